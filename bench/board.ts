// `npm run bench:board`: the alerts board's read (the nearby function through
// the data API, signed in, with the pets the board shows) as active alerts
// grow around the viewer, on the embedded database and on a real PostgreSQL
// server: none, 10,000 and 100,000 active alerts within 33 km of a viewer in
// central Asunción (radius 1 to 20 km, raised over the last 30 days), and a
// viewer in the Chaco with the same 100,000 far away. Each row gives the read
// via the data API (median and p95 of BENCH_BOARD_READS reads) and the
// function timed inside the database under the viewer's row security.
// Figures only: nothing here passes or fails.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { repoRoot } from '../e2e/harness';
import { startBenchStack, type BenchStack } from './benchStack';
import { startPostgres, type Database, type PostgresServer } from './stack';

export const GOAL_MS = 50;
const READS = Number(process.env.BENCH_BOARD_READS ?? 40);
const SIZES = [0, 10_000, 100_000];
const AREA_KM = 33;
const CENTRAL_ASUNCION = { lat: -25.2637, lng: -57.5759 };
const CHACO = { lat: -22.0, lng: -60.0 };

export type BoardRow = {
  database: Database;
  /** Active alerts within 33 km of central Asunción. */
  alerts: number;
  viewer: 'dense' | 'far';
  medianMs: number;
  p95Ms: number;
  functionMs: number;
  rows: number;
};

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], share: number) => sorted(values)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)];
const log = (line: string) => process.stderr.write(`${line}\n`);

// Uniform over a disc of AREA_KM around central Asunción.
async function loadAlerts(stack: BenchStack, petId: string, ownerId: string, count: number): Promise<void> {
  if (count === 0) return;
  // Nobody follows the board during the load: no Broadcast of each alert.
  await stack.query('alter table public.lost_alerts disable trigger lost_alerts_broadcast');
  await stack.query(
    `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, status, created_at)
     select $1, $2, $3::float8 + degrees(d / 6371) * cos(b), $4::float8 + degrees(d / 6371) * sin(b) / cos(radians($3::float8)),
            (array[1, 3, 5, 10, 20])[1 + floor(random() * 5)::int], 'active', now() - random() * interval '30 days'
     from (select $5::float8 * sqrt(random()) as d, 2 * pi() * random() as b from generate_series(1, $6::int)) drawn`,
    [petId, ownerId, CENTRAL_ASUNCION.lat, CENTRAL_ASUNCION.lng, AREA_KM, count],
  );
  await stack.query('alter table public.lost_alerts enable trigger lost_alerts_broadcast');
  await stack.query('vacuum (analyze) public.lost_alerts');
}

async function measure(database: Database, stack: BenchStack): Promise<BoardRow[]> {
  const client = createClient(stack.backendUrl, stack.backendAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data: signUp, error } = await client.auth.signUp({ email: 'bench-board@example.com', password: 'bench-password-1' });
  if (error || !signUp.user) throw new Error(`sign-up failed: ${error?.message}`);
  const ownerId = signUp.user.id;
  const [pet] = await stack.query<{ id: string }>(`insert into public.pets (owner_id, name, species) values ($1, 'Tanda', 'dog') returning id`, [ownerId]);
  const rows: BoardRow[] = [];
  let loaded = 0;
  for (const size of SIZES) {
    await loadAlerts(stack, pet.id, ownerId, size - loaded);
    loaded = size;
    for (const viewer of size === SIZES[SIZES.length - 1] ? (['dense', 'far'] as const) : (['dense'] as const)) {
      const point = viewer === 'dense' ? CENTRAL_ASUNCION : CHACO;
      const times: number[] = [];
      let answered = 0;
      // Two reads to warm up (connections, plans), then the timed ones.
      for (let read = -2; read < READS; read += 1) {
        const started = performance.now();
        const { data, error: readError } = await client
          .rpc('nearby_lost_alerts', { p_lat: point.lat, p_lng: point.lng })
          .select('*, pets(id,name,species,photo_url,breed,color)');
        if (readError) throw new Error(`nearby_lost_alerts: ${readError.message}`);
        if (read >= 0) times.push(performance.now() - started);
        answered = (data as unknown[]).length;
      }
      // Timed as the signed-in viewer, under row security: one query string, so the settings end with its transaction.
      const claims = JSON.stringify({ sub: ownerId, role: 'authenticated' }).replace(/'/g, "''");
      const functionTimes: number[] = [];
      for (let read = 0; read < 5; read += 1) {
        const answered_ = await stack.query<{ 'QUERY PLAN'?: unknown }>(
          `select set_config('request.jwt.claims', '${claims}', true), set_config('request.jwt.claim.sub', '${ownerId}', true), set_config('role', 'authenticated', true);
           explain (analyze, format json) select * from public.nearby_lost_alerts(${point.lat}, ${point.lng})`,
        );
        const plan = answered_.find((row) => row['QUERY PLAN'] !== undefined)?.['QUERY PLAN'];
        const explained = (typeof plan === 'string' ? JSON.parse(plan) : plan) as [{ 'Execution Time': number }] | undefined;
        if (!explained) throw new Error('nearby_lost_alerts: no plan');
        functionTimes.push(explained[0]['Execution Time']);
      }
      const row: BoardRow = { database, alerts: size, viewer, medianMs: at(times, 0.5), p95Ms: at(times, 0.95), functionMs: at(functionTimes, 0.5), rows: answered };
      rows.push(row);
      log(boardLine(row));
    }
  }
  return rows;
}

export function boardLine(row: BoardRow): string {
  const where = row.viewer === 'dense' ? 'viewer among them' : 'viewer in the Chaco, far from them';
  return (
    `board at ${row.alerts.toLocaleString('en-US')} active alerts within ${AREA_KM} km (${row.database}, ${where}): ` +
    `data API median ${row.medianMs.toFixed(1)} ms, p95 ${row.p95Ms.toFixed(1)} ms; in the database ${row.functionMs.toFixed(1)} ms; ${row.rows} alerts; goal ≤ ${GOAL_MS} ms`
  );
}

export async function runBoardBench(): Promise<BoardRow[]> {
  const rows: BoardRow[] = [];
  const dataDir = join(repoRoot, '.bench-data', `board-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  try {
    const embedded = await startBenchStack({ FANOUT_DATA_DIR: dataDir });
    try {
      rows.push(...(await measure('embedded', embedded)));
    } finally {
      await embedded.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  let postgres: PostgresServer | null = null;
  try {
    postgres = await startPostgres();
    const stack = await startBenchStack({ FANOUT_DATABASE_URL: postgres.url });
    try {
      rows.push(...(await measure('postgres', stack)));
    } finally {
      await stack.stop();
    }
  } finally {
    await postgres?.stop();
  }
  return rows;
}

if (require.main === module) {
  runBoardBench().then(
    (rows) => {
      for (const row of rows) console.log(boardLine(row));
      if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
