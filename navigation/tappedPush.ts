// A tapped push, kept until the signed-in shell can open its subject, and
// where a notice leads. Free of React Navigation: the web start keeps a tap
// while the signed-in shell (and navigation/noticeTaps.ts, which opens it) is
// still on its way.
import type { AlertsBoardTab, PetDetailTab } from './navigationTypes';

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

export type TappedPush = { target: NoticeTarget | null; notificationId: string | null };

let pending: TappedPush | null = null;
let markRead: (notificationId: string) => void = () => {};
let openPending: () => void = () => {};

/** How a tapped push's inbox row is marked read (the shell sets it; it needs the backend). */
export function setTappedPushMarker(marker: (notificationId: string) => void): void {
  markRead = marker;
}

/** How a kept tap is opened once it can be (navigation/noticeTaps.ts sets it when it loads). */
export function setPendingPushOpener(opener: () => void): void {
  openPending = opener;
}

/** The data of a tapped push: opens its subject now when signed in, else after sign-in. */
export function takeTappedPush(data: Record<string, unknown>): void {
  const tapped = { target: noticeTarget(data.type, data), notificationId: textOf(data.notification_id) };
  if (!tapped.target && !tapped.notificationId) return;
  pending = tapped;
  openPending();
}

/** Hands over the kept tap, if any, once: its inbox row is marked read, and its subject is returned. */
export function takePendingPush(): NoticeTarget | null {
  if (!pending) return null;
  const { target, notificationId } = pending;
  pending = null;
  if (notificationId) markRead(notificationId);
  return target;
}

/** Whether a tap is kept. */
export function hasPendingPush(): boolean {
  return pending !== null;
}

/** Forgets a kept tap (tests start clean). */
export function forgetPendingPush(): void {
  pending = null;
}
