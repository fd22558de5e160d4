// Appointment and pickup requests.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import {
  call,
  createClinic,
  createPet,
  createUser,
  databaseFingerprint,
  NOT_A_UUID,
  startTestEnv,
  UNKNOWN_UUID,
  type TestEnv,
  type TestUser,
} from './harness';

/**
 * These values are set in the before hook and stay undefined while the tests are being registered.
 * The tables below therefore use labels or functions in place of ids.
 */
let env: TestEnv;
let owner: TestUser;
let stranger: TestUser;
let petId: string;
let deceasedPetId: string;
let strangersPetId: string;
/**
 * Maps the labels used in the test tables, such as premium or freeVet, to the ids of the clinics
 * created below.
 */
const clinics: Record<string, string> = {};

before(async () => {
  env = await startTestEnv();
  owner = await createUser(env);
  stranger = await createUser(env);
  petId = (await createPet(env, owner.id)).id;
  deceasedPetId = (await createPet(env, owner.id, { name: 'Rex', status: 'deceased' })).id;
  strangersPetId = (await createPet(env, stranger.id, { name: 'Toby' })).id;
  // One clinic for each plan value that the routes treat as a case of its own. The inactive one is
  // on premium, so that its refusal can come only from the active flag and not from the plan.
  const plans: Record<string, Record<string, unknown>> = {
    premium: { plan: 'premium' },
    basic: { plan: 'basic_vet' },
    free: { plan: 'free' },
    freeVet: { plan: 'free_vet' },
    emptyPlan: { plan: '' },
    noPlan: { plan: null },
    inactive: { plan: 'premium', active: false },
  };
  for (const [name, fields] of Object.entries(plans)) clinics[name] = (await createClinic(env, fields)).id;
});
after(() => env.stop());

/**
 * Checks that a refused request has the expected status, carries a text error and leaves the
 * database fingerprint unchanged. It returns the response so that the caller can also match the
 * message. Rows a case needs must be inserted before the call.
 */
async function refusedWithoutWrites(action: () => Promise<{ status: number; body: Record<string, unknown> | null }>, status: number) {
  const before = await databaseFingerprint(env);
  const result = await action();
  assert.equal(result.status, status, JSON.stringify(result.body));
  assert.equal(typeof result.body?.error, 'string');
  assert.deepEqual(await databaseFingerprint(env), before);
  return result;
}

