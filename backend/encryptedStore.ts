// The large-value pattern for secure storage: secure storage holds only a
// fresh encryption key per write, the sealed value lives in ordinary storage.
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type SessionCipher = {
  newKey(): Promise<string>;
  encrypt(key: string, plaintext: string): Promise<string>;
  decrypt(key: string, sealed: string): Promise<string>;
};

/** Secure storage accepts only letters, digits, ".", "-" and "_" in key names. */
export function secureKeyName(key: string): string {
  return `${key.replace(/[^\w.-]/g, '_')}.key`;
}

export function createEncryptedStore(keys: KeyValueStore, values: KeyValueStore, cipher: SessionCipher): KeyValueStore {
  const removeBoth = async (key: string) => {
    await Promise.all([values.removeItem(key), keys.removeItem(secureKeyName(key))]);
  };
  return {
    async getItem(key) {
      const [sealed, encryptionKey] = await Promise.all([values.getItem(key), keys.getItem(secureKeyName(key))]);
      if (sealed === null || encryptionKey === null) return null;
      try {
        return await cipher.decrypt(encryptionKey, sealed);
      } catch {
        // A half-written or tampered entry cannot be trusted: start signed out.
        await removeBoth(key);
        return null;
      }
    },
    async setItem(key, value) {
      const encryptionKey = await cipher.newKey();
      const sealed = await cipher.encrypt(encryptionKey, value);
      await keys.setItem(secureKeyName(key), encryptionKey);
      await values.setItem(key, sealed);
    },
    removeItem: removeBoth,
  };
}
