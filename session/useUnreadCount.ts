// The number of the signed-in user's unread notices for the Notifs tab's badge. The shell that
// shows the badge also follows the inbox feed, which keeps the count and the list live.
import { useInboxFeed } from '../backend/queries/feeds';
import { useUnreadNoticeCount } from '../backend/queries/inbox';

export function useUnreadCount(userId: string | null): number {
  useInboxFeed(userId);
  // A failed count keeps the last one shown.
  return useUnreadNoticeCount(userId).data ?? 0;
}

/** The badge text of an unread count: none at zero, "99+" past 99. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}
