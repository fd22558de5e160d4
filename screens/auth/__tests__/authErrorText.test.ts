import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { authErrorText, NETWORK_FAILURE_TEXT } from '../authErrorText';

describe('authErrorText', () => {
  it.each([
    ['no answer at all', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK_FAILURE_TEXT],
    ['a gateway without the service', new AuthRetryableFetchError('<html>Bad gateway</html>', 502), NETWORK_FAILURE_TEXT],
    ['the service refusing the login', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Invalid login credentials'],
    ['the service refusing the password', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), 'Password should be at least 6 characters.'],
  ])('%s → %j', (_case, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });
});
