// The auth gate: a spinner until the stored session is checked, then the tabs
// when signed in, else the sign-in stack.
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../ui/theme';
import { AuthStack } from './AuthStack';
import { navigationRef } from './navigationRef';
import { SignedInShell } from './SignedInShell';
import { useAuth } from './useAuth';

export type NavigationProps = {
  /** Where the signed-in shell opens instead of Home (tests open a screen directly). */
  initialState?: InitialState;
};

export function Navigation({ initialState }: NavigationProps = {}) {
  const { session, loading } = useAuth();
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Cargando" testID="session-loading" />
      </View>
    );
  }
  return <NavigationContainer ref={navigationRef} initialState={session ? initialState : undefined}>{session ? <SignedInShell /> : <AuthStack />}</NavigationContainer>;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
