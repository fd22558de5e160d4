// How the sign-in screens move between each other and read the address they
// were handed. On the phone they sit in React Navigation's stack; the web
// start shows them in a plain shell of its own (signInRoutes.web.ts), so the
// login form arrives without React Navigation.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { AuthNavigation, AuthStackParamList } from './navigationTypes';

export type SignInNavigation = {
  /** The login form, with the address filled in when one is given. */
  toLogin(email?: string): void;
  toRegister(): void;
};

export function useSignInNavigation(): SignInNavigation {
  const navigation = useNavigation<AuthNavigation>();
  return {
    toLogin: (email) => navigation.navigate('Login', email ? { email } : undefined),
    toRegister: () => navigation.navigate('Register'),
  };
}

/** The address handed to the login form (after a sign-up), if any. */
export function useGivenEmail(): string | undefined {
  return useRoute<RouteProp<AuthStackParamList, 'Login'>>().params?.email;
}
