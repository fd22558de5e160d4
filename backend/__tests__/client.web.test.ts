// The web start shows the sign-in stack at once when the browser holds no
// session under the key the auth client stores it under.
import { mayHaveStoredSession } from '../client.web';
import { supabase } from '../supabase';

// The key is the client's own choice (derived from the backend URL); the
// gate must look under that very key or it would hide a stored session.
const clientStorageKey = (supabase as unknown as { storageKey: string }).storageKey;

function browserStorage(entries: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => entries[key] ?? null };
}

describe('mayHaveStoredSession (web)', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it.each([
    ['a session under the client key', true, { [clientStorageKey]: '{"access_token":"x"}' }],
    ['nothing stored', false, {}],
    ['only another app key', false, { 'sb-other-auth-token': '{}', theme: 'dark' }],
  ])('with %s answers %s', (_case, expected, entries: Record<string, string>) => {
    Object.defineProperty(globalThis, 'localStorage', { value: browserStorage(entries), configurable: true });
    expect(mayHaveStoredSession()).toBe(expected);
  });
});
