// The web start's signed-out shell: the login form or the registration on a
// plain view, each at its own address, with the browser's back and forward
// between them. It needs no React Navigation, which comes with the signed-in
// shell in the late bundle. (The phone build uses AuthStack.tsx.)
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SignInContext, signInPathOf, signInRouteOf } from '../navigation/signInRoutes.web';
import type { SignInContextValue, SignInRoute } from '../navigation/signInRoutes.web';
import { LoginScreen, RegisterScreen } from './screens';

function addressRoute(): SignInRoute {
  return signInRouteOf(window.location.pathname, window.location.search);
}

export function SignInShell() {
  const [route, setRoute] = useState(addressRoute);

  useEffect(() => {
    // Whatever address the browser opened (or a signed-in screen left behind), it now names the form shown.
    window.history.replaceState(null, '', signInPathOf(addressRoute()));
    const followHistory = () => setRoute(addressRoute());
    window.addEventListener('popstate', followHistory);
    return () => window.removeEventListener('popstate', followHistory);
  }, []);

  const value = useMemo<SignInContextValue>(() => {
    const go = (next: SignInRoute) => {
      window.history.pushState(null, '', signInPathOf(next));
      setRoute(next);
    };
    return {
      route,
      navigation: {
        toLogin: (email) => go(email ? { name: 'Login', email } : { name: 'Login' }),
        toRegister: () => go({ name: 'Register' }),
      },
    };
  }, [route]);

  return (
    <SignInContext.Provider value={value}>
      <View style={styles.screen}>{route.name === 'Register' ? <RegisterScreen /> : <LoginScreen />}</View>
    </SignInContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
