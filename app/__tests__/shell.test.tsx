import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import type { Notification } from 'expo-notifications';
import { navigationRef } from '../../navigation/navigationRef';
import { supabase } from '../../backend/supabase';
import { admin, createUser, signIn } from '../../test/backend';
import { pushDevice } from '../../test/pushDevice';
import { renderApp, renderScreen, settle } from '../../test/render';

const tabLabels = ['Inicio', 'Mascotas', 'Servicios', 'Notifs', 'Ajustes'];

function tablesRead(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map(([table]) => table as string);
}

describe('auth gate', () => {
  let fromSpy: jest.SpyInstance;
  beforeEach(() => {
    fromSpy = jest.spyOn(supabase, 'from');
  });
  afterEach(() => fromSpy.mockRestore());

  it('without a stored session shows the spinner, then Login, and reads no profile', async () => {
    renderApp();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
    expect(screen.getByText('Tu mascota, siempre conectada')).toBeTruthy();
    expect(tablesRead(fromSpy)).not.toContain('users');
  });

  it('with a stored session opens the tabs on Home without passing through Login', async () => {
    const owner = await createUser({ name: 'Carla Benítez' });
    await signIn(owner);
    renderApp();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(await screen.findByText('Carla 👋')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    for (const label of tabLabels) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(tablesRead(fromSpy)).toContain('users');
    // Home's dashboard and ads are still being read: let them land inside act.
    await settle();
  });

  it('signing in while the users row is missing still opens the tabs, greeting "amigo"', async () => {
    const owner = await createUser({ name: 'Sin Perfil' });
    const { error } = await admin.from('users').delete().eq('id', owner.id);
    expect(error).toBeNull();
    renderApp();
    fireEvent.changeText(await screen.findByLabelText('Email'), owner.email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), owner.password);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('amigo 👋')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    await settle();
  });

  it('signing out takes the tabs down and shows Login; the next sign-in opens Home afresh', async () => {
    const owner = await createUser({ name: 'Rosa Giménez' });
    await signIn(owner);
    await renderScreen('ServicesTab', 'Store');
    await supabase.auth.signOut();
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
    await signIn(owner);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    await settle();
  });
});

