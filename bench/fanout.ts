// `npm run bench:fanout`: how long one lost-pet alert takes with 100,000,
// 1,000,000 and 5,000,000 users, on the embedded database and on a real
// PostgreSQL server, with users placed two ways: spread evenly over an area
// the size of Paraguay (a 5 km alert then reaches about a hundred of them),
// and clustered where people live (40 % around Asunción, 10 % each around
// Ciudad del Este and Encarnación, the rest spread), with the alert in central
// Asunción, where the 500 cap is what stops it. Each row gives the alert via
// the web API (its answer, and when the push service, answering after
// PUSH_DELAY_MS as a remote one does, has taken the last push), the fan-out
// timed inside the database, the nearby-users query on the index and as a
// full scan, and the alerts board's nearby function over 100,000 active
// alerts. Figures only: nothing here passes or fails.
// BENCH_FANOUT_SIZES (e.g. 100000,1000000), BENCH_FANOUT_DATABASES
// (embedded,postgres) and BENCH_FANOUT_SPREADS (even,clustered) narrow a run.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { repoRoot } from '../e2e/harness';
import { startWebApi } from '../server/index';
import { startBenchStack, type BenchStack } from './benchStack';
import { startPostgres, type PostgresServer } from './stack';

export type Spread = 'even' | 'clustered';
export type FanoutDatabase = 'embedded' | 'postgres';

// Paraguay's bounding box, about 920 km by 850 km.
const AREA = { minLat: -27.6, maxLat: -19.3, minLng: -62.6, maxLng: -54.3 };
// Where people live: share of the users, centre, and the spread (km) of a normal draw around it.
const CITIES = [
  { name: 'Asunción', share: 0.4, lat: -25.2637, lng: -57.5759, sigmaKm: 8 },
  { name: 'Ciudad del Este', share: 0.1, lat: -25.5097, lng: -54.6111, sigmaKm: 5 },
  { name: 'Encarnación', share: 0.1, lat: -27.3306, lng: -55.8667, sigmaKm: 5 },
];
const CENTRAL_ASUNCION = { lat: CITIES[0].lat, lng: CITIES[0].lng };
const listOf = (name: string, fallback: string): string[] =>
  (process.env[name] ?? fallback).split(',').map((one: string) => one.trim()).filter((one: string) => one !== '');
export const SIZES = listOf('BENCH_FANOUT_SIZES', '100000,1000000,5000000').map(Number);
const DATABASES = listOf('BENCH_FANOUT_DATABASES', 'embedded,postgres') as FanoutDatabase[];
const SPREADS = listOf('BENCH_FANOUT_SPREADS', 'even,clustered') as Spread[];
// Alerts per size: the rows give their median and p95 (nearest rank), and the alert's spread from the fastest to the slowest.
const ALERTS_PER_SIZE = Number(process.env.BENCH_FANOUT_ALERTS ?? 20);
const RADIUS_KM = 5;
const TOKEN_SHARE = 0.2;
const MAX_REACH = 500;
const POSITION_MAX_AGE_SECONDS = 30 * 24 * 3600;
const ACTIVE_ALERTS = 100_000;
export const PUSH_DELAY_MS = 250;
// Rows go in one generate_series insert per table and chunk.
const LOAD_CHUNK = 1_000_000;

type Explain = [{ 'Execution Time': number; Plan: { 'Node Type': string; Plans?: unknown[] } }];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.95) - 1)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const log = (line: string) => process.stderr.write(`${line}\n`);

