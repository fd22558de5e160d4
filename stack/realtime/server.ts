// The realtime endpoint: Phoenix channels over WebSocket with postgres_changes
// subscriptions and Broadcast from the database, both fed by the database's
// notices. A change costs one database call however many clients follow the
// table; a broadcast costs none: who may receive a private topic was asked
// once, when the channel joined.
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
import { broadcastPayload, installBroadcast, mayReadTopic, parseBroadcastNotice, type BroadcastNotice } from './broadcast';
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
  /**
   * Takes over the raw socket: it ends either as a WebSocket client or with an HTTP refusal
   * written straight to it.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Resolves once every change notice received so far has been delivered. */
  delivered(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * `expiresAt` is in milliseconds, to compare with Date.now(). Null means the identity does not
 * expire.
 */
type Identity = { role: string; claims: Record<string, unknown>; expiresAt: number | null };

/**
 * The object itself is the key in `entriesOf` and in the delivery maps, so a channel is changed in
 * place while it lasts. A new join on the same topic makes a new object; a new access token only
 * replaces `identity`.
 */
type Channel = {
  topic: string;
  joinRef: string | null;
  identity: Identity;
  bindings: ChangeBinding[];
  /** A private channel receives its topic's private broadcasts, once the policies let its identity read them. */
  private: boolean;
  /** Changes are sent only after the `system` message told the client it is live. */
  live: boolean;
};

/**
 * `channels` is keyed by the full topic, so a socket holds one channel per topic. `apiRole` is the
 * identity used when a join or token message brings no token.
 */
type Client = { socket: WebSocket; vsn: Vsn; apiRole: 'anon' | 'service_role'; address: string; channels: Map<string, Channel> };

type ChangeItem = ChangeNotice & { kind: 'change' };
type Notice = ChangeItem | BroadcastNotice;

/**
 * Looks at `kind` first, as both sorts of notice arrive on one database channel. Anything without
 * the kind 'broadcast' is tried as a change, and null makes the listener drop the notice.
 */
function parseNotice(payload: string): Notice | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if ((value as { kind?: unknown }).kind === 'broadcast') return parseBroadcastNotice(value as Record<string, unknown>);
  const change = parseChangeNotice(payload);
  return change ? { ...change, kind: 'change' } : null;
}

/**
 * The `exp` claim of a JWT counts seconds, so 1700000000 becomes 1700000000000 here. A token
 * without a text role is treated as 'anon'.
 */
function identityFromClaims(claims: Record<string, unknown>): Identity {
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  const expiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  return { role, claims, expiresAt };
}

