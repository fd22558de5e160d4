/*
 * Runs the push sender against a started test environment whose push service records requests and
 * can be told to fail or to report devices as dead. A send yields one ticket per message; accepted
 * messages leave a row in push_receipts, and checkReceipts later reads the due rows and removes
 * the tokens of dead devices. All tests share one environment, so they use their own tokens and
 * compare the service's counters with values noted beforehand. Each sender made here must be
 * stopped, and failure switches must be put back, or later tests would see the effects.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { destinationPoint } from '../geo';
import { sharedOptionsFromEnv } from '../config';
import { createPushSender, pushReceiptStore, pushTokenRemover, type PushMessage, type PushSenderOptions } from '../push';
import { addPushToken, call, createPet, createUser, startTestEnv, type TestEnv } from './harness';

let env: TestEnv;
before(async () => {
  env = await startTestEnv();
});
after(() => env.stop());

/**
 * The query takes the whole list as a single array parameter, hence the nested brackets. Rows come
 * back sorted by token, so expected lists must be written in that order too.
 */
const tokensOf = async (tokens: string[]) =>
  (await env.stack.query<{ token: string }>('select token from public.push_tokens where token = any($1) order by token', [tokens])).map(
    (row) => row.token,
  );

/**
 * Polls for work that goes on after a request was answered. It tries 200 times with 25 ms between,
 * about five seconds plus the time of the checks, and then fails the test with the given
 * description.
 */
async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.fail(`never happened: ${what}`);
}

const waitingReceipts = async (tokens: string[]) =>
  (await env.stack.query<{ token: string }>('select token from public.push_receipts where token = any($1) order by token', [tokens])).map(
    (row) => row.token,
  );

// A sender as the web API makes one, on the stack's receipts table.
const senderWith = (options: Omit<PushSenderOptions, 'receipts'>, log: (line: string) => void = () => {}) =>
  createPushSender(env.push.url, log, { receipts: pushReceiptStore(env.admin), retryMinTimeoutMs: 5, ...options });

const message = (to: string): PushMessage => ({
  to,
  title: 'Hola',
  body: 'Prueba',
  data: {},
  channelId: 'default',
  sound: 'default',
  priority: 'high',
});

describe('dead devices', () => {
  // Covers the whole way from the HTTP request to the token table. One device is reported dead in
  // the ticket and one only in the receipt, so both ways of removal have to work while the third
  // device keeps its token.
  test('a lost-pet alert removes the tokens whose ticket or receipt says DeviceNotRegistered, and only those', async () => {
    const centre = { lat: -25.3, lng: -57.6 };
    const owner = await createUser(env, { last_known_lat: centre.lat, last_known_lng: centre.lng });
    const pet = await createPet(env, owner.id);
    const near = async () => {
      const point = destinationPoint(centre.lat, centre.lng, 1, 30);
      return createUser(env, { last_known_lat: point.lat, last_known_lng: point.lng });
    };
    const [alive, goneAtOnce, goneLater] = [await near(), await near(), await near()];
    // The same phone signed in earlier as someone far away: the token moved
    // to the account that registered it last, so nothing is left behind.
    const earlierAccount = await createUser(env, { last_known_lat: -20, last_known_lng: -60 });
    // The token contains the user's id, which makes it unique to the test and lets the log check
    // below search for the id alone.
    const token = (user: { id: string }) => `ExponentPushToken[${user.id}]`;
    // This has to come before the loop, since the later registration of the same token is what
    // moves it away from this account.
    await addPushToken(env, earlierAccount.id, token(goneLater));
    for (const user of [alive, goneAtOnce, goneLater]) await addPushToken(env, user.id, token(user));
    // The service must know the dead devices before the alert is sent, because tickets are issued
    // during the send.
    env.push.deadOnSend.add(token(goneAtOnce));
    env.push.deadOnReceipt.add(token(goneLater));

    const result = await call(env, 'POST', '/api/alerts', {
      token: owner.token,
      body: { petId: pet.id, ownerId: owner.id, lat: centre.lat, lng: centre.lng, radiusKm: 5 },
    });
    assert.equal(result.status, 201, result.text);
    // The three neighbours stand 1 km away, inside the 5 km radius. The earlier account is
    // hundreds of kilometres off and does not count.
    assert.equal(result.body?.notified, 3);

    const all = [alive, goneAtOnce, goneLater].map(token);
    // The removals may finish after the response, so wait for the count to reach one, then check
    // below that the survivor is the right one.
    await until('the dead tokens are removed', async () => (await tokensOf(all)).length === 1);
    assert.deepEqual(await tokensOf(all), [token(alive)]);
    const rows = await env.stack.query('select user_id from public.push_tokens where user_id = $1', [earlierAccount.id]);
    assert.equal(rows.length, 0);
    // As the tokens contain these ids, a log line quoting a token would fail here as well.
    for (const user of [alive, goneAtOnce, goneLater]) assert.ok(env.logs.every((line) => !line.includes(user.id)));
  });

  test('tickets count as sent or failed, one each', async () => {
    const user = await createUser(env);
    const [ok, dead] = [`ExponentPushToken[${user.id}-ok]`, `ExponentPushToken[${user.id}-dead]`];
    await addPushToken(env, user.id, ok);
    await addPushToken(env, user.id, dead);
    env.push.deadOnSend.add(dead);
    // With receipts a minute away, the removal checked below can only come from the ticket.
    const sender = senderWith({ removeTokens: pushTokenRemover(env.admin), receiptDelayMs: 60_000 });
    try {
      assert.deepEqual(await sender([message(ok), message(dead)]), { sent: 1, failed: 1 });
      // There is no polling here: the sender must have removed the dead token by the time its
      // promise resolves.
      assert.deepEqual(await tokensOf([ok, dead]), [ok]);
    } finally {
      await sender.stop();
    }
  });
});

