// Bounds on what anyone may cause without an account from the public pages:
// the notices a tag's scans send its owner, and the sightings sent from an
// alert's page or a tag's page. The numbers are the settings QR_SCAN_LIMITS
// and PUBLIC_SIGHTING_LIMITS ("name=value,..."); names left out keep their
// defaults and a wrong one stops the start.
import { createHmac } from 'node:crypto';

export type QrScanBounds = {
  // One notice per pet per visitor (address and browser) within this many minutes.
  visitorWindowMinutes: number;
  // At most this many scan notices per pet a day (and as many shared positions).
  perPetPerDay: number;
};

export type PublicSightingBounds = {
  // As a signed-in user may report of one alert.
  perAlertPerDay: number;
  // Over every alert, from one address.
  perClientPerHour: number;
};

export const DEFAULT_QR_SCAN_BOUNDS: QrScanBounds = { visitorWindowMinutes: 10, perPetPerDay: 20 };
export const DEFAULT_PUBLIC_SIGHTING_BOUNDS: PublicSightingBounds = { perAlertPerDay: 10, perClientPerHour: 20 };

function boundsFromSetting<T extends Record<string, number>>(settingName: string, defaults: T, setting: string | undefined): T {
  const bounds: Record<string, number> = { ...defaults };
  if (setting === undefined || setting.trim() === '') return bounds as T;
  for (const part of setting.split(',')) {
    const [name, value] = part.split('=').map((piece) => piece.trim());
    if (!(name in bounds)) throw new Error(`${settingName}: unknown limit "${name}"`);
    const count = Number(value);
    if (!Number.isSafeInteger(count) || count < 1) throw new Error(`${settingName}: ${name} is not a positive whole number`);
    bounds[name] = count;
  }
  return bounds as T;
}

export const qrScanBoundsFromSetting = (setting: string | undefined): QrScanBounds =>
  boundsFromSetting('QR_SCAN_LIMITS', DEFAULT_QR_SCAN_BOUNDS, setting);

export const publicSightingBoundsFromSetting = (setting: string | undefined): PublicSightingBounds =>
  boundsFromSetting('PUBLIC_SIGHTING_LIMITS', DEFAULT_PUBLIC_SIGHTING_BOUNDS, setting);

/** A keyed digest of a visitor's address and browser: scans are told apart without storing either. */
export function visitorKeyOf(address: string, userAgent: string, secret: string): string {
  return createHmac('sha256', secret).update(`qr-visitor:${address}\n${userAgent}`).digest('hex');
}

// Link-preview fetchers of chat apps and social networks, and search crawlers:
// they open a shared link to draw its card, which is no one scanning the tag.
const PREVIEW_FETCHERS =
  /whatsapp|facebookexternalhit|facebot|facebookcatalog|meta-externalagent|telegrambot|slackbot|slack-imgproxy|twitterbot|discordbot|linkedinbot|skypeuripreview|googlebot|google-inspectiontool|googleother|adsbot-google|mediapartners-google|apis-google|feedfetcher-google|google-pagerenderer|bingbot|bingpreview|applebot|pinterest|redditbot|embedly|iframely|vkshare|viber|snapchat|signal|yandex|duckduckbot|baiduspider|petalbot|mastodon|bluesky|cardyb|outbrain|quora link preview|w3c_validator|\bbot\b|crawler|spider|preview/i;

/** Whether a request comes from a link-preview fetcher, a crawler or a script rather than a person's browser. */
export function isPreviewFetcher(userAgent: string | undefined, purpose: string | undefined): boolean {
  // Browsers that fetch a page ahead of a tap say so; that fetch is not a visit either.
  if (purpose && /prefetch|prerender|preview/i.test(purpose)) return true;
  // Every phone browser and QR app's web view names itself "Mozilla/…"; scripts and tools (curl, node) do not.
  if (!userAgent || !/^Mozilla\//.test(userAgent.trim())) return true;
  return PREVIEW_FETCHERS.test(userAgent);
}
