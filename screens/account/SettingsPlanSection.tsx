import { Pressable, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { colors } from '../../ui/theme';
import { proAmber, settingsStyles as styles } from './settingsStyles';

// What each plan gets, as the database and the web API enforce it: three pets on Free, three
// alerts per pet in twelve months, the support chat on Pro only, and the choice of notices on Pro
// (Free receives them all).
export const planRows: [string, string, string][] = [
  ['Mascotas', '3 mascotas', 'Ilimitadas'],
  ['Alertas de extravío', '3 por mascota en 12 meses', 'Ilimitadas'],
  ['Publicidad', 'Sí', 'No'],
  ['Soporte', '—', 'Chat (Pro)'],
  ['Notificaciones', 'Todas', 'A tu elección'],
];

export const FREE_PLAN_SUMMARY = 'Hasta 3 mascotas y 3 alertas por mascota en 12 meses, con publicidad';
export const PRO_PLAN_SUMMARY = 'Mascotas y alertas ilimitadas, sin publicidad, chat con soporte';

type Props = { isPro: boolean; onSupport: () => void; onUpgrade: () => void };

/** Ajustes › Mi plan: Free against Pro, and the way to support or to the upgrade. */
export function SettingsPlanSection({ isPro, onSupport, onUpgrade }: Props) {
  return (
    <View style={styles.sectionColumn}>
      <Card style={[styles.sectionCard, isPro && styles.proBorder]}>
        <Text style={styles.planTitle}>{isPro ? '⭐ Plan Pro' : '🆓 Plan Free'}</Text>
        <Text style={styles.optionDescription}>
          {isPro ? PRO_PLAN_SUMMARY : FREE_PLAN_SUMMARY}
        </Text>
      </Card>
      <Card style={styles.sectionCard}>
        <View style={styles.tableRow}>
          <Text style={styles.tableFeature} />
          <Text style={[styles.tableValue, styles.tableHead, { color: colors.textMuted }]}>FREE</Text>
          <Text style={[styles.tableValue, styles.tableHead, { color: proAmber }]}>PRO</Text>
        </View>
        {planRows.map(([feature, free, pro]) => (
          <View key={feature} style={styles.tableRow} testID={`settings-plan-row-${feature}`}>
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
