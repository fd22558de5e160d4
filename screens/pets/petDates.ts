// Dates of the pet records. A birth date is a calendar date (YYYY-MM-DD): it is read from its
// text and never through Date parsing, which would take it as UTC midnight and shift it by the
// phone's time zone. "Today" and the day of a timestamp are Paraguay's, whatever the phone's zone.
// Month names are fixed tables so every platform prints the same text.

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

const DUE_SOON_DAYS = 30;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T/;

/** The calendar day an instant falls on in Paraguay. */
export function paraguayDateOf(instant: Date): CalendarDate {
  const { year, month, day } = paraguayMoment(instant);
  return { year, month, day };
}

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
  return paraguayDateOf(instant);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Whole calendar months from the birth date to Paraguay's today. A birthday on a day the month
 * lacks (31, or 29 February) falls on the month's last day.
 */
function wholeMonthsSince(birth: CalendarDate, now: Date): number {
  const today = paraguayDateOf(now);
  const months = (today.year - birth.year) * 12 + (today.month - birth.month);
  const monthDay = Math.min(birth.day, daysInMonth(today.year, today.month));
  return today.day < monthDay ? months - 1 : months;
}

/** The pet's age: whole years once a year old ("1 año", "4 años"), whole months before ("1 mes", "11 meses"). */
export function calcAge(birthdate: string | null | undefined, now: Date = new Date()): string {
  const birth = calendarDateOf(birthdate);
  if (!birth) return '';
  const months = Math.max(0, wholeMonthsSince(birth, now));
  const years = Math.floor(months / 12);
  if (years >= 1) return years === 1 ? '1 año' : `${years} años`;
  return months === 1 ? '1 mes' : `${months} meses`;
}

/** The list's age after the breed: the file's age, " · 4 años"; nothing without a birth date. */
export function listAgeText(birthdate: string | null | undefined, now: Date = new Date()): string {
  const age = calcAge(birthdate, now);
  return age ? ` · ${age}` : '';
}

/** Days since an epoch, to count whole calendar days between two dates. */
function dayNumber(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) / 86_400_000;
}

/**
 * Counted in Paraguay's calendar days, as the reminders are: overdue from the due day on (the
 * day-of reminder says so), due soon within 30 days, else up to date.
 */
export function vaccineDueState(
  nextDoseDate: string | null | undefined,
  now: Date = new Date(),
): VaccineDueState | null {
  const due = calendarDateOf(nextDoseDate);
  if (due === null) return null;
  const daysAhead = dayNumber(due) - dayNumber(paraguayDateOf(now));
  if (daysAhead <= 0) return 'overdue';
  if (daysAhead < DUE_SOON_DAYS) return 'due_soon';
  return 'up_to_date';
}

/** "5 de marzo de 2021". */
export function formatLongDate(value: string | null | undefined): string {
  const date = calendarDateOf(value);
  if (!date) return '';
  return `${date.day} de ${MONTHS_LONG[date.month - 1]} de ${date.year}`;
}

/** "5 mar 2021": the year in full, as every date the owner reads. */
export function formatShortDate(value: string | null | undefined): string {
  const date = calendarDateOf(value);
  if (!date) return '';
  return `${date.day} ${MONTHS_SHORT[date.month - 1]} ${date.year}`;
}
