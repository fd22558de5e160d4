// The phone's side of push notifications: device check, permission, Android
// channels, the device token and the listeners. Everything native sits here so
// tests replace this one module; what is stored goes through pushRegistration.ts.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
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
  return Platform.OS !== 'web' && Device.isDevice;
}

/** Reads the permission and asks for it when not granted; true when granted in the end. */
export async function ensurePushPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.status === 'granted') return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.status === 'granted';
}

/** Reads the permission without asking for it. */
export async function hasPushPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).status === 'granted';
}

export async function setUpChannel(channel: PushChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
    sound: 'default',
  });
}

export async function getDevicePushToken(projectId: string): Promise<string> {
  const token = await Notifications.getExpoPushTokenAsync({ projectId });
  return token.data;
}

/** While the app is in front a notification still shows as an alert, with sound and badge. */
export function installForegroundRule(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

export function onNotificationReceived(listener: (notification: Notifications.Notification) => void): Subscription {
  return Notifications.addNotificationReceivedListener(listener);
}

export function onNotificationTapped(listener: (data: Record<string, unknown>) => void): Subscription {
  const take = (response: Notifications.NotificationResponse) => {
    // Taken once: a later listener (the app shown again) does not take it anew.
    Notifications.clearLastNotificationResponse();
    listener(response.notification.request.content.data ?? {});
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(take);
  // The tap that started the app may have come before any listener: it waits as the last response.
  const launching = Notifications.getLastNotificationResponse();
  if (launching) take(launching);
  return subscription;
}

export async function presentLocalNotification(title: string, body: string, data: Record<string, unknown>): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data, sound: 'default' },
    trigger: null,
  });
}
