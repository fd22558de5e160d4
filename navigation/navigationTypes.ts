// Route names and their parameters, per stack and for the tab shell. Screens
// type their navigation props with these.
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { CompositeNavigationProp, NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type AuthStackParamList = {
  // `email` fills in the address (from "Revisá tu correo" after a sign-up).
  Login: { email?: string } | undefined;
  Register: undefined;
};

export type HomeStackParamList = {
  Home: undefined;
};

export type NewAlertParams = { petId?: string } | undefined;

export type PetDetailTab = 'info' | 'history' | 'vaccines';

/** The lost-pet board's two lists: "Cerca de mí" and "Mis alertas". */
export type AlertsBoardTab = 'nearby' | 'mine';

export type PetsStackParamList = {
  PetsList: undefined;
  // `tab` opens the file on that tab (a vaccine reminder opens "vaccines").
  PetDetail: { petId: string; petName?: string; tab?: PetDetailTab };
  AddPet: undefined;
  EditPet: { petId: string };
  NewAlert: NewAlertParams;
};

export type ServicesStackParamList = {
  ServicesHub: undefined;
  PickupsList: undefined;
  NewPickup: undefined;
  PickupDetail: { pickupId: string };
  // `appointmentId` scrolls to the appointment a notice was about and outlines it.
  Appointments: { appointmentId?: string } | undefined;
  // `alertId` marks the alert a notice was about; `tab` opens the board on that list.
  AlertsList: { alertId?: string; tab?: AlertsBoardTab } | undefined;
  NewAlert: NewAlertParams;
  Mating: undefined;
  AbuseReport: undefined;
  Store: undefined;
};

export type NotifStackParamList = {
  NotifList: undefined;
};

export type SettingsStackParamList = {
  SettingsList: undefined;
  Soporte: undefined;
  DeleteAccount: undefined;
};

export type MainTabsParamList = {
  HomeTab: NavigatorScreenParams<HomeStackParamList> | undefined;
  PetsTab: NavigatorScreenParams<PetsStackParamList> | undefined;
  ServicesTab: NavigatorScreenParams<ServicesStackParamList> | undefined;
  NotifsTab: NavigatorScreenParams<NotifStackParamList> | undefined;
  SettingsTab: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

export type TabRoute = keyof MainTabsParamList;

/** A screen's navigation: its own stack's routes, plus the tabs (with `screen` and `params`). */
type TabStackNavigation<Stack extends Record<string, object | undefined>> = CompositeNavigationProp<
  NativeStackNavigationProp<Stack>,
  BottomTabNavigationProp<MainTabsParamList>
>;

export type AuthNavigation = NativeStackNavigationProp<AuthStackParamList>;
export type HomeNavigation = TabStackNavigation<HomeStackParamList>;
export type PetsNavigation = TabStackNavigation<PetsStackParamList>;
export type ServicesNavigation = TabStackNavigation<ServicesStackParamList>;
export type NotifNavigation = TabStackNavigation<NotifStackParamList>;
export type SettingsNavigation = TabStackNavigation<SettingsStackParamList>;

export type PetsRoute<Name extends keyof PetsStackParamList> = RouteProp<PetsStackParamList, Name>;
export type ServicesRoute<Name extends keyof ServicesStackParamList> = RouteProp<ServicesStackParamList, Name>;

/** Every route the navigation container knows, signed in or not. */
export type RootParamList = AuthStackParamList & MainTabsParamList;
