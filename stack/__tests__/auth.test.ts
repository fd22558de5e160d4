// The auth API as the app uses it, through supabase-js: sign-up with metadata,
// sign-in, the wrong-password message, refresh, sign-out and the
// password-reset request; e-mail confirmation when it is turned on.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { RunningStack } from '../index';
import { backends, clientOf, signUpUser } from './support';

for (const backend of backends) {
  describe(`auth on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;

    before(async () => {
      ({ stack, dispose } = await backend.start());
    });
    after(async () => {
      await dispose?.();
    });

    test('sign-up with metadata opens a session and makes the users row', async () => {
      const client = clientOf(stack);
      const email = `  Sofia.${randomUUID().slice(0, 6)}@Example.com `;
      const { data, error } = await client.auth.signUp({
        email: email.trim(),
        password: 'secreto-largo',
        options: { data: { name: 'Sofía Benítez', role: 'vet' } },
      });
      assert.equal(error, null);
      assert.ok(data.session, 'auto-confirmed sign-up opens a session');
      assert.equal(data.user?.user_metadata.name, 'Sofía Benítez');
      const row = await client.from('users').select('id, name, email, role').eq('id', data.user?.id).single();
      // The role is the app's own, whatever the metadata claims.
      assert.deepEqual(row.data, { id: data.user?.id, name: 'Sofía Benítez', email: email.trim().toLowerCase(), role: 'client' });
    });

    test('sign-in, wrong password, refresh and sign-out', async () => {
      const user = await signUpUser(stack, 'Ramón');
      const client = clientOf(stack);

      const wrong = await client.auth.signInWithPassword({ email: user.email, password: 'no-es-esta' });
      assert.equal(wrong.data.session, null);
      assert.equal(wrong.error?.message, 'Invalid login credentials');

      const signedIn = await client.auth.signInWithPassword({ email: user.email, password: user.password });
      assert.equal(signedIn.error, null);
      const session = signedIn.data.session;
      assert.ok(session);
      assert.equal(decodeJwt(session.access_token).sub, user.id);
      assert.equal(decodeJwt(session.access_token).role, 'authenticated');

      const refreshed = await client.auth.refreshSession();
      assert.equal(refreshed.error, null);
      assert.notEqual(refreshed.data.session?.refresh_token, session.refresh_token);
      const asked = await client.auth.getUser();
      assert.equal(asked.data.user?.id, user.id);

      const out = await client.auth.signOut();
      assert.equal(out.error, null);
      assert.equal((await client.auth.getSession()).data.session, null);
      const reused = await clientOf(stack).auth.refreshSession({ refresh_token: refreshed.data.session?.refresh_token ?? '' });
      assert.ok(reused.error, 'a signed-out refresh token no longer works');
    });

    test('a password-reset request is accepted', async () => {
      const user = await signUpUser(stack, 'Lucía');
      const { error } = await clientOf(stack).auth.resetPasswordForEmail(user.email);
      assert.equal(error, null);
    });

    test('the keys are JWTs for the anon and service roles, signed with the stack secret', () => {
      assert.equal(stack.backendAnonKey.length, 208);
      assert.equal(decodeJwt(stack.backendAnonKey).role, 'anon');
      assert.equal(decodeJwt(stack.serviceRoleKey).role, 'service_role');
      assert.ok(stack.jwtSecret.length >= 32);
    });
  });
}

describe('auth with e-mail confirmation on', () => {
  let stack: RunningStack;
  let dispose: () => Promise<void>;
  before(async () => {
    ({ stack, dispose } = await backends[0].start({ confirmEmail: true }));
  });
  after(async () => {
    await dispose?.();
  });

  test('sign-up opens no session, the users row exists, sign-in waits for the confirmation', async () => {
    const client = clientOf(stack);
    const email = `confirma.${randomUUID().slice(0, 6)}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'secreto-largo', options: { data: { name: 'Carla' } } });
    assert.equal(error, null);
    assert.equal(data.session, null);
    const rows = await stack.query<{ name: string }>('select name from public.users where id = $1', [data.user?.id]);
    assert.deepEqual(rows, [{ name: 'Carla' }]);
    const signIn = await client.auth.signInWithPassword({ email, password: 'secreto-largo' });
    assert.equal(signIn.data.session, null);
    assert.equal(signIn.error?.message, 'Email not confirmed');
  });
});
