// Shared rules of the add and edit forms.
import { getRandomValues } from 'expo-crypto';

export type SpeciesChoice = { value: string; label: string; emoji: string };

export const SPECIES_CHOICES: readonly SpeciesChoice[] = [
  { value: 'dog', label: 'Perro', emoji: '🐕' },
  { value: 'cat', label: 'Gato', emoji: '🐈' },
  { value: 'bird', label: 'Ave', emoji: '🐦' },
  { value: 'rabbit', label: 'Conejo', emoji: '🐇' },
  { value: 'reptile', label: 'Reptil', emoji: '🦎' },
  { value: 'other', label: 'Otro', emoji: '🐾' },
];

/** Emoji of a species choice; "🐾" for a value that is not one. */
export function speciesChoiceEmoji(species: string): string {
  return SPECIES_CHOICES.find((choice) => choice.value === species)?.emoji ?? '🐾';
}

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The decimal number at the start of the text, point as separator: "4.5" → 4.5, "4,5" → 4. */
export function parseWeight(text: string): number | null {
  const match = LEADING_DECIMAL.exec(text);
  return match ? Number(match[0]) : null;
}

/** Optional texts are stored as typed, or null when empty. */
export function textOrNull(text: string): string | null {
  return text === '' ? null : text;
}

const TAG_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// 252 is the largest multiple of 36 below 256: bytes from 252 up are redrawn so that every
// character is equally likely.
const UNBIASED_LIMIT = 252;

/** "KIN-" and 8 characters of 0-9A-Z from a cryptographic random source. */
export function drawTagCode(randomBytes: (count: number) => Uint8Array = secureRandomBytes): string {
  let code = '';
  while (code.length < 8) {
    for (const byte of randomBytes(16)) {
      if (byte < UNBIASED_LIMIT && code.length < 8) code += TAG_ALPHABET[byte % 36];
    }
  }
  return `KIN-${code}`;
}

// Hermes has no Web Crypto: there expo-crypto's native generator serves; the web and Node have
// globalThis.crypto.
function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  if (typeof globalThis.crypto?.getRandomValues === 'function') return globalThis.crypto.getRandomValues(bytes);
  return getRandomValues(bytes);
}
