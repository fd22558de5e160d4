/*
 * Takes the settings screen through plan display, notification preferences, profile, QR sharing,
 * password reset and sign-out against a running test backend. openSettings creates and signs in a
 * user and waits until the form is filled; section then moves between the parts of the screen.
 * Alerts are mocked, so outcomes are read from the calls of alertMock and compared with the row
 * that storedRow fetches through the admin client. The calls are cleared before each test, and the
 * checks that no alert appeared depend on that.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import type { UserRow } from '../../../backend/records';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen, settle } from '../../../test/render';
import { testStack } from '../../../test/stackInfo';
import { showAlert } from '../../../ui/device/alert';
import type { AlertButton } from '../../../ui/device/alert';
import { accountKeys } from '../../../backend/queries/account';
import type { AccountRow } from '../../../backend/queries/account';
import { queryClient } from '../../../backend/queries/client';
import { BLANK_NAME_TEXT } from '../SettingsScreen';
import { FREE_PLAN_SUMMARY, PRO_PLAN_SUMMARY } from '../SettingsPlanSection';

// The mocked showAlert returns at once and presses nothing, so a dialog's choice takes effect when
// a test calls pressAlertButton.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

beforeEach(() => alertMock.mockClear());

/** Presses the button of the last alert shown that carries this text. */
function pressAlertButton(text: string) {
  // showAlert takes its buttons as the third argument. Without any alert, or with one that has no
  // buttons, this is undefined and the throw below names the text that was looked for.
  const buttons = alertMock.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  // A button may have no handler, as "Cancelar" in the sign-out dialog; pressing it then does
  // nothing.
  button.onPress?.();
}

/**
 * The fields are spread last and win over the default name and phone. The wait below looks for the
 * name actually stored, so overriding it does not stall the helper.
 */
async function openSettings(fields: Partial<UserRow> = {}) {
  const user = await createUser({ name: 'Ana Pérez', phone: '+595 981 111 222', ...fields });
  await signIn(user);
  await renderScreen('SettingsTab', 'SettingsList');
  // The form is filled once the session has read the user record.
  await waitFor(() => expect(screen.getByTestId('settings-name').props.value).toBe(fields.name ?? 'Ana Pérez'));
  await settle();
  return user;
}

/**
 * Reads the row from the database and not from the app's query cache, so a test can tell a stored
 * change from one that is merely shown. An absent row throws.
 */
async function storedRow(id: string) {
  const { data, error } = await admin.from('users').select('*').eq('id', id).single<UserRow>();
  if (error) throw error;
  return data;
}

/**
 * The press is synchronous, so tests can query the content of the section straight after it.
 */
const section = (key: string) => fireEvent.press(screen.getByTestId(`settings-section-${key}`));

