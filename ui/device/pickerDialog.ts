import { Platform } from 'react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export type PickerDialogRequest = {
  mode: 'date' | 'time';
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
};

/**
 * Opens the phone's date or time dialog and answers the chosen moment, or null when it is dismissed.
 * Opened imperatively so that a screen re-rendering behind the dialog cannot open it a second time.
 */
export function openPickerDialog({ mode, value, minimumDate, maximumDate }: PickerDialogRequest): Promise<Date | null> {
  // The dialogs exist on Android only; elsewhere the field reports a dismissal so it never stays stuck open.
  if (Platform.OS !== 'android') return Promise.resolve(null);
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode,
      value,
      minimumDate,
      maximumDate,
      is24Hour: true,
      onValueChange: (_event, chosen) => resolve(chosen),
      onDismiss: () => resolve(null),
      onNeutralButtonPress: () => resolve(null),
      onError: () => resolve(null),
    });
  });
}
