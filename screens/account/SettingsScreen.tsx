import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { SettingsNavigation } from '../../navigation/navigationTypes';
import { reloadUser, useAuth } from '../../session/useAuth';
import { config } from '../../backend/config';
import type { Update } from '../../backend/records';
import { failureText } from '../../backend/failures';
import { supabase } from '../../backend/supabase';
import { webApiRequest } from '../../backend/webApi';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Input } from '../../ui/Input';
import { ReadState } from '../../ui/ReadState';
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
  qrPreview,
  type HeldPrefs,
  type PrefKey,
  type QrPrefs,
  type QrShareKey,
  type SettingsSection,
  hasStoredChoice,
} from './settingsValues';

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

const prefRows: { key: PrefKey; emoji: string; label: string; description: string }[] = [
  { key: 'appointment_confirmed', emoji: '📅', label: 'Cita confirmada', description: 'Cuando la vet confirma tu cita' },
  { key: 'vaccine_due', emoji: '💉', label: 'Vacunas por vencer', description: 'Recordatorio de vacunas próximas' },
  { key: 'lost_pet', emoji: '🔍', label: 'Mascotas cercanas', description: 'Alertas de mascotas perdidas en tu zona' },
  { key: 'promotions', emoji: '🎁', label: 'Ofertas y novedades', description: 'Anuncios y descuentos de kinmora' },
];

const qrRows: { key: QrShareKey; icon: string; label: string; description: string }[] = [
  { key: 'qr_share_name', icon: '👤', label: 'Nombre completo', description: 'Mostrar tu nombre' },
  { key: 'qr_share_phone', icon: '📞', label: 'Teléfono (llamada)', description: 'Botón de llamada directa' },
  { key: 'qr_share_whatsapp', icon: '💬', label: 'WhatsApp', description: 'Botón de chat por WhatsApp' },
  { key: 'qr_share_email', icon: '✉️', label: 'Email', description: 'Botón para enviarte un email' },
];

const planRows: [string, string, string][] = [
  ['Mascotas', 'Ilimitadas', 'Ilimitadas'],
  ['Alertas de extravío', '3 por mascota', 'Ilimitadas'],
  ['Publicidad', 'Sí', 'No'],
  ['Soporte', 'Email', 'Chat directo'],
  ['Notificaciones', 'Básicas', 'Prioritarias'],
];

const proAmber = '#ae5f05';
export const BLANK_NAME_TEXT = 'Escribí tu nombre: no puede quedar vacío.';
const notSavedMessage = 'No se guardó ningún cambio. Probá de nuevo.';

type UserUpdate = Update<'users'>;

const DOWNLOAD_FAILED_TEXT = 'No pudimos preparar tus datos. Intentá de nuevo en unos minutos.';

/** Writes the user's own row; a refusal or a write that changed no row is an error message. */
async function updateOwnRow(userId: string, fields: UserUpdate): Promise<string | null> {
  const { data, error } = await supabase.from('users').update(fields).eq('id', userId).select('id');
  if (error) return failureText(error);
  return data && data.length > 0 ? null : notSavedMessage;
}