describe('POST /api/appointments/request', () => {
  // Sends a valid request from the owner for the premium clinic. The ids are read when it is
  // called, by which time the before hook has filled them, and changes come last so they win.
  const request = (token: string | undefined, changes: Record<string, unknown> = {}) =>
    call(env, 'POST', '/api/appointments/request', {
      token,
      body: {
        pet_id: petId,
        clinic_id: clinics.premium,
        client_id: owner.id,
        preference: 'morning',
        notes: 'Control anual',
        is_emergency: false,
        ...changes,
      },
    });

  test('inserts a pending appointment with preference and notes', async () => {
    const result = await request(owner.token);
    assert.equal(result.status, 201);
    const appointment = result.body?.appointment as { id: string; status: string };
    const [row] = await env.stack.query('select client_id, pet_id, clinic_id, status, preference, notes, scheduled_at from public.appointments where id = $1', [appointment.id]);
    // The request carries a preference instead of a time, so scheduled_at stays null.
    assert.deepEqual(row, { client_id: owner.id, pet_id: petId, clinic_id: clinics.premium, status: 'pending', preference: 'morning', notes: 'Control anual', scheduled_at: null });
  });

  // An emergency needs both fields to agree: preference emergency together with is_emergency true.
  // The basic label is swapped for the clinic's id inside the test.
  const accepted: [string, Record<string, unknown>][] = [
    ['an emergency', { preference: 'emergency', is_emergency: true }],
    ['empty notes stored as null', { notes: '' }],
    ['notes left out', { notes: undefined }],
    ['a clinic on any other paid plan', { clinic_id: 'basic' }],
  ];
  for (const [name, changes] of accepted) {
    test(`accepted: ${name}`, async () => {
      const resolved = changes.clinic_id ? { ...changes, clinic_id: clinics[changes.clinic_id as string] } : changes;
      const result = await request(owner.token, resolved);
      assert.equal(result.status, 201, JSON.stringify(result.body));
      // Only the case whose name begins with empty also checks the stored value. Renaming it would
      // silently skip that check.
      if (name.startsWith('empty')) {
        const id = (result.body?.appointment as { id: string }).id;
        const [row] = await env.stack.query<{ notes: string | null }>('select notes from public.appointments where id = $1', [id]);
        assert.equal(row.notes, null);
      }
    });
  }

  // Columns are name, token, changes, status and an optional pattern for the error. An id that is
  // not a UUID is answered like one that cannot be used, 403 for a pet and 404 for a clinic,
  // instead of failing in the database. The two emergency mismatches are tested in both
  // directions: emergency with false, and morning with true.
  const refusals: [string, () => string | undefined, Record<string, unknown>, number, RegExp?][] = [
    ['no session', () => undefined, {}, 401],
    ['someone else as client', () => owner.token, { client_id: 'stranger' }, 403, /client_id/],
    ['another user\'s pet', () => owner.token, { pet_id: 'strangersPet' }, 403],
    ['a pet id that is not a UUID', () => owner.token, { pet_id: NOT_A_UUID }, 403],
    ['a deceased pet', () => owner.token, { pet_id: 'deceasedPet' }, 409],
    ['an unknown clinic', () => owner.token, { clinic_id: UNKNOWN_UUID }, 404],
    ['a clinic id that is not a UUID', () => owner.token, { clinic_id: NOT_A_UUID }, 404],
    ['an inactive clinic', () => owner.token, { clinic_id: 'inactive' }, 409],
    ['a clinic on "free"', () => owner.token, { clinic_id: 'free' }, 409],
    ['a clinic on "free_vet"', () => owner.token, { clinic_id: 'freeVet' }, 409],
    ['a clinic with an empty plan', () => owner.token, { clinic_id: 'emptyPlan' }, 409],
    ['a clinic without a plan', () => owner.token, { clinic_id: 'noPlan' }, 409],
    ['a preference outside its set', () => owner.token, { preference: 'night' }, 400, /preference/],
    ['is_emergency against the preference', () => owner.token, { preference: 'emergency', is_emergency: false }, 400, /is_emergency/],
    ['an emergency flag without emergency', () => owner.token, { is_emergency: true }, 400, /is_emergency/],
    ['is_emergency as text', () => owner.token, { is_emergency: 'false' }, 400, /is_emergency/],
    ['missing pet', () => owner.token, { pet_id: undefined }, 400, /pet_id/],
    ['notes as a number', () => owner.token, { notes: 5 }, 400, /notes/],
  ];
  for (const [name, token, changes, status, message] of refusals) {
    test(`${status}: ${name}`, async () => {
      // Built inside the test, because the ids exist only once the before hook has run.
      const named: Record<string, string> = { stranger: stranger.id, strangersPet: strangersPetId, deceasedPet: deceasedPetId, ...clinics };
      // Replaces a text value that matches a label with its id, so clinic_id free becomes the id
      // of that clinic, while night or a number goes through as written. A new case must not use a
      // literal value that equals one of these labels, or it would be replaced too.
      const resolved = Object.fromEntries(Object.entries(changes).map(([key, value]) => [key, typeof value === 'string' && value in named ? named[value] : value]));
      const result = await refusedWithoutWrites(() => request(token(), resolved), status);
      if (message) assert.match(String(result.body?.error), message);
    });
  }

  test('400: a body that is not JSON', async () => {
    // Uses rawBody to send form-style text, which cannot be parsed as JSON.
    await refusedWithoutWrites(() => call(env, 'POST', '/api/appointments/request', { token: owner.token, rawBody: 'pet_id=1' }), 400);
  });
  test('413: an oversized body', async () => {
    await refusedWithoutWrites(() => request(owner.token, { notes: 'x'.repeat(100_000) }), 413);
  });

  // A server that refuses a large body early may leave part of it unread on the connection. If
  // that connection were reused, the leftover bytes would be taken for the start of the next
  // request. Answering with Connection: close makes the client open a new one.
  test('413 closes the connection, so the next request on a kept-alive client goes through', async () => {
    // One socket at most and kept alive, so the second request would reuse the first connection if
    // the server left it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (method: string, path: string, body?: string) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        const url = new URL(path, env.api.url);
        const req = httpRequest(url, { method, agent, headers: body ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } : {} }, (res) => {
          // The body is not needed but has to be drained, because otherwise the end event does not
          // fire and the promise stays pending.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      const refused = await send('POST', '/api/appointments/request', JSON.stringify({ notes: 'x'.repeat(200_000) }));
      assert.deepEqual(refused, { status: 413, connection: 'close' });
      // A harmless request whose 200 shows that the same agent still works after the refusal.
      const next = await send('GET', '/');
      assert.equal(next.status, 200);
    } finally {
      // Closes any socket the agent still holds, also when an assertion fails, so that nothing
      // stays open behind the test.
      agent.destroy();
    }
  });
});

