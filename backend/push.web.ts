// Browsers get no push registration of ours: the registration ends at the
// device check, and the listeners never fire. (The phone build uses push.ts.)
import type { Notification } from 'expo-notifications';
import type { PushChannel, Subscription } from './push';

const noSubscription: Subscription = { remove() {} };

export function isPhysicalDevice(): boolean {
  return false;
}

export async function ensurePushPermission(): Promise<boolean> {
  return false;
}

export async function hasPushPermission(): Promise<boolean> {
  return false;
}

export async function setUpChannel(_channel: PushChannel): Promise<void> {}

export async function getDevicePushToken(_projectId: string): Promise<string> {
  throw new Error('No push token in the browser');
}

export function installForegroundRule(): void {}

export function onNotificationReceived(_listener: (notification: Notification) => void): Subscription {
  return noSubscription;
}

export function onNotificationTapped(_listener: (data: Record<string, unknown>) => void): Subscription {
  return noSubscription;
}

export async function presentLocalNotification(_title: string, _body: string, _data: Record<string, unknown>): Promise<void> {}
