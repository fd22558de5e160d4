// The device's connection state, replaced where ui/device/network.ts would ask the platform:
// connected unless a test says otherwise with `setConnected`.
import { act } from '@testing-library/react-native';

type Listener = (connected: boolean) => void;

const listeners = new Set<Listener>();
let connected = true;

export function followConnection(listener: Listener): () => void {
  listeners.add(listener);
  listener(connected);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops or brings back the connection, as the platform would tell the app. */
export async function setConnected(next: boolean): Promise<void> {
  connected = next;
  await act(async () => {
    for (const listener of [...listeners]) listener(next);
  });
}

export function resetConnection(): void {
  connected = true;
}
