// Starts the web API on a port of its own. Used by the local stack (beside
// the database) and by server/main.ts for a deployment against a hosted project.
import { Server as HttpServer } from 'node:http';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { createServiceClient } from './db';
import type { WebApiDeps } from './context';
import { createPushSender, pushReceiptStore, pushTokenRemover } from './push';
import { fileUrl } from './context';
import { createBucketStorage, moveDiskPhotos, type PhotoStorage } from './storage';
import { createPushQueueDrainer, pushRequeuer, type PushQueueSettings } from './pushQueue';
import { createStorageSweeper } from './storageRemovals';
import type { MailSender } from './mail';
import { createSmallCopyBackfill } from './smallCopies';
import { createVaccineReminderJob } from './vaccineReminders';
import { createStaticMaps, type StaticMapBounds } from './staticMaps';
import { isValidTimeZone } from './time';
import { ALERT_BOUNDS } from './routes/alerts';
import { clientAddressOf, clientKeyOf, DEFAULT_ABUSE_REPORT_BOUNDS, type AbuseReportBounds } from './abuseBounds';
import {
  DEFAULT_PUBLIC_SIGHTING_BOUNDS,
  DEFAULT_QR_SCAN_BOUNDS,
  visitorKeyOf,
  type PublicSightingBounds,
  type QrScanBounds,
} from './publicBounds';

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
export const DEFAULT_TIME_ZONE = 'America/Asuncion';

export type WebApiOptions = {
  supabaseUrl: string;
  serviceRoleKey: string;
  port?: number;
  host?: string;
  // Base of the urls handed out (photos, QR pages); defaults to the address listened on.
  publicUrl?: string;
  // Photos live in the project's Storage buckets. This folder is where earlier
  // versions kept them on disk: its photos are moved into Storage at start.
  storageDir?: string;
  // Base of photo addresses instead of supabaseUrl, when the app reaches the project elsewhere.
  storagePublicUrl?: string;
  // Another storage instead of the buckets (tests); its photos are served at /files/<key>.
  storage?: PhotoStorage;
  // How often objects queued for removal (deleted photos and pets) are removed.
  storageSweepMs?: number;
  expoPushUrl?: string;
  // Expo push access token, when the Expo project requires one; never logged.
  expoAccessToken?: string;
  // How long after a push its receipt is first asked for (Expo's receipts take minutes).
  pushReceiptDelayMs?: number;
  // How often the push queue is drained besides right after the API's own writes.
  pushDrainMs?: number;
  // How often the vaccine reminder job runs (it sends each reminder once, however often it runs).
  vaccineReminderMs?: number;
  // First wait before a failed push request is tried again (1 s; tests shorten it).
  pushRetryMinTimeoutMs?: number;
  // The queue's backoff, horizon and claim lease (a day and 2 minutes by default), and its clock.
  pushQueue?: Partial<PushQueueSettings>;
  timeZone?: string;
  // Last known positions older than this many days are left out of alerts (default 30).
  alertPositionMaxAgeDays?: number;
  // Abuse reports per client and per account an hour, picture bytes a day.
  abuseReportBounds?: AbuseReportBounds;
  // Scan notices per tag visitor and per pet a day (QR_SCAN_LIMITS).
  qrScanBounds?: QrScanBounds;
  // Sightings sent without an account, per address (PUBLIC_SIGHTING_LIMITS).
  publicSightingBounds?: PublicSightingBounds;
  // Behind a reverse proxy: the client is the address it appends to X-Forwarded-For.
  trustForwardedFor?: boolean;
  // Google Static Maps key for the alert previews' pictures; without one they are answered 503.
  staticMapsKey?: string;
  // The static map service's address (default: Google's).
  staticMapsBaseUrl?: string;
  // Where map pictures are kept between starts; null or absent keeps them in memory only.
  staticMapsCacheDir?: string | null;
  staticMapBounds?: StaticMapBounds;
  // Where the web API's own mail goes (the account-deletion link): the stack's mail page, or SMTP.
  mail?: MailSender;
  log?: (line: string) => void;
};

export type RunningWebApi = { url: string; stop(): Promise<void> };

