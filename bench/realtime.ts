// `npm run bench:realtime`: commit-to-delivery latency of the realtime feeds.
// A fresh stack runs as its own process (as `npm run stack` does); 500, then
// 2,000 signed-in supabase-js clients follow the lost alerts (every change is
// checked against each client's row-level security), while a writer commits
// 10 changes a second. The feeds really filter: half the clients follow one
// owner's alerts, whose changes these are, the other half their own, which
// must not see them. Latency is the client's receive time minus the change's
// commit timestamp (same machine clock). Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const projectDir = join(__dirname, '..');
export const clientCounts = [500, 2000];
const changesPerSecond = 10;
const secondsPerRound = 10;
const signUpBatch = 25;

type ReadyLine = { backendUrl: string; backendAnonKey: string; serviceRoleKey: string };

function clientAt(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

async function startStackProcess() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'stack', 'main.ts')], {
    cwd: projectDir,
    // the bench signs many clients up from this one process
    env: {
      STACK_AUTH_RATE_LIMITS: 'signUpPerClient=100000,signInPerClient=100000',
      STACK_REALTIME_LIMITS: 'socketsPerClient=100000,joinsPerSecond=100000',
      ...process.env,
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

async function signUpClients(ready: ReadyLine, count: number): Promise<SupabaseClient[]> {
  const clients: SupabaseClient[] = [];
  const stamp = Date.now();
  for (let start = 0; start < count; start += signUpBatch) {
    const batch = Array.from({ length: Math.min(signUpBatch, count - start) }, async (_, offset) => {
      const client = clientAt(ready.backendUrl, ready.backendAnonKey);
      const { error } = await client.auth.signUp({
        email: `bench.${stamp}.${start + offset}@example.com`,
        password: 'bench-password',
        options: { data: { name: `Bench ${start + offset}` } },
      });
      if (error) throw new Error(`sign-up failed: ${error.message}`);
      return client;
    });
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}

type Follower = { client: SupabaseClient; ownerId: string };

/** Every client follows the alerts of the owner it is given; onChange hears whether that owner's change was meant for it. */
async function subscribeAll(followers: Follower[], writerOwnerId: string, onChange: (receivedAt: number, committedAt: string, wanted: boolean) => void) {
  await Promise.all(
    followers.map(
      ({ client, ownerId }) =>
        new Promise<void>((resolve, reject) => {
          client
            .channel(`lost_alerts_of_${ownerId}`)
            .on('postgres_changes', { event: '*', schema: 'public', table: 'lost_alerts', filter: `owner_id=eq.${ownerId}` }, (change) => {
              onChange(Date.now(), change.commit_timestamp, ownerId === writerOwnerId);
            })
            .subscribe((status, error) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(new Error(`${status} ${error?.message ?? ''}`));
            });
        }),
    ),
  );
}

export type RealtimeRow = {
  clients: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  delivered: number;
  expected: number;
  /** Changes that reached a client whose feed should have kept them out. */
  leaked: number;
};

async function userIdOf(client: SupabaseClient): Promise<string> {
  const id = (await client.auth.getSession()).data.session?.user.id;
  if (!id) throw new Error('a bench client has no session');
  return id;
}

export async function measureRealtime(): Promise<RealtimeRow[]> {
  const rows: RealtimeRow[] = [];
  const { child, ready } = await startStackProcess();
  try {
    const clients = await signUpClients(ready, Math.max(...clientCounts));
    const admin = clientAt(ready.backendUrl, ready.serviceRoleKey);
    const ownerId = await userIdOf(clients[0]);
    // even clients follow the writer's alerts, odd ones their own (which see nothing)
    const followersOf = await Promise.all(clients.map(async (client, index) => ({ client, ownerId: index % 2 === 0 ? ownerId : await userIdOf(client) })));
    const pet = await admin.from('pets').insert({ owner_id: ownerId, name: 'Bench', species: 'dog', gender: 'male' }).select('id').single();
    if (pet.error) throw new Error(pet.error.message);

    console.log(`realtime: ${changesPerSecond} changes/s for ${secondsPerRound} s per round, lost alerts filtered by owner (half the feeds match), RLS on`);
    for (const count of clientCounts) {
      const followers = followersOf.slice(0, count);
      const latencies: number[] = [];
      let leaked = 0;
      await subscribeAll(followers, ownerId, (receivedAt, committedAt, wanted) => {
        if (wanted) latencies.push(receivedAt - Date.parse(committedAt));
        else leaked += 1;
      });

      const total = changesPerSecond * secondsPerRound;
      const started = Date.now();
      for (let index = 0; index < total; index++) {
        const due = started + (index * 1000) / changesPerSecond;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
        const { error } = await admin.from('lost_alerts').insert({ pet_id: pet.data.id, owner_id: ownerId, status: 'active' });
        if (error) throw new Error(error.message);
      }
      const expected = total * followers.filter((follower) => follower.ownerId === ownerId).length;
      const deadline = Date.now() + 30_000;
      while (latencies.length < expected && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));

      const sorted = [...latencies].sort((a, b) => a - b);
      rows.push({
        clients: count,
        p50Ms: percentile(sorted, 0.5),
        p95Ms: percentile(sorted, 0.95),
        maxMs: sorted[sorted.length - 1] ?? NaN,
        delivered: latencies.length,
        expected,
        leaked,
      });
      console.log(
        `${String(count).padStart(4)} clients: p50 ${percentile(sorted, 0.5)} ms, p95 ${percentile(sorted, 0.95)} ms, ` +
          `max ${sorted[sorted.length - 1]} ms, ${latencies.length}/${expected} deliveries, ${leaked} to feeds that should not see them`,
      );
      await Promise.all(followers.map(({ client }) => client.removeAllChannels()));
    }
    await Promise.all(clients.map((client) => client.realtime.disconnect()));
  } finally {
    child.kill('SIGTERM');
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
