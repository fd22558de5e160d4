// The app's one backend client. Token refresh runs only while the app is in
// front; sessions never come from incoming links; sign-in uses PKCE.
import { createClient } from '@supabase/supabase-js';
import type { Database } from './records';
import { AppState } from 'react-native';
import { config } from './config';
import { realtimeTransport } from './realtimeTransport';
import { authStorage } from './secureStorage';

/**
 * The data API tries a failed read again three times, after 1, 2 and 4 s, before it answers; with
 * the connection gone the screen would wait seven seconds or more to say so. Here a read is tried
 * again once: the second failure is passed on as an abort, which the client does not retry.
 */
export const boundedFetch: typeof fetch = async (input, init) => {
  try {
    return await fetch(input, init);
  } catch (failure) {
    const attempt = Number(new Headers(init?.headers).get('X-Retry-Count') ?? '0');
    if (attempt < 1) throw failure;
    const given = failure instanceof Error ? failure : new Error(String(failure));
    throw Object.assign(new Error(given.message), { name: 'AbortError', cause: given });
  }
};

export const supabase = createClient<Database>(config.backendUrl, config.backendAnonKey, {
  auth: {
    storage: authStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
  realtime: realtimeTransport ? { transport: realtimeTransport } : undefined,
  global: { fetch: boundedFetch },
});

AppState.addEventListener('change', (state) => {
  if (state === 'active') {
    void supabase.auth.startAutoRefresh();
  } else {
    void supabase.auth.stopAutoRefresh();
  }
});
