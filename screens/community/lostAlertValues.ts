import type { LostAlertRow, LostAlertSightingRow, PetRow } from '../../backend/records';
import type { Position } from '../../ui/device/location';

/** Circle drawn on the map for an alert that carries no radius. */
export const DEFAULT_MAP_RADIUS_KM = 5;
export const SIGHTING_NOTE_MAX = 500;

/** Sightings of the viewer's own alerts, by alert id, newest first. */
export type SightingsByAlert = Record<string, LostAlertSightingRow[]>;

/** Where a sighting is reported from: the form's alert and the position it will carry. */
export type SightingDraft = { alert: LostAlertRow; at: Position; fromMapCentre: boolean };

/** How an alert stands: looked for, closed with the pet back, or closed because the pet died. */
export type AlertState = 'active' | 'resolved' | 'deceased';

export function alertState(alert: Pick<LostAlertRow, 'status'> & { pets?: Partial<Pick<PetRow, 'status'>> | null }): AlertState {
  if (alert.status === 'active') return 'active';
  return alert.pets?.status === 'deceased' ? 'deceased' : 'resolved';
}

export const alertStateText: Record<AlertState, string> = {
  active: '🔴 ACTIVA',
  resolved: '✅ Resuelta',
  deceased: '🌈 Cerrada: falleció',
};

type FoundWording = { button: string; confirm: string };

/** The owner's close, worded for the pet: "lo" for a male, "la" for a female or an unknown one (la mascota). */
export function foundWording(gender: string | null | undefined): FoundWording {
  return gender === 'male'
    ? { button: '✅ Lo encontré', confirm: 'Sí, lo encontré ✅' }
    : { button: '✅ La encontré', confirm: 'Sí, la encontré ✅' };
}

/** Great-circle distance in kilometres between two points in decimal degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The board's own relative time: minutes, hours, then days. */
export function timeAgo(timestamp: string, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - new Date(timestamp).getTime()) / 60000);
  if (minutes < 2) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours}h`;
  const days = Math.floor(hours / 24);
  return `hace ${days} día${days > 1 ? 's' : ''}`;
}

/** Coordinates come as numbers or numeric text; absent, unreadable or zero counts as none. */
export function coordinate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** A map link for a point, for the phone's maps application or the browser. */
export function mapLink(lat: number, lng: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
}

/** The sightings grouped by alert, each group newest first. */
export function groupSightings(rows: LostAlertSightingRow[]): SightingsByAlert {
  const groups: SightingsByAlert = {};
  for (const row of [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at))) {
    (groups[row.alert_id] ??= []).push(row);
  }
  return groups;
}