/** Compares two secrets in constant time (through their digests, so lengths do not show). */
function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return given !== '' && timingSafeEqual(digest(given), digest(secret));
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startWebApi(options: WebApiOptions): Promise<RunningWebApi> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(timeZone)) throw new Error(`unknown time zone: ${timeZone}`);
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(line));

  const db = createServiceClient(options.supabaseUrl, options.serviceRoleKey);
  const buckets = options.storage ? null : createBucketStorage(db, options.supabaseUrl, options.storagePublicUrl);
  const storage = options.storage ?? (buckets as PhotoStorage);
  if (options.storageDir) await moveDiskPhotos(options.storageDir, storage, log);
  const sweeper = createStorageSweeper(db, storage, log, options.storageSweepMs ?? 60_000);
  void sweeper.sweep();

  const push = createPushSender(options.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL, log, {
    receipts: pushReceiptStore(db),
    accessToken: options.expoAccessToken,
    removeTokens: pushTokenRemover(db),
    requeue: pushRequeuer(db, options.pushQueue),
    receiptDelayMs: options.pushReceiptDelayMs,
    retryMinTimeoutMs: options.pushRetryMinTimeoutMs,
  });
  const drainer = createPushQueueDrainer(db, push, log, options.pushDrainMs ?? 5_000, options.pushQueue);
  void drainer.drain();
  const reminders = createVaccineReminderJob(db, log, options.vaccineReminderMs ?? 60 * 60_000, () => drainer.drain());
  void reminders.run();
  const deps: WebApiDeps = {
    db,
    storage,
    photoUrl: (key) => (buckets ? buckets.publicUrl(key) : fileUrl(deps.publicUrl, key)),
    signedPhotoUrl: (key) => (buckets ? buckets.signedUrl(key) : Promise.resolve(null)),
    isServiceRole: (token) => sameSecret(token, options.serviceRoleKey),
    abuseReportBounds: options.abuseReportBounds ?? DEFAULT_ABUSE_REPORT_BOUNDS,
    addressKey: (email) => createHmac('sha256', options.serviceRoleKey).update(`mail-address:${email.trim().toLowerCase()}`).digest('hex'),
    mail: options.mail ?? null,
    clientKey: (c) => clientKeyOf(clientAddressOf(c, options.trustForwardedFor ?? false), options.serviceRoleKey),
    visitorKey: (c) => visitorKeyOf(clientAddressOf(c, options.trustForwardedFor ?? false), c.req.header('User-Agent') ?? '', options.serviceRoleKey),
    qrScanBounds: options.qrScanBounds ?? DEFAULT_QR_SCAN_BOUNDS,
    publicSightingBounds: options.publicSightingBounds ?? DEFAULT_PUBLIC_SIGHTING_BOUNDS,
    sweepStorage: () => sweeper.sweep(),
    publicUrl: '',
    sendPush: push,
    staticMaps: createStaticMaps({
      key: options.staticMapsKey,
      baseUrl: options.staticMapsBaseUrl,
      cacheDir: options.staticMapsCacheDir ?? null,
      bounds: options.staticMapBounds,
      log,
    }),
    drainPushes: () => drainer.drain(),
    timeZone,
    alertPositionMaxAgeDays: options.alertPositionMaxAgeDays ?? ALERT_BOUNDS.positionMaxAgeDays,
    log,
    newAuthClient: () => createServiceClient(options.supabaseUrl, options.serviceRoleKey),
  };
  const app = createApp(deps);

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => resolve(started));
    started.once('error', reject);
  });
  // Idle keep-alive sockets outlive a busy client's pause (Node's own 5 s does not).
  if (server instanceof HttpServer) {
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://${urlHost(host)}:${port}`;
  deps.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  // Photos stored before small copies existed get theirs in the background; the API serves meanwhile.
  const smallCopies = createSmallCopyBackfill(db, storage, log);
  void smallCopies.run();

  return {
    url,
    async stop() {
      await smallCopies.stop();
      await sweeper.stop();
      await reminders.stop();
      await drainer.stop();
      await push.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
    },
  };
}
