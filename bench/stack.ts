// `npm run bench:stack`: requests per second and p95 latency of the local
// stack serving signed-in owners under row-level security, at 1, 10 and 50
// concurrent clients, on the embedded database and on a real PostgreSQL
// server (a throwaway one from scripts/real-postgres.sh, or TEST_POSTGRES_URL
// when set). The load is mixed as the app makes it: four reads (the pets
// list by owner, the inbox, the appointments with their pet and clinic) to one write
// (a pet's weight); each row gives the pets in the table. Both stacks run at once, each as its own process as
// `npm run stack` does, and the levels are taken in alternating slices
// (embedded, PostgreSQL, then the other way round), so a slow moment of the
// machine weighs on both. Figures only: nothing here passes or fails.
// BENCH_SECONDS sets how long each level runs on each database (default 6,
// in three slices).
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { repoRoot, startStackProcess, type StackReady } from '../e2e/harness';

export const CLIENT_COUNTS = [1, 10, 50];
const USERS = 50;
const PETS_PER_USER = 2;

export type Database = 'embedded' | 'postgres';
export type ThroughputRow = {
  database: Database;
  clients: number;
  requests: number;
  writes: number;
  requestsPerSecond: number;
  p50Ms: number;
  p95Ms: number;
  /** Pets in the table while measured (all owners'), which the pet read must not depend on. */
  petsInTable: number;
};

function clientAt(ready: StackReady, key: string): SupabaseClient {
  return createClient(ready.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

type Owner = { client: SupabaseClient; ownerId: string; petId: string };

async function signedInOwners(ready: StackReady): Promise<Owner[]> {
  const stamp = Date.now();
  const owners: Owner[] = [];
  for (let start = 0; start < USERS; start += 10) {
    const batch = Array.from({ length: Math.min(10, USERS - start) }, async (_, offset) => {
      const client = clientAt(ready, ready.backendAnonKey);
      const { data, error } = await client.auth.signUp({
        email: `stack-bench.${stamp}.${start + offset}@example.com`,
        password: 'bench-password',
        options: { data: { name: `Bench ${start + offset}` } },
      });
      if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
      const pets = Array.from({ length: PETS_PER_USER }, (_, index) => ({
        owner_id: data.user?.id,
        name: `Mascota ${index + 1}`,
        species: 'dog',
        gender: 'female',
      }));
      const inserted = await client.from('pets').insert(pets).select('id');
      if (inserted.error || !inserted.data?.[0]) throw new Error(`pets: ${inserted.error?.message}`);
      return { client, ownerId: data.user.id, petId: inserted.data[0].id as string };
    });
    owners.push(...(await Promise.all(batch)));
  }
  return owners;
}

type Slice = { latencies: number[]; writes: number; elapsedMs: number };

// Every fifth request of a client writes; the others are the reads the app's screens make.
async function mixedRequest(owner: Owner, turn: number): Promise<boolean> {
  const { client, ownerId, petId } = owner;
  switch (turn % 5) {
    case 0:
    case 2: {
      // By owner, as the pets list asks: row security alone would have every pet of the table checked.
      const { data, error } = await client.from('pets').select('id,name,species,status').eq('owner_id', ownerId).order('name').limit(20);
      if (error || !data || data.length !== PETS_PER_USER) throw new Error(`pets read failed: ${error?.message ?? `${data?.length} rows`}`);
      return false;
    }
    case 1: {
      const { error } = await client.from('notifications').select('*').order('created_at', { ascending: false }).limit(50);
      if (error) throw new Error(`inbox read failed: ${error.message}`);
      return false;
    }
    case 3: {
      const { error } = await client.from('appointments').select('*, pets(name,species), vet_clinics(name)').order('scheduled_at').limit(3);
      if (error) throw new Error(`appointments read failed: ${error.message}`);
      return false;
    }
    default: {
      const { data, error } = await client
        .from('pets')
        .update({ weight_kg: 5 + (turn % 50) / 10 })
        .eq('id', petId)
        .select('id');
      if (error || data?.length !== 1) throw new Error(`pet write failed: ${error?.message ?? 'no row'}`);
      return true;
    }
  }
}

async function slice(owners: Owner[], clients: number, seconds: number): Promise<Slice> {
  const latencies: number[] = [];
  let writes = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, worker) => {
      const owner = owners[worker % owners.length];
      for (let turn = worker; performance.now() < until; turn += 1) {
        const before = performance.now();
        if (await mixedRequest(owner, turn)) writes += 1;
        latencies.push(performance.now() - before);
      }
    }),
  );
  return { latencies, writes, elapsedMs: performance.now() - started };
}

type Running = { database: Database; owners: Owner[]; petsInTable: number; stop(): Promise<void> };

