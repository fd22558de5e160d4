// A real local stack and a web API in front of it, for the web API's tests.
// Users are made through the stack's auth admin API as the service role, and
// sign in for real; pushes go to a local receiver that keeps what it was sent.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createServiceClient } from '../db';
import type { RunningStack } from '../../stack/index';
import { backends, type TestBackend } from '../../stack/__tests__/support';
import { startWebApi, type RunningWebApi, type WebApiOptions } from '../index';
import type { PushMessage } from '../push';

// A stand-in for Expo's push service: tickets from .../push/send, receipts
// from .../push/getReceipts, its batch limits, and dead devices on demand.
export type PushReceiver = {
  url: string;
  received: PushMessage[][];
  // ids asked for, one list per receipts request
  receiptRequests: string[][];
  // the Authorization header of each request, in order (null when absent)
  authorizations: (string | null)[];
  failWith: number | null;
  // statuses to answer the next requests with, one each, before answering normally again
  failNext: number[];
  // statuses to answer the next send requests with (receipt requests pass), one each
  failNextSend: number[];
  // every request that came in, answered or failed
  requestCount: number;
  // every send request that came in, answered or failed
  sendRequestCount: number;
  // how long a send request waits before it is answered, as a remote service does
  sendDelayMs: number;
  // the most send requests under way at once so far (tests reset it)
  maxSendsInFlight: number;
  // tokens whose ticket already says DeviceNotRegistered
  deadOnSend: Set<string>;
  // tokens whose ticket is ok but whose later receipt says DeviceNotRegistered
  deadOnReceipt: Set<string>;
  // tokens whose ticket, or whose later receipt, holds the given error code
  errorOnSend: Map<string, string>;
  errorOnReceipt: Map<string, string>;
  stop(): Promise<void>;
};

export type TestEnv = {
  stack: RunningStack;
  api: RunningWebApi;
  admin: SupabaseClient;
  push: PushReceiver;
  logs: string[];
  stop(): Promise<void>;
};

export type TestUser = { id: string; email: string; token: string; client: SupabaseClient };

export type UserFields = {
  name?: string;
  phone?: string | null;
  plan?: string;
  last_known_lat?: number | null;
  last_known_lng?: number | null;
  location_updated_at?: string | null;
  notification_prefs?: Record<string, boolean>;
  qr_share_name?: boolean;
  qr_share_phone?: boolean;
  qr_share_whatsapp?: boolean;
  qr_share_email?: boolean;
};

const deadDevice = (token: string) => ({
  status: 'error',
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered', expoPushToken: token },
});
const failedMessage = (code: string) => ({ status: 'error', message: `failed: ${code}`, details: { error: code } });

