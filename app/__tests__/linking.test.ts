import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { linking, linkingConfig, signedInStateOf } from '../linking';
import type {
  AuthStackParamList,
  HomeStackParamList,
  NotifStackParamList,
  PetsStackParamList,
  ServicesStackParamList,
  SettingsStackParamList,
} from '../../navigation/navigationTypes';

type Address = [path: string, params?: Record<string, string>];

// Records over each stack's route names: a route added to a stack without an address fails to compile.
const auth: Record<keyof AuthStackParamList, Address> = { Login: ['/ingresar'], Register: ['/registro'] };
const home: Record<keyof HomeStackParamList, Address> = { Home: ['/'] };
const pets: Record<keyof PetsStackParamList, Address> = {
  PetsList: ['/mascotas'],
  PetDetail: ['/mascotas/p-1?petName=Luna', { petId: 'p-1', petName: 'Luna' }],
  AddPet: ['/mascotas/nueva'],
  EditPet: ['/mascotas/p-1/editar', { petId: 'p-1' }],
  NewAlert: ['/mascotas/extravio?petId=p-1', { petId: 'p-1' }],
};
const services: Record<keyof ServicesStackParamList, Address> = {
  ServicesHub: ['/servicios'],
  PickupsList: ['/servicios/retiros'],
  NewPickup: ['/servicios/retiros/nuevo'],
  PickupDetail: ['/servicios/retiros/r-9', { pickupId: 'r-9' }],
  Appointments: ['/servicios/citas'],
  AlertsList: ['/servicios/alertas'],
  NewAlert: ['/servicios/alertas/nueva'],
  Mating: ['/servicios/pareja'],
  AbuseReport: ['/servicios/maltrato'],
  Store: ['/servicios/tienda'],
};
const notifs: Record<keyof NotifStackParamList, Address> = { NotifList: ['/notificaciones'] };
const settings: Record<keyof SettingsStackParamList, Address> = {
  SettingsList: ['/ajustes'],
  Soporte: ['/ajustes/soporte'],
  DeleteAccount: ['/ajustes/eliminar-cuenta'],
};

const firstRoutes = { HomeTab: 'Home', PetsTab: 'PetsList', ServicesTab: 'ServicesHub', NotifsTab: 'NotifList', SettingsTab: 'SettingsList' };

const tabCases = Object.entries({ HomeTab: home, PetsTab: pets, ServicesTab: services, NotifsTab: notifs, SettingsTab: settings }).flatMap(
  ([tab, routes]) => Object.entries(routes).map(([route, [path, params]]) => [tab, route, path, params] as const),
);

type AnyState = PartialState<NavigationState> | NavigationState;
type StateOfPath = Parameters<typeof getPathFromState>[0];

function focused(state: AnyState | undefined): { names: string[]; params?: object; stack: string[] } {
  const names: string[] = [];
  let current = state;
  let params: object | undefined;
  let stack: string[] = [];
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    stack = current.routes.map((item) => item.name);
    params = route.params;
    current = route.state as AnyState | undefined;
  }
  return { names, params, stack };
}

describe('web addresses', () => {
  it.each(tabCases)('%s › %s is %s', (tab, route, path, params) => {
    const state = getStateFromPath(path, linkingConfig);
    const shown = focused(state);
    expect(shown.names).toEqual([tab, route]);
    expect(shown.params).toEqual(params);
    // The tab's first screen lies beneath, so back works after a reload or a shared address.
    expect(shown.stack[0]).toBe(firstRoutes[tab as keyof typeof firstRoutes]);
    expect(getPathFromState(state as StateOfPath, linkingConfig)).toBe(path);
  });

  it.each(Object.entries(auth))('%s is %s', (route, [path]) => {
    const state = getStateFromPath(path, linkingConfig);
    expect(focused(state).names).toEqual([route]);
    expect(getPathFromState(state as StateOfPath, linkingConfig)).toBe(path);
  });

  it.each([
    ['/mascotas/p-1', ['PetsTab', 'PetDetail']],
    ['/servicios/retiros/r-9', ['ServicesTab', 'PickupDetail']],
    ['/', undefined],
    ['', undefined],
    ['/ingresar', undefined],
    ['/registro', undefined],
    ['/no-existe/tampoco', undefined],
  ])('an address %j opened while signed out leads after sign-in to %j', (path, names) => {
    const state = signedInStateOf(path);
    expect(state ? focused(state).names : undefined).toEqual(names);
  });

  it.each([
    ['/ingresar', ['HomeTab', 'Home']],
    ['/registro', ['HomeTab', 'Home']],
    ['/mascotas/p-1', ['PetsTab', 'PetDetail']],
    ['/servicios/alertas?alertId=a-1', ['ServicesTab', 'AlertsList']],
  ])('signed in, the browser going back to %j shows %j', (path, names) => {
    const state = linking.getStateFromPath?.(path, linkingConfig);
    expect(focused(state).names).toEqual(names);
  });
});
