import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { destinationPoint, haversineKm } from '../geo';
import { ALERT_BOUNDS, alertNotificationTexts, alertRateMessage } from '../routes/alerts';
import {
  addPushToken,
  call,
  createPet,
  createUser,
  databaseFingerprint,
  NOT_A_UUID,
  startTestEnv,
  UNKNOWN_UUID,
  type TestEnv,
  type TestUser,
} from './harness';

let env: TestEnv;
before(async () => {
  env = await startTestEnv();
});
after(() => env.stop());

type Point = { lat: number; lng: number };

// Each case works around its own point, far from the others', so that the
// users of one case are never near another case's alert.
let nextCentre = 0;
function freshCentre(): Point {
  nextCentre += 1;
  return { lat: -20 - nextCentre * 0.9, lng: -60 + (nextCentre % 5) * 0.9 };
}

const raise = (owner: TestUser, petId: string, at: Point, radiusKm: number, changes: Record<string, unknown> = {}) =>
  call(env, 'POST', '/api/alerts', {
    token: owner.token,
    body: { petId, ownerId: owner.id, lat: at.lat, lng: at.lng, radiusKm, ...changes },
  });

async function userAt(point: Point | null, fields: Record<string, unknown> = {}): Promise<TestUser> {
  return createUser(env, { last_known_lat: point?.lat ?? null, last_known_lng: point?.lng ?? null, ...fields });
}

// The answer does not wait for the pushes: they leave once the queue has drained.
async function pushesTo(tokens: Set<string>) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if ((await env.stack.query('select 1 from public.push_queue')).length === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return env.push.received.flat().filter((message) => tokens.has(message.to));
}

