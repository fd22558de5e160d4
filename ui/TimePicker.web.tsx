import { View } from 'react-native';
import { formatTime, parseTime } from './dateValues';
import { browserInputStyle, PickerLabel, pickerStyles } from './pickerField';
import type { TimePickerProps } from './pickerField';

export { formatTime, parseTime } from './dateValues';
export type { TimePickerProps } from './pickerField';

const hint = 'Seleccionar hora';

/** The browser's own time input; it only takes HH:MM, so a held value such as 9:5 is shown as 09:05. */
export function TimePicker({ label, value, onChange, placeholder, required, testID }: TimePickerProps) {
  return (
    <View style={pickerStyles.wrapper}>
      <PickerLabel label={label} required={required} />
      <input
        type="time"
        data-testid={testID}
        aria-label={label || placeholder || hint}
        value={value ? formatTime(parseTime(value)) : ''}
        onChange={(event) => {
          // Clearing the input is not a choice: the value stays as it was, as when a dialog is dismissed.
          if (event.target.value) onChange(formatTime(parseTime(event.target.value)));
        }}
        style={browserInputStyle(value !== '')}
      />
    </View>
  );
}
