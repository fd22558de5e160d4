// The realtime endpoint: Phoenix channels over WebSocket with postgres_changes
// subscriptions, fed by the database's change notices. Each change costs one
// database call however many clients follow the table.
import type { SerialQueue } from '../serialQueue';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { createJoinRateLimiter, defaultRealtimeLimits, type RealtimeLimits } from './limits';
import type { Database } from '../database';
import { apiKeyRole, verifyJwt } from '../keys';
import {
  bindingMatches,
  decodeMessage,
  encodeChangeFrame,
  encodeMessage,
  parseVsn,
  readBinding,
  type BindingRequest,
  type ChangeBinding,
  type PhoenixMessage,
  type Vsn,
} from './protocol';
import {
  changesChannel,
  installChangeTriggers,
  parseChangeNotice,
  visibleRows,
  type ChangeNotice,
  type ColumnInfo,
  type Reader,
} from './changes';

export type RealtimeServer = {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Resolves once every change notice received so far has been delivered. */
  delivered(): Promise<void>;
  stop(): Promise<void>;
};

type Identity = { role: string; claims: Record<string, unknown>; expiresAt: number | null };

type Channel = {
  topic: string;
  joinRef: string | null;
  identity: Identity;
  bindings: ChangeBinding[];
  /** Changes are sent only after the `system` message told the client it is live. */
  live: boolean;
};

type Client = { socket: WebSocket; vsn: Vsn; apiRole: 'anon' | 'service_role'; address: string; channels: Map<string, Channel> };

function identityFromClaims(claims: Record<string, unknown>): Identity {
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  return { role, claims, expiresAt };
}

function expired(identity: Identity): boolean {
  return identity.expiresAt !== null && identity.expiresAt <= Date.now();
}

