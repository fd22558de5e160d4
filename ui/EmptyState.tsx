import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { colors, font, spacing } from './theme';

export type EmptyStateProps = {
  emoji: string;
  title: string;
  subtitle?: string;
  actionLabel?: string;
  onAction?: () => void;
};

export function EmptyState({ emoji, title, subtitle, actionLabel, onAction }: EmptyStateProps) {
  return (
    <View style={styles.column}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {actionLabel && onAction ? <Button label={actionLabel} onPress={onAction} style={styles.action} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  emoji: { fontSize: 48 },
  title: { fontSize: font.sizes.lg, fontWeight: '600', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: font.sizes.sm, color: colors.textMuted, textAlign: 'center' },
  action: { marginTop: spacing.sm },
});
