// `npm run bench:fanout`: how long one lost-pet alert takes on the server with
// 100,000 and with 1,000,000 users whose last known positions are spread over
// an area the size of Paraguay (so that a 5 km alert reaches about a hundred
// users), the same nearby-users query as a full scan, the fan-out in a dense
// city (50,000 users within 5 km, so the 500 cap is what stops it), and the
// alerts board's nearby function over 100,000 active alerts, in one run.
// Figures only: nothing here passes or fails.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '../stack/index';
import { startWebApi } from '../server/index';

// Paraguay's bounding box, about 920 km by 850 km.
const AREA = { minLat: -27.6, maxLat: -19.3, minLng: -62.6, maxLng: -54.3 };
export const SIZES = [100_000, 1_000_000];
const ALERTS_PER_SIZE = 5;
const RADIUS_KM = 5;
const TOKEN_SHARE = 0.2;
const MAX_REACH = 500;
const POSITION_MAX_AGE_SECONDS = 30 * 24 * 3600;
// A dense city: this many users within CITY_RADIUS_KM of its centre (loaded with the first size).
const CITY = { lat: -25.29, lng: -57.6 };
const CITY_USERS = 50_000;
const CITY_RADIUS_KM = 5;
const ACTIVE_ALERTS = 100_000;

type Explain = [{ 'Execution Time': number; Plan: { 'Node Type': string; Plans?: unknown[] } }];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function loadUsers(stack: RunningStack, from: number, to: number, city: { from: number; to: number } | null = null): Promise<void> {
  const [index] = await stack.query<{ indexdef: string }>(
    `select indexdef from pg_indexes where schemaname = 'private' and indexname = 'users_last_known_position_idx'`,
  );
  // Bulk loading is faster with the trigger and the geo index out of the way; both come back after.
  await stack.query('drop index private.users_last_known_position_idx');
  await stack.query('alter table auth.users disable trigger on_auth_user_created');
  const id = `('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid`;
  for (let start = from; start <= to; start += 100_000) {
    const end = Math.min(to, start + 99_999);
    await stack.query(
      `insert into auth.users (id, aud, role, email, created_at, updated_at)
       select ${id}, 'authenticated', 'authenticated', 'bench-' || i || '@example.com', now(), now()
       from generate_series($1::int, $2::int) as i`,
      [start, end],
    );
    await stack.query(
      `insert into private.users (id, name, email, last_known_lat, last_known_lng, location_updated_at)
       select ${id}, 'Usuario ' || i, 'bench-' || i || '@example.com',
              $3::float8 + random() * ($4::float8 - $3::float8), $5::float8 + random() * ($6::float8 - $5::float8), now()
       from generate_series($1::int, $2::int) as i`,
      [start, end, AREA.minLat, AREA.maxLat, AREA.minLng, AREA.maxLng],
    );
    await stack.query(
      `insert into public.push_tokens (user_id, token)
       select ${id}, 'ExponentPushToken[bench-' || i || ']' from generate_series($1::int, $2::int) as i where random() < $3::float8`,
      [start, end, TOKEN_SHARE],
    );
  }
  if (city) {
    // Uniform over the city's disc: radius by the square root of a uniform draw.
    await stack.query(
      `insert into auth.users (id, aud, role, email, created_at, updated_at)
       select ${id}, 'authenticated', 'authenticated', 'bench-' || i || '@example.com', now(), now()
       from generate_series($1::int, $2::int) as i`,
      [city.from, city.to],
    );
    await stack.query(
      `insert into private.users (id, name, email, last_known_lat, last_known_lng, location_updated_at)
       select ${id}, 'Usuario ' || i, 'bench-' || i || '@example.com',
              $3::float8 + degrees(r / 6371) * cos(t), $4::float8 + degrees(r / 6371) * sin(t) / cos(radians($3::float8)), now()
       from (select i, $5::float8 * sqrt(random()) as r, 2 * pi() * random() as t from generate_series($1::int, $2::int) as i) p`,
      [city.from, city.to, CITY.lat, CITY.lng, CITY_RADIUS_KM],
    );
  }
  await stack.query('alter table auth.users enable trigger on_auth_user_created');
  await stack.query(index.indexdef);
  await stack.query('analyze private.users');
  await stack.query('analyze public.push_tokens');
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
async function loadAlerts(stack: RunningStack, ownerId: string): Promise<void> {
  const [pet] = await stack.query<{ id: string }>(`insert into public.pets (owner_id, name) values ($1, 'Tanda') returning id`, [ownerId]);
  await stack.query(
    `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, status, created_at)
     select $1, $2, $3::float8 + random() * ($4::float8 - $3::float8), $5::float8 + random() * ($6::float8 - $5::float8),
            (array[1, 3, 5, 10, 20])[1 + floor(random() * 5)::int], 'active', now() - random() * interval '30 days'
     from generate_series(1, $7::int)`,
    [pet.id, ownerId, AREA.minLat, AREA.maxLat, AREA.minLng, AREA.maxLng, ACTIVE_ALERTS],
  );
  await stack.query('analyze public.lost_alerts');
}

// The board's read as the app makes it: the nearby function through the data API, signed in.
async function boardRead(client: SupabaseClient, lat: number, lng: number): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const { data, error } = await client.rpc('nearby_lost_alerts', { p_lat: lat, p_lng: lng }).select('*, pets(id,name,species,photo_url,breed,color)');
  if (error) throw new Error(`nearby_lost_alerts: ${error.message}`);
  return { ms: performance.now() - started, rows: (data as unknown[]).length };
}

