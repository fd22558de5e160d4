import { Platform } from 'react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { openPickerDialog } from '../pickerDialog';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

type OpenArgs = Parameters<typeof DateTimePickerAndroid.open>[0];

const open = jest.mocked(DateTimePickerAndroid.open);
const chosen = new Date(2024, 6, 9, 14, 30);

afterEach(() => {
  jest.restoreAllMocks();
  open.mockReset();
});

describe('openPickerDialog on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it.each<[string, (args: OpenArgs) => void, Date | null]>([
    ['a choice', (args) => args.onValueChange?.({ nativeEvent: { timestamp: chosen.getTime(), utcOffset: 0 } }, chosen), chosen],
    ['a dismissal', (args) => args.onDismiss?.(), null],
    ['a failure', (args) => args.onError?.(new Error('no dialog')), null],
  ])('answers %s once', async (_case, report, answer) => {
    open.mockImplementation(report);
    const minimumDate = new Date(2024, 6, 1);
    await expect(openPickerDialog({ mode: 'time', value: chosen, minimumDate })).resolves.toBe(answer);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ mode: 'time', value: chosen, minimumDate, is24Hour: true }));
  });
});

it('answers a dismissal without opening anything where the dialogs do not exist', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await expect(openPickerDialog({ mode: 'date', value: chosen })).resolves.toBeNull();
  expect(open).not.toHaveBeenCalled();
});
