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
import { font, spacing } from './theme';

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

export function BrowserPickerField(props: BrowserPickerFieldProps) {
  const { kind, label, required, shown, pickerValue, placeholder, accessibilityLabel, icon, iconLabel, min, max } = props;
  // What is being typed; null shows the held value. Left on blur, so an unfinished text never lingers.
  const [draft, setDraft] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  const onChangeText = (text: string) => {
    setDraft(text);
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
          onBlur={() => setDraft(null)}
          placeholder={placeholder}
          fieldStyle={props.fieldStyle}
          testID={props.testID}
        />
        <Pressable style={styles.icon} onPress={openPicker} accessibilityRole="button" accessibilityLabel={iconLabel}>
          <Text style={styles.iconText}>{icon}</Text>
        </Pressable>
      </View>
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
          if (event.target.value) props.onValue(event.target.value);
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
  icon: { position: 'absolute', right: spacing.sm, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: spacing.xs },
  iconText: { fontSize: font.sizes.lg },
});
