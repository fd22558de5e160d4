// A query as a screen holds it: on the app's one cache, and followed only while its screen is
// focused. A screen left behind in a stack or another tab keeps its data without reading; when
// the user comes back it shows that data at once and the library refreshes it behind, if stale.
import { useQuery } from '@tanstack/react-query';
import type { QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { useScreenFocused } from '../../ui/useScreenFocused';
import { queryClient } from './client';

export function useScreenQuery<Data, Key extends QueryKey>(options: UseQueryOptions<Data, Error, Data, Key>) {
  const focused = useScreenFocused();
  return useQuery({ ...options, subscribed: focused }, queryClient);
}
