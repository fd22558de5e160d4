// On the web the signed-in shell (tab bar and stacks) comes with the bundle
// of everything past the login form, so the form does not wait for it.
import { lazy, Suspense } from 'react';
import { loadLateBundle } from './loadLateBundle.web';
import { ScreenLoading } from './ScreenLoading';

const MainTabs = lazy(() => loadLateBundle().then((module) => ({ default: module.MainTabs })));

export function SignedInShell() {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <MainTabs />
    </Suspense>
  );
}
