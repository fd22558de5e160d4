// The push queue through outages and crashes, on the queue's own clock: the
// web API's timer stays out of the way (it drains once an hour here), and each
// test drains the queue itself, moving the clock on between drains.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createPushSender, pushReceiptStore, pushTokenRemover, type ExpoPushSender, type PushMessage, type PushSender } from '../push';
import { DEFAULT_PUSH_QUEUE_SETTINGS, drainPushQueue, pushMessagesOf, pushRequeuer, retryDelayMs, type ClaimedPush, type PushQueueSettings } from '../pushQueue';
import { pushQueueSettingsFromEnv } from '../config';
import { addPushToken, createUser, startTestEnv, type TestEnv, type TestUser } from './harness';

/**
 * Drains the push queue by hand against a test stack whose push service can be told to fail. A
 * test inserts notifications, the database turns them into queue rows, drainPushQueue claims and
 * sends what is due, and the test compares the rows left with the messages the service recorded.
 * The environment and the clock are shared: the clock moves forward and is not reset, and a
 * failure set on the service stays until it is cleared. Tokens carry the user's id, which keeps
 * one test's pushes apart from another's.
 */
let env: TestEnv;
before(async () => {
  env = await startTestEnv({ pushDrainMs: 60 * 60_000 });
});
after(() => env.stop());

// The queue's clock, moved on by the tests; it starts now, so rows queued by the database are due.
let clock = Date.now();
/**
 * The clock is read when now() is called, so a sender built earlier follows later moves. Overrides
 * are spread last, which lets the lease test put real time in place of this clock.
 */
const settings = (overrides: Partial<PushQueueSettings> = {}): Partial<PushQueueSettings> => ({ now: () => clock, ...overrides });

const logs: string[] = [];
/**
 * The caller has to stop the sender it gets. The requeuer shares the drains' clock, so a push
 * queued again after a receipt comes due in test time. With no receipt delay, checkReceipts can
 * ask straight after a drain.
 */
function sender(): ExpoPushSender {
  return createPushSender(env.push.url, (line) => logs.push(line), {
    receipts: pushReceiptStore(env.admin),
    removeTokens: pushTokenRemover(env.admin),
    requeue: pushRequeuer(env.admin, settings()),
    receiptDelayMs: 0,
    receiptPollMs: 60 * 60_000,
    retryMinTimeoutMs: 5,
  });
}

const tokenOf = (user: TestUser, device = 'phone') => `ExponentPushToken[${user.id}-${device}]`;

/**
 * One device per user and one insert for the lot, so each notice should become one push. The ids
 * are sorted the way deliveredIds sorts, to be compared directly.
 */
async function queueNotices(count: number, title: string): Promise<{ user: TestUser; ids: string[] }> {
  // Rows are queued on the database's clock: the queue's may run ahead of it, never behind.
  clock = Math.max(clock, Date.now() + 1_000);
  const user = await createUser(env);
  await addPushToken(env, user.id, tokenOf(user));
  const rows = Array.from({ length: count }, (_, index) => ({ user_id: user.id, type: 'system', title, body: String(index) }));
  const { data, error } = await env.admin.from('notifications').insert(rows).select('id');
  assert.equal(error, null);
  return { user, ids: (data ?? []).map((row: { id: string }) => row.id).sort() };
}

/**
 * An empty result means the queue is finished with these notices, delivered or given up, so the
 * tests also look at what the service received.
 */
const queued = async (ids: string[]) =>
  env.stack.query<{ notification_id: string; tokens: string[] | null }>(
    'select notification_id, tokens from public.push_queue where notification_id = any($1) order by id',
    [ids],
  );
/**
 * Counts a message that got an error for its own device, but not one whose whole request was
 * answered with 503.
 */
const pushesTo = (token: string): PushMessage[] => env.push.received.flat().filter((push) => push.to === token);
/**
 * The Set drops repeats, so this shows that a notice arrived at least once. Where the number of
 * sends matters, the tests count pushesTo instead.
 */
