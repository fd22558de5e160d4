// The web API's settings, read from the environment when it runs on its own
// (server/main.ts) or beside the local stack (stack/services.ts).
import { DEFAULT_EXPO_PUSH_URL, DEFAULT_TIME_ZONE, type WebApiOptions } from './index';
import { abuseReportBoundsFromSetting } from './abuseBounds';
import { publicSightingBoundsFromSetting, qrScanBoundsFromSetting } from './publicBounds';
import type { PushQueueSettings } from './pushQueue';
import { smtpMailSender, smtpSettingsFromEnv } from './mail';

export const DEFAULT_WEB_API_PORT = 54331;
export const DEFAULT_WEB_API_HOST = '127.0.0.1';

export type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

export function portSetting(env: Env): number {
  const text = setting(env, 'WEB_API_PORT');
  if (text === undefined) return DEFAULT_WEB_API_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`WEB_API_PORT is not a port number: ${text}`);
  return port;
}

function positiveSetting(env: Env, name: string, unit: string): number | undefined {
  const text = setting(env, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!(Number.isFinite(value) && value > 0)) throw new Error(`${name} is not a positive number of ${unit}: ${text}`);
  return value;
}

/** The push queue's horizon, lease and backoff; each left out keeps its default. */
export function pushQueueSettingsFromEnv(env: Env): Partial<PushQueueSettings> {
  const settings: Partial<PushQueueSettings> = {};
  const hours = positiveSetting(env, 'PUSH_GIVE_UP_HOURS', 'hours');
  const lease = positiveSetting(env, 'PUSH_LEASE_SECONDS', 'seconds');
  const first = positiveSetting(env, 'PUSH_RETRY_FIRST_SECONDS', 'seconds');
  const max = positiveSetting(env, 'PUSH_RETRY_MAX_SECONDS', 'seconds');
  if (hours !== undefined) settings.giveUpAfterMs = hours * 3_600_000;
  if (lease !== undefined) settings.leaseMs = lease * 1000;
  if (first !== undefined) settings.retryFirstMs = first * 1000;
  if (max !== undefined) settings.retryMaxMs = max * 1000;
  return settings;
}

// Settings every start shares, apart from where the backend is.
export function sharedOptionsFromEnv(env: Env): Pick<
  WebApiOptions,
  | 'publicUrl'
  | 'expoPushUrl'
  | 'expoAccessToken'
  | 'pushQueue'
  | 'timeZone'
  | 'storageDir'
  | 'storagePublicUrl'
  | 'alertPositionMaxAgeDays'
  | 'abuseReportBounds'
  | 'qrScanBounds'
  | 'publicSightingBounds'
  | 'trustForwardedFor'
  | 'staticMapsKey'
  | 'staticMapsBaseUrl'
  | 'staticMapsCacheDir'
> {
  const maxAge = setting(env, 'ALERT_POSITION_MAX_AGE_DAYS');
  const maxAgeDays = maxAge === undefined ? undefined : Number(maxAge);
  if (maxAgeDays !== undefined && !(Number.isFinite(maxAgeDays) && maxAgeDays > 0)) {
    throw new Error(`ALERT_POSITION_MAX_AGE_DAYS is not a positive number of days: ${maxAge}`);
  }
  return {
    alertPositionMaxAgeDays: maxAgeDays,
    publicUrl: setting(env, 'WEB_API_PUBLIC_URL'),
    expoPushUrl: setting(env, 'EXPO_PUSH_URL') ?? DEFAULT_EXPO_PUSH_URL,
    expoAccessToken: setting(env, 'EXPO_ACCESS_TOKEN'),
    pushQueue: pushQueueSettingsFromEnv(env),
    timeZone: setting(env, 'PLATFORM_TIME_ZONE') ?? DEFAULT_TIME_ZONE,
    storageDir: setting(env, 'STORAGE_DIR'),
    storagePublicUrl: setting(env, 'STORAGE_PUBLIC_URL'),
    abuseReportBounds: abuseReportBoundsFromSetting(setting(env, 'ABUSE_REPORT_LIMITS')),
    qrScanBounds: qrScanBoundsFromSetting(setting(env, 'QR_SCAN_LIMITS')),
    publicSightingBounds: publicSightingBoundsFromSetting(setting(env, 'PUBLIC_SIGHTING_LIMITS')),
    trustForwardedFor: setting(env, 'WEB_API_TRUST_FORWARDED_FOR') === '1',
    staticMapsKey: setting(env, 'STATIC_MAPS_KEY'),
    staticMapsBaseUrl: setting(env, 'STATIC_MAPS_BASE_URL'),
    staticMapsCacheDir: setting(env, 'STATIC_MAPS_CACHE_DIR'),
  };
}

export function webApiOptionsFromEnv(env: Env, defaultStorageDir: string): WebApiOptions {
  const supabaseUrl = setting(env, 'SUPABASE_URL');
  const serviceRoleKey = setting(env, 'SUPABASE_SERVICE_ROLE_KEY');
  const missing = [!supabaseUrl && 'SUPABASE_URL', !serviceRoleKey && 'SUPABASE_SERVICE_ROLE_KEY'].filter(Boolean);
  if (!supabaseUrl || !serviceRoleKey) throw new Error(`missing settings: ${missing.join(', ')}`);
  const shared = sharedOptionsFromEnv(env);
  const smtp = smtpSettingsFromEnv(env);
  return {
    ...shared,
    mail: smtp ? smtpMailSender(smtp) : undefined,
    supabaseUrl,
    serviceRoleKey,
    port: portSetting(env),
    host: setting(env, 'WEB_API_HOST') ?? DEFAULT_WEB_API_HOST,
    storageDir: shared.storageDir ?? defaultStorageDir,
  };
}
