// Follows row changes of public tables on one named channel while the screen
// that calls it is shown; the channel is removed when the screen is left.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';
import { supabase } from './supabase';

export type ChangeFeedBinding = {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
};

/** One row change as the feed hands it over; `new` holds the changed row's columns. */
export type ChangeFeedEvent = RealtimePostgresChangesPayload<Record<string, unknown>>;

export function useChangeFeed(
  channelName: string | null,
  bindings: ChangeFeedBinding[],
  onChange: (change: ChangeFeedEvent) => void,
): void {
  // The latest handler is called without reopening the channel on every render.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const bindingsKey = JSON.stringify(bindings);

  useEffect(() => {
    if (channelName === null) return undefined;
    const parsed = JSON.parse(bindingsKey) as ChangeFeedBinding[];
    let channel: RealtimeChannel = supabase.channel(channelName);
    for (const binding of parsed) {
      channel = channel.on(
        'postgres_changes',
        { event: binding.event, schema: 'public', table: binding.table, filter: binding.filter },
        (change: ChangeFeedEvent) => onChangeRef.current(change),
      );
    }
    channel.subscribe();
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [channelName, bindingsKey]);
}

/**
 * Like useChangeFeed, for a handler that reads again whatever changed (a count, a list): a burst
 * of changes (every notice marked read at once arrives as a change of its own) calls it once,
 * when the burst has been quiet for quietMs, and at least every maxWaitMs while it lasts.
 */
export function useChangeFeedBursts(
  channelName: string | null,
  bindings: ChangeFeedBinding[],
  onBurst: () => void,
  quietMs = 100,
  maxWaitMs = 1000,
): void {
  const onBurstRef = useRef(onBurst);
  onBurstRef.current = onBurst;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const burstStartedAt = useRef(0);
  // Nothing is read for a screen that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  useChangeFeed(channelName, bindings, () => {
    const now = Date.now();
    if (timer.current === null) burstStartedAt.current = now;
    else clearTimeout(timer.current);
    const wait = Math.max(0, Math.min(quietMs, burstStartedAt.current + maxWaitMs - now));
    timer.current = setTimeout(() => {
      timer.current = null;
      onBurstRef.current();
    }, wait);
  });
}
