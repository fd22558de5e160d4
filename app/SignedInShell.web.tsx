// On the web the signed-in shell (tab bar and stacks) is a bundle of its own,
// fetched at sign-in, so the login form does not wait for it.
import { lazy, Suspense } from 'react';
import { ScreenLoading } from './ScreenLoading';

const MainTabs = lazy(() => import('./MainTabs').then((module) => ({ default: module.MainTabs })));

export function SignedInShell() {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <MainTabs />
    </Suspense>
  );
}
