// The realtime endpoint: Phoenix channels over WebSocket with postgres_changes
// subscriptions and Broadcast from the database, both fed by the database's
// notices. A change costs one database call however many clients follow the
// table; a broadcast costs none: who may receive a private topic was asked
// once, when the channel joined. The parts hold their own state: the sockets
// and their channels (channels.ts), the bounds (limits.ts), the token and join
// checks (access.ts), postgres_changes (changeFeeds.ts) and Broadcast
// (broadcastFeeds.ts); here they are joined, and the notices delivered in turn.
import type { SerialQueue } from '../serialQueue';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { createClientBounds, defaultRealtimeLimits, type RealtimeLimits } from './limits';
import type { Database } from '../database';
import type { ApiKeyRole } from '../keys';
import { parseVsn, type PhoenixMessage, type Vsn } from './protocol';
import { broadcastPayload, installBroadcast, parseBroadcastNotice, type BroadcastNotice } from './broadcast';
import { batchChanges, changesChannel, installChangeTriggers, parseChangeNotice, visibleRows, type BatchNotice, type ChangeNotice } from './changes';
import { createAccessChecks, unauthorizedTopic } from './access';
import { announceSubscribed, closeChannel, createChannelSockets, reply, subtopicOf, type Channel, type Client } from './channels';
import { createChangeFeeds, type PlannedChange } from './changeFeeds';
import { createBroadcastFeeds } from './broadcastFeeds';

export type RealtimeServer = {
  /**
   * Takes over the raw socket: it ends either as a WebSocket client or with an HTTP refusal
   * written straight to it.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * Resolves once every change notice received so far has been read from the
   * database: what each subscriber is sent is settled, though its frames may
   * still be going out.
   */
  delivered(): Promise<void>;
  stop(): Promise<void>;
};

type ChangeItem = ChangeNotice & { kind: 'change' };
type Delivered = ChangeItem | BroadcastNotice;
type Notice = Delivered | BatchNotice;

function parseNotice(payload: string): Notice | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if ((value as { kind?: unknown }).kind === 'broadcast') return parseBroadcastNotice(value as Record<string, unknown>);
  if ((value as { kind?: unknown }).kind === 'batch') {
    const id = (value as { id?: unknown }).id;
    return typeof id === 'number' || typeof id === 'string' ? { kind: 'batch', id: String(id) } : null;
  }
  const change = parseChangeNotice(payload);
  return change ? { ...change, kind: 'change' } : null;
}