describe('routes', () => {
  beforeEach(async () => {
    await signIn(await createUser());
  });

  it.each([
    ['PetsTab', 'PetsList', undefined, 'Mis mascotas'],
    ['PetsTab', 'PetDetail', { petId: 'p1', petName: 'Firulais' }, 'Firulais'],
    ['PetsTab', 'PetDetail', { petId: 'p1' }, 'Ficha'],
    ['PetsTab', 'AddPet', undefined, 'Nueva mascota'],
    ['PetsTab', 'EditPet', { petId: 'p1' }, 'Editar mascota'],
    ['PetsTab', 'NewAlert', undefined, 'Reportar extravío'],
    ['ServicesTab', 'ServicesHub', undefined, 'Servicios'],
    ['ServicesTab', 'PickupsList', undefined, 'Retiros'],
    ['ServicesTab', 'NewPickup', undefined, 'Solicitar retiro'],
    ['ServicesTab', 'PickupDetail', { pickupId: 'k1' }, 'Detalle'],
    ['ServicesTab', 'Appointments', undefined, 'Mis citas'],
    ['ServicesTab', 'AlertsList', undefined, 'Alertas'],
    ['ServicesTab', 'NewAlert', undefined, 'Reportar extravío'],
    ['ServicesTab', 'Mating', undefined, 'Búsqueda de pareja 💕'],
    ['ServicesTab', 'AbuseReport', undefined, 'Reportar maltrato'],
    ['ServicesTab', 'Store', undefined, 'Tienda'],
    ['NotifsTab', 'NotifList', undefined, 'Notificaciones'],
    ['SettingsTab', 'SettingsList', undefined, 'Ajustes'],
    ['SettingsTab', 'Soporte', undefined, 'Soporte'],
  ] as const)('%s › %s %j has the header "%s"', async (tab, route, params, title) => {
    const navigate = renderScreen as (tab: string, route: string, params?: object) => ReturnType<typeof renderScreen>;
    await navigate(tab, route, params);
    expect((navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title).toBe(title);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it.each([
    ['PetsTab', 'PetsList'],
    ['ServicesTab', 'ServicesHub'],
  ] as const)('NewAlert opened in %s goes back to %s', async (tab, firstRoute) => {
    const navigate = renderScreen as (tab: string, route: string) => ReturnType<typeof renderScreen>;
    await navigate(tab, 'NewAlert');
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(firstRoute));
    expect(navigationRef.getRootState()?.routes[navigationRef.getRootState()?.index ?? 0].name).toBe(tab);
    // The first screen reads again as it gets the focus back: let that land inside act.
    await settle();
  });

  it.each([
    ['PetsTab', 'AddPet'],
    ['ServicesTab', 'Store'],
    ['SettingsTab', 'Soporte'],
  ] as const)('%s › %s draws its back arrow, with no picture to fetch', async (tab, route) => {
    const navigate = renderScreen as (tab: string, route: string) => ReturnType<typeof renderScreen>;
    await navigate(tab, route);
    const back = within(screen.getByLabelText('Volver'));
    expect(back.getByTestId('header-back-arrow')).toBeTruthy();
    expect(back.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('a press on the focused tab leads back to its first screen', async () => {
    await renderScreen('ServicesTab', 'Store');
    fireEvent.press(screen.getByLabelText('Servicios'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
    expect(screen.getByText('Búsqueda de pareja')).toBeTruthy();
    await settle();
  });

  it('keeps each tab on its screen while the user moves between tabs', async () => {
    await renderScreen('ServicesTab', 'Store');
    fireEvent.press(screen.getByLabelText('Mascotas'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PetsList'));
    fireEvent.press(screen.getByLabelText('Servicios'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Store'));
    // The pets list visited on the way is still reading: let it land inside act.
    await settle();
  });
});

describe('push registration by the shell', () => {
  async function tokenRows(userId: string) {
    const { data } = await admin.from('push_tokens').select('token, updated_at').eq('user_id', userId);
    return data ?? [];
  }

  beforeEach(() => {
    pushDevice.physical = true;
    pushDevice.token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
  });

  it('registers the stored user at start', async () => {
    const owner = await createUser();
    await signIn(owner);
    renderApp();
    await waitFor(async () => expect(await tokenRows(owner.id)).toEqual([expect.objectContaining({ token: pushDevice.token })]));
    await settle();
  });

  it('registers after each sign-in and keeps one row for the phone', async () => {
    const owner = await createUser();
    renderApp();
    const signInByForm = async () => {
      fireEvent.changeText(await screen.findByLabelText('Email'), owner.email);
      fireEvent.changeText(screen.getByLabelText('Contraseña'), owner.password);
      fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    };
    await signInByForm();
    await waitFor(async () => expect(await tokenRows(owner.id)).toHaveLength(1));
    await settle();
    const [first] = await tokenRows(owner.id);

    await act(() => supabase.auth.signOut());
    await signInByForm();
    await waitFor(async () => {
      const rows = await tokenRows(owner.id);
      expect(rows).toHaveLength(1);
      expect(Date.parse(rows[0].updated_at)).toBeGreaterThan(Date.parse(first.updated_at));
    });
    await settle();
  });

  it('stores nothing on an emulator', async () => {
    pushDevice.physical = false;
    const owner = await createUser();
    await signIn(owner);
    renderApp();
    await screen.findByText('Ana 👋');
    await waitFor(() => expect(console.debug).toHaveBeenCalledWith('Push notifications solo funcionan en dispositivo físico'));
    await settle();
    expect(await tokenRows(owner.id)).toEqual([]);
  });
});

describe('notification listeners', () => {
  it('log received and tapped notifications, change nothing, and go away with the app', async () => {
    const view = renderApp();
    await screen.findByRole('button', { name: 'Entrar' });
    expect(pushDevice.receivedListeners.size).toBe(1);
    expect(pushDevice.tapListeners.size).toBe(1);
    const notification = { request: { content: { title: 'Alerta', data: { pet_id: 'p1' } } } } as unknown as Notification;
    for (const listener of pushDevice.receivedListeners) listener(notification);
    for (const listener of pushDevice.tapListeners) listener({ pet_id: 'p1' });
    expect(console.debug).toHaveBeenCalledWith('Notificacion recibida:', notification);
    expect(console.debug).toHaveBeenCalledWith('Notificacion tocada:', { pet_id: 'p1' });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    view.unmount();
    expect(pushDevice.receivedListeners.size).toBe(0);
    expect(pushDevice.tapListeners.size).toBe(0);
  });
});
