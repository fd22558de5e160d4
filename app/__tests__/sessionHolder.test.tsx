import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '../../backend/supabase';
import { admin, createUser, signIn } from '../../test/backend';
import { renderApp, settle } from '../../test/render';
import { showAlert } from '../../ui/device/alert';
import { navigationRef } from '../navigationRef';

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
    await openTab('Ajustes', 'SettingsList');
    expect(screen.getByDisplayValue('Carla Benítez')).toBeTruthy();
    expect(usersReads(fromSpy)).toBe(1);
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
    expect(usersReads(fromSpy)).toBe(3);
  });
});
