// The root view: status bar, the auth gate, the web alert host, and the
// listeners that live as long as the app (push registration, notifications).
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { debugLog } from '../backend/debugLog';
import { onNotificationReceived, onNotificationTapped } from '../backend/push';
import { registerPushToken } from '../backend/pushRegistration';
import { supabase } from '../backend/supabase';
import { AlertHost } from '../ui/device/alert';
import { Navigation } from './Navigation';

// A failed registration must not disturb the user; it only leaves a trace for developers.
function registerQuietly(userId: string) {
  registerPushToken(userId).catch((error: unknown) => debugLog('Registro de push fallido:', error));
}

export function App() {
  useEffect(() => {
    void supabase.auth.getUser().then(({ data }) => {
      if (data.user) registerQuietly(data.user.id);
    });
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      const user = session?.user;
      // Queries wait for the auth callback to return, so the write runs on the next turn.
      if (event === 'SIGNED_IN' && user) setTimeout(() => registerQuietly(user.id), 0);
    });
    const received = onNotificationReceived((notification) => debugLog('Notificacion recibida:', notification));
    const tapped = onNotificationTapped((notificationData) => debugLog('Notificacion tocada:', notificationData));
    return () => {
      data.subscription.unsubscribe();
      received.remove();
      tapped.remove();
    };
  }, []);

  return (
    <>
      <StatusBar style="dark" />
      <Navigation />
      <AlertHost />
    </>
  );
}
