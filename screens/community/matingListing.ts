// Texts of the mating listings: species labels, the pet's age, the radius as
// typed, and the WhatsApp link to an owner.
import type { MatingListingRow } from '../../backend/records';
import { phoneLinks } from '../../ui/phone';

export type SpeciesFilter = '' | 'dog' | 'cat' | 'rabbit' | 'bird';

export const SPECIES_LABELS: Record<string, string> = {
  dog: '🐕 Perro',
  cat: '🐈 Gato',
  rabbit: '🐇 Conejo',
  bird: '🐦 Ave',
  other: '🐾 Otro',
};

export const SPECIES_FILTERS: { value: SpeciesFilter; label: string }[] = [
  { value: '', label: 'Todos' },
  { value: 'dog', label: '🐕' },
  { value: 'cat', label: '🐈' },
  { value: 'rabbit', label: '🐇' },
  { value: 'bird', label: '🐦' },
];

export const DEFAULT_RADIUS_KM = 50;

const YEAR_MS = 31557600000;

/** Whole years since the birth date: "< 1 año", "1 año", "{n} años"; empty without a date. */
export function calcAge(birthdate: string | null | undefined, now: Date = new Date()): string {
  if (!birthdate) return '';
  const born = Date.parse(birthdate);
  if (Number.isNaN(born)) return '';
  const years = Math.floor((now.getTime() - born) / YEAR_MS);
  if (years > 0) return `${years} año${years === 1 ? '' : 's'}`;
  return '< 1 año';
}

// A leading decimal number with an optional sign (the typographic minus too) and exponent.
const LEADING_NUMBER = /^\s*([+\-\u2212]?(?:\d+\.?\d*|\.\d+)(?:[eE][+\-]?\d+)?)/;

/** The radius text's leading number ("12,5" gives 12, "7 km" gives 7); 50 for no number or zero. */
export function parseRadius(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  const value = match ? Number(match[1].replace('\u2212', '-')) : NaN;
  return Number.isFinite(value) && value !== 0 ? value : DEFAULT_RADIUS_KM;
}

/** The pet's species label, or else the listing's species as stored (no label for it). */
export function speciesText(listing: Pick<MatingListingRow, 'species' | 'pets'>): string {
  const petSpecies = listing.pets?.species;
  return (petSpecies && SPECIES_LABELS[petSpecies]) || listing.species;
}

/** WhatsApp click-to-chat with the number in its one form; null when it is not a number. */
export function whatsappUrl(phone: string): string | null {
  return phoneLinks(phone)?.whatsapp ?? null;
}
