import { decimalFieldText, formatDecimal } from '../numbers';

describe('formatDecimal', () => {
  it.each([
    [4.5, 2, false, '4,5'],
    [4, 2, false, '4'],
    [12.345, 2, false, '12,35'],
    [3.04, 1, true, '3,0'],
    [0.25, 1, true, '0,3'],
    [1234.5, 1, false, '1.234,5'],
  ])('%p with %p decimals (fixed %p) reads %p', (value, digits, fixed, text) => {
    expect(formatDecimal(value, digits, fixed)).toBe(text);
  });
});

describe('decimalFieldText', () => {
  it.each([
    [4.5, '4,5'],
    [12, '12'],
    [1234.25, '1234,25'],
    [0.3, '0,3'],
  ])('%p is edited as %p', (value, text) => {
    expect(decimalFieldText(value)).toBe(text);
  });
});
