// `npm run bench:alert-watchers`: what an alert's write costs while the board
// is open on many phones. 10,000 signed-in subscribers (BENCH_WATCHERS), one
// socket each, follow the board's private Broadcast topic, spread over child
// processes as in bench/realtime.ts; a writer then inserts BENCH_WATCHER_ALERTS
// alerts through the data API, four a second, on the embedded database and
// on a real PostgreSQL server (TEST_POSTGRES_URL, or a throwaway one). Each
// row gives the insert's answer time (median, p95) and the Broadcast's
// delivery, commit to receipt (the alert's created_at against the receiving
// clock, same machine), p50 and p95, with how many arrived. Figures only.
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { accessToken, collect, startChild, startStackProcess, type Child } from './realtime';
import type { ChildReady, ChildReport, SubscriberSpec } from './realtimeSubscribers';
import { startPostgres, type Database, type PostgresServer } from './stack';

/**
 * bench/all.ts imports both goals and judges by them; here they are only printed. The insert goal
 * binds the embedded database alone.
 */
export const INSERT_GOAL_MS = 30;
export const DELIVERY_GOAL_MS = 250;
const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 10_000);
const ALERTS = Number(process.env.BENCH_WATCHER_ALERTS ?? 40);
const ALERTS_PER_SECOND = 4;

export type AlertWatchersRow = {
  database: Database;
  watchers: number;
  alerts: number;
  insertMedianMs: number;
  insertP95Ms: number;
  deliveryP50Ms: number;
  deliveryP95Ms: number;
  delivered: number;
  expected: number;
};

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Nearest rank, without averaging, so the result is one of the measured values. For 40 values and
 * a share of 0.95 the rank is ceil(38) = 38, so index 37 of the sorted copy; a share of 0.5 gives
 * index 19.
 */
const at = (values: number[], share: number) => sorted(values)[Math.min(values.length - 1, Math.max(0, Math.ceil(share * values.length) - 1))];
const log = (line: string) => process.stderr.write(`${line}\n`);

