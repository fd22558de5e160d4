// The root view: status bar, the auth gate, the web alert host, and the
// listeners that live as long as the app (push registration, notifications
// received and tapped).
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AppState, Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';
import { loadLastKnownPosition, loadPushRegistration, loadSupabase } from '../backend/client';
import { debugLog } from '../backend/debugLog';
import { onNotificationReceived, onNotificationTapped } from '../backend/push';
import { AlertHost } from '../ui/device/alert';
import { provideLateBackend } from './lateBackend';
import { Navigation } from './Navigation';
import { setTappedPushMarker, takeTappedPush } from '../navigation/tappedPush';

// Before any caller asks the backend for its client.
provideLateBackend();

// A failed registration must not disturb the user; it only leaves a trace for developers.
function registerQuietly(userId: string) {
  loadPushRegistration()
    .then(({ registerPushToken }) => registerPushToken(userId))
    .catch((error: unknown) => debugLog('Registro de push fallido:', error));
}

// The last known position, when location is allowed (never asked for here).
function refreshPositionQuietly(userId: string) {
  loadLastKnownPosition()
    .then(({ refreshLastKnownPosition }) => refreshLastKnownPosition(userId))
    .catch((error: unknown) => debugLog('Ubicación no actualizada:', error));
}

// The phone knows its insets before the first frame; where it does not (the web
// build measures them once mounted, tests have no native side) the app starts
// with none rather than waiting.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function App() {
  useEffect(() => {
    let live = true;
    let stopListening = () => {};
    void loadSupabase().then((supabase) => {
      if (!live) return;
      void supabase.auth.getUser().then(({ data }) => {
        if (!data.user) return;
        registerQuietly(data.user.id);
        refreshPositionQuietly(data.user.id);
      });
      const { data } = supabase.auth.onAuthStateChange((event, session) => {
        const user = session?.user;
        // Queries wait for the auth callback to return, so the writes run on the next turn.
        if (event === 'SIGNED_IN' && user) {
          setTimeout(() => {
            registerQuietly(user.id);
            refreshPositionQuietly(user.id);
          }, 0);
        }
      });
      // Back in the foreground: the phone may have moved.
      const foreground = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        void supabase.auth.getSession().then(({ data: current }) => {
          const userId = current.session?.user.id;
          if (userId) refreshPositionQuietly(userId);
        });
      });
      stopListening = () => {
        data.subscription.unsubscribe();
        foreground.remove();
      };
    });
    const received = onNotificationReceived((notification) => debugLog('Notificacion recibida:', notification));
    // A tapped push marks its inbox row read and opens its subject (after sign-in when signed out).
    setTappedPushMarker((notificationId) => {
      void loadSupabase().then((supabase) => supabase.from('notifications').update({ read: true }).eq('id', notificationId));
    });
    const tapped = onNotificationTapped((notificationData) => {
      debugLog('Notificacion tocada:', notificationData);
      takeTappedPush(notificationData);
    });
    return () => {
      live = false;
      stopListening();
      received.remove();
      tapped.remove();
    };
  }, []);

  return (
    // Edge to edge: screens read the status and navigation bars' insets from the provider.
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <StatusBar style="dark" />
      <Navigation />
      <AlertHost />
    </SafeAreaProvider>
  );
}
