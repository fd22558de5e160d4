// The parts of the realtime server, each alone: the bounds, the token checks,
// the socket and channel protocol, postgres_changes delivery and Broadcast.
// Sockets are stood in for at the ws boundary; no database is needed.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { SignJWT } from 'jose';
import type { WebSocket } from 'ws';
import { createClientBounds, realtimeLimitsFromSetting } from '../realtime/limits';
import { createAccessChecks, expired, type Identity } from '../realtime/access';
import { createChannelSockets, type Channel, type Client } from '../realtime/channels';
import { createChangeFeeds } from '../realtime/changeFeeds';
import { createBroadcastFeeds, socketsPerSlice } from '../realtime/broadcastFeeds';
import { decodeMessage, encodeMessage, type PhoenixMessage } from '../realtime/protocol';
import type { ChangeNotice } from '../realtime/changes';

/** What a socket was sent, frame by frame, and the messages it receives. */
class SocketStandIn extends EventEmitter {
  /**
   * OPEN and readyState start out equal, so a sender that compares the two takes the socket as
   * open until terminate() moves readyState to 3, the closed state of the WebSocket standard.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: string[] = [];
  /**
   * Text and binary frames are both kept as text, so messages() can decode them in one way.
   */
  send(frame: string | Buffer): void {
    this.sent.push(frame.toString());
  }
  /**
   * The state changes before the event, and emit() calls its listeners synchronously. Whatever a
   * close sets off without awaiting has therefore happened when terminate() returns, and a test
   * may assert right after it.
   */
  terminate(): void {
    this.readyState = 3;
    this.emit('close');
  }
  /**
   * The message goes through the real encoder and arrives as a Buffer with the flag false, which
   * is how ws hands over a text frame. Async handlers may still be running when this returns, so
   * tests await settle() before they look at the results.
   */
  receive(message: PhoenixMessage): void {
    this.emit('message', Buffer.from(encodeMessage('2.0.0', message)), false);
  }
  /**
   * Frames that decode to null are dropped, so this list can be shorter than sent. Tests that
   * count frames read sent.length instead.
   */
  messages(): PhoenixMessage[] {
    return this.sent.map((frame) => decodeMessage('2.0.0', frame)).filter((message): message is PhoenixMessage => message !== null);
  }
}

const asSocket = (standIn: SocketStandIn) => standIn as unknown as WebSocket;
const anonIdentity: Identity = { role: 'anon', claims: { role: 'anon' }, expiresAt: null };

/**
 * The default is evaluated anew for each call, so two clients never share a socket by accident.
 * The vsn has to stay 2.0.0, as messages() decodes with that version.
 */
function clientWith(standIn = new SocketStandIn()): Client {
  return { socket: asSocket(standIn), vsn: '2.0.0', apiRole: 'anon', address: '10.0.0.1', channels: new Map() };
}

/**
 * The overrides are spread last and win over the defaults, which describe a live public channel of
 * the anon role without bindings.
 */
function channelOf(topic: string, extra: Partial<Channel> = {}): Channel {
  return { topic, joinRef: '1', identity: anonIdentity, bindings: [], private: false, live: true, ...extra };
}

