// `npm run bench:realtime`: commit-to-delivery latency of the app's own
// realtime feeds at 500, 2,000, 5,000 and 10,000 subscribers, on a fresh stack
// (embedded database) run as its own process, as `npm run stack` does. Every
// subscriber is a realtime-js client with its own socket, as a phone has
// (spread over child processes, so that the clients are not what is
// measured), following:
// - the alerts board: the private Broadcast topic "lost_alerts"
//   (BENCH_BOARD_FEED=postgres_changes follows lost_alerts by postgres_changes
//   under row security instead, as the board once did);
// - the inbox: postgres_changes on notifications filtered to the user, under
//   row security.
// (BENCH_REALTIME_COUNTS=200,400 measures other counts, BENCH_REALTIME_PROCESSES
// sets how many client processes.) Refusals are in the mix and counted: 5 % of the sockets are anonymous (the
// board's topic must refuse them, or under postgres_changes row security must
// give them nothing), and 5 % of the signed-in ones follow another user's inbox,
// which must give them nothing. A writer commits 2 alert raises and 8 inbox
// notices a second. Latency is the receive time minus the change's commit
// time (same machine clock): the alert's created_at, or the change's
// commit_timestamp. Subscribers sign in with tokens signed by the bench (the
// stack is given the JWT secret); the users whose inboxes are written are real
// accounts. Prints figures beside the goal; asserts nothing.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import type { BoardTransport, ChildReady, ChildReport, SubscriberSpec } from './realtimeSubscribers';

const projectDir = join(__dirname, '..');
export const clientCounts = (process.env.BENCH_REALTIME_COUNTS ?? '500,2000,5000,10000').split(',').map(Number);
const alertsPerSecond = 2;
const noticesPerSecond = 8;
const secondsPerRound = 10;
/** Users whose inboxes the writer fills, each followed by its own subscriber. */
const inboxUsers = 20;
const goalP95Ms = 100;

type ReadyLine = { backendUrl: string; backendAnonKey: string; serviceRoleKey: string };

export type RealtimeRow = {
  clients: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  delivered: number;
  expected: number;
  /** Changes that reached a client whose feed should have kept them out. */
  leaked: number;
  /** Which of the app's feeds: the alerts board or the inbox. */
  feed: 'board' | 'inbox';
  transport: BoardTransport;
  /** Subscribers that must receive nothing on this feed (anonymous sockets, prying ones). */
  refused: number;
  /** Joins the feed refused, as it must (anonymous sockets on the board's private topic). */
  refusedJoins: number;
  /** Deliveries of the feed per second over the round. */
  messagesPerSecond: number;
};

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export async function startStackProcess(jwtSecret: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'stack', 'main.ts')], {
    cwd: projectDir,
    env: {
      STACK_REALTIME_LIMITS: 'socketsPerClient=100000,joinsPerSecond=100000',
      STACK_AUTH_RATE_LIMITS: 'signUpPerClient=100000,signInPerClient=100000',
      ...process.env,
      ...env,
      STACK_JWT_SECRET: jwtSecret,
      STACK_FRESH: '1',
      STACK_PORT: '0',
      WEB_API_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<ReadyLine>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('{"backendUrl"')) resolve(JSON.parse(line) as ReadyLine);
    });
    child.once('exit', (code) => reject(new Error(`stack exited with ${code}`)));
  });
  return { child, ready };
}

export function accessToken(jwtSecret: string, sub: string): Promise<string> {
  return new SignJWT({ role: 'authenticated', aud: 'authenticated', session_id: randomUUID() })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime('2h')
    .sign(new TextEncoder().encode(jwtSecret));
}

