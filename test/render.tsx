/**
 * Rendering helpers for app tests (React Native Testing Library).
 * - `renderApp()`: the real `App` with its navigation, as started on a phone.
 * - `renderScreen(tabRoute, screenRoute, params?)`: the signed-in app (call
 *   `signIn` first) opened straight on that route of that tab's stack, with
 *   the stack's first screen beneath it so going back works; Home is not
 *   mounted unless asked for. The auth gate stays live, so signing out shows
 *   Login. Resolves once the route is shown and the reads it started have
 *   answered and been shown. `openScreen` resolves as soon as the route shows.
 * - `settle()`: waits, inside act(), until every request the screens started has
 *   answered and been shown (a reload on focus, a read after a save), lists and
 *   the tab bar included. Every test also settles when it ends. Call it
 *   before awaiting anything else (a row check as the service role).
 */
import type { InitialState, NavigatorScreenParams } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { App } from '../app/App';
import { tabs } from '../app/MainTabs';
import { Navigation } from '../app/Navigation';
import { navigationRef } from '../navigation/navigationRef';
import type { MainTabsParamList, TabRoute } from '../navigation/navigationTypes';
import { supabase } from '../backend/supabase';
import { AlertHost } from '../ui/device/alert';
import { settleInAct } from './requests';

type StackOf<Tab extends TabRoute> = NonNullable<MainTabsParamList[Tab]> extends NavigatorScreenParams<infer Stack>
  ? Stack
  : never;

export function renderApp() {
  return render(<App />);
}

export function initialStateFor(tabRoute: TabRoute, screenRoute: string, params?: object): InitialState {
  const firstRoute = tabs.find((tab) => tab.route === tabRoute)?.firstRoute;
  const stackRoutes = [
    ...(firstRoute && firstRoute !== screenRoute ? [{ name: firstRoute }] : []),
    { name: screenRoute, params },
  ];
  return { routes: [{ name: tabRoute, state: { routes: stackRoutes, index: stackRoutes.length - 1 } }] };
}

/** As `renderScreen`, but resolves as soon as the route is shown, while its reads may still run. */
export async function openScreen<Tab extends TabRoute, Route extends keyof StackOf<Tab> & string>(
  tabRoute: Tab,
  screenRoute: Route,
  params?: StackOf<Tab>[Route],
) {
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('openScreen: sign a user in first (test/backend.ts signIn)');
  const result = render(
    <>
      <Navigation initialState={initialStateFor(tabRoute, screenRoute, params as object | undefined)} />
      <AlertHost />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady() && navigationRef.getCurrentRoute()?.name).toBe(screenRoute));
  return result;
}

export async function renderScreen<Tab extends TabRoute, Route extends keyof StackOf<Tab> & string>(
  tabRoute: Tab,
  screenRoute: Route,
  params?: StackOf<Tab>[Route],
) {
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('renderScreen: sign a user in first (test/backend.ts signIn)');
  const result = render(
    <>
      <Navigation initialState={initialStateFor(tabRoute, screenRoute, params as object | undefined)} />
      <AlertHost />
    </>,
  );
  await waitFor(() => expect(navigationRef.isReady() && navigationRef.getCurrentRoute()?.name).toBe(screenRoute));
  await settle();
  return result;
}


export async function settle(): Promise<void> {
  await settleInAct(act);
}
