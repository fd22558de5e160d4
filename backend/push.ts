// The phone's side of push notifications: device check, permission, Android
// channels, the device token and the listeners. Everything native sits here so
// tests replace this one module; what is stored goes through pushRegistration.ts.
import { isDevice } from 'expo-device';
// Named imports, so that the parts of expo-notifications the app never calls stay out of the bundle.
import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  AndroidImportance,
  clearLastNotificationResponse,
  getExpoPushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type Notification,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushPlatform } from './records';

export type PushChannel = {
  id: string;
  name: string;
  vibrationPattern: number[];
  lightColor: string;
};

export type Subscription = { remove(): void };

/** The push_tokens row's platform for this build. */
export function devicePlatform(): PushPlatform {
  return 'android';
}

/** Web browsers have no device token service of ours; emulators get none either. */
export function isPhysicalDevice(): boolean {
  return Platform.OS !== 'web' && isDevice;
}

/** Reads the permission and asks for it when not granted; true when granted in the end. */
export async function ensurePushPermission(): Promise<boolean> {
  const current = await getPermissionsAsync();
  if (current.status === 'granted') return true;
  const asked = await requestPermissionsAsync();
  return asked.status === 'granted';
}

/** Reads the permission without asking for it. */
export async function hasPushPermission(): Promise<boolean> {
  return (await getPermissionsAsync()).status === 'granted';
}

export async function setUpChannel(channel: PushChannel): Promise<void> {
  await setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: AndroidImportance.MAX,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
    sound: 'default',
  });
}

export async function getDevicePushToken(projectId: string): Promise<string> {
  const token = await getExpoPushTokenAsync({ projectId });
  return token.data;
}

/** While the app is in front a notification still shows as an alert, with sound and badge. */
export function installForegroundRule(): void {
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

export function onNotificationReceived(listener: (notification: Notification) => void): Subscription {
  return addNotificationReceivedListener(listener);
}

export function onNotificationTapped(listener: (data: Record<string, unknown>) => void): Subscription {
  const take = (response: NotificationResponse) => {
    // Taken once: a later listener (the app shown again) does not take it anew.
    clearLastNotificationResponse();
    listener(response.notification.request.content.data ?? {});
  };
  const subscription = addNotificationResponseReceivedListener(take);
  // The tap that started the app may have come before any listener: it waits as the last response.
  const launching = getLastNotificationResponse();
  if (launching) take(launching);
  return subscription;
}

export async function presentLocalNotification(title: string, body: string, data: Record<string, unknown>): Promise<void> {
  await scheduleNotificationAsync({
    content: { title, body, data, sound: 'default' },
    trigger: null,
  });
}
