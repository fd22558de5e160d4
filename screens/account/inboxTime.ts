// The inbox's short age of a notification; an older one shows its day in Paraguay.
import { paraguayDayMonth } from '../../ui/dateValues';

const MINUTE_MS = 60_000;

/** "ahora" under 2 minutes (future times too), then "{m}m", "{h}h", "{d}d", and past a week the day and month. */
export function timeAgo(createdAt: string, now: Date = new Date()): string {
  const at = new Date(createdAt);
  const minutes = Math.floor((now.getTime() - at.getTime()) / MINUTE_MS);
  if (Number.isNaN(minutes)) return '';
  if (minutes < 2) return 'ahora';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  return paraguayDayMonth(at);
}