// A user's position, drawn in SQL from the row's own random numbers u (which
// place), a and b (where around it).
function positionSql(spread: Spread): { lat: string; lng: string } {
  const evenLat = `${AREA.minLat} + a * ${AREA.maxLat - AREA.minLat}`;
  const evenLng = `${AREA.minLng} + b * ${AREA.maxLng - AREA.minLng}`;
  if (spread === 'even') return { lat: evenLat, lng: evenLng };
  // A normal draw around the centre (Box–Muller): distance sigma·sqrt(-2 ln a), bearing 2πb.
  let upTo = 0;
  const lat: string[] = [];
  const lng: string[] = [];
  for (const city of CITIES) {
    upTo += city.share;
    const km = `(${city.sigmaKm} * sqrt(-2 * ln(1 - a)))`;
    lat.push(`when u < ${upTo} then ${city.lat} + degrees(${km} / 6371) * cos(2 * pi() * b)`);
    lng.push(`when u < ${upTo} then ${city.lng} + degrees(${km} / 6371) * sin(2 * pi() * b) / cos(radians(${city.lat}))`);
  }
  return { lat: `case ${lat.join(' ')} else ${evenLat} end`, lng: `case ${lng.join(' ')} else ${evenLng} end` };
}

async function loadUsers(stack: BenchStack, from: number, to: number, spread: Spread): Promise<void> {
  const [index] = await stack.query<{ indexdef: string }>(
    `select indexdef from pg_indexes where schemaname = 'private' and indexname = 'users_last_known_position_idx'`,
  );
  // Bulk loading is faster with the trigger and the geo index out of the way; both come back after.
  await stack.query('drop index private.users_last_known_position_idx');
  await stack.query('alter table auth.users disable trigger on_auth_user_created');
  const id = `('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid`;
  const position = positionSql(spread);
  for (let start = from; start <= to; start += LOAD_CHUNK) {
    const end = Math.min(to, start + LOAD_CHUNK - 1);
    await stack.query(
      `insert into auth.users (id, aud, role, email, created_at, updated_at)
       select ${id}, 'authenticated', 'authenticated', 'bench-' || i || '@example.com', now(), now()
       from generate_series($1::int, $2::int) as i`,
      [start, end],
    );
    await stack.query(
      `insert into private.users (id, name, email, last_known_lat, last_known_lng, location_updated_at)
       select ${id}, 'Usuario ' || i, 'bench-' || i || '@example.com', ${position.lat}, ${position.lng}, now()
       from (select i, random() as u, random() as a, random() as b from generate_series($1::int, $2::int) as i) drawn`,
      [start, end],
    );
    await stack.query(
      `insert into public.push_tokens (user_id, token)
       select ${id}, 'ExponentPushToken[bench-' || i || ']' from generate_series($1::int, $2::int) as i where random() < $3::float8`,
      [start, end, TOKEN_SHARE],
    );
    log(`  ${end.toLocaleString('en-US')} users inserted`);
  }
  await stack.query('alter table auth.users enable trigger on_auth_user_created');
  await stack.query(index.indexdef);
  // Vacuumed, analysed and checkpointed now, so that no vacuum or checkpoint of
  // the bulk load (on PostgreSQL, in the background) weighs on the alerts timed next.
  for (const table of ['auth.users', 'private.users', 'public.push_tokens']) await stack.query(`vacuum (analyze) ${table}`);
  await stack.query('checkpoint');
}

// The nearby-users part of the fan-out as a query of its own: bounding box on
// the geo index, nearest first, then the exact distance and the fresh-position
// rule, stopping at the reach.
const NEARBY_SQL = `
  select count(*) from (
    select u.id from private.users u
    where u.last_known_lat is not null and u.last_known_lng is not null
      and point(u.last_known_lng, u.last_known_lat)
        <@ box(point($2::float8 - $4::float8, $1::float8 - $3::float8), point($2::float8 + $4::float8, $1::float8 + $3::float8))
      and private.haversine_km($1::float8, $2::float8, u.last_known_lat, u.last_known_lng) <= $5::float8
      and u.location_updated_at >= now() - interval '30 days'
      and (u.plan is distinct from 'pro_client' or (u.notification_prefs -> 'lost_pet') is distinct from 'false'::jsonb)
    order by point(u.last_known_lng, u.last_known_lat) <-> point($2::float8, $1::float8)
    limit ${MAX_REACH}
  ) nearby`;

