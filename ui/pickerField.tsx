import type { CSSProperties } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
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
};

export type TimePickerProps = {
  label: string;
  value: string;
  onChange: (time: string) => void;
  placeholder?: string;
  required?: boolean;
  testID?: string;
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
};

export function PickerField({ text, hasValue, icon, accessibilityLabel, onPress, testID }: PickerFieldProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ text }}
      onPress={onPress}
      style={({ pressed }) => [pickerStyles.field, pressed && pickerStyles.pressed]}
    >
      <Text style={[pickerStyles.text, { color: hasValue ? colors.text : colors.textLight }]}>{text}</Text>
      <Text style={pickerStyles.icon}>{icon}</Text>
    </Pressable>
  );
}

export const pickerStyles = StyleSheet.create({
  wrapper: { marginBottom: spacing.md },
  label: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.textMuted, marginBottom: spacing.xs },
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

/** The browser's own date and time inputs, dressed like the phone's field. */
export function browserInputStyle(hasValue: boolean): CSSProperties {
  return {
    boxSizing: 'border-box',
    width: '100%',
    fontFamily: 'inherit',
    fontSize: font.sizes.md,
    color: hasValue ? colors.text : colors.textLight,
    backgroundColor: colors.card,
    border: `1.5px solid ${colors.border}`,
    borderRadius: radius.lg,
    padding: `${spacing.sm + 2}px ${spacing.md}px`,
  };
}
