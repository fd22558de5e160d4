// The auth admin API through supabase-js's auth.admin, as the service role;
// refused to everyone else. Deleting a user takes their login and their data,
// and the web API stops taking their token at once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startWebApi, type RunningWebApi } from '../../server/index';
import type { RunningStack } from '../index';
import { backends, clientOf, signUpUser } from './support';

for (const backend of backends) {
  describe(`auth admin API on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void> = async () => {};
    let admin: SupabaseClient;
    let api: RunningWebApi;

    before(async () => {
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      api = await startWebApi({ supabaseUrl: stack.backendUrl, serviceRoleKey: stack.serviceRoleKey, port: 0, log: () => {} });
    });

    after(async () => {
      await api.stop();
      await dispose();
    });

    const newEmail = () => `admin-${randomUUID().slice(0, 8)}@example.com`;

    test('creates a confirmed user who signs in, with their users row named from the metadata', async () => {
      const email = newEmail();
      const password = `pw-${randomUUID()}`;
      const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { name: 'Ada Admin' } });
      assert.equal(error, null, error?.message);
      assert.equal(data.user?.email, email);
      assert.ok(data.user?.email_confirmed_at);
      assert.deepEqual(data.user?.user_metadata, { name: 'Ada Admin' });

      const client = clientOf(stack);
      const signedIn = await client.auth.signInWithPassword({ email, password });
      assert.equal(signedIn.error, null, signedIn.error?.message);
      const { data: row } = await client.from('users').select('name, email, role').eq('id', data.user?.id).single();
      assert.deepEqual(row, { name: 'Ada Admin', email, role: 'client' });

      const again = await admin.auth.admin.createUser({ email, password, email_confirm: true });
      assert.equal(again.error?.status, 422);
    });

    test('a user created without email_confirm cannot sign in yet', async () => {
      const email = newEmail();
      const password = `pw-${randomUUID()}`;
      assert.equal((await admin.auth.admin.createUser({ email, password })).error, null);
      const signedIn = await clientOf(stack).auth.signInWithPassword({ email, password });
      assert.notEqual(signedIn.error, null);
    });

    test('lists, gets and updates users', async () => {
      const email = newEmail();
      const { data: created } = await admin.auth.admin.createUser({ email, password: 'primera-clave', email_confirm: true });
      const id = String(created.user?.id);
      const listed = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
      assert.equal(listed.error, null, listed.error?.message);
      assert.ok(listed.data.users.some((user) => user.id === id));

      const got = await admin.auth.admin.getUserById(id);
      assert.equal(got.data.user?.email, email);
      assert.equal((await admin.auth.admin.getUserById(randomUUID())).error?.status, 404);

      const updated = await admin.auth.admin.updateUserById(id, { password: 'segunda-clave', user_metadata: { name: 'Nuevo' } });
      assert.equal(updated.error, null, updated.error?.message);
      assert.equal(updated.data.user?.user_metadata.name, 'Nuevo');
      const client = clientOf(stack);
      assert.notEqual((await client.auth.signInWithPassword({ email, password: 'primera-clave' })).error, null);
      assert.equal((await client.auth.signInWithPassword({ email, password: 'segunda-clave' })).error, null);
    });

    test('deleting a user removes their login and data, and the web API refuses their token at once', async () => {
      const user = await signUpUser(stack, 'Borrado');
      // the support chat is a Pro feature
      await stack.query(`update private.users set plan = 'pro_client' where id = $1`, [user.id]);
      const { error: petError } = await user.client.from('pets').insert({ owner_id: user.id, name: 'Huérfano', species: 'cat', gender: 'female' });
      assert.equal(petError, null);
      const { data: session } = await user.client.auth.getSession();
      const token = String(session.session?.access_token);
      const support = () =>
        fetch(`${api.url}/api/support/message`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: user.id, conversation_id: user.id, sender: 'client', content: 'Hola' }),
        });
      assert.equal((await support()).status, 201);

      const { error } = await admin.auth.admin.deleteUser(user.id);
      assert.equal(error, null, error?.message);
      assert.equal((await support()).status, 401);
      assert.notEqual((await clientOf(stack).auth.signInWithPassword({ email: user.email, password: user.password })).error, null);
      const left = await stack.query<{ users: number; pets: number; messages: number }>(
        `select (select count(*)::int from private.users where id = $1) as users,
                (select count(*)::int from public.pets where owner_id = $1) as pets,
                (select count(*)::int from public.support_messages where conversation_id = $1) as messages`,
        [user.id],
      );
      assert.deepEqual(left, [{ users: 0, pets: 0, messages: 0 }]);
      assert.equal((await admin.auth.admin.deleteUser(user.id)).error?.status, 404);
    });

    test('refused to the anon key, to a signed-in user and to a forged key', async () => {
      const user = await signUpUser(stack, 'Curioso');
      const { data: session } = await user.client.auth.getSession();
      const userToken = String(session.session?.access_token);
      const attempts: { name: string; headers: Record<string, string> }[] = [
        { name: 'no key', headers: {} },
        { name: 'the anon key', headers: { apikey: stack.backendAnonKey, Authorization: `Bearer ${stack.backendAnonKey}` } },
        { name: "a user's token", headers: { apikey: stack.backendAnonKey, Authorization: `Bearer ${userToken}` } },
        { name: 'a forged key', headers: { apikey: stack.backendAnonKey, Authorization: `Bearer ${stack.serviceRoleKey.slice(0, -4)}AAAA` } },
      ];
      for (const { name, headers } of attempts) {
        for (const [method, path] of [
          ['GET', '/auth/v1/admin/users'],
          ['POST', '/auth/v1/admin/users'],
          ['DELETE', `/auth/v1/admin/users/${user.id}`],
        ]) {
          const response = await fetch(`${stack.backendUrl}${path}`, {
            method,
            headers: { 'Content-Type': 'application/json', ...headers },
            body: method === 'POST' ? JSON.stringify({ email: newEmail(), password: 'clave-123', email_confirm: true }) : undefined,
          });
          assert.equal(response.status, 401, `${name}: ${method} ${path}`);
          await response.body?.cancel();
        }
      }
      assert.equal((await clientOf(stack).auth.signInWithPassword({ email: user.email, password: user.password })).error, null);
    });
  });
}