// Active alerts over the same area, radius 1 to 20 km, all of one pet (the
// board's query does not look at pets).
async function loadAlerts(stack: BenchStack, ownerId: string): Promise<void> {
  const [pet] = await stack.query<{ id: string }>(`insert into public.pets (owner_id, name) values ($1, 'Tanda') returning id`, [ownerId]);
  // Nobody follows the board yet: the bulk load sends no change of each alert (on the embedded
  // database, 100,000 of them at once overflow its notification path).
  await stack.query('alter table public.lost_alerts disable trigger lost_alerts_broadcast');
  await stack.query(
    `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, status, created_at)
     select $1, $2, $3::float8 + random() * ($4::float8 - $3::float8), $5::float8 + random() * ($6::float8 - $5::float8),
            (array[1, 3, 5, 10, 20])[1 + floor(random() * 5)::int], 'active', now() - random() * interval '30 days'
     from generate_series(1, $7::int)`,
    [pet.id, ownerId, AREA.minLat, AREA.maxLat, AREA.minLng, AREA.maxLng, ACTIVE_ALERTS],
  );
  await stack.query('alter table public.lost_alerts enable trigger lost_alerts_broadcast');
  await stack.query('analyze public.lost_alerts');
}

// The board's read as the app makes it: the nearby function through the data API, signed in.
async function boardRead(client: SupabaseClient, lat: number, lng: number): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const { data, error } = await client.rpc('nearby_lost_alerts', { p_lat: lat, p_lng: lng }).select('*, pets(id,name,species,photo_url,breed,color)');
  if (error) throw new Error(`nearby_lost_alerts: ${error.message}`);
  return { ms: performance.now() - started, rows: (data as unknown[]).length };
}

async function explainMs(stack: BenchStack, sql: string, params: unknown[]): Promise<number> {
  const [explained] = await stack.query<{ 'QUERY PLAN': Explain }>(`explain (analyze, format json) ${sql}`, params);
  return explained['QUERY PLAN'][0]['Execution Time'];
}

async function nearbyQuery(stack: BenchStack, lat: number, lng: number, fullScan: boolean): Promise<{ time: number; plan: string }> {
  const latMargin = (RADIUS_KM / 6371) * (180 / Math.PI);
  const lngMargin = latMargin / Math.cos((lat * Math.PI) / 180);
  const setting = fullScan ? 'off' : 'on';
  const values: Record<string, number> = { $1: lat, $2: lng, $3: latMargin, $4: lngMargin, $5: RADIUS_KM };
  // One query string: its statements share one implicit transaction (and, on
  // PostgreSQL's pool, one connection), so the local settings end with it.
  // The indexed form walks the index nearest first, as the fan-out does (it turns bitmap scans off).
  const rows = await stack.query<{ 'QUERY PLAN': unknown }>(
    `select set_config('enable_indexscan', '${setting}', true), set_config('enable_bitmapscan', 'off', true);
     explain (analyze, format json) ${NEARBY_SQL.replace(/\$[1-5]/g, (name) => String(values[name]))}`,
  );
  const found = rows.find((row) => row['QUERY PLAN'] !== undefined);
  const plan = found ? found['QUERY PLAN'] : null;
  const explain = (typeof plan === 'string' ? JSON.parse(plan) : plan) as Explain | null;
  if (!explain) throw new Error('nearby query: no plan');
  return { time: explain[0]['Execution Time'], plan: JSON.stringify(explain[0].Plan).match(/"Node Type":"(\w[\w ]*Scan)"/)?.[1] ?? '?' };
}

// The bulk load keeps the event loop busy for a long while; a kept-alive
// socket to the web API may have been closed meanwhile, so a first request
// (which may fail once) opens a fresh one before anything is timed.
async function warmUp(url: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await (await fetch(url)).text();
      return;
    } catch {
      // retried on a new connection
    }
  }
}

function alertPoint(spread: Spread): { lat: number; lng: number } {
  if (spread === 'clustered') return { lat: CENTRAL_ASUNCION.lat + (Math.random() - 0.5) * 0.01, lng: CENTRAL_ASUNCION.lng + (Math.random() - 0.5) * 0.01 };
  // Alerts fall in the middle of the area so that their circles lie whole inside it.
  return { lat: -25 + Math.random() * 4, lng: -59 + Math.random() * 4 };
}

