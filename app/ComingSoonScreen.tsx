// Stands in for a screen that is not built yet.
import { StyleSheet, Text, View } from 'react-native';
import { colors, font, spacing } from '../ui/theme';

export function ComingSoonScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>Próximamente</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.lg,
  },
  text: { fontSize: font.sizes.lg, color: colors.textMuted, fontWeight: '600' },
});
