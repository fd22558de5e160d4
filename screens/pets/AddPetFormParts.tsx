/*
 * Gives the add form's sections one look for inputs, labels and the spacing between fields. A
 * section wraps a Label and its control in a Field, which adds the gap below.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { colors, font, radius, spacing } from '../../ui/theme';

/** Add pet's own field look, shared by its sections. */
export function StyledInput({ multiline, ...props }: TextInputProps) {
  // The spread comes first, so the shared style, placeholder colour and alignment win over the
  // same props from a caller.
  return (
    <TextInput
      {...props}
      multiline={multiline}
      placeholderTextColor={colors.textLight}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={[styles.input, multiline && styles.inputMultiline]}
    />
  );
}

export function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

export function Field({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // Here the caller's style comes last and wins, so a section can add flex or a row layout.
  return <View style={[styles.field, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.textMuted, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.md,
    backgroundColor: colors.card,
    fontSize: font.sizes.md,
    color: colors.text,
  },
  inputMultiline: { minHeight: 90 },
});
