// The date and time fields on the phone, down to the dialog itself: only the
// dialog (the native module) is replaced, by test/pickerDialogs.ts.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DatePicker } from '../DatePicker';
import { TimePicker } from '../TimePicker';

type DialogArgs = {
  mode: string;
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  is24Hour?: boolean;
  onValueChange?: (event: unknown, chosen: Date) => void;
  onDismiss?: () => void;
};

const open = DateTimePickerAndroid.open as unknown as jest.Mock<void, [DialogArgs]>;

/** The dialog answers with this moment, or is dismissed (null). */
function dialogAnswers(choice: Date | null) {
  open.mockImplementation((args) => {
    if (choice) args.onValueChange?.({ type: 'set', nativeEvent: { timestamp: choice.getTime() } }, choice);
    else args.onDismiss?.();
  });
}

async function tap(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

beforeEach(() => open.mockClear());

describe('date field', () => {
  const minDate = new Date(2020, 0, 1);
  const maxDate = new Date(2024, 11, 31);

  it('opens the date dialog with the field bounds and writes the chosen day', async () => {
    dialogAnswers(new Date(2023, 4, 17, 10, 0));
    const onChange = jest.fn();
    render(<DatePicker label="Nacimiento" value="2021-03-05" onChange={onChange} minDate={minDate} maxDate={maxDate} />);
    await tap('Nacimiento');
    expect(open).toHaveBeenCalledTimes(1);
    const args = open.mock.calls[0][0];
    expect(args).toMatchObject({ mode: 'date', minimumDate: minDate, maximumDate: maxDate });
    expect(args.value.getFullYear()).toBe(2021);
    expect(onChange).toHaveBeenCalledWith('2023-05-17', '17/05/2023');
  });

  it('changes nothing when the dialog is dismissed', async () => {
    dialogAnswers(null);
    const onChange = jest.fn();
    render(<DatePicker label="Nacimiento" value="2021-03-05" onChange={onChange} />);
    await tap('Nacimiento');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('05/03/2021')).toBeTruthy();
  });
});

describe('time field', () => {
  it('opens the 24-hour dialog on the held time and writes the chosen one', async () => {
    dialogAnswers(new Date(2024, 0, 1, 7, 5));
    const onChange = jest.fn();
    render(<TimePicker label="Hora" value="18:30" onChange={onChange} />);
    await tap('Hora');
    const args = open.mock.calls[0][0];
    expect(args).toMatchObject({ mode: 'time', is24Hour: true });
    expect([args.value.getHours(), args.value.getMinutes()]).toEqual([18, 30]);
    expect(onChange).toHaveBeenCalledWith('07:05');
  });

  it('changes nothing when the dialog is dismissed', async () => {
    dialogAnswers(null);
    const onChange = jest.fn();
    render(<TimePicker label="Hora" value="18:30" onChange={onChange} />);
    await tap('Hora');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('18:30')).toBeTruthy();
  });
});