/**
 * An immediate runs after the pending promise callbacks have drained, so handlers that await
 * nothing slower than resolved promises are done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the bounds', () => {
  test('sockets per client are counted up and down', () => {
    const bounds = createClientBounds(realtimeLimitsFromSetting('socketsPerClient=2'));
    bounds.connected('a');
    // With a limit of 2, one open socket leaves room for another. The second fills the limit, and
    // the disconnect further down brings the count back to 1, which opens it again.
    assert.equal(bounds.mayConnect('a'), true);
    bounds.connected('a');
    assert.equal(bounds.mayConnect('a'), false);
    assert.equal(bounds.mayConnect('b'), true);
    bounds.disconnected('a');
    assert.equal(bounds.mayConnect('a'), true);
  });

  test('joins per second and channels per socket are refused as hosted Realtime words them; a rejoin takes no new channel', () => {
    let now = 0;
    // The clock is passed in, so the test moves time by changing now instead of waiting for a
    // second to pass.
    const bounds = createClientBounds(realtimeLimitsFromSetting('joinsPerSecond=2,channelsPerSocket=1'), () => now);
    const channels = new Map([['realtime:one', {}]]);
    assert.equal(bounds.joinRefusal('a', channels, 'realtime:one'), null);
    // The map already holds one channel of the one allowed, so a new topic is refused while the
    // rejoin above was not. The refused attempt still counts as a join: it is the second of two,
    // which is why the next rejoin at the same instant meets the rate limit.
    assert.equal(bounds.joinRefusal('a', channels, 'realtime:two'), 'ChannelRateLimitReached: Too many channels');
    assert.equal(bounds.joinRefusal('a', channels, 'realtime:one'), 'ClientJoinRateLimitReached: Too many joins per second');
    now += 1001;
    assert.equal(bounds.joinRefusal('a', channels, 'realtime:one'), null);
  });
});

describe('the token checks', () => {
  const jwtSecret = 'a-secret-of-at-least-thirty-two-characters';
  // The checks get a database that returns no rows and a queue that runs its work at once, so the
  // outcomes below come from the token and the socket's role alone.
  const access = createAccessChecks({ db: { query: async () => [], exec: async () => {} }, jwtSecret, oneAtATime: (work) => work() });
  // The secret can be replaced per call, which gives a well-formed token with a foreign signature.
  const sign = (claims: Record<string, unknown>, secret = jwtSecret) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));

  test('without a token the channel is the socket key role', async () => {
    assert.deepEqual(await access.identityFor('anon', undefined), anonIdentity);
  });

  test('a signed token gives its role, claims and end', async () => {
    // A JWT counts exp in whole seconds while expiresAt is in milliseconds, hence the factor of
    // 1000 in the comparisons below.
    const exp = Math.floor(Date.now() / 1000) + 60;
    const identity = await access.identityFor('anon', await sign({ role: 'authenticated', sub: 'u1', exp }));
    // identityFor gives a string when it refuses, so this assertion also narrows the type to
    // Identity for the lines after it.
    assert.ok(typeof identity !== 'string');
    assert.deepEqual([identity.role, identity.claims.sub, identity.expiresAt], ['authenticated', 'u1', exp * 1000]);
    assert.equal(expired(identity), false);
    // The end itself already counts as expired: a token is good up to the millisecond before exp *
    // 1000.
    assert.equal(expired(identity, exp * 1000), true);
  });

  test('a token of another project is refused with its reason', async () => {
    // This token carries no exp, so the refusal comes from the signature although the message
    // names both causes. It is returned as a value and not thrown.
    const identity = await access.identityFor('anon', await sign({ role: 'authenticated' }, 'another-secret-of-thirty-two-characters!'));
    assert.equal(identity, 'Invalid JWT: the access token is not signed by this project or has expired');
  });
});

describe('the socket and channel protocol', () => {
  // Wires the real protocol layer to handlers that just log their calls. The join and leave
  // handlers must keep client.channels up to date themselves, because later events are passed on
  // according to the channels found there.
  function served() {
    const calls: string[] = [];
    const joined: Client[] = [];
    const sockets = createChannelSockets({
      async join(client, message) {
        calls.push(`join ${message.topic}`);
        joined.push(client);
        client.channels.set(message.topic, channelOf(message.topic));
      },
      leave(client, topic) {
        calls.push(`leave ${topic}`);
        client.channels.delete(topic);
      },
      async newToken(_client, channel, token) {
        calls.push(`token ${channel.topic} ${String(token)}`);
      },
      gone: () => calls.push('gone'),
    });
    const standIn = new SocketStandIn();
    // accept() has to come before the first receive(): an EventEmitter does not queue events for
    // listeners that are added later.
    sockets.accept(asSocket(standIn), '2.0.0', 'anon', '10.0.0.1');
    return { sockets, standIn, calls, joined };
  }

  test('a heartbeat and an unserved event are answered; a leave is answered and closed', async () => {
    const { standIn, calls } = served();
    standIn.receive({ joinRef: null, ref: '1', topic: 'phoenix', event: 'heartbeat', payload: {} });
    standIn.receive({ joinRef: '2', ref: '2', topic: 'realtime:a', event: 'phx_join', payload: {} });
    standIn.receive({ joinRef: '2', ref: '3', topic: 'realtime:a', event: 'presence', payload: {} });
    standIn.receive({ joinRef: '2', ref: '4', topic: 'realtime:a', event: 'access_token', payload: { access_token: 't' } });
    standIn.receive({ joinRef: '2', ref: '5', topic: 'realtime:a', event: 'phx_leave', payload: {} });
    // The channel has been left by now, so this token reaches no handler: calls ends with the
    // leave, and no reply carries ref 6.
    standIn.receive({ joinRef: '2', ref: '6', topic: 'realtime:a', event: 'access_token', payload: { access_token: 'u' } });
    await settle();
    assert.deepEqual(calls, ['join realtime:a', 'token realtime:a t', 'leave realtime:a']);
    // Refs 2 and 4 are absent because the join and token handlers of served() send nothing, and
    // the protocol layer adds no reply of its own for them. The close carries no ref, as it
    // answers no message.
    assert.deepEqual(
      standIn.messages().map((message) => [message.ref, message.event, (message.payload as { status?: unknown }).status ?? null]),
      [
        ['1', 'phx_reply', 'ok'],
        ['3', 'phx_reply', 'ok'],
        ['5', 'phx_reply', 'ok'],
        [null, 'phx_close', null],
      ],
    );
  });

  test('a closed socket leaves its channels, once', async () => {
    const { sockets, standIn, calls, joined } = served();
    standIn.receive({ joinRef: '1', ref: '1', topic: 'realtime:a', event: 'phx_join', payload: {} });
    await settle();
    assert.equal(sockets.serves(joined[0]), true);
    standIn.terminate();
    // An 'error' event without a listener makes an EventEmitter throw, so a handler must still be
    // attached after the close, and it must not run the clean-up a second time.
    standIn.emit('error', new Error('after the close'));
    assert.deepEqual(calls, ['join realtime:a', 'leave realtime:a', 'gone']);
    assert.equal(sockets.serves(joined[0]), false);
  });
});

describe('postgres_changes delivery', () => {
  const notice = (type: ChangeNotice['type'], values: Record<string, string | null> | undefined): ChangeNotice => ({
    schema: 'public',
    table: 'notifications',
    type,
    keys: { id: 'n1' },
    at: '2027-01-05T08:30:00Z',
    values,
  });

  // Gives every filter its own socket and channel in the order given, so followers[i] belongs to
  // filters[i]. bind() comes before follow() because the channel has to carry its checked bindings
  // when it is registered.
  function following(filters: (string | undefined)[]) {
    const feeds = createChangeFeeds({ columnsByTable: new Map([['public.notifications', [{ name: 'id', type: 'uuid' }]]]), serves: () => true });
    const followers = filters.map((filter) => {
      const bound = feeds.bind([{ event: '*', schema: 'public', table: 'notifications', filter }]);
      assert.ok(bound.ok);
      const standIn = new SocketStandIn();
      const client = clientWith(standIn);
      const channel = channelOf(`realtime:${filter ?? 'all'}`, { bindings: bound.bindings });
      feeds.follow({ client, channel });
      return { standIn, channel };
    });
    return { feeds, followers };
  }

  test('bindings are refused for an unknown event or another operator than eq', () => {
    const feeds = createChangeFeeds({ columnsByTable: new Map(), serves: () => true });
    assert.deepEqual(feeds.bind([{ event: 'TRUNCATE' }]), { ok: false, reason: 'unknown event "TRUNCATE"' });
    assert.deepEqual(feeds.bind([{ event: '*', table: 't', filter: 'a=gt.1' }]), { ok: false, reason: 'unsupported filter a=gt.1: only column=eq.value' });
    // Something that is no list is read as a join without bindings, not as an error.
    assert.deepEqual(feeds.bind('not a list'), { ok: true, bindings: [], echoed: [] });
  });

  test('a change goes to the unfiltered feed and the filter its row matches, and only to readers the database let see it', () => {
    const { feeds, followers } = following([undefined, 'user_id=eq.u1', 'user_id=eq.u2']);
    // Planning sends nothing. It picks the channels that match and lists the readers whose access
    // still has to be checked; deliver() then sends by the outcome of that check.
    const planned = feeds.plan(notice('INSERT', { id: 'n1', user_id: 'u1' }));
    assert.deepEqual(planned.deliveries.map((delivery) => delivery.channel.topic), ['realtime:all', 'realtime:user_id=eq.u1']);
    assert.deepEqual(planned.readers.map((reader) => reader.value ?? null), [null, 'u1']);
    // only the filtered reader may see the row
    feeds.deliver(planned, { record: { id: 'n1', user_id: 'u1' }, readers: [1] });
    // The number in readers is an index into planned.readers. Index 0, the unfiltered reader, was
    // not granted, so its socket stays empty; index 1 is the u1 filter and gets one frame; u2 was
    // never in the plan.
    assert.deepEqual(
      followers.map(({ standIn }) => standIn.sent.length),
      [0, 1, 0],
    );
    const [frame] = followers[1].standIn.messages();
    assert.equal(frame.event, 'postgres_changes');
    assert.deepEqual((frame.payload.data as { record: unknown }).record, { id: 'n1', user_id: 'u1' });
  });

  test('a delete carries its keys to the feeds its old row matched; an unfollowed channel gets nothing', () => {
    const { feeds, followers } = following(['user_id=eq.u1', 'user_id=eq.u2']);
    feeds.unfollow(followers[0].channel);
    const planned = feeds.plan(notice('DELETE', { id: 'n1', user_id: 'u2' }));
    // A delete asks for no reader check, so deliver() is called without a result and still sends.
    assert.equal(planned.readers.length, 0);
    feeds.deliver(planned, undefined);
    assert.equal(followers[0].standIn.sent.length, 0);
    const [frame] = followers[1].standIn.messages();
    const data = frame.payload.data as { type: unknown; old_record: unknown; record: unknown };
    // The old row's user_id decided who is told, but it does not reach the client: old_record
    // holds just the key.
    assert.deepEqual([data.type, data.record, data.old_record], ['DELETE', {}, { id: 'n1' }]);
  });
});

describe('Broadcast', () => {
  test('a broadcast goes to the live channels of its topic that are as private as the message', async () => {
    const feeds = createBroadcastFeeds({ serves: () => true });
    const channels = [
      channelOf('realtime:board', { private: true }),
      channelOf('realtime:board', { private: false }),
      channelOf('realtime:board', { private: true, live: false }),
      channelOf('realtime:other', { private: true }),
    ];
    const standIns = channels.map((channel) => {
      const standIn = new SocketStandIn();
      feeds.follow({ client: clientWith(standIn), channel });
      return standIn;
    });
    assert.equal(feeds.followed('board'), true);
    await feeds.deliver({ kind: 'broadcast', topic: 'board', event: 'alert', private: true }, { id: 'a1' });
    // Of the four, the second is public while the message is private, the third is not live and
    // the fourth has another topic. The message names the topic without the realtime: prefix that
    // the channels carry.
    assert.deepEqual(
      standIns.map((standIn) => standIn.sent.length),
      [1, 0, 0, 0],
    );
    assert.deepEqual(standIns[0].messages()[0].payload, { type: 'broadcast', event: 'alert', payload: { id: 'a1' } });
    feeds.unfollow(channels[0]);
    feeds.unfollow(channels[1]);
    feeds.unfollow(channels[2]);
    // The channel of realtime:other is still registered, so the answer is given per topic.
    assert.equal(feeds.followed('board'), false);
  });

  test('a broadcast to many channels lets other work run between slices, and skips a channel that left meanwhile', async () => {
    const feeds = createBroadcastFeeds({ serves: () => true });
    const followers = Array.from({ length: socketsPerSlice * 3 }, () => {
      const standIn = new SocketStandIn();
      const channel = channelOf('realtime:board', { private: true });
      feeds.follow({ client: clientWith(standIn), channel });
      return { standIn, channel };
    });
    const sentSoFar = () => followers.filter(({ standIn }) => standIn.sent.length > 0).length;
    const seen: number[] = [];
    // The promise is kept and not awaited, so the test can queue its own work among the slices.
    const delivered = feeds.deliver({ kind: 'broadcast', topic: 'board', event: 'INSERT', private: true }, { id: 'a1' });
    // Nothing goes out before the writer's own work has had its turn.
    assert.equal(sentSoFar(), 0);
    const last = followers[followers.length - 1];
    // The last follower sits in the third slice, so it leaves after the delivery began but before
    // its turn. The nested immediate runs one turn of the event loop later and takes a second
    // look.
    setImmediate(() => {
      seen.push(sentSoFar());
      feeds.unfollow(last.channel);
      setImmediate(() => seen.push(sentSoFar()));
    });
    await delivered;
    // Both looks must have happened before the delivery ended: a missing entry is undefined, and
    // comparing undefined with a number gives false, which fails the test.
    assert.ok(seen[0] < followers.length - 1 && seen[1] < followers.length - 1, `other work ran after ${seen.join(' and ')} sockets`);
    assert.equal(sentSoFar(), followers.length - 1);
    assert.equal(last.standIn.sent.length, 0);
  });
});
