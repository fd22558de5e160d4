// The app sends a pickup's preferred time as the owner's wall-clock text
// "YYYY-MM-DDTHH:MM:00" without a zone. It names an instant in the platform's
// time zone, which is what the database keeps, so the screens show back the
// hour the owner chose.

export type LocalDateTime = { year: number; month: number; day: number; hour: number; minute: number };

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):00$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function parseLocalDateTime(text: string): LocalDateTime | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  // Date.UTC maps two-digit years onto the 1900s, so very old years are refused.
  if (year < 1000) return null;
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

// Minutes the zone's clock is ahead of UTC at the given instant (-180 for Asunción).
export function zoneOffsetMinutes(instantMs: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instantMs));
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value);
  const asUtc = Date.UTC(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'), field('second'));
  const wholeSeconds = Math.floor(instantMs / 1000) * 1000;
  return Math.round((asUtc - wholeSeconds) / 60000);
}

export function localDateTimeToInstant(text: string, timeZone: string): Date | null {
  const local = parseLocalDateTime(text);
  if (!local) return null;
  const wallAsUtc = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute);
  const firstGuess = wallAsUtc - zoneOffsetMinutes(wallAsUtc, timeZone) * 60000;
  // Around a clock change the offset at the guess can differ from the offset at the answer.
  const settled = wallAsUtc - zoneOffsetMinutes(firstGuess, timeZone) * 60000;
  return new Date(settled);
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}
