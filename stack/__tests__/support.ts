// Shared by the stack's protocol tests: the backends to run on (the bundled
// PGlite always, a real PostgreSQL server when TEST_POSTGRES_URL is set, each
// run in a database of its own), and real supabase-js clients.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import pg from 'pg';
import { startStack, type RunningStack, type StackOptions } from '../index';
import { authRateLimitsFromSetting } from '../authRateLimits';
import { realtimeLimitsFromSetting } from '../realtime/limits';

/** Auth limits high enough for suites that make and sign in many users from one client. */
export const manyUsersAuthLimits = authRateLimitsFromSetting(
  'signInPerAddress=100000,signInPerClient=100000,signUpPerAddress=100000,signUpPerClient=100000,resetMailPerAddress=100000,resetMailPerClient=100000',
);

/** Realtime bounds high enough for suites whose many clients all connect from this one address. */
export const manyClientsRealtimeLimits = realtimeLimitsFromSetting('socketsPerClient=100000,joinsPerSecond=100000');

export type TestBackend = {
  label: string;
  skip: string | false;
  start(options?: StackOptions): Promise<{ stack: RunningStack; dispose(): Promise<void> }>;
};

const postgresUrl = process.env.TEST_POSTGRES_URL;

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export const backends: TestBackend[] = [
  {
    label: 'PGlite',
    skip: false,
    async start(options = {}) {
      const stack = await startStack({ fresh: true, port: 0, authRateLimits: manyUsersAuthLimits, realtimeLimits: manyClientsRealtimeLimits, ...options });
      return {
        stack,
        async dispose() {
          await disconnectClients(stack);
          await stack.stop();
        },
      };
    },
  },
  {
    label: 'PostgreSQL',
    skip: postgresUrl ? false : 'TEST_POSTGRES_URL is not set',
    async start(options = {}) {
      const serverUrl = postgresUrl ?? '';
      const name = `kinmora_stack_${randomUUID().replaceAll('-', '')}`;
      await onServer(serverUrl, `create database "${name}"`);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      const stack = await startStack({ fresh: true, port: 0, databaseUrl: url.toString(), authRateLimits: manyUsersAuthLimits, realtimeLimits: manyClientsRealtimeLimits, ...options });
      return {
        stack,
        async dispose() {
          await disconnectClients(stack);
          await stack.stop();
          await onServer(serverUrl, `drop database if exists "${name}" with (force)`);
        },
      };
    },
  },
];

const clientsOfStack = new Map<RunningStack, SupabaseClient[]>();

export function clientAt(backendUrl: string, key: string): SupabaseClient {
  return createClient(backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export function clientOf(stack: RunningStack, key: string = stack.backendAnonKey): SupabaseClient {
  const client = clientAt(stack.backendUrl, key);
  clientsOfStack.set(stack, [...(clientsOfStack.get(stack) ?? []), client]);
  return client;
}

/** Closes the realtime sockets of the stack's clients, so none waits to reconnect. */
async function disconnectClients(stack: RunningStack): Promise<void> {
  for (const client of clientsOfStack.get(stack) ?? []) {
    if (!client.realtime.isConnected()) continue;
    await client.removeAllChannels();
    await client.realtime.disconnect();
  }
  clientsOfStack.delete(stack);
}

export type TestUser = { id: string; email: string; password: string; client: SupabaseClient };

/**
 * A confirmed user made through the auth admin API (as the service role), with
 * a client signed in as them; the metadata lands in the users row as a
 * sign-up's would.
 */
export async function signUpUser(stack: RunningStack, name: string, metadata: Record<string, unknown> = {}): Promise<TestUser> {
  const email = `${name.toLowerCase().replace(/[^a-z]/g, '')}.${randomUUID().slice(0, 8)}@example.com`;
  const password = `pw-${randomUUID()}`;
  const created = await adminOf(stack).auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { name, role: 'client', ...metadata },
  });
  if (created.error || !created.data.user) throw new Error(`creating ${name} failed: ${created.error?.message ?? 'no user'}`);
  const client = clientOf(stack);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`sign-in of ${name} failed: ${error?.message ?? 'no session'}`);
  return { id: created.data.user.id, email, password, client };
}

const adminClients = new Map<RunningStack, SupabaseClient>();

function adminOf(stack: RunningStack): SupabaseClient {
  const known = adminClients.get(stack);
  if (known) return known;
  const admin = clientAt(stack.backendUrl, stack.serviceRoleKey);
  adminClients.set(stack, admin);
  return admin;
}

export const isoTimestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/;

/** Waits until the predicate holds, polling; gives up with the label after the deadline. */
export async function eventually<T>(label: string, read: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