export type FanoutRow = {
  database: FanoutDatabase;
  spread: Spread;
  users: number;
  /** Set when this size could not be built or measured; the figures are then 0. */
  skipped?: string;
  loadSeconds: number;
  apiMs: number;
  apiP95Ms: number;
  apiMinMs: number;
  apiMaxMs: number;
  /** From the alert's request to the push service's answer to its last push. */
  pushedMs: number;
  /** From the alert's answer to the push service's answer to its last push, at p95. */
  pushedAfterAnswerP95Ms: number;
  pushes: number;
  functionMs: number;
  indexMs: number;
  scanMs: number;
  notified: number;
  alerts: number;
  boardApiMs: number;
  boardFunctionMs: number;
  boardRows: number;
};

type PushReceiver = { url: string; pushesOf(petId: string): { count: number; lastAt: number }; close(): void };

// Answers as Expo's service does (a ticket per message, an ok receipt per id),
// after PUSH_DELAY_MS, and notes each pet's pushes and when the last was answered.
async function startPushReceiver(): Promise<PushReceiver> {
  const byPet = new Map<string, { count: number; lastAt: number }>();
  let tickets = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Expo's SDK compresses large bodies.
      const raw = Buffer.concat(chunks);
      const body = (request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const parsed = JSON.parse(body) as { data?: { pet_id?: string } }[] | { ids: string[] };
      setTimeout(() => {
        const answer = Array.isArray(parsed)
          ? parsed.map(() => ({ status: 'ok', id: `ticket-${(tickets += 1)}` }))
          : Object.fromEntries(parsed.ids.map((id) => [id, { status: 'ok' }]));
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data: answer }));
        if (Array.isArray(parsed)) {
          const at = performance.now();
          for (const message of parsed) {
            const petId = message.data?.pet_id;
            if (!petId) continue;
            const seen = byPet.get(petId) ?? { count: 0, lastAt: 0 };
            byPet.set(petId, { count: seen.count + 1, lastAt: at });
          }
        }
      }, PUSH_DELAY_MS);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    pushesOf: (petId) => byPet.get(petId) ?? { count: 0, lastAt: 0 },
    close: () => server.close(),
  };
}

