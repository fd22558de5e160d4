/*
 * Shows the signed-in user's account settings as tabbed sections and writes the changes back to
 * their account row. The row read by useAccount fills local state once per user; the section
 * components receive that state with change and save callbacks, so unsaved edits live here and
 * survive a switch of tab. The three saves go through updateOwnRow, which turns a rejected write
 * into a message for showAlert. Until the row is ready, ReadState takes the place of the whole
 * screen. The plan is taken from the row on each render, not copied into state.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { SettingsNavigation } from '../../navigation/navigationTypes';
import { reloadUser, useAuth } from '../../session/useAuth';
import { config } from '../../backend/config';
import { useAccount, useUpdateAccount } from '../../backend/queries/account';
import type { AccountChange } from '../../backend/queries/account';
import { supabase } from '../../backend/supabase';
import { webApiRequest } from '../../backend/webApi';
import { Card } from '../../ui/Card';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { authErrorText, NETWORK_FAILURE_TEXT } from '../auth/authErrorText';
import { showAlert } from '../../ui/device/alert';
import { saveFile } from '../../ui/device/saveFile';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import { readPhoneField } from '../../ui/phone';
import {
  defaultPrefs,
  defaultQrPrefs,
  heldPlan,
  isProPlan,
  mergePrefs,
  mergeQrPrefs,
  prefsToSave,
  qrPreview,
  type HeldPrefs,
  type QrPrefs,
  type SettingsSection,
  hasStoredChoice,
} from './settingsValues';
import { SettingsNotificationsSection } from './SettingsNotificationsSection';
import { SettingsPlanSection } from './SettingsPlanSection';
import { SettingsProfileSection } from './SettingsProfileSection';
import { SettingsQrSection } from './SettingsQrSection';
import { SettingsSecuritySection } from './SettingsSecuritySection';
import { proAmber } from './settingsStyles';

/**
 * Two lines of tabs, three and then two. Each key picks an element from the sections record below;
 * the Record type demands an element per SettingsSection, but nothing checks that each section
 * also has a tab here.
 */
const sectionRows: { key: SettingsSection; label: string }[][] = [
  [
    { key: 'profile', label: 'Perfil' },
    { key: 'qr', label: 'Mi QR' },
    { key: 'plan', label: 'Mi plan' },
  ],
  [
    { key: 'notifications', label: '🔔 Notifs' },
    { key: 'security', label: 'Seguridad' },
  ],
];


export const BLANK_NAME_TEXT = 'Escribí tu nombre: no puede quedar vacío.';

/**
 * The last resort of the download: used when the server gave no error text of its own, or answered
 * well but with no body.
 */
const DOWNLOAD_FAILED_TEXT = 'No pudimos preparar tus datos. Intentá de nuevo en unos minutos.';

