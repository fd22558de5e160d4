// Dates of the pet records. A birth date is a calendar date (YYYY-MM-DD): it is read from its
// text and never through Date parsing, which would take it as UTC midnight and shift it by the
// phone's time zone. Month names are fixed tables so every platform prints the same text.

import { paraguayMoment } from '../../ui/dateValues';

export type CalendarDate = { year: number; month: number; day: number };

export type VaccineDueState = 'overdue' | 'due_soon' | 'up_to_date';

const MONTHS_LONG = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
] as const;

const MONTHS_SHORT = [
  'ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic',
] as const;

const YEAR_MS = 31_557_600_000; // 365.25 days
const MONTH_MS = 2_630_016_000; // 30.44 days
const DUE_SOON_MS = 2_592_000_000; // 30 days

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T/;

/**
 * The calendar day a stored value names: a date text as written, a timestamp as the day it
 * falls on in Paraguay, whatever the phone's zone. Null for empty or unreadable values.
 */
export function calendarDateOf(value: string | null | undefined): CalendarDate | null {
  if (!value) return null;
  const match = CALENDAR_DATE.exec(value.trim());
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    return { year, month, day };
  }
  if (!TIMESTAMP.test(value.trim())) return null;
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return null;
  const { year, month, day } = paraguayMoment(instant);
  return { year, month, day };
}

/** Start of the calendar day in the phone's time zone. */
function startOfDay(date: CalendarDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** The list's age: a difference of calendar years, " · 1 año" or " · {n} años". */
export function listAgeText(birthdate: string | null | undefined, now: Date = new Date()): string {
  const birth = calendarDateOf(birthdate);
  if (!birth) return '';
  const years = now.getFullYear() - birth.year;
  return years === 1 ? ' · 1 año' : ` · ${years} años`;
}

/** The pet file's age: elapsed time in 365.25-day years, else 30.44-day months. */
export function calcAge(birthdate: string, now: Date = new Date()): string {
  const bornAt = momentOf(birthdate);
  if (bornAt === null) return '';
  const elapsed = now.getTime() - bornAt;
  const years = Math.floor(elapsed / YEAR_MS);
  const months = Math.floor((elapsed - years * YEAR_MS) / MONTH_MS);
  if (years >= 1) return years > 1 ? `${years} años` : `${years} año`;
  return months === 1 ? '1 mes' : `${months} meses`;
}

/** A date text as the start of its day in the phone's time zone; a timestamp as its instant. */
function momentOf(value: string): number | null {
  const date = calendarDateOf(value);
  if (!date) return null;
  return CALENDAR_DATE.test(value.trim()) ? startOfDay(date).getTime() : new Date(value).getTime();
}

/** Overdue when the next dose lies before now, due soon within 30 days, else up to date. */
export function vaccineDueState(
  nextDoseDate: string | null | undefined,
  now: Date = new Date(),
): VaccineDueState | null {
  const dueAt = nextDoseDate ? momentOf(nextDoseDate) : null;
  if (dueAt === null) return null;
  const ahead = dueAt - now.getTime();
  if (ahead < 0) return 'overdue';
  if (ahead < DUE_SOON_MS) return 'due_soon';
  return 'up_to_date';
}

/** "5 de marzo de 2021". */
export function formatLongDate(value: string | null | undefined): string {
  const date = calendarDateOf(value);
  if (!date) return '';
  return `${date.day} de ${MONTHS_LONG[date.month - 1]} de ${date.year}`;
}

/** "5 mar 21" (two-digit year) or "5 mar 2021" (four-digit year). */
export function formatShortDate(
  value: string | null | undefined,
  year: 'two-digit' | 'four-digit' = 'two-digit',
): string {
  const date = calendarDateOf(value);
  if (!date) return '';
  const yearText = year === 'two-digit' ? String(date.year % 100).padStart(2, '0') : String(date.year);
  return `${date.day} ${MONTHS_SHORT[date.month - 1]} ${yearText}`;
}
