import { useState } from 'react';
import { View } from 'react-native';
import { openPickerDialog } from './device/pickerDialog';
import { formatDisplay, formatISO, parseISO } from './dateValues';
import { fieldText, PickerField, PickerLabel, pickerStyles } from './pickerField';
import type { DatePickerProps } from './pickerField';

export { formatDisplay, formatISO, parseISO } from './dateValues';
export type { DatePickerProps } from './pickerField';

const hint = 'Seleccionar fecha';

/** A date field that opens the phone's date dialog; the screen holds the value. */
export function DatePicker({ label, value, onChange, placeholder, minDate, maxDate, required, testID, style, fieldStyle }: DatePickerProps) {
  const [open, setOpen] = useState(false);
  const date = parseISO(value);
  const shown = date ? formatDisplay(date) : '';

  function handleChange(chosen: Date | null) {
    setOpen(false);
    if (chosen) onChange(formatISO(chosen), formatDisplay(chosen));
  }

  async function handlePress() {
    if (open) return;
    setOpen(true);
    handleChange(await openPickerDialog({ mode: 'date', value: date ?? new Date(), minimumDate: minDate, maximumDate: maxDate }));
  }

  return (
    <View style={[pickerStyles.wrapper, style]}>
      <PickerLabel label={label} required={required} />
      <PickerField
        testID={testID}
        text={fieldText(shown, placeholder, hint)}
        hasValue={shown !== ''}
        icon="📅"
        accessibilityLabel={label || placeholder || hint}
        onPress={handlePress}
        fieldStyle={fieldStyle}
      />
    </View>
  );
}
