import { AuthApiError, AuthRetryableFetchError, AuthUnknownError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { authErrorText, GENERAL_AUTH_FAILURE_TEXT, NETWORK_FAILURE_TEXT } from '../authErrorText';

describe('authErrorText', () => {
  it.each([
    ['no answer at all', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK_FAILURE_TEXT],
    ['a gateway without the service', new AuthRetryableFetchError('<html>Bad gateway</html>', 502), NETWORK_FAILURE_TEXT],
    ['invalid_credentials', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'El email o la contraseña no son correctos.'],
    ['email_not_confirmed', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Todavía no confirmaste tu email. Abrí el enlace que te enviamos y después ingresá.'],
    ['user_already_exists', new AuthApiError('User already registered', 422, 'user_already_exists'), 'Ya hay una cuenta con ese email. Ingresá con tu contraseña o pedí una nueva si la olvidaste.'],
    ['email_exists', new AuthApiError('A user with this email address has already been registered', 422, 'email_exists'), 'Ya hay una cuenta con ese email. Ingresá con tu contraseña o pedí una nueva si la olvidaste.'],
    ['weak_password', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), 'La contraseña es muy débil: usá al menos 6 caracteres.'],
    ['validation_failed (a malformed e-mail)', new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'), 'Revisá lo que escribiste: el email no parece válido.'],
    ['email_address_invalid', new AuthApiError('Email address "x" is invalid', 400, 'email_address_invalid'), 'Ese email no es válido. Revisá que esté bien escrito.'],
    ['over_request_rate_limit', new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), 'Hiciste demasiados intentos seguidos. Esperá unos minutos e intentá de nuevo.'],
    ['over_email_send_rate_limit', new AuthApiError('For security purposes…', 429, 'over_email_send_rate_limit'), 'Ya te enviamos un email hace muy poco. Esperá unos minutos antes de pedir otro.'],
    ['signup_disabled', new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'), 'Por ahora no se pueden crear cuentas nuevas.'],
    ['same_password', new AuthApiError('New password should be different from the old password.', 422, 'same_password'), 'La nueva contraseña tiene que ser distinta de la anterior.'],
    ['otp_expired', new AuthApiError('Email link is invalid or has expired', 403, 'otp_expired'), 'El enlace no es válido o ya venció. Pedí uno nuevo.'],
    ['a 429 without a known code', new AuthApiError('Too many', 429, undefined), 'Hiciste demasiados intentos seguidos. Esperá unos minutos e intentá de nuevo.'],
    ['a code not in the table', new AuthApiError('Something new', 400, 'brand_new_code'), GENERAL_AUTH_FAILURE_TEXT],
    ['an error without a code', new AuthUnknownError('boom', null), GENERAL_AUTH_FAILURE_TEXT],
  ])('%s', (_case, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });

  it('reads the code, never the English message', () => {
    const reworded = new AuthApiError('Credenciales raras', 400, 'invalid_credentials');
    expect(authErrorText(reworded)).toBe('El email o la contraseña no son correctos.');
  });
});
