import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { colors, font, radius, spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const variantLook: Record<ButtonVariant, { background: string; text: string; border: string | null }> = {
  primary: { background: colors.primary, text: '#ffffff', border: null },
  secondary: { background: colors.card, text: colors.text, border: colors.border },
  danger: { background: colors.danger, text: '#ffffff', border: null },
  ghost: { background: 'transparent', text: colors.textMuted, border: null },
};

export function Button({ label, onPress, variant = 'primary', loading = false, disabled = false, style, testID }: ButtonProps) {
  const look = variantLook[variant];
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive} aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: look.background },
        look.border !== null && { borderWidth: 1, borderColor: look.border },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.text} accessibilityLabel="Cargando" />
      ) : (
        <Text style={[styles.label, { color: look.text }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  pressed: { opacity: 0.8 },
  // Only a disabled button fades; a loading one keeps full opacity so its spinner stays visible.
  disabled: { opacity: 0.5 },
  label: { fontSize: font.sizes.md, fontWeight: '600' },
});
