/*
 * Checks that changes in the database become inbox notices and push messages, from appointment and
 * pickup moves to vaccine reminders and plain inserts into notifications. Tests write through
 * env.admin, read the inbox back by SQL, and read pushes from env.push.received, where the test
 * receiver records what it was sent. A push leaves some time after its inbox row, so the tests
 * poll with waitFor and let queueIsEmpty pass before they count. Environment, queue and receiver
 * are shared by nearly all the tests, so those that change the receiver's settings put them back
 * in a finally block. The last test needs a web API that is not running yet and starts a stack of
 * its own.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startStack } from '../../stack/index';
import { createServiceClient } from '../db';
import { startWebApi } from '../index';
import type { PushMessage } from '../push';
import { PARALLEL_BATCHES } from '../pushQueue';
import { sendVaccineReminders } from '../vaccineReminders';
import {
  addPushToken,
  call,
  createClinic,
  createPet,
  createUser,
  startTestEnv,
  type TestEnv,
  type TestUser,
} from './harness';

let env: TestEnv;
before(async () => {
  env = await startTestEnv();
});
after(() => env.stop());

type Notice = { type: string; title: string; body: string | null; data: Record<string, unknown> | null };

/**
 * Sorted by creation time, with the id to settle ties, because several tests compare the list in
 * order.
 */
const inboxOf = (userId: string) =>
  env.stack.query<Notice>('select type, title, body, data from public.notifications where user_id = $1 order by created_at, id', [userId]);

/**
 * Polls read until done accepts its value, and returns that same value so the caller need not read
 * again. With 200 attempts and 25 ms between them it gives up after about 5 seconds plus the time
 * the reads take. The error carries the text in what, which is the only hint about which wait ran
 * out.
 */
