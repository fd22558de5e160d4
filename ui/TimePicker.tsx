import { useState } from 'react';
import { View } from 'react-native';
import { openPickerDialog } from './device/pickerDialog';
import { formatTime, parseTime } from './dateValues';
import { fieldText, PickerField, PickerLabel, pickerStyles } from './pickerField';
import type { TimePickerProps } from './pickerField';

export { formatTime, parseTime } from './dateValues';
export type { TimePickerProps } from './pickerField';

const hint = 'Seleccionar hora';

/** A time field that opens the phone's 24-hour time dialog; the value is shown exactly as the screen holds it. */
export function TimePicker({ label, value, onChange, placeholder, required, testID, style }: TimePickerProps) {
  const [open, setOpen] = useState(false);

  function handleChange(chosen: Date | null) {
    setOpen(false);
    if (chosen) onChange(formatTime(chosen));
  }

  async function handlePress() {
    if (open) return;
    setOpen(true);
    handleChange(await openPickerDialog({ mode: 'time', value: parseTime(value) }));
  }

  return (
    <View style={[pickerStyles.wrapper, style]}>
      <PickerLabel label={label} required={required} />
      <PickerField
        testID={testID}
        text={fieldText(value, placeholder, hint)}
        hasValue={value !== ''}
        icon="🕐"
        accessibilityLabel={label || placeholder || hint}
        onPress={handlePress}
      />
    </View>
  );
}
