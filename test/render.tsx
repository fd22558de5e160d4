/**
 * Rendering helpers for app tests (React Native Testing Library).
 * - `renderApp()`: the real `App` with its navigation, as started on a phone.
 * - `renderScreen(tabRoute, screenRoute, params?)`: the signed-in app (call
 *   `signIn` first) opened on that route of that tab's stack, with the stack's
 *   first screen beneath it so going back works. Resolves once it is shown.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import type { NavigatorScreenParams } from '@react-navigation/native';
import { App } from '../app/App';
import type { MainTabsParamList, TabRoute } from '../app/navigationTypes';
import { navigationRef } from '../app/navigationRef';
import { supabase } from '../backend/supabase';

type StackOf<Tab extends TabRoute> = NonNullable<MainTabsParamList[Tab]> extends NavigatorScreenParams<infer Stack>
  ? Stack
  : never;

export function renderApp() {
  return render(<App />);
}

export async function renderScreen<Tab extends TabRoute, Route extends keyof StackOf<Tab> & string>(
  tabRoute: Tab,
  screenRoute: Route,
  params?: StackOf<Tab>[Route],
) {
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('renderScreen: sign a user in first (test/backend.ts signIn)');
  const result = renderApp();
  await waitFor(() => expect(navigationRef.isReady() && navigationRef.getRootState()?.routeNames).toContain('HomeTab'), {
    timeout: 10000,
  });
  await act(async () => {
    const navigate = navigationRef.navigate as (tab: TabRoute, nested: object) => void;
    navigate(tabRoute, { screen: screenRoute, params, initial: false });
  });
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(screenRoute), { timeout: 10000 });
  return result;
}
