// The first read of each tab, made in the background once Inicio has shown: a tab opened after
// that shows its data at once, with no request before its first paint (its screen refreshes it
// behind). Mascotas reads the pets and Notifs the inbox page; the Servicios hub reads nothing of
// its own, so its first two lists (Retiros and Mis citas) are read for it.
import { useEffect, useRef } from 'react';
import { appointmentHistoryQuery, upcomingAppointmentsQuery } from './appointments';
import { queryClient } from './client';
import { latestNoticesQuery } from './inbox';
import { petsQuery } from './pets';
import { pickupsQuery } from './pickups';

/** Starts the reads; each failure is the library's to keep (a tab then reads for itself). */
export function prefetchTabs(userId: string): Promise<void> {
  return Promise.all([
    queryClient.prefetchQuery(petsQuery(userId)),
    queryClient.prefetchQuery(latestNoticesQuery(userId)),
    queryClient.prefetchQuery(pickupsQuery(userId)),
    queryClient.prefetchQuery(upcomingAppointmentsQuery(userId)),
    queryClient.prefetchQuery(appointmentHistoryQuery(userId)),
  ]).then(() => undefined);
}

/**
 * Prefetches the tabs once per signed-in user, when `homeShown` first turns true (Inicio's own
 * data is on screen: the tabs never compete with it).
 */
export function usePrefetchTabs(userId: string | null, homeShown: boolean): void {
  const prefetchedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!userId || !homeShown || prefetchedFor.current === userId) return;
    prefetchedFor.current = userId;
    void prefetchTabs(userId);
  }, [userId, homeShown]);
}
