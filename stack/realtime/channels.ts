// The socket and channel protocol of realtime: each socket's Phoenix messages
// are handled in order (a join is answered before a later leave), heartbeats
// and leaves are answered here, and joins and new tokens go to the server's
// checks. Client-sent broadcasts and presence are not served, but answered so
// the client does not wait.
import type { WebSocket } from 'ws';
import type { ApiKeyRole } from '../keys';
import type { Identity } from './access';
import { decodeMessage, encodeMessage, type ChangeBinding, type PhoenixMessage, type Vsn } from './protocol';

export type Channel = {
  topic: string;
  joinRef: string | null;
  identity: Identity;
  bindings: ChangeBinding[];
  /** A private channel receives its topic's private broadcasts, once the policies let its identity read them. */
  private: boolean;
  /** Changes are sent only after the `system` message told the client it is live. */
  live: boolean;
};

export type Client = { socket: WebSocket; vsn: Vsn; apiRole: ApiKeyRole; address: string; channels: Map<string, Channel> };

/** A client's channel, as the feeds keep it. */
export type Subscription = { client: Client; channel: Channel };

export const subtopicOf = (topic: string) => topic.replace(/^realtime:/, '');

export function isOpen(client: Client): boolean {
  return client.socket.readyState === client.socket.OPEN;
}

export function send(client: Client, message: PhoenixMessage): void {
  if (isOpen(client)) client.socket.send(encodeMessage(client.vsn, message));
}

export function reply(client: Client, message: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
  send(client, { joinRef: message.joinRef, ref: message.ref, topic: message.topic, event: 'phx_reply', payload: { status, response } });
}

/** Tells the client its postgres_changes feed is live. */
export function announceSubscribed(client: Client, channel: Channel): void {
  send(client, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'system',
    payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subtopicOf(channel.topic) },
  });
}

/** Ends a channel from the server's side: a system error with the reason, then its close. */
export function closeChannel(client: Client, channel: Channel, reason: string): void {
  const subtopic = subtopicOf(channel.topic);
  send(client, {
    joinRef: channel.joinRef,
    ref: null,
    topic: channel.topic,
    event: 'system',
    payload: { message: reason, status: 'error', extension: 'system', channel: subtopic },
  });
  send(client, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
}

export type ChannelHandlers = {
  /** A `phx_join`: answered by the handler, which checks it and opens the channel. */
  join(client: Client, message: PhoenixMessage): Promise<void>;
  /** The channel leaves the feeds (a leave, a rejoin, a socket gone). */
  leave(client: Client, topic: string): void;
  /** An `access_token` on an open channel. */
  newToken(client: Client, channel: Channel, token: unknown): Promise<void>;
  /** The socket closed; its channels have left already. */
  gone(client: Client): void;
};

export type ChannelSockets = {
  accept(socket: WebSocket, vsn: Vsn, apiRole: ApiKeyRole, address: string): void;
  /** Whether the client's socket is still served (a closed one may still be in a delivery under way). */
  serves(client: Client): boolean;
  closeAll(): void;
};

export function createChannelSockets(handlers: ChannelHandlers): ChannelSockets {
  const clients = new Set<Client>();

  async function onMessage(client: Client, text: string): Promise<void> {
    const message = decodeMessage(client.vsn, text);
    if (!message) return;
    if (message.topic === 'phoenix' && message.event === 'heartbeat') {
      reply(client, message, 'ok', {});
      return;
    }
    switch (message.event) {
      case 'phx_join':
        await handlers.join(client, message);
        return;
      case 'phx_leave':
        handlers.leave(client, message.topic);
        reply(client, message, 'ok', {});
        send(client, { joinRef: message.joinRef, ref: null, topic: message.topic, event: 'phx_close', payload: {} });
        return;
      case 'access_token': {
        const channel = client.channels.get(message.topic);
        if (channel) await handlers.newToken(client, channel, message.payload.access_token);
        return;
      }
      default:
        if (message.ref !== null) reply(client, message, 'ok', {});
    }
  }

  return {
    accept(socket, vsn, apiRole, address) {
      const client: Client = { socket, vsn, apiRole, address, channels: new Map() };
      clients.add(client);
      let gone = false;
      const leave = () => {
        if (gone) return;
        gone = true;
        clients.delete(client);
        for (const topic of [...client.channels.keys()]) handlers.leave(client, topic);
        handlers.gone(client);
      };
      let pending: Promise<void> = Promise.resolve();
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        pending = pending.then(() => onMessage(client, text)).catch(() => {});
      });
      socket.on('close', leave);
      socket.on('error', leave);
    },
    serves: (client) => clients.has(client),
    closeAll() {
      for (const client of clients) client.socket.terminate();
      clients.clear();
    },
  };
}
