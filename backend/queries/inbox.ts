// The owner's inbox: the latest notices of the Notifs tab, the unread count of its badge, and the
// marks that change them.
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import type { NotificationRow } from '../records';
import { supabase } from '../supabase';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';

/** The inbox shows, and the phone keeps, this many of the newest notices. */
export const INBOX_LIMIT = 50;

export const inboxKeys = {
  /** Everything of a user's inbox: the list and the count. */
  all: (userId: string) => ['notices', userId] as const,
  latest: (userId: string) => ['notices', userId, 'latest'] as const,
  unread: (userId: string) => ['notices', userId, 'unread'] as const,
};

async function readLatest(userId: string): Promise<NotificationRow[]> {
  const { data, error } = await supabase
    .from('notifications')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(INBOX_LIMIT);
  if (error) throw error;
  return data;
}

async function readUnreadCount(userId: string): Promise<number> {
  const { count, error } = await supabase
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .eq('read', false);
  if (error) throw error;
  return count ?? 0;
}

/** The inbox page's read, as the Notifs tab and the prefetch after Inicio both make it. */
export const latestNoticesQuery = (userId: string) =>
  queryOptions({ queryKey: inboxKeys.latest(userId), queryFn: () => readLatest(userId) });

export function useNotices(userId: string | null) {
  return useScreenQuery({ ...latestNoticesQuery(userId ?? ''), enabled: !!userId });
}

export function useUnreadNoticeCount(userId: string | null) {
  return useQuery({
    queryKey: inboxKeys.unread(userId ?? ''),
    queryFn: () => readUnreadCount(userId as string),
    enabled: !!userId,
  }, queryClient);
}

const markRead = (rows: NotificationRow[] = [], isMarked: (row: NotificationRow) => boolean) =>
  rows.map((row) => (isMarked(row) ? { ...row, read: true } : row));

/**
 * Marks one notice read. A row shows read only once the backend took the mark: no row back (the
 * notice is gone) is a failure too.
 */
export function useMarkNoticeRead(userId: string) {
  return useMutation({
    mutationFn: async (noticeId: string) => {
      const { data, error } = await supabase.from('notifications').update({ read: true }).eq('id', noticeId).select('id');
      if (error) throw error;
      if (!data.length) throw new Error('No se pudo marcar como leída. Probá de nuevo.');
    },
    onSuccess: (_answer, noticeId) => {
      queryClient.setQueryData<NotificationRow[]>(inboxKeys.latest(userId), (rows) => markRead(rows, (row) => row.id === noticeId));
      return queryClient.invalidateQueries({ queryKey: inboxKeys.unread(userId) });
    },
    // A mark that failed may mean the list is out of date (the notice is gone): it is read again.
    onError: () => queryClient.invalidateQueries({ queryKey: inboxKeys.all(userId) }),
  }, queryClient);
}

export function useMarkAllNoticesRead(userId: string) {
  return useMutation({
    mutationFn: async () => {
      // One statement in the database for however many there are.
      const { error } = await supabase.rpc('mark_notifications_read');
      if (error) throw error;
    },
    onSuccess: () => {
      queryClient.setQueryData<NotificationRow[]>(inboxKeys.latest(userId), (rows) => markRead(rows, () => true));
      queryClient.setQueryData<number>(inboxKeys.unread(userId), 0);
    },
  }, queryClient);
}
