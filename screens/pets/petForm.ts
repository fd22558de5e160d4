// Shared rules of the add and edit forms.
import { getRandomValues } from 'expo-crypto';
import type { Gender } from '../../backend/records';
import { paraguayTodayISO } from '../../ui/dateValues';

export type SpeciesChoice = { value: string; label: string; emoji: string };

export const SPECIES_CHOICES: readonly SpeciesChoice[] = [
  { value: 'dog', label: 'Perro', emoji: '🐕' },
  { value: 'cat', label: 'Gato', emoji: '🐈' },
  { value: 'bird', label: 'Ave', emoji: '🐦' },
  { value: 'rabbit', label: 'Conejo', emoji: '🐇' },
  { value: 'reptile', label: 'Reptil', emoji: '🦎' },
  { value: 'other', label: 'Otro', emoji: '🐾' },
];

export type GenderChoice = { value: Gender; label: string };

export const GENDER_CHOICES: readonly GenderChoice[] = [
  { value: 'male', label: 'Macho' },
  { value: 'female', label: 'Hembra' },
  { value: 'unknown', label: 'Desconocido' },
];

/** No gender is chosen for the owner: the badges and texts of the file follow it. */
export const GENDER_MISSING_MESSAGE = 'Elegí el género de tu mascota';

/** Emoji of a species choice; "🐾" for a value that is not one. */
export function speciesChoiceEmoji(species: string): string {
  return SPECIES_CHOICES.find((choice) => choice.value === species)?.emoji ?? '🐾';
}

/** The add form's label of a species ("Perro"); a value that is not a choice shows as stored. */
export function speciesLabel(species: string): string {
  return SPECIES_CHOICES.find((choice) => choice.value === species)?.label ?? species;
}

// Paraguay writes the decimal comma; the point is taken too, as phones' decimal pads offer either.
const WEIGHT = /^(\d+([.,]\d*)?|[.,]\d+)$/;

export type WeightReading = { ok: true; kg: number | null } | { ok: false };

/** The weight text as kilograms: "4,5" and "4.5" both give 4.5, blank gives none, anything else is refused. */
export function readWeight(text: string): WeightReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, kg: null };
  if (!WEIGHT.test(trimmed)) return { ok: false };
  return { ok: true, kg: Number(trimmed.replace(',', '.')) };
}

export const WEIGHT_MESSAGE = 'El peso tiene que ser un número, por ejemplo 4,5';
export const FUTURE_BIRTHDATE_MESSAGE = 'La fecha de nacimiento no puede ser posterior a hoy';

/** A birth date text YYYY-MM-DD after today's calendar date in Paraguay. */
export function isAfterToday(isoDate: string, now: Date = new Date()): boolean {
  return isoDate !== '' && isoDate > paraguayTodayISO(now);
}

/** The form's message for a weight or birth date it cannot store, or null when both are fine. */
export function weightAndBirthdateProblem(weightText: string, birthdate: string, now: Date = new Date()): string | null {
  if (!readWeight(weightText).ok) return WEIGHT_MESSAGE;
  if (isAfterToday(birthdate, now)) return FUTURE_BIRTHDATE_MESSAGE;
  return null;
}

/** Kilograms of a weight text already checked by `weightAndBirthdateProblem`. */
export function weightKg(text: string): number | null {
  const reading = readWeight(text);
  return reading.ok ? reading.kg : null;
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