describe('raising an alert', () => {
  test('notifies exactly the users within the radius, edge included', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre, { phone: '+595 981 222 333', name: 'Ana' });
    const pet = await createPet(env, owner.id, { name: 'Firulais', breed: 'Mestizo', photo_url: 'https://example.com/f.jpg' });
    const edge = destinationPoint(centre.lat, centre.lng, 5, 70);
    const radiusKm = haversineKm(centre.lat, centre.lng, edge.lat, edge.lng);

    const inside = await userAt(destinationPoint(centre.lat, centre.lng, 2, 10));
    const onTheEdge = await userAt(edge);
    const withPrefs = await userAt(destinationPoint(centre.lat, centre.lng, 1, 200), { notification_prefs: { lost_pet: true, promotions: false } });
    const aMetreBeyond = await userAt(destinationPoint(centre.lat, centre.lng, radiusKm + 0.001, 70));
    const farAway = await userAt(destinationPoint(centre.lat, centre.lng, 30, 180));
    // Choosing notices is a Pro feature: a free account's stored switch does not apply.
    const noticesOff = await userAt(destinationPoint(centre.lat, centre.lng, 1, 90), { plan: 'pro_client', notification_prefs: { lost_pet: false } });
    const freeWithSwitchOff = await userAt(destinationPoint(centre.lat, centre.lng, 1, 120), { notification_prefs: { lost_pet: false } });
    const noPosition = await userAt(null);
    for (const user of [inside, onTheEdge, aMetreBeyond, noticesOff, noPosition, owner]) {
      await addPushToken(env, user.id, `ExponentPushToken[${user.id}]`);
    }
    await addPushToken(env, inside.id, `ExponentPushToken[${inside.id}-second]`);

    const result = await raise(owner, pet.id, centre, radiusKm);
    assert.equal(result.status, 201, JSON.stringify(result.body));
    assert.equal(result.body?.notified, 4);
    const alertId = String(result.body?.alert_id);

    const [alert] = await env.stack.query('select pet_id, owner_id, lat, lng, radius_km, contact_phone, status from public.lost_alerts where id = $1', [alertId]);
    assert.deepEqual(alert, { pet_id: pet.id, owner_id: owner.id, lat: centre.lat, lng: centre.lng, radius_km: radiusKm, contact_phone: '+595 981 222 333', status: 'active' });
    const [petRow] = await env.stack.query<{ status: string }>('select status from public.pets where id = $1', [pet.id]);
    assert.equal(petRow.status, 'lost');

    const inbox = await env.stack.query<{ user_id: string; type: string; title: string; body: string; data: Record<string, unknown> }>(
      `select user_id, type, title, body, data from public.notifications where data ->> 'alert_id' = $1`,
      [alertId],
    );
    assert.deepEqual(new Set(inbox.map((row) => row.user_id)), new Set([inside.id, onTheEdge.id, withPrefs.id, freeWithSwitchOff.id]));
    for (const row of inbox) {
      assert.equal(row.type, 'lost_alert');
      assert.match(row.title, /Firulais/);
      assert.match(row.body, /Firulais/);
      assert.deepEqual(row.data, { alert_id: alertId, pet_id: pet.id, photo_url: 'https://example.com/f.jpg' });
    }

    const tokens = new Set(
      [inside, onTheEdge, aMetreBeyond, farAway, noticesOff, noPosition, owner].map((user) => `ExponentPushToken[${user.id}]`),
    );
    tokens.add(`ExponentPushToken[${inside.id}-second]`);
    const pushed = await pushesTo(tokens);
    assert.deepEqual(
      pushed.map((message) => message.to).sort(),
      [`ExponentPushToken[${inside.id}]`, `ExponentPushToken[${inside.id}-second]`, `ExponentPushToken[${onTheEdge.id}]`].sort(),
    );
    for (const message of pushed) {
      assert.equal(message.channelId, 'alerts');
      assert.match(message.title, /Firulais/);
      assert.equal(message.data.alert_id, alertId);
    }
  });

  test('sending again for a pet with an active alert edits it and notifies only the newly reached', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id, { name: 'Mora' });
    const near = await userAt(destinationPoint(centre.lat, centre.lng, 1, 0));
    const further = await userAt(destinationPoint(centre.lat, centre.lng, 8, 0));
    await addPushToken(env, near.id, `ExponentPushToken[${near.id}]`);
    await addPushToken(env, further.id, `ExponentPushToken[${further.id}]`);

    const first = await raise(owner, pet.id, centre, 3);
    assert.equal(first.body?.notified, 1);
    const second = await raise(owner, pet.id, centre, 10);
    assert.equal(second.status, 200);
    assert.deepEqual([second.body?.notified, second.body?.alert_id, second.body?.edited], [1, first.body?.alert_id, true]);
    const third = await raise(owner, pet.id, centre, 10);
    assert.equal(third.body?.notified, 0);

    const alerts = await env.stack.query<{ radius_km: number }>('select radius_km from public.lost_alerts where pet_id = $1', [pet.id]);
    assert.deepEqual(alerts, [{ radius_km: 10 }]);
    const inbox = await env.stack.query<{ user_id: string }>(`select user_id from public.notifications where data ->> 'pet_id' = $1`, [pet.id]);
    assert.deepEqual(inbox.map((row) => row.user_id).sort(), [near.id, further.id].sort());
    assert.equal((await pushesTo(new Set([`ExponentPushToken[${near.id}]`, `ExponentPushToken[${further.id}]`]))).length, 2);
  });

  test('five requests at once for one pet make one alert, the others edit it', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id);
    const near = await userAt(destinationPoint(centre.lat, centre.lng, 1, 300));
    const results = await Promise.all(Array.from({ length: 5 }, () => raise(owner, pet.id, centre, 5)));
    assert.deepEqual(results.map((result) => result.status).sort(), [200, 200, 200, 200, 201]);
    assert.equal(new Set(results.map((result) => result.body?.alert_id)).size, 1);
    assert.equal(results.reduce((sum, result) => sum + Number(result.body?.notified), 0), 1);
    const inbox = await env.stack.query(`select 1 from public.notifications where user_id = $1`, [near.id]);
    assert.equal(inbox.length, 1);
  });

  test('an open alerts board hears of the new alert on its broadcast topic', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const viewer = await userAt(destinationPoint(centre.lat, centre.lng, 2, 0));
    const pet = await createPet(env, owner.id);
    const heard: string[] = [];
    const channel = viewer.client
      .channel('lost_alerts', { config: { private: true } })
      .on('broadcast', { event: 'INSERT' }, (message: { payload?: { id?: string } }) => {
        if (message.payload?.id) heard.push(message.payload.id);
      });
    await new Promise<void>((ready) => channel.subscribe((status) => status === 'SUBSCRIBED' && ready()));
    try {
      const result = await raise(owner, pet.id, centre, 5);
      const alertId = String(result.body?.alert_id);
      for (let attempt = 0; attempt < 200 && !heard.includes(alertId); attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      assert.ok(heard.includes(alertId));
    } finally {
      await viewer.client.removeChannel(channel);
    }
  });

  test('a push service that fails does not fail the alert', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id);
    const near = await userAt(destinationPoint(centre.lat, centre.lng, 1, 45));
    await addPushToken(env, near.id, `ExponentPushToken[${near.id}]`);
    env.push.failWith = 503;
    try {
      const result = await raise(owner, pet.id, centre, 5);
      assert.equal(result.status, 201);
      assert.equal(result.body?.notified, 1);
      // The pushes leave after the answer: wait for the refused send.
      for (let attempt = 0; attempt < 200 && !env.logs.some((line) => line.includes('push service answered 503')); attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    } finally {
      env.push.failWith = null;
    }
    assert.ok(env.logs.some((line) => line.includes('push service answered 503')));
    assert.ok(env.logs.every((line) => !line.includes(near.id)));
  });
});

