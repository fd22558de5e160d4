/*
 * Shows a fixed notice that the shop is coming, with one button that goes back. There is no state
 * and no request; the only action is goBack on the services navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ServicesNavigation } from '../../navigation/navigationTypes';
import { colors, font, radius, spacing } from '../../ui/theme';

// The store is announced but sells nothing yet.
export function StoreScreen() {
  // The button relies on goBack, which returns to whichever screen opened this one, so no route
  // name is fixed here.
  const navigation = useNavigation<ServicesNavigation>();

  return (
    <View style={styles.screen}>
      <Text style={styles.emoji}>🛒</Text>
      <Text style={styles.title}>Tienda próximamente</Text>
      <Text style={styles.text}>
        Pronto vas a poder comprar productos para tu mascota directamente desde la app con envío a domicilio.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="← Volver"
        onPress={() => navigation.goBack()}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Text style={styles.backText}>← Volver</Text>
      </Pressable>
    </View>
  );
}

/**
 * The column is centred both ways and fills the screen through flex: 1; without it the centring
 * would have no spare height to work in. The shared gap spaces the children, and back adds its own
 * margin on top of that.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  emoji: { fontSize: 80 },
  title: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: font.sizes.md, color: colors.textMuted, textAlign: 'center', lineHeight: 22 },
  back: {
    marginTop: spacing.sm,
    paddingVertical: spacing.sm + 4,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.8 },
  backText: { color: '#fff', fontSize: font.sizes.md, fontWeight: '600' },
});
