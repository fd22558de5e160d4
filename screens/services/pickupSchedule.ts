// A pickup's preferred time as the detail screen shows it. The backend gives
// an instant with its offset ("…+00:00"); a text without a zone is the
// owner's wall-clock time in Paraguay, as the web API reads it too.
import { paraguayInstant, paraguayLongDay, paraguayTime } from '../../ui/dateValues';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/**
 * The moment a `scheduled_at` text names: with "Z" or any offset (Paraguay's is
 * negative) an instant; without one Paraguay's wall-clock time. Null when unreadable.
 */
export function readScheduledAt(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? '0'));
  const zone = match[7];
  if (zone === undefined) {
    const local = paraguayInstant(year, month, day, hour, minute, second);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - zoneOffsetMinutes(zone) * 60_000);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** "jueves, 24 de diciembre, 14:30": weekday, day, month and the time, in Paraguay. */
export function scheduledAtText(text: string): string {
  const moment = readScheduledAt(text);
  if (!moment) return text;
  return `${paraguayLongDay(moment)}, ${paraguayTime(moment)}`;
}
