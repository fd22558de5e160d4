// The migrations on a bare PostgreSQL server, without the local stack in
// between: what a hosted project provides is bootstrapped (hosted-bootstrap.sql),
// every migration runs in its own transaction as `supabase db push` does, and
// the API roles are then taken on directly (set local role + JWT claims), so a
// grant the stack would have made on its own cannot hide here.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

const postgresUrl = process.env.TEST_POSTGRES_URL;
const supabaseDir = join(__dirname, '..');

type Role = 'anon' | 'authenticated' | 'service_role';
type Caller = { role: Role; userId: string | null };

const anonymous: Caller = { role: 'anon', userId: null };
const serviceRole: Caller = { role: 'service_role', userId: null };
const signedIn = (userId: string): Caller => ({ role: 'authenticated', userId });

describe('migrations on a bare PostgreSQL server', { skip: postgresUrl ? false : 'TEST_POSTGRES_URL is unset (eval "$(scripts/real-postgres.sh)" starts a server)' }, () => {
  const databaseName = `kinmora_sql_${randomUUID().replaceAll('-', '')}`;
  let db: pg.Client;
  let ownerId = '';
  let otherId = '';
  let vetId = '';
  let clinicId = '';

  async function onServer(sql: string): Promise<void> {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  // Runs statements as an API caller inside a transaction that is rolled back,
  // so cases leave nothing behind unless they say otherwise.
  async function as<T>(caller: Caller, work: () => Promise<T>, keep = false): Promise<T> {
    await db.query('begin');
    try {
      await db.query(`select set_config('role', $1, true)`, [caller.role]);
      const claims = caller.userId ? { sub: caller.userId, role: caller.role } : { role: caller.role };
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      const result = await work();
      await db.query(keep ? 'commit' : 'rollback');
      return result;
    } catch (error) {
      await db.query('rollback');
      throw error;
    }
  }

  async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return (await db.query(sql, params)).rows;
  }

  async function signUp(name: string, metadata: unknown): Promise<string> {
    const [row] = await rows(
      `insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) returning id`,
      [` ${name.toLowerCase().replace(/\W+/g, '')}-${randomUUID().slice(0, 8)}@example.com `, JSON.stringify(metadata)],
    );
    return String(row.id);
  }

  before(async () => {
    await onServer(`create database "${databaseName}"`);
    const url = new URL(postgresUrl ?? '');
    url.pathname = `/${databaseName}`;
    db = new pg.Client({ connectionString: url.toString() });
    await db.connect();

    const migrations = readdirSync(join(supabaseDir, 'migrations')).filter((name) => name.endsWith('.sql')).sort();
    const files = [
      join(supabaseDir, 'tests', 'hosted-bootstrap.sql'),
      ...migrations.map((name) => join(supabaseDir, 'migrations', name)),
      join(supabaseDir, 'seed.sql'),
    ];
    for (const file of files) {
      await db.query('begin');
      try {
        await db.query(readFileSync(file, 'utf8'));
        await db.query('commit');
      } catch (error) {
        await db.query('rollback');
        throw new Error(`${file}: ${(error as Error).message}`);
      }
    }

    ownerId = await signUp('Olga', { name: 'Olga Dueña', role: 'admin' });
    otherId = await signUp('Otto', { name: 'Otto Otro' });
    vetId = await signUp('Vera', { name: 'Dra. Vera' });
    await db.query(`update public.users set role = 'vet', phone = '+595 981 111 222' where id = $1`, [vetId]);
    [{ id: clinicId }] = (await rows(`select id from public.vet_clinics where plan = 'premium'`)) as { id: string }[];
  });

  after(async () => {
    await db?.end();
    await onServer(`drop database if exists "${databaseName}" with (force)`);
  });

  test('sign-up makes a "client" row with the trimmed e-mail and the name', async () => {
    const [row] = await rows(`select name, role, plan, email from public.users where id = $1`, [ownerId]);
    assert.equal(row.name, 'Olga Dueña');
    assert.equal(row.role, 'client');
    assert.equal(row.plan, 'free');
    assert.match(String(row.email), /^olga-[0-9a-f]{8}@example\.com$/);
  });

  test('the sign-up trigger reads metadata stored as a JSON string', async () => {
    const id = await signUp('Texto', JSON.stringify({ name: 'Tina Texto' }));
    const [row] = await rows(`select name from public.users where id = $1`, [id]);
    assert.equal(row.name, 'Tina Texto');
  });

  const readTables = [
    'users',
    'push_tokens',
    'pets',
    'vaccines',
    'medical_records',
    'vet_clinics',
    'ads',
    'appointments',
    'pickup_requests',
    'clinic_reviews',
    'lost_alerts',
    'mating_listings',
    'notifications',
    'support_messages',
  ];
  for (const table of readTables) {
    test(`${table}: the API roles hold the privileges they need`, async () => {
      for (const caller of [anonymous, signedIn(ownerId), serviceRole]) {
        await as(caller, () => rows(`select * from public.${table} limit 1`));
      }
    });
  }

  test('anonymous callers read no rows of any table', async () => {
    for (const table of readTables) {
      const found = await as(anonymous, () => rows(`select 1 from public.${table}`));
      assert.equal(found.length, 0, table);
    }
  });

  test('clinics and ads are read by signed-in users', async () => {
    const clinics = await as(signedIn(otherId), () => rows(`select name from public.vet_clinics where active`));
    assert.ok(clinics.length >= 4);
    const ads = await as(signedIn(otherId), () => rows(`select title from public.ads`));
    assert.ok(ads.length >= 1);
  });

  test("a user's own row is whole, another's is masked, a stranger's is hidden", async () => {
    const pet = (await rows(`insert into public.pets (owner_id, name) values ($1, 'Kira') returning id`, [otherId]))[0];
    await db.query(`update public.users set phone = '+595 982 333 444', last_known_lat = -25.3 where id = $1`, [otherId]);
    await db.query(
      `insert into public.mating_listings (owner_id, pet_id, species, description) values ($1, $2, 'dog', 'Busca pareja')`,
      [otherId, pet.id],
    );
    const own = await as(signedIn(ownerId), () => rows(`select email, plan, role from public.users where id = $1`, [ownerId]));
    assert.equal(own[0].plan, 'free');
    assert.equal(own[0].role, 'client');
    assert.ok(own[0].email);

    const listed = await as(signedIn(ownerId), () => rows(`select * from public.users where id = $1`, [otherId]));
    assert.equal(listed[0].name, 'Otto Otro');
    assert.equal(listed[0].phone, '+595 982 333 444');
    for (const column of ['email', 'plan', 'last_known_lat', 'notification_prefs', 'qr_share_email', 'role']) {
      assert.equal(listed[0][column], null, column);
    }

    const stranger = await as(signedIn(otherId), () => rows(`select id from public.users where id = $1`, [vetId]));
    assert.equal(stranger.length, 0);
  });

  test('the own row is merged by insert and updated, but not its plan, role or e-mail', async () => {
    const [account] = await rows(`select btrim(email) as email from auth.users where id = $1`, [ownerId]);
    await as(signedIn(ownerId), async () => {
      const [merged] = await rows(
        `insert into public.users (id, name, email, phone, role) values ($1, 'Olga', $2, null, 'client') returning name, role, plan`,
        [ownerId, account.email],
      );
      assert.deepEqual(merged, { name: 'Olga', role: 'client', plan: 'free' });
      const updated = await rows(`update public.users set phone = '+595 981 000 000' where id = $1 returning phone`, [ownerId]);
      assert.deepEqual(updated, [{ phone: '+595 981 000 000' }]);
    });
    for (const change of [`plan = 'pro_client'`, `role = 'vet'`, `email = 'o@example.com'`]) {
      await assert.rejects(as(signedIn(ownerId), () => rows(`update public.users set ${change} where id = $1`, [ownerId])), /cannot be changed/);
    }
    await assert.rejects(
      as(signedIn(ownerId), () => rows(`insert into public.users (id, name, email) values ($1, 'Olga', 'o@example.com')`, [ownerId])),
      /email cannot be changed/,
    );
    const untouched = await as(signedIn(otherId), () => rows(`update public.users set name = 'X' where id = $1 returning id`, [ownerId]));
    assert.equal(untouched.length, 0);
  });

  test("a changed auth address is copied into the users row (the trigger on auth.users deploys as on hosted)", async () => {
    const id = await signUp('Mara Mudanza', { name: 'Mara Mudanza' });
    const moved = `mara-${randomUUID().slice(0, 8)}@example.com`;
    await db.query(`update auth.users set email = $2 where id = $1`, [id, ` ${moved} `]);
    const [row] = await rows(`select email, name from public.users where id = $1`, [id]);
    assert.deepEqual(row, { email: moved, name: 'Mara Mudanza' });
    // Another column of the account leaves the row alone.
    await db.query(`update public.users set name = 'Mara Queda' where id = $1`, [id]);
    await db.query(`update auth.users set raw_user_meta_data = '{}'::jsonb where id = $1`, [id]);
    assert.deepEqual((await rows(`select email, name from public.users where id = $1`, [id]))[0], { email: moved, name: 'Mara Queda' });
  });

  test('pets: the owner adds and archives, cannot mark lost, another user sees nothing', async () => {
    const petId = await as(
      signedIn(ownerId),
      async () => String((await rows(`insert into public.pets (owner_id, name, species, gender) values ($1, 'Rex', 'dog', 'male') returning id`, [ownerId]))[0].id),
      true,
    );
    await assert.rejects(as(signedIn(ownerId), () => rows(`update public.pets set status = 'lost' where id = $1`, [petId])), /active or deceased/);
    const archived = await as(signedIn(ownerId), () => rows(`update public.pets set status = 'deceased' where id = $1 returning status`, [petId]));
    assert.deepEqual(archived, [{ status: 'deceased' }]);
    const seen = await as(signedIn(otherId), () => rows(`select id from public.pets where id = $1`, [petId]));
    assert.equal(seen.length, 0);
    await assert.rejects(as(signedIn(otherId), () => rows(`insert into public.pets (owner_id, name) values ($1, 'Ajeno')`, [ownerId])), /row-level security/);
  });

  test('pickups and alerts follow their transitions; reviews are one per pickup', async () => {
    const [pet] = await rows(`insert into public.pets (owner_id, name) values ($1, 'Toby') returning id`, [ownerId]);
    const [pickup] = await rows(
      `insert into public.pickup_requests (client_id, pet_id, clinic_id, service_type, pickup_address, status)
       values ($1, $2, $3, 'bath', 'Av. España 1234', 'delivered') returning id`,
      [ownerId, pet.id, clinicId],
    );
    await assert.rejects(as(signedIn(ownerId), () => rows(`update public.pickup_requests set status = 'cancelled' where id = $1`, [pickup.id])), /row-level security|can only go/);
    const completed = await as(signedIn(ownerId), () => rows(`update public.pickup_requests set status = 'completed' where id = $1 returning status`, [pickup.id]));
    assert.deepEqual(completed, [{ status: 'completed' }]);

    await as(
      signedIn(ownerId),
      () => rows(`insert into public.clinic_reviews (pickup_id, clinic_id, client_id, stars) values ($1, $2, $3, 5)`, [pickup.id, clinicId, ownerId]),
      true,
    );
    await assert.rejects(
      as(signedIn(ownerId), () => rows(`insert into public.clinic_reviews (pickup_id, clinic_id, client_id, stars) values ($1, $2, $3, 4)`, [pickup.id, clinicId, ownerId])),
      /duplicate key/,
    );

    const [alert] = await rows(`insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km) values ($1, $2, -25.3, -57.6, 5) returning id`, [pet.id, ownerId]);
    const seenByOther = await as(signedIn(otherId), () => rows(`select p.name from public.lost_alerts a join public.pets p on p.id = a.pet_id where a.id = $1`, [alert.id]));
    assert.deepEqual(seenByOther, [{ name: 'Toby' }]);
    await assert.rejects(as(signedIn(ownerId), () => rows(`update public.lost_alerts set radius_km = 50 where id = $1`, [alert.id])), /only status, resolved_at/);
    const resolved = await as(signedIn(ownerId), () => rows(`update public.lost_alerts set status = 'resolved', resolved_at = now() where id = $1 returning status`, [alert.id]));
    assert.deepEqual(resolved, [{ status: 'resolved' }]);
  });

  test('notifications are marked read and nothing else', async () => {
    const [notice] = await rows(`insert into public.notifications (user_id, title) values ($1, 'Aviso') returning id`, [ownerId]);
    await assert.rejects(as(signedIn(ownerId), () => rows(`update public.notifications set title = 'Otro' where id = $1`, [notice.id])), /only read/);
    const marked = await as(signedIn(ownerId), () => rows(`update public.notifications set read = true where id = $1 returning read`, [notice.id]));
    assert.deepEqual(marked, [{ read: true }]);
    const byOther = await as(signedIn(otherId), () => rows(`update public.notifications set read = true where id = $1 returning id`, [notice.id]));
    assert.equal(byOther.length, 0);
  });

  test('the realtime publication holds the followed tables', async () => {
    const published = await rows(`select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`);
    const names = published.map((row) => row.tablename);
    for (const table of ['ads', 'appointments', 'lost_alerts', 'pickup_requests', 'support_messages']) {
      assert.ok(names.includes(table), table);
    }
  });
});
