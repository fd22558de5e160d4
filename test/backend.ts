/**
 * Backend helpers for app tests, against the local stack of this jest run.
 * - `admin`: a service-role client (bypasses row security) to prepare and check rows.
 * - `createUser(fields?)`: a confirmed auth user (made through the auth admin
 *   API as the service role) plus its `users` row; any `users` column may be
 *   given, and `password`. Gives `{ id, email, password }`.
 * - `signIn(user)`: signs the APP's own `supabase` client in as that user, so a
 *   following render starts with a stored session (inside act(), so an app on
 *   screen follows it). Every test ends signed out.
 * Channels opened on `admin` are removed after the file's last test.
 */
import { act } from '@testing-library/react-native';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import type { Session } from '@supabase/supabase-js';
import type { UserRow } from '../backend/records';
import { supabase } from '../backend/supabase';
import { testStack } from './stackInfo';
import { realtimeTransport } from './webSocket';

export type TestUser = { id: string; email: string; password: string };

const stack = testStack();

// Disconnects as soon as its last channel is removed: a deferred disconnect's timer would outlive the file.
export const admin = createClient(stack.backendUrl, stack.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: realtimeTransport, disconnectOnEmptyChannelsAfterMs: 0 },
});

afterAll(async () => {
  // Disconnecting a client that never connected waits out the client's own 10 s timer.
  if (admin.getChannels().length > 0 || admin.realtime.isConnected()) await admin.removeAllChannels();
});

export async function createUser(fields: Partial<UserRow> & { password?: string } = {}): Promise<TestUser> {
  const { password = 'secreto-123', ...columns } = fields;
  const email = columns.email ?? `owner-${randomUUID().slice(0, 8)}@kinmora.test`;
  const name = columns.name ?? 'Ana Pérez';
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { name, role: 'client' },
  });
  if (error || !data.user) throw new Error(`createUser: ${error?.message ?? 'no user'}`);
  const row: Partial<UserRow> = {
    name,
    phone: null,
    role: 'client',
    terms_accepted_at: new Date().toISOString(),
    ...columns,
    id: data.user.id,
    email,
  };
  const { error: rowError } = await admin.from('users').upsert(row);
  if (rowError) throw new Error(`createUser users row: ${rowError.message}`);
  return { id: data.user.id, email, password };
}

export async function signIn(user: Pick<TestUser, 'email' | 'password'>): Promise<Session> {
  // Inside act(): a shown app follows the sign-in (the gate, the session holders) as it happens.
  const { data, error } = await act(() => supabase.auth.signInWithPassword({ email: user.email, password: user.password }));
  if (error || !data.session) throw new Error(`signIn: ${error?.message ?? 'no session'}`);
  return data.session;
}