describe('DELETE /api/appointments/request', () => {
  // Inserts the row directly, since the request route creates pending appointments and these tests
  // need later states too. The default parameters are evaluated at each call, so owner and petId
  // already have their values.
  async function appointment(status: string, clientId = owner.id, pet = petId): Promise<string> {
    const [row] = await env.stack.query<{ id: string }>(
      `insert into public.appointments (client_id, pet_id, clinic_id, status, preference) values ($1, $2, $3, $4, 'morning') returning id`,
      [clientId, pet, clinics.premium, status],
    );
    return row.id;
  }
  const cancel = (token: string | undefined, body: Record<string, unknown>) =>
    call(env, 'DELETE', '/api/appointments/request', { token, body });

  // The two states from which an owner can still cancel. The row is kept with a new status and the
  // reason, not deleted, although the method is DELETE.
  for (const status of ['pending', 'confirmed']) {
    test(`cancels a ${status} appointment and keeps the reason`, async () => {
      const id = await appointment(status);
      const result = await cancel(owner.token, { appointment_id: id, reason: 'Ya se curó' });
      assert.equal(result.status, 200);
      const [row] = await env.stack.query<{ status: string; cancel_reason: string | null }>('select status, cancel_reason from public.appointments where id = $1', [id]);
      assert.deepEqual(row, { status: 'cancelled', cancel_reason: 'Ya se curó' });
    });
  }

  // As with the notes of a request, an empty text is stored as null.
  test('an empty reason is kept as null', async () => {
    const id = await appointment('pending');
    assert.equal((await cancel(owner.token, { appointment_id: id, reason: '' })).status, 200);
    const [row] = await env.stack.query<{ cancel_reason: string | null }>('select cancel_reason from public.appointments where id = $1', [id]);
    assert.equal(row.cancel_reason, null);
  });

  // Cancelling twice is refused as well: the second attempt gets 409, and the unchanged
  // fingerprint shows that its reason does not replace the first.
  for (const status of ['in_progress', 'completed', 'cancelled']) {
    test(`409: a ${status} appointment stays as it is`, async () => {
      const id = await appointment(status);
      await refusedWithoutWrites(() => cancel(owner.token, { appointment_id: id, reason: 'x' }), 409);
    });
  }

  test('403: another user\'s appointment', async () => {
    // The appointment belongs to the stranger and uses the stranger's own pet, so that ownership
    // is the one thing wrong with the request.
    const id = await appointment('pending', stranger.id, strangersPetId);
    await refusedWithoutWrites(() => cancel(owner.token, { appointment_id: id, reason: 'x' }), 403);
  });
  // Both ids give 404, so a malformed one is treated as not found rather than as a bad request.
  for (const [name, id] of [['unknown', UNKNOWN_UUID], ['not a UUID', NOT_A_UUID]]) {
    test(`404: an ${name} appointment id`, async () => {
      await refusedWithoutWrites(() => cancel(owner.token, { appointment_id: id, reason: '' }), 404);
    });
  }
  test('401 and 400', async () => {
    // Inserted ahead of the three refusals, outside the fingerprint comparison. It is pending and
    // belongs to the owner, so the same id would be cancellable with a session and a text reason.
    const id = await appointment('pending');
    await refusedWithoutWrites(() => cancel(undefined, { appointment_id: id, reason: '' }), 401);
    await refusedWithoutWrites(() => cancel(owner.token, { reason: '' }), 400);
    await refusedWithoutWrites(() => cancel(owner.token, { appointment_id: id, reason: 3 }), 400);
  });
});

