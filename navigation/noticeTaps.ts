// A tapped notice (an inbox row or a push) opens its subject. A push tapped
// while the sign-in screens show is kept and opens once the signed-in shell
// is up, as an address opened in the browser does.
import type { PetDetailTab } from './navigationTypes';
import { navigationRef } from './navigationRef';

export type NoticeTarget =
  | { tab: 'ServicesTab'; screen: 'AlertsList'; params: { alertId?: string } }
  | { tab: 'ServicesTab'; screen: 'Appointments' }
  | { tab: 'ServicesTab'; screen: 'PickupDetail'; params: { pickupId: string } }
  | { tab: 'PetsTab'; screen: 'PetDetail'; params: { petId: string; tab: PetDetailTab } }
  | { tab: 'SettingsTab'; screen: 'Soporte' };

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Where a notice of this type and data leads; null for types that open nothing. */
export function noticeTarget(type: unknown, data: Record<string, unknown> | null | undefined): NoticeTarget | null {
  const alertId = textOf(data?.alert_id);
  const pickupId = textOf(data?.pickup_id);
  const petId = textOf(data?.pet_id);
  switch (type) {
    case 'lost_alert':
      return { tab: 'ServicesTab', screen: 'AlertsList', params: alertId ? { alertId } : {} };
    case 'appointment':
      return { tab: 'ServicesTab', screen: 'Appointments' };
    case 'pickup_update':
      return pickupId ? { tab: 'ServicesTab', screen: 'PickupDetail', params: { pickupId } } : null;
    // A scan of the pet's tag opens the pet's file.
    case 'qr_scan':
      return petId ? { tab: 'PetsTab', screen: 'PetDetail', params: { petId, tab: 'info' } } : null;
    case 'vaccine_reminder':
      return petId ? { tab: 'PetsTab', screen: 'PetDetail', params: { petId, tab: 'vaccines' } } : null;
    case 'support_reply':
      return { tab: 'SettingsTab', screen: 'Soporte' };
    default:
      return null;
  }
}

/** True when the navigation container shows the signed-in shell. */
function shellShown(): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames ?? []).includes('HomeTab');
}

export function openNoticeTarget(target: NoticeTarget): void {
  switch (target.screen) {
    case 'AlertsList':
      navigationRef.navigate('ServicesTab', { screen: 'AlertsList', params: target.params });
      return;
    case 'Appointments':
      navigationRef.navigate('ServicesTab', { screen: 'Appointments' });
      return;
    case 'PickupDetail':
      navigationRef.navigate('ServicesTab', { screen: 'PickupDetail', params: target.params });
      return;
    case 'PetDetail':
      navigationRef.navigate('PetsTab', { screen: 'PetDetail', params: target.params });
      return;
    case 'Soporte':
      navigationRef.navigate('SettingsTab', { screen: 'Soporte' });
      return;
  }
}

export type TappedPush = { target: NoticeTarget | null; notificationId: string | null };

let pending: TappedPush | null = null;
let markRead: (notificationId: string) => void = () => {};

/** How a tapped push's inbox row is marked read (the shell sets it; it needs the backend). */
export function setTappedPushMarker(marker: (notificationId: string) => void): void {
  markRead = marker;
}

/** The data of a tapped push: opens its subject now when signed in, else after sign-in. */
export function takeTappedPush(data: Record<string, unknown>): void {
  const tapped = { target: noticeTarget(data.type, data), notificationId: textOf(data.notification_id) };
  if (!tapped.target && !tapped.notificationId) return;
  pending = tapped;
  openPendingPush();
}

/** Opens a kept tap once the signed-in shell shows; the gate calls it when its container is ready. */
export function openPendingPush(): void {
  if (!pending || !shellShown()) return;
  const { target, notificationId } = pending;
  pending = null;
  if (notificationId) markRead(notificationId);
  if (target) openNoticeTarget(target);
}

/** Forgets a kept tap (tests start clean). */
export function forgetPendingPush(): void {
  pending = null;
}