export async function startRealtime(options: {
  db: Database;
  jwtSecret: string;
  oneAtATime: SerialQueue;
  limits?: RealtimeLimits;
}): Promise<RealtimeServer> {
  const { db, oneAtATime } = options;
  const limits = options.limits ?? defaultRealtimeLimits;
  const columnsByTable = await installChangeTriggers(db);
  await installBroadcast(db);
  const bounds = createClientBounds(limits);
  const access = createAccessChecks({ db, jwtSecret: options.jwtSecret, oneAtATime });
  const sockets = createChannelSockets({ join, leave, newToken, gone: (client) => bounds.disconnected(client.address) });
  const changeFeeds = createChangeFeeds({ columnsByTable, serves: sockets.serves });
  const broadcastFeeds = createBroadcastFeeds({ serves: sockets.serves });
  // A frame over the limit closes the socket with 1009 (message too big), as Phoenix does.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });

  function leave(client: Client, topic: string): void {
    const channel = client.channels.get(topic);
    if (channel) {
      changeFeeds.unfollow(channel);
      broadcastFeeds.unfollow(channel);
    }
    client.channels.delete(topic);
  }

  async function join(client: Client, message: PhoenixMessage): Promise<void> {
    // Refusals as hosted Realtime words them.
    const refused = bounds.joinRefusal(client.address, client.channels, message.topic);
    if (refused) {
      reply(client, message, 'error', { reason: refused });
      return;
    }
    const identity = await access.identityFor(client.apiRole, message.payload.access_token);
    if (typeof identity === 'string') {
      reply(client, message, 'error', { reason: identity });
      return;
    }
    // A private topic is joined only by those the policies on realtime.messages let read it.
    const config = (message.payload.config ?? {}) as { postgres_changes?: unknown; private?: unknown };
    const isPrivate = config.private === true;
    const subtopic = subtopicOf(message.topic);
    if (isPrivate && !(await access.mayRead(identity, subtopic))) {
      reply(client, message, 'error', { reason: unauthorizedTopic(subtopic) });
      return;
    }
    const bound = changeFeeds.bind(config.postgres_changes);
    if (!bound.ok) {
      reply(client, message, 'error', { reason: bound.reason });
      return;
    }
    const channel: Channel = { topic: message.topic, joinRef: message.joinRef, identity, bindings: bound.bindings, private: isPrivate, live: false };
    leave(client, message.topic);
    client.channels.set(message.topic, channel);
    changeFeeds.follow({ client, channel });
    broadcastFeeds.follow({ client, channel });
    reply(client, message, 'ok', bound.bindings.length > 0 ? { postgres_changes: bound.echoed } : {});
    if (bound.bindings.length > 0) announceSubscribed(client, channel);
    channel.live = true;
  }

  function endChannel(client: Client, channel: Channel, reason: string): void {
    leave(client, channel.topic);
    closeChannel(client, channel, reason);
  }

  /** A new token replaces the channel's identity; a bad one, or one a private topic refuses, ends the channel. */
  async function newToken(client: Client, channel: Channel, token: unknown): Promise<void> {
    const identity = await access.identityFor(client.apiRole, token);
    if (typeof identity === 'string') {
      endChannel(client, channel, identity);
      return;
    }
    // A private channel asks again whether its new identity may read the topic.
    const subtopic = subtopicOf(channel.topic);
    if (channel.private && !(await access.mayRead(identity, subtopic))) {
      endChannel(client, channel, unauthorizedTopic(subtopic));
      return;
    }
    channel.identity = identity;
  }

  // Frames go out in commit order on a line of their own, after the reads that
  // settled them: the next notices' reads (and the writes that wait for them)
  // do not wait for thousands of sockets to be written.
  let sending: Promise<void> = Promise.resolve();
  const reportFailure = (error: unknown) => {
    process.stderr.write(`stack: realtime delivery failed: ${error instanceof Error ? error.message : String(error)}\n`);
  };

  /**
   * Delivers changes and broadcasts in commit order. The rows of all the
   * changes, and which of their subscribers may see each, come from one
   * database call; sending follows on the line of frames.
   */
  async function deliverAll(notices: Delivered[]): Promise<void> {
    const planned = notices.map((notice) => (notice.kind === 'broadcast' ? notice : changeFeeds.plan(notice)));
    const asked = planned.filter((item): item is PlannedChange => item.kind !== 'broadcast' && item.deliveries.length > 0 && item.notice.type !== 'DELETE');
    const large = planned.filter((item): item is BroadcastNotice => item.kind === 'broadcast' && item.id !== undefined && broadcastFeeds.followed(item.topic));
    const [rows, largePayloads] =
      asked.length === 0 && large.length === 0
        ? [[], []]
        : await oneAtATime(async () => [
            asked.length === 0 ? [] : await visibleRows(db, asked.map((item) => ({ notice: item.notice, readers: item.readers }))),
            await Promise.all(large.map((item) => broadcastPayload(db, item.id ?? ''))),
          ]);
    const rowOf = new Map(asked.map((item, index) => [item, rows[index]]));
    const payloadOf = new Map(large.map((item, index) => [item, largePayloads[index]]));
    sending = sending
      .then(async () => {
        for (const item of planned) {
          if (item.kind === 'change') changeFeeds.deliver(item, rowOf.get(item));
          else if (broadcastFeeds.followed(item.topic)) await broadcastFeeds.deliver(item, item.id === undefined ? item.payload : payloadOf.get(item));
        }
      })
      .catch(reportFailure);
  }

  // Changes are handled in turn, so every client sees them in commit order.
  // Those that come in while a turn is on go together in the next one.
  const maxChangesPerTurn = 200;
  let queue: Promise<void> = Promise.resolve();
  let waiting: Notice[] = [];
  const deliverWaiting = async () => {
    while (waiting.length > 0) {
      const first = waiting[0];
      try {
        if (first.kind === 'batch') {
          // A statement's many rows take the batch's place, in their order.
          waiting = waiting.slice(1);
          const changes = await oneAtATime(() => batchChanges(db, first.id, columnsByTable));
          waiting = [...changes.map((change): ChangeItem => ({ ...change, kind: 'change' })), ...waiting];
          continue;
        }
        const upTo = waiting.findIndex((notice) => notice.kind === 'batch');
        const taken = waiting.slice(0, Math.min(maxChangesPerTurn, upTo === -1 ? waiting.length : upTo)) as Delivered[];
        waiting = waiting.slice(taken.length);
        await deliverAll(taken);
      } catch (error) {
        reportFailure(error);
      }
    }
  };
  await db.listen(changesChannel, (payload) => {
    const notice = parseNotice(payload);
    if (!notice) return;
    waiting.push(notice);
    if (waiting.length === 1) queue = queue.then(deliverWaiting);
  });

  wss.on('connection', (socket: WebSocket, request: IncomingMessage, vsn: Vsn, apiRole: ApiKeyRole) => {
    const address = request.socket.remoteAddress ?? 'unknown';
    bounds.connected(address);
    sockets.accept(socket, vsn, apiRole, address);
  });

  return {
    handleUpgrade(request, socket, head) {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const vsn = parseVsn(url.searchParams.get('vsn'));
      const apikey = url.searchParams.get('apikey') ?? (request.headers.apikey as string | undefined) ?? null;
      const refuse = (status: string, body = '') => {
        socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
      };
      if (!vsn) {
        refuse('400 Bad Request');
        return;
      }
      if (!apikey) {
        refuse('401 Unauthorized');
        return;
      }
      if (!bounds.mayConnect(request.socket.remoteAddress ?? 'unknown')) {
        refuse('429 Too Many Requests', JSON.stringify({ message: 'ConnectionRateLimitReached: Too many connected sockets from this client' }));
        return;
      }
      access
        .apiRoleOf(apikey)
        .then((role) => {
          if (!role) {
            refuse('401 Unauthorized');
            return;
          }
          wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request, vsn, role));
        })
        .catch(() => socket.destroy());
    },
    delivered: () => queue,
    async stop() {
      sockets.closeAll();
      changeFeeds.clear();
      broadcastFeeds.clear();
      await new Promise<void>((resolveClose) => wss.close(() => resolveClose()));
      await queue;
      await sending;
    },
  };
}
