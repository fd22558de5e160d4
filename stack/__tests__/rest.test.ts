// Every query shape the screens send, through the real supabase-js client
// against the local stack with row-level security on, answered as PostgREST
// answers it: embeds with and without hints, in / not.in, two or-filters,
// timestamp ranges, order and limit, single / maybeSingle, exact counts,
// insert, update and upsert.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningStack } from '../index';
import { backends, clientOf, isoTimestampPattern, signUpUser, type TestUser } from './support';

/**
 * Seeding relies only on the id of a returned row; a caller that needs another column has to cast,
 * as the ad titles do below.
 */
type Id = { id: string };

const hour = 3600 * 1000;
/**
 * The offset counts from the moment of the call, so a negative one lies in the past: at(-hour) is
 * an hour ago, at(24 * hour) this time tomorrow.
 */
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

// The whole suite is registered once per backend, and a skip string serves as the reason shown.
// The tests of one run share the stack, the users and the seeded rows, and some change them: the
// insert and update test raises the owner's plan, adds pets and closes Mia's alert. Tests that
// expect the seeded state therefore have to stay above it.
for (const backend of backends) {
  describe(`data API on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    let admin: SupabaseClient;
    let owner: TestUser;
    let other: TestUser;
    let vet: TestUser;
    let clinics: Record<'paid' | 'free' | 'freeVet' | 'noPlan' | 'inactive', string>;
    let pets: Record<'rex' | 'mia' | 'old', string>;
    let ads: Record<string, string>;

    // Inserts as the service role, so it works only once admin is set. The trailing select makes
    // the insert answer with the stored rows, whose ids the callers pick by position. T is a cast
    // that nothing checks, and a failed insert stops the setup with the table's name in the
    // message.
    async function insertRows<T extends Id>(table: string, rows: Record<string, unknown>[]): Promise<T[]> {
      const { data, error } = await admin.from(table).insert(rows).select();
      assert.equal(error, null, `${table}: ${error?.message}`);
      return data as T[];
    }

    before(async () => {
      // The parentheses make this an assignment to the outer variables; a bare opening brace would
      // be parsed as a block.
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      owner = await signUpUser(stack, 'Olga Owner');
      other = await signUpUser(stack, 'Otto Other');
      vet = await signUpUser(stack, 'Vera Vet');
      // signUpUser gives its users the role client, so the vet is promoted by SQL on the
      // underlying table.
      await stack.query(`update private.users set role = 'vet', phone = '+595 981 000' where id = $1`, [vet.id]);
      // This number is what the mating listing test expects to read through the users embed.
      await stack.query(`update private.users set phone = '+595 971 111' where id = $1`, [other.id]);

      // One clinic for each case of the offer filter: a paid plan, the two excluded plans, no plan
      // at all, and a paid plan on an inactive clinic.
      const clinicRows = await insertRows<Id>('vet_clinics', [
        { name: 'Clínica Beta', plan: 'premium', city: 'Asunción' },
        { name: 'Clínica Alfa', plan: 'free' },
        { name: 'Clínica Gama', plan: 'free_vet' },
        { name: 'Clínica Delta', plan: null },
        { name: 'Clínica Cerrada', plan: 'premium', active: false },
      ]);
      // The positions follow the insert above, so a clinic put in the middle shifts the names
      // after it.
      clinics = {
        paid: clinicRows[0].id,
        free: clinicRows[1].id,
        freeVet: clinicRows[2].id,
        noPlan: clinicRows[3].id,
        inactive: clinicRows[4].id,
      };
      // The owner has three pets, one of them deceased, which the exact count leaves out. Toby
      // belongs to the other user and is reached as petRows[3], since pets holds only the owner's.
      const petRows = await insertRows<Id>('pets', [
        { owner_id: owner.id, name: 'Rex', species: 'dog', gender: 'male' },
        { owner_id: owner.id, name: 'Mia', species: 'cat', gender: 'female', status: 'lost' },
        { owner_id: owner.id, name: 'Viejo', species: 'dog', gender: 'male', status: 'deceased' },
        { owner_id: other.id, name: 'Toby', species: 'dog', gender: 'male' },
      ]);
      pets = { rex: petRows[0].id, mia: petRows[1].id, old: petRows[2].id };
      // The owner's later visit is inserted before the earlier one, so insertion order cannot pass
      // for sorting. The past visit and the other user's visit are there to be filtered out.
      await insertRows('appointments', [
        { client_id: owner.id, pet_id: pets.rex, clinic_id: clinics.paid, preference: 'morning', scheduled_at: at(48 * hour) },
        { client_id: owner.id, pet_id: pets.mia, clinic_id: clinics.paid, preference: 'afternoon', scheduled_at: at(24 * hour) },
        { client_id: owner.id, pet_id: pets.rex, clinic_id: clinics.paid, preference: 'morning', scheduled_at: at(-24 * hour) },
        { client_id: other.id, pet_id: petRows[3].id, clinic_id: clinics.paid, preference: 'emergency', scheduled_at: at(hour) },
      ]);
      await insertRows('pickup_requests', [
        { client_id: owner.id, pet_id: pets.rex, clinic_id: clinics.paid, service_type: 'bath', pickup_address: 'Calle 1', status: 'completed' },
        { client_id: owner.id, pet_id: pets.rex, clinic_id: clinics.paid, service_type: 'vet', pickup_address: 'Calle 2', status: 'on_the_way' },
      ]);
      // Both pets have an alert but only Mia's is active, so the in filter alone would give two
      // rows and the status filter has to cut it to one.
      await insertRows('lost_alerts', [
        { pet_id: pets.mia, owner_id: owner.id, lat: -25.3, lng: -57.6, radius_km: 5, status: 'active' },
        { pet_id: pets.rex, owner_id: owner.id, status: 'resolved' },
      ]);
      // Inserted oldest first, while the test asks for the newest first.
      await insertRows('medical_records', [
        { pet_id: pets.rex, vet_id: vet.id, type: 'consultation', date: '2026-01-10', chief_complaint: 'Tos' },
        { pet_id: pets.rex, vet_id: vet.id, type: 'exam', date: '2026-03-02', chief_complaint: 'Control' },
      ]);
      await insertRows('vaccines', [
        { pet_id: pets.rex, name: 'Rabia', date_applied: '2026-02-01', next_dose_date: '2027-02-01' },
      ]);
      // The listing belongs to the other user, so when the owner reads it the embed has to show
      // somebody else's name and phone.
      await insertRows('mating_listings', [
        { owner_id: other.id, pet_id: petRows[3].id, species: 'dog', description: 'Busco pareja', radius_km: 10 },
      ]);
      // Each ad that must stay hidden fails exactly one of the filters in the or-filter test:
      // expired fails the end, the vets' ad the target, the future one the start, and the last one
      // the active flag.
      const adRows = await insertRows<Id>('ads', [
        { title: 'para todos, sin fin', target: 'all', starts_at: at(-hour), ends_at: null },
        { title: 'clientes, vencido', target: 'clients', starts_at: at(-48 * hour), ends_at: at(-hour) },
        { title: 'veterinarias', target: 'vets', starts_at: at(-hour), ends_at: null },
        { title: 'para todos, futuro', target: 'all', starts_at: at(24 * hour), ends_at: null },
        { title: 'clientes, hasta mañana', target: 'clients', starts_at: at(-hour), ends_at: at(24 * hour) },
        { title: 'inactivo', target: 'all', starts_at: at(-hour), active: false },
      ]);
      // Keyed by title, so titles must stay unique: a repeated one would overwrite the earlier id.
      ads = Object.fromEntries(adRows.map((row) => [String((row as Id & { title: string }).title), row.id]));
    });

    after(async () => {
      // If the start failed, dispose was never assigned; the optional call keeps this hook from
      // adding a second error to the real one.
      await dispose?.();
    });

    test('embeds without hints give the related row as an object', async () => {
      // Of the owner's three visits the one 24 hours ago falls to the gte filter; the remaining
      // two come back as Mia at +24 hours, then Rex at +48 hours.
      const { data, error } = await owner.client
        .from('appointments')
        .select('*, pets(name,species), vet_clinics(name)')
        .eq('client_id', owner.id)
        .gte('scheduled_at', new Date().toISOString())
        .order('scheduled_at', { ascending: true })
        .limit(3);
      assert.equal(error, null);
      // The comparison is strict: an embed given as an array, or with a column that was not asked
      // for, would fail.
      assert.deepEqual(
        data?.map((row) => [row.pets, row.vet_clinics]),
        [
          [{ name: 'Mia', species: 'cat' }, { name: 'Clínica Beta' }],
          [{ name: 'Rex', species: 'dog' }, { name: 'Clínica Beta' }],
        ],
      );
    });

    test('embeds through a foreign-key hint reach the users view', async () => {
      // The name after the exclamation mark is the foreign key the embed has to follow to find the
      // listing's owner.
      const listings = await owner.client
        .from('mating_listings')
        .select('*, pets(id,name,species,breed,photo_url,birthdate), users!mating_listings_owner_id_fkey(name,phone)')
        .eq('active', true)
        .order('created_at', { ascending: false });
      assert.equal(listings.error, null);
      // The whole answer is compared, without narrowing it to this suite's rows, so one more
      // active listing visible to the owner would break it.
      assert.deepEqual(listings.data?.map((row) => [row.pets.name, row.users]), [['Toby', { name: 'Otto Other', phone: '+595 971 111' }]]);

      const records = await owner.client
        .from('medical_records')
        .select('*, users!medical_records_vet_id_fkey(name)')
        .eq('pet_id', pets.rex)
        .order('date', { ascending: false });
      assert.equal(records.error, null);
      assert.deepEqual(records.data?.map((row) => [row.date, row.users]), [
        ['2026-03-02', { name: 'Vera Vet' }],
        ['2026-01-10', { name: 'Vera Vet' }],
      ]);
    });

    test('in, and not.in with quoted values', async () => {
      const alerts = await owner.client
        .from('lost_alerts')
        .select('*, pets(name,species)')
        .in('pet_id', [pets.rex, pets.mia])
        .eq('status', 'active');
      assert.equal(alerts.error, null);
      assert.deepEqual(alerts.data?.map((row) => row.pets.name), ['Mia']);

      // The client passes the value of not through as written, so the list carries its own
      // parentheses and quotes.
      const offered = await owner.client
        .from('vet_clinics')
        .select('id,name,city,address,plan')
        .eq('active', true)
        .not('plan', 'in', '("free","free_vet")')
        .order('name', { ascending: true });
      assert.equal(offered.error, null);
      // The seed's clinics are there too; of ours only the paid one is offered
      // (a clinic without a plan is left out: `null not in (...)` is not true).
      const ours = new Set(Object.values(clinics));
      assert.deepEqual(offered.data?.filter((row) => ours.has(row.id)).map((row) => row.id), [clinics.paid]);

      // Of the two requests only the one on the way is neither completed nor cancelled. Limit 1
      // keeps maybeSingle from failing if there were several open ones.
      const open = await owner.client
        .from('pickup_requests')
        .select('*, pets(name,species,photo_url), vet_clinics(name)')
        .eq('client_id', owner.id)
        .not('status', 'in', '("completed","cancelled")')
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      assert.equal(open.error, null);
      assert.equal(open.data?.status, 'on_the_way');

      // Reads again by the id just found. The star embed brings all the pet's columns, hence
      // owner_id below, while the clinic embed must bring the three named ones and no others.
      const detail = await owner.client
        .from('pickup_requests')
        .select('*, pets(*), vet_clinics(id,name,phone)')
        .eq('id', open.data?.id)
        .single();
      assert.equal(detail.error, null);
      assert.equal(detail.data?.pets.name, 'Rex');
      assert.equal(detail.data?.pets.owner_id, owner.id);
      assert.deepEqual(Object.keys(detail.data?.vet_clinics).sort(), ['id', 'name', 'phone']);
    });

    test('two or-filters are both applied', async () => {
      // Taken once, so start and end are compared with the same moment.
      const now = new Date().toISOString();
      // Two ads show that neither or-filter replaces the other: if the first were dropped, the
      // vets' ad would come through; if the second were dropped, the expired clients' ad would.
      const { data, error } = await owner.client
        .from('ads')
        .select('*')
        .eq('active', true)
        .or('target.eq.all,target.eq.clients')
        .lte('starts_at', now)
        .or(`ends_at.is.null,ends_at.gte.${now}`)
        .order('created_at', { ascending: false })
        .limit(10);
      assert.equal(error, null);
      const ours = new Set(Object.values(ads));
      // Both sides are sorted because only the set of ads matters here, not the order the query
      // gives.
      assert.deepEqual(
        data?.filter((row) => ours.has(row.id)).map((row) => row.id).sort(),
        [ads['clientes, hasta mañana'], ads['para todos, sin fin']].sort(),
      );
    });

    test('timestamps come back in ISO-8601, dates as YYYY-MM-DD', async () => {
      const { data, error } = await owner.client.from('appointments').select('created_at, scheduled_at').eq('client_id', owner.id);
      assert.equal(error, null);
      for (const row of data ?? []) {
        // The pattern demands the offset +00:00, so a value ending in Z, the form in which the
        // seed sent scheduled_at, would not match.
        assert.match(row.created_at, isoTimestampPattern);
        assert.match(row.scheduled_at, isoTimestampPattern);
      }
      const vaccine = await owner.client.from('vaccines').select('*').eq('pet_id', pets.rex).order('date_applied', { ascending: false });
      assert.deepEqual(vaccine.data?.map((row) => [row.date_applied, row.next_dose_date]), [['2026-02-01', '2027-02-01']]);
    });

    test('single answers 406 on no row; maybeSingle answers null', async () => {
      // single insists on exactly one row; with none, the client hands back the failure in error
      // and leaves data null instead of throwing.
      const single = await owner.client.from('pets').select('*').eq('id', '00000000-0000-0000-0000-000000000000').single();
      assert.equal(single.status, 406);
      assert.equal(single.data, null);
      assert.equal(single.error?.code, 'PGRST116');

      // The plan is the one a new user starts with, so this has to run before the insert test
      // switches the owner to pro_client.
      const found = await owner.client.from('users').select('plan').eq('id', owner.id).single();
      assert.deepEqual(found.data, { plan: 'free' });

      const maybe = await owner.client.from('pets').select('*').eq('id', '00000000-0000-0000-0000-000000000000').maybeSingle();
      assert.equal(maybe.error, null);
      assert.equal(maybe.data, null);
    });

    test('exact count with head gives the count and no rows', async () => {
      // Rex and Mia count and Viejo, deceased, does not: 2. The pets inserted by the next test
      // would change the number.
      const { count, data, error } = await owner.client
        .from('pets')
        .select('*', { count: 'exact', head: true })
        .eq('owner_id', owner.id)
        .neq('status', 'deceased');
      assert.equal(error, null);
      assert.equal(data, null);
      assert.equal(count, 2);
    });

    test('insert with and without select, then update by filters', async () => {
      // two more pets than the free plan's three
      await stack.query(`update private.users set plan = 'pro_client' where id = $1`, [owner.id]);
      // Without select the client asks for no row back, so success shows only as status 201 with
      // null data.
      const plain = await owner.client.from('pets').insert({ owner_id: owner.id, name: 'Luna', species: 'bird', gender: 'female' });
      assert.equal(plain.error, null);
      assert.equal(plain.status, 201);
      assert.equal(plain.data, null);

      const selected = await owner.client
        .from('pets')
        .insert({ owner_id: owner.id, name: 'Coco', species: 'rabbit', gender: 'unknown' })
        .select()
        .single();
      assert.equal(selected.error, null);
      assert.equal(selected.data?.name, 'Coco');
      // The insert sent no status, so this value was filled in by the database side.
      assert.equal(selected.data?.status, 'active');
      assert.match(selected.data?.created_at, isoTimestampPattern);

      const updated = await owner.client.from('pets').update({ name: 'Coco Pop' }).eq('id', selected.data?.id);
      assert.equal(updated.error, null);
      // The update returned no row, so a second read has to prove that it took effect.
      const reread = await owner.client.from('pets').select('name').eq('id', selected.data?.id).single();
      assert.deepEqual(reread.data, { name: 'Coco Pop' });

      const marked = await owner.client.from('lost_alerts').update({ status: 'found' }).eq('pet_id', pets.mia).eq('status', 'active');
      assert.equal(marked.error, null);
      // Read back as the service role, so the check does not depend on what the owner may see. Mia
      // has a single alert, hence one row.
      const alert = await admin.from('lost_alerts').select('status').eq('pet_id', pets.mia);
      assert.deepEqual(alert.data, [{ status: 'found' }]);
    });

    test('upsert on conflict columns keeps one row per pair', async () => {
      const token = 'ExponentPushToken[abc]';
      // The second round sends the same user and token with a later time. The conflict columns
      // make it an update of the first row; without them the upsert would look for a conflict on
      // the primary key, which is not sent.
      for (const round of [1, 2]) {
        const { error } = await owner.client
          .from('push_tokens')
          .upsert({ user_id: owner.id, token, platform: 'android', updated_at: at(round * 1000) }, { onConflict: 'user_id,token' });
        assert.equal(error, null, `round ${round}`);
      }
      const rows = await stack.query<{ updated_at: string }>('select updated_at from public.push_tokens where user_id = $1', [owner.id]);
      assert.equal(rows.length, 1);
    });

    test("an upsert of the own users row merges into the row the sign-up made, keeping the sign-up's acceptance", async () => {
      // A new user is needed because the shared ones signed up without accepting the terms.
      const fresh = await signUpUser(stack, 'Nina Nueva', { terms_accepted: true });
      const before = await fresh.client.from('users').select('terms_accepted_at').eq('id', fresh.id).single();
      assert.ok(before.data?.terms_accepted_at);
      // No conflict columns are named, so the primary key decides and the id finds the existing
      // row. terms_accepted_at is not sent, and the merge must leave it as it was.
      const { error } = await fresh.client.from('users').upsert({
        id: fresh.id,
        name: 'Nina Nueva',
        email: fresh.email,
        phone: '+595 982 222',
        role: 'client',
      });
      assert.equal(error, null);
      const row = await fresh.client.from('users').select('name, phone, role, terms_accepted_at').eq('id', fresh.id).single();
      assert.equal(row.data?.phone, '+595 982 222');
      assert.equal(row.data?.terms_accepted_at, before.data?.terms_accepted_at);
    });

    test('query runs superuser SQL, several statements without parameters', async () => {
      // With several statements only the rows of the last one are returned.
      assert.deepEqual(await stack.query('select 1 as a; select 2 as b'), [{ b: 2 }]);
      assert.deepEqual(await stack.query('select $1::int + 1 as n', [41]), [{ n: 42 }]);
      // A timestamp arrives as text in the same form as over REST, not as a Date object.
      const [row] = await stack.query<{ at: string }>(`select '2027-01-05 08:30:00+00'::timestamptz as at`);
      assert.equal(row.at, '2027-01-05T08:30:00+00:00');
    });

    test('a body over 20 MB is refused with 413; other paths are 404', async () => {
      // The filler alone is 21 * 1024 * 1024 = 22,020,096 bytes, past 20 MB by either way of
      // counting.
      const tooLarge = await fetch(`${stack.backendUrl}/rest/v1/pets`, {
        method: 'POST',
        headers: { apikey: stack.backendAnonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ notes: 'x'.repeat(21 * 1024 * 1024) }),
      });
      assert.equal(tooLarge.status, 413);
      assert.equal((await fetch(`${stack.backendUrl}/graphql/v1`)).status, 404);
    });

    test('a browser may call database functions from another origin', async () => {
      // Node's fetch sends no preflight of its own, so the request a browser would make first is
      // written out by hand.
      const preflight = await fetch(`${stack.backendUrl}/rest/v1/rpc/nearby_lost_alerts`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey, authorization, content-type',
        },
      });
      assert.ok(preflight.ok, `preflight answered ${preflight.status}`);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
      assert.match(String(preflight.headers.get('access-control-allow-methods')), /POST/);
      const call = await fetch(`${stack.backendUrl}/rest/v1/rpc/nearby_lost_alerts`, {
        method: 'POST',
        headers: { apikey: stack.backendAnonKey, 'content-type': 'application/json', origin: 'http://127.0.0.1:8081' },
        body: JSON.stringify({ p_lat: 0, p_lng: 0 }),
      });
      await call.text();
      // The answer to the real call needs the header as well, or a browser would withhold it from
      // the page. The status is not checked.
      assert.equal(call.headers.get('access-control-allow-origin'), '*');
    });

    test('a browser may ask the CORS question of a table without a key', async () => {
      // Browsers send a preflight without the apikey header and only name it in the list of
      // requested headers, so demanding a key here would block every such call.
      const preflight = await fetch(`${stack.backendUrl}/rest/v1/pets`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, authorization, content-type' },
      });
      await preflight.body?.cancel();
      assert.ok(preflight.ok, `preflight answered ${preflight.status}`);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    });

    test('an anonymous request is never the service role', async () => {
      const anonymous = clientOf(stack);
      // The anonymous key is accepted, but row-level security hides the rows, which gives an empty
      // list and no error. The local name shadows the suite's pet ids.
      const pets = await anonymous.from('pets').select('id');
      assert.equal(pets.error, null);
      assert.deepEqual(pets.data, []);

      const keyless = await fetch(`${stack.backendUrl}/rest/v1/pets?select=id`);
      assert.equal(keyless.status, 401);

      // A genuine service-role token in the authorization header does not make up for an unknown
      // apikey.
      const forged = await fetch(`${stack.backendUrl}/rest/v1/pets?select=id`, {
        headers: { apikey: 'not-a-key', authorization: `Bearer ${stack.serviceRoleKey}` },
      });
      assert.equal(forged.status, 401);

      // The counterpart to the empty list above: the table does hold rows. Four are seeded and an
      // earlier test adds more, so this is a lower bound.
      const service = await admin.from('pets').select('id');
      assert.ok((service.data?.length ?? 0) >= 4);
    });
  });
}
