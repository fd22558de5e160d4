// The app's one backend client. Token refresh runs only while the app is in
// front; sessions never come from incoming links; sign-in uses PKCE.
import { createClient } from '@supabase/supabase-js';
import type { Database } from './records';
import { AppState } from 'react-native';
import { config } from './config';
import { realtimeTransport } from './realtimeTransport';
import { authStorage } from './secureStorage';

export const supabase = createClient<Database>(config.backendUrl, config.backendAnonKey, {
  auth: {
    storage: authStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
  realtime: realtimeTransport ? { transport: realtimeTransport } : undefined,
});

AppState.addEventListener('change', (state) => {
  if (state === 'active') {
    void supabase.auth.startAutoRefresh();
  } else {
    void supabase.auth.stopAutoRefresh();
  }
});
