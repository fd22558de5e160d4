// Sign-in and registration, shown while there is no session; no headers.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AuthStackParamList } from '../navigation/navigationTypes';
import { LoginScreen, RegisterScreen } from './screens';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
    </Stack.Navigator>
  );
}
