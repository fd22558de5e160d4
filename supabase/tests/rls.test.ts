// Row-level security of every table through the real supabase-js client:
// an anonymous caller, the row's owner and another signed-in user each try to
// read, insert, update and delete; then the rules that need more than one
// step (the users columns, sign-up, status transitions). The same cases run
// on the bundled PGlite and, when TEST_POSTGRES_URL is set, on a real
// PostgreSQL server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import pg from 'pg';
import { startStack, type RunningStack, type StackOptions } from '../../stack/index';
import { manyClientsRealtimeLimits, manyUsersAuthLimits } from '../../stack/__tests__/support';

type Caller = 'anonymous' | 'owner' | 'other';
type Row = Record<string, unknown> & { id: string };
type Fields = Record<string, unknown>;

type World = {
  stack: RunningStack;
  admin: SupabaseClient;
  as: Record<Caller, SupabaseClient>;
  ownerId: string;
  otherId: string;
  vetId: string;
  clinicId: string;
  ownerPetId: string;
};

type Backend = {
  label: string;
  skip: string | false;
  start(options: StackOptions): Promise<{ stack: RunningStack; dispose(): Promise<void> }>;
};

const postgresUrl = process.env.TEST_POSTGRES_URL;

// Each run on the shared server gets a database of its own, dropped afterwards.
async function withThrowawayDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kinmora_rls_${randomUUID().replaceAll('-', '')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists "${name}" with (force)`) };
}

const backends: Backend[] = [
  {
    label: 'PGlite',
    skip: false,
    async start(options) {
      const stack = await startStack({ fresh: true, port: 0, authRateLimits: manyUsersAuthLimits, realtimeLimits: manyClientsRealtimeLimits, ...options });
      return { stack, dispose: () => stack.stop() };
    },
  },
  {
    label: 'PostgreSQL',
    skip: postgresUrl ? false : 'TEST_POSTGRES_URL is unset (eval "$(scripts/real-postgres.sh)" starts a server)',
    async start(options) {
      const database = await withThrowawayDatabase(postgresUrl ?? '');
      const stack = await startStack({ fresh: true, port: 0, databaseUrl: database.url, authRateLimits: manyUsersAuthLimits, realtimeLimits: manyClientsRealtimeLimits, ...options });
      return {
        stack,
        dispose: async () => {
          await stack.stop();
          await database.drop();
        },
      };
    },
  },
];

function connect(stack: RunningStack, key: string): SupabaseClient {
  return createClient(stack.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function signUp(
  stack: RunningStack,
  name: string,
  metadata: Fields = {},
): Promise<{ client: SupabaseClient; id: string; email: string }> {
  const client = connect(stack, stack.backendAnonKey);
  const email = `${name.toLowerCase().replace(/\W+/g, '')}-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await client.auth.signUp({
    email,
    password: `Clave-${randomUUID()}`,
    options: { data: { name, role: 'client', ...metadata } },
  });
  assert.equal(error, null);
  assert.ok(data.user, 'sign-up gave no user');
  return { client, id: data.user.id, email };
}

async function adminInsert(world: World, table: string, fields: Fields): Promise<Row> {
  const { data, error } = await world.admin.from(table).insert(fields).select().single();
  assert.equal(error, null, `service role insert into ${table}: ${error?.message}`);
  return data as Row;
}

async function adminRead(world: World, table: string, id: string): Promise<Row | null> {
  const { data, error } = await world.admin.from(table).select('*').eq('id', id).maybeSingle();
  assert.equal(error, null, `service role read of ${table}: ${error?.message}`);
  return data as Row | null;
}

