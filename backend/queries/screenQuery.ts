// A query as a screen holds it: on the app's one cache, and followed only while its screen is
// focused. A screen left behind in a stack or another tab keeps its data without reading; when
// the user comes back it shows that data at once and the library refreshes it behind, if stale.
import { NavigationContext } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import type { QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { useContext, useEffect, useState } from 'react';
import { queryClient } from './client';

/** Whether the screen around the caller is focused; outside any navigator (a widget alone) always. */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setFocused(navigation.isFocused());
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return focused;
}

export function useScreenQuery<Data, Key extends QueryKey>(options: UseQueryOptions<Data, Error, Data, Key>) {
  const focused = useScreenFocused();
  return useQuery({ ...options, subscribed: focused }, queryClient);
}
