import { Pressable, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { colors } from '../../ui/theme';
import { proAmber, settingsStyles as styles } from './settingsStyles';

const planRows: [string, string, string][] = [
  ['Mascotas', 'Ilimitadas', 'Ilimitadas'],
  ['Alertas de extravío', '3 por mascota', 'Ilimitadas'],
  ['Publicidad', 'Sí', 'No'],
  ['Soporte', 'Email', 'Chat directo'],
  ['Notificaciones', 'Básicas', 'Prioritarias'],
];

type Props = { isPro: boolean; onSupport: () => void; onUpgrade: () => void };

/** Ajustes › Mi plan: Free against Pro, and the way to support or to the upgrade. */
export function SettingsPlanSection({ isPro, onSupport, onUpgrade }: Props) {
  return (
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
          onPress={onSupport}
          accessibilityRole="button"
          accessibilityLabel="Chat con soporte"
        >
          <Text style={styles.supportText}>💬 Chat con soporte</Text>
        </Pressable>
      ) : (
        <Pressable
          style={styles.upgradeButton}
          onPress={onUpgrade}
          accessibilityRole="button"
          accessibilityLabel="Actualizar a Plan Pro"
        >
          <Text style={styles.upgradeText}>⭐ Actualizar a Plan Pro</Text>
        </Pressable>
      )}
    </View>
  );
}
