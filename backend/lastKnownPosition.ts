// Keeps the user's last known position fresh, so that lost-pet alerts reach
// the neighbours who have only opened the app. Written on start, on sign-in
// and on return to the foreground when location is allowed; at most every 15
// minutes, sooner only after a move of more than about 500 m.
import { getCurrentPosition, locationPermissionState, type Position } from '../ui/device/location';
import { supabase } from './supabase';

export const POSITION_INTERVAL_MS = 15 * 60 * 1000;
export const POSITION_MOVE_KM = 0.5;

export type StoredPosition = Position & { at: number };

function distanceKm(a: Position, b: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Whether a new fix should be stored over the one stored before. */
export function positionIsDue(previous: StoredPosition | null, next: Position, now: number): boolean {
  if (!previous) return true;
  if (now - previous.at >= POSITION_INTERVAL_MS) return true;
  return distanceKm(previous, next) > POSITION_MOVE_KM;
}

// What this app run last stored, per user; the user's row tells it after a restart.
const stored = new Map<string, StoredPosition>();

async function previousOf(userId: string): Promise<StoredPosition | null> {
  const known = stored.get(userId);
  if (known) return known;
  const { data } = await supabase
    .from('users')
    .select('last_known_lat,last_known_lng,location_updated_at')
    .eq('id', userId)
    .maybeSingle();
  if (!data || data.last_known_lat === null || data.last_known_lng === null || !data.location_updated_at) return null;
  return { lat: data.last_known_lat, lng: data.last_known_lng, at: new Date(data.location_updated_at).getTime() };
}

/** Stores the fix as the user's last known position when it is due; answers whether it was written. */
export async function storePositionIfDue(userId: string, fix: Position, now: number = Date.now()): Promise<boolean> {
  if (!positionIsDue(await previousOf(userId), fix, now)) return false;
  const { error } = await supabase
    .from('users')
    .update({ last_known_lat: fix.lat, last_known_lng: fix.lng, location_updated_at: new Date(now).toISOString() })
    .eq('id', userId);
  if (error) return false;
  stored.set(userId, { ...fix, at: now });
  return true;
}

/**
 * Takes a fix and stores it when location is already allowed; never asks for
 * the permission (Home asks in context). Answers whether it was written.
 */
export async function refreshLastKnownPosition(userId: string, now: number = Date.now()): Promise<boolean> {
  if ((await locationPermissionState()) !== 'granted') return false;
  const fix = await getCurrentPosition('balanced');
  return storePositionIfDue(userId, fix, now);
}

/** Forgets what this run stored (tests; a signed-out user). */
export function forgetStoredPositions(): void {
  stored.clear();
}
