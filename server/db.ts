// The web API's one way to make a service-role client. The server never
// opens a realtime channel, but supabase-js builds its realtime client on
// creation and on Node 20 needs a WebSocket implementation for it.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

type RealtimeTransport = NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];

// A deadlock (40P01) or a serialization failure (40001) means PostgreSQL rolled
// the request's transaction back whole. The data API runs each request in one
// transaction of its own, so sending the same request again writes at most once:
// such answers are sent again up to three times, after a random pause that grows
// each time, so that writers that met do not meet again. Any other answer, a
// refusal above all, is handed over as it came.
const ROLLED_BACK_CODES = new Set(['40P01', '40001']);
export const CONFLICT_RETRIES = 3;
const RETRY_BASE_MS = 20;

async function rolledBack(response: Response): Promise<boolean> {
  if (response.status < 500) return false;
  try {
    const body: unknown = await response.clone().json();
    return typeof body === 'object' && body !== null && ROLLED_BACK_CODES.has(String((body as { code?: unknown }).code));
  } catch {
    return false;
  }
}

/** fetch, with data API requests whose transaction a conflict rolled back sent again. */
export function retryingConflicts(send: typeof fetch = fetch, random: () => number = Math.random): typeof fetch {
  return async (input, init) => {
    // supabase-js sends an address and options; a Request's body could not be sent twice.
    if (input instanceof Request || !new URL(input).pathname.includes('/rest/v1/')) return send(input, init);
    for (let retry = 0; ; retry += 1) {
      const response = await send(input, init);
      if (retry === CONFLICT_RETRIES || !(await rolledBack(response))) return response;
      await response.body?.cancel();
      await new Promise((resolve) => setTimeout(resolve, RETRY_BASE_MS * 2 ** retry * (0.5 + random())));
    }
  };
}

export function createServiceClient(supabaseUrl: string, serviceRoleKey: string): SupabaseClient {
  return createClient(supabaseUrl, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: retryingConflicts() },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
}