describe('POST /api/pickups', () => {
  // A function and not a constant, because owner is still undefined when this block is registered
  // and reading its id would throw.
  const base = () => ({
    clinic_id: clinics.premium,
    client_id: owner.id,
    pet_id: petId,
    service_type: 'bath',
    pickup_address: 'Av. España 1234, Asunción',
    pickup_lat: -25.28,
    pickup_lng: -57.6,
    scheduled_at: '2027-01-15T09:30:00',
    notes: 'Timbre no funciona',
  });
  const request = (token: string | undefined, changes: Record<string, unknown> = {}) =>
    call(env, 'POST', '/api/pickups', { token, body: { ...base(), ...changes } });

  // The time is sent without a zone and is taken as local to Asunción, three hours behind UTC:
  // 09:30 must be stored as the instant 12:30 UTC. The query formats it in UTC as text, so the
  // result does not depend on the time zone of the database session or of the machine running the
  // test.
  test('inserts a requested pickup, the wall-clock time read in Asunción', async () => {
    const result = await request(owner.token);
    assert.equal(result.status, 201, JSON.stringify(result.body));
    const id = (result.body?.pickup as { id: string }).id;
    const [row] = await env.stack.query<Record<string, unknown>>(
      `select client_id, pet_id, clinic_id, service_type, pickup_address, pickup_lat, pickup_lng, notes, status,
              to_char(scheduled_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as scheduled_utc
       from public.pickup_requests where id = $1`,
      [id],
    );
    assert.deepEqual(row, {
      client_id: owner.id,
      pet_id: petId,
      clinic_id: clinics.premium,
      service_type: 'bath',
      pickup_address: 'Av. España 1234, Asunción',
      pickup_lat: -25.28,
      pickup_lng: -57.6,
      notes: 'Timbre no funciona',
      status: 'requested',
      scheduled_utc: '2027-01-15T12:30',
    });
  });

  // Null and absent are equally acceptable for time, position and notes. Two rules differ from
  // their neighbours: a clinic with an empty plan is accepted here but gets 409 for appointments,
  // and an address made of spaces passes while a truly empty one is refused below.
  const accepted: [string, Record<string, unknown>][] = [
    ['no time, position or notes', { scheduled_at: null, pickup_lat: null, pickup_lng: null, notes: null }],
    ['the nullable fields left out', { scheduled_at: undefined, pickup_lat: undefined, pickup_lng: undefined, notes: undefined }],
    ['a clinic with an empty plan', { clinic_id: 'emptyPlan' }],
    ['an address of spaces, kept as typed', { pickup_address: '   ' }],
    ['every service type', {}],
  ];
  for (const [name, changes] of accepted) {
    test(`accepted: ${name}`, async () => {
      const resolved = changes.clinic_id ? { ...changes, clinic_id: clinics[changes.clinic_id as string] } : changes;
      // This case ignores its changes and sends one request per service type, so a type dropped
      // from the accepted set fails here.
      if (name === 'every service type') {
        for (const type of ['bath', 'vet', 'vaccine', 'deworming', 'surgery', 'checkup', 'grooming', 'other']) {
          assert.equal((await request(owner.token, { service_type: type })).status, 201);
        }
        return;
      }
      assert.equal((await request(owner.token, resolved)).status, 201);
    });
  }

  // The time must be a local date and time without a zone, so a trailing Z, a bare date and 32
  // January are refused. Latitude and longitude go together: with the latitude set and the
  // longitude null, the error names pickup_lng. A latitude of -125 lies outside the range of -90
  // to 90.
  const refusals: [string, () => string | undefined, Record<string, unknown>, number, RegExp?][] = [
    ['no session', () => undefined, {}, 401],
    ['someone else as client', () => owner.token, { client_id: 'stranger' }, 403, /client_id/],
    ['another user\'s pet', () => owner.token, { pet_id: 'strangersPet' }, 403],
    ['a deceased pet', () => owner.token, { pet_id: 'deceasedPet' }, 409],
    ['an unknown clinic', () => owner.token, { clinic_id: UNKNOWN_UUID }, 404],
    ['an inactive clinic', () => owner.token, { clinic_id: 'inactive' }, 409],
    ['a clinic on "free"', () => owner.token, { clinic_id: 'free' }, 409],
    ['a clinic on "free_vet"', () => owner.token, { clinic_id: 'freeVet' }, 409],
    ['a clinic without a plan', () => owner.token, { clinic_id: 'noPlan' }, 409],
    ['a service outside its set', () => owner.token, { service_type: 'taxi' }, 400, /service_type/],
    ['an empty address', () => owner.token, { pickup_address: '' }, 400, /pickup_address/],
    ['a UTC instant instead of local time', () => owner.token, { scheduled_at: '2027-01-15T12:30:00.000Z' }, 400, /scheduled_at/],
    ['a date without time', () => owner.token, { scheduled_at: '2027-01-15' }, 400, /scheduled_at/],
    ['a day that does not exist', () => owner.token, { scheduled_at: '2027-01-32T10:00:00' }, 400, /scheduled_at/],
    ['a latitude out of range', () => owner.token, { pickup_lat: -125 }, 400, /pickup_lat/],
    ['a latitude without longitude', () => owner.token, { pickup_lng: null }, 400, /pickup_lng/],
    ['a position as text', () => owner.token, { pickup_lat: '-25.3' }, 400, /pickup_lat/],
  ];
  for (const [name, token, changes, status, message] of refusals) {
    test(`${status}: ${name}`, async () => {
      const named: Record<string, string> = { stranger: stranger.id, strangersPet: strangersPetId, deceasedPet: deceasedPetId, ...clinics };
      // The same swap of labels for ids as in the appointment refusals. Values such as taxi or the
      // text -25.3 match no label and reach the server unchanged.
      const resolved = Object.fromEntries(Object.entries(changes).map(([key, value]) => [key, typeof value === 'string' && value in named ? named[value] : value]));
      const result = await refusedWithoutWrites(() => request(token(), resolved), status);
      if (message) assert.match(String(result.body?.error), message);
    });
  }
});
