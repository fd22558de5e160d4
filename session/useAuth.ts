// The session holder, one for the whole app: every caller of useAuth shares it.
// It follows the auth client's session and reads the user's own `users` row
// once per signed-in user, and again after the user's own writes
// (reloadUser) or when the auth service reports the user changed. A screen
// that needs only the user's id takes it from `session` and never waits on
// the row. A read of the row that did not answer is told apart from a row
// that is not there: `userStatus` is "failed" until reloadUser reads it.
import type { Session } from '@supabase/supabase-js';
import { useCallback, useSyncExternalStore } from 'react';
import type { UserRow } from '../backend/records';
import type { ReadStatus } from '../ui/ReadState';
import { loadKeptData, loadPushRegistration, loadSupabase, mayHaveStoredSession } from '../backend/client';

export type AuthHolder = {
  user: UserRow | null;
  session: Session | null;
  loading: boolean;
  /** The users row's read: "loading" before its first answer, "failed" when it did not answer and no row is held. */
  userStatus: ReadStatus;
  signOut(): Promise<void>;
};

type HeldSession = Pick<AuthHolder, 'user' | 'session' | 'loading' | 'userStatus'>;

// Before the first check: with no stored session there is nothing to wait for,
// so the sign-in stack shows at once.
const unchecked = (): HeldSession => {
  const stored = mayHaveStoredSession();
  return { user: null, session: null, loading: stored, userStatus: stored ? 'loading' : 'ready' };
};

let held = unchecked();
const watchers = new Set<() => void>();
// Whose row is held (or on its way): a fresh token of the same user reads nothing.
let rowOwner: string | null = null;
// Bumped by every row read and every change of user: only the newest read is applied.
let rowRead = 0;
let stopFollowing: (() => void) | null = null;

function hold(next: Partial<HeldSession>) {
  held = { ...held, ...next };
  for (const watcher of watchers) watcher();
}

async function readRow(userId: string): Promise<void> {
  const read = ++rowRead;
  const supabase = await loadSupabase();
  const { data, error } = await supabase.from('users').select('*').eq('id', userId).single();
  if (read !== rowRead || rowOwner !== userId || stopFollowing === null) return;
  // A read again that failed (no network) keeps the row already held; one that found no row
  // (PGRST116: the row is gone or no longer readable) does not.
  const failed = error !== null && error.code !== 'PGRST116';
  const kept = failed && held.user?.id === userId ? held.user : null;
  const user = data ?? kept;
  hold({ user, loading: false, userStatus: failed && user === null ? 'failed' : 'ready' });
}

// What was read for a user goes with their session: from memory and from the phone.
function wipeKeptDataOf(userId: string) {
  loadKeptData()
    .then(({ wipeKeptData }) => wipeKeptData(userId))
    .catch(() => undefined);
}

function takeSession(session: Session | null, userChanged: boolean) {
  const userId = session?.user?.id ?? null;
  const previousUserId = held.session?.user?.id ?? null;
  if (previousUserId !== null && previousUserId !== userId) wipeKeptDataOf(previousUserId);
  if (userId === null) {
    rowOwner = null;
    rowRead += 1;
    hold({ session: null, user: null, loading: false, userStatus: 'ready' });
    return;
  }
  const otherUser = userId !== rowOwner;
  // Another user's row is never shown beside this user's session.
  hold(otherUser ? { session, user: null, userStatus: 'loading' } : { session });
  if (otherUser || userChanged) {
    rowOwner = userId;
    void readRow(userId);
  }
}

function startFollowing() {
  let live = true;
  let unsubscribe = () => {};
  stopFollowing = () => {
    live = false;
    unsubscribe();
  };
  held = unchecked();
  void loadSupabase().then((supabase) => {
    if (!live) return;
    // The first event is the stored session (INITIAL_SESSION), then every sign-in, refresh and sign-out.
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      // Queries must not run inside the auth callback (the client holds a lock
      // there); defer them to the next turn.
      setTimeout(() => {
        if (live) takeSession(session, event === 'USER_UPDATED');
      }, 0);
    });
    unsubscribe = () => data.subscription.unsubscribe();
  });
}

// Followed while any caller is mounted (the auth gate, for the app's whole life);
// when the last one goes, the next caller starts again from the stored session.
function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  if (stopFollowing === null) startFollowing();
  return () => {
    watchers.delete(watcher);
    if (watchers.size > 0 || stopFollowing === null) return;
    stopFollowing();
    stopFollowing = null;
    rowOwner = null;
    rowRead += 1;
    held = unchecked();
  };
}

const snapshot = () => held;

/** Reads the signed-in user's row again, after a write of it; resolves once the new row is held. */
export function reloadUser(): Promise<void> {
  return rowOwner === null || stopFollowing === null ? Promise.resolve() : readRow(rowOwner);
}

export function useAuth(): AuthHolder {
  const { user, session, loading, userStatus } = useSyncExternalStore(watch, snapshot, snapshot);

  const signOut = useCallback(async () => {
    const supabase = await loadSupabase();
    // This phone's device row goes while the session can still delete it; a failure does not keep the user signed in.
    const { data } = await supabase.auth.getSession();
    const userId = data.session?.user.id;
    if (userId) {
      await loadPushRegistration()
        .then(({ unregisterPushToken }) => unregisterPushToken(userId))
        .catch(() => undefined);
    }
    await supabase.auth.signOut();
  }, []);

  return { user, session, loading, userStatus, signOut };
}
