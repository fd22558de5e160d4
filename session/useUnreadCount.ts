// The number of the signed-in user's unread notices, kept live for the
// Notifs tab's badge: counted at start and again after each burst of changes
// of the user's inbox rows (row security decides what the feed hands over),
// so that marking thousands read at once costs one recount, not thousands.
import { useCallback, useEffect, useState } from 'react';
import { supabase } from '../backend/supabase';
import { useChangeFeedBursts } from '../backend/useChangeFeed';

export function useUnreadCount(userId: string | null): number {
  const [count, setCount] = useState(0);

  const load = useCallback(async () => {
    if (!userId) {
      setCount(0);
      return;
    }
    const { count: unread, error } = await supabase
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('read', false);
    // A failed count keeps the last one shown.
    if (!error) setCount(unread ?? 0);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);
  useChangeFeedBursts(
    userId ? `notifications_badge_${userId}` : null,
    [{ event: '*', table: 'notifications', filter: `user_id=eq.${userId ?? ''}` }],
    () => void load(),
  );
  return count;
}

/** The badge text of an unread count: none at zero, "99+" past 99. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}
