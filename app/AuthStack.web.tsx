// Sign-in and registration on the web, with no headers. Two header-less
// screens need no more than the focused one on a plain view, so the start
// does without native-stack's web view and its header widgets, which come
// later with the signed-in shell. (The phone build uses AuthStack.tsx.)
import { createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/native';
import type { StackRouterOptions } from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import type { AuthStackParamList } from '../navigation/navigationTypes';
import { LoginScreen, RegisterScreen } from './screens';

function SignInNavigator({ id, initialRouteName, children, screenOptions }: NativeStackNavigatorProps & StackRouterOptions) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, { id, initialRouteName, children, screenOptions });
  const focused = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={styles.screen}>{descriptors[focused.key].render()}</View>
    </NavigationContent>
  );
}

type AuthNavigator = ReturnType<typeof createNativeStackNavigator<AuthStackParamList>>;

const Stack = createNavigatorFactory(SignInNavigator)() as AuthNavigator;

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
