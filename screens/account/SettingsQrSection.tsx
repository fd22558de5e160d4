/*
 * Draws the owner's QR sharing choices, a preview of the public result and a save button. Choices
 * and preview both come from the parent: a switch sends a changed copy up through onChangeQrPrefs,
 * and the parent passes back new choices with a matching preview. The preview therefore follows a
 * switch at once, while the row is written only through onSave.
 */
import { Switch, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { colors } from '../../ui/theme';
import type { QrPrefs, QrShareKey, qrPreview } from './settingsValues';
import { settingsStyles as styles } from './settingsStyles';

/**
 * The keys index QrPrefs directly, so they must match its field names. The qr_share_name entry is
 * listed for its text alone: it gets a fixed word in place of a switch.
 */
const qrRows: { key: QrShareKey; icon: string; label: string; description: string }[] = [
  { key: 'qr_share_name', icon: '👤', label: 'Nombre completo', description: 'Mostrar tu nombre' },
  { key: 'qr_share_phone', icon: '📞', label: 'Teléfono (llamada)', description: 'Botón de llamada directa' },
  { key: 'qr_share_whatsapp', icon: '💬', label: 'WhatsApp', description: 'Botón de chat por WhatsApp' },
  { key: 'qr_share_email', icon: '✉️', label: 'Email', description: 'Botón para enviarte un email' },
];

type Props = {
  qrPrefs: QrPrefs;
  /**
   * Expects a complete QrPrefs, because the parent replaces its state with what it gets.
   */
  onChangeQrPrefs: (prefs: QrPrefs) => void;
  /**
   * Computed by the parent and only drawn here. noContact chooses the warning over the chips, and
   * each chip's text is also its React key, so the texts must differ from one another.
   */
  preview: ReturnType<typeof qrPreview>;
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
};

/** Ajustes › Mi QR: what a finder of the pet sees of the owner, with a preview. */
export function SettingsQrSection({ qrPrefs, onChangeQrPrefs, preview, canSave, saving, onSave }: Props) {
  // The name row shows 'siempre' and no switch, so this section never changes qr_share_name: the
  // spread in onValueChange passes it on as it came.
  return (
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
              onValueChange={(value) => onChangeQrPrefs({ ...qrPrefs, [row.key]: value })}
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
        label={saving ? 'Guardando...' : 'Guardar preferencias'}
        onPress={onSave}
        disabled={saving || !canSave}
        testID="settings-save-qr"
      />
    </Card>
  );
}
