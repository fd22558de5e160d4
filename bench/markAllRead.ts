// `npm run bench:mark-all-read`: "Marcar todas como leídas" over an inbox of
// 10,000 unread notices, on the embedded database and on a real PostgreSQL
// server (TEST_POSTGRES_URL, or a throwaway one), each stack its own process
// as `npm run stack` does. A signed-in owner marks them all with the app's
// call (the function mark_notifications_read) while the badge's feed follows
// the inbox; the row gives the call's answer time, median and p95 over the
// rounds (a fresh 10,000 unread each round), and the feed's events of the last
// round. BENCH_MARK_ALL_NOTICES and BENCH_MARK_ALL_ROUNDS change the size and
// the rounds. Figures only: nothing here passes or fails.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStackProcess, type StackReady } from '../e2e/harness';
import { startPostgres, type Database } from './stack';

const NOTICES = Number(process.env.BENCH_MARK_ALL_NOTICES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_MARK_ALL_ROUNDS ?? 5);
export const GOAL_MS = 100;
// BENCH_MARK_ALL_CALL=update measures the data API's update of the unread rows instead, as the app once did.
const CALL = process.env.BENCH_MARK_ALL_CALL === 'update' ? 'update' : 'function';

export type MarkAllReadRow = { database: Database; notices: number; medianMs: number; p95Ms: number; minMs: number; maxMs: number; feedEvents: number };

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], share: number) => sorted(values)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)];

function clientAt(ready: StackReady, key: string): SupabaseClient {
  return createClient(ready.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function measure(database: Database, ready: StackReady): Promise<MarkAllReadRow> {
  const admin = clientAt(ready, ready.serviceRoleKey);
  const email = `bench.${Date.now()}@example.com`;
  const password = `bench-${randomUUID()}`;
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { name: 'Bench' } });
  if (created.error || !created.data.user) throw new Error(`creating the bench user failed: ${created.error?.message}`);
  const userId = created.data.user.id;
  const owner = clientAt(ready, ready.backendAnonKey);
  const signedIn = await owner.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw new Error(signedIn.error.message);
  await owner.realtime.setAuth(signedIn.data.session.access_token);
  let feedEvents = 0;
  const joined = new Promise<void>((resolve) => {
    owner
      .channel(`notifications_badge_${userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` }, () => {
        feedEvents += 1;
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
      });
  });
  await joined;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A fresh unread inbox, its pushes dropped so that no sender is part of the figure.
    for (let from = 0; from < NOTICES; from += 1_000) {
      const rows = Array.from({ length: Math.min(1_000, NOTICES - from) }, (_, index) => ({ user_id: userId, type: 'system', title: `Aviso ${from + index}` }));
      const { error } = await admin.from('notifications').insert(rows);
      if (error) throw new Error(error.message);
    }
    await admin.from('push_queue').delete().gte('id', 0);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    feedEvents = 0;
    const started = performance.now();
    const marked =
      CALL === 'update'
        ? await owner.from('notifications').update({ read: true }, { count: 'exact' }).eq('user_id', userId).eq('read', false).then(({ count, error }) => ({ count, error }))
        : await owner.rpc('mark_notifications_read').then(({ data, error }) => ({ count: data as number | null, error }));
    times.push(performance.now() - started);
    process.stderr.write(`round ${round}: ${times[times.length - 1].toFixed(1)} ms\n`);
    if (marked.error) throw new Error(marked.error.message);
    if (marked.count !== NOTICES) throw new Error(`marked ${String(marked.count)} of ${NOTICES}`);
    // The feed's events of this round arrive after the answer.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
  }
  await owner.removeAllChannels();
  return { database, notices: NOTICES, medianMs: at(times, 0.5), p95Ms: at(times, 0.95), minMs: sorted(times)[0], maxMs: sorted(times)[times.length - 1], feedEvents };
}

export function markAllReadLine(row: MarkAllReadRow): string {
  return (
    `mark-all-read at ${row.notices.toLocaleString('en')} (${row.database}, ${CALL}): median ${row.medianMs.toFixed(1)} ms, p95 ${row.p95Ms.toFixed(1)} ms ` +
    `(min ${row.minMs.toFixed(1)}, max ${row.maxMs.toFixed(1)} over ${ROUNDS} rounds), ${row.feedEvents} feed events; goal ≤ ${GOAL_MS} ms`
  );
}

export async function runMarkAllReadBench(): Promise<MarkAllReadRow[]> {
  const rows: MarkAllReadRow[] = [];
  const embedded = await startStackProcess();
  try {
    rows.push(await measure('embedded', embedded.ready));
  } finally {
    await embedded.stop();
  }
  const postgres = await startPostgres();
  try {
    const stack = await startStackProcess({ STACK_DATABASE_URL: postgres.url });
    try {
      rows.push(await measure('postgres', stack.ready));
    } finally {
      await stack.stop();
    }
  } finally {
    await postgres.stop();
  }
  return rows;
}

if (require.main === module) {
  runMarkAllReadBench().then(
    (rows) => {
      for (const row of rows) console.log(markAllReadLine(row));
      if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