const deliveredIds = (token: string) => [...new Set(pushesTo(token).map((push) => String(push.data.notification_id)))].sort();
const tokensLeft = async (tokens: string[]) =>
  (await env.stack.query<{ token: string }>('select token from public.push_tokens where token = any($1) order by token', [tokens])).map(
    (row) => row.token,
  );

describe('a push service outage', () => {
  test('down for 60 s, then up: every queued push arrives, none given up', async () => {
    const push = sender();
    const { user, ids } = await queueNotices(300, 'Mascota perdida cerca');
    const start = clock;
    const outageEnds = start + 60_000;
    let triesByTheEnd = 0;
    try {
      env.push.failWith = 503;
      // The web API drains every 5 s; the clock moves the same way, for at most an hour.
      for (let step = 0; step < 720; step += 1) {
        // The service recovers before the drain of the round at 60 s, which is step 12 of 5 s
        // each. attempts has to be read here, since the drain that follows may delete the rows.
        if (clock >= outageEnds && env.push.failWith !== null) {
          env.push.failWith = null;
          const [row] = await env.stack.query<{ tries: number }>('select max(attempts) as tries from public.push_queue where notification_id = any($1)', [ids]);
          // Waits are 15 s and 30 s, give or take a quarter, and end at the next 5 s round. The
          // second try falls at 15 or 20 s, the third between 40 and 60 s. One at 60 s is not
          // counted yet, so two or three are expected.
          triesByTheEnd = Number(row.tries);
        }
        await drainPushQueue(env.admin, push, () => {}, null, settings());
        if (clock >= outageEnds && (await queued(ids)).length === 0) break;
        clock += 5_000;
      }
    } finally {
      // The service is shared, so a failed assertion must not leave it down for the tests that
      // follow.
      env.push.failWith = null;
      await push.stop();
    }
    assert.deepEqual(await queued(ids), []);
    assert.deepEqual(deliveredIds(tokenOf(user)), ids);
    // Backing off: each push was tried a few times in the minute (about 0, 15 and 45 s), not every round.
    assert.ok(triesByTheEnd >= 2 && triesByTheEnd <= 4, `tried ${triesByTheEnd} times`);
  });

  test('a push still failing after the horizon is given up, and one within it is not', async () => {
    const push = sender();
    const { user, ids } = await queueNotices(2, 'Sin servicio');
    const lines: string[] = [];
    try {
      env.push.failWith = 503;
      const horizon = 10 * 60_000;
      for (let waited = 0; waited <= horizon + 2 * 60_000; waited += 30_000) {
        // A random of 0.5 cancels the jitter. The waits are 15, 30 and then 60 s, so with a drain
        // each 30 s the tries fall at 0, 30, 60, 120 s and so on up to 600 s, where the horizon is
        // reached.
        await drainPushQueue(env.admin, push, (line) => lines.push(line), ids, settings({ giveUpAfterMs: horizon, retryMaxMs: 60_000, random: () => 0.5 }));
        if (waited < horizon) assert.equal((await queued(ids)).length, 2, `still queued after ${waited} ms`);
        clock += 30_000;
      }
    } finally {
      env.push.failWith = null;
      await push.stop();
    }
    assert.deepEqual(await queued(ids), []);
    assert.deepEqual(pushesTo(tokenOf(user)), []);
    assert.ok(lines.some((line) => line.includes('2 queued notices given up after 600 s')), lines.join('\n'));
  });

  // The first failure hits the whole request, the second a single message. Both are functions
  // because the token is known once the test has made its user.
  const permanent: [string, (token: string) => void][] = [
    ['a request the service refuses (400)', () => env.push.failNextSend.push(400)],
    ['MessageTooBig', (token) => env.push.errorOnSend.set(token, 'MessageTooBig')],
  ];
  for (const [answer, arrange] of permanent) {
    test(`${answer} is given up at once`, async () => {
      const push = sender();
      const { user, ids } = await queueNotices(1, 'Permanente');
      arrange(tokenOf(user));
      try {
        await drainPushQueue(env.admin, push, () => {}, ids, settings());
        assert.deepEqual(await queued(ids), []);
      } finally {
        env.push.errorOnSend.delete(tokenOf(user));
        await push.stop();
      }
    });
  }

  // The expected values pin the order: double, cap, then spread by 0.75 to 1.25. After 20 failures
  // the wait is cut to 3,600,000 ms first, so random 0 gives 2,700,000. Random 1 would give
  // 4,500,000 and is cut to the cap again.
  test('the waits double from about 15 s up to an hour, spread by jitter', () => {
    const at = (failures: number, random: number) => retryDelayMs(failures, { ...DEFAULT_PUSH_QUEUE_SETTINGS, random: () => random });
    assert.deepEqual([1, 2, 3, 4].map((failures) => at(failures, 0.5)), [15_000, 30_000, 60_000, 120_000]);
    assert.equal(at(1, 0), 11_250);
    assert.equal(at(1, 1), 18_750);
    assert.equal(at(20, 1), 3_600_000);
    assert.equal(at(20, 0), 2_700_000);
  });

  test('the horizon, the lease and the waits are settings', () => {
    assert.deepEqual(
      pushQueueSettingsFromEnv({ PUSH_GIVE_UP_HOURS: '48', PUSH_LEASE_SECONDS: '90', PUSH_RETRY_FIRST_SECONDS: '10', PUSH_RETRY_MAX_SECONDS: '600' }),
      { giveUpAfterMs: 48 * 3_600_000, leaseMs: 90_000, retryFirstMs: 10_000, retryMaxMs: 600_000 },
    );
    // An unset variable must give no key at all. Strict deepEqual tells a missing key from one set
    // to undefined, which would overwrite a default when spread over it.
    assert.deepEqual(pushQueueSettingsFromEnv({}), {});
    assert.throws(() => pushQueueSettingsFromEnv({ PUSH_LEASE_SECONDS: '0' }), /PUSH_LEASE_SECONDS/);
    assert.throws(() => pushQueueSettingsFromEnv({ PUSH_GIVE_UP_HOURS: 'un día' }), /PUSH_GIVE_UP_HOURS/);
  });
});