export function SettingsScreen() {
  const navigation = useNavigation<SettingsNavigation>();
  const { user, userStatus, signOut } = useAuth();
  const [section, setSection] = useState<SettingsSection>('profile');
  const [prefs, setPrefs] = useState<HeldPrefs>(defaultPrefs);
  // Whether the row holds choices of its own (made on the Pro plan); after a downgrade they are shown, locked.
  const [prefsStored, setPrefsStored] = useState(false);
  const [savingPrefs, setSavingPrefs] = useState(false);
  const savingPrefsRef = useRef(false);
  const [form, setForm] = useState({ name: '', phone: '' });
  const [savingProfile, setSavingProfile] = useState(false);
  const [qrPrefs, setQrPrefs] = useState<QrPrefs>(defaultQrPrefs);
  const [savingQr, setSavingQr] = useState(false);
  const [sendingReset, setSendingReset] = useState(false);
  const [downloading, setDownloading] = useState(false);

  // The form starts from the held row, once per user: the screen reads nothing of its own, and
  // a save (after which the row is read again for every screen) keeps what the other sections hold.
  const formOwner = useRef<string | null>(null);
  useEffect(() => {
    if (!user || formOwner.current === user.id) return;
    formOwner.current = user.id;
    setForm({ name: user.name ?? '', phone: user.phone ?? '' });
    setQrPrefs((held) => mergeQrPrefs(held, user));
    if (user.notification_prefs) {
      setPrefs((held) => mergePrefs(held, user.notification_prefs));
      setPrefsStored(hasStoredChoice(user.notification_prefs));
    }
  }, [user]);

  const isPro = isProPlan(heldPlan(user?.plan));

  const saveProfile = async () => {
    if (!user) return;
    const name = form.name.trim();
    if (!name) {
      showAlert('Faltó algo', BLANK_NAME_TEXT);
      return;
    }
    const phone = readPhoneField(form.phone);
    if (!phone.ok) {
      showAlert('Error', phone.message);
      return;
    }
    setSavingProfile(true);
    const failure = await updateOwnRow(user.id, { name, phone: phone.phone });
    if (!failure) {
      // The fields show the profile as it was stored; every screen reads the row again.
      setForm((held) => ({ ...held, name, phone: phone.phone ?? '' }));
      await reloadUser();
    }
    setSavingProfile(false);
    if (failure) showAlert('Error', failure);
    else showAlert('✅', 'Perfil actualizado');
  };

  const handleSaveQr = async () => {
    if (!user) return;
    setSavingQr(true);
    const failure = await updateOwnRow(user.id, qrPrefs);
    if (!failure) await reloadUser();
    setSavingQr(false);
    if (failure) showAlert('Error', failure);
    else showAlert('✅', 'Preferencias de QR guardadas');
  };

  const handleSavePrefs = async () => {
    // A second press while the first write runs does nothing.
    if (!user || savingPrefsRef.current) return;
    savingPrefsRef.current = true;
    setSavingPrefs(true);
    const failure = await updateOwnRow(user.id, { notification_prefs: prefs });
    if (!failure) await reloadUser();
    savingPrefsRef.current = false;
    setSavingPrefs(false);
    if (failure) showAlert('Error', failure);
    else showAlert('✅', 'Preferencias guardadas');
  };

  const handleResetPassword = async () => {
    const email = user?.email;
    if (!email) return;
    const redirectTo = config.passwordResetUrl || undefined;
    setSendingReset(true);
    const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo });
    setSendingReset(false);
    if (error) showAlert('Error', authErrorText(error));
    else showAlert('Email enviado', `Revisá tu correo en ${email}`);
  };

  const handleDownload = async () => {
    setDownloading(true);
    const answer = await webApiRequest('/api/account/export', { method: 'GET' });
    let failure: string | null = null;
    if (!answer.ok || !answer.body) {
      const said = answer.body?.error;
      failure = answer.status === 0 ? NETWORK_FAILURE_TEXT : typeof said === 'string' ? said : DOWNLOAD_FAILED_TEXT;
    } else {
      const day = new Date().toISOString().slice(0, 10);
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
    showAlert('Cerrar sesión', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Salir', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  const showUpgrade = () =>
    showAlert(
      'Plan Pro',
      `Para actualizar tu plan ingresá desde la web en ${config.siteDomain} o contactá a tu veterinaria.`,
    );

  const preview = qrPreview(user?.name, qrPrefs);

  const profileSection = (
    <Card style={styles.sectionCard}>
      <Input
        label="Nombre completo"
        value={form.name}
        onChangeText={(name) => setForm((held) => ({ ...held, name }))}
        placeholder="Tu nombre"
        testID="settings-name"
      />
      <Input
        label="Teléfono"
        value={form.phone}
        onChangeText={(phone) => setForm((held) => ({ ...held, phone }))}
        placeholder="+595 9xx xxx xxx"
        keyboardType="phone-pad"
        testID="settings-phone"
      />
      {/* Read only: the box is greyed, while its label and address stay readable. */}
      <Input
        label="Email"
        value={user?.email ?? ''}
        onChangeText={() => undefined}
        editable={false}
        testID="settings-email"
        fieldStyle={styles.readOnlyField}
      />
      <Text style={styles.hint}>El email no se puede cambiar desde aquí</Text>
      {/* Disabled until the user record is held, so the save always writes that user's row. */}
      <Button label="Guardar cambios" onPress={saveProfile} loading={savingProfile} disabled={!user} />
    </Card>
  );

  const qrSection = (
    <Card style={styles.sectionCard}>
      <View style={styles.privacyBox}>
        <Text style={styles.privacyTitle}>📱 Privacidad del QR</Text>
        <Text style={styles.privacyText}>
          Elegí qué información tuya verá quien escanee el QR de tu mascota. Compartí al menos un contacto para que
          puedan encontrarte si tu mascota se pierde.
        </Text>
      </View>
      {qrRows.map((row) => (
        <View key={row.key} style={styles.optionRow}>
          <Text style={styles.optionIcon}>{row.icon}</Text>
          <View style={styles.optionText}>
            <Text style={styles.optionLabel}>{row.label}</Text>
            <Text style={styles.optionDescription}>{row.description}</Text>
          </View>
          {row.key === 'qr_share_name' ? (
            <Text style={styles.always}>siempre</Text>
          ) : (
            <Switch
              value={qrPrefs[row.key]}
              onValueChange={(value) => setQrPrefs((held) => ({ ...held, [row.key]: value }))}
              accessibilityLabel={row.label}
              testID={`settings-${row.key}`}
              trackColor={{ true: colors.accent, false: colors.border }}
            />
          )}
        </View>
      ))}
      <View style={styles.preview} testID="settings-qr-preview">
        <Text style={styles.previewHeading}>VISTA PREVIA PÚBLICA</Text>
        <View style={styles.previewBadge}>
          <Text style={styles.previewInitial}>{preview.initial}</Text>
        </View>
        <Text style={styles.previewName}>{preview.name}</Text>
        {preview.noContact ? (
          <Text style={styles.previewWarning}>⚠️ Sin contacto habilitado</Text>
        ) : (
          <View style={styles.chips}>
            {preview.chips.map((chip) => (
              <View key={chip} style={styles.chip}>
                <Text style={styles.chipText}>{chip}</Text>
              </View>
            ))}
          </View>
        )}
      </View>
      <Button
        label={savingQr ? 'Guardando...' : 'Guardar preferencias'}
        onPress={handleSaveQr}
        disabled={savingQr || !user}
        testID="settings-save-qr"
      />
    </Card>
  );

  const planSection = (
    <View style={styles.sectionColumn}>
      <Card style={[styles.sectionCard, isPro && styles.proBorder]}>
        <Text style={styles.planTitle}>{isPro ? '⭐ Plan Pro' : '🆓 Plan Free'}</Text>
        <Text style={styles.optionDescription}>
          {isPro ? 'Alertas ilimitadas, sin publicidad, soporte prioritario' : 'Hasta 3 alertas por mascota, con publicidad'}
        </Text>
      </Card>
      <Card style={styles.sectionCard}>
        <View style={styles.tableRow}>
          <Text style={styles.tableFeature} />
          <Text style={[styles.tableValue, styles.tableHead, { color: colors.textMuted }]}>FREE</Text>
          <Text style={[styles.tableValue, styles.tableHead, { color: proAmber }]}>PRO</Text>
        </View>
        {planRows.map(([feature, free, pro]) => (
          <View key={feature} style={styles.tableRow}>
            <Text style={styles.tableFeature}>{feature}</Text>
            <Text style={[styles.tableValue, { color: colors.textMuted }]}>{free}</Text>
            <Text style={[styles.tableValue, styles.tableHead, { color: isPro ? proAmber : colors.accent }]}>{pro}</Text>
          </View>
        ))}
      </Card>
      {isPro ? (
        <Pressable
          style={styles.supportButton}
          onPress={() => navigation.navigate('Soporte')}
          accessibilityRole="button"
          accessibilityLabel="Chat con soporte"
        >
          <Text style={styles.supportText}>💬 Chat con soporte</Text>
        </Pressable>
      ) : (
        <Pressable
          style={styles.upgradeButton}
          onPress={showUpgrade}
          accessibilityRole="button"
          accessibilityLabel="Actualizar a Plan Pro"
        >
          <Text style={styles.upgradeText}>⭐ Actualizar a Plan Pro</Text>
        </Pressable>
      )}
    </View>
  );

  const notificationsSection = (
    <Card style={styles.sectionCard}>
      <Text style={styles.cardTitle}>Notificaciones</Text>
      {prefRows.map((row) => (
        // A locked row fades its icon only: its texts stay readable, the Pro chip and the lock say why.
        <View key={row.key} style={styles.optionRow}>
          <Text style={[styles.optionIcon, !isPro && styles.dimmed]}>{row.emoji}</Text>
          <View style={styles.optionText}>
            <View style={styles.labelLine}>
              <Text style={styles.optionLabel}>{row.label}</Text>
              {!isPro ? (
                <View style={styles.proChip}>
                  <Text style={styles.proChipText}>Pro</Text>
                </View>
              ) : null}
            </View>
            <Text style={styles.optionDescription}>{row.description}</Text>
          </View>
          {isPro ? (
            <Switch
              value={prefs[row.key]}
              onValueChange={(value) => setPrefs((held) => ({ ...held, [row.key]: value }))}
              accessibilityLabel={row.label}
              testID={`settings-pref-${row.key}`}
              trackColor={{ true: colors.accent, false: colors.border }}
            />
          ) : (
            <View style={styles.lockedControl}>
              {prefsStored ? (
                <Switch
                  value={prefs[row.key]}
                  disabled
                  accessibilityLabel={`${row.label}: guardada, no se aplica en el plan Free`}
                  testID={`settings-pref-locked-${row.key}`}
                  trackColor={{ true: colors.accent, false: colors.border }}
                />
              ) : null}
              <View style={styles.lockPill} accessibilityLabel={`${row.label}: solo en el plan Pro`}>
                <Text>🔒</Text>
              </View>
            </View>
          )}
        </View>
      ))}
      {isPro ? (
        <Button
          label={savingPrefs ? 'Guardando...' : 'Guardar preferencias'}
          onPress={handleSavePrefs}
          disabled={savingPrefs || !user}
          testID="settings-save-prefs"
        />
      ) : (
        <View style={styles.proNote}>
          <Text style={styles.proNoteText}>
            ⭐ Con el <Text style={styles.bold}>plan Pro</Text> podés personalizar qué notificaciones recibir.
          </Text>
          {prefsStored ? (
            <Text style={[styles.proNoteText, styles.proNoteLine]}>
              Con el plan Free recibís todas las notificaciones. Lo que elegiste vuelve a aplicarse si volvés al plan Pro.
            </Text>
          ) : null}
        </View>
      )}
    </Card>
  );

  const securitySection = (
    <Card style={styles.sectionCard}>
      <Text style={styles.cardTitle}>Cambiar contraseña</Text>
      <Text style={styles.optionDescription}>Para cambiar tu contraseña, te enviaremos un email con instrucciones.</Text>
      <Button
        label="📧 Enviar email de recuperación"
        variant="secondary"
        onPress={handleResetPassword}
        loading={sendingReset}
      />
      <Text style={styles.cardTitle}>Tus datos</Text>
      <Text style={styles.optionDescription}>Un archivo con tu perfil, tus mascotas, turnos, retiros, alertas, notificaciones y mensajes.</Text>
      <Button label="📥 Descargar mis datos" variant="secondary" onPress={() => void handleDownload()} loading={downloading} />
      <Text style={styles.cardTitle}>Eliminar tu cuenta</Text>
      <Text style={styles.optionDescription}>Se borran tu cuenta, tus mascotas y todo lo tuyo. No se puede deshacer.</Text>
      <Button label="Eliminar mi cuenta" variant="danger" onPress={() => navigation.navigate('DeleteAccount')} />
    </Card>
  );

  const sections: Record<SettingsSection, React.JSX.Element> = {
    profile: profileSection,
    qr: qrSection,
    plan: planSection,
    notifications: notificationsSection,
    security: securitySection,
  };

  // Every section shows or writes the account row: none opens on a row not read.
  if (userStatus !== 'ready') return <ReadState status={userStatus} onRetry={reloadUser} />;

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
  sectionColumn: { gap: spacing.md },
  sectionCard: { padding: spacing.md, gap: spacing.md },
  dimmed: { opacity: 0.6 },
  readOnlyField: { backgroundColor: '#f5f5f4', color: colors.textMuted },
  hint: { fontSize: font.sizes.xs, color: colors.textLight, marginTop: -spacing.sm },
  privacyBox: { backgroundColor: '#f0fdf4', borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  privacyTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  privacyText: { fontSize: font.sizes.sm, color: colors.textMuted },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  optionIcon: { fontSize: 22 },
  optionText: { flex: 1, gap: 2 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  optionLabel: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  optionDescription: { fontSize: font.sizes.sm, color: colors.textMuted },
  always: { fontSize: font.sizes.sm, fontStyle: 'italic', color: colors.textLight },
  preview: { backgroundColor: '#1c1917', borderRadius: radius.lg, padding: spacing.lg, alignItems: 'center', gap: spacing.sm },
  previewHeading: { color: colors.textLight, fontSize: font.sizes.xs, fontWeight: '700', letterSpacing: 1 },
  previewBadge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewInitial: { color: '#ffffff', fontSize: font.sizes.xl, fontWeight: '700' },
  previewName: { color: '#ffffff', fontSize: font.sizes.lg, fontWeight: '700' },
  previewWarning: { color: colors.warning, fontSize: font.sizes.sm, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, justifyContent: 'center' },
  chip: { backgroundColor: 'rgba(255, 255, 255, 0.12)', borderRadius: radius.full, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  chipText: { color: '#ffffff', fontSize: font.sizes.sm },
  proBorder: { borderColor: colors.amber, borderWidth: 1.5 },
  planTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  tableRow: { flexDirection: 'row', alignItems: 'center' },
  tableFeature: { flex: 2, fontSize: font.sizes.sm, color: colors.text },
  tableValue: { flex: 1, fontSize: font.sizes.sm, textAlign: 'center' },
  tableHead: { fontWeight: '700' },
  supportButton: { backgroundColor: '#dcfce7', borderRadius: radius.xl, paddingVertical: spacing.md, alignItems: 'center' },
  supportText: { color: '#166534', fontSize: font.sizes.md, fontWeight: '700' },
  upgradeButton: { backgroundColor: colors.amber, borderRadius: radius.xl, paddingVertical: spacing.md, alignItems: 'center' },
  upgradeText: { color: colors.primary, fontSize: font.sizes.md, fontWeight: '700' },
  cardTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  proChip: { backgroundColor: '#fef3c7', borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 1 },
  proChipText: { color: proAmber, fontSize: font.sizes.xs, fontWeight: '700' },
  lockedControl: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  proNoteLine: { marginTop: spacing.xs },
  lockPill: { backgroundColor: '#f5f5f4', borderRadius: radius.full, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  proNote: { backgroundColor: '#fef3c7', borderRadius: radius.md, padding: spacing.md },
  proNoteText: { color: '#92400e', fontSize: font.sizes.sm },
  bold: { fontWeight: '700' },
  logout: { backgroundColor: '#fee2e2', borderRadius: radius.xl, paddingVertical: spacing.md, alignItems: 'center' },
  logoutText: { color: colors.danger, fontSize: font.sizes.md, fontWeight: '700' },
  version: { textAlign: 'center', fontSize: font.sizes.xs, color: colors.textLight },
});
