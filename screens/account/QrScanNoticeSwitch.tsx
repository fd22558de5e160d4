import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { reloadUser, useAuth } from '../../session/useAuth';
import { failureText } from '../../backend/failures';
import { supabase } from '../../backend/supabase';
import { showAlert } from '../../ui/device/alert';
import { colors, font, spacing } from '../../ui/theme';
import { isObject } from './settingsValues';

/** Whether the stored choices leave scan notices on (they are on unless stored as false). */
export function scanNoticesOn(stored: unknown): boolean {
  return !(isObject(stored) && stored.qr_scan === false);
}

/**
 * Notices of scans of the owner's own tags, on every plan: the switch writes
 * the choice at once, beside the other stored choices.
 */
export function QrScanNoticeSwitch() {
  const { user } = useAuth();
  const [saving, setSaving] = useState(false);
  const stored = user?.notification_prefs ?? null;
  const [on, setOn] = useState(scanNoticesOn(stored));

  const handleChange = async (value: boolean) => {
    if (!user || saving) return;
    setOn(value);
    setSaving(true);
    const { data, error } = await supabase
      .from('users')
      .update({ notification_prefs: { ...(isObject(stored) ? stored : {}), qr_scan: value } })
      .eq('id', user.id)
      .select('id');
    setSaving(false);
    if (error || !data?.length) {
      setOn(!value);
      showAlert('Error', error ? failureText(error) : 'No se pudo guardar');
      return;
    }
    await reloadUser();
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
        disabled={!user || saving}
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