describe('the service\'s limits', () => {
  // The 1,250 messages exceed both limits: sends split into twelve requests of 100 and one of 50,
  // and the receipt ids cannot fit in one request of 1000.
  test('messages go at most 100 per request; two instances checking at once read each receipt once, at most 1000 ids per request', async () => {
    // A delay of 0 makes the receipts due at once, while the long poll interval leaves the reading
    // to the explicit checks below.
    const sender = senderWith({ receiptDelayMs: 0, receiptPollMs: 60_000 });
    const otherInstance = senderWith({ receiptPollMs: 60_000 });
    // Inside this test the name before means these counters, not the imported hook.
    const before = { sends: env.push.received.length, receipts: env.push.receiptRequests.length };
    try {
      const tokens = Array.from({ length: 1_250 }, (_, index) => `ExponentPushToken[limits-${index}]`);
      assert.deepEqual(await sender(tokens.map(message)), { sent: 1_250, failed: 0 });
      // Both instances read the same table at the same moment, so a row claimed by one must be out
      // of reach for the other.
      const checks = await Promise.all([sender.checkReceipts(), otherInstance.checkReceipts()]);
      const sends = env.push.received.slice(before.sends).map((batch) => batch.length);
      assert.deepEqual(sends, [...Array(12).fill(100), 50]);
      const receiptBatches = env.push.receiptRequests.slice(before.receipts);
      assert.ok(receiptBatches.every((ids) => ids.length <= 1000), String(receiptBatches.map((ids) => ids.length)));
      const asked = receiptBatches.flat();
      assert.equal(asked.length, 1_250);
      // The total and the number of distinct ids are both 1,250, so no id was asked twice. How the
      // rows divide between the two instances is left open; only their sum is checked.
      assert.equal(new Set(asked).size, 1_250);
      assert.equal(checks[0].checked + checks[1].checked, 1_250);
      // Read receipts leave the table: a second check has nothing left to ask.
      assert.deepEqual(await waitingReceipts(tokens), []);
      assert.deepEqual(await sender.checkReceipts(), { checked: 0, removedTokens: 0 });
    } finally {
      await sender.stop();
      await otherInstance.stop();
    }
  });
});

describe('retries', () => {
  for (const status of [429, 503]) {
    test(`a ${status}, then success, sends each message once`, async () => {
      const sender = senderWith({ receiptDelayMs: 60_000 });
      const tokens = [1, 2, 3].map((index) => `ExponentPushToken[retry-${status}-${index}]`);
      const before = { sends: env.push.received.length, requests: env.push.requestCount };
      try {
        // One queued status fails just the next request, so the retry succeeds and the count rises
        // by two.
        env.push.failNext.push(status);
        assert.deepEqual(await sender(tokens.map(message)), { sent: 3, failed: 0 });
        assert.equal(env.push.requestCount - before.requests, 2);
        const delivered = env.push.received.slice(before.sends).flat().map((sent) => sent.to);
        assert.deepEqual(delivered, tokens);
        // One waiting row per token shows that the failed attempt stored no receipts of its own.
        assert.deepEqual(await waitingReceipts(tokens), tokens);
      } finally {
        await sender.stop();
      }
    });
  }

  test('a service that keeps failing is tried a few times, then the batch counts as failed', async () => {
    const logs: string[] = [];
    const sender = senderWith({ receiptDelayMs: 60_000 }, (line) => logs.push(line));
    const before = env.push.requestCount;
    try {
      // Unlike failNext, this status applies to every request until it is reset, which the finally
      // block does even when an assertion fails.
      env.push.failWith = 502;
      assert.deepEqual(await sender([message('ExponentPushToken[down-1]'), message('ExponentPushToken[down-2]')]), { sent: 0, failed: 2 });
      // Four requests are the first attempt and three retries. The sender then reports the two
      // messages as failed instead of throwing, so a caller must read the counts.
      assert.equal(env.push.requestCount - before, 4);
      assert.ok(logs.some((line) => line.includes('answered 502 for 2 messages')), logs.join('\n'));
    } finally {
      env.push.failWith = null;
      await sender.stop();
    }
  });
});