describe('a sender that dies', () => {
  test('leaves its claimed batch to another sender once the lease is over, sent again in full', async () => {
    const { user, ids } = await queueNotices(150, 'Tras un corte');
    // A sender claims the first batch and dies before it sends anything.
    const claim = await env.admin.rpc('web_api_claim_pushes', { p_limit: 100, p_notification_ids: ids, p_lease_seconds: 120, p_now: new Date(clock).toISOString() });
    assert.equal(claim.error, null);
    // The claim was given the test clock as p_now, so its 120 s lease ends in test time. Of the
    // 150 rows, 50 stay unclaimed for the drain below.
    assert.equal((claim.data ?? []).length, 100);
    const push = sender();
    try {
      await drainPushQueue(env.admin, push, () => {}, ids, settings());
      assert.equal(deliveredIds(tokenOf(user)).length, 50, 'the rows the dead sender holds wait');
      clock += 60_000;
      await drainPushQueue(env.admin, push, () => {}, ids, settings());
      assert.equal(deliveredIds(tokenOf(user)).length, 50, 'a minute later they still wait');
      // 60 s and 61 s make 121 s, one second past the lease.
      clock += 61_000;
      await drainPushQueue(env.admin, push, () => {}, ids, settings());
    } finally {
      await push.stop();
    }
    assert.deepEqual(deliveredIds(tokenOf(user)), ids);
    assert.equal(pushesTo(tokenOf(user)).length, 150, 'each sent once by the living sender');
    assert.deepEqual(await queued(ids), []);
  });

  test('a batch the push service took just before its sender died is sent again after the lease: at least once, never lost', async () => {
    const { user, ids } = await queueNotices(20, 'Dos veces');
    const push = sender();
    try {
      // A sender claims, sends, and dies before it deletes the rows.
      const claim = await env.admin.rpc('web_api_claim_pushes', { p_limit: 100, p_notification_ids: ids, p_lease_seconds: 120, p_now: new Date(clock).toISOString() });
      assert.equal(claim.error, null);
      const rows = (claim.data ?? []) as ClaimedPush[];
      // With one device for the user, one answer per message is one per row. Nothing deletes the
      // rows afterwards, which is how a sender dying here would leave them.
      assert.deepEqual(await push.deliver(rows.flatMap(pushMessagesOf)), rows.map(() => 'sent'));
      clock += 121_000;
      await drainPushQueue(env.admin, push, () => {}, ids, settings());
    } finally {
      await push.stop();
    }
    assert.deepEqual(deliveredIds(tokenOf(user)), ids);
    assert.equal(pushesTo(tokenOf(user)).length, 40);
    assert.deepEqual(await queued(ids), []);
  });

  test('a batch in flight longer than its lease is renewed, so no other sender takes it meanwhile', async () => {
    const { user, ids } = await queueNotices(3, 'Lento');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started: () => void = () => {};
    const sending = new Promise<void>((resolve) => {
      started = resolve;
    });
    // A slow first sender: it holds its batch well past the 300 ms lease, renewing it.
    const slow: PushSender = Object.assign(async () => ({ sent: 0, failed: 0 }), {
      // The count of 3 below comes from these answers, one per message. The function itself
      // reports 0 and is there because a PushSender is callable.
      deliver: async (messages: PushMessage[]) => {
        started();
        await held;
        return messages.map(() => 'sent' as const);
      },
    });
    const quick = sender();
    // Renewal has to happen while the batch is really being held, so this test runs on real time,
    // with a lease that one second outlasts.
    const live = settings({ leaseMs: 300, now: () => Date.now() });
    try {
      const first = drainPushQueue(env.admin, slow, () => {}, ids, live);
      // Waits until the first drain has claimed its rows and is inside deliver. Otherwise the
      // second drain could claim them first.
      await sending;
      // One second is more than three leases of 300 ms, so without renewal the rows would be free
      // for the second drain.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const second = await drainPushQueue(env.admin, quick, () => {}, ids, live);
      assert.equal(second.sent, 0);
      release();
      assert.equal((await first).sent, 3);
    } finally {
      // If an assertion above failed, the first drain would still be waiting on held. Resolving it
      // a second time does nothing.
      release();
      await quick.stop();
    }
    assert.deepEqual(pushesTo(tokenOf(user)), []);
    assert.deepEqual(await queued(ids), []);
  });
});

