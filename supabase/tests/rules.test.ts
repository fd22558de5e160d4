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

    describe('what another user can read', () => {
      const privateColumns = {
        microchip_id: '985141000123456',
        notes: 'Alérgico al pollo',
        emergency_contact_name: 'Tía Rosa',
        emergency_contact_phone: '+595 981 555 666',
        qr_code: 'KIN-SECRET01',
        social_instagram: '@rex',
        weight_kg: 12.5,
      };
      const shownColumns = { name: 'Nube', species: 'dog', breed: 'Mestizo', color: 'Negro', photo_url: 'https://example.com/nube.jpg', birthdate: '2022-03-01' };

      let petsMade = 0;
      async function publicPet(how: 'lost' | 'listed'): Promise<string> {
        const qr_code = `${privateColumns.qr_code}-${how}-${++petsMade}`;
        const row = await adminInsert('pets', pet(owner, { ...shownColumns, ...privateColumns, qr_code, status: how === 'lost' ? 'lost' : 'active' }));
        if (how === 'lost') await adminInsert('lost_alerts', { pet_id: row.id, owner_id: owner.id, lat: -25.3, lng: -57.6, radius_km: 5 });
        else await adminInsert('mating_listings', { pet_id: row.id, owner_id: owner.id, species: 'dog', description: 'Busca pareja' });
        return row.id;
      }

      const reads: { name: string; how: 'lost' | 'listed'; read: (client: SupabaseClient, id: string) => Promise<Fields | undefined> }[] = [
        {
          name: "the board's embed",
          how: 'lost',
          read: async (client, id) => {
            const { data } = await client.from('lost_alerts').select('*, pets(id,name,species,photo_url,breed,color)').eq('pet_id', id);
            return data?.[0]?.pets as Fields | undefined;
          },
        },
        {
          name: "the listings' embed",
          how: 'listed',
          read: async (client, id) => {
            const { data } = await client.from('mating_listings').select('*, pets(id,name,species,breed,photo_url,birthdate)').eq('pet_id', id);
            return data?.[0]?.pets as Fields | undefined;
          },
        },
        {
          name: 'a whole-row read of a lost pet',
          how: 'lost',
          read: async (client, id) => (await client.from('pets').select('*').eq('id', id).maybeSingle()).data ?? undefined,
        },
        {
          name: 'a whole-row read of a listed pet',
          how: 'listed',
          read: async (client, id) => (await client.from('pets').select('*').eq('id', id).maybeSingle()).data ?? undefined,
        },
        {
          name: 'an embed of every pet column through the board',
          how: 'lost',
          read: async (client, id) => {
            const { data } = await client.from('lost_alerts').select('id, pets(*)').eq('pet_id', id);
            return data?.[0]?.pets as Fields | undefined;
          },
        },
      ];
      for (const { name, how, read } of reads) {
        test(`${name}: another user sees what the screens show, the owner sees everything`, async () => {
          const id = await publicPet(how);
          const seen = await read(other.client, id);
          assert.ok(seen, `${name} showed nothing`);
          for (const [column, value] of Object.entries(shownColumns)) {
            if (column in seen) assert.equal(seen[column], value, column);
          }
          for (const column of Object.keys(privateColumns)) {
            if (column in seen) assert.equal(seen[column], null, `${column} shown to another user`);
          }
          const own = await read(owner.client, id);
          assert.ok(own, `${name} showed the owner nothing`);
          if ('qr_code' in own) assert.match(String(own.qr_code), /^KIN-SECRET01-/);
          for (const [column, value] of Object.entries(privateColumns)) {
            if (own && column in own && column !== 'qr_code') assert.equal(own[column], value, column);
          }
        });
      }

      test("a filter on a hidden column does not find another owner's pet", async () => {
        const id = await publicPet('lost');
        const { data } = await other.client.from('pets').select('id').eq('id', id).eq('microchip_id', privateColumns.microchip_id);
        assert.deepEqual(data, []);
      });

      test('another user cannot edit a public pet, nor hand their own to someone else', async () => {
        const id = await publicPet('lost');
        await other.client.from('pets').update({ name: 'Robado' }).eq('id', id);
        const { data } = await admin.from('pets').select('name').eq('id', id).single();
        assert.equal(data?.name, 'Nube');
        const { error } = await owner.client.from('pets').update({ owner_id: other.id }).eq('id', id);
        assert.notEqual(error, null);
      });

      test('a push token registered by another account moves to it', async () => {
        const token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
        const register = (user: TestUser) =>
          user.client.from('push_tokens').upsert({ user_id: user.id, token, platform: 'android', updated_at: new Date().toISOString() }, { onConflict: 'user_id,token' });
        assert.equal((await register(owner)).error, null);
        assert.equal((await register(other)).error, null);
        const { data } = await admin.from('push_tokens').select('user_id').eq('token', token);
        assert.deepEqual(data, [{ user_id: other.id }]);
        assert.equal((await register(owner)).error, null);
        const { data: back } = await admin.from('push_tokens').select('user_id').eq('token', token);
        assert.deepEqual(back, [{ user_id: owner.id }]);
      });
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

      test('texts the web API writes are capped in the database at its own limits', async () => {
        const pickup = { client_id: owner.id, pet_id: petId, clinic_id: clinicId, service_type: 'bath' };
        const over: [string, Fields][] = [
          ['appointments', { client_id: owner.id, pet_id: petId, clinic_id: clinicId, preference: 'morning', notes: long(2001) }],
          ['pickup_requests', { ...pickup, pickup_address: long(501) }],
          ['pickup_requests', { ...pickup, pickup_address: 'Calle 1', notes: long(2001) }],
          ['support_messages', { conversation_id: owner.id, sender: 'client', content: long(4001) }],
        ];
        for (const [table, fields] of over) {
          const { error } = await admin.from(table).insert(fields);
          assert.notEqual(error, null, `${table} took ${JSON.stringify(Object.keys(fields))} over the cap`);
        }
        const reply = await admin.from('support_messages').insert({ conversation_id: owner.id, sender: 'support', content: long(4001) });
        assert.equal(reply.error, null, reply.error?.message);
      });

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
