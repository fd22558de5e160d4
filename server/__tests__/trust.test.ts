// Calls from a session whose account is gone: the token may still be valid for
// a while, but nothing is written and the answer is a refusal, never a 500.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, createClinic, createPet, createUser, databaseFingerprint, startTestEnv, type TestEnv } from './harness';

let env: TestEnv;
before(async () => {
  env = await startTestEnv();
});
after(() => env.stop());

describe("a session whose users row is gone", () => {
  const requests: { name: string; path: string; body: (ids: { userId: string; petId: string; clinicId: string }) => Record<string, unknown> }[] = [
    {
      name: 'a support message',
      path: '/api/support/message',
      body: ({ userId }) => ({ user_id: userId, conversation_id: userId, sender: 'client', content: 'Hola' }),
    },
    {
      name: 'a lost-pet alert',
      path: '/api/alerts',
      body: ({ userId, petId }) => ({ petId, ownerId: userId, lat: -25.3, lng: -57.6, radiusKm: 5 }),
    },
    {
      name: 'an appointment request',
      path: '/api/appointments/request',
      body: ({ userId, petId, clinicId }) => ({ client_id: userId, pet_id: petId, clinic_id: clinicId, preference: 'morning' }),
    },
    {
      name: 'an abuse report',
      path: '/api/abuse',
      body: ({ userId }) => ({ type: 'abandoned', description: 'Perro atado sin agua', reporter_id: userId }),
    },
  ];
  for (const { name, path, body } of requests) {
    test(`${name} is refused with a 4xx and writes nothing`, async () => {
      const user = await createUser(env);
      const petId = (await createPet(env, user.id)).id;
      const clinicId = (await createClinic(env)).id;
      await env.stack.query('delete from private.users where id = $1', [user.id]);
      const before = await databaseFingerprint(env);
      const result = await call(env, 'POST', path, { token: user.token, body: body({ userId: user.id, petId, clinicId }) });
      assert.ok(result.status >= 400 && result.status < 500, `${result.status}: ${result.text}`);
      assert.deepEqual(await databaseFingerprint(env), before);
    });
  }
});