describe('answers about devices', () => {
  test('DeviceNotRegistered deletes the token, and the other device of the row still gets its push', async () => {
    const push = sender();
    const user = await createUser(env);
    const [alive, dead] = [tokenOf(user, 'alive'), tokenOf(user, 'dead')];
    await addPushToken(env, user.id, alive);
    await addPushToken(env, user.id, dead);
    env.push.deadOnSend.add(dead);
    try {
      const { data } = await env.admin.from('notifications').insert({ user_id: user.id, type: 'system', title: 'Hola' }).select('id');
      const ids = (data ?? []).map((row: { id: string }) => row.id);
      await drainPushQueue(env.admin, push, () => {}, ids, settings());
      assert.deepEqual(await tokensLeft([alive, dead]), [alive]);
      assert.deepEqual(await queued(ids), []);
      assert.equal(pushesTo(alive).length, 1);
    } finally {
      await push.stop();
    }
  });

  test('a busy answer for one device tries that device again, and only that one', async () => {
    const push = sender();
    const user = await createUser(env);
    const [fine, busy] = [tokenOf(user, 'fine'), tokenOf(user, 'busy')];
    await addPushToken(env, user.id, fine);
    await addPushToken(env, user.id, busy);
    env.push.errorOnSend.set(busy, 'MessageRateExceeded');
    try {
      const { data } = await env.admin.from('notifications').insert({ user_id: user.id, type: 'system', title: 'Ocupado' }).select('id');
      const ids = (data ?? []).map((row: { id: string }) => row.id);
      await drainPushQueue(env.admin, push, () => {}, ids, settings());
      // The row stays, narrowed to the busy device, which keeps the retry from reaching the other
      // one twice.
      assert.deepEqual(await queued(ids), [{ notification_id: ids[0], tokens: [busy] }]);
      env.push.errorOnSend.delete(busy);
      // The first wait is at most 18.75 s, so 20 s makes the retry due.
      clock += 20_000;
      await drainPushQueue(env.admin, push, () => {}, ids, settings());
      assert.deepEqual(await queued(ids), []);
      assert.equal(pushesTo(fine).length, 1);
      assert.equal(pushesTo(busy).length, 2);
    } finally {
      env.push.errorOnSend.delete(busy);
      await push.stop();
    }
  });
});

