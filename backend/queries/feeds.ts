// Change feeds that write into the query cache: a screen showing a row stays live because the
// cache it reads is refreshed when the row changes, never because the screen reads again itself.
import type { QueryKey } from '@tanstack/react-query';
import { useChangeFeed, useChangeFeedBursts } from '../useChangeFeed';
import type { ChangeFeedBinding } from '../useChangeFeed';
import { useBroadcastFeed } from '../useBroadcastFeed';
import { adKeys } from './ads';
import { alertKeys } from './alerts';
import { appointmentKeys } from './appointments';
import { queryClient } from './client';
import { inboxKeys } from './inbox';
import { petFileKeys } from './petFile';
import { writePickupChange } from './pickups';
import type { PickupRequestRow, SupportMessageRow } from '../records';
import { addSupportMessage } from './support';

/** Follows the bindings on one channel and refreshes the keys on every change. */
export function useFeedIntoCache(channelName: string | null, bindings: ChangeFeedBinding[], keys: QueryKey[]): void {
  useChangeFeed(channelName, bindings, () => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  });
}

/**
 * As useFeedIntoCache, for feeds whose changes come in bursts (every notice marked read at once
 * arrives as a change of its own): the keys are refreshed once per burst, not once per row.
 */
function useBurstFeedIntoCache(channelName: string | null, bindings: ChangeFeedBinding[], keys: QueryKey[]): void {
  useChangeFeedBursts(channelName, bindings, () => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  });
}

/**
 * An open pet file: its medical records and vaccines, which clinics write (a new vaccine shows at
 * once). The pet row itself is the owner's to change, and its writes refresh the file.
 */
export function usePetFileFeed(petId: string): void {
  useFeedIntoCache(
    `pet-file-${petId}`,
    [
      { event: '*', table: 'medical_records', filter: `pet_id=eq.${petId}` },
      { event: '*', table: 'vaccines', filter: `pet_id=eq.${petId}` },
    ],
    [petFileKeys.file(petId)],
  );
}

/** The open inbox: every notice that arrives, is marked or goes shows at once (row security decides what the feed hands over). */
export function useInboxFeed(userId: string | null): void {
  useBurstFeedIntoCache(
    userId ? `notifications_${userId}` : null,
    [{ event: '*', table: 'notifications', filter: `user_id=eq.${userId ?? ''}` }],
    [inboxKeys.all(userId ?? '')],
  );
}

/** The Notifs tab's badge, followed by the signed-in shell whichever tab is shown. */
export function useUnreadBadgeFeed(userId: string | null): void {
  useBurstFeedIntoCache(
    userId ? `notifications_badge_${userId}` : null,
    [{ event: '*', table: 'notifications', filter: `user_id=eq.${userId ?? ''}` }],
    [inboxKeys.unread(userId ?? '')],
  );
}

/** The owner's open appointments list: a clinic confirming, starting or closing one shows at once. */
export function useAppointmentsFeed(userId: string | null): void {
  useFeedIntoCache(
    userId ? `client_apts_${userId}` : null,
    userId ? [{ event: 'UPDATE', table: 'appointments', filter: `client_id=eq.${userId}` }] : [],
    userId ? [appointmentKeys.upcoming(userId), appointmentKeys.history(userId)] : [],
  );
}

/** The owner's open Retiros list: a clinic moving a pickup along relabels its row in place. */
export function usePickupsFeed(userId: string | null): void {
  useChangeFeed(
    userId ? `pickups_client_${userId}` : null,
    userId ? [{ event: 'UPDATE', table: 'pickup_requests', filter: `client_id=eq.${userId}` }] : [],
    (change) => writePickupChange(change.new as Partial<PickupRequestRow>),
  );
}

/** One open pickup: each step of the clinic shows at once, keeping the pet and clinic read. */
export function usePickupFeed(pickupId: string): void {
  useChangeFeed(
    `pickup_${pickupId}`,
    [{ event: 'UPDATE', table: 'pickup_requests', filter: `id=eq.${pickupId}` }],
    (change) => writePickupChange(change.new as Partial<PickupRequestRow>),
  );
}

/**
 * The board: the database broadcasts every alert change on one private topic that anyone signed
 * in may join, and the board's alerts are read again.
 */
export function useAlertsFeed(userId: string | null): void {
  useBroadcastFeed(userId ? 'lost_alerts' : null, () => void queryClient.invalidateQueries({ queryKey: alertKeys.all }));
}

/** Inicio's ad banner: any change to the ads reads them again (the database decides which are shown). */
export function useAdsFeed(shown: boolean): void {
  useFeedIntoCache(shown ? 'ads_realtime' : null, [{ event: '*', table: 'ads' }], [adKeys.all]);
}

/** The open support chat: each message, the owner's or support's, is added as it is stored. */
export function useSupportFeed(conversationId: string | null, onMessage: () => void): void {
  useChangeFeed(
    conversationId ? `support_${conversationId}` : null,
    conversationId ? [{ event: 'INSERT', table: 'support_messages', filter: `conversation_id=eq.${conversationId}` }] : [],
    ({ new: row }) => {
      if (!conversationId || !isSupportMessage(row)) return;
      addSupportMessage(conversationId, row);
      onMessage();
    },
  );
}

function isSupportMessage(row: Record<string, unknown>): row is SupportMessageRow {
  return typeof row.id === 'string' && typeof row.content === 'string' && typeof row.created_at === 'string';
}
