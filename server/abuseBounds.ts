// Bounds on abuse reports, which anyone may send without an account: so many
// an hour per client (its network address) and per account, and so many
// picture bytes a day in all. Past them the report is answered 429 with
// Retry-After. The numbers are the setting ABUSE_REPORT_LIMITS.
import { createHmac } from 'node:crypto';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

export type AbuseReportBounds = {
  perClientPerHour: number;
  perAccountPerHour: number;
  photoBytesPerDay: number;
};

export const DEFAULT_ABUSE_REPORT_BOUNDS: AbuseReportBounds = {
  perClientPerHour: 5,
  perAccountPerHour: 5,
  photoBytesPerDay: 250 * 1024 * 1024,
};

/** "perClientPerHour=10,photoBytesPerDay=1000000"; names left out keep their defaults; a wrong one stops the start. */
export function abuseReportBoundsFromSetting(setting: string | undefined): AbuseReportBounds {
  const bounds = { ...DEFAULT_ABUSE_REPORT_BOUNDS };
  if (setting === undefined || setting.trim() === '') return bounds;
  for (const part of setting.split(',')) {
    const [name, value] = part.split('=').map((piece) => piece.trim());
    if (!(name in bounds)) throw new Error(`ABUSE_REPORT_LIMITS: unknown limit "${name}"`);
    const count = Number(value);
    if (!Number.isSafeInteger(count) || count < 1) throw new Error(`ABUSE_REPORT_LIMITS: ${name} is not a positive whole number`);
    bounds[name as keyof AbuseReportBounds] = count;
  }
  return bounds;
}

/** The bounds as the database function takes them. */
export function boundsParameter(bounds: AbuseReportBounds): Record<string, number> {
  return {
    per_client_per_hour: bounds.perClientPerHour,
    per_account_per_hour: bounds.perAccountPerHour,
    photo_bytes_per_day: bounds.photoBytesPerDay,
  };
}

/**
 * The client's address: the peer of the connection, or behind a reverse proxy
 * (trustForwardedFor) the address that proxy appended last to X-Forwarded-For.
 */
export function clientAddressOf(c: Context, trustForwardedFor: boolean): string {
  if (trustForwardedFor) {
    const forwarded = (c.req.header('X-Forwarded-For') ?? '').split(',').map((part) => part.trim()).filter(Boolean);
    const last = forwarded.at(-1);
    if (last) return last;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** A keyed digest of the address: reports are counted per client without storing where anyone connects from. */
export function clientKeyOf(address: string, secret: string): string {
  return createHmac('sha256', secret).update(`abuse-report-client:${address}`).digest('hex');
}

export function abuseRateMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Recibimos muchos reportes desde aquí. Probá de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}
