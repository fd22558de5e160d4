import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { destinationPoint } from '../geo';
import { sharedOptionsFromEnv } from '../config';
import { createPushSender, pushTokenRemover, type PushMessage } from '../push';
import { addPushToken, call, createPet, createUser, startTestEnv, type TestEnv } from './harness';

let env: TestEnv;
before(async () => {
  env = await startTestEnv();
});
after(() => env.stop());

const tokensOf = async (tokens: string[]) =>
  (await env.stack.query<{ token: string }>('select token from public.push_tokens where token = any($1) order by token', [tokens])).map(
    (row) => row.token,
  );

async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.fail(`never happened: ${what}`);
}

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
    const token = (user: { id: string }) => `ExponentPushToken[${user.id}]`;
    await addPushToken(env, earlierAccount.id, token(goneLater));
    for (const user of [alive, goneAtOnce, goneLater]) await addPushToken(env, user.id, token(user));
    env.push.deadOnSend.add(token(goneAtOnce));
    env.push.deadOnReceipt.add(token(goneLater));

    const result = await call(env, 'POST', '/api/alerts', {
      token: owner.token,
      body: { petId: pet.id, ownerId: owner.id, lat: centre.lat, lng: centre.lng, radiusKm: 5 },
    });
    assert.equal(result.status, 201, result.text);
    assert.equal(result.body?.notified, 3);

    const all = [alive, goneAtOnce, goneLater].map(token);
    await until('the dead tokens are removed', async () => (await tokensOf(all)).length === 1);
    assert.deepEqual(await tokensOf(all), [token(alive)]);
    const rows = await env.stack.query('select user_id from public.push_tokens where user_id = $1', [earlierAccount.id]);
    assert.equal(rows.length, 0);
    for (const user of [alive, goneAtOnce, goneLater]) assert.ok(env.logs.every((line) => !line.includes(user.id)));
  });

  test('tickets count as sent or failed, one each', async () => {
    const user = await createUser(env);
    const [ok, dead] = [`ExponentPushToken[${user.id}-ok]`, `ExponentPushToken[${user.id}-dead]`];
    await addPushToken(env, user.id, ok);
    await addPushToken(env, user.id, dead);
    env.push.deadOnSend.add(dead);
    const sender = createPushSender(env.push.url, () => {}, { removeTokens: pushTokenRemover(env.admin), receiptDelayMs: 60_000 });
    try {
      assert.deepEqual(await sender([message(ok), message(dead)]), { sent: 1, failed: 1 });
      assert.deepEqual(await tokensOf([ok, dead]), [ok]);
    } finally {
      await sender.stop();
    }
  });
});

describe('the service\'s limits', () => {
  test('messages go at most 100 per request and receipts are asked for at most 1000 ids per request', async () => {
    const sender = createPushSender(env.push.url, () => {}, { receiptDelayMs: 0 });
    const before = { sends: env.push.received.length, receipts: env.push.receiptRequests.length };
    try {
      const messages = Array.from({ length: 1_250 }, (_, index) => message(`ExponentPushToken[limits-${index}]`));
      assert.deepEqual(await sender(messages), { sent: 1_250, failed: 0 });
      const check = await sender.checkReceipts();
      const sends = env.push.received.slice(before.sends).map((batch) => batch.length);
      assert.deepEqual(sends, [...Array(12).fill(100), 50]);
      const receiptBatches = env.push.receiptRequests.slice(before.receipts).map((ids) => ids.length);
      assert.ok(receiptBatches.every((size) => size <= 1000), String(receiptBatches));
      assert.equal(receiptBatches.reduce((sum, size) => sum + size, 0), 1_250);
      // Each receipt is read once: a second check has nothing left to ask.
      assert.equal(check.checked, 1_250);
      assert.deepEqual(await sender.checkReceipts(), { checked: 0, removedTokens: 0 });
    } finally {
      await sender.stop();
    }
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
      const sender = createPushSender(env.push.url, (line) => logs.push(line), { accessToken, receiptDelayMs: 0 });
      const from = env.push.authorizations.length;
      try {
        env.push.deadOnSend.add('ExponentPushToken[token-dead]');
        await sender([message('ExponentPushToken[token-ok]'), message('ExponentPushToken[token-dead]')]);
        await sender.checkReceipts();
        const seen = env.push.authorizations.slice(from);
        assert.ok(seen.length >= 2, 'a send and a receipts request');
        assert.deepEqual(new Set(seen), new Set([expected]));
        assert.ok(logs.length > 0);
        assert.ok(logs.every((line) => !line.includes('expo-secret') && !line.includes('token-dead')));
      } finally {
        await sender.stop();
      }
    });
  }

  test('comes from EXPO_ACCESS_TOKEN', () => {
    assert.equal(sharedOptionsFromEnv({ EXPO_ACCESS_TOKEN: ' abc ' }).expoAccessToken, 'abc');
    assert.equal(sharedOptionsFromEnv({ EXPO_ACCESS_TOKEN: '' }).expoAccessToken, undefined);
  });
});
