// `npm run bench:realtime-load`: realtime under a mixed load. 50 signed-in
// supabase-js clients, each with one realtime socket following its own support
// chat, read and write at once for 60 s: each round is three reads under
// row-level security and one support message sent through the web API (which
// the client's feed then delivers; the support chat is the Pro plan's, so the
// clients are on it). Prints requests/s and request p95, and the
// commit-to-delivery p50, p95 and p99 of the clients' own messages, on the
// embedded database and on a real PostgreSQL server. BENCH_LOAD_SECONDS sets
// the length (default 60). Figures only: nothing here passes or fails.
import { writeFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStackProcess, type StackReady } from '../e2e/harness';
import { percentile, startPostgres, type Database } from './stack';

const CLIENTS = 50;

export type RealtimeLoadRow = {
  database: Database;
  clients: number;
  seconds: number;
  requestsPerSecond: number;
  requestP95Ms: number;
  deliveryP50Ms: number;
  deliveryP95Ms: number;
  deliveryP99Ms: number;
  delivered: number;
  expected: number;
};

type LoadClient = { client: SupabaseClient; id: string; token: string };

function clientAt(ready: StackReady, key = ready.backendAnonKey): SupabaseClient {
  return createClient(ready.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function signedIn(ready: StackReady): Promise<LoadClient[]> {
  const stamp = Date.now();
  const clients: LoadClient[] = [];
  const admin = clientAt(ready, ready.serviceRoleKey);
  for (let start = 0; start < CLIENTS; start += 10) {
    const batch = Array.from({ length: Math.min(10, CLIENTS - start) }, async (_, offset) => {
      const client = clientAt(ready);
      const { data, error } = await client.auth.signUp({
        email: `load-bench.${stamp}.${start + offset}@example.com`,
        password: 'bench-password',
        options: { data: { name: `Carga ${start + offset}` } },
      });
      if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
      const pets = await client.from('pets').insert({ owner_id: data.user.id, name: 'Mascota', species: 'dog', gender: 'female' });
      if (pets.error) throw new Error(`pets: ${pets.error.message}`);
      // The support chat is for the Pro plan only.
      const plan = await admin.from('users').update({ plan: 'pro_client' }).eq('id', data.user.id);
      if (plan.error) throw new Error(`plan: ${plan.error.message}`);
      return { client, id: data.user.id, token: data.session.access_token };
    });
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}

function follow(load: LoadClient, onMessage: (receivedAt: number, committedAt: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    load.client
      .channel(`support_${load.id}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `conversation_id=eq.${load.id}` }, (change) => {
        onMessage(Date.now(), change.commit_timestamp);
      })
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`${status} ${error?.message ?? ''}`));
      });
  });
}

async function timed(latencies: number[], work: () => PromiseLike<{ error: unknown }> | Promise<Response>): Promise<void> {
  const before = performance.now();
  const result = await work();
  latencies.push(performance.now() - before);
  if (result instanceof Response) {
    if (!result.ok) throw new Error(`web API answered ${result.status}: ${await result.text()}`);
    await result.arrayBuffer();
  } else if (result.error) throw new Error(`request failed: ${JSON.stringify(result.error)}`);
}

export async function measureLoad(database: Database, databaseUrl?: string): Promise<RealtimeLoadRow> {
  const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
  // Sign-ups get their session at once, as on a project without e-mail confirmation.
  const env = { WEB_API_PORT: '0', STACK_CONFIRM_EMAIL: '0' };
  const stack = await startStackProcess(databaseUrl ? { ...env, STACK_DATABASE_URL: databaseUrl } : env);
  const clients: LoadClient[] = [];
  try {
    const webApi = stack.ready.webApiBaseUrl;
    if (!webApi) throw new Error('the stack started no web API');
    clients.push(...(await signedIn(stack.ready)));
    const deliveries: number[] = [];
    let sent = 0;
    await Promise.all(clients.map((load) => follow(load, (receivedAt, committedAt) => deliveries.push(receivedAt - Date.parse(committedAt)))));

    const requests: number[] = [];
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      clients.map(async (load) => {
        for (let round = 0; performance.now() < until; round += 1) {
          await timed(requests, () => load.client.from('pets').select('id,name,species,status').limit(20));
          await timed(requests, () => load.client.from('notifications').select('id,title,read').order('created_at', { ascending: false }).limit(20));
          await timed(requests, () => load.client.from('support_messages').select('id,content,sender').order('created_at', { ascending: false }).limit(20));
          await timed(requests, () =>
            fetch(`${webApi}/api/support/message`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${load.token}`, 'Content-Type': 'application/json' },
              body: JSON.stringify({ user_id: load.id, conversation_id: load.id, sender: 'client', content: `Mensaje de carga ${round}` }),
            }),
          );
          sent += 1;
        }
      }),
    );
    const elapsedMs = performance.now() - started;
    // What is still on its way is waited for (and counted late), not dropped.
    const deadline = Date.now() + 120_000;
    while (deliveries.length < sent && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));

    const sortedRequests = [...requests].sort((a, b) => a - b);
    const sortedDeliveries = [...deliveries].sort((a, b) => a - b);
    return {
      database,
      clients: CLIENTS,
      seconds,
      requestsPerSecond: (requests.length * 1000) / elapsedMs,
      requestP95Ms: percentile(sortedRequests, 0.95),
      deliveryP50Ms: percentile(sortedDeliveries, 0.5),
      deliveryP95Ms: percentile(sortedDeliveries, 0.95),
      deliveryP99Ms: percentile(sortedDeliveries, 0.99),
      delivered: deliveries.length,
      expected: sent,
    };
  } finally {
    for (const { client } of clients) {
      await client.removeAllChannels();
      client.realtime.disconnect();
    }
    await stack.stop();
  }
}

export async function measureLoadOnBoth(): Promise<RealtimeLoadRow[]> {
  const rows = [await measureLoad('embedded')];
  const postgres = await startPostgres();
  try {
    rows.push(await measureLoad('postgres', postgres.url));
  } finally {
    await postgres.stop();
  }
  return rows;
}

async function main(): Promise<void> {
  const rows = process.env.BENCH_LOAD_DATABASE === 'embedded' ? [await measureLoad('embedded')] : await measureLoadOnBoth();
  console.log('database | clients | requests/s | request p95 | delivery p50 | p95 | p99 | delivered');
  for (const row of rows) {
    console.log(
      [
        row.database,
        row.clients,
        row.requestsPerSecond.toFixed(0),
        `${row.requestP95Ms.toFixed(1)} ms`,
        `${row.deliveryP50Ms} ms`,
        `${row.deliveryP95Ms} ms`,
        `${row.deliveryP99Ms} ms`,
        `${row.delivered}/${row.expected}`,
      ].join(' | '),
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
