// Stand-in for backend/push in tests: a phone whose kind, permission answer
// and token each test sets through `pushDevice`. By default an emulator, so no
// test registers by accident. The push_tokens write stays real.
import type { Notification } from 'expo-notifications';
import type { PushChannel, Subscription } from '../backend/push';
import type { PushPlatform } from '../backend/records';

export type FakePushDevice = {
  platform: PushPlatform;
  physical: boolean;
  permissionGranted: boolean;
  token: string;
  channels: PushChannel[];
  permissionAsks: number;
  tokenProjectIds: string[];
  /** Listeners the app has added and not removed; tests call them to play a notification. */
  receivedListeners: Set<(notification: Notification) => void>;
  tapListeners: Set<(data: Record<string, unknown>) => void>;
};

function emulator(): FakePushDevice {
  return {
    platform: 'android',
    physical: false,
    permissionGranted: true,
    token: 'ExponentPushToken[test-device]',
    channels: [],
    permissionAsks: 0,
    tokenProjectIds: [],
    receivedListeners: new Set(),
    tapListeners: new Set(),
  };
}

export const pushDevice: FakePushDevice = emulator();

export function resetPushDevice(): void {
  Object.assign(pushDevice, emulator());
}

export function devicePlatform(): PushPlatform {
  return pushDevice.platform;
}

export function isPhysicalDevice(): boolean {
  return pushDevice.physical;
}

export async function ensurePushPermission(): Promise<boolean> {
  pushDevice.permissionAsks += 1;
  return pushDevice.permissionGranted;
}

export async function hasPushPermission(): Promise<boolean> {
  return pushDevice.permissionGranted;
}

export async function setUpChannel(channel: PushChannel): Promise<void> {
  pushDevice.channels.push(channel);
}

export async function getDevicePushToken(projectId: string): Promise<string> {
  pushDevice.tokenProjectIds.push(projectId);
  return pushDevice.token;
}

export function installForegroundRule(): void {}

export function onNotificationReceived(listener: (notification: Notification) => void): Subscription {
  pushDevice.receivedListeners.add(listener);
  return { remove: () => pushDevice.receivedListeners.delete(listener) };
}

export function onNotificationTapped(listener: (data: Record<string, unknown>) => void): Subscription {
  pushDevice.tapListeners.add(listener);
  return { remove: () => pushDevice.tapListeners.delete(listener) };
}

export async function presentLocalNotification(): Promise<void> {}
