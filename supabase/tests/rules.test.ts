// Rules that the screens follow and the database holds as well: each case is a
// direct call of the data API through supabase-js, signed in as a free-plan
// owner, that the app itself would never send.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, clientOf, signUpUser, type TestUser } from '../../stack/__tests__/support';
import type { RunningStack } from '../../stack/index';

type Fields = Record<string, unknown>;

for (const backend of backends) {
  describe(`rules held by the database on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void> = async () => {};
    let admin: SupabaseClient;
    let owner: TestUser;
    let other: TestUser;
    let clinicId = '';
    let petId = '';

    async function adminInsert(table: string, fields: Fields): Promise<Fields & { id: string }> {
      const { data, error } = await admin.from(table).insert(fields).select().single();
      assert.equal(error, null, `service role insert into ${table}: ${error?.message}`);
      return data as Fields & { id: string };
    }

    const pet = (user: TestUser, fields: Fields = {}): Fields => ({ owner_id: user.id, name: 'Rex', species: 'dog', gender: 'male', ...fields });

    before(async () => {
      const started = await backend.start();
      stack = started.stack;
      dispose = started.dispose;
      admin = clientOf(stack, stack.serviceRoleKey);
      owner = await signUpUser(stack, 'Olga Libre');
      other = await signUpUser(stack, 'Otto Otro');
      clinicId = (await adminInsert('vet_clinics', { name: 'Clínica', plan: 'premium' })).id;
      petId = (await adminInsert('pets', pet(owner))).id;
    });

    after(() => dispose());

    describe('the free plan allows three pets', () => {
      test('a fourth pet is refused with the limit message; a deceased one does not count; "pro_client" has no limit', async () => {
        const limited = await signUpUser(stack, 'Lidia Límite');
        for (const name of ['Uno', 'Dos', 'Tres']) {
          const { error } = await limited.client.from('pets').insert(pet(limited, { name }));
          assert.equal(error, null, error?.message);
        }
        const fourth = await limited.client.from('pets').insert(pet(limited, { name: 'Cuatro' }));
        assert.match(fourth.error?.message ?? '', /El plan Free permite hasta 3 mascotas\. Mejorá al plan Pro para agregar mascotas ilimitadas\.$/);
        // a deceased pet may still be recorded, and bringing it back is refused
        const archived = await limited.client.from('pets').insert(pet(limited, { name: 'Viejo', status: 'deceased' })).select('id').single();
        assert.equal(archived.error, null, archived.error?.message);
        const revived = await limited.client.from('pets').update({ status: 'active' }).eq('id', archived.data?.id);
        assert.notEqual(revived.error, null);

        const { data: uno } = await limited.client.from('pets').select('id').eq('name', 'Uno').single();
        assert.equal((await limited.client.from('pets').update({ status: 'deceased' }).eq('id', uno?.id)).error, null);
        assert.equal((await limited.client.from('pets').insert(pet(limited, { name: 'Cuatro' }))).error, null);

        assert.equal((await admin.from('users').update({ plan: 'pro_client' }).eq('id', limited.id)).error, null);
        assert.equal((await limited.client.from('pets').insert(pet(limited, { name: 'Cinco' }))).error, null);
        const { count } = await admin.from('pets').select('id', { count: 'exact', head: true }).eq('owner_id', limited.id).neq('status', 'deceased');
        assert.equal(count, 4);
      });

      test('two inserts at the same moment cannot both take the last place', async () => {
        const racing = await signUpUser(stack, 'Raúl Rápido');
        for (const name of ['Uno', 'Dos']) assert.equal((await racing.client.from('pets').insert(pet(racing, { name }))).error, null);
        const results = await Promise.all(['A', 'B', 'C'].map((name) => racing.client.from('pets').insert(pet(racing, { name }))));
        assert.equal(results.filter((result) => result.error === null).length, 1);
        const { count } = await admin.from('pets').select('id', { count: 'exact', head: true }).eq('owner_id', racing.id);
        assert.equal(count, 3);
      });
    });

    describe('clinic reviews', () => {
      const cases: { status: string; allowed: boolean }[] = [
        { status: 'requested', allowed: false },
        { status: 'accepted', allowed: false },
        { status: 'returning', allowed: false },
        { status: 'cancelled', allowed: false },
        { status: 'delivered', allowed: true },
        { status: 'completed', allowed: true },
      ];
      for (const { status, allowed } of cases) {
        test(`a review of a "${status}" pickup is ${allowed ? 'accepted once' : 'refused'}`, async () => {
          const pickup = await adminInsert('pickup_requests', {
            client_id: owner.id,
            pet_id: petId,
            clinic_id: clinicId,
            service_type: 'bath',
            pickup_address: 'Av. España 1234',
            status,
          });
          const review = { pickup_id: pickup.id, clinic_id: clinicId, client_id: owner.id, stars: 4, comment: null };
          const first = await owner.client.from('clinic_reviews').insert(review);
          assert.equal(first.error === null, allowed, first.error?.message);
          const again = await owner.client.from('clinic_reviews').insert({ ...review, stars: 1 });
          assert.notEqual(again.error, null);
          const { count } = await admin.from('clinic_reviews').select('id', { count: 'exact', head: true }).eq('pickup_id', pickup.id);
          assert.equal(count, allowed ? 1 : 0);
        });
      }
    });

    describe('direct-API refusals', () => {
      const long = (length: number) => 'x'.repeat(length);
      const cases: { name: string; table: string; fields: () => Fields }[] = [
        { name: 'a 100,000-character pet name', table: 'pets', fields: () => pet(owner, { name: long(100_000) }) },
        { name: 'a 61-character pet name', table: 'pets', fields: () => pet(owner, { name: long(61) }) },
        { name: 'an over-long breed', table: 'pets', fields: () => pet(owner, { breed: long(61) }) },
        { name: 'over-long notes', table: 'pets', fields: () => pet(owner, { notes: long(2001) }) },
        { name: 'an over-long emergency phone', table: 'pets', fields: () => pet(owner, { emergency_contact_phone: long(31) }) },
        { name: 'a gender outside the set', table: 'pets', fields: () => pet(owner, { gender: 'robot' }) },
        { name: 'a species outside the set', table: 'pets', fields: () => pet(owner, { species: 'dragon' }) },
        { name: 'a negative weight', table: 'pets', fields: () => pet(owner, { weight_kg: -4 }) },
        {
          name: 'an over-long listing description',
          table: 'mating_listings',
          fields: () => ({ owner_id: owner.id, pet_id: petId, species: 'dog', description: long(1001), radius_km: 5 }),
        },
        {
          name: "a listing under another species than the pet's",
          table: 'mating_listings',
          fields: () => ({ owner_id: owner.id, pet_id: petId, species: 'cat', description: '', radius_km: 5 }),
        },
        { name: 'an over-long push token', table: 'push_tokens', fields: () => ({ user_id: owner.id, token: long(257), platform: 'android' }) },
      ];
      for (const { name, table, fields } of cases) {
        test(`${name} is refused`, async () => {
          const { error } = await owner.client.from(table).insert(fields());
          assert.notEqual(error, null, `${name} was accepted`);
        });
      }

      test('the longest texts the caps allow are stored', async () => {
        const { error } = await owner.client.from('pets').insert(pet(owner, { name: long(60), breed: long(60), notes: long(2000), status: 'deceased' }));
        assert.equal(error, null, error?.message);
      });

      test('a listing of a deceased pet is refused', async () => {
        const archived = await adminInsert('pets', pet(owner, { name: 'Archivado', status: 'deceased' }));
        const { error } = await owner.client
          .from('mating_listings')
          .insert({ owner_id: owner.id, pet_id: archived.id, species: 'dog', description: '', radius_km: 5 });
        assert.notEqual(error, null);
      });

      test('an over-long name in the own users row is refused, and a sign-up with one is cut to 100', async () => {
        const { error } = await owner.client.from('users').update({ name: long(101) }).eq('id', owner.id);
        assert.notEqual(error, null);
        const lengthy = await signUpUser(stack, 'Largo', { name: long(500) });
        const { data } = await lengthy.client.from('users').select('name').eq('id', lengthy.id).single();
        assert.equal(data?.name.length, 100);
      });

      test("another user's review is refused even for a finished pickup", async () => {
        const pickup = await adminInsert('pickup_requests', {
          client_id: owner.id,
          pet_id: petId,
          clinic_id: clinicId,
          service_type: 'bath',
          pickup_address: 'Av. España 1234',
          status: 'completed',
        });
        const { error } = await other.client
          .from('clinic_reviews')
          .insert({ pickup_id: pickup.id, clinic_id: clinicId, client_id: other.id, stars: 1 });
        assert.notEqual(error, null);
      });
    });
  });
}
