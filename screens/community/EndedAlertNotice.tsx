// What the board says of an alert a notice was about once it has ended, in place of
// an empty list that would read as no news at all.
import { StyleSheet, Text, View } from 'react-native';
import type { AlertEnding } from '../../backend/queries/alerts';
import { Card } from '../../ui/Card';
import { colors, font, spacing } from '../../ui/theme';

const endingLook: Record<AlertEnding, { emoji: string; text: string }> = {
  found: { emoji: '🏠', text: 'La mascota volvió a casa. ¡Gracias por estar atento!' },
  deceased: { emoji: '🕊️', text: 'Lamentablemente, la mascota falleció. Gracias por haber estado atento.' },
  closed: { emoji: '🔕', text: 'Su dueño la cerró: ya no se busca por esta alerta.' },
};

export function EndedAlertNotice({ ending }: { ending: AlertEnding }) {
  const look = endingLook[ending];
  return (
    <Card style={styles.card} testID={`alert-ended-${ending}`}>
      <Text style={styles.emoji}>{look.emoji}</Text>
      <View style={styles.texts} accessible accessibilityLabel={`Esta alerta ya terminó. ${look.text}`}>
        <Text style={styles.title}>Esta alerta ya terminó</Text>
        <Text style={styles.text}>{look.text}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  emoji: { fontSize: 28 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  text: { fontSize: font.sizes.sm, color: colors.textMuted },
});
