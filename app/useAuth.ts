// The session holder. Each caller gets its own: it restores the stored
// session, follows auth-state events and reads the user's own `users` row.
import type { AuthError, Session } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';
import type { UserRow } from '../backend/records';
import { supabase } from '../backend/supabase';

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
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;

    const loadProfile = async (userId: string) => {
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

    void supabase.auth.getSession().then(({ data }) => takeSession(data.session));
    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      // Queries must not run inside the auth callback (the client holds a lock
      // there); defer them to the next turn.
      setTimeout(() => takeSession(next), 0);
    });

    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return { error };
  }, []);

  const signOut = useCallback(async () => {
    await supabase.auth.signOut();
  }, []);

  return { user, session, loading, signIn, signOut };
}
