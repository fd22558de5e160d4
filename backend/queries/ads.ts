// The ads of Inicio's banner. The database picks the ads running now, regional ones by the owner's
// stored position: the app sends no position. Not kept on the phone (they are the platform's, not
// the owner's); the ads feed (feeds.ts) refreshes them while the banner is shown.
import type { AdRow } from '../records';
import { supabase } from '../supabase';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';

export const adKeys = {
  /** Every ads read, refreshed together by the ads feed. */
  all: ['ads'] as const,
  // The signed-in user's (the database reads the caller): the cache is emptied when the user changes.
  visible: ['ads', 'visible'] as const,
};

async function readVisibleAds(): Promise<AdRow[]> {
  const { data, error } = await supabase.rpc('visible_ads').overrideTypes<AdRow[], { merge: false }>();
  if (error) throw error;
  // An empty reload keeps the ads on display (a failed one does too, as every read does).
  if (data.length === 0) return queryClient.getQueryData<AdRow[]>(adKeys.visible) ?? [];
  return data;
}

/** The banner's ads; nothing is read, nor followed, while `shown` is false (the paid plan, no plan yet). */
export function useVisibleAds(shown: boolean) {
  return useScreenQuery({ queryKey: adKeys.visible, queryFn: readVisibleAds, enabled: shown });
}
