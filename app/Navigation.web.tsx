// The web build's auth gate: a spinner until the stored session is checked,
// then the signed-in shell when signed in, else the sign-in screens. Signed
// out, the start shows a plain shell of its own; React Navigation and the tabs
// come with the late bundle, so the login form does not wait for them. (The
// phone build and the tests use Navigation.tsx.)
import { lazy, Suspense, useState } from 'react';
import { useAuthGate } from './authGate';
import { lateBundleIfArrived, loadLateBundle } from './loadLateBundle.web';
import { ScreenLoading } from './ScreenLoading';
import { SignInShell } from './SignInShell.web';
import { startPath } from './startPath';

const SignedInContainer = lazy(() => loadLateBundle().then((module) => ({ default: module.SignedInContainer })));

function SignedInShell({ openingPath }: { openingPath?: string }) {
  // Signing in needs the late bundle, so after a sign-in the shell is here and shows at once;
  // the fallback is only for a start with a stored session, before the bundle arrives.
  const [arrived] = useState(lateBundleIfArrived);
  if (arrived) return <arrived.SignedInContainer openingPath={openingPath} />;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <SignedInContainer openingPath={openingPath} />
    </Suspense>
  );
}

export function Navigation() {
  // The address the browser opened, kept through the sign-in screens for the first signed-in shell.
  const { signedIn, loading, opening } = useAuthGate(startPath());
  if (loading) return <ScreenLoading testID="session-loading" />;
  return signedIn ? <SignedInShell openingPath={opening} /> : <SignInShell />;
}