describe('receipts', () => {
  const cases: [string, string, boolean][] = [
    ['MessageRateExceeded queues the push again for that device', 'MessageRateExceeded', true],
    ['MessageTooBig gives it up', 'MessageTooBig', false],
    ['DeviceNotRegistered gives it up and deletes the token', 'DeviceNotRegistered', false],
  ];
  for (const [name, code, again] of cases) {
    test(name, async () => {
      const push = sender();
      const user = await createUser(env);
      const [fine, failing] = [tokenOf(user, 'fine'), tokenOf(user, code)];
      await addPushToken(env, user.id, fine);
      await addPushToken(env, user.id, failing);
      env.push.errorOnReceipt.set(failing, code);
      try {
        const { data } = await env.admin.from('notifications').insert({ user_id: user.id, type: 'system', title: 'Recibo' }).select('id');
        const ids = (data ?? []).map((row: { id: string }) => row.id);
        // Both sends are accepted, so the row is deleted before receipts are read. The failure
        // shows up in the receipt, and a retry therefore needs a new queue row.
        assert.equal((await drainPushQueue(env.admin, push, () => {}, ids, settings())).sent, 2);
        assert.deepEqual(await queued(ids), []);
        await push.checkReceipts();
        assert.deepEqual(await queued(ids), again ? [{ notification_id: ids[0], tokens: [failing] }] : []);
        assert.deepEqual(await tokensLeft([fine, failing]), code === 'DeviceNotRegistered' ? [fine] : [fine, failing].sort());
        env.push.errorOnReceipt.delete(failing);
        clock += 20_000;
        await drainPushQueue(env.admin, push, () => {}, ids, settings());
        assert.equal(pushesTo(failing).length, again ? 2 : 1);
        assert.equal(pushesTo(fine).length, 1);
        assert.deepEqual(await queued(ids), []);
      } finally {
        env.push.errorOnReceipt.delete(failing);
        await push.stop();
      }
    });
  }
});

describe('the queue functions', () => {
  for (const fn of ['web_api_renew_push_claim', 'web_api_retry_pushes', 'web_api_requeue_pushes'] as const) {
    test(`a signed-in user cannot call ${fn}`, async () => {
      const user = await createUser(env);
      // PostgREST looks a function up by its argument names, so these have to follow the
      // functions' parameters for the refusal to be about who is calling.
      const args = {
        web_api_renew_push_claim: { p_claim_id: '00000000-0000-4000-8000-000000000000' },
        web_api_retry_pushes: { p_claim_id: '00000000-0000-4000-8000-000000000000', p_retries: [] },
        web_api_requeue_pushes: { p_pushes: [] },
      }[fn];
      const { error } = await user.client.rpc(fn, args);
      assert.ok(error, `${fn} refused`);
    });
  }
});
