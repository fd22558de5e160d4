/*
 * Shows one switch for scan notices and saves each change to the account's notification_prefs. The
 * switch moves before the write is answered and goes back, with an alert, when the write fails. It
 * is disabled until the account is loaded and while a write runs.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useAuth } from '../../session/useAuth';
import { useAccount, useUpdateAccount } from '../../backend/queries/account';
import { showAlert } from '../../ui/device/alert';
import { colors, font, spacing } from '../../ui/theme';
import { isObject } from './settingsValues';

/** Whether the stored choices leave scan notices on (they are on unless stored as false). */
export function scanNoticesOn(stored: unknown): boolean {
  // Only a stored false turns them off: null, {} and { qr_scan: "false" } all read as on.
  return !(isObject(stored) && stored.qr_scan === false);
}

/**
 * Notices of scans of the owner's own tags, on every plan: the switch writes
 * the choice at once, beside the other stored choices.
 */
export function QrScanNoticeSwitch() {
  const { session } = useAuth();
  const userId = session?.user.id ?? null;
  const account = useAccount(userId);
  const updateAccount = useUpdateAccount(userId ?? '');
  const [saving, setSaving] = useState(false);
  const stored = account.data?.notification_prefs ?? null;
  const [on, setOn] = useState(scanNoticesOn(stored));

  const handleChange = async (value: boolean) => {
    // Without the loaded account the other choices are unknown, and the object sent below would
    // hold qr_scan alone.
    if (!account.data || saving) return;
    setOn(value);
    setSaving(true);
    // The stored choices are spread first so that qr_scan wins: { broadcast: false, qr_scan: true
    // } switched off is sent as { broadcast: false, qr_scan: false }. A rejection becomes its
    // message, so the lines after it still run.
    const failure = await updateAccount
      .mutateAsync({ notification_prefs: { ...(isObject(stored) ? stored : {}), qr_scan: value } })
      .then(
        () => null,
        (error: Error) => error.message,
      );
    setSaving(false);
    if (failure) {
      setOn(!value);
      showAlert('Error', failure);
    }
  };

  return (
    <View style={styles.row}>
      <Text style={styles.icon}>📍</Text>
      <View style={styles.text}>
        <Text style={styles.label}>Escaneos del QR</Text>
        <Text style={styles.description}>Cuando alguien escanea el QR de tu mascota</Text>
      </View>
      <Switch
        value={on}
        onValueChange={(value) => void handleChange(value)}
        disabled={!account.data || saving}
        accessibilityLabel="Escaneos del QR"
        testID="settings-qr-scan-notices"
        trackColor={{ true: colors.accent, false: colors.border }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  icon: { fontSize: 22 },
  text: { flex: 1, gap: 2 },
  label: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  description: { fontSize: font.sizes.sm, color: colors.textMuted },
});
