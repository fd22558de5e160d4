// The terms-and-privacy acceptance row of the registration form. The box
// flips the flag; the two links beside it open the documents without flipping it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { config } from '../../backend/config';
import { colors, font, hitArea, radius, spacing } from '../../ui/theme';
import { openLink } from './openLink';

export type AcceptanceBoxProps = {
  accepted: boolean;
  onToggle: () => void;
};

export function AcceptanceBox({ accepted, onToggle }: AcceptanceBoxProps) {
  // The box alone is the checkbox: the links beside it open the documents and
  // never tick it. Its press area reaches 48 × 48 around the 22 drawn.
  return (
    <View style={[styles.row, accepted ? styles.rowAccepted : styles.rowOpen]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Leí y acepto los Términos y Condiciones y la Política de Privacidad de kinmora"
        aria-checked={accepted}
        onPress={onToggle}
        style={styles.boxTarget}
      >
        <View style={[styles.square, accepted ? styles.squareAccepted : styles.squareOpen]}>
          {accepted ? <Text style={styles.check}>✓</Text> : null}
        </View>
      </Pressable>
      <View style={styles.paragraph}>
        <Text style={styles.text}>
          Leí y acepto los{' '}
          <Text
            accessibilityRole="link"
            accessibilityLabel="Términos y Condiciones"
            style={styles.link}
            onPress={() => openLink(config.termsUrl)}
          >
            Términos y Condiciones
          </Text>{' '}
          y la{' '}
          <Text
            accessibilityRole="link"
            accessibilityLabel="Política de Privacidad"
            style={styles.link}
            onPress={() => openLink(config.privacyUrl)}
          >
            Política de Privacidad
          </Text>{' '}
          de kinmora.
        </Text>
        <Text style={styles.disclaimer}>Entiendo que kinmora no garantiza el reencuentro de mascotas extraviadas.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderRadius: radius.xl,
    padding: spacing.md,
    borderWidth: 2,
  },
  rowOpen: { backgroundColor: colors.card, borderColor: colors.border },
  rowAccepted: { backgroundColor: '#f0fdf4', borderColor: '#86efac' },
  boxTarget: { width: 48, height: 48, margin: -13, alignItems: 'center', justifyContent: 'center' },
  square: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareOpen: { borderColor: colors.border },
  squareAccepted: { backgroundColor: colors.accent, borderColor: colors.accent },
  check: { color: '#ffffff', fontSize: font.sizes.sm, fontWeight: '700' },
  paragraph: { flex: 1, gap: spacing.xs },
  text: { fontSize: font.sizes.sm, color: colors.textMuted },
  // Padding around an inline link widens its touch area only; the lines stay as they are.
  link: { color: colors.primary, fontWeight: '700', textDecorationLine: 'underline', ...hitArea.textLink },
  disclaimer: { color: colors.text, fontWeight: '600', fontSize: font.sizes.xs },
});
