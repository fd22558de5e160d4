// Stand-in for backend/secureStorage in tests: the session lives in memory,
// one store per test file, emptied after every test (see test/afterEnv.ts).
import type { KeyValueStore } from '../backend/encryptedStore';

export const storedValues = new Map<string, string>();

export const authStorage: KeyValueStore = {
  getItem: async (key) => storedValues.get(key) ?? null,
  setItem: async (key, value) => {
    storedValues.set(key, value);
  },
  removeItem: async (key) => {
    storedValues.delete(key);
  },
};
