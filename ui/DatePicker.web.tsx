import { View } from 'react-native';
import { formatDisplay, formatISO, parseISO } from './dateValues';
import { browserInputStyle, PickerLabel, pickerStyles } from './pickerField';
import type { DatePickerProps } from './pickerField';

export { formatDisplay, formatISO, parseISO } from './dateValues';
export type { DatePickerProps } from './pickerField';

const hint = 'Seleccionar fecha';

/** Browsers have no date dialog to open from script, so the field is the browser's own date input. */
export function DatePicker({ label, value, onChange, placeholder, minDate, maxDate, required, testID }: DatePickerProps) {
  const date = parseISO(value);
  const min = minDate ? formatISO(minDate) : undefined;
  const max = maxDate ? formatISO(maxDate) : undefined;
  return (
    <View style={pickerStyles.wrapper}>
      <PickerLabel label={label} required={required} />
      <input
        type="date"
        data-testid={testID}
        aria-label={label || placeholder || hint}
        value={date ? formatISO(date) : ''}
        min={min}
        max={max}
        onChange={(event) => {
          // Clearing the input is not a choice: the value stays as it was, as when a dialog is dismissed.
          // A typed date outside the bounds is not one either: the browser checks them only in its calendar.
          const chosen = parseISO(event.target.value);
          if (!chosen) return;
          const iso = formatISO(chosen);
          if ((min && iso < min) || (max && iso > max)) return;
          onChange(iso, formatDisplay(chosen));
        }}
        style={browserInputStyle(date !== null)}
      />
    </View>
  );
}