async function boardFunctionMs(stack: RunningStack, lat: number, lng: number): Promise<number> {
  const [explained] = await stack.query<{ 'QUERY PLAN': Explain }>(
    `explain (analyze, format json) select * from public.nearby_lost_alerts($1, $2)`,
    [lat, lng],
  );
  return explained['QUERY PLAN'][0]['Execution Time'];
}

async function nearbyQuery(stack: RunningStack, lat: number, lng: number, fullScan: boolean): Promise<{ time: number; plan: string }> {
  const latMargin = (RADIUS_KM / 6371) * (180 / Math.PI);
  const lngMargin = latMargin / Math.cos((lat * Math.PI) / 180);
  const setting = fullScan ? 'off' : 'on';
  await stack.query(`select set_config('enable_indexscan', $1, false), set_config('enable_bitmapscan', $1, false)`, [setting]);
  try {
    const [row] = await stack.query<{ 'QUERY PLAN': Explain }>(`explain (analyze, format json) ${NEARBY_SQL}`, [lat, lng, latMargin, lngMargin, RADIUS_KM]);
    const explain = row['QUERY PLAN'];
    return { time: explain[0]['Execution Time'], plan: JSON.stringify(explain[0].Plan).match(/"Node Type":"(\w[\w ]*Scan)"/)?.[1] ?? '?' };
  } finally {
    await stack.query(`select set_config('enable_indexscan', 'on', false), set_config('enable_bitmapscan', 'on', false)`);
  }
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

function randomPoint(): { lat: number; lng: number } {
  // Alerts fall in the middle of the area so that their circles lie whole inside it.
  return { lat: -25 + Math.random() * 4, lng: -59 + Math.random() * 4 };
}

export type FanoutRow = {
  users: number;
  apiMs: number;
  functionMs: number;
  indexMs: number;
  scanMs: number;
  notified: number;
  cityFunctionMs: number;
  cityNotified: number;
  alerts: number;
  boardApiMs: number;
  boardFunctionMs: number;
  boardRows: number;
};

async function main(): Promise<void> {
  const rows: FanoutRow[] = [];
  const stack = await startStack({ fresh: true, port: 0 });
  const received = { count: 0 };
  // Answers as Expo's service does: a ticket per message, an ok receipt per id.
  const receiver = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const parsed = JSON.parse(body) as unknown[] | { ids: string[] };
      const answer = Array.isArray(parsed)
        ? parsed.map(() => ({ status: 'ok', id: `ticket-${(received.count += 1)}` }))
        : Object.fromEntries(parsed.ids.map((id) => [id, { status: 'ok' }]));
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data: answer }));
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const api = await startWebApi({
    supabaseUrl: stack.backendUrl,
    serviceRoleKey: stack.serviceRoleKey,
    expoPushUrl: `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/--/api/v2/push/send`,
  });
  try {
    const client = createClient(stack.backendUrl, stack.backendAnonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { data: signUp, error } = await client.auth.signUp({ email: 'bench-owner@example.com', password: 'bench-password-1' });
    if (error || !signUp.session || !signUp.user) throw new Error(`sign-up failed: ${error?.message}`);
    const owner = { id: signUp.user.id, token: signUp.session.access_token };
    await stack.query(`update private.users set plan = 'pro_client' where id = $1`, [owner.id]);

    console.log(`One lost-pet alert of ${RADIUS_KM} km over users spread on ${(AREA.maxLat - AREA.minLat).toFixed(1)}° × ${(AREA.maxLng - AREA.minLng).toFixed(1)}° (Paraguay), ${TOKEN_SHARE * 100} % with a push token; median of ${ALERTS_PER_SIZE} alerts.`);
    console.log('');
    console.log(
      [
        'users',
        'alert via web API',
        'fan-out function',
        'nearby query (index)',
        'same query, full scan',
        'scan ÷ index',
        'notified',
        `fan-out in a city of ${CITY_USERS.toLocaleString('en-US')}`,
        `board's nearby function (${ACTIVE_ALERTS.toLocaleString('en-US')} active alerts): data API / database`,
      ].join(' | '),
    );

    const alertsStarted = performance.now();
    await loadAlerts(stack, owner.id);
    process.stderr.write(`loaded ${ACTIVE_ALERTS} active alerts in ${((performance.now() - alertsStarted) / 1000).toFixed(1)} s\n`);

    // City users get ids past the largest size, so the sizes keep their counts of spread users.
    const cityFrom = SIZES[SIZES.length - 1] + 1;
    let loaded = 0;
    for (const [sizeIndex, size] of SIZES.entries()) {
      const started = performance.now();
      await loadUsers(stack, loaded + 1, size, sizeIndex === 0 ? { from: cityFrom, to: cityFrom + CITY_USERS - 1 } : null);
      loaded = size;
      process.stderr.write(`loaded ${size} users in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

      await warmUp(api.url);
      const apiTimes: number[] = [];
      const functionTimes: number[] = [];
      const indexTimes: number[] = [];
      const scanTimes: number[] = [];
      const notified: number[] = [];
      let plans = '';
      for (let round = 0; round < ALERTS_PER_SIZE; round += 1) {
        const point = randomPoint();
        const [pet] = await stack.query<{ id: string }>(`insert into public.pets (owner_id, name) values ($1, 'Bench') returning id`, [owner.id]);
        const before = performance.now();
        const response = await fetch(`${api.url}/api/alerts`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ petId: pet.id, ownerId: owner.id, lat: point.lat, lng: point.lng, radiusKm: RADIUS_KM }),
        });
        const answer = (await response.json()) as { notified?: number; error?: string };
        apiTimes.push(performance.now() - before);
        if (!response.ok) throw new Error(`alert refused: ${response.status} ${answer.error}`);
        notified.push(answer.notified ?? 0);

        // The same fan-out once more, for a second alert at the same point, timed inside the database.
        const [alert] = await stack.query<{ id: string }>(
          `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km) values ($1, $2, $3, $4, $5) returning id`,
          [pet.id, owner.id, point.lat, point.lng, RADIUS_KM],
        );
        const [explained] = await stack.query<{ 'QUERY PLAN': Explain }>(
          `explain (analyze, format json) select * from public.web_api_fan_out_lost_alert($1, 'Bench', 'Bench', '{}'::jsonb, $2, $3)`,
          [alert.id, MAX_REACH, POSITION_MAX_AGE_SECONDS],
        );
        functionTimes.push(explained['QUERY PLAN'][0]['Execution Time']);

        const indexed = await nearbyQuery(stack, point.lat, point.lng, false);
        const scanned = await nearbyQuery(stack, point.lat, point.lng, true);
        indexTimes.push(indexed.time);
        scanTimes.push(scanned.time);
        plans = `${indexed.plan} / ${scanned.plan}`;
        await stack.query(`update public.lost_alerts set status = 'resolved' where pet_id = $1`, [pet.id]);
        // the bench raises more alerts than the per-owner rate limits allow
        await stack.query('delete from public.lost_alert_sends where owner_id = $1', [owner.id]);
      }

      // The fan-out where users are dense: the index hands them out nearest first and stops at the reach.
      const cityTimes: number[] = [];
      const cityNotified: number[] = [];
      const boardApiTimes: number[] = [];
      const boardFunctionTimes: number[] = [];
      const boardRows: number[] = [];
      for (let round = 0; round < ALERTS_PER_SIZE; round += 1) {
        const [pet] = await stack.query<{ id: string }>(`insert into public.pets (owner_id, name) values ($1, 'Ciudad') returning id`, [owner.id]);
        const [alert] = await stack.query<{ id: string }>(
          `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km) values ($1, $2, $3, $4, $5) returning id`,
          [pet.id, owner.id, CITY.lat + (Math.random() - 0.5) * 0.01, CITY.lng + (Math.random() - 0.5) * 0.01, RADIUS_KM],
        );
        const [explained] = await stack.query<{ 'QUERY PLAN': Explain }>(
          `explain (analyze, format json) select * from public.web_api_fan_out_lost_alert($1, 'Bench', 'Bench', '{}'::jsonb, $2, $3)`,
          [alert.id, MAX_REACH, POSITION_MAX_AGE_SECONDS],
        );
        cityTimes.push(explained['QUERY PLAN'][0]['Execution Time']);
        const [{ count }] = await stack.query<{ count: string }>('select count(*) from public.lost_alert_notices where alert_id = $1', [alert.id]);
        cityNotified.push(Number(count));
        await stack.query(`update public.lost_alerts set status = 'resolved' where id = $1`, [alert.id]);

        const viewer = round === 0 ? CITY : randomPoint();
        const read = await boardRead(client, viewer.lat, viewer.lng);
        boardApiTimes.push(read.ms);
        boardRows.push(read.rows);
        boardFunctionTimes.push(await boardFunctionMs(stack, viewer.lat, viewer.lng));
      }
      rows.push({
        users: size,
        apiMs: median(apiTimes),
        functionMs: median(functionTimes),
        indexMs: median(indexTimes),
        scanMs: median(scanTimes),
        notified: median(notified),
        cityFunctionMs: median(cityTimes),
        cityNotified: median(cityNotified),
        alerts: ACTIVE_ALERTS,
        boardApiMs: median(boardApiTimes),
        boardFunctionMs: median(boardFunctionTimes),
        boardRows: median(boardRows),
      });
      console.log(
        [
          size.toLocaleString('en-US'),
          ms(median(apiTimes)),
          ms(median(functionTimes)),
          ms(median(indexTimes)),
          ms(median(scanTimes)),
          `${(median(scanTimes) / median(indexTimes)).toFixed(0)}×`,
          `${median(notified)} (${notified.join(', ')})`,
          `${ms(median(cityTimes))}, ${median(cityNotified)} notified`,
          `${ms(median(boardApiTimes))} / ${ms(median(boardFunctionTimes))}, ${median(boardRows)} alerts`,
        ].join(' | '),
      );
      process.stderr.write(`plans (index / scan): ${plans}\n`);
    }
    console.log('');
    console.log(`pushes received by the local push receiver: ${received.count}`);
    if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
  } finally {
    await api.stop();
    receiver.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? `${error.message}${error.cause ? ` (${String(error.cause)})` : ""}` : String(error));
  process.exit(1);
});
