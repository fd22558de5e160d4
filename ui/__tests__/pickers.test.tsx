import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DatePicker } from '../DatePicker';
import { TimePicker } from '../TimePicker';
import { formatISO } from '../dateValues';
import { colors } from '../theme';
import { openPickerDialog } from '../device/pickerDialog';
import type { PickerDialogRequest } from '../device/pickerDialog';

jest.mock('../device/pickerDialog', () => ({ openPickerDialog: jest.fn() }));

const openDialog = jest.mocked(openPickerDialog);

/** Answers the next dialog with this choice (null = dismissed) and keeps what the dialog was opened with. */
function answerDialog(choice: Date | null): PickerDialogRequest[] {
  const requests: PickerDialogRequest[] = [];
  openDialog.mockImplementation(async (request) => {
    requests.push(request);
    return choice;
  });
  return requests;
}

async function tap(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

beforeEach(() => openDialog.mockReset());

describe('DatePicker', () => {
  it('shows 2021-03-05 as 05/03/2021 and opens the dialog on 5 March 2021', async () => {
    const requests = answerDialog(null);
    render(<DatePicker label="Fecha preferida" value="2021-03-05" onChange={() => {}} placeholder="Seleccionar fecha" />);
    expect(screen.getByText('05/03/2021').props.style).toContainEqual({ color: colors.text });
    await tap('Fecha preferida');
    expect(requests).toHaveLength(1);
    expect(requests[0].mode).toBe('date');
    expect(formatISO(requests[0].value)).toBe('2021-03-05');
  });

  it.each(['05/03/2021', '2021-00-10', ''])('shows the placeholder for %p and opens the dialog on today', async (value) => {
    const requests = answerDialog(null);
    render(<DatePicker label="Fecha preferida" value={value} onChange={() => {}} placeholder="Elegí un día" />);
    expect(screen.getByText('Elegí un día').props.style).toContainEqual({ color: colors.textLight });
    const before = formatISO(new Date());
    await tap('Fecha preferida');
    const after = formatISO(new Date());
    expect([before, after]).toContain(formatISO(requests[0].value));
  });

  it('hands back 2024-07-09 and 09/07/2024 when 9 July 2024 is chosen, and the bounds go to the dialog', async () => {
    const requests = answerDialog(new Date(2024, 6, 9, 15, 45));
    const onChange = jest.fn();
    const today = new Date(2024, 6, 1);
    render(<DatePicker label="Fecha preferida" value="" onChange={onChange} minDate={today} />);
    await tap('Fecha preferida');
    expect(onChange).toHaveBeenCalledWith('2024-07-09', '09/07/2024');
    expect(requests[0].minimumDate).toBe(today);
    expect(requests[0].maximumDate).toBeUndefined();
  });

  it('shows what the screen stores, and keeps the old value when the screen does not store it', async () => {
    answerDialog(new Date(2024, 6, 9));
    function Holder({ store }: { store: boolean }) {
      const [value, setValue] = useState('2021-03-05');
      return <DatePicker label="Fecha" value={value} onChange={(iso) => store && setValue(iso)} />;
    }
    const { unmount } = render(<Holder store />);
    await tap('Fecha');
    expect(screen.getByText('09/07/2024')).toBeTruthy();
    unmount();
    render(<Holder store={false} />);
    await tap('Fecha');
    expect(screen.getByText('05/03/2021')).toBeTruthy();
  });

  it('leaves the value alone when the dialog is dismissed, and opens again on the next tap', async () => {
    answerDialog(null);
    const onChange = jest.fn();
    render(<DatePicker label="" value="2021-03-05" onChange={onChange} placeholder="Seleccionar fecha" />);
    await tap('Seleccionar fecha');
    await tap('Seleccionar fecha');
    expect(openDialog).toHaveBeenCalledTimes(2);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('05/03/2021')).toBeTruthy();
  });

  it('takes no second tap while its dialog is open', async () => {
    let close: (choice: Date | null) => void = () => {};
    openDialog.mockImplementation(() => new Promise((resolve) => (close = resolve)));
    render(<DatePicker label="Fecha" value="" onChange={() => {}} />);
    await tap('Fecha');
    await tap('Fecha');
    expect(openDialog).toHaveBeenCalledTimes(1);
    await act(async () => close(null));
    await tap('Fecha');
    expect(openDialog).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Fecha de nacimiento', true, 'Fecha de nacimiento *'],
    ['Fecha de nacimiento', false, 'Fecha de nacimiento'],
  ])('label %p with required %p reads %p', (label, required, text) => {
    render(<DatePicker label={label} value="" onChange={() => {}} required={required} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws no label line for an empty label and falls back to its own hint', () => {
    render(<DatePicker label="" value="" onChange={() => {}} />);
    expect(screen.getAllByText(/.+/).map((node) => node.props.children)).toEqual(['Seleccionar fecha', '📅']);
  });
});

describe('TimePicker', () => {
  it('shows 9:5 as it is but opens the dialog at 09:05 on 24 hours', async () => {
    const requests = answerDialog(null);
    render(<TimePicker label="Hora preferida" value="9:5" onChange={() => {}} placeholder="Seleccionar hora" />);
    expect(screen.getByText('9:5')).toBeTruthy();
    await tap('Hora preferida');
    expect(requests[0].mode).toBe('time');
    expect([requests[0].value.getHours(), requests[0].value.getMinutes(), requests[0].value.getSeconds()]).toEqual([9, 5, 0]);
  });

  it('hands back 14:30 when 14:30 is chosen', async () => {
    answerDialog(new Date(2024, 6, 9, 14, 30, 59));
    const onChange = jest.fn();
    render(<TimePicker label="Hora preferida" value="9:5" onChange={onChange} />);
    await tap('Hora preferida');
    expect(onChange).toHaveBeenCalledWith('14:30');
  });

  it('shows the placeholder for the empty text and opens the dialog at the current time', async () => {
    const requests = answerDialog(null);
    render(<TimePicker label="Hora preferida" value="" onChange={() => {}} placeholder="Seleccionar hora" />);
    expect(screen.getByText('Seleccionar hora').props.style).toContainEqual({ color: colors.textLight });
    expect(screen.getByText('🕐')).toBeTruthy();
    const before = Date.now();
    await tap('Hora preferida');
    const after = Date.now();
    expect(requests[0].value.getTime()).toBeGreaterThanOrEqual(before);
    expect(requests[0].value.getTime()).toBeLessThanOrEqual(after);
  });

  it('leaves the value alone when the dialog is dismissed, and opens again on the next tap', async () => {
    answerDialog(null);
    const onChange = jest.fn();
    render(<TimePicker label="Hora preferida" value="10:00" onChange={onChange} required />);
    expect(screen.getByText('Hora preferida *')).toBeTruthy();
    await tap('Hora preferida');
    await tap('Hora preferida');
    expect(openDialog).toHaveBeenCalledTimes(2);
    expect(onChange).not.toHaveBeenCalled();
  });
});
