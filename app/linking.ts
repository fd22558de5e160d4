// Web addresses of every route, so a reload keeps the screen (with its
// parameters), the browser's back and forward follow the app, and a shared
// address opens its screen (after sign-in when needed). Optional parameters
// travel as the query (?petName=Luna). Phones open screens through the app
// itself, so linking is on in browsers only, where the signed-in shell's
// container (app/SignedInContainer.tsx) has it; the sign-in screens' two
// addresses are kept by the web start's own shell (app/SignInShell.web.tsx).
import { getStateFromPath } from '@react-navigation/native';
import type { InitialState, LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RootParamList } from '../navigation/navigationTypes';

export const linkingConfig: NonNullable<LinkingOptions<RootParamList>['config']> = {
  screens: {
    Login: 'ingresar',
    Register: 'registro',
    HomeTab: {
      initialRouteName: 'Home',
      screens: { Home: '' },
    },
    PetsTab: {
      initialRouteName: 'PetsList',
      screens: {
        PetsList: 'mascotas',
        AddPet: 'mascotas/nueva',
        PetDetail: 'mascotas/:petId',
        EditPet: 'mascotas/:petId/editar',
        NewAlert: 'mascotas/extravio',
      },
    },
    ServicesTab: {
      initialRouteName: 'ServicesHub',
      screens: {
        ServicesHub: 'servicios',
        PickupsList: 'servicios/retiros',
        NewPickup: 'servicios/retiros/nuevo',
        PickupDetail: 'servicios/retiros/:pickupId',
        Appointments: 'servicios/citas',
        AlertsList: 'servicios/alertas',
        NewAlert: 'servicios/alertas/nueva',
        Mating: 'servicios/pareja',
        AbuseReport: 'servicios/maltrato',
        Store: 'servicios/tienda',
      },
    },
    NotifsTab: {
      initialRouteName: 'NotifList',
      screens: { NotifList: 'notificaciones' },
    },
    SettingsTab: {
      initialRouteName: 'SettingsList',
      screens: { SettingsList: 'ajustes', Soporte: 'ajustes/soporte', DeleteAccount: 'ajustes/eliminar-cuenta' },
    },
  },
};

const tabRoutes: readonly string[] = ['HomeTab', 'PetsTab', 'ServicesTab', 'NotifsTab', 'SettingsTab'];

export const linking: LinkingOptions<RootParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  // The sign-in pages stay in the browser's history beneath the tabs: going back to one while
  // signed in shows Inicio, rather than leaving the tab on screen under a sign-in address.
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    const first = state?.routes[0]?.name;
    return first && !tabRoutes.includes(first) ? getStateFromPath('/', options) : state;
  },
};

/**
 * The signed-in screen an address names, or undefined for the sign-in screens, the bare "/" and
 * addresses that name no screen. Kept while the sign-in screens are shown, it opens after sign-in.
 */
export function signedInStateOf(path: string): InitialState | undefined {
  if (path === '' || path === '/') return undefined;
  const state = getStateFromPath(path, linkingConfig);
  const first = state?.routes[0]?.name;
  return first && tabRoutes.includes(first) ? (state as InitialState) : undefined;
}
