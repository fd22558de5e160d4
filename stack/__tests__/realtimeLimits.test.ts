// Realtime bounds: frame size, channels per socket, sockets per client and
// joins per second, each refused as Phoenix and hosted Realtime refuse them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '../index';
import { decodeMessage, encodeMessage, type PhoenixMessage } from '../realtime/protocol';
import { createJoinRateLimiter, defaultRealtimeLimits, realtimeLimitsFromSetting } from '../realtime/limits';
import { eventually } from './support';

describe('the realtime limits setting', () => {
  test('names left out keep their defaults', () => {
    assert.deepEqual(realtimeLimitsFromSetting(''), defaultRealtimeLimits);
    assert.deepEqual(realtimeLimitsFromSetting('channelsPerSocket=5'), { ...defaultRealtimeLimits, channelsPerSocket: 5 });
  });
  // The three cases are a name that is no limit, a limit of zero and a value that is no number.
  // The pattern makes the error name the setting, so that whoever starts the stack can tell what
  // to correct.
  for (const wrong of ['framesPerYear=1', 'maxFrameBytes=0', 'socketsPerClient=lots']) {
    test(`"${wrong}" stops the start`, () => assert.throws(() => realtimeLimitsFromSetting(wrong), /STACK_REALTIME_LIMITS/));
  }
  test('joins are counted per client over the last second', () => {
    // The limiter reads time through the function it is given, so the test moves the clock by hand
    // and needs no waiting.
    let clock = 0;
    const limiter = createJoinRateLimiter(2, () => clock);
    // The array is evaluated from left to right: the third call for 'a' at time 0 exceeds the
    // limit of 2, while 'b' has a count of its own.
    assert.deepEqual([limiter.allow('a'), limiter.allow('a'), limiter.allow('a'), limiter.allow('b')], [true, true, false, true]);
    // At 1001 ms the calls made at 0 are more than a second old and no longer count against 'a'.
    clock += 1001;
    assert.equal(limiter.allow('a'), true);
  });
});

type Raw = { socket: WebSocket; received: PhoenixMessage[]; send(message: PhoenixMessage): void; closed: Promise<number> };

function open(stack: RunningStack): Promise<Raw> {
  // Replacing the first "http" turns http: into ws: and https: into wss:.
  const url = new URL('/realtime/v1/websocket', stack.backendUrl.replace('http', 'ws'));
  url.searchParams.set('apikey', stack.backendAnonKey);
  url.searchParams.set('vsn', '2.0.0');
  const socket = new WebSocket(url);
  const received: PhoenixMessage[] = [];
  // The listener is attached before the socket opens, so no early frame is lost. Frames that do
  // not decode are dropped.
  socket.on('message', (data) => {
    const message = decodeMessage('2.0.0', data.toString());
    if (message) received.push(message);
  });
  // Registered at once, so the code is kept even when the close comes before a test awaits it.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, received, send: (message) => socket.send(encodeMessage('2.0.0', message)), closed }));
    // ws emits this when the server answers the upgrade with an ordinary HTTP response. The status
    // goes into the message because the 429 test matches on it.
    socket.once('unexpected-response', (_request, response) => reject(new Error(`upgrade answered ${response.statusCode}`)));
    socket.once('error', reject);
  });
}

const joinOf = (topic: string, ref: string): PhoenixMessage => ({ joinRef: ref, ref, topic, event: 'phx_join', payload: { config: { postgres_changes: [] } } });

/**
 * Polls what the socket has gathered so far. `received` is not emptied, so a ref used twice on one
 * socket would find the earlier reply.
 */
async function replyTo(raw: Raw, ref: string) {
  return eventually(`reply ${ref}`, () => raw.received.find((message) => message.ref === ref && message.event === 'phx_reply'));
}

describe('a stack with low realtime limits', () => {
  let stack: RunningStack;
  before(async () => {
    // Five joins per second against three channels lets a fourth channel be refused for its number
    // before the rate is reached.
    stack = await startStack({
      fresh: true,
      port: 0,
      realtimeLimits: { maxFrameBytes: 4096, channelsPerSocket: 3, socketsPerClient: 2, joinsPerSecond: 5 },
    });
  });
  after(() => stack.stop());

  test('a frame over the limit closes the socket with 1009', async () => {
    const raw = await open(stack);
    raw.send({ joinRef: null, ref: '1', topic: 'phoenix', event: 'heartbeat', payload: { pad: 'x'.repeat(8192) } });
    assert.equal(await raw.closed, 1009);
  });

  test('channels past the limit and joins past the rate are refused with their reason', async () => {
    const raw = await open(stack);
    try {
      const answers = [];
      // Awaiting each reply before the next join fixes the order, so the refusal falls on the
      // fourth topic.
      for (const [index, topic] of ['realtime:a', 'realtime:b', 'realtime:c', 'realtime:d'].entries()) {
        raw.send(joinOf(topic, String(index + 1)));
        answers.push((await replyTo(raw, String(index + 1))).payload);
      }
      assert.deepEqual(answers.slice(0, 3).map((answer) => answer.status), ['ok', 'ok', 'ok']);
      assert.deepEqual(answers[3], { status: 'error', response: { reason: 'ChannelRateLimitReached: Too many channels' } });
      // joining a channel it already has is not a new channel, but it is a join
      raw.send(joinOf('realtime:a', '5'));
      assert.equal((await replyTo(raw, '5')).payload.status, 'ok');
      // The refused fourth join counts towards the rate too: four topics and one rejoin make five,
      // so this sixth join within the second is refused.
      raw.send(joinOf('realtime:a', '6'));
      assert.deepEqual((await replyTo(raw, '6')).payload, { status: 'error', response: { reason: 'ClientJoinRateLimitReached: Too many joins per second' } });
    } finally {
      // Closing here even after a failed assertion gives the place back; the next test needs both
      // places of this client.
      raw.socket.close();
      await raw.closed;
    }
  });

  test('sockets past the limit per client are refused with 429; a closed one frees its place', async () => {
    const first = await open(stack);
    const second = await open(stack);
    await assert.rejects(open(stack), /upgrade answered 429/);
    first.socket.close();
    await first.closed;
    // the server may hear of the close a moment after the client
    let third: Raw | undefined;
    // Up to 20 tries with 25 ms after each failure give the server about half a second to notice
    // the close.
    for (let attempt = 0; !third && attempt < 20; attempt += 1) {
      third = await open(stack).catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 25));
        return undefined;
      });
    }
    assert.ok(third, 'a closed socket frees its place');
    for (const raw of [second, third as Raw]) {
      raw.socket.close();
      await raw.closed;
    }
  });
});
