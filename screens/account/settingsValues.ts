// The settings screen's held values and how stored rows replace them.
import type { NotificationPrefs, Plan } from '../../backend/records';

export type SettingsSection = 'profile' | 'qr' | 'plan' | 'notifications' | 'security';

/** The four switches of the Pro plan; scan notices have their own switch, on every plan. */
export type PrefKey = Exclude<keyof NotificationPrefs, 'qr_scan'>;

/** The four switches, plus any other keys the stored object holds (kept on save). */
export type HeldPrefs = Record<PrefKey, boolean> & Record<string, unknown>;

export type QrShareKey = 'qr_share_name' | 'qr_share_phone' | 'qr_share_whatsapp' | 'qr_share_email';

export type QrPrefs = Record<QrShareKey, boolean>;

export const defaultPrefs: HeldPrefs = {
  appointment_confirmed: true,
  vaccine_due: true,
  lost_pet: true,
  promotions: true,
};

export const defaultQrPrefs: QrPrefs = {
  qr_share_name: true,
  qr_share_phone: false,
  qr_share_whatsapp: false,
  qr_share_email: false,
};

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Each stored key replaces the held one; keys the row lacks keep their held value. */
export function mergePrefs(held: HeldPrefs, stored: unknown): HeldPrefs {
  if (!isObject(stored)) return held;
  return { ...held, ...stored } as HeldPrefs;
}

/**
 * What the preferences save writes: the row's object as stored now (a choice saved meanwhile,
 * such as scan notices, stays) with the four switches as held.
 */
export function prefsToSave(held: HeldPrefs, stored: unknown): HeldPrefs {
  const switches: Record<PrefKey, boolean> = {
    appointment_confirmed: held.appointment_confirmed,
    vaccine_due: held.vaccine_due,
    lost_pet: held.lost_pet,
    promotions: held.promotions,
  };
  return { ...(isObject(stored) ? stored : {}), ...switches };
}

/** Whether a stored object holds a choice for any of the four switches. */
export function hasStoredChoice(stored: unknown): boolean {
  return isObject(stored) && (Object.keys(defaultPrefs) as PrefKey[]).some((key) => typeof stored[key] === 'boolean');
}

/** Each boolean field the row carries replaces the held value of that name. */
export function mergeQrPrefs(held: QrPrefs, row: Partial<Record<QrShareKey, boolean | null>> | null): QrPrefs {
  if (!row) return held;
  const next = { ...held };
  for (const key of Object.keys(held) as QrShareKey[]) {
    const value = row[key];
    if (typeof value === 'boolean') next[key] = value;
  }
  return next;
}

/** A missing plan is the free plan. */
export function heldPlan(plan: Plan | string | null | undefined): string {
  return plan ? plan : 'free';
}

export function isProPlan(plan: string): boolean {
  return plan === 'pro_client';
}

export type QrPreview = { initial: string; name: string; chips: string[]; noContact: boolean };

/** What a finder who scans the QR would see, from the held switches. */
export function qrPreview(name: string | null | undefined, prefs: QrPrefs): QrPreview {
  const trimmed = (name ?? '').trim();
  const chips = [
    prefs.qr_share_phone ? '📞 Llamar' : null,
    prefs.qr_share_whatsapp ? '💬 WhatsApp' : null,
    prefs.qr_share_email ? '✉️ Email' : null,
  ].filter((chip): chip is string => chip !== null);
  return {
    initial: trimmed ? [...trimmed][0] : '?',
    name: prefs.qr_share_name ? trimmed : 'Propietario registrado',
    chips,
    noContact: chips.length === 0,
  };
}
