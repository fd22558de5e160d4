// A tapped notice (an inbox row or a push) opens its subject. A push tapped
// while the sign-in screens show is kept and opens once the signed-in shell
// is up, as an address opened in the browser does.
import { StackActions } from '@react-navigation/native';
import type { AlertsBoardTab, PetDetailTab } from './navigationTypes';
import { navigationRef } from './navigationRef';

export type NoticeTarget =
  | { tab: 'ServicesTab'; screen: 'AlertsList'; params: { alertId?: string; tab?: AlertsBoardTab } }
  | { tab: 'ServicesTab'; screen: 'Appointments'; params: { appointmentId?: string } }
  | { tab: 'ServicesTab'; screen: 'PickupDetail'; params: { pickupId: string } }
  | { tab: 'PetsTab'; screen: 'PetDetail'; params: { petId: string; tab: PetDetailTab } }
  | { tab: 'SettingsTab'; screen: 'Soporte' };

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Where a notice of this type and data leads; null for types that open nothing. */
export function noticeTarget(type: unknown, data: Record<string, unknown> | null | undefined): NoticeTarget | null {
  const alertId = textOf(data?.alert_id);
  const pickupId = textOf(data?.pickup_id);
  const petId = textOf(data?.pet_id);
  const appointmentId = textOf(data?.appointment_id);
  switch (type) {
    // A sighting is news of the owner's own alert, which "Mis alertas" lists.
    case 'lost_alert':
      return {
        tab: 'ServicesTab',
        screen: 'AlertsList',
        params: { ...(alertId ? { alertId } : {}), ...(data?.kind === 'sighting' ? { tab: 'mine' as const } : {}) },
      };
    case 'appointment':
      return { tab: 'ServicesTab', screen: 'Appointments', params: appointmentId ? { appointmentId } : {} };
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

/**
 * Opens the subject above its tab's first screen, so the back arrow, the tab's button and the
 * browser's back lead out of it: a stack already made is first taken back to that screen.
 */
export function openNoticeTarget(target: NoticeTarget): void {
  const stackKey = navigationRef.getRootState()?.routes.find((route) => route.name === target.tab)?.state?.key;
  if (stackKey) navigationRef.dispatch({ ...StackActions.popToTop(), target: stackKey });
  switch (target.screen) {
    case 'AlertsList':
      navigationRef.navigate('ServicesTab', { screen: 'AlertsList', params: target.params, initial: false });
      return;
    case 'Appointments':
      navigationRef.navigate('ServicesTab', { screen: 'Appointments', params: target.params, initial: false });
      return;
    case 'PickupDetail':
      navigationRef.navigate('ServicesTab', { screen: 'PickupDetail', params: target.params, initial: false });
      return;
    case 'PetDetail':
      navigationRef.navigate('PetsTab', { screen: 'PetDetail', params: target.params, initial: false });
      return;
    case 'Soporte':
      navigationRef.navigate('SettingsTab', { screen: 'Soporte', initial: false });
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
