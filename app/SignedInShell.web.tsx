// On the web the signed-in shell (tab bar and stacks) comes with the bundle
// of everything past the login form, so the form does not wait for it.
import { lazy, Suspense, useState } from 'react';
import { lateBundleIfArrived, loadLateBundle } from './loadLateBundle.web';
import { ScreenLoading } from './ScreenLoading';

const MainTabs = lazy(() => loadLateBundle().then((module) => ({ default: module.MainTabs })));

export function SignedInShell() {
  // Signing in needs the late bundle, so after a sign-in the shell is here and shows at once;
  // the fallback is only for a start with a stored session, before the bundle arrives.
  const [arrived] = useState(lateBundleIfArrived);
  if (arrived) return <arrived.MainTabs />;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <MainTabs />
    </Suspense>
  );
}
