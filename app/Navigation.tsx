// The auth gate: a spinner until the stored session is checked, then the tabs
// when signed in, else the sign-in stack. On the phone the splash screen stays
// up until then (index.ts keeps it), so the spinner does not flash by.
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';
import { AuthStack } from './AuthStack';
import { authLinking, linking, signedInStateOf } from './linking';
import { navigationRef } from '../navigation/navigationRef';
import { openPendingPush } from '../navigation/noticeTaps';
import { SignedInShell } from './SignedInShell';
import { startPath } from './startPath';
import { useAuth } from '../session/useAuth';

export type NavigationProps = {
  /** Where the signed-in shell opens instead of Home (tests open a screen directly). */
  initialState?: InitialState;
};

export function Navigation({ initialState }: NavigationProps = {}) {
  const { session, loading } = useAuth();
  // Where the first signed-in shell opens: the given state, else the address the browser opened
  // (kept through the sign-in screens). Later sign-ins open Home.
  const opening = useRef(initialState ?? signedInStateOf(startPath()));
  const signedIn = session !== null;

  useEffect(() => {
    if (!loading) SplashScreen.hide();
  }, [loading]);

  const shellShown = signedIn && !loading;
  // Whether the tabs have been up: after a sign-out the sign-in form takes the browser's address.
  const [hadShell, setHadShell] = useState(false);
  useEffect(() => {
    if (!shellShown) return;
    opening.current = undefined;
    setHadShell(true);
  }, [shellShown]);

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Cargando" testID="session-loading" />
      </View>
    );
  }
  // A container of its own per side of the gate: signing in builds the tabs afresh, on the kept address if any.
  return (
    <NavigationContainer
      key={signedIn ? 'signed-in' : 'signed-out'}
      ref={navigationRef}
      linking={signedIn ? linking : authLinking}
      initialState={signedIn ? opening.current : undefined}
      onReady={signedIn ? openPendingPush : hadShell ? showSignInAddress : undefined}
    >
      {signedIn ? <SignedInShell /> : <AuthStack />}
    </NavigationContainer>
  );
}

/** Puts the sign-in form's address in the browser in place of the signed-in screen's left behind. */
function showSignInAddress(): void {
  navigationRef.resetRoot({ index: 0, routes: [{ name: 'Login' }] });
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
