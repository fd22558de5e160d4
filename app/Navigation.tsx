// The auth gate: a spinner until the stored session is checked, then the tabs
// when signed in, else the sign-in stack. On the phone the splash screen stays
// up until then (index.ts keeps it), so the spinner does not flash by. (The
// web build uses Navigation.web.tsx, with the browser's addresses.)
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { AuthStack } from './AuthStack';
import { useAuthGate } from './authGate';
import { navigationRef } from '../navigation/navigationRef';
import { openPendingPush } from '../navigation/noticeTaps';
import { ScreenLoading } from './ScreenLoading';
import { SignedInShell } from './SignedInShell';

export type NavigationProps = {
  /** Where the signed-in shell opens instead of Home (tests open a screen directly). */
  initialState?: InitialState;
};

export function Navigation({ initialState }: NavigationProps = {}) {
  // Where the first signed-in shell opens: the given state.
  const { signedIn, loading, opening } = useAuthGate(initialState);
  if (loading) return <ScreenLoading testID="session-loading" />;
  // A container of its own per side of the gate: signing in builds the tabs afresh.
  return (
    <NavigationContainer
      key={signedIn ? 'signed-in' : 'signed-out'}
      ref={navigationRef}
      initialState={signedIn ? opening : undefined}
      onReady={signedIn ? openPendingPush : undefined}
    >
      {signedIn ? <SignedInShell /> : <AuthStack />}
    </NavigationContainer>
  );
}

