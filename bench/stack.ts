// `npm run bench:stack`: requests per second and p95 latency of the local
// stack serving signed-in reads under row-level security, at 1, 10 and 50
// concurrent clients, on the embedded database and on a real PostgreSQL
// server (a throwaway one from scripts/real-postgres.sh, or TEST_POSTGRES_URL
// when set). The stack runs as its own process, as `npm run stack` does.
// Figures only: nothing here passes or fails. BENCH_SECONDS sets how long each
// level runs (default 5).
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { repoRoot, startStackProcess, type StackReady } from '../e2e/harness';

export const CLIENT_COUNTS = [1, 10, 50];
const USERS = 50;
const PETS_PER_USER = 2;

export type Database = 'embedded' | 'postgres';
export type ThroughputRow = { database: Database; clients: number; requests: number; requestsPerSecond: number; p50Ms: number; p95Ms: number };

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

async function signedInOwners(ready: StackReady): Promise<SupabaseClient[]> {
  const stamp = Date.now();
  const owners: SupabaseClient[] = [];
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
      const inserted = await client.from('pets').insert(pets);
      if (inserted.error) throw new Error(`pets: ${inserted.error.message}`);
      return client;
    });
    owners.push(...(await Promise.all(batch)));
  }
  return owners;
}

async function level(owners: SupabaseClient[], clients: number, seconds: number): Promise<{ requests: number; latencies: number[]; elapsedMs: number }> {
  const latencies: number[] = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, worker) => {
      const client = owners[worker % owners.length];
      while (performance.now() < until) {
        const before = performance.now();
        const { data, error } = await client.from('pets').select('id,name,species,status').order('name').limit(20);
        if (error || !data || data.length !== PETS_PER_USER) throw new Error(`read failed: ${error?.message ?? `${data?.length} rows`}`);
        latencies.push(performance.now() - before);
      }
    }),
  );
  return { requests: latencies.length, latencies, elapsedMs: performance.now() - started };
}

/** One stack process on the given database, measured at each client count. */
export async function measureStack(database: Database, databaseUrl?: string): Promise<ThroughputRow[]> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const stack = await startStackProcess(databaseUrl ? { STACK_DATABASE_URL: databaseUrl, WEB_API_PORT: '0' } : { WEB_API_PORT: '0' });
  try {
    const owners = await signedInOwners(stack.ready);
    // A short warm-up: connections opened, plans cached.
    await level(owners, 10, 1);
    const rows: ThroughputRow[] = [];
    for (const clients of CLIENT_COUNTS) {
      const result = await level(owners, clients, seconds);
      const sorted = [...result.latencies].sort((a, b) => a - b);
      rows.push({
        database,
        clients,
        requests: result.requests,
        requestsPerSecond: (result.requests * 1000) / result.elapsedMs,
        p50Ms: percentile(sorted, 0.5),
        p95Ms: percentile(sorted, 0.95),
      });
    }
    return rows;
  } finally {
    await stack.stop();
  }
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

/**
 * A database of its own on a real PostgreSQL server: TEST_POSTGRES_URL's
 * server when set, else a throwaway one from scripts/real-postgres.sh,
 * stopped and deleted again by stop().
 */
export async function startPostgres(): Promise<PostgresServer> {
  let serverUrl = process.env.TEST_POSTGRES_URL;
  let dataDir: string | null = null;
  if (!serverUrl) {
    const port = await freePort();
    const exports = execFileSync(join(repoRoot, 'scripts/real-postgres.sh'), [String(port)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    serverUrl = /TEST_POSTGRES_URL=(\S+)/.exec(exports)?.[1];
    dataDir = /TEST_POSTGRES_DATA_DIR=(\S+)/.exec(exports)?.[1] ?? null;
    if (!serverUrl) throw new Error('scripts/real-postgres.sh printed no server address');
  }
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
      if (dataDir) {
        const binDir = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], { encoding: 'utf8' }).trim();
        const stopArgs = [`${binDir}/pg_ctl`, '-D', dataDir, '-m', 'fast', 'stop'];
        if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', ...stopArgs], { stdio: 'ignore' });
        else execFileSync(stopArgs[0], stopArgs.slice(1), { stdio: 'ignore' });
        execFileSync('rm', ['-rf', dataDir]);
      } else {
        await onServer(`drop database if exists "${name}" with (force)`);
      }
    },
  };
}

export async function measureBothDatabases(): Promise<ThroughputRow[]> {
  const rows = await measureStack('embedded');
  const postgres = await startPostgres();
  try {
    rows.push(...(await measureStack('postgres', postgres.url)));
  } finally {
    await postgres.stop();
  }
  return rows;
}

async function main(): Promise<void> {
  const rows = await measureBothDatabases();
  console.log('database | clients | requests/s | p50 | p95 | requests');
  for (const row of rows) {
    console.log(
      [row.database, row.clients, row.requestsPerSecond.toFixed(0), `${row.p50Ms.toFixed(1)} ms`, `${row.p95Ms.toFixed(1)} ms`, row.requests].join(' | '),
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