export async function startRealtime(options: {
  db: Database;
  jwtSecret: string;
  oneAtATime: SerialQueue;
  limits?: RealtimeLimits;
}): Promise<RealtimeServer> {
  const { db, jwtSecret, oneAtATime } = options;
  const limits = options.limits ?? defaultRealtimeLimits;
  const joinLimiter = createJoinRateLimiter(limits.joinsPerSecond);
  const socketsByAddress = new Map<string, number>();
  const columnsByTable: Map<string, ColumnInfo[]> = await installChangeTriggers(db);
  const clients = new Set<Client>();
  // A frame over the limit closes the socket with 1009 (message too big), as Phoenix does.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  let nextBindingId = 1;

  // Channels by the tables their bindings follow ("schema.table"); bindings
  // on every table or schema ("*") are kept apart. A change looks up its
  // table's channels instead of going through every client.
  type Subscription = { client: Client; channel: Channel };
  const byTable = new Map<string, Set<Subscription>>();
  const anyTable = new Set<Subscription>();
  const subscriptionOf = new WeakMap<Channel, Subscription>();

  function keysOf(channel: Channel): (string | null)[] {
    return channel.bindings.map((binding) => (binding.schema === '*' || binding.table === '*' ? null : `${binding.schema}.${binding.table}`));
  }

  function subscribe(client: Client, channel: Channel): void {
    const subscription: Subscription = { client, channel };
    subscriptionOf.set(channel, subscription);
    for (const key of keysOf(channel)) {
      if (key === null) anyTable.add(subscription);
      else byTable.set(key, (byTable.get(key) ?? new Set()).add(subscription));
    }
  }

  function unsubscribe(channel: Channel | undefined): void {
    const subscription = channel && subscriptionOf.get(channel);
    if (!channel || !subscription) return;
    for (const key of keysOf(channel)) {
      if (key === null) anyTable.delete(subscription);
      else {
        const set = byTable.get(key);
        set?.delete(subscription);
        if (set?.size === 0) byTable.delete(key);
      }
    }
  }

  function removeChannel(client: Client, topic: string): void {
    unsubscribe(client.channels.get(topic));
    client.channels.delete(topic);
  }

  function send(client: Client, message: PhoenixMessage): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(encodeMessage(client.vsn, message));
  }

  function reply(client: Client, message: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>) {
    send(client, { joinRef: message.joinRef, ref: message.ref, topic: message.topic, event: 'phx_reply', payload: { status, response } });
  }

  async function identityFor(client: Client, token: unknown): Promise<Identity | string> {
    if (typeof token !== 'string' || token === '') {
      return { role: client.apiRole, claims: { role: client.apiRole }, expiresAt: null };
    }
    const claims = await verifyJwt(token, jwtSecret);
    if (!claims) return 'Invalid JWT: the access token is not signed by this project or has expired';
    return identityFromClaims(claims);
  }

  async function join(client: Client, message: PhoenixMessage): Promise<void> {
    // Refusals as hosted Realtime words them.
    if (!joinLimiter.allow(client.address)) {
      reply(client, message, 'error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' });
      return;
    }
    if (!client.channels.has(message.topic) && client.channels.size >= limits.channelsPerSocket) {
      reply(client, message, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
    const config = (message.payload.config ?? {}) as { postgres_changes?: BindingRequest[] };
    const identity = await identityFor(client, message.payload.access_token);
    if (typeof identity === 'string') {
      reply(client, message, 'error', { reason: identity });
      return;
    }
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: ChangeBinding[] = [];
    const echoed: Record<string, unknown>[] = [];
    for (const request of requested) {
      const result = readBinding(request);
      if (!result.ok) {
        reply(client, message, 'error', { reason: result.reason });
        return;
      }
      const id = nextBindingId++;
      bindings.push({ id, ...result.binding });
      echoed.push({ id, event: request.event, schema: request.schema, table: request.table, filter: request.filter });
    }
    const channel: Channel = { topic: message.topic, joinRef: message.joinRef, identity, bindings, live: false };
    removeChannel(client, message.topic);
    client.channels.set(message.topic, channel);
    subscribe(client, channel);
    reply(client, message, 'ok', bindings.length > 0 ? { postgres_changes: echoed } : {});
    if (bindings.length > 0) {
      send(client, {
        joinRef: message.joinRef,
        ref: null,
        topic: message.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: message.topic.replace(/^realtime:/, ''),
        },
      });
    }
    channel.live = true;
  }

  async function onMessage(client: Client, text: string): Promise<void> {
    const message = decodeMessage(client.vsn, text);
    if (!message) return;
    if (message.topic === 'phoenix' && message.event === 'heartbeat') {
      reply(client, message, 'ok', {});
      return;
    }
    switch (message.event) {
      case 'phx_join':
        await join(client, message);
        return;
      case 'phx_leave':
        removeChannel(client, message.topic);
        reply(client, message, 'ok', {});
        send(client, { joinRef: message.joinRef, ref: null, topic: message.topic, event: 'phx_close', payload: {} });
        return;
      case 'access_token': {
        const channel = client.channels.get(message.topic);
        if (!channel) return;
        const identity = await identityFor(client, message.payload.access_token);
        if (typeof identity === 'string') {
          removeChannel(client, message.topic);
          send(client, {
            joinRef: channel.joinRef,
            ref: null,
            topic: message.topic,
            event: 'system',
            payload: { message: identity, status: 'error', extension: 'system', channel: message.topic.replace(/^realtime:/, '') },
          });
          send(client, { joinRef: channel.joinRef, ref: null, topic: message.topic, event: 'phx_close', payload: {} });
          return;
        }
        channel.identity = identity;
        return;
      }
      default:
        // broadcast and presence are not served; answer so the client does not wait.
        if (message.ref !== null) reply(client, message, 'ok', {});
    }
  }

  type Delivery = { client: Client; channel: Channel; ids: number[] };

  function subscribersOf(notice: ChangeNotice): Delivery[] {
    const deliveries: Delivery[] = [];
    const candidates = [...(byTable.get(`${notice.schema}.${notice.table}`) ?? []), ...anyTable];
    const seen = new Set<Subscription>();
    for (const subscription of candidates) {
      if (seen.has(subscription)) continue;
      seen.add(subscription);
      const { client, channel } = subscription;
      if (!channel.live || expired(channel.identity) || !clients.has(client)) continue;
      const ids = channel.bindings
        .filter((binding) => bindingMatches(binding, notice.schema, notice.table, notice.type))
        .map((binding) => binding.id);
      if (ids.length > 0) deliveries.push({ client, channel, ids });
    }
    return deliveries;
  }

  function changeData(notice: ChangeNotice, record: Record<string, unknown>, oldRecord: Record<string, unknown>): string {
    return JSON.stringify({
      schema: notice.schema,
      table: notice.table,
      commit_timestamp: notice.at,
      type: notice.type,
      columns: columnsByTable.get(`${notice.schema}.${notice.table}`) ?? [],
      record,
      old_record: oldRecord,
      errors: null,
    });
  }

  function sendChange(delivery: Delivery, ids: number[], dataJson: string): void {
    const { client, channel } = delivery;
    if (client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(encodeChangeFrame(client.vsn, channel.joinRef, channel.topic, ids, dataJson));
  }

  type Planned = { notice: ChangeNotice; deliveries: Delivery[]; readers: Reader[]; wanted: { delivery: Delivery; id: number; reader: number }[] };

  /** Who follows the change, and one reader per distinct (identity, filter): subscribers that share one share its answer. */
  function plan(notice: ChangeNotice): Planned {
    const deliveries = subscribersOf(notice);
    const readers: Reader[] = [];
    const readerIndex = new Map<string, number>();
    const wanted: Planned['wanted'] = [];
    if (notice.type === 'DELETE') return { notice, deliveries, readers, wanted };
    for (const delivery of deliveries) {
      for (const id of delivery.ids) {
        const binding = delivery.channel.bindings.find((b) => b.id === id);
        if (!binding) continue;
        const identity = delivery.channel.identity;
        const reader: Reader = { role: identity.role, claims: identity.claims };
        if (binding.rowFilter) {
          reader.column = binding.rowFilter.column;
          reader.value = binding.rowFilter.value;
        }
        const key = JSON.stringify([reader.role, identity.claims.sub ?? null, reader.column ?? null, reader.value ?? null]);
        let index = readerIndex.get(key);
        if (index === undefined) {
          index = readers.length;
          readers.push(reader);
          readerIndex.set(key, index);
        }
        wanted.push({ delivery, id, reader: index });
      }
    }
    return { notice, deliveries, readers, wanted };
  }

  /**
   * Delivers changes in commit order. The rows of all of them, and which of
   * their subscribers may see each, come from one database call.
   */
  async function deliverAll(notices: ChangeNotice[]): Promise<void> {
    const planned = notices.map(plan).filter((item) => item.deliveries.length > 0);
    const asked = planned.filter((item) => item.notice.type !== 'DELETE');
    const rows = asked.length === 0 ? [] : await oneAtATime(() => visibleRows(db, asked.map((item) => ({ notice: item.notice, readers: item.readers }))));
    const rowOf = new Map(asked.map((item, index) => [item, rows[index]]));
    for (const item of planned) {
      const { notice } = item;
      if (notice.type === 'DELETE') {
        // The row is gone: no policy can be asked about it, so only its key is sent.
        const dataJson = changeData(notice, {}, notice.keys);
        for (const delivery of item.deliveries) sendChange(delivery, delivery.ids, dataJson);
        continue;
      }
      const row = rowOf.get(item);
      if (!row) continue;
      const allowed = new Set(row.readers);
      const idsByDelivery = new Map<Delivery, number[]>();
      for (const want of item.wanted) {
        if (!allowed.has(want.reader)) continue;
        idsByDelivery.set(want.delivery, [...(idsByDelivery.get(want.delivery) ?? []), want.id]);
      }
      const dataJson = changeData(notice, row.record, notice.type === 'UPDATE' ? notice.keys : {});
      for (const [delivery, ids] of idsByDelivery) sendChange(delivery, ids, dataJson);
    }
  }

  // Changes are handled in turn, so every client sees them in commit order.
  // Those that come in while a turn is on go together in the next one.
  const maxChangesPerTurn = 200;
  let queue: Promise<void> = Promise.resolve();
  let waiting: ChangeNotice[] = [];
  const deliverWaiting = async () => {
    while (waiting.length > 0) {
      const taken = waiting.slice(0, maxChangesPerTurn);
      waiting = waiting.slice(taken.length);
      try {
        await deliverAll(taken);
      } catch (error) {
        process.stderr.write(`stack: realtime delivery failed: ${error instanceof Error ? error.message : String(error)}\n`);
      }
    }
  };
  await db.listen(changesChannel, (payload) => {
    const notice = parseChangeNotice(payload);
    if (!notice) return;
    waiting.push(notice);
    if (waiting.length === 1) queue = queue.then(deliverWaiting);
  });

  wss.on('connection', (socket: WebSocket, request: IncomingMessage, vsn: Vsn, apiRole: 'anon' | 'service_role') => {
    const address = request.socket.remoteAddress ?? 'unknown';
    const client: Client = { socket, vsn, apiRole, address, channels: new Map() };
    clients.add(client);
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      clients.delete(client);
      for (const topic of [...client.channels.keys()]) removeChannel(client, topic);
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else {
        socketsByAddress.delete(address);
        joinLimiter.forget(address);
      }
    };
    // Messages of one client are handled in order: a join is answered before a later leave.
    let pending: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      pending = pending.then(() => onMessage(client, text)).catch(() => {});
    });
    socket.on('close', leave);
    socket.on('error', leave);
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
      const address = request.socket.remoteAddress ?? 'unknown';
      if ((socketsByAddress.get(address) ?? 0) >= limits.socketsPerClient) {
        refuse('429 Too Many Requests', JSON.stringify({ message: 'ConnectionRateLimitReached: Too many connected sockets from this client' }));
        return;
      }
      apiKeyRole(apikey, jwtSecret)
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
      for (const client of clients) client.socket.terminate();
      clients.clear();
      byTable.clear();
      anyTable.clear();
      await new Promise<void>((resolveClose) => wss.close(() => resolveClose()));
      await queue;
    },
  };
}