export function SettingsScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const { session, signOut } = useAuth();
  // The account row is this screen's own read: it follows the row while Ajustes is shown.
  const userId = session?.user.id ?? null;
  const account = useAccount(userId);
  const user = account.data ?? null;
  // Hooks must run on every render, so this one gets an empty id while nobody is signed in. The
  // save handlers return early without a user, so no write starts from that state.
  const updateAccount = useUpdateAccount(userId ?? '');
  const [section, setSection] = useState<SettingsSection>('profile');
  // Starts at the defaults and keeps them when the row has no notification_prefs.
  const [prefs, setPrefs] = useState<HeldPrefs>(defaultPrefs);
  // Whether the row holds choices of its own (made on the Pro plan); after a downgrade they are shown, locked.
  const [prefsStored, setPrefsStored] = useState(false);
  const [savingPrefs, setSavingPrefs] = useState(false);
  // The ref guards the save and the state drives the button. State changes show only at the next
  // render, so a quick second press could still read savingPrefs as false, while the ref is
  // already true.
  const savingPrefsRef = useRef(false);
  const [form, setForm] = useState({ name: '', phone: '' });
  const [savingProfile, setSavingProfile] = useState(false);
  const [qrPrefs, setQrPrefs] = useState<QrPrefs>(defaultQrPrefs);
  const [savingQr, setSavingQr] = useState(false);
  const [sendingReset, setSendingReset] = useState(false);
  const [downloading, setDownloading] = useState(false);

  // The form starts from the row, once per user: a later read or a save keeps what is typed
  // and what the other sections hold.
  const formOwner = useRef<string | null>(null);
  // Remembering the user's id, not a plain flag, lets another user's row fill the form again.
  // Without the check, the fresh row after a QR save would overwrite a name still being typed in
  // Perfil.
  useEffect(() => {
    if (!user || formOwner.current === user.id) return;
    formOwner.current = user.id;
    setForm({ name: user.name ?? '', phone: user.phone ?? '' });
    // The functional form merges into the latest held value, so qrPrefs need not be a dependency
    // of this effect.
    setQrPrefs((held) => mergeQrPrefs(held, user));
    if (user.notification_prefs) {
      setPrefs((held) => mergePrefs(held, user.notification_prefs));
      setPrefsStored(hasStoredChoice(user.notification_prefs));
    }
  }, [user]);

  // Derived from the row on each render, so a plan that changed on a later read switches the
  // sections without touching the edited values.
  const isPro = isProPlan(heldPlan(user?.plan));

  /** Writes the user's own row; the message of a refusal or of a write that changed nothing, else null. */
  const updateOwnRow = (change: AccountChange): Promise<string | null> =>
    updateAccount.mutateAsync(change).then(
      () => null,
      (error: Error) => error.message,
    );

  const saveProfile = async () => {
    if (!user) return;
    // The trimmed name is what gets checked and stored: '  Ana ' is saved as 'Ana', and a field of
    // spaces alone counts as blank.
    const name = form.name.trim();
    if (!name) {
      showAlert('Faltó algo', BLANK_NAME_TEXT);
      return;
    }
    // Both checks come before the saving flag is set, so a refused name or phone leaves the button
    // usable and writes nothing. The phone that is stored is the one readPhoneField returns, not
    // the typed text.
    const phone = readPhoneField(form.phone);
    if (!phone.ok) {
      showAlert('Error', phone.message);
      return;
    }
    setSavingProfile(true);
    // updateOwnRow resolves with a message instead of rejecting, so the lines after it run on
    // failure too and the button is released.
    const failure = await updateOwnRow({ name, phone: phone.phone });
    if (!failure) {
      // The fields show the profile as it was stored; the other screens greet by the session's row.
      setForm((held) => ({ ...held, name, phone: phone.phone ?? '' }));
      // Awaited before the flag is cleared, so the button stays busy until the session's user has
      // been reloaded as well. A failed write skips the reload.
      await reloadUser();
    }
    setSavingProfile(false);
    if (failure) showAlert('Error', failure);
    else showAlert('✅', 'Perfil actualizado');
  };

  const handleSaveQr = async () => {
    if (!user) return;
    setSavingQr(true);
    // The QR choices are themselves the change: their keys go out as the row's field names, unlike
    // the notices, which are nested under notification_prefs.
    const failure = await updateOwnRow(qrPrefs);
    setSavingQr(false);
    if (failure) showAlert('Error', failure);
    else showAlert('✅', 'Preferencias de QR guardadas');
  };

  const handleSavePrefs = async () => {
    // A second press while the first write runs does nothing.
    if (!user || savingPrefsRef.current) return;
    savingPrefsRef.current = true;
    setSavingPrefs(true);
    // prefsToSave gets the edited switches together with the value now in the row, and its result
    // is written as the whole notification_prefs field.
    const failure = await updateOwnRow({ notification_prefs: prefsToSave(prefs, user.notification_prefs) });
    // Released after a failure as well as a success, so a refused save can be tried again.
    savingPrefsRef.current = false;
    setSavingPrefs(false);
    if (failure) showAlert('Error', failure);
    else showAlert('✅', 'Preferencias guardadas');
  };

  const handleResetPassword = async () => {
    const email = user?.email;
    // Without an email there is nowhere to send the mail, so the press does nothing.
    if (!email) return;
    // A blank setting becomes undefined, so no redirect address is passed to Supabase.
    const redirectTo = config.passwordResetUrl || undefined;
    setSendingReset(true);
    // Supabase returns an auth error in the result rather than throwing it, hence the check on
    // error after the flag is cleared.
    const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo });
    setSendingReset(false);
    if (error) showAlert('Error', authErrorText(error));
    else showAlert('Email enviado', `Revisá tu correo en ${email}`);
  };

  const handleDownload = async () => {
    setDownloading(true);
    const answer = await webApiRequest('/api/account/export', { method: 'GET' });
    let failure: string | null = null;
    // An answer that is ok but has no body counts as a failure too, so no empty file is saved.
    if (!answer.ok || !answer.body) {
      const said = answer.body?.error;
      // The order matters: status 0 gives the network text whatever the body holds, then a string
      // error from the server is shown as it is. An error that is not a string falls through to
      // the general text.
      failure = answer.status === 0 ? NETWORK_FAILURE_TEXT : typeof said === 'string' ? said : DOWNLOAD_FAILED_TEXT;
    } else {
      // The first ten characters of the ISO string are year, month and day, taken in UTC and not
      // in the phone's own zone.
      const day = new Date().toISOString().slice(0, 10);
      // The catch turns a failed save into a message, so the download flag is still cleared below.
      // A successful save shows no alert here.
      await saveFile({
        name: `kinmora-mis-datos-${day}.json`,
        mimeType: 'application/json',
        content: JSON.stringify(answer.body, null, 2),
        title: 'Mis datos de kinmora',
      }).catch(() => {
        failure = 'No pudimos guardar el archivo. Intentá de nuevo.';
      });
    }
    setDownloading(false);
    if (failure) showAlert('Error', failure);
  };

  const handleLogout = () => {
    // Signing out hangs on the 'Salir' button alone; 'Cancelar' has no handler and leaves the
    // session as it is.
    showAlert('Cerrar sesión', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Salir', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // There is no purchase in the app: the upgrade button only explains where to change the plan.
  const showUpgrade = () =>
    showAlert(
      'Plan Pro',
      `Para actualizar tu plan ingresá desde la web en ${config.siteDomain} o contactá a tu veterinaria.`,
    );

  // Mixes the stored name with the unsaved switches: a name typed in Perfil reaches the preview
  // only once the row carries it, while a switch changes it at once.
  const preview = qrPreview(user?.name, qrPrefs);

  // All the elements are created on each render, but only the chosen one is placed in the tree, so
  // a section unmounts when another tab opens. Anything that must outlast that belongs in this
  // screen's state.
  const sections: Record<SettingsSection, React.JSX.Element> = {
    profile: (
      <SettingsProfileSection
        form={form}
        onChangeForm={setForm}
        email={user?.email ?? ''}
        canSave={!!user}
        saving={savingProfile}
        onSave={saveProfile}
      />
    ),
    qr: (
      <SettingsQrSection
        qrPrefs={qrPrefs}
        onChangeQrPrefs={setQrPrefs}
        preview={preview}
        canSave={!!user}
        saving={savingQr}
        onSave={handleSaveQr}
      />
    ),
    plan: <SettingsPlanSection isPro={isPro} onSupport={() => navigation.navigate('Soporte')} onUpgrade={showUpgrade} />,
    notifications: (
      <SettingsNotificationsSection
        isPro={isPro}
        prefs={prefs}
        onChangePrefs={setPrefs}
        prefsStored={prefsStored}
        canSave={!!user}
        saving={savingPrefs}
        onSave={handleSavePrefs}
      />
    ),
    security: (
      <SettingsSecuritySection
        sendingReset={sendingReset}
        onResetPassword={handleResetPassword}
        downloading={downloading}
        onDownload={() => void handleDownload()}
        onDeleteAccount={() => navigation.navigate('DeleteAccount')}
      />
    ),
  };

  // Every section shows or writes the account row: none opens on a row not read.
  const status = readStatusOfQuery(account);
  // This return has to stay below the hooks: an earlier one would change how many run between
  // renders, which React does not allow.
  if (status !== 'ready') return <ReadState status={status} onRetry={account.refetch} />;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card style={styles.header}>
        <View style={styles.avatar}>
          <Text style={styles.avatarIcon} allowFontScaling={false}>
            👤
          </Text>
        </View>
        <Text style={styles.name}>{user?.name ?? ''}</Text>
        <Text style={styles.email}>{user?.email ?? ''}</Text>
        <View style={[styles.planBadge, { backgroundColor: isPro ? '#fef3c7' : '#f5f5f4' }]}>
          <Text style={[styles.planBadgeText, { color: isPro ? proAmber : colors.textMuted }]}>
            {isPro ? '⭐ Plan Pro' : '🆓 Plan Free'}
          </Text>
        </View>
      </Card>

      {sectionRows.map((row, index) => (
        <View key={index} style={styles.sectionButtons} accessibilityRole="tablist">
          {row.map((item) => {
            const chosen = item.key === section;
            return (
              <Pressable
                key={item.key}
                style={[styles.sectionButton, chosen && styles.sectionButtonChosen]}
                onPress={() => setSection(item.key)}
                accessibilityRole="tab"
                accessibilityLabel={item.label}
                aria-selected={chosen}
                testID={`settings-section-${item.key}`}
              >
                <Text style={[styles.sectionButtonText, chosen && styles.sectionButtonTextChosen]}>{item.label}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}

      {sections[section]}

      <Pressable
        style={styles.logout}
        onPress={handleLogout}
        accessibilityRole="button"
        accessibilityLabel="Cerrar sesión"
        testID="settings-logout"
      >
        <Text style={styles.logoutText}>🚪 Cerrar sesión</Text>
      </Pressable>
      <Text style={styles.version}>kinmora v1.0.0</Text>
    </ScrollView>
  );
}

/**
 * The avatar's radius of 36 is half its 72 side, which makes it a circle; change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  header: { alignItems: 'center', padding: spacing.lg, gap: spacing.xs },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  avatarIcon: { fontSize: 32 },
  name: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text },
  email: { fontSize: font.sizes.sm, color: colors.textMuted },
  planBadge: { borderRadius: radius.full, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, marginTop: spacing.sm },
  planBadgeText: { fontSize: font.sizes.sm, fontWeight: '700' },
  sectionButtons: { flexDirection: 'row', gap: spacing.sm },
  sectionButton: {
    minHeight: touchTarget,
    justifyContent: 'center',
    flex: 1,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  sectionButtonChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  sectionButtonText: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.text },
  sectionButtonTextChosen: { color: '#ffffff' },
  logout: { backgroundColor: '#fee2e2', borderRadius: radius.xl, paddingVertical: spacing.md, alignItems: 'center' },
  logoutText: { color: colors.danger, fontSize: font.sizes.md, fontWeight: '700' },
  version: { textAlign: 'center', fontSize: font.sizes.xs, color: colors.textLight },
});
