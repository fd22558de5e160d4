// The one line over a screen that shows data kept from an earlier answer while the connection is
// gone: "Sin conexión · datos de hace 2 horas".
import { StyleSheet, Text, View } from 'react-native';
import { useConnected } from './OfflineBanner';
import { colors, font, radius, spacing } from './theme';
import { useScreenFocused } from './useScreenFocused';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

const counted = (count: number, one: string, many: string) => (count === 1 ? `1 ${one}` : `${count} ${many}`);

/** How old kept data is, in Spanish: "un momento", "5 minutos", "1 hora", "3 días". */
export function keptDataAgeText(updatedAt: number, now: number): string {
  const age = Math.max(0, now - updatedAt);
  if (age < minuteMs) return 'un momento';
  if (age < hourMs) return counted(Math.floor(age / minuteMs), 'minuto', 'minutos');
  if (age < dayMs) return counted(Math.floor(age / hourMs), 'hora', 'horas');
  return counted(Math.floor(age / dayMs), 'día', 'días');
}

export const offlineDataText = (updatedAt: number, now: number) => `Sin conexión · datos de hace ${keptDataAgeText(updatedAt, now)}`;

export type OfflineDataLineProps = {
  /** When the data shown was read (a query's `dataUpdatedAt`); 0 when nothing is shown. */
  updatedAt: number;
  /** The last refresh found no connection, whatever the device says. */
  refreshFailed?: boolean;
};

export function OfflineDataLine({ updatedAt, refreshFailed = false }: OfflineDataLineProps) {
  const connected = useConnected();
  // A screen left behind says nothing: it reads again when it is shown.
  const focused = useScreenFocused();
  if (!focused || updatedAt === 0 || (connected && !refreshFailed)) return null;
  return (
    <View style={styles.line} testID="offline-data-line">
      <Text style={styles.text} accessibilityRole="alert">
        {offlineDataText(updatedAt, Date.now())}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  text: { color: colors.textMuted, fontSize: font.sizes.sm, fontWeight: '600' },
});
