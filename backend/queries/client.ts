// The one query cache of the app, and what of it is kept on the phone.
// - Reads retry a lost connection twice, never a refusal (a policy, a missing row).
// - Reads and writes go out whatever the connection looks like: offline a read
//   fails at once and keeps the data it had, a write is refused with the
//   connection message. Nothing is queued to be sent later.
// - A newer read of a key replaces an older one still running (the library
//   cancels it), so the last answer wins.
// - The owner's own data is kept in AsyncStorage (localStorage on the web)
//   under a key with the user's id, for 30 days, and wiped on sign-out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { defaultShouldDehydrateQuery, onlineManager, QueryClient } from '@tanstack/react-query';
import type { Query } from '@tanstack/react-query';
import type { Persister } from '@tanstack/react-query-persist-client';
import { followConnection } from '../../ui/device/network';
import { isConnectionFailure } from '../failures';
import { isKeptQuery, keptDataVersion } from './keptKeys';

/** How long kept data may be shown after its last answer. */
export const keptDataMaxAgeMs = 30 * 24 * 60 * 60 * 1000;

type Failure = { message?: string; code?: string; status?: number } | null | undefined;

const asFailure = (error: unknown): Failure => (typeof error === 'object' && error !== null ? (error as Failure) : null);

/** Whether a failed read or write never got an answer (no network), as opposed to a refusal. */
export function isConnectionError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return isConnectionFailure(asFailure(error));
}

const maxReadRetries = 2;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      retry: (failures, error) => failures < maxReadRetries && onlineManager.isOnline() && isConnectionError(error),
      // Half a second, then a second: a phone on a weak signal gets its answer or its failure soon.
      retryDelay: (failures) => 500 * 2 ** failures,
      // Kept answers must outlive the screens that showed them, or they would not be kept (a
      // timer cannot count 30 days: setTimeout stops at about 24.8).
      gcTime: Infinity,
      // Open screens stay live through the change feeds; a return to a screen shows what it had.
      refetchOnWindowFocus: false,
    },
    mutations: { networkMode: 'always', retry: false },
  },
});

// The library's idea of the connection follows the device's: reads start again when it is back.
onlineManager.setEventListener((setOnline) => followConnection(setOnline));

/** The AsyncStorage key of a user's kept cache. */
export const keptDataKey = (userId: string) => `kinmora-cache-${userId}`;

// Users signed out since their cache was opened: a save still on its way for one of them is dropped.
const wipedUsers = new Set<string>();

/** Where a user's cache is kept between starts. */
export function keptDataPersister(userId: string): Persister {
  wipedUsers.delete(userId);
  const storage = {
    getItem: (key: string) => AsyncStorage.getItem(key),
    setItem: (key: string, value: string) => (wipedUsers.has(userId) ? Promise.resolve() : AsyncStorage.setItem(key, value)),
    removeItem: (key: string) => AsyncStorage.removeItem(key),
  };
  return createAsyncStoragePersister({ storage, key: keptDataKey(userId), throttleTime: 500 });
}

/** What the signed-in shell hands PersistQueryClientProvider. */
export function keptDataOptions(userId: string) {
  return {
    persister: keptDataPersister(userId),
    maxAge: keptDataMaxAgeMs,
    buster: keptDataVersion,
    dehydrateOptions: {
      shouldDehydrateQuery: (query: Query) => defaultShouldDehydrateQuery(query) && isKeptQuery(query),
    },
  };
}

/**
 * Drops everything read for a user: the cache in memory and the one kept on the phone. Called on
 * sign-out and when the account is deleted.
 */
export async function wipeKeptData(userId: string | null): Promise<void> {
  void queryClient.cancelQueries();
  queryClient.clear();
  if (!userId) return;
  wipedUsers.add(userId);
  await AsyncStorage.removeItem(keptDataKey(userId));
}

type RefreshState = { isRefetchError: boolean; error: unknown };

/** Whether a query shows kept data because its last refresh found no connection. */
export function refreshFoundNoConnection(query: RefreshState): boolean {
  return query.isRefetchError && isConnectionError(query.error);
}
