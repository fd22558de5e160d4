import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createEncryptedStore, secureKeyName } from '../encryptedStore';
import type { KeyValueStore, SessionCipher } from '../encryptedStore';

// AES-256-GCM from Node stands in for the phone's: the store's rules are what is tested here.
const nodeCipher: SessionCipher = {
  async newKey() {
    return randomBytes(32).toString('base64');
  },
  async encrypt(key, plaintext) {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), iv);
    const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64');
  },
  async decrypt(key, sealed) {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
  },
};

function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}

function setUp() {
  const keys = memoryStore();
  const values = memoryStore();
  return { keys, values, store: createEncryptedStore(keys, values, nodeCipher) };
}

const storageKey = 'sb-127-auth-token';
const session = JSON.stringify({ access_token: 'a'.repeat(900), refresh_token: 'r', user: { name: 'Begoña', pad: 'x'.repeat(2500) } });

describe('secureKeyName', () => {
  it.each([
    ['sb-127-auth-token', 'sb-127-auth-token.key'],
    ['sb-127-auth-token-code-verifier', 'sb-127-auth-token-code-verifier.key'],
    ['sb:host/auth token', 'sb_host_auth_token.key'],
  ])('%s is kept in secure storage as %s', (key, expected) => {
    expect(secureKeyName(key)).toBe(expected);
  });
});

describe('createEncryptedStore', () => {
  it('gives back a session larger than secure storage takes, kept only encrypted', async () => {
    const { keys, values, store } = setUp();
    expect(session.length).toBeGreaterThan(2048);
    await store.setItem(storageKey, session);
    expect(await store.getItem(storageKey)).toBe(session);
    expect(values.entries.get(storageKey)).not.toContain('Begoña');
    expect(values.entries.get(storageKey)).not.toContain('aaaa');
    expect(keys.entries.get(secureKeyName(storageKey))?.length).toBeLessThan(2048);
  });

  it('makes a fresh key for every write', async () => {
    const { keys, store } = setUp();
    await store.setItem(storageKey, 'first');
    const firstKey = keys.entries.get(secureKeyName(storageKey));
    await store.setItem(storageKey, 'second');
    expect(keys.entries.get(secureKeyName(storageKey))).not.toBe(firstKey);
    expect(await store.getItem(storageKey)).toBe('second');
  });

  type Setup = ReturnType<typeof setUp>;
  it.each([
    ['nothing was stored', false, () => undefined],
    ['the key is gone', true, ({ keys }: Setup) => keys.entries.clear()],
    ['the sealed value is gone', true, ({ values }: Setup) => values.entries.clear()],
  ])('reads null when %s', async (_case, storeFirst, damage) => {
    const setup = setUp();
    if (storeFirst) await setup.store.setItem(storageKey, session);
    damage(setup);
    expect(await setup.store.getItem(storageKey)).toBeNull();
  });

  it('reads null for a tampered entry and drops both halves', async () => {
    const { keys, values, store } = setUp();
    await store.setItem(storageKey, session);
    const sealed = values.entries.get(storageKey) ?? '';
    values.entries.set(storageKey, `${sealed.slice(0, 40)}${sealed[40] === 'A' ? 'B' : 'A'}${sealed.slice(41)}`);
    expect(await store.getItem(storageKey)).toBeNull();
    expect(values.entries.size).toBe(0);
    expect(keys.entries.size).toBe(0);
  });

  it('removes the key and the sealed value together', async () => {
    const { keys, values, store } = setUp();
    await store.setItem(storageKey, session);
    await store.removeItem(storageKey);
    expect(keys.entries.size).toBe(0);
    expect(values.entries.size).toBe(0);
    expect(await store.getItem(storageKey)).toBeNull();
  });
});
