import { fireEvent, render, screen } from '@testing-library/react-native';
import { DatePicker } from '../DatePicker.web';
import { TimePicker } from '../TimePicker.web';

/** In a browser the fields are the browser's own inputs; their values are the same texts the phone dialogs hand back. */
describe('date and time fields in a browser', () => {
  it.each([
    ['2021-03-05', '2021-03-05'],
    ['05/03/2021', ''],
    ['2021-00-10', ''],
    ['', ''],
  ])('a date value %p fills the date input with %p', (value, inputValue) => {
    render(<DatePicker label="Fecha preferida" value={value} onChange={() => {}} />);
    const input = screen.getByLabelText('Fecha preferida');
    expect(input.type).toBe('input');
    expect(input.props.type).toBe('date');
    expect(input.props.value).toBe(inputValue);
  });

  it('hands back both date texts, passes the bounds and ignores a cleared input or a typed date out of bounds', () => {
    const onChange = jest.fn();
    render(
      <DatePicker
        label=""
        placeholder="Seleccionar fecha"
        value=""
        onChange={onChange}
        minDate={new Date(2024, 0, 1)}
        maxDate={new Date(2024, 6, 31)}
      />,
    );
    const input = screen.getByLabelText('Seleccionar fecha');
    expect(input.props.max).toBe('2024-07-31');
    expect(input.props.min).toBe('2024-01-01');
    for (const typed of ['2024-07-09', '', '2024-08-01', '2023-12-31', '2024-07-31']) {
      fireEvent(input, 'change', { target: { value: typed } });
    }
    expect(onChange.mock.calls).toEqual([
      ['2024-07-09', '09/07/2024'],
      ['2024-07-31', '31/07/2024'],
    ]);
  });

  it.each([
    ['9:5', '09:05'],
    ['14:30', '14:30'],
    ['', ''],
  ])('a time value %p fills the time input with %p', (value, inputValue) => {
    render(<TimePicker label="Hora preferida" value={value} onChange={() => {}} required />);
    expect(screen.getByText('Hora preferida *')).toBeTruthy();
    const input = screen.getByLabelText('Hora preferida');
    expect(input.props.type).toBe('time');
    expect(input.props.value).toBe(inputValue);
  });

  it('hands back the chosen time and ignores a cleared input', () => {
    const onChange = jest.fn();
    render(<TimePicker label="Hora preferida" value="" onChange={onChange} />);
    const input = screen.getByLabelText('Hora preferida');
    fireEvent(input, 'change', { target: { value: '14:30' } });
    fireEvent(input, 'change', { target: { value: '' } });
    expect(onChange.mock.calls).toEqual([['14:30']]);
  });
});
