// The web build's way to the backend client: it comes with the bundle of
// everything past the login form, fetched once the form has shown, so the
// form does not wait for supabase-js. The shell owns that bundle and hands
// over how it is fetched (setLateBundleFetch), since the backend sits below
// it. (The phone build uses client.ts.)
import { config } from './config';
import type * as LastKnownPosition from './lastKnownPosition';
import type * as PushRegistration from './pushRegistration';
import type * as KeptData from './queries/client';
import type { SentrySdk } from './sentrySdk.web';
import type { supabase } from './supabase';

export type BackendClient = typeof supabase;

/** What the late bundle carries for the backend's callers. */
export type LateBackend = {
  supabase: BackendClient;
  pushRegistration: typeof PushRegistration;
  lastKnownPosition: typeof LastKnownPosition;
  keptData: typeof KeptData;
  sentry: SentrySdk;
};

let fetchLate: (() => Promise<LateBackend>) | undefined;

/** Set once by the shell at start, before anything asks for the client. */
export function setLateBundleFetch(fetch: () => Promise<LateBackend>): void {
  fetchLate = fetch;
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

/**
 * False only when the browser holds no session under the auth client's
 * storage key ("sb-<first label of the backend host>-auth-token"), so the
 * sign-in stack can show without waiting for the client to look.
 */
export function mayHaveStoredSession(): boolean {
  try {
    const storageKey = `sb-${new URL(config.backendUrl).hostname.split('.')[0]}-auth-token`;
    return globalThis.localStorage?.getItem(storageKey) != null;
  } catch {
    return true;
  }
}
