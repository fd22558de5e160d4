// `npm run bench` (BENCH_ONLY=pushOutage): 300 pushes queued while the push
// service is down for 60 s of wall time, on the embedded database and on a
// real PostgreSQL server, with the web API as it runs in production (its own
// drain timer, the default backoff from 15 s, the default lease): how many of
// them the stand-in has taken in the end, and how long after it came back up.
// Gives up waiting 5 minutes after the outage.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { createServiceClient } from '../server/db';
import { startWebApi } from '../server/index';
import { startStack } from '../stack/index';
import { startPostgres } from './stack';

/**
 * `delivered` counts distinct queued pushes, so a push taken twice counts once, and
 * `outageSeconds` is the configured length, not a measured one. `lastAfterUpSeconds` is null
 * unless every queued push arrived.
 */
export type PushOutageRow = { database: 'embedded' | 'postgres'; queued: number; delivered: number; outageSeconds: number; lastAfterUpSeconds: number | null };

const OUTAGE_MS = Number(process.env.BENCH_PUSH_OUTAGE_MS ?? 60_000);
/**
 * 30 users with 10 notices each make the 300 queued pushes.
 */
const USERS = 30;
const NOTICES_PER_USER = 10;
const WAIT_AFTER_MS = 5 * 60_000;

type Message = { to: string; data: { notification_id?: string } };

/** An Expo push service stand-in that answers 503 while down. */
async function startStandIn() {
  const delivered = new Map<string, number>();
  // Shared by reference with the caller: run() flips `down` to end the outage, and the request
  // handler sees it on the next request.
  const state = { down: true, lastAt: 0 };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      // Checked before the URL is looked at, so receipt lookups fail during the outage as well as
      // sends, and nothing is recorded as delivered.
      if (state.down) return answer(503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
      const raw = Buffer.concat(chunks);
      const body: unknown = JSON.parse((request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
      if (request.url?.endsWith('/getReceipts')) {
        const ids = (body as { ids: string[] }).ids;
        return answer(200, { data: Object.fromEntries(ids.map((id) => [id, { status: 'ok' }])) });
      }
      const messages = body as Message[];
      for (const message of messages) {
        // Must have the same form as the keys run() puts in `expected`: token, a space,
        // notification id. A message without an id gets a key that matches none of them.
        const key = `${message.to} ${message.data.notification_id ?? ''}`;
        delivered.set(key, (delivered.get(key) ?? 0) + 1);
      }
      state.lastAt = Date.now();
      // One ticket per message, in the order of the request, each with a fresh id.
      answer(200, { data: messages.map(() => ({ status: 'ok', id: randomUUID() })) });
    });
  });
  // Port 0 lets the system pick a free port, so the two runs going on at once cannot collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    delivered,
    state,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function run(database: 'embedded' | 'postgres'): Promise<PushOutageRow> {
  const postgres = database === 'postgres' ? await startPostgres() : null;
  const stack = await startStack({ fresh: true, port: 0, databaseUrl: postgres?.url });
  const standIn = await startStandIn();
  const api = await startWebApi({ supabaseUrl: stack.backendUrl, serviceRoleKey: stack.serviceRoleKey, expoPushUrl: standIn.url, log: () => {} });
  const admin = createServiceClient(stack.backendUrl, stack.serviceRoleKey);
  try {
    const expected = new Set<string>();
    for (let index = 0; index < USERS; index += 1) {
      const created = await admin.auth.admin.createUser({ email: `outage-${randomUUID()}@example.com`, password: `pw-${randomUUID()}`, email_confirm: true });
      const id = created.data.user?.id;
      if (!id) throw new Error(`createUser: ${created.error?.message ?? 'no user'}`);
      const token = `ExponentPushToken[outage-${id}]`;
      const added = await admin.from('push_tokens').insert({ user_id: id, token, platform: 'android' });
      if (added.error) throw new Error(`push_tokens: ${added.error.message}`);
      const rows = Array.from({ length: NOTICES_PER_USER }, (_, notice) => ({ user_id: id, type: 'lost_alert', title: 'Mascota perdida cerca', body: String(notice) }));
      const { data, error } = await admin.from('notifications').insert(rows).select('id');
      if (error) throw new Error(`notifications: ${error.message}`);
      for (const row of data ?? []) expected.add(`${token} ${(row as { id: string }).id}`);
    }
    const downAt = Date.now();
    process.stderr.write(`${database}: ${expected.size} pushes queued, the push service is down for ${OUTAGE_MS / 1000} s\n`);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, downAt + OUTAGE_MS - Date.now())));
    standIn.state.down = false;
    // No await separates this from the flip above, so no request can be accepted in between and
    // `lastAt` cannot come before `upAt`.
    const upAt = Date.now();
    const arrived = () => [...expected].filter((key) => standIn.delivered.has(key)).length;
    while (arrived() < expected.size && Date.now() - upAt < WAIT_AFTER_MS) await new Promise((resolve) => setTimeout(resolve, 250));
    const delivered = arrived();
    process.stderr.write(`${database}: ${delivered} of ${expected.size} delivered\n`);
    // With all 300 in and the last batch taken 21,500 ms after `upAt`, `lastAfterUpSeconds` is
    // 21.5; with 299 in, it is null.
    return {
      database,
      queued: expected.size,
      delivered,
      outageSeconds: OUTAGE_MS / 1000,
      lastAfterUpSeconds: delivered === expected.size ? (standIn.state.lastAt - upAt) / 1000 : null,
    };
  } finally {
    // Stops in reverse order of dependence: the web API first, as it calls the other two, and the
    // PostgreSQL server last, as the stack is connected to it. The embedded run has no server to
    // stop.
    await api.stop();
    await standIn.stop();
    await stack.stop();
    await postgres?.stop();
  }
}

async function main(): Promise<void> {
  // Both at once: the outage is wall time, not work.
  const rows = await Promise.all([run('embedded'), run('postgres')]);
  // Progress lines go to stderr, which keeps them out of the JSON printed here when no results
  // file is named.
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
  else console.log(JSON.stringify(rows, null, 2));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
