// Browsers get no push service of ours in production: there the registration
// ends at the device check and the listeners never fire. Against a local
// stack (its backend on this machine) a browser stands in for a phone: it
// registers a token of its own, kept in the browser, and the stack's push page
// lists the pushes sent to it. A push opened from that page comes back as the
// `push` query of the app's address, and is handed to the tap listener as a
// phone's tap would be. (The phone build uses push.ts.)
import type { Notification } from 'expo-notifications';
import { config } from './config';
import type { PushChannel, Subscription } from './push';
import type { PushPlatform } from './records';

const noSubscription: Subscription = { remove() {} };
// The web API sends a token of this form only to a push service on this machine.
const WEB_TOKEN_PREFIX = 'kinmora-web:';
const TOKEN_KEY = 'kinmora.webPushToken';

/** The backend is the local stack: its push page stands in for the push service. */
export function hasLocalPushPage(backendUrl: string = config.backendUrl): boolean {
  try {
    const host = new URL(backendUrl).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
  } catch {
    return false;
  }
}

export function devicePlatform(): PushPlatform {
  return 'web';
}

export function isPhysicalDevice(): boolean {
  return hasLocalPushPage();
}

// The local page needs no permission; nothing is shown by the browser itself.
export async function ensurePushPermission(): Promise<boolean> {
  return hasLocalPushPage();
}

export async function hasPushPermission(): Promise<boolean> {
  return hasLocalPushPage();
}

export async function setUpChannel(_channel: PushChannel): Promise<void> {}

/** This browser's token: made once and kept, so that signing out removes the same row. */
export async function getDevicePushToken(_projectId: string): Promise<string> {
  if (!hasLocalPushPage()) throw new Error('No push token in the browser');
  const storage = globalThis.localStorage as Storage | undefined;
  const kept = storage?.getItem(TOKEN_KEY);
  if (kept?.startsWith(WEB_TOKEN_PREFIX)) return kept;
  const token = `${WEB_TOKEN_PREFIX}${globalThis.crypto.randomUUID()}`;
  storage?.setItem(TOKEN_KEY, token);
  return token;
}

export function installForegroundRule(): void {}

export function onNotificationReceived(_listener: (notification: Notification) => void): Subscription {
  return noSubscription;
}

/** The data of a push opened from the local push page, taken off the address so that it is taken once. */
export function takeOpenedPush(location: Pick<Location, 'href'> | undefined, history: Pick<History, 'replaceState'> | undefined): Record<string, unknown> | null {
  if (!location || !hasLocalPushPage()) return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get('push');
  if (raw === null) return null;
  url.searchParams.delete('push');
  history?.replaceState(null, '', url.toString());
  try {
    const data: unknown = JSON.parse(raw);
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function onNotificationTapped(listener: (data: Record<string, unknown>) => void): Subscription {
  const data = takeOpenedPush(globalThis.location, globalThis.history);
  if (data) listener(data);
  return noSubscription;
}

export async function presentLocalNotification(_title: string, _body: string, _data: Record<string, unknown>): Promise<void> {}
