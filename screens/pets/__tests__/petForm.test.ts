import { drawTagCode, parseWeight, speciesChoiceEmoji, textOrNull } from '../petForm';

describe('parseWeight', () => {
  it.each([
    ['4.5', 4.5],
    ['4,5', 4],
    ['12', 12],
    [' 3.25kg', 3.25],
    ['.5', 0.5],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['1e3', 1],
  ])('%j → %j', (text, expected) => {
    expect(parseWeight(text)).toBe(expected);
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
