/**
 * A calendar date travels as text YYYY-MM-DD and a time of day as HH:MM (24-hour clock).
 * Dates are read into and out of local calendar fields only, so the phone's time zone never shifts a day.
 * An instant is shown as Paraguay's clock reads it, whatever zone the phone is set to: clinics,
 * notices and owners all speak of Asunción's time. Names of days and months are fixed tables so
 * every platform prints the same text.
 */

export const PARAGUAY_TIME_ZONE = 'America/Asuncion';

const WEEKDAYS_LONG = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
const WEEKDAYS_SHORT = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;
const MONTHS_LONG = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
] as const;
const MONTHS_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'] as const;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD from the date's local calendar fields. */
export function formatISO(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** DD/MM/YYYY, the way dates are shown in the field. */
export function formatDisplay(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** HH:MM on the 24-hour clock. */
export function formatTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The local calendar date of a YYYY-MM-DD text, or null when the text is empty, not three
 * non-zero numbers, or names a day that does not exist (2021-02-30 would otherwise roll into March).
 */
export function parseISO(value: string): Date | null {
  if (!value) return null;
  const parts = value.split('-');
  if (parts.length !== 3 || parts.some((part) => part.trim() === '')) return null;
  const [year, month, day] = parts.map(Number);
  if (![year, month, day].every((part) => Number.isInteger(part) && part > 0)) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written instead of moving them into the 1900s.
  date.setFullYear(year, month - 1, day);
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : null;
}

/**
 * The moment a time dialog opens on: today at the hour and minute of an HH:MM text (a missing or
 * unreadable part counts as 0), or the current moment for the empty text.
 */
export function parseTime(value: string, now: Date = new Date()): Date {
  const moment = new Date(now.getTime());
  if (!value) return moment;
  const [hourText, minuteText] = value.split(':');
  const hour = Number(hourText);
  const minute = Number(minuteText);
  moment.setHours(Number.isNaN(hour) ? 0 : hour, Number.isNaN(minute) ? 0 : minute, 0, 0);
  return moment;
}

/** The local calendar date of a typed DD/MM/YYYY text (day and month may have one digit), or null. */
export function parseDisplay(text: string): Date | null {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!match) return null;
  return parseISO(`${match[3]}-${match[2]}-${match[1]}`);
}

/** The HH:MM text of a typed time on the 24-hour clock (the hour may have one digit), or null. */
export function parseTypedTime(text: string): string | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  if (hour > 23 || minute > 59) return null;
  return `${pad(hour)}:${pad(minute)}`;
}

/** An instant as Paraguay's calendar and clock read it; `weekday` is 0 for Sunday. */
export type ParaguayMoment = { year: number; month: number; day: number; hour: number; minute: number; weekday: number };

let paraguayFields: Intl.DateTimeFormat | null = null;

export function paraguayMoment(instant: Date): ParaguayMoment {
  paraguayFields ??= new Intl.DateTimeFormat('en-US', {
    timeZone: PARAGUAY_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  const parts = paraguayFields.formatToParts(instant);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value);
  const [year, month, day] = [field('year'), field('month'), field('day')];
  // Some engines write midnight as 24 even on the 24-hour cycle.
  const hour = field('hour') % 24;
  return { year, month, day, hour, minute: field('minute'), weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay() };
}

/** Paraguay's today as a local calendar date, for the pickers' bounds and "today" checks. */
export function paraguayToday(now: Date = new Date()): Date {
  const { year, month, day } = paraguayMoment(now);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Paraguay's today as YYYY-MM-DD. */
export function paraguayTodayISO(now: Date = new Date()): string {
  return formatISO(paraguayToday(now));
}

/** The instant a wall-clock time in Paraguay names (the offset is checked again across a clock change). */
export function paraguayInstant(year: number, month: number, day: number, hour: number, minute: number, second = 0): Date {
  const wallAsUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const offsetAt = (instantMs: number) => {
    const moment = paraguayMoment(new Date(instantMs));
    const asUtc = Date.UTC(moment.year, moment.month - 1, moment.day, moment.hour, moment.minute);
    return asUtc - Math.floor(instantMs / 60_000) * 60_000;
  };
  const firstGuess = wallAsUtc - offsetAt(wallAsUtc);
  return new Date(wallAsUtc - offsetAt(firstGuess));
}

/** HH:MM on the 24-hour clock, in Paraguay. */
export function paraguayTime(instant: Date): string {
  const { hour, minute } = paraguayMoment(instant);
  return `${pad(hour)}:${pad(minute)}`;
}

/** "lunes, 4 de enero", in Paraguay. */
export function paraguayLongDay(instant: Date): string {
  const { month, day, weekday } = paraguayMoment(instant);
  return `${WEEKDAYS_LONG[weekday]}, ${day} de ${MONTHS_LONG[month - 1]}`;
}

/** "lun, 4 ene", in Paraguay. */
export function paraguayShortDay(instant: Date): string {
  const { month, day, weekday } = paraguayMoment(instant);
  return `${WEEKDAYS_SHORT[weekday]}, ${day} ${MONTHS_SHORT[month - 1]}`;
}

/** "4 ene", in Paraguay. */
export function paraguayDayMonth(instant: Date): string {
  const { month, day } = paraguayMoment(instant);
  return `${day} ${MONTHS_SHORT[month - 1]}`;
}
