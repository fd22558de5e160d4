import { passwordTooLong, utf8Length } from '../passwordLength';

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['ñ', 2],
    ['€', 3],
    ['🐾', 4],
    ['\ud800', 3],
  ])('%j takes %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    if (!text.includes('\ud800')) expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('passwordTooLong', () => {
  it.each([
    ['72 one-byte letters', 'a'.repeat(72), false],
    ['73 one-byte letters', 'a'.repeat(73), true],
    ['36 "ñ" (72 bytes)', 'ñ'.repeat(36), false],
    ['42 "ñ" (84 bytes, 42 characters)', 'ñ'.repeat(42), true],
    ['18 paws (72 bytes)', '🐾'.repeat(18), false],
    ['19 paws (76 bytes)', '🐾'.repeat(19), true],
  ])('%s: %s', (_case, password, tooLong) => expect(passwordTooLong(password)).toBe(tooLong));
});
