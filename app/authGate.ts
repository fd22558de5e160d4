// What both builds' auth gates share: the session, the splash hidden once it is known, and where
// the first signed-in shell opens (later sign-ins open Home).
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef } from 'react';
import { useAuth } from '../session/useAuth';

export function useAuthGate<Opening>(firstOpening: Opening | undefined) {
  const { session, loading } = useAuth();
  const opening = useRef(firstOpening);
  const signedIn = session !== null;

  useEffect(() => {
    if (!loading) SplashScreen.hide();
  }, [loading]);

  const shellShown = signedIn && !loading;
  useEffect(() => {
    if (shellShown) opening.current = undefined;
  }, [shellShown]);

  return { signedIn, loading, opening: opening.current };
}
