// What every route needs: the service-role database client, the photo
// storage and its addresses, the push sender and the settings they depend on.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Context } from 'hono';
import type { PhotoStorage } from './storage';
import type { PushSender } from './push';
import type { AbuseReportBounds } from './abuseBounds';
import type { PublicSightingBounds, QrScanBounds } from './publicBounds';
import type { StaticMaps } from './staticMaps';
import type { MailSender } from './mail';

export type WebApiDeps = {
  db: SupabaseClient;
  storage: PhotoStorage;
  // The address a stored photo is shown at.
  photoUrl(key: string): string;
  // A short-lived signed address of a stored picture, when the storage gives one.
  signedPhotoUrl(key: string): Promise<string | null>;
  abuseReportBounds: AbuseReportBounds;
  // The keyed digest under which a request's client is counted (its address is never stored).
  clientKey(c: Context): string;
  // The keyed digest of a tag's visitor: address and browser together.
  visitorKey(c: Context): string;
  qrScanBounds: QrScanBounds;
  publicSightingBounds: PublicSightingBounds;
  // The keyed digest under which an e-mail address is counted (the address is never stored).
  addressKey(email: string): string;
  // Where the web API's own mail goes; null when no mail is set up.
  mail: MailSender | null;
  // Whether a bearer token is the service role's key (the platform's staff and tools).
  isServiceRole(token: string): boolean;
  // Removes the objects the database queued for removal.
  sweepStorage(): Promise<void>;
  publicUrl: string;
  sendPush: PushSender;
  // Map pictures for the alert previews (the maps key stays here).
  staticMaps: StaticMaps;
  // Sends the pushes of the inbox rows queued so far (every row written anywhere is queued).
  drainPushes(): Promise<void>;
  timeZone: string;
  // Users whose last known position is older than this are not alerted.
  alertPositionMaxAgeDays: number;
  log: (line: string) => void;
  /** A fresh service-role client for one auth flow (password reset), so no user session lands on `db`. */
  newAuthClient: () => SupabaseClient;
};

export type DbError = { code?: string; message: string } | null;

// An unexpected database failure is a server fault (500); its code and message are logged, never a key.
export function throwIfDbError(error: DbError, what: string): void {
  if (error) throw new Error(`database (${what}): ${error.code ?? ''} ${error.message}`);
}

export function fileUrl(publicUrl: string, key: string): string {
  return `${publicUrl}/files/${key}`;
}
