/*
 * Draws the notification choices as one card: the QR scan switch, one row per notice and a footer
 * that depends on the plan. The section keeps no state itself: a Pro switch hands a full copy of
 * the choices to onChangePrefs, and the button calls onSave to have them written. On Free each row
 * carries a lock, with a disabled switch beside it only when stored choices exist, and the button
 * gives way to a note about the Pro plan.
 */
import { Switch, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { colors } from '../../ui/theme';
import type { HeldPrefs, PrefKey } from './settingsValues';
import { QrScanNoticeSwitch } from './QrScanNoticeSwitch';
import { settingsStyles as styles } from './settingsStyles';

/**
 * Each key does several jobs: it is the React key, the field read from and written to the prefs,
 * and the end of the switch's testID. Renaming one here alone would miss the stored choice. The
 * rows are drawn in this order.
 */
const prefRows: { key: PrefKey; emoji: string; label: string; description: string }[] = [
  { key: 'appointment_confirmed', emoji: '📅', label: 'Cita confirmada', description: 'Cuando la vet confirma tu cita' },
  { key: 'vaccine_due', emoji: '💉', label: 'Vacunas por vencer', description: 'Recordatorio de vacunas próximas' },
  { key: 'lost_pet', emoji: '🔍', label: 'Mascotas cercanas', description: 'Alertas de mascotas perdidas en tu zona' },
  { key: 'promotions', emoji: '🎁', label: 'Ofertas y novedades', description: 'Anuncios y descuentos de kinmora' },
];

type Props = {
  /**
   * Picks live switches and a save button when true, locked rows and the Pro note when false.
   */
  isPro: boolean;
  /**
   * The values being edited, which can differ from the stored ones until a save succeeds.
   */
  prefs: HeldPrefs;
  /**
   * Receives the whole object, not just the changed key: turning off promotions passes a copy of
   * prefs with promotions false, so the other choices are kept.
   */
  onChangePrefs: (prefs: HeldPrefs) => void;
  /** The row holds choices of its own (made on the Pro plan). */
  prefsStored: boolean;
  /**
   * Affects the save button alone; the Pro switches still respond while this is false.
   */
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
};

/** Ajustes › Notifs: which notices to get, a Pro choice; on Free the stored choices show locked. */
export function SettingsNotificationsSection({ isPro, prefs, onChangePrefs, prefsStored, canSave, saving, onSave }: Props) {
  return (
    <Card style={styles.sectionCard}>
      <Text style={styles.cardTitle}>Notificaciones</Text>
      <QrScanNoticeSwitch />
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
              onValueChange={(value) => onChangePrefs({ ...prefs, [row.key]: value })}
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
          label={saving ? 'Guardando...' : 'Guardar preferencias'}
          onPress={onSave}
          disabled={saving || !canSave}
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
}
