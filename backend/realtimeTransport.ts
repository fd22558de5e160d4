// The socket class realtime feeds use. The app runs on the platform's own
// WebSocket (undefined lets the client pick it); tests under Node replace this
// module with the `ws` package, which so stays out of the app bundle.
import type { SupabaseClientOptions } from '@supabase/supabase-js';

export type RealtimeTransport = NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];

export const realtimeTransport: RealtimeTransport = undefined;
