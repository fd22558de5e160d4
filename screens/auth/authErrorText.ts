// What the sign-in screens say when the auth service refuses or cannot be reached.
// Types only: the sign-in form loads before the backend client, which comes in a
// later bundle, so nothing of supabase-js may be imported here at run time.
import type { AuthError } from '@supabase/supabase-js';

export const NETWORK_FAILURE_TEXT = 'No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.';

/**
 * The auth service's own message; a request that got no answer from the service (the browser's
 * "Failed to fetch", or a gateway's 502/503/504) carries no message of it, so it gets a Spanish one.
 */
export function authErrorText(error: AuthError): string {
  // The same test as supabase-js's isAuthRetryableFetchError, by the error's name.
  if (error.name === 'AuthRetryableFetchError') return NETWORK_FAILURE_TEXT;
  return error.message;
}
