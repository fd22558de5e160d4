// The number of the signed-in user's unread notices for the Notifs tab's badge, kept live by its
// own feed whichever tab is shown.
import { useUnreadBadgeFeed } from '../backend/queries/feeds';
import { useUnreadNoticeCount } from '../backend/queries/inbox';

export function useUnreadCount(userId: string | null): number {
  useUnreadBadgeFeed(userId);
  // A failed count keeps the last one shown.
  return useUnreadNoticeCount(userId).data ?? 0;
}

/** The badge text of an unread count: none at zero, "99+" past 99. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}
