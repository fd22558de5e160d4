// Reads behind the public pages of an alert and a tag, and the writes anyone
// may make from them: a "Lo vi" sighting and a position shared with the owner.
import type { Context } from 'hono';
import { throwIfDbError, type WebApiDeps } from './context';
import { HttpError } from './http';
import { smallCopyKey, isStorageKey } from './storage';
import type { AlertPagePet, AlertPageRow, LastSeen } from './alertPage';

export type PublicAlert = { alert: AlertPageRow & { pet_id: string }; pet: AlertPagePet; lastSeen: LastSeen | null };

export async function readPublicAlert(deps: WebApiDeps, alertId: string): Promise<PublicAlert | null> {
  const { data: alert, error } = await deps.db
    .from('lost_alerts')
    .select('id,pet_id,status,lat,lng,contact_phone,created_at')
    .eq('id', alertId)
    .maybeSingle<AlertPageRow & { pet_id: string }>();
  throwIfDbError(error, 'public alert');
  if (!alert) return null;
  const [petRead, seenRead] = await Promise.all([
    deps.db
      .from('pets')
      .select('name,species,breed,color,gender,birthdate,photo_url,status')
      .eq('id', alert.pet_id)
      .maybeSingle<AlertPagePet>(),
    deps.db
      .from('lost_alert_sightings')
      .select('lat,lng,created_at')
      .eq('alert_id', alert.id)
      .eq('position_given', true)
      .order('created_at', { ascending: false })
      .limit(1)
      .overrideTypes<LastSeen[], { merge: false }>(),
  ]);
  throwIfDbError(petRead.error, 'public alert pet');
  throwIfDbError(seenRead.error, 'public alert last sighting');
  if (!petRead.data) return null;
  return { alert, pet: petRead.data, lastSeen: seenRead.data?.[0] ?? null };
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
// A pet picture the web API stored: a Storage public address, or the API's own /files/ one.
const STORED_PHOTO = new RegExp(`/(?:storage/v1/object/public|files)/((?:gallery|profiles)/${UUID}/${UUID}\\.(?:jpg|png|webp|heic))$`, 'i');

/** The storage key of a stored pet picture's address; null for any other address (never fetched). */
export function photoKeyOfUrl(url: string | null): string | null {
  const key = url ? STORED_PHOTO.exec(url)?.[1] : undefined;
  return key && isStorageKey(key) ? key : null;
}

/** The photo's bytes, read from the platform's own storage only. */
export async function readPetPhoto(deps: WebApiDeps, photoUrl: string | null): Promise<Uint8Array | null> {
  const key = photoKeyOfUrl(photoUrl);
  if (!key) return null;
  try {
    return await deps.storage.read(key);
  } catch {
    return null;
  }
}

/** The address of the photo's small copy when it is stored, else the photo's own web address. */
export async function smallPhotoAddress(deps: WebApiDeps, photoUrl: string | null): Promise<string | null> {
  if (!photoUrl || !/^https?:\/\//i.test(photoUrl)) return null;
  const key = photoKeyOfUrl(photoUrl);
  const small = key ? smallCopyKey(key) : null;
  if (small && (await deps.storage.exists(small).catch(() => false))) return deps.photoUrl(small);
  return photoUrl;
}

export type SightingInput = {
  alertId: string;
  lat: number;
  lng: number;
  positionGiven: boolean;
  place: string | null;
  note: string | null;
  phone: string | null;
};

export const SIGHTING_RATE_MESSAGE = 'Recibimos muchos avisos desde aquí. Probá de nuevo más tarde.';
export const INACTIVE_ALERT_MESSAGE = 'La alerta ya no está activa';

/** Adds a sighting without an account, bounded per sender's address; the owner's inbox row follows. */
export async function addPublicSighting(c: Context, deps: WebApiDeps, input: SightingInput): Promise<void> {
  const { data, error } = await deps.db.rpc('web_api_add_public_sighting', {
    p_alert_id: input.alertId,
    p_reporter_key: deps.clientKey(c),
    p_lat: input.lat,
    p_lng: input.lng,
    p_place: input.place,
    p_note: input.note,
    p_contact_phone: input.phone,
    p_position_given: input.positionGiven,
    p_per_alert_per_day: deps.publicSightingBounds.perAlertPerDay,
    p_per_client_per_hour: deps.publicSightingBounds.perClientPerHour,
  });
  throwIfDbError(error, 'public sighting');
  const outcome = (data as { outcome: string }).outcome;
  if (outcome === 'inactive') throw new HttpError(409, INACTIVE_ALERT_MESSAGE);
  if (outcome === 'rate') throw new HttpError(429, SIGHTING_RATE_MESSAGE, {}, { 'Retry-After': '3600' });
  void deps.drainPushes();
}