/**
 * Asked at each delivery, not by a timer: a channel whose token ran out stays joined but receives
 * no changes or broadcasts until an access_token message renews it.
 */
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
  // Open sockets per remote address: raised on connection, lowered in `leave`, and read by
  // handleUpgrade before it accepts another one.
  const socketsByAddress = new Map<string, number>();
  // The columns are read once, at start. changeData sends an empty column list for a table that is
  // not in this map.
  const columnsByTable: Map<string, ColumnInfo[]> = await installChangeTriggers(db);
  await installBroadcast(db);
  const clients = new Set<Client>();
  // A frame over the limit closes the socket with 1009 (message too big), as Phoenix does.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  // Ids are shared by all clients and never reused while the server runs, so an id names one
  // binding on one channel.
  let nextBindingId = 1;

  // Bindings by the table they follow ("schema.table"), and there by the
  // column and value they filter on; bindings on every table or schema ("*")
  // are kept apart. A change looks up its table's unfiltered bindings and
  // those whose filter its row matches, instead of going through every client.
  // Channels by their topic, for broadcasts.
  type Subscription = { client: Client; channel: Channel };
  // Sets compare objects by identity, so removing an entry needs the very object that was added.
  // That is why `entriesOf` remembers the entries of each channel.
  type Entry = { subscription: Subscription; binding: ChangeBinding };
  type TableEntries = { unfiltered: Set<Entry>; byColumn: Map<string, Map<string, Set<Entry>>> };
  const byTable = new Map<string, TableEntries>();
  const anyTable = new Set<Entry>();
  const byTopic = new Map<string, Set<Subscription>>();
  const entriesOf = new WeakMap<Channel, { subscription: Subscription; entries: Entry[] }>();

  // 'realtime:room-1' becomes 'room-1', the form in which broadcast notices and the read policies
  // name a topic. A topic without the prefix stays as it is.
  const subtopicOf = (topic: string) => topic.replace(/^realtime:/, '');

  function tableEntries(key: string): TableEntries {
    let entries = byTable.get(key);
    if (!entries) {
      entries = { unfiltered: new Set(), byColumn: new Map() };
      byTable.set(key, entries);
    }
    return entries;
  }

  // Files each binding where candidatesOf will look for it. With the filter client_id=eq.42 on
  // public.orders, the entry lands in byTable 'public.orders', then byColumn 'client_id', then
  // '42'. The rules that pick the place must stay the same in unsubscribe, or entries would be
  // left behind.
  function subscribe(client: Client, channel: Channel): void {
    const subscription: Subscription = { client, channel };
    const entries = channel.bindings.map((binding) => ({ subscription, binding }));
    entriesOf.set(channel, { subscription, entries });
    for (const entry of entries) {
      const { binding } = entry;
      if (binding.schema === '*' || binding.table === '*') anyTable.add(entry);
      else if (!binding.rowFilter) tableEntries(`${binding.schema}.${binding.table}`).unfiltered.add(entry);
      else {
        const columns = tableEntries(`${binding.schema}.${binding.table}`).byColumn;
        const values = columns.get(binding.rowFilter.column) ?? new Map<string, Set<Entry>>();
        columns.set(binding.rowFilter.column, values);
        values.set(binding.rowFilter.value, (values.get(binding.rowFilter.value) ?? new Set()).add(entry));
      }
    }
    // Done for channels without bindings too, since a channel that follows no table can still
    // receive broadcasts.
    const topic = subtopicOf(channel.topic);
    byTopic.set(topic, (byTopic.get(topic) ?? new Set()).add(subscription));
  }

  // Undoes subscribe. A second call for the same channel finds nothing in `entriesOf` and returns,
  // so callers need not know whether it was already removed.
  function unsubscribe(channel: Channel | undefined): void {
    const found = channel && entriesOf.get(channel);
    if (!channel || !found) return;
    entriesOf.delete(channel);
    for (const entry of found.entries) {
      const { binding } = entry;
      if (binding.schema === '*' || binding.table === '*') {
        anyTable.delete(entry);
        continue;
      }
      const key = `${binding.schema}.${binding.table}`;
      const table = byTable.get(key);
      if (!table) continue;
      if (!binding.rowFilter) table.unfiltered.delete(entry);
      else {
        const values = table.byColumn.get(binding.rowFilter.column);
        const set = values?.get(binding.rowFilter.value);
        set?.delete(entry);
        // Emptied sets and maps are dropped from the inside out, so the index does not keep every
        // value that was ever followed. The table itself goes once it has neither unfiltered nor
        // filtered entries.
        if (set?.size === 0) values?.delete(binding.rowFilter.value);
        if (values?.size === 0) table.byColumn.delete(binding.rowFilter.column);
      }
      if (table.unfiltered.size === 0 && table.byColumn.size === 0) byTable.delete(key);
    }
    const topic = subtopicOf(channel.topic);
    const subscribers = byTopic.get(topic);
    subscribers?.delete(found.subscription);
    if (subscribers?.size === 0) byTopic.delete(topic);
  }

  // The index is cleaned first, because the channel object is found through the client's map.
  function removeChannel(client: Client, topic: string): void {
    unsubscribe(client.channels.get(topic));
    client.channels.delete(topic);
  }

  // A message for a socket that is closing or closed is dropped without an error; nothing is kept
  // for later.
  function send(client: Client, message: PhoenixMessage): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(encodeMessage(client.vsn, message));
  }

  function reply(client: Client, message: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>) {
    send(client, { joinRef: message.joinRef, ref: message.ref, topic: message.topic, event: 'phx_reply', payload: { status, response } });
  }

  // Returns an identity, or a string with the reason for refusal, which callers tell apart by
  // `typeof`. Without a token the client acts with the role of its API key, and that identity has
  // no expiry.
  async function identityFor(client: Client, token: unknown): Promise<Identity | string> {
    if (typeof token !== 'string' || token === '') {
      return { role: client.apiRole, claims: { role: client.apiRole }, expiresAt: null };
    }
    const claims = await verifyJwt(token, jwtSecret);
    if (!claims) return 'Invalid JWT: the access token is not signed by this project or has expired';
    return identityFromClaims(claims);
  }

  // Runs every check and reads every binding before it touches the client's channels, so a refused
  // join leaves an earlier channel on the same topic working. The rate limit comes first, which
  // means refused joins count towards it as well.
  async function join(client: Client, message: PhoenixMessage): Promise<void> {
    // Refusals as hosted Realtime words them.
    if (!joinLimiter.allow(client.address)) {
      reply(client, message, 'error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' });
      return;
    }
    // Joining a topic the socket already holds replaces that channel and adds none, so it is let
    // through even at the limit.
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
    // A private topic is joined only by those the policies on realtime.messages let read it.
    const isPrivate = (message.payload.config as { private?: unknown } | undefined)?.private === true;
    const subtopic = subtopicOf(message.topic);
    // Only private topics cost this database call. It goes through the queue shared with the
    // deliveries, so the two do not run at once.
    if (isPrivate && !(await oneAtATime(() => mayReadTopic(db, subtopic, identity.role, identity.claims)))) {
      reply(client, message, 'error', { reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subtopic}` });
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
      // An id is used up even when a later binding of the same join is refused. Gaps do no harm,
      // as nothing relies on ids being consecutive.
      const id = nextBindingId++;
      bindings.push({ id, ...result.binding });
      // Echoes the fields as the client sent them, not the defaults readBinding filled in. Fields
      // that were left out are undefined and so vanish from the JSON.
      echoed.push({ id, event: request.event, schema: request.schema, table: request.table, filter: request.filter });
    }
    const channel: Channel = { topic: message.topic, joinRef: message.joinRef, identity, bindings, private: isPrivate, live: false };
    // The old channel must leave the index before the new one takes its key; afterwards
    // removeChannel could no longer reach it through the client's map.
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
    // Set for channels without bindings too, because deliverBroadcast also tests it. There is no
    // await between subscribing and this line, so no delivery can run in between and find the
    // channel half set up.
    channel.live = true;
  }

  // Handles one decoded frame. A frame that cannot be decoded is ignored without an answer, as
  // there may be no ref to reply to.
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
        // A token for a topic that is not joined is ignored, with no reply.
        if (!channel) return;
        const identity = await identityFor(client, message.payload.access_token);
        // A refused token ends the channel: it is removed first, so nothing more is delivered to
        // it, and then the client gets the reason and a phx_close. The socket and its other
        // channels stay open.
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
        // A private channel asks again whether its new identity may read the topic.
        const subtopic = subtopicOf(message.topic);
        if (channel.private && !(await oneAtATime(() => mayReadTopic(db, subtopic, identity.role, identity.claims)))) {
          removeChannel(client, message.topic);
          send(client, {
            joinRef: channel.joinRef,
            ref: null,
            topic: message.topic,
            event: 'system',
            payload: {
              message: `Unauthorized: You do not have permissions to read from this Channel topic: ${subtopic}`,
              status: 'error',
              extension: 'system',
              channel: subtopic,
            },
          });
          send(client, { joinRef: channel.joinRef, ref: null, topic: message.topic, event: 'phx_close', payload: {} });
          return;
        }
        // The bindings and their index entries stay as they are. Deliveries planned from now on
        // read the new identity from the channel.
        channel.identity = identity;
        return;
      }
      default:
        // broadcasts from clients and presence are not served; answer so the client does not wait.
        if (message.ref !== null) reply(client, message, 'ok', {});
    }
  }

  // One channel's share of a change. Several of its bindings may match, and their ids travel
  // together in one frame.
  type Delivery = { client: Client; channel: Channel; ids: number[] };

  /** The bindings a change may be for: its table's unfiltered ones, those whose filter its row matches, and those on every table. */
  function candidatesOf(notice: ChangeNotice): Iterable<Entry>[] {
    const table = byTable.get(`${notice.schema}.${notice.table}`);
    const found: Iterable<Entry>[] = [anyTable];
    if (!table) return found;
    found.push(table.unfiltered);
    for (const [column, values] of table.byColumn) {
      if (notice.values) {
        const value = notice.values[column];
        // Values are compared as text: a row with client_id '42' finds the bindings filed under
        // '42'. A column that is absent or null in the notice matches no filter.
        const matching = typeof value === 'string' ? values.get(value) : undefined;
        if (matching) found.push(matching);
      } else {
        // Without the row's values every filter is a candidate; the database checks it.
        for (const entries of values.values()) found.push(entries);
      }
    }
    return found;
  }

  // Narrows the candidates to live, unexpired channels of connected clients and groups them by
  // channel. If bindings 3 ('*') and 7 ('INSERT') of one channel follow the same table, an insert
  // gives a single delivery with ids [3, 7].
  function subscribersOf(notice: ChangeNotice): Delivery[] {
    const byChannel = new Map<Channel, Delivery>();
    for (const entries of candidatesOf(notice)) {
      for (const { subscription, binding } of entries) {
        const { client, channel } = subscription;
        if (!channel.live || expired(channel.identity) || !clients.has(client)) continue;
        if (!bindingMatches(binding, notice.schema, notice.table, notice.type)) continue;
        const delivery = byChannel.get(channel);
        if (delivery) delivery.ids.push(binding.id);
        else byChannel.set(channel, { client, channel, ids: [binding.id] });
      }
    }
    return [...byChannel.values()];
  }

  // The result is the same for every subscriber of the change, so deliverAll builds it once and
  // sendChange only wraps it in each client's frame.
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

  // `wanted` ties each binding id to its delivery and to a position in `readers`. The database
  // answers with such positions, so the order of `readers` must not change after planning.
  type Planned = {
    kind: 'change';
    notice: ChangeNotice;
    deliveries: Delivery[];
    readers: Reader[];
    wanted: { delivery: Delivery; id: number; reader: number }[];
  };

  /** Who follows the change, and one reader per distinct (identity, filter): subscribers that share one share its answer. */
  function plan(notice: ChangeNotice): Planned {
    const deliveries = subscribersOf(notice);
    const readers: Reader[] = [];
    const readerIndex = new Map<string, number>();
    const wanted: Planned['wanted'] = [];
    // A delete needs no readers, as deliverAll sends it to `deliveries` directly.
    if (notice.type === 'DELETE') return { kind: 'change', notice, deliveries, readers, wanted };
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
    return { kind: 'change', notice, deliveries, readers, wanted };
  }

  /** A broadcast goes to the live channels of its topic that are as private as the message. */
  function deliverBroadcast(notice: BroadcastNotice, payload: unknown): void {
    const subscribers = byTopic.get(notice.topic);
    if (!subscribers) return;
    const body = JSON.stringify({ type: 'broadcast', event: notice.event, payload });
    // Sockets number their joins alike, so most share a frame: it is encoded once per join ref and version.
    const frames = new Map<string, Buffer>();
    for (const { client, channel } of subscribers) {
      // Privacy must be equal in both directions: a private message skips public channels of the
      // topic, and a public message skips private ones.
      if (!channel.live || channel.private !== notice.private || expired(channel.identity) || !clients.has(client)) continue;
      if (client.socket.readyState !== client.socket.OPEN) continue;
      const { joinRef, topic } = channel;
      const key = `${client.vsn} ${joinRef}`;
      let frame = frames.get(key);
      if (!frame) {
        frame = Buffer.from(
          client.vsn === '2.0.0'
            ? `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"broadcast",${body}]`
            : `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":"broadcast","payload":${body}}`,
        );
        frames.set(key, frame);
      }
      // ws would send a Buffer as a binary frame by default. The contents are JSON text, so the
      // frame type is set to text here.
      client.socket.send(frame, { binary: false });
    }
  }

  /**
   * Delivers changes and broadcasts in commit order. The rows of all the
   * changes, and which of their subscribers may see each, come from one
   * database call.
   */
  async function deliverAll(notices: Notice[]): Promise<void> {
    const planned = notices.map((notice) => (notice.kind === 'broadcast' ? notice : plan(notice)));
    const asked = planned.filter((item): item is Planned => item.kind !== 'broadcast' && item.deliveries.length > 0 && item.notice.type !== 'DELETE');
    // A broadcast notice with an id has its payload loaded from the database instead of taken from
    // the notice. Topics nobody follows are left out, which spares the query.
    const large = planned.filter((item): item is BroadcastNotice => item.kind === 'broadcast' && item.id !== undefined && byTopic.has(item.topic));
    const [rows, largePayloads] =
      asked.length === 0 && large.length === 0
        ? [[], []]
        : await oneAtATime(async () => [
            asked.length === 0 ? [] : await visibleRows(db, asked.map((item) => ({ notice: item.notice, readers: item.readers }))),
            await Promise.all(large.map((item) => broadcastPayload(db, item.id ?? ''))),
          ]);
    // Results are paired with their items by position, so `rows` must come back in the order of
    // `asked`. The planned object serves as the key from here on.
    const rowOf = new Map(asked.map((item, index) => [item, rows[index]]));
    const payloadOf = new Map(large.map((item, index) => [item, largePayloads[index]]));
    for (const item of planned) {
      if (item.kind === 'broadcast') {
        // The topic is tested again because its last subscriber may have left while the database
        // was being asked.
        if (byTopic.has(item.topic)) deliverBroadcast(item, item.id === undefined ? item.payload : payloadOf.get(item));
        continue;
      }
      if (item.deliveries.length === 0) continue;
      const { notice } = item;
      if (notice.type === 'DELETE') {
        // The row is gone: no policy can be asked about it, so only its key is sent.
        const dataJson = changeData(notice, {}, notice.keys);
        for (const delivery of item.deliveries) sendChange(delivery, delivery.ids, dataJson);
        continue;
      }
      const row = rowOf.get(item);
      // Without a row for the change there is nothing to send, so it is passed over.
      if (!row) continue;
      const allowed = new Set(row.readers);
      const idsByDelivery = new Map<Delivery, number[]>();
      // Keeps the ids whose reader may see the row. If binding 3 uses reader 0, binding 7 uses
      // reader 1 and the row lists only reader 0, the frame carries ids [3]. A delivery left with
      // no ids gets no frame.
      for (const want of item.wanted) {
        if (!allowed.has(want.reader)) continue;
        idsByDelivery.set(want.delivery, [...(idsByDelivery.get(want.delivery) ?? []), want.id]);
      }
      // For an update the old record holds just the key columns the notice brought; for an insert
      // it is empty.
      const dataJson = changeData(notice, row.record, notice.type === 'UPDATE' ? notice.keys : {});
      for (const [delivery, ids] of idsByDelivery) sendChange(delivery, ids, dataJson);
    }
  }

  // Changes are handled in turn, so every client sees them in commit order.
  // Those that come in while a turn is on go together in the next one.
  const maxChangesPerTurn = 200;
  let queue: Promise<void> = Promise.resolve();
  let waiting: Notice[] = [];
  const deliverWaiting = async () => {
    while (waiting.length > 0) {
      const taken = waiting.slice(0, maxChangesPerTurn);
      // Taken off before the await, so notices that arrive during the delivery join the remainder
      // and are not lost or sent twice.
      waiting = waiting.slice(taken.length);
      // The error is caught for each batch, since a rejected `queue` would skip every later turn
      // chained to it.
      try {
        await deliverAll(taken);
      } catch (error) {
        process.stderr.write(`stack: realtime delivery failed: ${error instanceof Error ? error.message : String(error)}\n`);
      }
    }
  };
  await db.listen(changesChannel, (payload) => {
    const notice = parseNotice(payload);
    if (!notice) return;
    waiting.push(notice);
    // Only the notice that makes the list non-empty starts a turn; later ones are picked up by the
    // loop of that turn. If the loop has already taken it when the extra turn begins, that turn
    // finds an empty list and ends.
    if (waiting.length === 1) queue = queue.then(deliverWaiting);
  });

  // Emitted by handleUpgrade below, which passes on the version and role it has already worked
  // out.
  wss.on('connection', (socket: WebSocket, request: IncomingMessage, vsn: Vsn, apiRole: 'anon' | 'service_role') => {
    const address = request.socket.remoteAddress ?? 'unknown';
    const client: Client = { socket, vsn, apiRole, address, channels: new Map() };
    clients.add(client);
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    let gone = false;
    // A failing socket can raise both 'error' and 'close'. The `gone` flag lets only the first one
    // count, so the address count drops once per socket.
    const leave = () => {
      if (gone) return;
      gone = true;
      clients.delete(client);
      for (const topic of [...client.channels.keys()]) removeChannel(client, topic);
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else {
        socketsByAddress.delete(address);
        // The join history of an address is kept while it has any socket open, so opening a second
        // connection does not reset the limit.
        joinLimiter.forget(address);
      }
    };
    // Messages of one client are handled in order: a join is answered before a later leave.
    let pending: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      // The catch keeps the chain usable: after a message that throws, the client's next messages
      // are still handled.
      pending = pending.then(() => onMessage(client, text)).catch(() => {});
    });
    socket.on('close', leave);
    socket.on('error', leave);
  });

  return {
    handleUpgrade(request, socket, head) {
      // The request carries only a path and query, and URL needs a base to parse them. The host
      // given here is not used for anything.
      const url = new URL(request.url ?? '/', 'http://localhost');
      const vsn = parseVsn(url.searchParams.get('vsn'));
      const apikey = url.searchParams.get('apikey') ?? (request.headers.apikey as string | undefined) ?? null;
      // An upgrade request has no response object, so the refusal is written as raw HTTP. The
      // length is counted in bytes, which differs from the string length for non-ASCII text.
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
      // The key is checked last, after the tests that need no waiting. The socket becomes a client
      // only in the callback, once ws has finished the handshake.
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
    // Gives the queue as it stands at the call. Notices received before then are in a turn already
    // chained to it.
    delivered: () => queue,
    async stop() {
      // Clients and index are cleared first, so a turn still running finds no one left to send to.
      // Then the WebSocket server closes, and the last await lets that turn finish before stop
      // resolves.
      for (const client of clients) client.socket.terminate();
      clients.clear();
      byTable.clear();
      anyTable.clear();
      byTopic.clear();
      await new Promise<void>((resolveClose) => wss.close(() => resolveClose()));
      await queue;
    },
  };
}
