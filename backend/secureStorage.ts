// Where the auth session is kept on the phone. A session is larger than the
// 2048 bytes secure storage accepts per value, so on Android each write makes a
// fresh AES-256-GCM key kept in secure storage and stores only the encrypted
// session in AsyncStorage. The browser has no secure storage: there the session
// stays in localStorage. Tests replace this module with an in-memory store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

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

const platformCipher: SessionCipher = {
  async newKey() {
    const key = await AESEncryptionKey.generate();
    return key.encoded('base64');
  },
  async encrypt(key, plaintext) {
    const imported = await AESEncryptionKey.import(key, 'base64');
    const sealed = await aesEncryptAsync(new TextEncoder().encode(plaintext), imported);
    return sealed.combined('base64');
  },
  async decrypt(key, sealed) {
    const imported = await AESEncryptionKey.import(key, 'base64');
    const bytes = await aesDecryptAsync(AESSealedData.fromCombined(sealed), imported);
    return new TextDecoder().decode(bytes);
  },
};

const secureKeys: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

const browserStore: KeyValueStore = {
  getItem: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(key),
};

export const authStorage: KeyValueStore =
  Platform.OS === 'web' ? browserStore : createEncryptedStore(secureKeys, AsyncStorage, platformCipher);
