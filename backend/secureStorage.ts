// Where the auth session is kept on the phone. A session is larger than the
// 2048 bytes secure storage accepts per value, so on Android each write makes a
// fresh AES-256-GCM key kept in secure storage and stores only the encrypted
// session in AsyncStorage. The browser build uses secureStorage.web.ts instead.
// Tests replace this module with an in-memory store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';
import { createEncryptedStore } from './encryptedStore';
import type { KeyValueStore, SessionCipher } from './encryptedStore';

const platformCipher: SessionCipher = {
  async newKey() {
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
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
  getItem: (key) => getItemAsync(key),
  setItem: (key, value) => setItemAsync(key, value),
  removeItem: (key) => deleteItemAsync(key),
};

export const authStorage: KeyValueStore = createEncryptedStore(secureKeys, AsyncStorage, platformCipher);