async function startMeasuredStack(database: Database, databaseUrl?: string): Promise<Running> {
  // Sign-ups answer with a session at once: the load is the signed-in owners' reads and writes, not the mail round.
  const env = { WEB_API_PORT: '0', STACK_CONFIRM_EMAIL: '0' };
  const stack = await startStackProcess(databaseUrl ? { ...env, STACK_DATABASE_URL: databaseUrl } : env);
  try {
    const owners = await signedInOwners(stack.ready);
    // A short warm-up: connections opened, plans cached.
    await slice(owners, 10, 1);
    const admin = clientAt(stack.ready, stack.ready.serviceRoleKey);
    const { count, error } = await admin.from('pets').select('id', { count: 'exact', head: true });
    if (error || count === null) throw new Error(`pets count failed: ${error?.message}`);
    return { database, owners, petsInTable: count, stop: () => stack.stop() };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

/** Both databases at each client count, in alternating slices. */
export async function measureAlternating(stacks: Running[], log: (line: string) => void): Promise<ThroughputRow[]> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 6);
  const slices = 3;
  const rows: ThroughputRow[] = [];
  for (const clients of CLIENT_COUNTS) {
    const taken = new Map<Database, Slice[]>(stacks.map((stack) => [stack.database, []]));
    for (let round = 0; round < slices; round += 1) {
      const order = round % 2 === 0 ? stacks : [...stacks].reverse();
      for (const stack of order) taken.get(stack.database)?.push(await slice(stack.owners, clients, seconds / slices));
    }
    for (const stack of stacks) {
      const parts = taken.get(stack.database) ?? [];
      const sorted = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
      const elapsedMs = parts.reduce((sum, part) => sum + part.elapsedMs, 0);
      const row: ThroughputRow = {
        database: stack.database,
        clients,
        requests: sorted.length,
        writes: parts.reduce((sum, part) => sum + part.writes, 0),
        requestsPerSecond: (sorted.length * 1000) / elapsedMs,
        p50Ms: percentile(sorted, 0.5),
        p95Ms: percentile(sorted, 0.95),
        petsInTable: stack.petsInTable,
      };
      rows.push(row);
      log(`  ${row.database}, ${clients} client(s): ${row.requestsPerSecond.toFixed(0)} req/s, p95 ${row.p95Ms.toFixed(1)} ms, ${row.petsInTable} pets in the table`);
    }
  }
  return rows;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export type PostgresServer = { url: string; stop(): Promise<void> };

// A throwaway server as a child of the bench, in its process group: a Ctrl-C or a kill of the
// group ends it with the bench, and stop() ends it with a fast shutdown.
async function startThrowawayServer(): Promise<{ serverUrl: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(join(repoRoot, 'scripts/real-postgres.sh'), [String(port), 'foreground'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A bench that ends without stop() (a thrown error) takes its server down too: runuser passes
  // SIGTERM on to the server (not SIGINT), which then ends once its clients are gone.
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  let printed = '';
  const exports = await new Promise<{ serverUrl: string; dataDir: string }>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const serverUrl = /TEST_POSTGRES_URL=(\S+)/.exec(printed)?.[1];
      const dataDir = /TEST_POSTGRES_DATA_DIR=(\S+)/.exec(printed)?.[1];
      if (serverUrl && dataDir) resolve({ serverUrl, dataDir });
    });
    child.once('exit', (code) => reject(new Error(`scripts/real-postgres.sh ended (${code}) before printing its server's address`)));
  });
  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      // A fast shutdown, which does not wait for clients.
      const binDir = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], { encoding: 'utf8' }).trim();
      const stopArgs = [`${binDir}/pg_ctl`, '-D', exports.dataDir, '-m', 'fast', '-w', 'stop'];
      try {
        if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', ...stopArgs], { stdio: 'ignore' });
        else execFileSync(stopArgs[0], stopArgs.slice(1), { stdio: 'ignore' });
      } catch {
        child.kill('SIGTERM');
      }
    }
    await exited;
    rmSync(exports.dataDir, { recursive: true, force: true });
  };
  // The server takes connections a moment after it starts.
  for (let tries = 0; ; tries += 1) {
    const client = new pg.Client({ connectionString: exports.serverUrl });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (tries >= 600 || child.exitCode !== null) {
        await stop();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { serverUrl: exports.serverUrl, stop };
}

/**
 * A database of its own on a real PostgreSQL server: TEST_POSTGRES_URL's
 * server when set, else a throwaway one from scripts/real-postgres.sh,
 * stopped and deleted again by stop().
 */
export async function startPostgres(): Promise<PostgresServer> {
  const throwaway = process.env.TEST_POSTGRES_URL ? null : await startThrowawayServer();
  const serverUrl = throwaway?.serverUrl ?? (process.env.TEST_POSTGRES_URL as string);
  const name = `kinmora_bench_${process.pid}_${Date.now()}`;
  const onServer = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      if (throwaway) await throwaway.stop();
      else await onServer(`drop database if exists "${name}" with (force)`);
    },
  };
}

export async function measureBothDatabases(log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Promise<ThroughputRow[]> {
  const postgres = await startPostgres();
  const stacks: Running[] = [];
  try {
    stacks.push(await startMeasuredStack('embedded'));
    stacks.push(await startMeasuredStack('postgres', postgres.url));
    return await measureAlternating(stacks, log);
  } finally {
    for (const stack of stacks) await stack.stop();
    await postgres.stop();
  }
}

async function main(): Promise<void> {
  const rows = await measureBothDatabases();
  console.log('database | clients | requests/s | p50 | p95 | requests | writes | pets in the table');
  for (const row of rows) {
    console.log(
      [row.database, row.clients, row.requestsPerSecond.toFixed(0), `${row.p50Ms.toFixed(1)} ms`, `${row.p95Ms.toFixed(1)} ms`, row.requests, row.writes, row.petsInTable].join(' | '),
    );
  }
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