describe('SettingsScreen plan', () => {
  // The third column says whether the plan counts as Pro. A null plan must look the same as free
  // in every check below.
  it.each([
    ['pro_client', 'Pro', true],
    ['free', 'free', false],
    [null, 'free', false],
  ] as const)('a stored plan %p shows the %s plan throughout', async (plan, _name, pro) => {
    await openSettings({ plan });
    const badge = pro ? '⭐ Plan Pro' : '🆓 Plan Free';
    await screen.findByText(badge);

    section('notifications');
    // The pattern also matches ids that begin with settings-pref-locked-, so 0 on the free plan
    // means no read-only switches either: this user has no stored choices to show.
    expect(screen.queryAllByTestId(/^settings-pref-/)).toHaveLength(pro ? 4 : 0);
    expect(screen.queryAllByText('🔒')).toHaveLength(pro ? 0 : 4);
    expect(screen.queryByTestId('settings-save-prefs') !== null).toBe(pro);

    section('plan');
    expect(screen.getByText(pro ? PRO_PLAN_SUMMARY : FREE_PLAN_SUMMARY)).toBeTruthy();
    // The table says what the server enforces, on either plan.
    for (const [feature, free, paid] of [
      ['Mascotas', '3 mascotas', 'Ilimitadas'],
      ['Alertas de extravío', '3 por mascota en 12 meses', 'Ilimitadas'],
      ['Soporte', '—', 'Chat (Pro)'],
    ]) {
      const row = within(screen.getByTestId(`settings-plan-row-${feature}`));
      // The real check is in the two getByText calls, which throw when the text is absent from the
      // row or occurs twice.
      expect([row.getByText(free), row.getByText(paid)]).toHaveLength(2);
    }
    // The two plans offer different ways on: Pro opens the support chat, while free gets the
    // upgrade button, which leads to an alert and no other screen.
    if (pro) {
      fireEvent.press(screen.getByRole('button', { name: 'Chat con soporte' }));
      await screen.findByText('Soporte kinmora');
      await settle();
    } else {
      expect(screen.queryByRole('button', { name: 'Chat con soporte' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Actualizar a Plan Pro' }));
      expect(alertMock).toHaveBeenCalledWith(
        'Plan Pro',
        'Para actualizar tu plan ingresá desde la web en kinmora.test o contactá a tu veterinaria.',
      );
    }
  });

  it('follows the account row: a plan changed elsewhere shows once Ajustes is shown again', async () => {
    const user = await openSettings({ plan: 'free' });
    await screen.findByText('🆓 Plan Free');
    // Settings must lose focus first, because the new plan is expected when the tab is shown
    // again.
    act(() => navigationRef.navigate('PetsTab', { screen: 'PetsList' }));
    await settle();
    // The clinic moves the owner to Pro while Ajustes is left behind.
    await act(async () => {
      const { error } = await admin.from('users').update({ plan: 'pro_client' }).eq('id', user.id);
      if (error) throw error;
    });
    // The app did not make the change itself, so the badge can turn to Pro only if the app picks
    // up the new row.
    fireEvent.press(screen.getByLabelText('Ajustes'));
    expect(await screen.findByText('⭐ Plan Pro')).toBeTruthy();
    await settle();
  });

  it('a save puts the row as stored into the account cache, which the screen shows', async () => {
    const user = await openSettings({ plan: 'pro_client', notification_prefs: { lost_pet: true } });
    section('notifications');
    fireEvent(screen.getByTestId('settings-pref-promotions'), 'valueChange', false);
    await act(async () => fireEvent.press(screen.getByTestId('settings-save-prefs')));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('✅', 'Preferencias guardadas'));
    // getQueryData returns what is cached without fetching, so the row compared here is one that
    // the app put there.
    const cached = queryClient.getQueryData<AccountRow>(accountKeys.row(user.id));
    expect(cached?.notification_prefs).toEqual((await storedRow(user.id)).notification_prefs);
    // Equality with the stored row would also hold if the save had changed neither, so the new
    // value is checked by itself.
    expect(cached?.notification_prefs).toMatchObject({ promotions: false, lost_pet: true });
    await settle();
  });

  it('keeps stored keys it does not know and writes all four switches', async () => {
    // weekly_digest has no switch on this screen and is not part of the type, hence the cast. Of
    // the four switches, lost_pet alone has a stored value.
    const user = await openSettings({
      plan: 'pro_client',
      notification_prefs: { lost_pet: false, weekly_digest: true } as UserRow['notification_prefs'],
    });
    section('notifications');
    await waitFor(() => expect(screen.getByTestId('settings-pref-lost_pet').props.on).toBe(false));
    // A switch without a stored key shows as on.
    for (const key of ['appointment_confirmed', 'vaccine_due', 'promotions']) {
      expect(screen.getByTestId(`settings-pref-${key}`).props.on).toBe(true);
    }
    fireEvent(screen.getByTestId('settings-pref-promotions'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('settings-save-prefs'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('✅', 'Preferencias guardadas'));
    // The stored { lost_pet: false, weekly_digest: true } is merged with the four switch values,
    // promotions now off, which gives five keys. Writing the switches alone would lose
    // weekly_digest.
    expect((await storedRow(user.id)).notification_prefs).toEqual({
      appointment_confirmed: true,
      vaccine_due: true,
      lost_pet: false,
      promotions: false,
      weekly_digest: true,
    });
  });
});

describe('SettingsScreen after a downgrade', () => {
  it('shows the stored switches read-only beside the lock, with no way to save them', async () => {
    await openSettings({
      plan: 'free',
      notification_prefs: { lost_pet: false, promotions: false } as UserRow['notification_prefs'],
    });
    section('notifications');
    // Waits for false because a switch without a stored value shows on: seeing it off proves that
    // the stored choice has arrived.
    await waitFor(() => expect(screen.getByTestId('settings-pref-locked-lost_pet').props.on).toBe(false));
    // getByTestId throws for an absent control, so building this map already proves that all four
    // are drawn. Two have a stored false, the other two fall back to on.
    const shown = Object.fromEntries(
      ['appointment_confirmed', 'vaccine_due', 'lost_pet', 'promotions'].map((key) => [key, screen.getByTestId(`settings-pref-locked-${key}`)]),
    );
    expect(Object.fromEntries(Object.entries(shown).map(([key, control]) => [key, control.props.on]))).toEqual({
      appointment_confirmed: true,
      vaccine_due: true,
      lost_pet: false,
      promotions: false,
    });
    // The controls show their values but take no input, and no save button stands beside them.
    for (const control of Object.values(shown)) expect(control).toBeDisabled();
    expect(screen.getAllByText('🔒')).toHaveLength(4);
    expect(screen.queryByTestId('settings-save-prefs')).toBeNull();
    expect(screen.getByText(/Con el plan Free recibís todas las notificaciones/)).toBeTruthy();
  });

  // Sends the updates straight to the data API, which shows that the plan rule holds on the server
  // and not just in the disabled switches.
  it('the data API refuses a free account\'s choice of notices, and takes a Pro one', async () => {
    const free = await createUser({ plan: 'free' });
    await signIn(free);
    // The updates below run as the signed-in owner, so they depend on this client carrying the
    // session that signIn opened.
    const { supabase } = jest.requireActual<typeof import('../../../backend/supabase')>('../../../backend/supabase');
    const refused = await supabase.from('users').update({ notification_prefs: { lost_pet: false } }).eq('id', free.id).select('id');
    expect(refused.error?.message).toBe('Elegir qué notificaciones recibir es parte del plan Pro.');
    // The refused write leaves the empty object that this user started with.
    expect((await storedRow(free.id)).notification_prefs).toEqual({});
    // Ends the free owner's session, so the second update is judged by the Pro owner's plan.
    await supabase.auth.signOut();

    const pro = await createUser({ plan: 'pro_client' });
    await signIn(pro);
    const taken = await supabase.from('users').update({ notification_prefs: { lost_pet: false } }).eq('id', pro.id).select('id');
    expect(taken.error).toBeNull();
    expect((await storedRow(pro.id)).notification_prefs).toEqual({ lost_pet: false });
  });
});

describe('SettingsScreen preferences, pressed twice', () => {
  it('a double press writes once and says so once', async () => {
    await openSettings({ plan: 'pro_client' });
    section('notifications');
    await waitFor(() => expect(screen.getByTestId('settings-save-prefs')).toBeTruthy());
    // A spy without an implementation of its own calls through, so the save still reaches the
    // backend while its requests are recorded. It is set after the screen is ready, which leaves
    // most of the loading traffic out.
    const requests = jest.spyOn(globalThis, 'fetch');
    try {
      // Both presses fall inside one act, before React has drawn the result of the first. A button
      // that is disabled only by the next render would let the second press through.
      await act(async () => {
        fireEvent.press(screen.getByTestId('settings-save-prefs'));
        fireEvent.press(screen.getByTestId('settings-save-prefs'));
      });
      await waitFor(() => expect(alertMock).toHaveBeenCalledWith('✅', 'Preferencias guardadas'));
      await settle();
      // The Supabase client sends an update as PATCH to the table's path, so reads of the same
      // table are not counted.
      const writes = requests.mock.calls.filter(
        ([input, init]) => String(input).includes('/rest/v1/users') && (init as RequestInit | undefined)?.method === 'PATCH',
      );
      expect(writes).toHaveLength(1);
      expect(alertMock.mock.calls.filter(([title]) => title === '✅')).toHaveLength(1);
    } finally {
      // Restored in finally, so a failed check does not leave fetch wrapped for the tests that
      // follow.
      requests.mockRestore();
    }
  });
});

describe('SettingsScreen profile', () => {
  it('writes the phone in its one form and the name trimmed', async () => {
    const user = await openSettings();
    // Loading does not rewrite a phone: one stored with spaces is shown with its spaces, and the
    // single form comes with the save.
    expect(screen.getByTestId('settings-phone').props.value).toBe('+595 981 111 222');
    fireEvent.changeText(screen.getByTestId('settings-name'), '  Ana María Pérez ');
    // The blanks are dropped and the leading 0 gives way to the country prefix: 021555000 becomes
    // +59521555000.
    fireEvent.changeText(screen.getByTestId('settings-phone'), ' 021 555  000 ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('✅', 'Perfil actualizado'));
    const row = await storedRow(user.id);
    expect([row.name, row.phone]).toEqual(['Ana María Pérez', '+59521555000']);
    // The field takes over the stored form, so screen and row agree after the save.
    expect(screen.getByTestId('settings-phone').props.value).toBe('+59521555000');
  });

  it('refuses a phone that cannot be one, in Spanish, and saves nothing', async () => {
    const user = await openSettings();
    fireEvent.changeText(screen.getByTestId('settings-phone'), 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    // Checked without waiting: the refusal has to come from the press itself, before any answer
    // from the backend.
    expect(alertMock).toHaveBeenCalledWith('Error', 'Ingresá un teléfono válido, por ejemplo 0981 123 456 o +595 981 123 456.');
    expect((await storedRow(user.id)).phone).toBe('+595 981 111 222');
  });

  // Both cases must end alike, since a name of three blanks is empty once trimmed.
  it.each([
    ['empty', ''],
    ['of blanks', '   '],
  ])('refuses a name %s in Spanish and keeps the stored one', async (_case, name) => {
    const user = await openSettings();
    fireEvent.changeText(screen.getByTestId('settings-name'), name);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(alertMock).toHaveBeenCalledWith('Faltó algo', BLANK_NAME_TEXT);
    expect(alertMock).not.toHaveBeenCalledWith('✅', expect.anything());
    // Lets pending work finish first, so a write made in spite of the alert would show in the row
    // read next.
    await settle();
    expect((await storedRow(user.id)).name).toBe('Ana Pérez');
  });

  it('shows "Error" instead of the confirmation when the save changed no row', async () => {
    const user = await openSettings();
    // With Supabase an update that matches no row is not an error by itself, so the screen must
    // notice that nothing came back before it confirms the save.
    const { error } = await admin.from('users').delete().eq('id', user.id);
    if (error) throw error;
    fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', 'No se guardó ningún cambio. Probá de nuevo.'));
    expect(alertMock).not.toHaveBeenCalledWith('✅', expect.anything());
  });
});

describe('SettingsScreen QR', () => {
  it('previews a hidden name and no contact, then saves a shared contact', async () => {
    const user = await openSettings({ qr_share_name: false });
    section('qr');
    // Queries are limited to the preview, because the text of a contact option may also appear on
    // the switches around it.
    const preview = screen.getByTestId('settings-qr-preview');
    await waitFor(() => expect(within(preview).getByText('Propietario registrado')).toBeTruthy());
    expect(screen.getByText('siempre')).toBeTruthy();
    expect(within(preview).getByText('⚠️ Sin contacto habilitado')).toBeTruthy();
    expect(within(preview).getByText('A')).toBeTruthy();

    // Nothing is saved yet: the preview has to follow the switches as they stand in the form.
    fireEvent(screen.getByTestId('settings-qr_share_whatsapp'), 'valueChange', true);
    fireEvent(screen.getByTestId('settings-qr_share_email'), 'valueChange', true);
    expect(within(preview).queryByText('⚠️ Sin contacto habilitado')).toBeNull();
    expect(within(preview).getByText('💬 WhatsApp')).toBeTruthy();
    expect(within(preview).getByText('✉️ Email')).toBeTruthy();

    // Moving between sections keeps unsaved switches.
    section('profile');
    section('qr');
    expect(screen.getByTestId('settings-qr_share_whatsapp').props.on).toBe(true);

    fireEvent.press(screen.getByTestId('settings-save-qr'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('✅', 'Preferencias de QR guardadas'));
    const row = await storedRow(user.id);
    // The two switches that were moved are stored as true. The name stays false as seeded, and the
    // phone, which was not touched, is false as well.
    expect([row.qr_share_name, row.qr_share_phone, row.qr_share_whatsapp, row.qr_share_email]).toEqual([false, false, true, true]);
  });
});

describe('SettingsScreen security and sign-out', () => {
  it('asks for the reset mail, whose link leads to the reset page of the web API', async () => {
    const user = await openSettings();
    section('security');
    fireEvent.press(screen.getByRole('button', { name: '📧 Enviar email de recuperación' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Email enviado', `Revisá tu correo en ${user.email}`));
    const stack = testStack();
    // Reads the test stack's mail service by recipient. The address is encoded because characters
    // such as + have a meaning of their own in a query string. The user is new, so exactly one
    // mail is expected.
    const mails = (await (await fetch(`${stack.mailUrl}/api/messages?to=${encodeURIComponent(user.email)}`)).json()) as { links: string[] }[];
    expect(mails).toHaveLength(1);
    // The token differs on each run, so its hexadecimal form is checked and not its value.
    expect(mails[0].links[0]).toMatch(new RegExp(`^${stack.webApiBaseUrl}/reset\\?token_hash=[0-9a-f]+&type=recovery$`));
  });

  it('does nothing for a record without an e-mail', async () => {
    const user = await createUser();
    // Blanks the address in the users row alone. The call does not touch the auth account, so the
    // sign-in below still works with the address it was created with.
    const { error } = await admin.from('users').update({ email: '' }).eq('id', user.id);
    if (error) throw error;
    await signIn(user);
    await renderScreen('SettingsTab', 'SettingsList');
    // createUser was given no name here, so this wait relies on its default name.
    await waitFor(() => expect(screen.getByTestId('settings-name').props.value).toBe('Ana Pérez'));
    await settle();
    section('security');
    fireEvent.press(screen.getByRole('button', { name: '📧 Enviar email de recuperación' }));
    // Without this pause the check below could pass before a late alert had been shown.
    await settle();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('asks "¿Estás seguro?" and "Cancelar" keeps the user signed in', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // "Salir" carries a handler that the test cannot name, so it is matched in part; "Cancelar" is
    // matched by its text and style.
    expect(alertMock).toHaveBeenLastCalledWith('Cerrar sesión', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      expect.objectContaining({ text: 'Salir', style: 'destructive' }),
    ]);
    pressAlertButton('Cancelar');
    // The version line belongs to the settings screen, so finding it shows that the user has not
    // been taken elsewhere.
    expect(screen.getByText('kinmora v1.0.0')).toBeTruthy();
  });

  it('signs out from deep in another tab and the next user opens fresh on Home', async () => {
    await openSettings({ name: 'Rosa Giménez' });
    // Leave the pets tab on a screen beneath its list.
    act(() => navigationRef.navigate('PetsTab', { screen: 'AddPet' }));
    await screen.findByText('Nueva mascota');
    await settle();
    // The pets tab is left with its add screen open, so it holds nested navigation state that a
    // sign-out has to clear.
    fireEvent.press(screen.getByLabelText('Ajustes'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    // The handler is called directly and not through fireEvent, so the state changes it causes
    // need their own act.
    act(() => pressAlertButton('Salir'));
    await screen.findByRole('button', { name: 'Entrar' });
    await settle();

    // The second user signs in through the form of the app that is already running. Rendering
    // again would start from nothing and hide any state left by the first user.
    const next = await createUser({ name: 'Marta Ruiz' });
    fireEvent.changeText(screen.getByLabelText('Email'), next.email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), next.password);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await screen.findByText(/Marta/);
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    const petsTab = navigationRef.getRootState()?.routes.find((route) => route.name === 'PetsTab');
    // A tab gets nested state once it has been opened. Undefined means that the add screen of the
    // previous session is gone and this user has not entered the tab yet.
    expect(petsTab?.state).toBeUndefined();
    // No text with the former user's name may remain in the rendered tree.
    expect(screen.queryByText(/Rosa/)).toBeNull();
  });
});
