import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { colors, font, radius, spacing } from './theme';

export type DatePickerProps = {
  label: string;
  value: string;
  onChange: (isoDate: string, displayDate: string) => void;
  placeholder?: string;
  minDate?: Date;
  maxDate?: Date;
  required?: boolean;
  testID?: string;
  /** Replaces parts of the outer box, such as its bottom margin inside a column with its own gaps. */
  style?: StyleProp<ViewStyle>;
  /** Replaces parts of the field's box (padding, border), to match the fields beside it. */
  fieldStyle?: StyleProp<TextStyle>;
};

export type TimePickerProps = {
  label: string;
  value: string;
  onChange: (time: string) => void;
  placeholder?: string;
  required?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The first text that is not empty: the shown value, the caller's placeholder, the widget's own hint. */
export function fieldText(shown: string, placeholder: string | undefined, hint: string): string {
  return shown || placeholder || hint;
}

export function PickerLabel({ label, required }: { label: string; required?: boolean }) {
  if (!label) return null;
  return (
    <Text style={pickerStyles.label}>
      {label}
      {required ? ' *' : ''}
    </Text>
  );
}

type PickerFieldProps = {
  text: string;
  hasValue: boolean;
  icon: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
  fieldStyle?: StyleProp<TextStyle>;
};

export function PickerField({ text, hasValue, icon, accessibilityLabel, onPress, testID, fieldStyle }: PickerFieldProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text }}
      onPress={onPress}
      style={({ pressed }) => [pickerStyles.field, fieldStyle as StyleProp<ViewStyle>, pressed && pickerStyles.pressed]}
    >
      <Text style={[pickerStyles.text, { color: hasValue ? colors.text : colors.textLight }]}>{text}</Text>
      <Text style={pickerStyles.icon}>{icon}</Text>
    </Pressable>
  );
}

export const pickerStyles = StyleSheet.create({
  // Label, gap and text as `Input` has them, so a date field sits in a form like the fields beside it.
  wrapper: { marginBottom: spacing.md, gap: spacing.xs },
  label: { fontSize: font.sizes.sm, fontWeight: '500', color: colors.textMuted },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1.5,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  pressed: { opacity: 0.8 },
  text: { fontSize: font.sizes.md, flex: 1 },
  icon: { fontSize: font.sizes.lg, marginLeft: spacing.sm },
});
