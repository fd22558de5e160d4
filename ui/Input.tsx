import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { colors, font, radius, spacing, touchTarget } from './theme';

export type InputKeyboard = 'default' | 'email-address' | 'phone-pad' | 'decimal-pad';

export type InputProps = {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: InputKeyboard;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  multiline?: boolean;
  numberOfLines?: number;
  style?: StyleProp<ViewStyle>;
  error?: string;
  editable?: boolean;
  testID?: string;
  /** Name read out by screen readers; the label, else the placeholder, when not given. */
  accessibilityLabel?: string;
  onBlur?: () => void;
  /** Runs on the keyboard's Enter (or its "go"/"send" key); a form's last field submits the form with it. */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  /** Replaces parts of the text field's box (its padding, its border), to sit beside other fields. */
  fieldStyle?: StyleProp<TextStyle>;
};

const lineHeight = 24;

/** Error colour wins over the focus colour, so a wrong field stays red while it is being fixed. */
export function inputBorderColor(error: string | undefined, focused: boolean): string {
  if (error) return colors.danger;
  if (focused) return colors.primary;
  return colors.border;
}

export function Input({
  label,
  value,
  onChangeText,
  placeholder,
  secureTextEntry = false,
  keyboardType = 'default',
  autoCapitalize,
  multiline = false,
  numberOfLines = 1,
  style,
  error,
  editable,
  testID,
  accessibilityLabel,
  onBlur,
  onSubmitEditing,
  returnKeyType,
  fieldStyle,
}: InputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.column, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        testID={testID}
        accessibilityLabel={accessibilityLabel || label || placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textLight}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        multiline={multiline}
        numberOfLines={numberOfLines}
        editable={editable}
        onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
        returnKeyType={returnKeyType}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        style={[
          styles.field,
          { borderColor: inputBorderColor(error, focused) },
          multiline
            ? { minHeight: numberOfLines * lineHeight + 2 * spacing.md, textAlignVertical: 'top' }
            : { textAlignVertical: 'center' },
          fieldStyle,
        ]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xs },
  label: { fontSize: font.sizes.sm, fontWeight: '500', color: colors.textMuted },
  field: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    fontSize: font.sizes.md,
    color: colors.text,
  },
  error: { fontSize: font.sizes.xs, color: colors.danger },
});