async function measure(database: Database, databaseUrl: string | null): Promise<AlertWatchersRow> {
  const jwtSecret = randomBytes(32).toString('hex');
  const { child: stack, ready } = await startStackProcess(jwtSecret, databaseUrl ? { STACK_DATABASE_URL: databaseUrl } : {});
  // Two cores are left free, within 1 to 4 processes: 8 cores give 4, 5 give 3, 2 give 1.
  const processes = Number(process.env.BENCH_REALTIME_PROCESSES ?? Math.max(1, Math.min(4, cpus().length - 2)));
  const children: Child[] = Array.from({ length: processes }, startChild);
  try {
    // The service role key passes row level security, so this one client can write the bench
    // user's pet and alerts without signing in as that user.
    const admin = createClient(ready.backendUrl, ready.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const created = await admin.auth.admin.createUser({ email: `bench.${Date.now()}@example.com`, password: `bench-${randomUUID()}`, email_confirm: true, user_metadata: { name: 'Bench' } });
    if (created.error || !created.data.user) throw new Error(`creating the bench user failed: ${created.error?.message}`);
    const ownerId = created.data.user.id;
    const pet = await admin.from('pets').insert({ owner_id: ownerId, name: 'Bench', species: 'dog', gender: 'male' }).select('id').single();
    if (pet.error) throw new Error(pet.error.message);

    const specs: SubscriberSpec[] = [];
    // No account is created for a watcher: each token names a random user id and is made with the
    // secret the stack was started with.
    for (let index = 0; index < WATCHERS; index += 1) specs.push({ token: await accessToken(jwtSecret, randomUUID()), inboxOf: null, pries: false });
    const readies = await Promise.all(
      children.map((child, share) => {
        // The wait for the answer is set up before the start message goes out, so a quick child
        // cannot answer unheard.
        const childReady = child.next<ChildReady>('ready');
        // Subscribers are dealt out in turn: with 4 children, child 1 gets indexes 1, 5, 9 and so
        // on, and shares differ by one at most.
        child.process.send({ kind: 'start', backendUrl: ready.backendUrl, anonKey: ready.backendAnonKey, board: 'broadcast', subscribers: specs.filter((_, index) => index % children.length === share) });
        return childReady;
      }),
    );
    const failed = readies.flatMap((item) => item.failedJoins);
    if (failed.length > 0) throw new Error(`${failed.length} joins failed, e.g. ${failed[0]}`);
    log(`${database}: ${WATCHERS.toLocaleString('en-US')} board subscribers joined`);
    // This report is dropped. The polling below adds reports up, so it relies on a collect
    // returning only what came since the one before.
    await collect(children);

    const inserts: number[] = [];
    const started = Date.now();
    // Two alerts to warm up (connections, plans), then the timed ones.
    for (let index = -2; index < ALERTS; index += 1) {
      // Due times are counted from the start, not from the last insert, so one slow insert does
      // not lower the rate: index -2 is due at 0 ms, index 0 at 500 ms, index 3 at 1,250 ms. An
      // insert that is already late goes out without a pause.
      const due = started + ((index + 2) * 1000) / ALERTS_PER_SECOND;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      const before = performance.now();
      const { error } = await admin.from('lost_alerts').insert({ pet_id: pet.data.id, owner_id: ownerId, status: 'active', lat: -25.3, lng: -57.6, radius_km: 5 });
      if (index >= 0) inserts.push(performance.now() - before);
      if (error) throw new Error(error.message);
    }
    // The warm-up alerts reach the subscribers too: 42 alerts to 10,000 watchers make 420,000
    // deliveries.
    const expected = (ALERTS + 2) * WATCHERS;
    const reports: ChildReport[] = [];
    const deadline = Date.now() + 60_000;
    // Stops once everything has arrived, or after 60 seconds; deliveries still absent then lower
    // the delivered count and raise no error.
    while (reports.reduce((sum, report) => sum + report.board.length, 0) < expected && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      reports.push(...(await collect(children)));
    }
    // The warm-up alerts' deliveries are the first of every subscriber's; they count as delivered, not as timed.
    const latencies = reports.flatMap((report) => report.board);
    return {
      database,
      watchers: WATCHERS,
      alerts: ALERTS,
      insertMedianMs: at(inserts, 0.5),
      insertP95Ms: at(inserts, 0.95),
      deliveryP50Ms: at(latencies, 0.5),
      deliveryP95Ms: at(latencies, 0.95),
      delivered: latencies.length,
      expected,
    };
  } finally {
    // Runs after a failure as well. The subscribers are stopped and waited for while the stack is
    // still up; the stack goes last.
    for (const child of children) child.process.send({ kind: 'stop' });
    // A child that has already exited emits no further exit event, so waiting for one would hang.
    await Promise.all(children.map((child) => new Promise((resolve) => (child.process.exitCode !== null ? resolve(null) : child.process.once('exit', resolve)))));
    const exited = new Promise((resolve) => stack.once('exit', resolve));
    stack.kill('SIGTERM');
    await exited;
  }
}

export function alertWatchersLine(row: AlertWatchersRow): string {
  return (
    `alert insert against ${row.watchers.toLocaleString('en-US')} board subscribers (${row.database}): insert median ${row.insertMedianMs.toFixed(1)} ms, p95 ${row.insertP95Ms.toFixed(1)} ms ` +
    `over ${row.alerts} alerts; delivery p50 ${row.deliveryP50Ms} ms, p95 ${row.deliveryP95Ms} ms, ${row.delivered}/${row.expected} delivered; ` +
    `goal insert p95 ≤ ${INSERT_GOAL_MS} ms (embedded), delivery p95 ≤ ${DELIVERY_GOAL_MS} ms`
  );
}

/**
 * The databases are measured one after the other. An error on PostgreSQL rejects the whole run, so
 * the embedded figures then survive only as the logged line.
 */
export async function runAlertWatchersBench(): Promise<AlertWatchersRow[]> {
  const rows: AlertWatchersRow[] = [];
  rows.push(await measure('embedded', null));
  log(alertWatchersLine(rows[0]));
  let postgres: PostgresServer | null = null;
  try {
    postgres = await startPostgres();
    rows.push(await measure('postgres', postgres.url));
    log(alertWatchersLine(rows[1]));
  } finally {
    await postgres?.stop();
  }
  return rows;
}

// bench/all.ts imports the goals from this module; without this check that import would start the
// benchmark.
if (require.main === module) {
  runAlertWatchersBench().then(
    (rows) => {
      for (const row of rows) console.log(alertWatchersLine(row));
      if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      // The exit code is what tells bench/all.ts that the run failed.
      process.exit(1);
    },
  );
}