async function startPushReceiver(): Promise<PushReceiver> {
  const receiver: PushReceiver = {
    url: '',
    received: [],
    receiptRequests: [],
    authorizations: [],
    failWith: null,
    failNext: [],
    failNextSend: [],
    requestCount: 0,
    sendRequestCount: 0,
    sendDelayMs: 0,
    maxSendsInFlight: 0,
    deadOnSend: new Set(),
    deadOnReceipt: new Set(),
    errorOnSend: new Map(),
    errorOnReceipt: new Map(),
    stop: async () => {},
  };
  // receipt id → the token it was issued for
  const issued = new Map<string, string>();
  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  const tooMany = (code: string, message: string) => ({ errors: [{ code, message }] });
  let sendsInFlight = 0;
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      receiver.authorizations.push(request.headers.authorization ?? null);
      receiver.requestCount += 1;
      const sending = !request.url?.endsWith('/push/getReceipts');
      if (sending) receiver.sendRequestCount += 1;
      const failure = receiver.failNext.shift() ?? (sending ? receiver.failNextSend.shift() : undefined) ?? receiver.failWith;
      if (failure !== null) {
        answer(response, failure, { errors: [{ code: failure === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR', message: `answered ${failure}` }] });
        return;
      }
      // Expo's SDK compresses bodies over 1 KB.
      const raw = Buffer.concat(chunks);
      const text = (request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const body: unknown = JSON.parse(text);
      if (request.url?.endsWith('/push/getReceipts')) {
        const ids = (body as { ids: string[] }).ids;
        receiver.receiptRequests.push(ids);
        if (ids.length > 1000) {
          answer(response, 400, tooMany('PUSH_TOO_MANY_RECEIPTS', 'You are trying to get more than 1000 push receipts in one request.'));
          return;
        }
        const receipts: Record<string, unknown> = {};
        for (const id of ids) {
          const token = issued.get(id);
          if (token === undefined) continue;
          const code = receiver.errorOnReceipt.get(token);
          receipts[id] = receiver.deadOnReceipt.has(token) ? deadDevice(token) : code ? failedMessage(code) : { status: 'ok' };
        }
        answer(response, 200, { data: receipts });
        return;
      }
      const messages = body as PushMessage[];
      if (messages.length > 100) {
        answer(response, 400, tooMany('PUSH_TOO_MANY_NOTIFICATIONS', 'You are trying to send more than 100 push notifications in one request.'));
        return;
      }
      receiver.received.push(messages);
      const tickets = messages.map((message) => {
        if (receiver.deadOnSend.has(message.to)) return deadDevice(message.to);
        const code = receiver.errorOnSend.get(message.to);
        if (code) return failedMessage(code);
        const id = randomUUID();
        issued.set(id, message.to);
        return { status: 'ok', id };
      });
      sendsInFlight += 1;
      receiver.maxSendsInFlight = Math.max(receiver.maxSendsInFlight, sendsInFlight);
      setTimeout(() => {
        sendsInFlight -= 1;
        answer(response, 200, { data: tickets });
      }, receiver.sendDelayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  receiver.stop = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return receiver;
}

/** Abuse-report bounds high enough for suites that send many reports from this one client. */
export const manyReportsBounds = { perClientPerHour: 100_000, perAccountPerHour: 100_000, photoBytesPerDay: 1024 ** 4 };

const onPostgres = process.env.WEB_API_TEST_DATABASE === 'postgres';

/**
 * The database this run of the suite is on, for suites that name theirs: the embedded
 * one, or with WEB_API_TEST_DATABASE=postgres TEST_POSTGRES_URL's server (`npm test`
 * runs the suite once each way).
 */
export const databases: TestBackend[] = backends.filter((backend) => (backend.label === 'PostgreSQL') === onPostgres);

/**
 * A fresh stack, on the embedded database, or with WEB_API_TEST_DATABASE=postgres on
 * TEST_POSTGRES_URL's server in a database of its own.
 */
export async function startTestStack(): Promise<{ stack: RunningStack; dispose(): Promise<void> }> {
  const [backend] = databases;
  if (!backend || backend.skip) throw new Error(`no database for the web API tests: ${backend?.skip || 'unknown'}`);
  return backend.start();
}

/**
 * A fresh stack and web API; `apiOptions` override the web API's test settings.
 * A suite that runs on each of `databases` names the one; else as startTestStack.
 */
export async function startTestEnv(apiOptions: Partial<WebApiOptions> = {}, database?: TestBackend): Promise<TestEnv> {
  const { stack, dispose } = database ? await database.start() : await startTestStack();
  const push = await startPushReceiver();
  const logs: string[] = [];
  const api = await startWebApi({
    supabaseUrl: stack.backendUrl,
    serviceRoleKey: stack.serviceRoleKey,
    port: 0,
    // Queued removals go at once here, not a minute later.
    storageSweepMs: 50,
    expoPushUrl: push.url,
    // Receipts are asked for at once here, not a quarter of an hour later.
    pushReceiptDelayMs: 0,
    // Queued pushes (rows written by the database itself) go out within moments here.
    pushDrainMs: 50,
    pushRetryMinTimeoutMs: 5,
    // A push the service refused is tried again within moments here, not 15 s later.
    pushQueue: { retryFirstMs: 20, retryMaxMs: 200 },
    log: (line) => logs.push(line),
    abuseReportBounds: manyReportsBounds,
    ...apiOptions,
  });
  const admin = createServiceClient(stack.backendUrl, stack.serviceRoleKey);
  return {
    stack,
    api,
    admin,
    push,
    logs,
    async stop() {
      await api.stop();
      await push.stop();
      await dispose();
    },
  };
}

// A signed-up user's access token, for tests that have only a stack.
function anonClient(stack: RunningStack): SupabaseClient {
  return createClient(stack.backendUrl, stack.backendAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A confirmed user made through the auth admin API, signed in on a client of its own. */
export async function confirmedUser(stack: RunningStack, name: string): Promise<{ id: string; email: string; token: string; client: SupabaseClient }> {
  const email = `user-${randomUUID()}@example.com`;
  const password = `pw-${randomUUID()}`;
  const admin = createServiceClient(stack.backendUrl, stack.serviceRoleKey);
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { name } });
  if (created.error || !created.data.user) throw new Error(`createUser: ${created.error?.message ?? 'no user'}`);
  const client = anonClient(stack);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`signIn: ${error?.message ?? 'no session'}`);
  return { id: created.data.user.id, email, token: data.session.access_token, client };
}

export async function signUpForToken(stack: RunningStack): Promise<string> {
  return (await confirmedUser(stack, 'Usuario de prueba')).token;
}

export async function createUser(env: TestEnv, fields: UserFields = {}): Promise<TestUser> {
  const user = await confirmedUser(env.stack, fields.name ?? 'Usuario de prueba');
  if (Object.keys(fields).length > 0) {
    const { error: updateError } = await env.admin.from('users').update(fields).eq('id', user.id);
    if (updateError) throw new Error(`users update: ${updateError.message}`);
  }
  return user;
}

export async function createPet(
  env: TestEnv,
  ownerId: string,
  fields: Record<string, unknown> = {},
): Promise<{ id: string; name: string }> {
  const { data, error } = await env.admin
    .from('pets')
    .insert({ owner_id: ownerId, name: 'Luna', species: 'dog', gender: 'female', ...fields })
    .select('id,name')
    .single<{ id: string; name: string }>();
  if (error || !data) throw new Error(`createPet: ${error?.message}`);
  return data;
}

export async function createClinic(env: TestEnv, fields: Record<string, unknown> = {}): Promise<{ id: string }> {
  const { data, error } = await env.admin
    .from('vet_clinics')
    .insert({ name: 'Clínica de prueba', plan: 'premium', active: true, city: 'Asunción', ...fields })
    .select('id')
    .single<{ id: string }>();
  if (error || !data) throw new Error(`createClinic: ${error?.message}`);
  return data;
}

export async function addPushToken(env: TestEnv, userId: string, token: string): Promise<void> {
  const { error } = await env.admin.from('push_tokens').insert({ user_id: userId, token, platform: 'android' });
  if (error) throw new Error(`push_tokens: ${error.message}`);
}

export type CallOptions = {
  token?: string;
  body?: unknown;
  rawBody?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  base?: string;
};

export type CallResult = { status: number; body: Record<string, unknown> | null; text: string; headers: Headers };

export async function call(env: TestEnv, method: string, path: string, options: CallOptions = {}): Promise<CallResult> {
  const url = new URL(path, options.base ?? env.api.url);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let parsed: Record<string, unknown> | null = null;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = null;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

// Every table the web API writes, as one fingerprint per table.
const WRITTEN_TABLES = [
  'private.users',
  'public.pets',
  'public.appointments',
  'public.pickup_requests',
  'public.lost_alerts',
  'public.notifications',
  'public.support_messages',
  'public.pet_photos',
  'public.pet_profile_pictures',
  'public.abuse_reports',
  'public.lost_alert_notices',
  'public.lost_alert_origins',
  'public.lost_alert_sends',
];

export async function databaseFingerprint(env: TestEnv): Promise<Record<string, string>> {
  const fingerprint: Record<string, string> = {};
  for (const table of WRITTEN_TABLES) {
    const [row] = await env.stack.query<{ digest: string }>(
      `select count(*)::text || ':' || md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as digest from ${table} t`,
    );
    fingerprint[table] = row.digest;
  }
  return fingerprint;
}

export async function storedFileCount(env: TestEnv): Promise<number> {
  const [row] = await env.stack.query<{ count: string }>('select count(*)::text as count from storage.objects');
  return Number(row.count);
}

/** Waits until the object behind a photo address is gone (removals are swept in the background). */
export async function waitUntilGone(url: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if ((await fetch(url)).status !== 200) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`still stored: ${url}`);
}

export const NOT_A_UUID = 'no-es-un-id';
export const UNKNOWN_UUID = '00000000-0000-4000-8000-000000000000';

// A tiny real JPEG (1×1 pixel).
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
