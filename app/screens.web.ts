// The web build's screens: the login form comes with the start, every other
// screen with its tab's bundle, fetched the first time one of them is shown
// (once signed in, the other tabs' bundles follow in the background). The
// phone build and the tests use ./screens.ts, with every screen in one bundle.
import { createElement, lazy, Suspense } from 'react';
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { ScreenLoading } from './ScreenLoading';
import type * as EagerScreens from './screens';

type Screens = typeof EagerScreens;
type ScreenName = keyof Screens;

const tabBundles = {
  auth: () => import('./tabScreens/auth'),
  home: () => import('./tabScreens/home'),
  pets: () => import('./tabScreens/pets'),
  services: () => import('./tabScreens/services'),
  account: () => import('./tabScreens/account'),
};

type Bundle = keyof typeof tabBundles;

let signedInBundlesRequested = false;

// The first signed-in screen shown asks for the other tabs too, so that
// switching tabs later waits for nothing.
function load(bundle: Bundle): Promise<Partial<Screens>> {
  if (bundle !== 'auth' && !signedInBundlesRequested) {
    signedInBundlesRequested = true;
    setTimeout(() => {
      for (const other of ['home', 'pets', 'services', 'account'] as const) void tabBundles[other]().catch(() => undefined);
    }, 0);
  }
  return tabBundles[bundle]();
}

function lazyScreen<Name extends ScreenName>(bundle: Bundle, name: Name): Screens[Name] {
  const Lazy = lazy(async () => {
    const screen = (await load(bundle))[name];
    if (!screen) throw new Error(`${name} is not in the ${bundle} bundle`);
    return { default: screen as ComponentType<object> };
  });
  function LazyScreen(props: object) {
    return createElement(Suspense, { fallback: createElement(ScreenLoading) }, createElement(Lazy, props));
  }
  LazyScreen.displayName = name;
  return LazyScreen as unknown as Screens[Name];
}

// Typed as the eager table: a screen added there and forgotten here fails to compile.
const screens: Screens = {
  LoginScreen,
  RegisterScreen: lazyScreen('auth', 'RegisterScreen'),
  HomeScreen: lazyScreen('home', 'HomeScreen'),
  PetsScreen: lazyScreen('pets', 'PetsScreen'),
  PetDetailScreen: lazyScreen('pets', 'PetDetailScreen'),
  AddPetScreen: lazyScreen('pets', 'AddPetScreen'),
  EditPetScreen: lazyScreen('pets', 'EditPetScreen'),
  AlertScreen: lazyScreen('pets', 'AlertScreen'),
  ServicesScreen: lazyScreen('services', 'ServicesScreen'),
  PickupsScreen: lazyScreen('services', 'PickupsScreen'),
  NewPickupScreen: lazyScreen('services', 'NewPickupScreen'),
  PickupDetailScreen: lazyScreen('services', 'PickupDetailScreen'),
  AppointmentsScreen: lazyScreen('services', 'AppointmentsScreen'),
  LostAlertsScreen: lazyScreen('services', 'LostAlertsScreen'),
  MatingScreen: lazyScreen('services', 'MatingScreen'),
  AbuseReportScreen: lazyScreen('services', 'AbuseReportScreen'),
  StoreScreen: lazyScreen('services', 'StoreScreen'),
  NotificationsScreen: lazyScreen('account', 'NotificationsScreen'),
  SettingsScreen: lazyScreen('account', 'SettingsScreen'),
  SoporteScreen: lazyScreen('account', 'SoporteScreen'),
};

export const {
  RegisterScreen,
  HomeScreen,
  PetsScreen,
  PetDetailScreen,
  AddPetScreen,
  EditPetScreen,
  AlertScreen,
  ServicesScreen,
  PickupsScreen,
  NewPickupScreen,
  PickupDetailScreen,
  AppointmentsScreen,
  LostAlertsScreen,
  MatingScreen,
  AbuseReportScreen,
  StoreScreen,
  NotificationsScreen,
  SettingsScreen,
  SoporteScreen,
} = screens;
export { LoginScreen };