// Timestamps may come back in Postgres' own text form ("2027-01-05 08:30:00+00");
// compare the instants.
function instant(text: string): number {
  return Date.parse(text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00'));
}

function sameValue(actual: unknown, expected: unknown): boolean {
  if (typeof expected === 'string' && /^\d{4}-\d\d-\d\dT/.test(expected) && typeof actual === 'string') {
    return instant(actual) === instant(expected);
  }
  return actual === expected;
}

const later = '2027-01-05T08:30:00.000Z';

function petFields(world: World, name: string): Fields {
  return { owner_id: world.ownerId, name, species: 'dog', gender: 'male' };
}

function pickupFields(world: World, status: string, address = 'Av. España 1234, Asunción'): Fields {
  return {
    client_id: world.ownerId,
    pet_id: world.ownerPetId,
    clinic_id: world.clinicId,
    service_type: 'bath',
    pickup_address: address,
    status,
  };
}

type TableCase = {
  table: string;
  // a row of the owner's, made afresh by the service role
  ownerRow(world: World, marker: string): Promise<Row>;
  // what a caller inserts on the owner's behalf; marker tells it apart
  newRow(world: World, marker: string): Promise<Fields>;
  patch: Fields;
  read: Caller[];
  insert: Caller[];
  update: Caller[];
  // who may delete the row; nobody when absent
  delete?: Caller[];
};

// What each caller may do with a row that belongs to the owner. Only the owner
// deletes, and only a device row (signing out removes it).
// users comes first: later cases publish listings, which make the owner's name
// visible to others.
const tableCases: TableCase[] = [
  {
    table: 'users',
    ownerRow: async (w) => (await adminRead(w, 'users', w.ownerId)) as Row,
    newRow: async (w, marker) => ({ id: w.ownerId, name: marker }),
    patch: { name: 'Nombre cambiado' },
    read: ['owner'],
    insert: ['owner'],
    update: ['owner'],
  },
  {
    table: 'push_tokens',
    ownerRow: (w, marker) => adminInsert(w, 'push_tokens', { user_id: w.ownerId, token: marker, platform: 'android' }),
    newRow: async (w, marker) => ({ user_id: w.ownerId, token: marker, platform: 'android' }),
    patch: { updated_at: later },
    read: ['owner'],
    insert: ['owner'],
    update: ['owner'],
    delete: ['owner'],
  },
  {
    table: 'pets',
    ownerRow: (w, marker) => adminInsert(w, 'pets', petFields(w, marker)),
    newRow: async (w, marker) => petFields(w, marker),
    patch: { name: 'Nuevo nombre' },
    read: ['owner'],
    insert: ['owner'],
    update: ['owner'],
  },
  {
    table: 'vaccines',
    ownerRow: (w, marker) => adminInsert(w, 'vaccines', { pet_id: w.ownerPetId, name: marker, date_applied: '2026-03-01' }),
    newRow: async (w, marker) => ({ pet_id: w.ownerPetId, name: marker, date_applied: '2026-04-01' }),
    patch: { name: 'Cambiada' },
    read: ['owner'],
    insert: [],
    update: [],
  },
  {
    table: 'medical_records',
    ownerRow: (w, marker) =>
      adminInsert(w, 'medical_records', { pet_id: w.ownerPetId, vet_id: w.vetId, type: 'consultation', chief_complaint: marker }),
    newRow: async (w, marker) => ({ pet_id: w.ownerPetId, vet_id: w.vetId, type: 'exam', chief_complaint: marker }),
    patch: { diagnosis: 'Cambiado' },
    read: ['owner'],
    insert: [],
    update: [],
  },
  {
    table: 'vet_clinics',
    ownerRow: (w, marker) => adminInsert(w, 'vet_clinics', { name: marker, city: 'Asunción', plan: 'premium' }),
    newRow: async (_w, marker) => ({ name: marker }),
    patch: { name: 'Cambiada' },
    read: ['owner', 'other'],
    insert: [],
    update: [],
  },
  {
    table: 'ads',
    ownerRow: (w, marker) => adminInsert(w, 'ads', { title: marker, target: 'all' }),
    newRow: async (_w, marker) => ({ title: marker }),
    patch: { title: 'Cambiado' },
    read: ['owner', 'other'],
    insert: [],
    update: [],
  },
  {
    table: 'appointments',
    ownerRow: (w, marker) =>
      adminInsert(w, 'appointments', {
        client_id: w.ownerId,
        pet_id: w.ownerPetId,
        clinic_id: w.clinicId,
        preference: 'morning',
        notes: marker,
      }),
    newRow: async (w, marker) => ({
      client_id: w.ownerId,
      pet_id: w.ownerPetId,
      clinic_id: w.clinicId,
      preference: 'afternoon',
      notes: marker,
    }),
    patch: { status: 'cancelled' },
    read: ['owner'],
    insert: [],
    update: [],
  },
  {
    table: 'pickup_requests',
    ownerRow: (w, marker) => adminInsert(w, 'pickup_requests', pickupFields(w, 'requested', marker)),
    newRow: async (w, marker) => pickupFields(w, 'requested', marker),
    patch: { status: 'cancelled', cancelled_at: later },
    read: ['owner'],
    insert: [],
    update: ['owner'],
  },
  {
    table: 'clinic_reviews',
    ownerRow: async (w, marker) => {
      const pickup = await adminInsert(w, 'pickup_requests', pickupFields(w, 'delivered', marker));
      return adminInsert(w, 'clinic_reviews', { pickup_id: pickup.id, clinic_id: w.clinicId, client_id: w.ownerId, stars: 5 });
    },
    newRow: async (w, marker) => {
      const pickup = await adminInsert(w, 'pickup_requests', pickupFields(w, 'delivered', marker));
      return { pickup_id: pickup.id, clinic_id: w.clinicId, client_id: w.ownerId, stars: 4 };
    },
    patch: { stars: 1 },
    read: ['owner'],
    insert: ['owner'],
    update: [],
  },
  {
    table: 'lost_alerts',
    ownerRow: (w, marker) =>
      adminInsert(w, 'lost_alerts', {
        pet_id: w.ownerPetId,
        owner_id: w.ownerId,
        lat: -25.2637,
        lng: -57.5759,
        radius_km: 5,
        contact_phone: marker,
      }),
    newRow: async (w, marker) => ({ pet_id: w.ownerPetId, owner_id: w.ownerId, contact_phone: marker }),
    patch: { status: 'resolved', resolved_at: later },
    read: ['owner', 'other'],
    insert: [],
    update: ['owner'],
  },
  {
    table: 'mating_listings',
    ownerRow: (w, marker) =>
      adminInsert(w, 'mating_listings', {
        owner_id: w.ownerId,
        pet_id: w.ownerPetId,
        species: 'dog',
        description: marker,
        radius_km: 10,
      }),
    newRow: async (w, marker) => ({
      owner_id: w.ownerId,
      pet_id: w.ownerPetId,
      species: 'dog',
      description: marker,
      radius_km: 5,
    }),
    patch: { description: 'Cambiada' },
    read: ['owner', 'other'],
    insert: ['owner'],
    update: [],
  },
  {
    table: 'notifications',
    ownerRow: (w, marker) => adminInsert(w, 'notifications', { user_id: w.ownerId, type: 'system', title: marker }),
    newRow: async (w, marker) => ({ user_id: w.ownerId, type: 'system', title: marker }),
    patch: { read: true },
    read: ['owner'],
    insert: [],
    update: ['owner'],
  },
  {
    table: 'support_messages',
    ownerRow: (w, marker) => adminInsert(w, 'support_messages', { conversation_id: w.ownerId, sender: 'support', content: marker }),
    newRow: async (w, marker) => ({ conversation_id: w.ownerId, sender: 'client', content: marker }),
    patch: { content: 'Cambiado' },
    read: ['owner'],
    insert: [],
    update: [],
  },
];

// Denied callers first, so that the owner's allowed update comes last.
const callers: Caller[] = ['anonymous', 'other', 'owner'];

for (const backend of backends) {
  describe(`row-level security on ${backend.label}`, { skip: backend.skip }, () => {
    const world = {} as World;
    let dispose: () => Promise<void> = async () => {};

    before(async () => {
      const started = await backend.start({});
      dispose = started.dispose;
      const stack = started.stack;
      const owner = await signUp(stack, 'Olga Dueña');
      const other = await signUp(stack, 'Otto Otro');
      const vet = await signUp(stack, 'Dra. Vera');
      Object.assign(world, {
        stack,
        admin: connect(stack, stack.serviceRoleKey),
        as: { anonymous: connect(stack, stack.backendAnonKey), owner: owner.client, other: other.client },
        ownerId: owner.id,
        otherId: other.id,
        vetId: vet.id,
      });
      const { error } = await world.admin.from('users').update({ role: 'vet', phone: '+595 981 111 222' }).eq('id', vet.id);
      assert.equal(error, null);
      // the owner adds more pets here than the free plan allows
      assert.equal((await world.admin.from('users').update({ plan: 'pro_client' }).eq('id', owner.id)).error, null);
      world.clinicId = (await adminInsert(world, 'vet_clinics', { name: 'Clínica de prueba', city: 'Asunción', plan: 'premium' })).id;
      world.ownerPetId = (await adminInsert(world, 'pets', petFields(world, 'Rex'))).id;
    });

    after(() => dispose());

    for (const tableCase of tableCases) {
      describe(tableCase.table, () => {
        test('read', async () => {
          const row = await tableCase.ownerRow(world, `read-${randomUUID()}`);
          for (const caller of callers) {
            const { data } = await world.as[caller].from(tableCase.table).select('*').eq('id', row.id);
            const expected = tableCase.read.includes(caller) ? 1 : 0;
            assert.equal(data?.length ?? 0, expected, `${caller} reading ${tableCase.table}`);
          }
        });

        test('insert', async () => {
          for (const caller of callers) {
            const marker = `insert-${caller}-${randomUUID()}`;
            const fields = await tableCase.newRow(world, marker);
            const { error } = await world.as[caller].from(tableCase.table).insert(fields);
            const { data: written } = await world.admin.from(tableCase.table).select('*').match(fields);
            if (tableCase.insert.includes(caller)) {
              assert.equal(error, null, `${caller} inserting into ${tableCase.table}: ${error?.message}`);
              assert.equal(written?.length, 1, `${caller}'s row in ${tableCase.table}`);
            } else {
              assert.notEqual(error, null, `${caller} inserting into ${tableCase.table} was not refused`);
              assert.equal(written?.length, 0, `${caller}'s refused row in ${tableCase.table}`);
            }
          }
        });

        test('update', async () => {
          const row = await tableCase.ownerRow(world, `update-${randomUUID()}`);
          for (const caller of callers) {
            const before = await adminRead(world, tableCase.table, row.id);
            const { error } = await world.as[caller].from(tableCase.table).update(tableCase.patch).eq('id', row.id);
            const after = await adminRead(world, tableCase.table, row.id);
            if (tableCase.update.includes(caller)) {
              assert.equal(error, null, `${caller} updating ${tableCase.table}: ${error?.message}`);
              for (const [column, value] of Object.entries(tableCase.patch)) {
                assert.ok(sameValue(after?.[column], value), `${caller} updating ${tableCase.table}.${column}`);
              }
            } else {
              assert.deepEqual(after, before, `${caller} changed ${tableCase.table}`);
            }
          }
        });

        test('delete', async () => {
          const row = await tableCase.ownerRow(world, `delete-${randomUUID()}`);
          // The owner comes last among the callers, so the row is there for every refused delete first.
          for (const caller of callers) {
            await world.as[caller].from(tableCase.table).delete().eq('id', row.id);
            const left = await adminRead(world, tableCase.table, row.id);
            if (tableCase.delete?.includes(caller)) assert.equal(left, null, `${caller} could not delete from ${tableCase.table}`);
            else assert.ok(left, `${caller} deleted from ${tableCase.table}`);
          }
        });
      });
    }

    describe('users columns', () => {
      const hiddenColumns = [
        'email',
        'plan',
        'notification_prefs',
        'qr_share_name',
        'qr_share_phone',
        'qr_share_whatsapp',
        'qr_share_email',
        'last_known_lat',
        'last_known_lng',
        'location_updated_at',
        'terms_accepted_at',
        'role',
      ];

      test("a listing owner's name and phone show through the listings read, nothing private", async () => {
        const pet = await adminInsert(world, 'pets', { ...petFields(world, 'Kira'), owner_id: world.otherId });
        await world.admin
          .from('users')
          .update({
            phone: '+595 982 333 444',
            plan: 'pro_client',
            last_known_lat: -25.3,
            last_known_lng: -57.6,
            location_updated_at: later,
            notification_prefs: { promotions: false },
          })
          .eq('id', world.otherId);
        const listing = await adminInsert(world, 'mating_listings', {
          owner_id: world.otherId,
          pet_id: pet.id,
          species: 'dog',
          description: 'Busca pareja',
          radius_km: 10,
        });

        const { data, error } = await world.as.owner
          .from('mating_listings')
          .select('*, pets(id,name,species,breed,photo_url,birthdate), users!mating_listings_owner_id_fkey(name,phone)')
          .eq('active', true)
          .order('created_at', { ascending: false });
        assert.equal(error, null);
        const shown = (data ?? []).find((row) => row.id === listing.id);
        assert.deepEqual(shown?.users, { name: 'Otto Otro', phone: '+595 982 333 444' });
        assert.equal(shown?.pets?.name, 'Kira');

        const { data: user } = await world.as.owner.from('users').select('*').eq('id', world.otherId).single();
        assert.equal(user?.name, 'Otto Otro');
        assert.equal(user?.phone, '+595 982 333 444');
        for (const column of hiddenColumns) {
          assert.equal(user?.[column], null, `another user's ${column}`);
        }

        await world.admin.from('mating_listings').update({ active: false }).eq('id', listing.id);
        const { data: afterListing } = await world.as.owner.from('users').select('id').eq('id', world.otherId);
        assert.equal(afterListing?.length, 0, 'an inactive listing still showed its owner');
      });

      test("the vet's name shows through the medical records read, not the phone", async () => {
        await adminInsert(world, 'medical_records', {
          pet_id: world.ownerPetId,
          vet_id: world.vetId,
          type: 'vaccination',
          chief_complaint: 'Vacuna anual',
          date: '2026-05-10',
        });
        const { data, error } = await world.as.owner
          .from('medical_records')
          .select('*, users!medical_records_vet_id_fkey(name)')
          .eq('pet_id', world.ownerPetId)
          .order('date', { ascending: false });
        assert.equal(error, null);
        assert.deepEqual(data?.[0]?.users, { name: 'Dra. Vera' });

        const { data: vet } = await world.as.owner.from('users').select('*').eq('id', world.vetId).single();
        assert.equal(vet?.name, 'Dra. Vera');
        assert.equal(vet?.phone, null);
        for (const column of hiddenColumns) {
          assert.equal(vet?.[column], null, `the vet's ${column}`);
        }

        const { data: forOther } = await world.as.other.from('users').select('id').eq('id', world.vetId);
        assert.equal(forOther?.length, 0, 'the vet showed to a user whose pets they never saw');
      });

      test('an anonymous caller reads no users at all', async () => {
        const { data } = await world.as.anonymous.from('users').select('id,name');
        assert.equal(data?.length ?? 0, 0);
      });
    });

    describe('sign-up and the app upsert', () => {
      test('the sign-up trigger makes a "client" row even when the metadata asks for another role', async () => {
        const signedUp = await signUp(world.stack, 'Eva Nueva', { role: 'vet' });
        const row = await adminRead(world, 'users', signedUp.id);
        assert.equal(row?.role, 'client');
        assert.equal(row?.name, 'Eva Nueva');
        assert.equal(row?.email, signedUp.email);
        assert.equal(row?.plan, 'free');
      });

      test('an upsert of the own row writes its profile, and not the acceptance of the terms', async () => {
        const signedUp = await signUp(world.stack, 'Raúl Registro');
        const { error } = await signedUp.client.from('users').upsert({
          id: signedUp.id,
          name: 'Raúl Registro',
          email: signedUp.email,
          phone: '+595 983 555 666',
          role: 'client',
        });
        assert.equal(error, null, error?.message);
        const row = await adminRead(world, 'users', signedUp.id);
        assert.equal(row?.phone, '+595 983 555 666');
        assert.equal(row?.role, 'client');
        const accepting = await signedUp.client.from('users').upsert({ id: signedUp.id, terms_accepted_at: later });
        assert.match(accepting.error?.message ?? '', /terms acceptance cannot be changed/);
        assert.equal((await adminRead(world, 'users', signedUp.id))?.terms_accepted_at, row?.terms_accepted_at);
      });

      const refusedUpserts: { name: string; fields(id: string): Fields }[] = [
        { name: 'another role', fields: (id) => ({ id, name: 'X', role: 'vet' }) },
        { name: 'another plan', fields: (id) => ({ id, name: 'X', plan: 'premium' }) },
        { name: 'another e-mail address', fields: (id) => ({ id, name: 'X', email: 'otra@example.com' }) },
      ];
      test('the owner cannot write the e-mail column; the row follows the auth account', async () => {
        const signedUp = await signUp(world.stack, 'Elsa Email');
        const refused = await signedUp.client.from('users').update({ email: 'mailto-falso@example.com' }).eq('id', signedUp.id);
        assert.match(refused.error?.message ?? '', /email cannot be changed/);
        assert.equal((await adminRead(world, 'users', signedUp.id))?.email, signedUp.email);
        // The app's profile save sends the address it shows, unchanged: that is no change.
        const unchanged = await signedUp.client.from('users').update({ name: 'Elsa Cambia', email: signedUp.email }).eq('id', signedUp.id);
        assert.equal(unchanged.error, null);

        const moved = `elsa-${randomUUID().slice(0, 8)}@example.com`;
        const { error } = await world.admin.auth.admin.updateUserById(signedUp.id, { email: moved, email_confirm: true });
        assert.equal(error, null, error?.message);
        const row = await adminRead(world, 'users', signedUp.id);
        assert.deepEqual([row?.email, row?.name], [moved, 'Elsa Cambia']);
        const [direct] = await world.stack.query<{ email: string }>('select email from private.users where id = $1', [signedUp.id]);
        assert.equal(direct.email, moved);
      });

      for (const refused of refusedUpserts) {
        test(`an upsert of the own row with ${refused.name} is refused`, async () => {
          const before = await adminRead(world, 'users', world.ownerId);
          const { error } = await world.as.owner.from('users').upsert(refused.fields(world.ownerId));
          assert.notEqual(error, null);
          assert.deepEqual(await adminRead(world, 'users', world.ownerId), before);
        });
      }

      test("an upsert of another user's row is refused", async () => {
        const before = await adminRead(world, 'users', world.ownerId);
        const { error } = await world.as.other.from('users').upsert({ id: world.ownerId, name: 'Intruso' });
        assert.notEqual(error, null);
        assert.deepEqual(await adminRead(world, 'users', world.ownerId), before);
      });

      test('the push registration upsert keeps one row per device', async () => {
        const token = `ExponentPushToken[${randomUUID()}]`;
        for (let attempt = 0; attempt < 2; attempt += 1) {
          const { error } = await world.as.owner
            .from('push_tokens')
            .upsert(
              { user_id: world.ownerId, token, platform: 'android', updated_at: new Date().toISOString() },
              { onConflict: 'user_id,token' },
            );
          assert.equal(error, null, error?.message);
        }
        const { data } = await world.admin.from('push_tokens').select('id').eq('token', token);
        assert.equal(data?.length, 1);
      });
    });

    describe('plan and role', () => {
      const refusedUpdates: Fields[] = [{ plan: 'premium' }, { role: 'vet' }, { id: randomUUID() }];
      for (const patch of refusedUpdates) {
        test(`a user cannot set their own ${Object.keys(patch)[0]}`, async () => {
          const before = await adminRead(world, 'users', world.ownerId);
          const { error } = await world.as.owner.from('users').update(patch).eq('id', world.ownerId);
          assert.notEqual(error, null);
          assert.deepEqual(await adminRead(world, 'users', world.ownerId), before);
        });
      }

      test('the service role sets a plan', async () => {
        const signedUp = await signUp(world.stack, 'Pia Pro');
        const { error } = await world.admin.from('users').update({ plan: 'pro_client' }).eq('id', signedUp.id);
        assert.equal(error, null);
        const { data } = await signedUp.client.from('users').select('plan').eq('id', signedUp.id).single();
        assert.equal(data?.plan, 'pro_client');
      });

      test('the own location and preferences are written by the user', async () => {
        const patch = {
          last_known_lat: -25.28,
          last_known_lng: -57.63,
          location_updated_at: later,
          notification_prefs: { promotions: false, lost_pet: true },
          qr_share_phone: true,
        };
        const { error } = await world.as.owner.from('users').update(patch).eq('id', world.ownerId);
        assert.equal(error, null, error?.message);
        const row = await adminRead(world, 'users', world.ownerId);
        assert.equal(row?.last_known_lat, -25.28);
        assert.deepEqual(row?.notification_prefs, { promotions: false, lost_pet: true });
        assert.equal(row?.qr_share_phone, true);
      });
    });

    describe('pet status', () => {
      const cases: { from: string; to: string; allowed: boolean }[] = [
        { from: 'active', to: 'lost', allowed: false },
        { from: 'active', to: 'deceased', allowed: true },
        { from: 'deceased', to: 'active', allowed: true },
        { from: 'lost', to: 'active', allowed: true },
        { from: 'lost', to: 'deceased', allowed: true },
        { from: 'active', to: 'missing', allowed: false },
      ];
      for (const { from, to, allowed } of cases) {
        test(`the owner ${allowed ? 'moves' : 'cannot move'} a pet from ${from} to ${to}`, async () => {
          const pet = await adminInsert(world, 'pets', { ...petFields(world, 'Toby'), status: from });
          const { error } = await world.as.owner.from('pets').update({ status: to }).eq('id', pet.id);
          const row = await adminRead(world, 'pets', pet.id);
          assert.equal(row?.status, allowed ? to : from, error?.message);
          if (!allowed) assert.notEqual(error, null);
        });
      }

      test('the owner edits a lost pet, which stays lost', async () => {
        const pet = await adminInsert(world, 'pets', { ...petFields(world, 'Manchas'), status: 'lost' });
        const { error } = await world.as.owner.from('pets').update({ name: 'Manchitas', breed: 'Mestizo' }).eq('id', pet.id);
        assert.equal(error, null, error?.message);
        const row = await adminRead(world, 'pets', pet.id);
        assert.equal(row?.name, 'Manchitas');
        assert.equal(row?.status, 'lost');
      });

      test('the owner cannot add a pet that is already lost', async () => {
        const { error } = await world.as.owner.from('pets').insert({ ...petFields(world, 'Perdido'), status: 'lost' });
        assert.notEqual(error, null);
      });

      test('the service role marks a pet lost', async () => {
        const pet = await adminInsert(world, 'pets', petFields(world, 'Bobby'));
        const { error } = await world.admin.from('pets').update({ status: 'lost' }).eq('id', pet.id);
        assert.equal(error, null);
        assert.equal((await adminRead(world, 'pets', pet.id))?.status, 'lost');
      });

      test("another owner's pet shows while it has an active alert", async () => {
        const pet = await adminInsert(world, 'pets', { ...petFields(world, 'Nube'), status: 'lost' });
        const alert = await adminInsert(world, 'lost_alerts', { pet_id: pet.id, owner_id: world.ownerId, lat: -25.3, lng: -57.6 });
        const { data } = await world.as.other.from('lost_alerts').select('*, pets(id,name,species,photo_url,breed,color)').eq('id', alert.id);
        assert.equal(data?.[0]?.pets?.name, 'Nube');
        await world.admin.from('lost_alerts').update({ status: 'found' }).eq('id', alert.id);
        const { data: afterFound } = await world.as.other.from('pets').select('id').eq('id', pet.id);
        assert.equal(afterFound?.length, 0);
      });
    });

    describe('pickup transitions', () => {
      const cases: { from: string; patch: Fields; allowed: boolean }[] = [
        { from: 'requested', patch: { status: 'cancelled', cancelled_at: later }, allowed: true },
        { from: 'delivered', patch: { status: 'completed' }, allowed: true },
        { from: 'requested', patch: { status: 'completed' }, allowed: false },
        { from: 'delivered', patch: { status: 'cancelled', cancelled_at: later }, allowed: false },
        { from: 'accepted', patch: { status: 'cancelled', cancelled_at: later }, allowed: false },
        { from: 'on_the_way', patch: { status: 'completed' }, allowed: false },
        { from: 'completed', patch: { status: 'cancelled' }, allowed: false },
        { from: 'requested', patch: { status: 'cancelled', pickup_address: 'Otra dirección' }, allowed: false },
        { from: 'requested', patch: { notes: 'Tocar timbre' }, allowed: false },
        { from: 'delivered', patch: { status: 'completed', cancelled_at: later }, allowed: false },
      ];
      for (const { from, patch, allowed } of cases) {
        test(`${from} with ${JSON.stringify(patch)} is ${allowed ? 'allowed' : 'refused'}`, async () => {
          const pickup = await adminInsert(world, 'pickup_requests', pickupFields(world, from));
          const { error } = await world.as.owner.from('pickup_requests').update(patch).eq('id', pickup.id);
          const row = await adminRead(world, 'pickup_requests', pickup.id);
          if (allowed) {
            assert.equal(error, null, error?.message);
            assert.equal(row?.status, patch.status);
          } else {
            assert.deepEqual(row, pickup);
          }
        });
      }

      test("another user cannot cancel the owner's pickup", async () => {
        const pickup = await adminInsert(world, 'pickup_requests', pickupFields(world, 'requested'));
        await world.as.other.from('pickup_requests').update({ status: 'cancelled', cancelled_at: later }).eq('id', pickup.id);
        assert.deepEqual(await adminRead(world, 'pickup_requests', pickup.id), pickup);
      });
    });

    describe('lost alert transitions', () => {
      const cases: { from: string; patch: Fields; allowed: boolean }[] = [
        { from: 'active', patch: { status: 'found' }, allowed: true },
        { from: 'active', patch: { status: 'resolved', resolved_at: later }, allowed: true },
        { from: 'found', patch: { status: 'active' }, allowed: false },
        { from: 'resolved', patch: { status: 'found' }, allowed: false },
        { from: 'active', patch: { status: 'active', lat: 0 }, allowed: false },
        { from: 'active', patch: { status: 'found', radius_km: 50 }, allowed: false },
        { from: 'active', patch: { contact_phone: '+595 984 000 000' }, allowed: false },
      ];
      for (const { from, patch, allowed } of cases) {
        test(`${from} with ${JSON.stringify(patch)} is ${allowed ? 'allowed' : 'refused'}`, async () => {
          const alert = await adminInsert(world, 'lost_alerts', {
            pet_id: world.ownerPetId,
            owner_id: world.ownerId,
            lat: -25.3,
            lng: -57.6,
            radius_km: 5,
            status: from,
          });
          const { error } = await world.as.owner.from('lost_alerts').update(patch).eq('id', alert.id);
          const row = await adminRead(world, 'lost_alerts', alert.id);
          if (allowed) {
            assert.equal(error, null, error?.message);
            assert.equal(row?.status, patch.status);
          } else {
            assert.deepEqual(row, alert);
          }
        });
      }

      test("the pet file's close of every active alert of a pet", async () => {
        const pet = await adminInsert(world, 'pets', { ...petFields(world, 'Lola'), status: 'lost' });
        const alert = await adminInsert(world, 'lost_alerts', { pet_id: pet.id, owner_id: world.ownerId });
        const { error } = await world.as.owner
          .from('lost_alerts')
          .update({ status: 'found' })
          .eq('pet_id', pet.id)
          .eq('status', 'active');
        assert.equal(error, null, error?.message);
        assert.equal((await adminRead(world, 'lost_alerts', alert.id))?.status, 'found');
      });
    });

    describe('reviews, listings and notifications', () => {
      test('one review per pickup', async () => {
        const pickup = await adminInsert(world, 'pickup_requests', pickupFields(world, 'delivered'));
        const review = { pickup_id: pickup.id, clinic_id: world.clinicId, client_id: world.ownerId, stars: 5, comment: null };
        assert.equal((await world.as.owner.from('clinic_reviews').insert(review)).error, null);
        assert.notEqual((await world.as.owner.from('clinic_reviews').insert({ ...review, stars: 3 })).error, null);
        const { data } = await world.admin.from('clinic_reviews').select('stars').eq('pickup_id', pickup.id);
        assert.deepEqual(data, [{ stars: 5 }]);
      });

      test("a review names the pickup's own clinic", async () => {
        const pickup = await adminInsert(world, 'pickup_requests', pickupFields(world, 'delivered'));
        const elsewhere = await adminInsert(world, 'vet_clinics', { name: 'Otra clínica', plan: 'premium' });
        const { error } = await world.as.owner
          .from('clinic_reviews')
          .insert({ pickup_id: pickup.id, clinic_id: elsewhere.id, client_id: world.ownerId, stars: 1 });
        assert.notEqual(error, null);
      });

      test("another user's review of the owner's pickup is refused", async () => {
        const pickup = await adminInsert(world, 'pickup_requests', pickupFields(world, 'delivered'));
        const { error } = await world.as.other
          .from('clinic_reviews')
          .insert({ pickup_id: pickup.id, clinic_id: world.clinicId, client_id: world.otherId, stars: 1 });
        assert.notEqual(error, null);
      });

      test("a listing for another owner's pet is refused", async () => {
        const { error } = await world.as.other
          .from('mating_listings')
          .insert({ owner_id: world.otherId, pet_id: world.ownerPetId, species: 'dog', description: 'No es mío', radius_km: 5 });
        assert.notEqual(error, null);
      });

      const notificationCases: { name: string; read: boolean; patch: Fields; allowed: boolean }[] = [
        { name: 'marking read', read: false, patch: { read: true }, allowed: true },
        { name: 'marking unread', read: true, patch: { read: false }, allowed: false },
        { name: 'changing the title', read: false, patch: { read: true, title: 'Otro' }, allowed: false },
        { name: 'changing the title alone', read: false, patch: { title: 'Otro' }, allowed: false },
        { name: 'changing the body', read: false, patch: { read: true, body: 'Otro texto' }, allowed: false },
        { name: 'changing the data', read: false, patch: { read: true, data: { pet_id: 'otra' } }, allowed: false },
        { name: 'changing the kind', read: false, patch: { read: true, type: 'broadcast' }, allowed: false },
        { name: 'moving the time', read: false, patch: { read: true, created_at: '2020-01-01T00:00:00+00:00' }, allowed: false },
        { name: 'marking read with the title as it was', read: false, patch: { read: true, title: 'Aviso' }, allowed: true },
      ];
      for (const { name, read, patch, allowed } of notificationCases) {
        test(`notifications: ${name} is ${allowed ? 'allowed' : 'refused'}`, async () => {
          const notice = await adminInsert(world, 'notifications', { user_id: world.ownerId, type: 'system', title: 'Aviso', read });
          await world.as.owner.from('notifications').update(patch).eq('id', notice.id);
          const row = await adminRead(world, 'notifications', notice.id);
          assert.deepEqual(row, allowed ? { ...notice, ...patch } : notice);
        });
      }

      test("the guard on notices covers every column but read", async () => {
        // An update that sets a column left out of the guard's list would not be checked at all.
        const [guard] = await world.stack.query<{ guarded: string[]; others: string[] }>(
          `select
             (select array_agg(a.attname::text order by a.attname) from pg_attribute a
              where a.attrelid = t.tgrelid and a.attnum = any(t.tgattr)) as guarded,
             (select array_agg(a.attname::text order by a.attname) from pg_attribute a
              where a.attrelid = t.tgrelid and a.attnum > 0 and not a.attisdropped and a.attname <> 'read') as others
           from pg_trigger t where t.tgrelid = 'public.notifications'::regclass and t.tgname = 'notifications_only_columns'`,
        );
        assert.deepEqual(guard.guarded, guard.others);
      });

      test('the inbox "mark all read" touches only the own unread rows', async () => {
        const own = await adminInsert(world, 'notifications', { user_id: world.ownerId, type: 'system', title: 'Uno' });
        const others = await adminInsert(world, 'notifications', { user_id: world.otherId, type: 'system', title: 'Dos' });
        const { error } = await world.as.owner
          .from('notifications')
          .update({ read: true })
          .eq('user_id', world.ownerId)
          .eq('read', false);
        assert.equal(error, null, error?.message);
        assert.equal((await adminRead(world, 'notifications', own.id))?.read, true);
        assert.equal((await adminRead(world, 'notifications', others.id))?.read, false);
      });

      test('mark_notifications_read marks every own unread row in one call, and no one else\'s', async () => {
        const own = await Promise.all(
          ['Uno', 'Dos', 'Tres'].map((title) => adminInsert(world, 'notifications', { user_id: world.ownerId, type: 'system', title })),
        );
        const others = await adminInsert(world, 'notifications', { user_id: world.otherId, type: 'system', title: 'Ajena' });
        const { data: marked, error } = await world.as.owner.rpc('mark_notifications_read');
        assert.equal(error, null, error?.message);
        assert.ok(typeof marked === 'number' && marked >= own.length, `marked ${String(marked)}`);
        for (const row of own) assert.equal((await adminRead(world, 'notifications', row.id))?.read, true);
        // The badge's count of the caller is then 0, and the other user's row is as it was.
        const { count } = await world.as.owner.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', world.ownerId).eq('read', false);
        assert.equal(count, 0);
        assert.deepEqual(await adminRead(world, 'notifications', others.id), others);
        // Marking again finds nothing left, and an anonymous caller may not call it.
        assert.deepEqual((await world.as.owner.rpc('mark_notifications_read')).data, 0);
        assert.notEqual((await world.as.anonymous.rpc('mark_notifications_read')).error, null);
      });
    });

    test('the realtime publication holds the tables that screens follow', async () => {
      const published = await world.stack.query<{ tablename: string }>(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
      );
      const names = published.map((row) => row.tablename);
      for (const table of ['ads', 'appointments', 'pickup_requests', 'lost_alerts', 'support_messages']) {
        assert.ok(names.includes(table), table);
      }
    });

    test('with e-mail confirmation on, a sign-up that opened no session still has its users row', async () => {
      const confirming = await backend.start({ confirmEmail: true });
      try {
        const client = connect(confirming.stack, confirming.stack.backendAnonKey);
        const email = `confirmar-${randomUUID().slice(0, 8)}@example.com`;
        const { data, error } = await client.auth.signUp({
          email,
          password: `Clave-${randomUUID()}`,
          options: { data: { name: 'Carla Confirma', role: 'admin' } },
        });
        assert.equal(error, null);
        assert.equal(data.session, null);
        const rows = await confirming.stack.query<{ name: string; role: string; email: string }>(
          'select name, role, email from public.users where email = $1',
          [email],
        );
        assert.deepEqual(rows, [{ name: 'Carla Confirma', role: 'client', email }]);
      } finally {
        await confirming.dispose();
      }
    });
  });
}