describe('receipts kept in the database', () => {
  test('are read after a restart, by a new instance, and a dead device is removed then', async () => {
    const user = await createUser(env);
    const [alive, gone] = [`ExponentPushToken[${user.id}-alive]`, `ExponentPushToken[${user.id}-gone]`];
    await addPushToken(env, user.id, alive);
    await addPushToken(env, user.id, gone);
    env.push.deadOnReceipt.add(gone);
    // Sent by an instance that then stops, a quarter of an hour before its receipts are due.
    const first = senderWith({ removeTokens: pushTokenRemover(env.admin) });
    assert.deepEqual(await first([message(alive), message(gone)]), { sent: 2, failed: 0 });
    await first.stop();
    assert.deepEqual(await waitingReceipts([alive, gone]), [alive, gone]);

    const restarted = senderWith({ removeTokens: pushTokenRemover(env.admin) });
    try {
      assert.deepEqual(await restarted.checkReceipts(), { checked: 0, removedTokens: 0 }, 'not due yet');
      // Moving due_at back to now replaces the quarter-hour wait. Since the new instance finds the
      // rows through the table alone, nothing from the first one's memory is needed.
      await env.stack.query('update public.push_receipts set due_at = now() where token = any($1)', [[alive, gone]]);
      assert.deepEqual(await restarted.checkReceipts(), { checked: 2, removedTokens: 1 });
      assert.deepEqual(await tokensOf([alive, gone]), [alive]);
      assert.deepEqual(await waitingReceipts([alive, gone]), []);
    } finally {
      await restarted.stop();
    }
  });

  test('only the server reaches the receipts table and its function', async () => {
    const user = await createUser(env);
    const read = await user.client.from('push_receipts').select('id');
    // Either outcome keeps the rows hidden: missing table rights give an error, while row-level
    // security gives an empty list. The function call below has to fail outright.
    assert.ok(read.error !== null || (read.data ?? []).length === 0);
    const claim = await user.client.rpc('web_api_claim_push_receipts', { p_limit: 10, p_lease_seconds: 60 });
    assert.ok(claim.error, 'a signed-in user cannot claim receipts');
  });
});

describe('the access token', () => {
  const cases: [string, string | undefined, string | null][] = [
    ['sent as a bearer token when the setting holds one', 'expo-secret-access-token', 'Bearer expo-secret-access-token'],
    ['left out when there is none', undefined, null],
  ];
  for (const [name, accessToken, expected] of cases) {
    test(name, async () => {
      const logs: string[] = [];
      // Receipts are due at once, so the check that follows the send makes a request of its own
      // and its header is recorded too.
      const sender = senderWith({ accessToken, receiptDelayMs: 0 }, (line) => logs.push(line));
      const from = env.push.authorizations.length;
      try {
        // A dead device gives the sender something to report, so the log checks below have lines
        // to look at.
        env.push.deadOnSend.add('ExponentPushToken[token-dead]');
        await sender([message('ExponentPushToken[token-ok]'), message('ExponentPushToken[token-dead]')]);
        await sender.checkReceipts();
        const seen = env.push.authorizations.slice(from);
        assert.ok(seen.length >= 2, 'a send and a receipts request');
        // Comparing sets requires the same header on the send and on the receipts request; a
        // single request without it would add a second value.
        assert.deepEqual(new Set(seen), new Set([expected]));
        // Needed because every() is true for an empty list, so the next check would pass without
        // any log line.
        assert.ok(logs.length > 0);
        assert.ok(logs.every((line) => !line.includes('expo-secret') && !line.includes('token-dead')));
      } finally {
        await sender.stop();
      }
    });
  }

  // Spaces around the setting are trimmed, so a value pasted with blanks still makes a correct
  // header.
  test('comes from EXPO_ACCESS_TOKEN', () => {
    assert.equal(sharedOptionsFromEnv({ EXPO_ACCESS_TOKEN: ' abc ' }).expoAccessToken, 'abc');
    assert.equal(sharedOptionsFromEnv({ EXPO_ACCESS_TOKEN: '' }).expoAccessToken, undefined);
  });
});
