/*
 * Checks the switch for scan notices, from the plain reading of stored preferences to the round
 * trip into the user's row. scanNoticesOn decides what a stored object means; the screen tests
 * then move the switch and poll the row until the write lands. This switch is written without a
 * save button, while the Pro switches beside it are saved together, so the last test checks that
 * one way of writing keeps what the other stored.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { UserRow } from '../../../backend/records';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen, settle } from '../../../test/render';
import { scanNoticesOn } from '../QrScanNoticeSwitch';

/**
 * single() reports an absent row as an error, which is thrown here, so a caller never compares
 * against a row that does not exist.
 */
async function storedPrefs(id: string) {
  const { data, error } = await admin.from('users').select('notification_prefs').eq('id', id).single<Pick<UserRow, 'notification_prefs'>>();
  if (error) throw error;
  return data.notification_prefs;
}

describe('scan notices', () => {
  // Notices are off for a stored false alone: null, an empty object and an object with other keys
  // all read as on.
  it.each([
    [null, true],
    [{}, true],
    [{ qr_scan: true }, true],
    [{ qr_scan: false }, false],
    [{ lost_pet: false }, true],
  ])('stored %j leaves them on: %s', (stored, on) => expect(scanNoticesOn(stored)).toBe(on));

  // Both plans must be able to use this switch, and the seeded lost_pet key must survive both
  // writes.
  it.each(['free', 'pro_client'] as const)('an owner on the %s plan turns them off and on again, at once', async (plan) => {
    const user = await createUser({ plan, notification_prefs: { lost_pet: true } });
    await signIn(user);
    await renderScreen('SettingsTab', 'SettingsList');
    await waitFor(() => expect(screen.getByTestId('settings-name').props.value).not.toBe(''));
    fireEvent.press(screen.getByTestId('settings-section-notifications'));
    const toggle = await screen.findByTestId('settings-qr-scan-notices');
    // The seeded preferences have no qr_scan key, so the switch starts on.
    expect(toggle.props.on).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    await waitFor(async () => expect(await storedPrefs(user.id)).toEqual({ lost_pet: true, qr_scan: false }));
    // Waits until the control takes input again before the second change. not.toBe(false) also
    // accepts an enabled prop that is left undefined.
    await waitFor(() => expect(screen.getByLabelText('Escaneos del QR').props.enabled).not.toBe(false));
    fireEvent(screen.getByLabelText('Escaneos del QR'), 'valueChange', true);
    await waitFor(async () => expect(await storedPrefs(user.id)).toEqual({ lost_pet: true, qr_scan: true }));
    await settle();
  });

  it('keeps the scan choice when the Pro switches are saved after it', async () => {
    const user = await createUser({ plan: 'pro_client', notification_prefs: { lost_pet: true } });
    await signIn(user);
    await renderScreen('SettingsTab', 'SettingsList');
    await waitFor(() => expect(screen.getByTestId('settings-name').props.value).not.toBe(''));
    fireEvent.press(screen.getByTestId('settings-section-notifications'));
    fireEvent(await screen.findByTestId('settings-qr-scan-notices'), 'valueChange', false);
    await waitFor(async () => expect(await storedPrefs(user.id)).toEqual({ lost_pet: true, qr_scan: false }));
    await waitFor(() => expect(screen.getByLabelText('Escaneos del QR').props.enabled).not.toBe(false));
    // The Pro save has to build on the row as it is now. Built on the preferences first loaded, {
    // lost_pet: true }, it would drop qr_scan: false and turn the notices on again.
    fireEvent(screen.getByTestId('settings-pref-promotions'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('settings-save-prefs'));
    await waitFor(async () =>
      expect(await storedPrefs(user.id)).toEqual({
        appointment_confirmed: true,
        vaccine_due: true,
        lost_pet: true,
        promotions: false,
        qr_scan: false,
      }),
    );
    expect(screen.getByTestId('settings-qr-scan-notices').props.on).toBe(false);
    await settle();
  });
});
