// The realtime transport in tests: the `ws` package, with every socket kept
// so that test/afterEnv.ts can close what a test file left open.
import WebSocket from 'ws';
import type { RealtimeTransport } from '../backend/realtimeTransport';

export const openSockets = new Set<WebSocket>();
let used = false;

class TrackedWebSocket extends WebSocket {
  constructor(address: string | URL, protocols?: string | string[]) {
    super(address, protocols);
    used = true;
    openSockets.add(this);
    this.on('close', () => openSockets.delete(this));
  }
}

// ws declares its event types apart from the DOM ones the client names; the shapes agree.
export const realtimeTransport = TrackedWebSocket as unknown as NonNullable<RealtimeTransport>;

export function realtimeWasUsed(): boolean {
  return used;
}

export function closeOpenSockets(): void {
  for (const socket of openSockets) socket.terminate();
  openSockets.clear();
}
