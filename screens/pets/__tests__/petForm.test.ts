import { drawTagCode, isAfterToday, readWeight, speciesChoiceEmoji, textOrNull } from '../petForm';

describe('readWeight', () => {
  it.each([
    ['4.5', 4.5],
    ['4,5', 4.5],
    ['12', 12],
    [' 3,25 ', 3.25],
    ['.5', 0.5],
    [',5', 0.5],
    ['4,', 4],
    ['0', 0],
    ['', null],
    ['  ', null],
  ])('%j → %j kg', (text, kg) => {
    expect(readWeight(text)).toEqual({ ok: true, kg });
  });

  it.each(['abc', '4 kg', '4,5,1', '1e3', 'Infinity', '-2', '4.5.1'])('refuses %j', (text) => {
    expect(readWeight(text)).toEqual({ ok: false });
  });
});

describe('isAfterToday', () => {
  // 23:30 on 24 December in Asunción (UTC-3), already the 25th in UTC.
  const now = new Date('2026-12-25T02:30:00Z');
  it.each([
    ['2026-12-25', true],
    ['2027-01-01', true],
    ['2026-12-24', false],
    ['2020-02-29', false],
    ['', false],
  ])('%j → %j', (date, after) => {
    expect(isAfterToday(date, now)).toBe(after);
  });
});

describe("isAfterToday counts Paraguay's today", () => {
  // 22:30 on 24 December in Asunción is already the 25th in UTC, the tests' zone.
  const now = new Date('2026-12-25T01:30:00Z');
  it.each([
    ['2026-12-25', true],
    ['2026-12-24', false],
  ])('%j → %j', (date, after) => {
    expect(isAfterToday(date, now)).toBe(after);
  });
});

describe('textOrNull', () => {
  it.each([
    ['', null],
    [' ', ' '],
    ['Labrador ', 'Labrador '],
  ])('%j → %j', (text, expected) => {
    expect(textOrNull(text)).toBe(expected);
  });
});

describe('drawTagCode', () => {
  it('is KIN- and 8 characters of 0-9A-Z', () => {
    const codes = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const code = drawTagCode();
      expect(code).toMatch(/^KIN-[0-9A-Z]{8}$/);
      codes.add(code);
    }
    expect(codes.size).toBe(200);
  });

  it('maps bytes onto the alphabet and redraws bytes that would bias it', () => {
    const batches = [
      Uint8Array.from([255, 0, 35, 252, 10, 251, 36, 71, 253, 254, 255, 255, 255, 255, 255, 255]),
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]),
    ];
    let call = 0;
    expect(drawTagCode(() => batches[call++])).toBe('KIN-0ZAZ0Z12');
  });
});

describe('speciesChoiceEmoji', () => {
  it.each([
    ['dog', '🐕'],
    ['reptile', '🦎'],
    ['cow', '🐾'],
    ['', '🐾'],
  ])('%s → %s', (species, emoji) => {
    expect(speciesChoiceEmoji(species)).toBe(emoji);
  });
});
