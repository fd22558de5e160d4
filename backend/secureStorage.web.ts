// The browser has no secure storage: the session stays in localStorage, as
// any web app's would. (The phone build uses secureStorage.ts.)
import type { KeyValueStore } from './encryptedStore';

export const authStorage: KeyValueStore = {
  getItem: async (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(key),
};
