// Many requests at once, as the app's users send them: each runs under its own
// user's claims, a request that fails takes back only its own writes, and more
// requests than the database has connections all get their answer.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningStack } from '../index';
import { backends, clientOf, signUpUser, type TestUser } from './support';

const pet = (owner: TestUser, name: string) => ({ owner_id: owner.id, name, species: 'dog', gender: 'female' });

for (const backend of backends) {
  describe(`requests at once on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    let admin: SupabaseClient;
    let owners: TestUser[];

    before(async () => {
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      owners = await Promise.all(['Ana', 'Bruno', 'Carla'].map((name) => signUpUser(stack, name)));
      for (const owner of owners) {
        const { error } = await owner.client.from('pets').insert(pet(owner, `Mascota de ${owner.email}`));
        assert.equal(error, null, error?.message);
      }
    });
    after(async () => {
      await dispose?.();
    });

    test('reads sent together each see their own user’s rows, and the service role all of them', async () => {
      const reads = Array.from({ length: 60 }, async (_, index) => {
        if (index % 4 === 3) {
          const { data, error } = await admin.from('pets').select('owner_id').in('owner_id', owners.map((owner) => owner.id));
          assert.equal(error, null, error?.message);
          assert.deepEqual(new Set(data?.map((row) => row.owner_id)), new Set(owners.map((owner) => owner.id)));
          return;
        }
        const owner = owners[index % 3];
        const { data, error } = await owner.client.from('pets').select('name, owner_id');
        assert.equal(error, null, error?.message);
        assert.deepEqual(data, [{ name: `Mascota de ${owner.email}`, owner_id: owner.id }]);
      });
      await Promise.all(reads);
    });

    test('a request that fails takes back its own writes only', async () => {
      const limited = await signUpUser(stack, 'Diego');
      // the free plan allows three pets: the fourth row fails the whole insert
      const failing = limited.client.from('pets').insert(['Uno', 'Dos', 'Tres', 'Cuatro'].map((name) => pet(limited, name)));
      const succeeding = owners.flatMap((owner) => ['Segunda', 'Tercera'].map((name) => owner.client.from('pets').insert(pet(owner, name))));
      const [failed, ...succeeded] = await Promise.all([failing, ...succeeding]);
      assert.notEqual(failed.error, null);
      for (const result of succeeded) assert.equal(result.error, null, result.error?.message);

      const { data, error } = await admin.from('pets').select('owner_id').in('owner_id', [limited.id, ...owners.map((owner) => owner.id)]);
      assert.equal(error, null, error?.message);
      const counts = new Map<string, number>();
      for (const row of data ?? []) counts.set(row.owner_id, (counts.get(row.owner_id) ?? 0) + 1);
      assert.equal(counts.get(limited.id), undefined);
      for (const owner of owners) assert.equal(counts.get(owner.id), 3);
    });

    test('more requests than the database has connections, sign-ins among them, all get their answer', async () => {
      const [first] = owners;
      const signIns = Array.from({ length: 4 }, async () => {
        const client = clientOf(stack);
        const { error } = await client.auth.signInWithPassword({ email: first.email, password: first.password });
        assert.equal(error, null, error?.message);
      });
      const reads = Array.from({ length: 80 }, async (_, index) => {
        const owner = owners[index % 3];
        const { data, error } = await owner.client.from('pets').select('id').eq('owner_id', owner.id);
        assert.equal(error, null, error?.message);
        assert.equal(data?.length, 3);
      });
      await Promise.all([...signIns, ...reads]);
    });
  });
}