/** Subscribers from `from` up to `to`: every 20th anonymous, every 20th (offset 10) prying on an inbox user's notices. */
async function subscriberSpecs(jwtSecret: string, from: number, to: number, inboxIds: string[]): Promise<SubscriberSpec[]> {
  const specs: SubscriberSpec[] = [];
  for (let index = from; index < to; index++) {
    if (index < inboxIds.length) specs.push({ token: await accessToken(jwtSecret, inboxIds[index]), inboxOf: inboxIds[index], pries: false });
    else if (index % 20 === 5) specs.push({ token: null, inboxOf: null, pries: false });
    else if (index % 20 === 15) {
      specs.push({ token: await accessToken(jwtSecret, randomUUID()), inboxOf: inboxIds[index % inboxIds.length], pries: true });
    } else {
      const own = randomUUID();
      specs.push({ token: await accessToken(jwtSecret, own), inboxOf: own, pries: false });
    }
  }
  return specs;
}

export type Child = { process: ChildProcess; next: <T>(kind: string) => Promise<T> };

export function startChild(): Child {
  const child = fork(join(__dirname, 'realtimeSubscribers.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<string, (message: unknown) => void>();
  child.on('message', (message: { kind: string }) => {
    waiting.get(message.kind)?.(message);
    waiting.delete(message.kind);
  });
  return {
    process: child,
    next: <T>(kind: string) => new Promise<T>((resolve) => waiting.set(kind, (message) => resolve(message as T))),
  };
}

export async function collect(children: Child[]): Promise<ChildReport[]> {
  return Promise.all(
    children.map((child) => {
      const report = child.next<ChildReport>('report');
      child.process.send({ kind: 'report' });
      return report;
    }),
  );
}

function row(clients: number, feed: RealtimeRow['feed'], transport: BoardTransport, latencies: number[], expected: number, leaked: number, refused: number, refusedJoins: number): RealtimeRow {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    clients,
    feed,
    transport,
    p50Ms: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    maxMs: sorted[sorted.length - 1] ?? NaN,
    delivered: latencies.length,
    expected,
    leaked,
    refused,
    refusedJoins,
    messagesPerSecond: Math.round(latencies.length / secondsPerRound),
  };
}

export async function measureRealtime(): Promise<RealtimeRow[]> {
  const board: BoardTransport = process.env.BENCH_BOARD_FEED === 'postgres_changes' ? 'postgres_changes' : 'broadcast';
  const jwtSecret = randomBytes(32).toString('hex');
  const rows: RealtimeRow[] = [];
  const { child: stack, ready } = await startStackProcess(jwtSecret);
  const processes = Number(process.env.BENCH_REALTIME_PROCESSES ?? Math.max(1, Math.min(4, cpus().length - 2)));
  const children = Array.from({ length: processes }, startChild);
  try {
    const admin: SupabaseClient = createClient(ready.backendUrl, ready.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const inboxIds: string[] = [];
    for (let index = 0; index < inboxUsers; index++) {
      const created = await admin.auth.admin.createUser({
        email: `bench.${Date.now()}.${index}@example.com`,
        password: `bench-${randomUUID()}`,
        email_confirm: true,
        user_metadata: { name: `Bench ${index}` },
      });
      if (created.error || !created.data.user) throw new Error(`creating a bench user failed: ${created.error?.message}`);
      inboxIds.push(created.data.user.id);
    }
    const ownerId = inboxIds[0];
    const pet = await admin.from('pets').insert({ owner_id: ownerId, name: 'Bench', species: 'dog', gender: 'male' }).select('id').single();
    if (pet.error) throw new Error(pet.error.message);

    console.log(
      `realtime: the board by ${board === 'broadcast' ? 'Broadcast (private topic)' : 'postgres_changes under row security'} and the inbox by postgres_changes under row security; ` +
        `${alertsPerSecond} alerts and ${noticesPerSecond} inbox notices a second for ${secondsPerRound} s per round; 5 % anonymous sockets, 5 % prying on another inbox; ` +
        `${children.length} client processes; goal p95 ≤ ${goalP95Ms} ms at 5,000 subscribers`,
    );
    let open = 0;
    let refusedJoins = 0;
    const specs: SubscriberSpec[] = [];
    for (const count of clientCounts) {
      const added = await subscriberSpecs(jwtSecret, open, count, inboxIds);
      specs.push(...added);
      const readies = await Promise.all(
        children.map((child, share) => {
          const ready_ = child.next<ChildReady>('ready');
          child.process.send({ kind: 'start', backendUrl: ready.backendUrl, anonKey: ready.backendAnonKey, board, subscribers: added.filter((_, index) => index % children.length === share) });
          return ready_;
        }),
      );
      const failed = readies.flatMap((item) => item.failedJoins);
      if (failed.length > 0) throw new Error(`${failed.length} joins failed, e.g. ${failed[0]}`);
      refusedJoins += readies.reduce((sum, item) => sum + item.refusedJoins, 0);
      open = count;
      await collect(children);

      const started = Date.now();
      const total = (alertsPerSecond + noticesPerSecond) * secondsPerRound;
      let alerts = 0;
      let notices = 0;
      for (let index = 0; index < total; index++) {
        const due = started + (index * 1000) / (alertsPerSecond + noticesPerSecond);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
        // One alert for every four notices, spread over the second.
        if (index % 5 === 2) {
          const { error } = await admin.from('lost_alerts').insert({ pet_id: pet.data.id, owner_id: ownerId, status: 'active', lat: -25.3, lng: -57.6, radius_km: 5 });
          if (error) throw new Error(error.message);
          alerts += 1;
        } else {
          const { error } = await admin.from('notifications').insert({ user_id: inboxIds[notices % inboxIds.length], title: 'Aviso', body: `Aviso ${notices}` });
          if (error) throw new Error(error.message);
          notices += 1;
        }
      }
      const signedIn = specs.filter((spec) => spec.token !== null).length;
      const anonymous = specs.length - signedIn;
      const expectedBoard = alerts * signedIn;
      const expectedInbox = notices;
      const reports: ChildReport[] = [];
      const deadline = Date.now() + 60_000;
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        reports.push(...(await collect(children)));
        const boardCount = reports.reduce((sum, report) => sum + report.board.length, 0);
        const inboxCount = reports.reduce((sum, report) => sum + report.inbox.length, 0);
        if ((boardCount >= expectedBoard && inboxCount >= expectedInbox) || Date.now() > deadline) break;
      }
      // What comes late for a prying or anonymous feed would still be counted: wait a little more.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      reports.push(...(await collect(children)));

      const boardLatencies = reports.flatMap((report) => report.board);
      const inboxLatencies = reports.flatMap((report) => report.inbox);
      const sum = (feed: 'board' | 'inbox') => reports.reduce((total_, report) => total_ + report.leaked[feed], 0);
      const priers = specs.filter((spec) => spec.pries).length;
      rows.push(row(count, 'board', board, boardLatencies, expectedBoard, sum('board'), anonymous, board === 'broadcast' ? refusedJoins : 0));
      rows.push(row(count, 'inbox', 'postgres_changes', inboxLatencies, expectedInbox, sum('inbox'), priers, 0));
      for (const printed of rows.slice(-2)) {
        const goal = count === 5000 ? ` (goal p95 ≤ ${goalP95Ms} ms: ${printed.p95Ms <= goalP95Ms ? 'met' : 'missed'})` : '';
        console.log(
          `${String(count).padStart(6)} subscribers, ${printed.feed.padEnd(5)} by ${printed.transport}: p50 ${printed.p50Ms} ms, p95 ${printed.p95Ms} ms${goal}, ` +
            `max ${printed.maxMs} ms, ${printed.messagesPerSecond} msg/s, ${printed.delivered}/${printed.expected} delivered; ` +
            `${printed.refused} subscribers that must get nothing got ${printed.leaked}` +
            (printed.refusedJoins > 0 ? `, ${printed.refusedJoins} anonymous joins refused` : ''),
        );
      }
    }
  } finally {
    for (const child of children) child.process.send({ kind: 'stop' });
    await Promise.all(children.map((child) => new Promise((resolve) => (child.process.exitCode !== null ? resolve(null) : child.process.once('exit', resolve)))));
    stack.kill('SIGTERM');
  }
  return rows;
}

async function main(): Promise<void> {
  const rows = await measureRealtime();
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
  process.exit(0);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
