// Which queries' answers are kept on the phone; free of the app's modules, so a benchmark can use it.
import type { Query } from '@tanstack/react-query';

/** Raised when the shape of what is kept changes, so an older cache is dropped, never misread. */
export const keptDataVersion = '1';

/**
 * The first part of the keys whose data is kept on the phone: the owner's pets and their files
 * (profile with its QR code, records, vaccines, photo addresses), upcoming appointments, pickups
 * and the latest notices. Alerts, listings, the support chat and anything of other users are not.
 */
export const keptKeyRoots = ['pets', 'petFile', 'appointments', 'pickups', 'notices'] as const;

export type KeptKeyRoot = (typeof keptKeyRoots)[number];

const keptRoots: ReadonlySet<unknown> = new Set<unknown>(keptKeyRoots);

/** Whether a query's answer goes into the cache kept on the phone. */
export function isKeptQuery(query: Pick<Query, 'queryKey'>): boolean {
  return keptRoots.has(query.queryKey[0]);
}
