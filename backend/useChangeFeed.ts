// Follows row changes of public tables on one named channel while the screen
// that calls it is shown; the channel is removed when the screen is left.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';
import { supabase } from './supabase';

export type ChangeFeedBinding = {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
};

/** The handler gets the changed row as the event carries it (empty for a delete). */
export type ChangeFeedHandler = (row: Record<string, unknown>) => void;

export function useChangeFeed(channelName: string | null, bindings: ChangeFeedBinding[], onChange: ChangeFeedHandler): void {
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
        (payload) => onChangeRef.current(payload.new),
      );
    }
    channel.subscribe();
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [channelName, bindingsKey]);
}
