// What the sign-in screens say when the auth service refuses or cannot be reached.
// Types only: the sign-in form loads before the backend client, which comes in a
// later bundle, so nothing of supabase-js may be imported here at run time.
import type { AuthError } from '@supabase/supabase-js';

export const NETWORK_FAILURE_TEXT = 'No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.';
export const GENERAL_AUTH_FAILURE_TEXT = 'No pudimos completar el pedido. Intentá de nuevo en unos minutos.';

const TOO_MANY_ATTEMPTS_TEXT = 'Hiciste demasiados intentos seguidos. Esperá unos minutos e intentá de nuevo.';
const ACCOUNT_EXISTS_TEXT = 'Ya hay una cuenta con ese email. Ingresá con tu contraseña o pedí una nueva si la olvidaste.';
const LINK_EXPIRED_TEXT = 'El enlace no es válido o ya venció. Pedí uno nuevo.';

// By the auth service's error code: its English message is never shown.
export const authErrorTexts: Readonly<Record<string, string>> = {
  invalid_credentials: 'El email o la contraseña no son correctos.',
  email_not_confirmed: 'Todavía no confirmaste tu email. Abrí el enlace que te enviamos y después ingresá.',
  user_already_exists: ACCOUNT_EXISTS_TEXT,
  email_exists: ACCOUNT_EXISTS_TEXT,
  weak_password: 'La contraseña es muy débil: usá al menos 6 caracteres.',
  same_password: 'La nueva contraseña tiene que ser distinta de la anterior.',
  email_address_invalid: 'Ese email no es válido. Revisá que esté bien escrito.',
  email_address_not_authorized: 'No podemos enviar emails a esa dirección. Probá con otra.',
  validation_failed: 'Revisá lo que escribiste: el email no parece válido.',
  signup_disabled: 'Por ahora no se pueden crear cuentas nuevas.',
  email_provider_disabled: 'Por ahora no se pueden crear cuentas nuevas.',
  user_banned: 'Tu cuenta está suspendida. Escribinos para saber más.',
  user_not_found: 'No encontramos tu cuenta. Ingresá de nuevo.',
  session_not_found: 'Tu sesión terminó. Ingresá de nuevo.',
  session_expired: 'Tu sesión terminó. Ingresá de nuevo.',
  refresh_token_not_found: 'Tu sesión terminó. Ingresá de nuevo.',
  otp_expired: LINK_EXPIRED_TEXT,
  flow_state_expired: LINK_EXPIRED_TEXT,
  flow_state_not_found: LINK_EXPIRED_TEXT,
  over_request_rate_limit: TOO_MANY_ATTEMPTS_TEXT,
  over_email_send_rate_limit: 'Ya te enviamos un email hace muy poco. Esperá unos minutos antes de pedir otro.',
  request_timeout: NETWORK_FAILURE_TEXT,
};

/**
 * The text for a refusal of the auth service, read from its error code. A request that got no answer
 * from the service (the browser's "Failed to fetch", or a gateway's 502/503/504) is a connection failure;
 * a code not in the table, or none, gets the general text.
 */
export function authErrorText(error: Pick<AuthError, 'name' | 'code' | 'status'>): string {
  // The same test as supabase-js's isAuthRetryableFetchError, by the error's name.
  if (error.name === 'AuthRetryableFetchError') return NETWORK_FAILURE_TEXT;
  const text = error.code ? authErrorTexts[error.code] : undefined;
  if (text) return text;
  if (error.status === 429) return TOO_MANY_ATTEMPTS_TEXT;
  return GENERAL_AUTH_FAILURE_TEXT;
}