describe('the fan-out functions are the server\'s alone', () => {
  for (const fn of ['web_api_fan_out_lost_alert', 'web_api_raise_lost_alert']) {
    test(`a signed-in user cannot call ${fn}`, async () => {
      const user = await userAt(freshCentre());
      const pet = await createPet(env, user.id);
      const before = await databaseFingerprint(env);
      const args =
        fn === 'web_api_fan_out_lost_alert'
          ? { p_alert_id: UNKNOWN_UUID, p_title: 'x', p_body: 'x', p_data: {}, p_max_reach: 10 }
          : {
              p_pet_id: pet.id,
              p_owner_id: user.id,
              p_lat: -25,
              p_lng: -57,
              p_radius_km: 5,
              p_title: 'x',
              p_body: 'x',
              p_data: {},
              p_unlimited_plan: 'free',
              p_free_limit: 99,
              p_counted_since: '2027-01-01T00:00:00Z',
              p_bounds: { max_move_km: 3, sends_per_window: 99, send_window_seconds: 60, new_alerts_per_window: 99, new_alert_window_seconds: 60, max_reach: 10 },
            };
      const { error } = await user.client.rpc(fn, args);
      assert.ok(error, 'the call must be refused');
      assert.deepEqual(await databaseFingerprint(env), before);
    });
  }
});

