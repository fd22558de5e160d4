// The auth gate: a spinner until the stored session is checked, then the tabs
// when signed in, else the sign-in stack. On the phone the splash screen stays
// up until then (index.ts keeps it), so the spinner does not flash by. (The
// web build uses Navigation.web.tsx, with the browser's addresses.)
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';
import { AuthStack } from './AuthStack';
import { navigationRef } from '../navigation/navigationRef';
import { openPendingPush } from '../navigation/noticeTaps';
import { SignedInShell } from './SignedInShell';
import { useAuth } from '../session/useAuth';

export type NavigationProps = {
  /** Where the signed-in shell opens instead of Home (tests open a screen directly). */
  initialState?: InitialState;
};

export function Navigation({ initialState }: NavigationProps = {}) {
  const { session, loading } = useAuth();
  // Where the first signed-in shell opens: the given state. Later sign-ins open Home.
  const opening = useRef(initialState);
  const signedIn = session !== null;

  useEffect(() => {
    if (!loading) SplashScreen.hide();
  }, [loading]);

  const shellShown = signedIn && !loading;
  useEffect(() => {
    if (shellShown) opening.current = undefined;
  }, [shellShown]);

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Cargando" testID="session-loading" />
      </View>
    );
  }
  // A container of its own per side of the gate: signing in builds the tabs afresh.
  return (
    <NavigationContainer
      key={signedIn ? 'signed-in' : 'signed-out'}
      ref={navigationRef}
      initialState={signedIn ? opening.current : undefined}
      onReady={signedIn ? openPendingPush : undefined}
    >
      {signedIn ? <SignedInShell /> : <AuthStack />}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
