// The web's date and time field: an `Input` the user can type into, in the
// order the app shows values (DD/MM/YYYY, HH:MM), with the browser's own
// calendar or clock a tap away on its icon. The browser's date input is not
// used as the field itself: it draws in the browser's font and locale order
// (month first in many browsers), whatever the page's language.
import { useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Input } from './Input';
import { PickerLabel, pickerStyles } from './pickerField';
import { colors, font, spacing, touchTarget } from './theme';

export type BrowserPickerFieldProps = {
  kind: 'date' | 'time';
  label: string;
  required?: boolean;
  /** The held value as the field shows it, or '' when none. */
  shown: string;
  /** The held value as the browser's picker takes it (YYYY-MM-DD or HH:MM), or ''. */
  pickerValue: string;
  placeholder: string;
  accessibilityLabel: string;
  icon: string;
  iconLabel: string;
  min?: string;
  max?: string;
  /** The browser-format value of a typed text, or null while it is not one. */
  readTyped: (text: string) => string | null;
  /** A typed or picked value in browser format, for the widget to check and hand on. */
  onValue: (pickerValue: string) => void;
  style?: StyleProp<ViewStyle>;
  fieldStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A browser-format date (YYYY-MM-DD) as the field shows it (DD/MM/YYYY). */
function shownDate(iso: string): string {
  return iso.split('-').reverse().join('/');
}

/** Why a text left in the field was not taken, or null when it was (or nothing was typed). */
export function typedProblem(
  kind: 'date' | 'time',
  text: string,
  readTyped: (text: string) => string | null,
  min?: string,
  max?: string,
): string | null {
  if (text.trim() === '') return null;
  const typed = readTyped(text);
  if (!typed) return kind === 'date' ? 'Fecha no válida: escribila como DD/MM/AAAA.' : 'Hora no válida: escribila como HH:MM.';
  if (kind === 'date' && min && typed < min) return `La fecha no puede ser anterior al ${shownDate(min)}.`;
  if (kind === 'date' && max && typed > max) return `La fecha no puede ser posterior al ${shownDate(max)}.`;
  return null;
}

export function BrowserPickerField(props: BrowserPickerFieldProps) {
  const { kind, label, required, shown, pickerValue, placeholder, accessibilityLabel, icon, iconLabel, min, max } = props;
  // What is being typed; null shows the held value. Left on blur, so an unfinished text never lingers.
  const [draft, setDraft] = useState<string | null>(null);
  // Said when a typed text is left that was not taken, instead of letting it vanish without a word.
  const [problem, setProblem] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  const onChangeText = (text: string) => {
    setDraft(text);
    setProblem(null);
    const typed = props.readTyped(text);
    if (typed) props.onValue(typed);
  };

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    // Older browsers lack showPicker: focusing and clicking the input opens their dialog instead.
    if (typeof input.showPicker === 'function') input.showPicker();
    else input.click();
  };

  return (
    <View style={[pickerStyles.wrapper, props.style]}>
      <PickerLabel label={label} required={required} />
      <View>
        <Input
          accessibilityLabel={accessibilityLabel}
          value={draft ?? shown}
          onChangeText={onChangeText}
          onBlur={() => {
            if (draft !== null) setProblem(typedProblem(kind, draft, props.readTyped, min, max));
            setDraft(null);
          }}
          placeholder={placeholder}
          fieldStyle={props.fieldStyle}
          testID={props.testID}
        />
        <Pressable style={styles.icon} onPress={openPicker} accessibilityRole="button" accessibilityLabel={iconLabel}>
          <Text style={styles.iconText}>{icon}</Text>
        </Pressable>
      </View>
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <input
        ref={picker}
        type={kind}
        tabIndex={-1}
        aria-hidden
        value={pickerValue}
        min={min}
        max={max}
        onChange={(event) => {
          // Clearing is not a choice: the value stays as it was, as when a dialog is dismissed.
          if (event.target.value) {
            setProblem(null);
            props.onValue(event.target.value);
          }
        }}
        style={hiddenPicker}
      />
    </View>
  );
}

// Kept in the page (a picker cannot open from an input that is not rendered) but out of sight and reach.
const hiddenPicker: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: 1,
  height: 1,
  opacity: 0,
  pointerEvents: 'none',
  border: 0,
  padding: 0,
};

const styles = StyleSheet.create({
  // As wide as the touch target, the glyph where it always was: 12 from the field's right edge.
  icon: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    minWidth: touchTarget,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.sm + spacing.xs,
  },
  iconText: { fontSize: font.sizes.lg },
  problem: { fontSize: font.sizes.sm, color: colors.danger },
});
