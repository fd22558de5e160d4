// The backend client as the app's start reaches it. The phone build carries
// it in its one bundle, so it is there at once; the web build fetches it
// after the first paint (client.web.ts).
import type { AuthError } from '@supabase/supabase-js';
import * as lastKnownPosition from './lastKnownPosition';
import * as keptData from './queries/client';
import * as pushRegistration from './pushRegistration';
import { supabase } from './supabase';

export type BackendClient = typeof supabase;

export function loadSupabase(): Promise<BackendClient> {
  return Promise.resolve(supabase);
}

export function loadPushRegistration(): Promise<typeof pushRegistration> {
  return Promise.resolve(pushRegistration);
}

export function loadLastKnownPosition(): Promise<typeof lastKnownPosition> {
  return Promise.resolve(lastKnownPosition);
}

export function loadKeptData(): Promise<typeof keptData> {
  return Promise.resolve(keptData);
}

/** What the sign-in form reads of a refusal (the web start builds the same fields itself). */
export type SignInRefusal = Pick<AuthError, 'name' | 'code' | 'status' | 'message'>;

export async function signInWithPassword(email: string, password: string): Promise<{ error: SignInRefusal | null }> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  return { error };
}

/** Whether a stored session may be waiting to be restored (the phone always looks). */
export function mayHaveStoredSession(): boolean {
  return true;
}
