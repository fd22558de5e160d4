import { BrowserPickerField } from './browserPickerField';
import { formatDisplay, formatISO, parseDisplay, parseISO } from './dateValues';
import { fieldText } from './pickerField';
import type { DatePickerProps } from './pickerField';

export { formatDisplay, formatISO, parseISO } from './dateValues';
export type { DatePickerProps } from './pickerField';

const hint = 'Seleccionar fecha';

/** A typed DD/MM/YYYY date, or the browser's calendar from the icon; the screen holds the value. */
export function DatePicker({ label, value, onChange, placeholder, minDate, maxDate, required, testID, style, fieldStyle }: DatePickerProps) {
  const date = parseISO(value);
  const min = minDate ? formatISO(minDate) : undefined;
  const max = maxDate ? formatISO(maxDate) : undefined;

  // The bounds hold for typed dates too: the browser checks them only in its calendar.
  const handleValue = (iso: string) => {
    const chosen = parseISO(iso);
    if (!chosen || (min && iso < min) || (max && iso > max)) return;
    onChange(formatISO(chosen), formatDisplay(chosen));
  };

  return (
    <BrowserPickerField
      kind="date"
      label={label}
      required={required}
      shown={date ? formatDisplay(date) : ''}
      pickerValue={date ? formatISO(date) : ''}
      placeholder={fieldText('', placeholder, hint)}
      accessibilityLabel={label || placeholder || hint}
      icon="📅"
      iconLabel="Abrir calendario"
      min={min}
      max={max}
      readTyped={(text) => {
        const typed = parseDisplay(text);
        return typed ? formatISO(typed) : null;
      }}
      onValue={handleValue}
      style={style}
      fieldStyle={fieldStyle}
      testID={testID}
    />
  );
}
