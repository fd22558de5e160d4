/**
 * A calendar date travels as text YYYY-MM-DD and a time of day as HH:MM (24-hour clock).
 * Dates are read into and out of local calendar fields only, so the phone's time zone never shifts a day.
 */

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
