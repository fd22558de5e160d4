// The session holder. Each caller gets its own: it restores the stored
// session, follows auth-state events and reads the user's own `users` row.
import type { AuthError, Session } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';
import type { UserRow } from '../backend/records';
import { loadPushRegistration, loadSupabase, mayHaveStoredSession } from '../backend/client';

export type AuthHolder = {
  user: UserRow | null;
  session: Session | null;
  loading: boolean;
  signIn(email: string, password: string): Promise<{ error: AuthError | null }>;
  signOut(): Promise<void>;
};

export function useAuth(): AuthHolder {
  const [user, setUser] = useState<UserRow | null>(null);
  const [session, setSession] = useState<Session | null>(null);
  // With no stored session there is nothing to wait for: the sign-in stack shows at once.
  const [loading, setLoading] = useState(mayHaveStoredSession);

  useEffect(() => {
    let live = true;
    let stopListening = () => {};

    const loadProfile = async (userId: string) => {
      const supabase = await loadSupabase();
      const { data } = await supabase.from('users').select('*').eq('id', userId).single();
      if (!live) return;
      setUser(data ?? null);
      setLoading(false);
    };

    const takeSession = (next: Session | null) => {
      if (!live) return;
      setSession(next);
      if (next?.user) {
        void loadProfile(next.user.id);
      } else {
        setUser(null);
        setLoading(false);
      }
    };

    void loadSupabase().then((supabase) => {
      if (!live) return;
      void supabase.auth.getSession().then(({ data }) => takeSession(data.session));
      const { data } = supabase.auth.onAuthStateChange((_event, next) => {
        // Queries must not run inside the auth callback (the client holds a lock
        // there); defer them to the next turn.
        setTimeout(() => takeSession(next), 0);
      });
      stopListening = () => data.subscription.unsubscribe();
    });

    return () => {
      live = false;
      stopListening();
    };
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    const supabase = await loadSupabase();
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return { error };
  }, []);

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

  return { user, session, loading, signIn, signOut };
}
