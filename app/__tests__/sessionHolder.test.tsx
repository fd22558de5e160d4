import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '../../backend/supabase';
import { admin, createUser, signIn } from '../../test/backend';
import { dropRequests, restoreNetwork } from '../../test/network';
import { READ_FAILED } from '../../test/readStates';
import { renderApp, renderScreen, settle } from '../../test/render';
import { showAlert } from '../../ui/device/alert';
import { navigationRef } from '../../navigation/navigationRef';

jest.mock('../../ui/device/alert', () => ({
  ...jest.requireActual('../../ui/device/alert'),
  showAlert: jest.fn(),
}));

// Reads of the users table made through the app's client, whatever the screen.
function usersReads(spy: jest.SpyInstance): number {
  return spy.mock.calls.filter(([table]) => table === 'users').length;
}

async function openTab(label: string, route: string) {
  fireEvent.press(screen.getByLabelText(label));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
  await settle();
}

describe('the one session holder', () => {
  let fromSpy: jest.SpyInstance;
  beforeEach(() => {
    fromSpy = jest.spyOn(supabase, 'from');
  });
  afterEach(() => fromSpy.mockRestore());

  it('reads the users row once for the gate and every tab', async () => {
    const owner = await createUser({ name: 'Carla Benítez' });
    await signIn(owner);
    renderApp();
    expect(await screen.findByText('Carla 👋')).toBeTruthy();
    await settle();
    await openTab('Mascotas', 'PetsList');
    await openTab('Servicios', 'ServicesHub');
    await openTab('Notifs', 'NotifList');
    expect(usersReads(fromSpy)).toBe(1);
    // Ajustes reads the account row itself, once, as a query of its own.
    await openTab('Ajustes', 'SettingsList');
    expect(screen.getByDisplayValue('Carla Benítez')).toBeTruthy();
    expect(usersReads(fromSpy)).toBe(2);
  });

  it('reads nothing again when the token is refreshed', async () => {
    const owner = await createUser({ name: 'Rosa Giménez' });
    await signIn(owner);
    renderApp();
    expect(await screen.findByText('Rosa 👋')).toBeTruthy();
    await settle();
    const before = usersReads(fromSpy);
    await act(async () => {
      const { error } = await supabase.auth.refreshSession();
      expect(error).toBeNull();
    });
    await settle();
    expect(usersReads(fromSpy)).toBe(before);
  });

  it('reads the row again after each sign-in, so a row changed meanwhile shows', async () => {
    const owner = await createUser({ name: 'Ana Pérez' });
    await signIn(owner);
    renderApp();
    expect(await screen.findByText('Ana 👋')).toBeTruthy();
    await act(() => supabase.auth.signOut());
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeTruthy();
    const { error } = await admin.from('users').update({ name: 'Anabel Pérez' }).eq('id', owner.id);
    expect(error).toBeNull();
    await signIn(owner);
    expect(await screen.findByText('Anabel 👋')).toBeTruthy();
    // Home's dashboard and ads are still being read: let them land inside act.
    await settle();
  });

  it('a profile saved in Settings is read again and shows on Home', async () => {
    const owner = await createUser({ name: 'Lucía Duarte' });
    await signIn(owner);
    renderApp();
    expect(await screen.findByText('Lucía 👋')).toBeTruthy();
    await settle();
    await openTab('Ajustes', 'SettingsList');
    fireEvent.changeText(screen.getByDisplayValue('Lucía Duarte'), 'Marta Duarte');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('✅', 'Perfil actualizado'));
    await settle();
    await openTab('Inicio', 'Home');
    expect(screen.getByText('Marta 👋')).toBeTruthy();
    // The session's read, Ajustes' own read, the save and the session's read after it.
    expect(usersReads(fromSpy)).toBe(4);
  });
});

describe('the users row on a lost connection', () => {
  const rowReads = (url: string) => url.includes('/rest/v1/users?');
  // The screens that need the row, what each shows once it is read, and what it shows without one.
  const rowScreens = [
    ['Ajustes', 'SettingsList', () => screen.findByDisplayValue('Carla Benítez'), () => screen.getByTestId('settings-name')],
    ['the support chat', 'Soporte', () => screen.findByText('¿En qué podemos ayudarte?'), () => screen.getByText('Soporte kinmora')],
  ] as const;

  it.each(rowScreens)('%s says a failed read of the row as a failure, and "Reintentar" reads it again', async (_case, route, shown) => {
    const owner = await createUser({ name: 'Carla Benítez', plan: 'pro_client' });
    await signIn(owner);
    dropRequests(rowReads);
    await renderScreen('SettingsTab', route);
    expect(await screen.findByText(READ_FAILED)).toBeTruthy();
    expect(screen.queryByText('🆓 Plan Free')).toBeNull();
    expect(screen.queryByText('El chat con soporte es parte del plan Pro')).toBeNull();
    restoreNetwork();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    await settle();
    expect(await shown()).toBeTruthy();
    expect(screen.queryByText(READ_FAILED)).toBeNull();
  });

  it.each(rowScreens)('%s without a row at all opens as before, never as a failed read', async (_case, route, _shown, shownWithoutRow) => {
    const owner = await createUser({ name: 'Carla Benítez', plan: 'pro_client' });
    await signIn(owner);
    const { error } = await admin.from('users').delete().eq('id', owner.id);
    expect(error).toBeNull();
    await renderScreen('SettingsTab', route);
    expect(shownWithoutRow()).toBeTruthy();
    expect(screen.queryByText(READ_FAILED)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});