async function waitFor<T>(what: string, read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The receiver keeps one array per request, so flat() turns the batches into a single list.
 * Filtering by token keeps tests apart: each test uses tokens of its own, and pushes from earlier
 * ones stay in the record.
 */
const pushesTo = (token: string): PushMessage[] => env.push.received.flat().filter((message) => message.to === token);

/**
 * Looks at the whole table, not at one user's rows, so a row left behind by another test would
 * make this time out. Call it before checking that something was pushed exactly once: while a row
 * is still queued, a second push could yet follow.
 */
async function queueIsEmpty(): Promise<void> {
  await waitFor('the push queue to empty', () => env.stack.query('select 1 from public.push_queue'), (rows) => rows.length === 0);
}

/**
 * The token contains the new user's id, which makes it unique without a counter. The pet's name is
 * fixed because the expected notice texts in this suite spell out "Toby".
 */
async function ownerWithDevice(fields: Record<string, unknown> = {}): Promise<{ owner: TestUser; token: string; petId: string }> {
  const owner = await createUser(env, fields);
  const token = `ExponentPushToken[${owner.id}]`;
  await addPushToken(env, owner.id, token);
  const petId = (await createPet(env, owner.id, { name: 'Toby' })).id;
  return { owner, token, petId };
}

/**
 * The row starts as pending, so that a later update to confirmed or cancelled is a real change of
 * status. A failed insert throws here, where the cause is clear, and not later as a puzzling empty
 * inbox.
 */
async function appointmentOf(ownerId: string, petId: string, clinicId: string): Promise<string> {
  const { data, error } = await env.admin
    .from('appointments')
    .insert({ client_id: ownerId, pet_id: petId, clinic_id: clinicId, preference: 'morning', status: 'pending' })
    .select('id')
    .single<{ id: string }>();
  if (error || !data) throw new Error(`appointment: ${error?.message}`);
  return data.id;
}

describe('appointment notices come from the database, whoever moves the appointment', () => {
  test('a clinic confirming by a direct table write gives one inbox row and one push, on Paraguay’s clock', async () => {
    const { owner, token, petId } = await ownerWithDevice();
    const clinic = await createClinic(env, { name: 'Vet Central' });
    const appointmentId = await appointmentOf(owner.id, petId, clinic.id);

    // 13:30 UTC is 10:30 at three hours behind UTC, and 10:30 is the time the text below must
    // show. A notice formatted in UTC or in the server's own zone would fail here.
    const { error } = await env.admin
      .from('appointments')
      .update({ status: 'confirmed', scheduled_at: '2027-01-20T13:30:00Z' })
      .eq('id', appointmentId);
    assert.equal(error, null);

    // Read without waitFor: the inbox row has to be there by the time the update returns. Only the
    // push may come later.
    assert.deepEqual(await inboxOf(owner.id), [
      {
        type: 'appointment',
        title: '📅 Cita confirmada',
        body: 'Vet Central confirmó la cita de Toby para el 20/01/2027 a las 10:30.',
        data: { appointment_id: appointmentId, pet_id: petId },
      },
    ]);
    // Waits for at least one push, lets the queue drain, then counts. Waiting for exactly one
    // would stop at the first and overlook a duplicate that arrives just after it.
    const [push] = await waitFor('the push', () => pushesTo(token), (pushes) => pushes.length > 0);
    await queueIsEmpty();
    assert.equal(pushesTo(token).length, 1);
    assert.deepEqual([push.title, push.channelId, push.data.type, push.data.appointment_id], [
      '📅 Cita confirmada',
      'default',
      'appointment',
      appointmentId,
    ]);
  });

  // Three appointments share one inbox. The first yields two rows, confirmed and then moved; the
  // second, cancelled through the admin client, yields the third row; the last, cancelled by its
  // owner, yields none.
  test('a move while confirmed and a clinic’s cancellation notify; the owner’s own cancellation does not', async () => {
    const { owner, petId } = await ownerWithDevice();
    const clinic = await createClinic(env, { name: 'Vet Sur' });
    const first = await appointmentOf(owner.id, petId, clinic.id);
    await env.admin.from('appointments').update({ status: 'confirmed', scheduled_at: '2027-02-01T12:00:00Z' }).eq('id', first);
    await env.admin.from('appointments').update({ scheduled_at: '2027-02-02T12:00:00Z' }).eq('id', first);
    // Moving on to in_progress has no entry in the expected list, so a notice for this step would
    // make the comparison fail.
    await env.admin.from('appointments').update({ status: 'in_progress' }).eq('id', first);
    const second = await appointmentOf(owner.id, petId, clinic.id);
    await env.admin.from('appointments').update({ status: 'cancelled' }).eq('id', second);
    const third = await appointmentOf(owner.id, petId, clinic.id);
    // Goes through the API with the owner's token, unlike the direct write for the second
    // appointment. That is what marks the cancellation as the owner's own move.
    const cancelled = await call(env, 'DELETE', '/api/appointments/request', {
      token: owner.token,
      body: { appointment_id: third, reason: 'No puedo ir' },
    });
    assert.equal(cancelled.status, 200, cancelled.text);

    // The results of the updates above are not checked one by one; a write that failed would show
    // up here as an absent row. 12:00 UTC appears as 09:00 in both texts.
    assert.deepEqual(
      (await inboxOf(owner.id)).map((row) => [row.title, row.body]),
      [
        ['📅 Cita confirmada', 'Vet Sur confirmó la cita de Toby para el 01/02/2027 a las 09:00.'],
        ['📅 Cita reprogramada', 'Vet Sur movió la cita de Toby al 02/02/2027 a las 09:00.'],
        ['❌ Cita cancelada', 'Vet Sur canceló la cita de Toby.'],
      ],
    );
  });

  // An absent preference counts as consent: {} gives 1, the same as an explicit true. Of the Pro
  // rows, only the explicit false silences the notice.
  for (const [plan, prefs, expected] of [
    ['pro_client', { appointment_confirmed: false }, 0],
    ['pro_client', { appointment_confirmed: true }, 1],
    ['pro_client', {}, 1],
    // The free plan has no say over its notices: it gets them all.
    ['free', { appointment_confirmed: false }, 1],
  ] as const) {
    test(`a ${plan} account with ${JSON.stringify(prefs)} gets ${expected} appointment notice(s)`, async () => {
      const { owner, petId } = await ownerWithDevice({ plan, notification_prefs: prefs });
      const clinic = await createClinic(env);
      const appointmentId = await appointmentOf(owner.id, petId, clinic.id);
      await env.admin.from('appointments').update({ status: 'confirmed', scheduled_at: '2027-03-01T12:00:00Z' }).eq('id', appointmentId);
      // An expected count of 0 can be checked at once, since the inbox row is written along with
      // the update. If rows came later, the zero case would pass without proving anything.
      assert.equal((await inboxOf(owner.id)).length, expected);
    });
  }
});

describe('pickup notices', () => {
  test('a pickup moved through all of its steps gives one row per change, with the timeline’s texts', async () => {
    // The appointment preference is switched off on purpose. Six pickup notices must still arrive,
    // which shows that this preference does not reach pickups.
    const { owner, token, petId } = await ownerWithDevice({ plan: 'pro_client', notification_prefs: { appointment_confirmed: false } });
    const clinic = await createClinic(env, { name: 'Vet Norte' });
    const { data: pickup } = await env.admin
      .from('pickup_requests')
      .insert({ client_id: owner.id, pet_id: petId, clinic_id: clinic.id, service_type: 'bath', pickup_address: 'Calle 1' })
      .select('id')
      .single<{ id: string }>();
    assert.ok(pickup);
    const pickupId = pickup.id;
    // Listed in the order a pickup goes through them. The expected titles below follow the same
    // order, one for each status, so the two lists must change together.
    const steps = ['accepted', 'on_the_way', 'picked_up', 'at_clinic', 'returning', 'delivered'];
    for (const status of steps) {
      const moved = await env.admin.from('pickup_requests').update({ status }).eq('id', pickupId);
      assert.equal(moved.error, null);
    }
    // The same status written again is no change.
    await env.admin.from('pickup_requests').update({ status: 'delivered' }).eq('id', pickup.id);
    // The owner confirming the delivery is told nothing of their own move.
    const confirmed = await owner.client.from('pickup_requests').update({ status: 'completed' }).eq('id', pickup.id).select('id');
    assert.equal(confirmed.error, null);
    // An update that row policies filter out reports no error and simply touches zero rows. Asking
    // for the id back and finding one row proves the owner's write took effect; without it, the
    // absence of a notice would mean nothing.
    assert.equal(confirmed.data?.length, 1);

    const inbox = await inboxOf(owner.id);
    // Eight writes lead to six rows: the six steps count, while the repeated delivered and the
    // owner's completed add nothing.
    assert.deepEqual(
      inbox.map((row) => row.title),
      ['✅ Aceptado por la clínica', '🚗 En camino a buscarte', '🚗 Mascota retirada', '🏥 En la veterinaria', '🚗 Volviendo a tu casa', '🏠 Mascota entregada'],
    );
    for (const row of inbox) {
      assert.equal(row.type, 'pickup_update');
      assert.equal(row.body, 'Retiro de Toby con Vet Norte.');
      assert.equal(row.data?.pickup_id, pickup.id);
    }
    await waitFor('the pushes', () => pushesTo(token), (pushes) => pushes.length === steps.length);
    await queueIsEmpty();
    // Counted again after the queue has drained, so that a seventh push arriving after the wait
    // above is caught.
    assert.equal(pushesTo(token).length, steps.length);
  });
});

describe('vaccine reminders', () => {
  // A day of its own, far from the real one, so that the web API's own runs never meet these vaccines.
  const today = '2031-05-10';
  // Works in UTC, where a day is 86,400,000 ms long with no clock changes, so cutting the ISO text
  // to ten characters gives the right date. From 2031-05-10, plusDays(7) is 2031-05-17 and
  // plusDays(8) is 2031-05-18.
  const plusDays = (days: number) => new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

  async function vaccine(petId: string, name: string, nextDose: string): Promise<string> {
    const { data, error } = await env.admin
      .from('vaccines')
      .insert({ pet_id: petId, name, date_applied: '2030-05-10', next_dose_date: nextDose })
      .select('id')
      .single<{ id: string }>();
    if (error || !data) throw new Error(`vaccine: ${error?.message}`);
    return data.id;
  }

  // With today at 10 May, the three vaccines fall due on the 17th, the 18th and the 10th. The
  // first and the last are due a reminder; the one on the 18th is a day too far off.
  test('a week before and on the day, once each however often the job runs; 8 days ahead, none', async () => {
    const { owner, token, petId } = await ownerWithDevice();
    const inAWeek = await vaccine(petId, 'Antirrábica', plusDays(7));
    await vaccine(petId, 'Séxtuple', plusDays(8));
    const onTheDay = await vaccine(petId, 'Tos de las perreras', today);

    await sendVaccineReminders(env.admin, today);
    // The second run on the same day must add nothing, which the inbox comparison and the count of
    // two pushes both check.
    await sendVaccineReminders(env.admin, today);
    const inbox = await inboxOf(owner.id);
    // Both sides are sorted because the order of the reminders within one run is not part of what
    // is promised. The vaccine id in each row ties the text to the right vaccine.
    assert.deepEqual(
      inbox.map((row) => [row.type, row.title, row.body, row.data?.vaccine_id]).sort(),
      [
        ['vaccine_reminder', '💉 Vacuna de Toby', 'En 7 días le toca a Toby la vacuna Antirrábica (17/05/2031).', inAWeek],
        ['vaccine_reminder', '💉 Vacuna de Toby', 'La vacuna Tos de las perreras de Toby vence hoy: en su ficha ya figura como vencida.', onTheDay],
      ].sort(),
    );
    assert.ok(inbox.every((row) => row.data?.pet_id === petId));
    await waitFor('the pushes', () => pushesTo(token), (pushes) => pushes.length === 2);

    // A week later the first vaccine's day has come: its second reminder, and the 8-day one's first.
    const later = new Date(Date.parse(`${today}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10);
    // The function returns how many reminders it wrote. On 17 May, Antirrábica is due that day,
    // and Séxtuple is one day away but still without its early reminder, as no run took place on
    // the 11th, seven days before it. The early reminder therefore covers a window up to a week
    // ahead and makes up for skipped days.
    assert.equal(await sendVaccineReminders(env.admin, later), 2);
    assert.equal(await sendVaccineReminders(env.admin, later), 0);
  });

  // Both vaccines are seven days away, the distance that does produce a reminder in the test
  // before. An empty inbox can then be put down to the preference or to the pet's status, not to
  // the date.
  test('the vaccine_due preference of a Pro account decides; a deceased pet gets none', async () => {
    const off = await ownerWithDevice({ plan: 'pro_client', notification_prefs: { vaccine_due: false } });
    await vaccine(off.petId, 'Antirrábica', plusDays(7));
    const gone = await ownerWithDevice();
    await env.admin.from('pets').update({ status: 'deceased' }).eq('id', gone.petId);
    await vaccine(gone.petId, 'Antirrábica', plusDays(7));
    await sendVaccineReminders(env.admin, today);
    assert.deepEqual(await inboxOf(off.owner.id), []);
    assert.deepEqual(await inboxOf(gone.owner.id), []);
  });
});

describe('the push queue', () => {
  test('an inbox row written by anyone is pushed once to each device, lost alerts on the "alerts" channel', async () => {
    const user = await createUser(env);
    const tokens = [`ExponentPushToken[${user.id}-a]`, `ExponentPushToken[${user.id}-b]`];
    for (const token of tokens) await addPushToken(env, user.id, token);
    const { error } = await env.admin.from('notifications').insert([
      { user_id: user.id, type: 'lost_alert', title: 'Perdido', data: { alert_id: 'a1' } },
      { user_id: user.id, type: 'system', title: 'Aviso' },
    ]);
    assert.equal(error, null);
    // Two rows for two devices make four pushes.
    await waitFor('the pushes', () => pushesTo(tokens[0]).concat(pushesTo(tokens[1])), (pushes) => pushes.length === 4);
    await queueIsEmpty();
    const pushes = pushesTo(tokens[0]).concat(pushesTo(tokens[1]));
    // Each device must get both notices, with the channel chosen by the row's type: alerts for
    // lost_alert, default for system.
    assert.deepEqual(
      pushes.map((push) => `${push.to} ${push.title} ${push.channelId}`).sort(),
      tokens.flatMap((token) => [`${token} Perdido alerts`, `${token} Aviso default`]).sort(),
    );
    // The id is added on the way out, so it is present even for the system row, which was inserted
    // without data.
    assert.ok(pushes.every((push) => typeof push.data.notification_id === 'string'));
  });

  test('a push refused by the push service stays queued and goes out once the service answers', async () => {
    const user = await createUser(env);
    const token = `ExponentPushToken[${user.id}]`;
    await addPushToken(env, user.id, token);
    // Set before the insert, so that the first attempt already meets the refusal.
    env.push.failWith = 503;
    try {
      await env.admin.from('notifications').insert({ user_id: user.id, type: 'system', title: 'Reintento' });
      // Waits until a queued row has recorded an attempt. Lifting the refusal earlier could let
      // the push succeed first time, and the retry would go untested.
      await waitFor('a refused attempt', () => env.stack.query<{ attempts: number }>('select attempts from public.push_queue'), (rows) =>
        rows.some((row) => row.attempts >= 1),
      );
    } finally {
      // Restored even when the wait fails, because the receiver is shared and later tests would
      // have their pushes refused too.
      env.push.failWith = null;
    }
    await waitFor('the push', () => pushesTo(token), (pushes) => pushes.length === 1);
    await queueIsEmpty();
  });
});

describe('a large queue', () => {
  // One device, one queued notice per inbox row: what the receiver saw tells each notice apart.
  async function queueNotices(count: number, title: string): Promise<{ token: string; ids: string[] }> {
    const user = await createUser(env);
    const token = `ExponentPushToken[${user.id}]`;
    await addPushToken(env, user.id, token);
    const rows = Array.from({ length: count }, (_, index) => ({ user_id: user.id, type: 'system', title, body: String(index) }));
    // One insert brings the whole set into the queue together. The request count in the rate limit
    // test depends on this, since rows arriving in drips could go out in more and smaller batches.
    const { data, error } = await env.admin.from('notifications').insert(rows).select('id');
    assert.equal(error, null);
    return { token, ids: (data ?? []).map((row: { id: string }) => row.id).sort() };
  }
  // Sorted the same way as the ids from queueNotices, and with duplicates kept, so that one
  // comparison reveals a notice that was lost as well as one sent twice.
  const sentIds = (token: string) => pushesTo(token).map((push) => String(push.data.notification_id)).sort();

  test('goes out in batches sent at once, each notice once', async () => {
    // Holding each request open for 150 ms makes parallel sends overlap long enough to be seen.
    // The peak is set back to zero because it would otherwise carry over from earlier tests.
    env.push.sendDelayMs = 150;
    env.push.maxSendsInFlight = 0;
    try {
      const { token, ids } = await queueNotices(500, 'En paralelo');
      // Accepts more than 500, so that duplicates fail in the comparison of ids with a useful
      // difference and not as a timeout.
      await waitFor('the pushes', () => pushesTo(token), (pushes) => pushes.length >= 500);
      await queueIsEmpty();
      assert.deepEqual(sentIds(token), ids);
      assert.ok(env.push.maxSendsInFlight > 1, `at most ${env.push.maxSendsInFlight} send under way at once`);
      assert.ok(env.push.maxSendsInFlight <= PARALLEL_BATCHES, `${env.push.maxSendsInFlight} sends under way at once`);
    } finally {
      env.push.sendDelayMs = 0;
    }
  });

  test('a rate-limited batch is tried again without sending the others again', async () => {
    env.push.sendDelayMs = 50;
    // The counter runs on across tests, so only the difference from here is meaningful.
    const before = env.push.sendRequestCount;
    try {
      env.push.failNextSend.push(429);
      const { token, ids } = await queueNotices(500, 'Con límite');
      await waitFor('the pushes', () => pushesTo(token), (pushes) => pushes.length >= 500);
      await queueIsEmpty();
      // An empty list shows that the 429 was really handed out; otherwise the test could pass
      // without a refusal.
      assert.deepEqual(env.push.failNextSend, []);
      assert.deepEqual(sentIds(token), ids);
      // Five batches of 100, and the refused one once more.
      assert.equal(env.push.sendRequestCount - before, 6);
    } finally {
      env.push.failNextSend = [];
      env.push.sendDelayMs = 0;
    }
  });
});

describe('what only the service role reaches', () => {
  test('app users cannot read the queue or the reminder log, nor call the queue, reminder and broadcast functions', async () => {
    const user = await createUser(env);
    await env.admin.from('notifications').insert({ user_id: user.id, type: 'system', title: 'Propia' });
    for (const table of ['push_queue', 'vaccine_reminders_sent']) {
      const { data, error } = await user.client.from(table).select('*');
      // Either form of denial is accepted: an error, or a list emptied by row policies.
      assert.ok(error !== null || (data ?? []).length === 0, `${table} readable`);
    }
    // Supabase query builders send nothing until they are awaited, so the three calls go out in
    // the Promise.all below.
    const calls = [
      user.client.rpc('web_api_claim_pushes', { p_limit: 10 }),
      user.client.rpc('web_api_send_vaccine_reminders', {}),
      user.client.rpc('web_api_broadcast', { p_title: 'Falsa', p_body: null }),
    ];
    for (const { error } of await Promise.all(calls)) assert.notEqual(error, null);
    // An error alone does not prove that nothing happened, so the broadcast's title is looked up
    // in the table as well.
    assert.deepEqual(await env.stack.query("select 1 from public.notifications where title = 'Falsa'"), []);
  });
});

describe('a push queued while the web API is down', () => {
  test('goes out once it starts', async () => {
    // A fresh stack on a free port, with no web API attached, so nothing drains its queue until
    // the test starts one.
    const stack = await startStack({ fresh: true, port: 0 });
    try {
      const admin = createServiceClient(stack.backendUrl, stack.serviceRoleKey);
      const created = await admin.auth.admin.createUser({ email: 'abajo@example.com', password: 'pw-abajo-123', email_confirm: true });
      const userId = created.data.user?.id;
      assert.ok(userId);
      await admin.from('push_tokens').insert({ user_id: userId, token: 'ExponentPushToken[abajo]', platform: 'android' });
      await admin.from('notifications').insert({ user_id: userId, type: 'system', title: 'Mientras tanto' });
      // Confirms the starting point: the push is queued and waiting before the API exists.
      assert.equal((await stack.query('select 1 from public.push_queue')).length, 1);

      // Pushes are sent to the shared environment's receiver, which is why pushesTo can see them
      // although the database is a different one.
      const api = await startWebApi({
        supabaseUrl: stack.backendUrl,
        serviceRoleKey: stack.serviceRoleKey,
        port: 0,
        expoPushUrl: env.push.url,
        pushReceiptDelayMs: 0,
        log: () => {},
      });
      try {
        await waitFor('the push', () => pushesTo('ExponentPushToken[abajo]'), (pushes) => pushes.length === 1);
      } finally {
        // Stopped before the queue is read. That check does not poll, so the row must be gone by
        // the time stop() resolves.
        await api.stop();
      }
      assert.deepEqual(await stack.query('select 1 from public.push_queue'), []);
    } finally {
      await stack.stop();
    }
  });
});
