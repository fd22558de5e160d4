// The card styles every section of the pet file shares.
import { StyleSheet } from 'react-native';
import { colors, font, spacing } from '../../ui/theme';

/**
 * Sections refer to these entries by key, so a change here restyles each section using that key.
 * Colours and spacing come from the theme; the icon's size is fixed.
 */
export const fileStyles = StyleSheet.create({
  flex: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: font.sizes.sm },
  body: { color: colors.text, fontSize: font.sizes.sm },
  tabContent: { gap: spacing.md },
  section: { padding: spacing.md, gap: spacing.sm },
  sectionTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  emptyCard: { padding: spacing.xl, alignItems: 'center', gap: spacing.sm },
  emptyIcon: { fontSize: 32 },
});
