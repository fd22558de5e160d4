import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DatePicker } from '../DatePicker.web';
import { TimePicker } from '../TimePicker.web';

/** The browser's picker input kept behind the field for the icon to open. */
function browserInput(type: 'date' | 'time') {
  return screen.UNSAFE_getByProps({ type });
}

function HeldDate({ onChange, maxDate }: { onChange: (iso: string, shown: string) => void; maxDate?: Date }) {
  const [value, setValue] = useState('');
  return (
    <DatePicker
      label="Fecha de nacimiento"
      value={value}
      placeholder="Seleccionar fecha"
      maxDate={maxDate}
      onChange={(iso, shown) => {
        setValue(iso);
        onChange(iso, shown);
      }}
    />
  );
}

/** In a browser the fields are text fields like `Input`, typed day first; the icon opens the browser's own picker. */
describe('date and time fields in a browser', () => {
  it.each([
    ['2021-03-05', '05/03/2021', '2021-03-05'],
    ['05/03/2021', '', ''],
    ['2021-00-10', '', ''],
    ['', '', ''],
  ])('a date value %p shows %p, the picker holding %p', (value, shown, pickerValue) => {
    render(<DatePicker label="Fecha preferida" value={value} onChange={() => {}} placeholder="Seleccionar fecha" />);
    const field = screen.getByLabelText('Fecha preferida');
    expect(field.props.value).toBe(shown);
    expect(field.props.placeholder).toBe('Seleccionar fecha');
    expect(browserInput('date').props.value).toBe(pickerValue);
  });

  it('takes a date typed day first, hands back both texts, and keeps to the bounds', () => {
    const onChange = jest.fn();
    render(<HeldDate onChange={onChange} maxDate={new Date(2024, 6, 31)} />);
    const field = screen.getByLabelText('Fecha de nacimiento');
    for (const typed of ['0', '09/07/202', '09/07/2024', '01/08/2024']) fireEvent.changeText(field, typed);
    expect(onChange.mock.calls).toEqual([['2024-07-09', '09/07/2024']]);
    // Leaving the field shows the held date again, not the refused text.
    fireEvent(field, 'blur');
    expect(field.props.value).toBe('09/07/2024');
    expect(browserInput('date').props.max).toBe('2024-07-31');
  });

  it('takes the browser calendar\'s choice within the bounds and ignores a cleared one', () => {
    const onChange = jest.fn();
    render(<HeldDate onChange={onChange} maxDate={new Date(2024, 6, 31)} />);
    for (const picked of ['2024-07-09', '', '2024-08-01']) {
      fireEvent(browserInput('date'), 'change', { target: { value: picked } });
    }
    expect(onChange.mock.calls).toEqual([['2024-07-09', '09/07/2024']]);
    expect(screen.getByLabelText('Fecha de nacimiento').props.value).toBe('09/07/2024');
  });

  it('opens the browser\'s calendar from the icon', () => {
    const showPicker = jest.fn();
    render(<DatePicker label="Fecha preferida" value="" onChange={() => {}} />, {
      createNodeMock: (element) => (element.type === 'input' ? { showPicker } : null),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Abrir calendario' }));
    expect(showPicker).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['9:5', '9:5', '09:05'],
    ['14:30', '14:30', '14:30'],
    ['', '', ''],
  ])('a time value %p shows %p, the picker holding %p', (value, shown, pickerValue) => {
    render(<TimePicker label="Hora preferida" value={value} onChange={() => {}} required />);
    expect(screen.getByText('Hora preferida *')).toBeTruthy();
    expect(screen.getByLabelText('Hora preferida').props.value).toBe(shown);
    expect(browserInput('time').props.value).toBe(pickerValue);
  });

  it('hands back a typed or picked time and ignores unfinished text and a cleared picker', () => {
    const onChange = jest.fn();
    render(<TimePicker label="Hora preferida" value="" onChange={onChange} />);
    const field = screen.getByLabelText('Hora preferida');
    for (const typed of ['1', '14:', '14:3', '14:30']) fireEvent.changeText(field, typed);
    fireEvent(browserInput('time'), 'change', { target: { value: '' } });
    fireEvent(browserInput('time'), 'change', { target: { value: '08:15' } });
    expect(onChange.mock.calls).toEqual([['14:30'], ['08:15']]);
  });
});

describe('a typed date or time that is not taken', () => {
  it.each([
    ['a birth date after the last allowed day', 'date', '01/08/2024', 'La fecha no puede ser posterior al 31/07/2024.'],
    ['an unreadable date', 'date', '31/02/2024', 'Fecha no válida: escribila como DD/MM/AAAA.'],
    ['an unreadable time', 'time', '25:99', 'Hora no válida: escribila como HH:MM.'],
  ] as const)('%s is said on leaving the field, and goes once a good one is typed', (_case, kind, typed, problem) => {
    if (kind === 'date') render(<HeldDate onChange={() => {}} maxDate={new Date(2024, 6, 31)} />);
    else render(<TimePicker label="Hora preferida" value="" onChange={() => {}} placeholder="Seleccionar hora" />);
    const field = screen.getByLabelText(kind === 'date' ? 'Fecha de nacimiento' : 'Hora preferida');
    fireEvent.changeText(field, typed);
    fireEvent(field, 'blur');
    expect(screen.getByText(problem)).toBeTruthy();
    fireEvent.changeText(field, kind === 'date' ? '09/07/2024' : '14:30');
    fireEvent(field, 'blur');
    expect(screen.queryByText(problem)).toBeNull();
  });

  it('a past pickup day is said with the first allowed day', () => {
    render(<DatePicker label="Fecha preferida" value="" onChange={() => {}} minDate={new Date(2030, 0, 15)} />);
    const field = screen.getByLabelText('Fecha preferida');
    fireEvent.changeText(field, '14/01/2030');
    fireEvent(field, 'blur');
    expect(screen.getByText('La fecha no puede ser anterior al 15/01/2030.')).toBeTruthy();
  });
});