async function waitForPushes(receiver: PushReceiver, petId: string, expected: number): Promise<number> {
  const until = performance.now() + 30_000;
  while (receiver.pushesOf(petId).count < expected) {
    if (performance.now() > until) throw new Error(`only ${receiver.pushesOf(petId).count} of ${expected} pushes arrived`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return receiver.pushesOf(petId).lastAt;
}

const emptyRow = (database: FanoutDatabase, spread: Spread, users: number, skipped: string): FanoutRow => ({
  database, spread, users, skipped, loadSeconds: 0, apiMs: 0, apiP95Ms: 0, apiMinMs: 0, apiMaxMs: 0, pushedMs: 0, pushedAfterAnswerP95Ms: 0, pushes: 0, functionMs: 0, indexMs: 0, scanMs: 0, notified: 0,
  alerts: ACTIVE_ALERTS, boardApiMs: 0, boardFunctionMs: 0, boardRows: 0,
});

// The embedded database keeps a big data set on disk (inside the worktree), not in its WebAssembly memory.
const embeddedDataDir = join(repoRoot, '.bench-data', `fanout-${process.pid}`);

async function measureSpread(database: FanoutDatabase, spread: Spread, rows: FanoutRow[]): Promise<void> {
  let postgres: PostgresServer | null = null;
  if (database === 'postgres') postgres = await startPostgres();
  else {
    rmSync(embeddedDataDir, { recursive: true, force: true });
    mkdirSync(embeddedDataDir, { recursive: true });
  }
  const stack = await startBenchStack(postgres ? { FANOUT_DATABASE_URL: postgres.url } : { FANOUT_DATA_DIR: embeddedDataDir });
  const receiver = await startPushReceiver();
  const api = await startWebApi({ supabaseUrl: stack.backendUrl, serviceRoleKey: stack.serviceRoleKey, expoPushUrl: receiver.url, log: () => {} });
  try {
    const client = createClient(stack.backendUrl, stack.backendAnonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { data: signUp, error } = await client.auth.signUp({ email: 'bench-owner@example.com', password: 'bench-password-1' });
    if (error || !signUp.session || !signUp.user) throw new Error(`sign-up failed: ${error?.message}`);
    const owner = { id: signUp.user.id, token: signUp.session.access_token };
    await stack.query(`update private.users set plan = 'pro_client' where id = $1`, [owner.id]);
    await loadAlerts(stack, owner.id);

    let loaded = 0;
    for (const size of SIZES) {
      const started = performance.now();
      try {
        await loadUsers(stack, loaded + 1, size, spread);
      } catch (failure) {
        const reason = `could not be built: ${(failure as Error).message.slice(0, 120)}`;
        log(`${database}, ${spread}, ${size}: ${reason}`);
        for (const left of SIZES.filter((one: number) => one >= size)) rows.push(emptyRow(database, spread, left, reason));
        return;
      }
      loaded = size;
      const loadSeconds = (performance.now() - started) / 1000;
      log(`${database}, ${spread}: loaded ${size.toLocaleString('en-US')} users in ${loadSeconds.toFixed(1)} s (stack process ${(stack.rss() / 2 ** 30).toFixed(1)} GB)`);

      await warmUp(api.url);
      const times = { api: [] as number[], pushed: [] as number[], pushes: [] as number[], fn: [] as number[], index: [] as number[], scan: [] as number[], notified: [] as number[] };
      const board = { api: [] as number[], fn: [] as number[], rows: [] as number[] };
      let plans = '';
      for (let round = 0; round < ALERTS_PER_SIZE; round += 1) {
        const point = alertPoint(spread);
        const [pet] = await stack.query<{ id: string }>(`insert into public.pets (owner_id, name) values ($1, 'Bench') returning id`, [owner.id]);
        const before = performance.now();
        const response = await fetch(`${api.url}/api/alerts`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ petId: pet.id, ownerId: owner.id, lat: point.lat, lng: point.lng, radiusKm: RADIUS_KM }),
        });
        const answer = (await response.json()) as { notified?: number; alert_id?: string; error?: string };
        times.api.push(performance.now() - before);
        if (!response.ok) throw new Error(`alert refused: ${response.status} ${answer.error}`);
        times.notified.push(answer.notified ?? 0);
        const [{ count: withToken }] = await stack.query<{ count: string }>(
          `select count(*) from public.lost_alert_notices n join public.push_tokens t on t.user_id = n.user_id where n.alert_id = $1`,
          [answer.alert_id],
        );
        times.pushes.push(Number(withToken));
        times.pushed.push((await waitForPushes(receiver, pet.id, Number(withToken))) - before);

        // The same fan-out once more, for a second alert at the same point, timed inside the database.
        const [alert] = await stack.query<{ id: string }>(
          `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km) values ($1, $2, $3, $4, $5) returning id`,
          [pet.id, owner.id, point.lat, point.lng, RADIUS_KM],
        );
        times.fn.push(
          await explainMs(stack, `select * from public.web_api_fan_out_lost_alert($1, 'Bench', 'Bench', '{}'::jsonb, $2, $3)`, [alert.id, MAX_REACH, POSITION_MAX_AGE_SECONDS]),
        );
        // Its pushes are not this bench's: they would only be sent to the receiver later.
        await stack.query(`delete from public.push_queue q using public.notifications n where n.id = q.notification_id and n.title = 'Bench'`);

        const indexed = await nearbyQuery(stack, point.lat, point.lng, false);
        const scanned = await nearbyQuery(stack, point.lat, point.lng, true);
        times.index.push(indexed.time);
        times.scan.push(scanned.time);
        plans = `${indexed.plan} / ${scanned.plan}`;
        await stack.query(`update public.lost_alerts set status = 'resolved' where pet_id = $1`, [pet.id]);
        // the bench raises more alerts than the per-owner rate limits allow
        await stack.query('delete from public.lost_alert_sends where owner_id = $1', [owner.id]);

        const viewer = round === 0 ? CENTRAL_ASUNCION : alertPoint('even');
        const read = await boardRead(client, viewer.lat, viewer.lng);
        board.api.push(read.ms);
        board.rows.push(read.rows);
        board.fn.push(await explainMs(stack, 'select * from public.nearby_lost_alerts($1, $2)', [viewer.lat, viewer.lng]));
      }
      const row: FanoutRow = {
        database,
        spread,
        users: size,
        loadSeconds,
        apiMs: median(times.api),
        apiP95Ms: p95(times.api),
        apiMinMs: Math.min(...times.api),
        apiMaxMs: Math.max(...times.api),
        pushedMs: median(times.pushed),
        pushedAfterAnswerP95Ms: p95(times.pushed.map((pushed, index) => pushed - times.api[index])),
        pushes: median(times.pushes),
        functionMs: median(times.fn),
        indexMs: median(times.index),
        scanMs: median(times.scan),
        notified: median(times.notified),
        alerts: ACTIVE_ALERTS,
        boardApiMs: median(board.api),
        boardFunctionMs: median(board.fn),
        boardRows: median(board.rows),
      };
      rows.push(row);
      console.log(
        [
          database,
          spread,
          size.toLocaleString('en-US'),
          `${ms(row.apiMs)} / p95 ${ms(row.apiP95Ms)} (${ms(row.apiMinMs)}–${ms(row.apiMaxMs)})`,
          `${ms(row.pushedMs)} (${row.pushes} pushes; p95 ${ms(row.pushedAfterAnswerP95Ms)} after the answer)`,
          ms(row.functionMs),
          ms(row.indexMs),
          ms(row.scanMs),
          `${(row.scanMs / row.indexMs).toFixed(0)}×`,
          `${row.notified} (${times.notified.join(', ')})`,
          `${ms(row.boardApiMs)} / ${ms(row.boardFunctionMs)}, ${row.boardRows} alerts`,
        ].join(' | '),
      );
      log(`plans (index / scan): ${plans}`);
    }
  } finally {
    await api.stop();
    receiver.close();
    await stack.stop();
    if (postgres) await postgres.stop();
    else rmSync(embeddedDataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows: FanoutRow[] = [];
  console.log(
    `One lost-pet alert of ${RADIUS_KM} km, ${TOKEN_SHARE * 100} % of users with a push token, a push service answering after ${PUSH_DELAY_MS} ms; median of ${ALERTS_PER_SIZE} alerts, the alert also at p95 (nearest rank) with its fastest–slowest.`,
  );
  console.log('');
  console.log(
    [
      'database',
      'users placed',
      'users',
      'alert via web API: median / p95 (fastest–slowest)',
      'last push answered',
      'fan-out function',
      'nearby query (index)',
      'same query, full scan',
      'scan ÷ index',
      'notified',
      `board's nearby function (${ACTIVE_ALERTS.toLocaleString('en-US')} active alerts): data API / database`,
    ].join(' | '),
  );
  for (const database of DATABASES) {
    for (const spread of SPREADS) {
      try {
        await measureSpread(database, spread, rows);
      } catch (failure) {
        // The other databases and spreads still run; this one's missing sizes say why.
        const reason = `failed: ${(failure as Error).message.slice(0, 160)}`;
        log(`${database}, ${spread}: ${reason}`);
        const measured = new Set(rows.filter((row) => row.database === database && row.spread === spread).map((row) => row.users));
        for (const size of SIZES.filter((one: number) => !measured.has(one))) rows.push(emptyRow(database, spread, size, reason));
      }
    }
  }
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? `${error.message}${error.cause ? ` (${String(error.cause)})` : ''}` : String(error));
  process.exit(1);
});
