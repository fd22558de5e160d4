/*
 * Drives the security section of the settings tab and the account deletion screen as a signed-in
 * owner, against a backend that the tests also read and write through an admin client.
 * openSecurity creates a user, signs in and stops with the section open; openDeletion goes one
 * press further. The alert and the file hand-over are mocked for the whole module, so what the app
 * asked of the device is read from alertMock and saveMock. What the screen claims is then compared
 * with the stored row, the session and the auth service.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { supabase } from '../../../backend/supabase';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen, settle } from '../../../test/render';
import { showAlert } from '../../../ui/device/alert';
import { saveFile } from '../../../ui/device/saveFile';
import { ACCOUNT_DELETED_TEXT, CLINIC_RECORDS_TEXT, DELETED_ITEMS, WRONG_PASSWORD_TEXT } from '../DeleteAccountScreen';

// Jest lifts this call above the imports, so the showAlert imported above is already the mock. The
// module's other exports stay real.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
// Resolves by default, so a download counts as handed over unless a test queues a rejection.
jest.mock('../../../ui/device/saveFile', () => ({ saveFile: jest.fn(() => Promise.resolve()) }));

const alertMock = jest.mocked(showAlert);
const saveMock = jest.mocked(saveFile);

// mockClear drops the recorded calls but keeps the implementations: saveFile still resolves in the
// next test, and calls[0] there is that test's own first call.
beforeEach(() => {
  alertMock.mockClear();
  saveMock.mockClear();
});

async function openSecurity() {
  const user = await createUser({ name: 'Ana Pérez' });
  await signIn(user);
  await renderScreen('SettingsTab', 'SettingsList');
  // The name in the field shows that the user record has reached the form before the section is
  // opened.
  await waitFor(() => expect(screen.getByTestId('settings-name').props.value).toBe('Ana Pérez'));
  await settle();
  fireEvent.press(screen.getByTestId('settings-section-security'));
  return user;
}

/**
 * Asks for a list instead of a single row, so a deleted account gives [] and not an error. A
 * failed query throws and cannot pass for an absent row.
 */
async function rowsOf(id: string) {
  const { data, error } = await admin.from('users').select('id').eq('id', id);
  if (error) throw error;
  return data;
}

describe('Ajustes › Seguridad › Descargar mis datos', () => {
  it('hands over one JSON file with the owner’s own data', async () => {
    const user = await openSecurity();
    // Stored through the admin client after the screen is open, so the export has to find a pet
    // that the app did not write itself.
    const { error } = await admin.from('pets').insert({ owner_id: user.id, name: 'Mora', species: 'dog' });
    if (error) throw error;
    fireEvent.press(screen.getByRole('button', { name: '📥 Descargar mis datos' }));
    await waitFor(() => expect(saveMock).toHaveBeenCalledTimes(1));
    await settle();
    const [file] = saveMock.mock.calls[0];
    expect(file.name).toMatch(/^kinmora-mis-datos-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.mimeType).toBe('application/json');
    const data = JSON.parse(file.content) as { user: { id: string; email: string }; pets: { name: string }[] };
    expect(data.user).toMatchObject({ id: user.id, email: user.email });
    // Compares the whole list, so a pet of another owner in the file would fail the test too.
    expect(data.pets.map((pet) => pet.name)).toEqual(['Mora']);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('says so when the file cannot be handed over', async () => {
    await openSecurity();
    // Applies to the next call alone; after it the mock resolves again.
    saveMock.mockRejectedValueOnce(new Error('no share sheet'));
    fireEvent.press(screen.getByRole('button', { name: '📥 Descargar mis datos' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', 'No pudimos guardar el archivo. Intentá de nuevo.'));
    await settle();
  });
});

describe('DeleteAccountScreen', () => {
  async function openDeletion() {
    const user = await openSecurity();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar mi cuenta' }));
    await screen.findByText('Eliminar tu cuenta');
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('DeleteAccount');
    return user;
  }

  it('says what goes with the account, clinic records included', async () => {
    await openDeletion();
    for (const item of DELETED_ITEMS) expect(screen.getByText(`• ${item}`)).toBeTruthy();
    expect(screen.getByText(CLINIC_RECORDS_TEXT)).toBeTruthy();
  });

  it.each([
    ['no password', '', 'Ingresá tu contraseña para confirmar.'],
    ['a wrong password', 'otra-clave-1', WRONG_PASSWORD_TEXT],
  ])('with %s it says why and deletes nothing', async (_case, password, message) => {
    const user = await openDeletion();
    fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await screen.findByText(message);
    await settle();
    expect(await rowsOf(user.id)).toHaveLength(1);
    // The row alone would not show whether the refused attempt had ended the session or changed
    // its user.
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('with the password deletes the account, signs out and says so', async () => {
    const user = await openDeletion();
    fireEvent.changeText(screen.getByTestId('delete-account-password'), user.password);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    // The sign-in button marks the end of the flow, so the reads below do not race the deletion.
    await screen.findByRole('button', { name: 'Entrar' });
    await settle();
    expect(alertMock).toHaveBeenCalledWith('Cuenta eliminada', ACCOUNT_DELETED_TEXT);
    expect(await rowsOf(user.id)).toEqual([]);
    // The users row and the auth user are separate records. If the row alone were gone, the old
    // password would still open a session.
    const { error } = await admin.auth.admin.getUserById(user.id);
    expect(error?.status).toBe(404);
    const again = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(again.error?.code).toBe('invalid_credentials');
  });
});