describe('the free plan allows three alerts per pet in twelve months', () => {
  async function pastAlert(petId: string, ownerId: string, status: string, createdAt: string) {
    await env.stack.query(
      `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, status, created_at) values ($1, $2, -25, -57, 5, $3, $4)`,
      [petId, ownerId, status, createdAt],
    );
  }

  test('found and resolved alerts count; older ones do not', async () => {
    const owner = await userAt(freshCentre());
    const pet = await createPet(env, owner.id);
    const recent = new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString();
    await pastAlert(pet.id, owner.id, 'found', recent);
    await pastAlert(pet.id, owner.id, 'resolved', recent);
    await pastAlert(pet.id, owner.id, 'resolved', '2020-01-10T12:00:00Z');
    assert.equal((await raise(owner, pet.id, freshCentre(), 5)).status, 201);
    await env.stack.query(`update public.lost_alerts set status = 'found' where pet_id = $1`, [pet.id]);
    await env.stack.query(`update public.pets set status = 'active' where id = $1`, [pet.id]);

    const before = await databaseFingerprint(env);
    const refused = await raise(owner, pet.id, freshCentre(), 5);
    assert.equal(refused.status, 403);
    assert.match(String(refused.body?.message), /3 alertas por mascota/);
    assert.deepEqual(await databaseFingerprint(env), before);

    const otherPet = await createPet(env, owner.id, { name: 'Otra' });
    assert.equal((await raise(owner, otherPet.id, freshCentre(), 5)).status, 201);
  });

  test('"pro_client" has no limit', async () => {
    const owner = await userAt(freshCentre(), { plan: 'pro_client' });
    const pet = await createPet(env, owner.id);
    for (let index = 0; index < 4; index += 1) {
      assert.equal((await raise(owner, pet.id, freshCentre(), 5)).status, 201);
      await env.stack.query(`update public.lost_alerts set status = 'resolved' where pet_id = $1`, [pet.id]);
    }
  });
});

describe('refusals write nothing', () => {
  let owner: TestUser;
  let stranger: TestUser;
  let petId: string;
  let strangersPetId: string;
  let deceasedPetId: string;
  before(async () => {
    owner = await userAt(freshCentre());
    stranger = await userAt(freshCentre());
    petId = (await createPet(env, owner.id)).id;
    strangersPetId = (await createPet(env, stranger.id)).id;
    deceasedPetId = (await createPet(env, owner.id, { status: 'deceased' })).id;
  });

  const cases: [string, () => { token?: string; body: Record<string, unknown> }, number, RegExp?][] = [
    ['no session', () => ({ body: { petId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 5 } }), 401],
    ['someone else as owner', () => ({ token: owner.token, body: { petId, ownerId: stranger.id, lat: -25, lng: -57, radiusKm: 5 } }), 403, /ownerId/],
    ['another user\'s pet', () => ({ token: owner.token, body: { petId: strangersPetId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 5 } }), 403],
    ['a pet id that is not a UUID', () => ({ token: owner.token, body: { petId: NOT_A_UUID, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 5 } }), 403],
    ['a deceased pet', () => ({ token: owner.token, body: { petId: deceasedPetId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 5 } }), 409],
    ['a radius under 1 km', () => ({ token: owner.token, body: { petId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 0.9 } }), 400, /radiusKm/],
    ['radius 0', () => ({ token: owner.token, body: { petId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 0 } }), 400, /radiusKm/],
    ['a negative radius', () => ({ token: owner.token, body: { petId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: -5 } }), 400, /radiusKm/],
    ['radius over 50', () => ({ token: owner.token, body: { petId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 50.5 } }), 400, /radiusKm/],
    ['radius as text', () => ({ token: owner.token, body: { petId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: '5' } }), 400, /radiusKm/],
    ['latitude out of range', () => ({ token: owner.token, body: { petId, ownerId: owner.id, lat: -95, lng: -57, radiusKm: 5 } }), 400, /lat/],
    ['no position', () => ({ token: owner.token, body: { petId, ownerId: owner.id, lat: null, lng: null, radiusKm: 5 } }), 400, /lat/],
    ['missing pet', () => ({ token: owner.token, body: { ownerId: owner.id, lat: -25, lng: -57, radiusKm: 5 } }), 400, /petId/],
  ];
  for (const [name, request, status, message] of cases) {
    test(`${status}: ${name}`, async () => {
      const before = await databaseFingerprint(env);
      const { token, body } = request();
      const result = await call(env, 'POST', '/api/alerts', { token, body });
      assert.equal(result.status, status, JSON.stringify(result.body));
      if (message) assert.match(String(result.body?.error), message);
      assert.deepEqual(await databaseFingerprint(env), before);
    });
  }

  // The account is checked before anything the body says, whatever else is wrong with it.
  const goneAccountCases: [string, (ids: { userId: string; petId: string }) => Record<string, unknown>][] = [
    ['its own pet', ({ userId, petId }) => ({ petId, ownerId: userId, lat: -25, lng: -57, radiusKm: 5 })],
    ['another user\'s pet', ({ userId }) => ({ petId: strangersPetId, ownerId: userId, lat: -25, lng: -57, radiusKm: 5 })],
    ['a radius under 1 km', ({ userId, petId }) => ({ petId, ownerId: userId, lat: -25, lng: -57, radiusKm: 0.5 })],
  ];
  for (const [name, body] of goneAccountCases) {
    test(`401: a session whose account is gone, for ${name}`, async () => {
      const gone = await userAt(freshCentre());
      const goneId = gone.id;
      const goneDog = (await createPet(env, goneId)).id;
      await env.stack.query('delete from private.users where id = $1', [goneId]);
      const before = await databaseFingerprint(env);
      const result = await call(env, 'POST', '/api/alerts', { token: gone.token, body: body({ userId: goneId, petId: goneDog }) });
      assert.equal(result.status, 401, JSON.stringify(result.body));
      assert.match(String(result.body?.error), /Tu cuenta ya no existe/);
      assert.deepEqual(await databaseFingerprint(env), before);
    });
  }

  test('radius 50 is allowed', async () => {
    const result = await call(env, 'POST', '/api/alerts', { token: owner.token, body: { petId, ownerId: owner.id, lat: -25, lng: -57, radiusKm: 50 } });
    assert.equal(result.status, 201);
  });
});

