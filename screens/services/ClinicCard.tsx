/*
 * Draws one clinic as a pressable row: an icon tile, the name with up to two badges, optional city
 * and phone lines, and a chevron. It holds no state and fetches nothing; the parent passes the
 * clinic in and gets the same object back through onSelect on a press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, spacing } from '../../ui/theme';
import type { FlowClinic } from './RequestFlow';

/**
 * The two flags are independent: with both true the row shows both badges, "Tu vet" first, while
 * the highlighted card colours depend on isRecommended alone.
 */
export type ClinicCardProps = {
  clinic: FlowClinic;
  onSelect: (clinic: FlowClinic) => void;
  isHabitual: boolean;
  isRecommended: boolean;
};

export function ClinicCard({ clinic, onSelect, isHabitual, isRecommended }: ClinicCardProps) {
  // Later entries in a style array win, so clinicRecommended replaces the card's background and
  // border colour and keeps its layout; a false entry is ignored. A missing or empty city or phone
  // drops its line, and the ternaries end in null so that no bare string lands directly inside a
  // View.
  return (
    <Pressable
      style={[styles.clinicCard, isRecommended && styles.clinicRecommended]}
      onPress={() => onSelect(clinic)}
      accessibilityRole="button"
      accessibilityLabel={clinic.name}
      testID={`clinic-${clinic.id}`}
    >
      <View style={styles.clinicIcon}>
        {/* A picture in its tile: the tile's size, whatever the font size setting. */}
        <Text style={styles.clinicIconText} allowFontScaling={false}>
          🏥
        </Text>
      </View>
      <View style={styles.grow}>
        <View style={styles.clinicNameLine}>
          <Text style={styles.clinicName}>{clinic.name}</Text>
          {isHabitual ? (
            <View style={[styles.badge, styles.habitualBadge]}>
              <Text style={[styles.badgeText, styles.habitualBadgeText]}>Tu vet</Text>
            </View>
          ) : null}
          {isRecommended ? (
            <View style={[styles.badge, styles.recommendedBadge]}>
              <Text style={styles.badgeText}>⭐</Text>
            </View>
          ) : null}
        </View>
        {clinic.city ? <Text style={styles.muted}>📍 {clinic.city}</Text> : null}
        {clinic.phone ? <Text style={styles.muted}>📞 {clinic.phone}</Text> : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * grow takes the width left between the tile and the chevron, which keeps the chevron at the right
 * edge.
 */
const styles = StyleSheet.create({
  clinicCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  clinicRecommended: { backgroundColor: '#fefce8', borderColor: '#fde68a' },
  clinicIcon: {
    width: 48,
    height: 48,
    borderRadius: radius.lg,
    backgroundColor: '#f5f5f4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clinicIconText: { fontSize: font.sizes.xxl },
  clinicNameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs },
  clinicName: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  badge: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontSize: font.sizes.xs, fontWeight: '600', color: '#92400e' },
  habitualBadge: { backgroundColor: '#d1fae5' },
  habitualBadgeText: { color: '#065f46' },
  recommendedBadge: { backgroundColor: '#fef3c7' },
  grow: { flex: 1, gap: 2 },
  muted: { fontSize: font.sizes.sm, color: colors.textMuted },
  chevron: { fontSize: font.sizes.xxl, color: colors.textLight },
});
