// Stand-in for backend/push in tests: a phone whose kind, permission answer
// and token each test sets through `pushDevice`. By default an emulator, so no
// test registers by accident. The push_tokens write stays real.
import type { PushChannel, Subscription } from '../backend/push';

export type FakePushDevice = {
  physical: boolean;
  permissionGranted: boolean;
  token: string;
  channels: PushChannel[];
  permissionAsks: number;
  tokenProjectIds: string[];
};

function emulator(): FakePushDevice {
  return {
    physical: false,
    permissionGranted: true,
    token: 'ExponentPushToken[test-device]',
    channels: [],
    permissionAsks: 0,
    tokenProjectIds: [],
  };
}

export const pushDevice: FakePushDevice = emulator();

export function resetPushDevice(): void {
  Object.assign(pushDevice, emulator());
}

const noSubscription: Subscription = { remove() {} };

export function isPhysicalDevice(): boolean {
  return pushDevice.physical;
}

export async function ensurePushPermission(): Promise<boolean> {
  pushDevice.permissionAsks += 1;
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

export function onNotificationReceived(): Subscription {
  return noSubscription;
}

export function onNotificationTapped(): Subscription {
  return noSubscription;
}

export async function presentLocalNotification(): Promise<void> {}