describe('alert reach and rates', () => {
  test('an edit moves the point near the first report; farther away the alert gives way to a new one', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre, { plan: 'pro_client' });
    const pet = await createPet(env, owner.id);
    const first = await raise(owner, pet.id, centre, 1);
    assert.equal(first.status, 201);
    // two steps of 2 km each: the second lands 4 km from the first report
    const stepOne = destinationPoint(centre.lat, centre.lng, 2, 90);
    const moved = await raise(owner, pet.id, stepOne, 1);
    assert.deepEqual([moved.status, moved.body?.alert_id, moved.body?.edited], [200, first.body?.alert_id, true]);
    const stepTwo = destinationPoint(centre.lat, centre.lng, ALERT_BOUNDS.maxMoveKm + 1, 90);
    const far = await raise(owner, pet.id, stepTwo, 1);
    assert.equal(far.status, 201);
    assert.equal(far.body?.edited, false);
    assert.notEqual(far.body?.alert_id, first.body?.alert_id);
    const alerts = await env.stack.query<{ id: string; status: string }>('select id, status from public.lost_alerts where pet_id = $1', [pet.id]);
    assert.deepEqual(
      new Map(alerts.map((alert) => [alert.id, alert.status])),
      new Map([[String(first.body?.alert_id), 'resolved'], [String(far.body?.alert_id), 'active']]),
    );
  });

  test('an edit that moves too far counts against the free plan like a new alert', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id);
    for (let step = 0; step < 3; step += 1) {
      const result = await raise(owner, pet.id, destinationPoint(centre.lat, centre.lng, step * (ALERT_BOUNDS.maxMoveKm + 1), 0), 1);
      assert.equal(result.status, 201, JSON.stringify(result.body));
    }
    const fourth = await raise(owner, pet.id, destinationPoint(centre.lat, centre.lng, 3 * (ALERT_BOUNDS.maxMoveKm + 1), 0), 1);
    assert.equal(fourth.status, 403);
  });

  const rateCases: { name: string; sends: number; newAlerts: boolean }[] = [
    { name: 'sends (new or edited) per hour', sends: ALERT_BOUNDS.sendsPerHour, newAlerts: false },
    { name: 'new alerts per day', sends: ALERT_BOUNDS.newAlertsPerDay, newAlerts: true },
  ];
  for (const { name, sends, newAlerts } of rateCases) {
    test(`${name}: ${sends} are sent, the next is answered 429 with Retry-After and writes nothing`, async () => {
      const centre = freshCentre();
      const owner = await userAt(centre, { plan: 'pro_client' });
      const pets = await Promise.all(Array.from({ length: newAlerts ? sends + 1 : 1 }, () => createPet(env, owner.id)));
      for (let index = 0; index < sends; index += 1) {
        const result = await raise(owner, pets[newAlerts ? index : 0].id, centre, 1 + index);
        assert.ok(result.status === 200 || result.status === 201, JSON.stringify(result.body));
      }
      const before = await databaseFingerprint(env);
      const refused = await raise(owner, pets[newAlerts ? sends : 0].id, centre, 20);
      assert.equal(refused.status, 429, JSON.stringify(refused.body));
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter >= 1 && retryAfter <= (newAlerts ? 24 * 3600 : 3600), `Retry-After ${retryAfter}`);
      assert.match(String(refused.body?.error), new RegExp(`demasiadas alertas en poco tiempo\\. Probá de nuevo en ${Math.ceil(retryAfter / 60)} minutos?\\.`));
      assert.deepEqual(await databaseFingerprint(env), before);
      // another owner is not held up
      const neighbour = await userAt(centre);
      assert.equal((await raise(neighbour, (await createPet(env, neighbour.id)).id, centre, 1)).status, 201);
    });
  }

  test(`one alert reaches at most ${ALERT_BOUNDS.maxReach} users, nearest first, edits included`, async () => {
    const centre = freshCentre();
    const owner = await userAt(centre, { plan: 'pro_client' });
    const pet = await createPet(env, owner.id);
    // users seeded straight into the database, 10 m further out each
    const seeded = ALERT_BOUNDS.maxReach + 20;
    const ids = await env.stack.query<{ id: string }>(
      `insert into auth.users (id, email, aud, role)
       select gen_random_uuid(), 'vecino' || g || '-' || $1 || '@example.com', 'authenticated', 'authenticated'
       from generate_series(1, $2::integer) g returning id`,
      [pet.id, seeded],
    );
    for (const [index, { id }] of ids.entries()) {
      const point = destinationPoint(centre.lat, centre.lng, 0.01 * (index + 1), 45);
      await env.stack.query('update private.users set last_known_lat = $2, last_known_lng = $3 where id = $1', [id, point.lat, point.lng]);
    }
    const first = await raise(owner, pet.id, centre, 10);
    assert.equal(first.body?.notified, ALERT_BOUNDS.maxReach);
    const notified = await env.stack.query<{ user_id: string }>('select user_id from public.lost_alert_notices where alert_id = $1', [first.body?.alert_id]);
    const nearest = new Set(ids.slice(0, ALERT_BOUNDS.maxReach).map((row) => row.id));
    assert.ok(notified.every((row) => nearest.has(row.user_id)), 'only the nearest are notified');
    const edited = await raise(owner, pet.id, centre, 20);
    assert.equal(edited.body?.notified, 0);
  });

  test('the wait is told in whole minutes', () => {
    assert.deepEqual([1, 60, 61, 3600].map(alertRateMessage), [
      'Enviaste demasiadas alertas en poco tiempo. Probá de nuevo en 1 minuto.',
      'Enviaste demasiadas alertas en poco tiempo. Probá de nuevo en 1 minuto.',
      'Enviaste demasiadas alertas en poco tiempo. Probá de nuevo en 2 minutos.',
      'Enviaste demasiadas alertas en poco tiempo. Probá de nuevo en 60 minutos.',
    ]);
  });

  test("the notice's texts stay short whatever the stored name", () => {
    const texts = alertNotificationTexts({ name: 'N'.repeat(100_000), breed: 'B'.repeat(100_000) });
    assert.ok(texts.title.length < 120, `title of ${texts.title.length}`);
    assert.ok(texts.body.length < 300, `body of ${texts.body.length}`);
    assert.match(texts.title, /N…/);
  });
});
