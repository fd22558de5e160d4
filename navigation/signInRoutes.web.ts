// The web start's sign-in screens move between each other through the plain
// signed-out shell (app/SignInShell.web.tsx), which keeps the browser's address
// and history; React Navigation comes later with the signed-in shell.
import { createContext, useContext } from 'react';
import type { SignInNavigation } from './signInRoutes';
import type { AuthStackParamList } from './navigationTypes';

export type { SignInNavigation };

export type SignInRoute = { name: 'Login'; email?: string } | { name: 'Register' };

export const signInPaths: Record<keyof AuthStackParamList, string> = { Login: '/ingresar', Register: '/registro' };

/** The sign-in screen an address names; any other address shows the login form. */
export function signInRouteOf(pathname: string, search: string): SignInRoute {
  if (pathname.replace(/\/+$/, '') === signInPaths.Register) return { name: 'Register' };
  const email = new URLSearchParams(search).get('email');
  return email ? { name: 'Login', email } : { name: 'Login' };
}

/** The address of a sign-in screen; a handed e-mail address travels as the query, so a reload keeps it. */
export function signInPathOf(route: SignInRoute): string {
  if (route.name === 'Register') return signInPaths.Register;
  return route.email ? `${signInPaths.Login}?${new URLSearchParams({ email: route.email }).toString()}` : signInPaths.Login;
}

export type SignInContextValue = { route: SignInRoute; navigation: SignInNavigation };

export const SignInContext = createContext<SignInContextValue | null>(null);

function useSignIn(): SignInContextValue {
  const value = useContext(SignInContext);
  if (!value) throw new Error('The sign-in screens show inside the signed-out shell');
  return value;
}

export function useSignInNavigation(): SignInNavigation {
  return useSignIn().navigation;
}

export function useGivenEmail(): string | undefined {
  const { route } = useSignIn();
  return route.name === 'Login' ? route.email : undefined;
}
