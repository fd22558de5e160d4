// The web build's way to the backend client: it comes with the bundle of
// everything past the login form, fetched once the form has shown, so the
// form does not wait for supabase-js. The shell owns that bundle and hands
// over how it is fetched (setLateBundleFetch), since the backend sits below
// it. (The phone build uses client.ts.)
import type { AuthError } from '@supabase/supabase-js';
import { config } from './config';
import type * as LastKnownPosition from './lastKnownPosition';
import type * as PushRegistration from './pushRegistration';
import type * as KeptData from './queries/client';
import type { supabase } from './supabase';

export type BackendClient = typeof supabase;

/** What the late bundle carries for the backend's callers. */
export type LateBackend = {
  supabase: BackendClient;
  pushRegistration: typeof PushRegistration;
  lastKnownPosition: typeof LastKnownPosition;
  keptData: typeof KeptData;
};

let fetchLate: (() => Promise<LateBackend>) | undefined;
let arrivedLate: () => LateBackend | undefined = () => undefined;

/** Set once by the shell at start, before anything asks for the client: how to fetch the bundle, and whether it is here. */
export function setLateBundleFetch(fetch: () => Promise<LateBackend>, ifArrived: () => LateBackend | undefined): void {
  fetchLate = fetch;
  arrivedLate = ifArrived;
}

/** The late bundle's backend part; fetched once, whoever asks first. */
export function loadLateBackend(): Promise<LateBackend> {
  if (!fetchLate) return Promise.reject(new Error('The late bundle fetch was not set by the shell'));
  return fetchLate();
}

export function loadSupabase(): Promise<BackendClient> {
  return loadLateBackend().then((late) => late.supabase);
}

export function loadPushRegistration(): Promise<typeof PushRegistration> {
  return loadLateBackend().then((late) => late.pushRegistration);
}

export function loadLastKnownPosition(): Promise<typeof LastKnownPosition> {
  return loadLateBackend().then((late) => late.lastKnownPosition);
}

export function loadKeptData(): Promise<typeof KeptData> {
  return loadLateBackend().then((late) => late.keptData);
}

/** The auth client's storage key on the web: "sb-<first label of the backend host>-auth-token". */
function sessionStorageKey(): string {
  return `sb-${new URL(config.backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * False only when the browser holds no session under the auth client's
 * storage key, so the sign-in stack can show without waiting for the client to look.
 */
export function mayHaveStoredSession(): boolean {
  try {
    return globalThis.localStorage?.getItem(sessionStorageKey()) != null;
  } catch {
    return true;
  }
}

/** What the sign-in form reads of a refusal: supabase-js's AuthError, or the same fields from the start's own request. */
export type SignInRefusal = Pick<AuthError, 'name' | 'code' | 'status' | 'message'>;

// Answers of a server or gateway that never reached the auth service: the auth client's connection failures.
const unreachableStatuses = new Set([500, 501, 502, 503, 504, 520, 521, 522, 523, 524, 525, 526, 527, 528, 529, 530]);

const connectionFailure = (status: number, message: string): SignInRefusal => ({ name: 'AuthRetryableFetchError', code: undefined, status, message });

type TokenAnswer = { access_token?: string; refresh_token?: string; expires_in?: number; expires_at?: number; user?: { id?: string } };

/**
 * Signs in with e-mail and password. Before the late bundle has arrived the form does not wait for
 * supabase-js: the start posts the password grant itself, keeps the session under the client's
 * storage key in the client's own shape, and says "SIGNED_IN" on the client's channel, as the
 * client does after a sign-in, so a client already running hears it and one still to come reads
 * it at its start. Resolves once the late bundle is there too, when the signed-in shell can show.
 */
export async function signInWithPassword(email: string, password: string): Promise<{ error: SignInRefusal | null }> {
  const late = arrivedLate();
  if (late) {
    const { error } = await late.supabase.auth.signInWithPassword({ email, password });
    return { error };
  }
  const refused = await postPasswordGrant(email, password);
  if (refused) return { error: refused };
  try {
    await loadLateBackend();
  } catch {
    return { error: connectionFailure(0, 'the late bundle could not be fetched') };
  }
  return { error: null };
}

async function postPasswordGrant(email: string, password: string): Promise<SignInRefusal | null> {
  let response: Response;
  try {
    response = await fetch(`${config.backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: config.backendAnonKey,
        Authorization: `Bearer ${config.backendAnonKey}`,
        'Content-Type': 'application/json;charset=UTF-8',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify({ email, password, gotrue_meta_security: {} }),
    });
  } catch (failure) {
    return connectionFailure(0, failure instanceof Error ? failure.message : String(failure));
  }
  if (unreachableStatuses.has(response.status)) return connectionFailure(response.status, response.statusText);
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    return { name: 'AuthUnknownError', code: undefined, status: response.status, message: 'the auth service answered no JSON' };
  }
  if (!response.ok) {
    const body = (answer ?? {}) as { code?: unknown; error_code?: unknown; msg?: unknown; message?: unknown };
    const code = typeof body.code === 'string' ? body.code : typeof body.error_code === 'string' ? body.error_code : undefined;
    const message = typeof body.msg === 'string' ? body.msg : typeof body.message === 'string' ? body.message : response.statusText;
    return { name: 'AuthApiError', code, status: response.status, message };
  }
  const token = answer as TokenAnswer;
  if (!token.access_token || !token.refresh_token || !token.expires_in || !token.user) {
    return { name: 'AuthInvalidTokenResponseError', code: undefined, status: 500, message: 'the auth service answered no session' };
  }
  // The auth client's session: the grant's answer, with the instant it expires (in seconds).
  const session = { ...token, expires_at: token.expires_at ?? Math.round(Date.now() / 1000) + token.expires_in };
  const storageKey = sessionStorageKey();
  try {
    globalThis.localStorage.setItem(storageKey, JSON.stringify(session));
  } catch {
    return { name: 'AuthUnknownError', code: undefined, status: 0, message: 'the session could not be kept' };
  }
  if (typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(storageKey);
    channel.postMessage({ event: 'SIGNED_IN', session });
    channel.close();
  }
  return null;
}
