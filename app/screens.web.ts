// The web build's screens: the login form comes with the start, every other
// screen with the bundle of everything past the login form (app/lateBundle.ts),
// which is fetched once the form has shown. The phone build and the tests use
// ./screens.ts, with every screen in one bundle.
import { createElement, lazy, Suspense, useState } from 'react';
import type { ComponentType } from 'react';
import { LoginScreen } from '../screens/auth/LoginScreen';
import type * as LateBundle from './lateBundle';
import { lateBundleIfArrived, loadLateBundle } from './loadLateBundle.web';
import { ScreenLoading } from './ScreenLoading';
import type * as EagerScreens from './screens';

type Screens = typeof EagerScreens;
type LateScreenName = keyof Screens & keyof typeof LateBundle;

function lazyScreen<Name extends LateScreenName>(name: Name): Screens[Name] {
  const Lazy = lazy(async () => ({ default: (await loadLateBundle())[name] as ComponentType<object> }));
  function LazyScreen(props: object) {
    // Once the bundle is here the screen renders directly: a fallback, even for one frame, would make
    // React hold the revealed screen back. Decided once per mount, so a shown screen is never rebuilt.
    const [arrived] = useState(lateBundleIfArrived);
    if (arrived) return createElement(arrived[name] as ComponentType<object>, props);
    return createElement(Suspense, { fallback: createElement(ScreenLoading) }, createElement(Lazy, props));
  }
  LazyScreen.displayName = name;
  return LazyScreen as unknown as Screens[Name];
}

// Typed as the eager table: a screen added there and forgotten here fails to compile.
const screens: Screens = {
  LoginScreen,
  RegisterScreen: lazyScreen('RegisterScreen'),
  HomeScreen: lazyScreen('HomeScreen'),
  PetsScreen: lazyScreen('PetsScreen'),
  PetDetailScreen: lazyScreen('PetDetailScreen'),
  AddPetScreen: lazyScreen('AddPetScreen'),
  EditPetScreen: lazyScreen('EditPetScreen'),
  AlertScreen: lazyScreen('AlertScreen'),
  ServicesScreen: lazyScreen('ServicesScreen'),
  PickupsScreen: lazyScreen('PickupsScreen'),
  NewPickupScreen: lazyScreen('NewPickupScreen'),
  PickupDetailScreen: lazyScreen('PickupDetailScreen'),
  AppointmentsScreen: lazyScreen('AppointmentsScreen'),
  LostAlertsScreen: lazyScreen('LostAlertsScreen'),
  MatingScreen: lazyScreen('MatingScreen'),
  AbuseReportScreen: lazyScreen('AbuseReportScreen'),
  StoreScreen: lazyScreen('StoreScreen'),
  NotificationsScreen: lazyScreen('NotificationsScreen'),
  SettingsScreen: lazyScreen('SettingsScreen'),
  SoporteScreen: lazyScreen('SoporteScreen'),
  DeleteAccountScreen: lazyScreen('DeleteAccountScreen'),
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
  DeleteAccountScreen,
} = screens;
export { LoginScreen };
