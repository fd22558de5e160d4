import { BrowserPickerField } from './browserPickerField';
import { formatTime, parseTime, parseTypedTime } from './dateValues';
import { fieldText } from './pickerField';
import type { TimePickerProps } from './pickerField';

export { formatTime, parseTime } from './dateValues';
export type { TimePickerProps } from './pickerField';

const hint = 'Seleccionar hora';

/** A typed HH:MM time, or the browser's clock from the icon; the value is shown as passed in. */
export function TimePicker({ label, value, onChange, placeholder, required, testID, style }: TimePickerProps) {
  return (
    <BrowserPickerField
      kind="time"
      label={label}
      required={required}
      shown={value}
      pickerValue={value ? formatTime(parseTime(value)) : ''}
      placeholder={fieldText('', placeholder, hint)}
      accessibilityLabel={label || placeholder || hint}
      icon="🕐"
      iconLabel="Abrir reloj"
      readTyped={parseTypedTime}
      onValue={(time) => onChange(formatTime(parseTime(time)))}
      style={style}
      testID={testID}
    />
  );
}
