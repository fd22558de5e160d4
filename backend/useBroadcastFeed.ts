// Follows a private Broadcast topic (messages the database sends with
// realtime.send) while the screen that calls it is shown. Joining is decided
// by the policies on realtime.messages, for the signed-in user's token; the
// channel is removed when the screen is left.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';
import { supabase } from './supabase';

/** One message as the topic hands it over: the event the database named and what it sent. */
export type BroadcastFeedMessage = { event: string; payload: Record<string, unknown> };

export function useBroadcastFeed(topic: string | null, onMessage: (message: BroadcastFeedMessage) => void): void {
  // The latest handler is called without reopening the channel on every render.
  const onMessageRef = useRef(onMessage);
  onMessageRef.current = onMessage;

  useEffect(() => {
    if (topic === null) return undefined;
    const channel: RealtimeChannel = supabase
      .channel(topic, { config: { private: true } })
      .on('broadcast', { event: '*' }, (message: { event: string; payload?: Record<string, unknown> }) =>
        onMessageRef.current({ event: message.event, payload: message.payload ?? {} }),
      );
    channel.subscribe();
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [topic]);
}
