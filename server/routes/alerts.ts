// Lost-pet alerts. A new alert marks the pet lost and notifies every other
// user whose last known position lies within the radius (an inbox row, which
// the push queue sends on the "alerts" channel). Sending again for a pet that already has an active
// alert edits that alert and notifies only the users not notified before.
import type { Hono } from 'hono';
import { z } from 'zod';
import { requireAccountRow, requireToken, tokenUserId } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { deceasedPetError, notYourPetError, readPet, requireLivingPet, requireSelf, sameUser, type OwnedPet } from '../ownership';
import { ALERT_LIMIT_WINDOW_MONTHS, FREE_ALERTS_PER_PET, UNLIMITED_ALERTS_PLAN } from '../plans';
import { normalizePhone } from '../phone';
import { id, latitude, longitude, parseBody } from '../validation';

// How far alerts may reach and how often an owner may send them: the one place
// these numbers live (the database function takes them as its bounds).
// - The radius is at least 1 km, so that the notified count cannot tell
//   where single users are, and at most 50 km.
// - Sending again for a pet edits its active alert while the point stays
//   within 3 km of where the pet was first reported; farther away the
//   earlier alert is closed and a new one counts against the limits.
// - An owner sends at most 6 alerts (new or edited) per hour, and raises at
//   most 5 new ones per 24 hours; more are answered 429 with Retry-After.
// - One alert notifies at most 500 users in all, nearest first.
// - Only users whose last known position is at most 30 days old are notified
//   (the setting ALERT_POSITION_MAX_AGE_DAYS changes it): an older position
//   says nothing about where the user is.
export const ALERT_BOUNDS = {
  minRadiusKm: 1,
  maxRadiusKm: 50,
  maxMoveKm: 3,
  sendsPerHour: 6,
  newAlertsPerDay: 5,
  maxReach: 500,
  positionMaxAgeDays: 30,
} as const;
export const MAX_ALERT_RADIUS_KM = ALERT_BOUNDS.maxRadiusKm;

// What ends up in a push and an inbox row stays well within the push
// service's 4 KB per message, whatever was stored as the pet's name.
const MAX_NAME_IN_NOTICE = 60;

const alertSchema = z.object({
  petId: id(),
  ownerId: id(),
  lat: latitude(),
  lng: longitude(),
  radiusKm: z
    .number()
    .min(ALERT_BOUNDS.minRadiusKm, `debe ser al menos ${ALERT_BOUNDS.minRadiusKm}`)
    .max(ALERT_BOUNDS.maxRadiusKm, `debe ser como máximo ${ALERT_BOUNDS.maxRadiusKm}`),
  // The number neighbours and the tag's page show; the account's phone without it.
  contactPhone: z.string().max(40, 'es demasiado largo').nullish(),
});

export const CONTACT_PHONE_MESSAGE = 'El teléfono de contacto no es válido. Escribilo como 0981 123 456 o +595 981 123 456.';

const boundsOfDatabase = (positionMaxAgeDays: number) => ({
  max_move_km: ALERT_BOUNDS.maxMoveKm,
  sends_per_window: ALERT_BOUNDS.sendsPerHour,
  send_window_seconds: 3600,
  new_alerts_per_window: ALERT_BOUNDS.newAlertsPerDay,
  new_alert_window_seconds: 24 * 3600,
  max_reach: ALERT_BOUNDS.maxReach,
  position_max_age_seconds: Math.round(positionMaxAgeDays * 24 * 3600),
});

type RaiseOutcome =
  | { outcome: 'created' | 'edited'; alert_id: string; notified: number }
  | { outcome: 'not_yours' }
  | { outcome: 'deceased' }
  | { outcome: 'limit' }
  | { outcome: 'rate'; retry_after: number };

/** The text cut to at most max characters (code points), with "…" when cut. */
export function clipText(text: string, max: number): string {
  const characters = [...text];
  return characters.length <= max ? text : `${characters.slice(0, max - 1).join('')}…`;
}

export function alertNotificationTexts(pet: Pick<OwnedPet, 'name' | 'breed'>): { title: string; body: string } {
  const name = clipText(pet.name, MAX_NAME_IN_NOTICE);
  const breed = pet.breed && pet.breed.trim() !== '' ? ` (${clipText(pet.breed.trim(), MAX_NAME_IN_NOTICE)})` : '';
  return {
    title: `🔍 Se perdió ${name} cerca tuyo`,
    body: `${name}${breed} se extravió cerca de tu ubicación. Si ves a esta mascota, avisá a su dueño desde Alertas.`,
  };
}

export function alertRateMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Enviaste demasiadas alertas en poco tiempo. Probá de nuevo en ${minutes === 1 ? '1 minuto' : `${minutes} minutos`}.`;
}

export function alertLimitWindowStart(now: Date): Date {
  const start = new Date(now);
  start.setUTCMonth(start.getUTCMonth() - ALERT_LIMIT_WINDOW_MONTHS);
  return start;
}

export function alertLimitMessage(): string {
  return `Alcanzaste el límite de ${FREE_ALERTS_PER_PET} alertas por mascota en ${ALERT_LIMIT_WINDOW_MONTHS} meses del plan Free. Con el plan Pro las alertas son ilimitadas.`;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

// A promise's outcome kept for later, so that answers can be given in their order whatever settles first.
function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

export function registerAlertRoutes(app: Hono, deps: WebApiDeps): void {
  app.post('/api/alerts', async (c) => {
    // The token's check and the pet's read go out together; nothing of the pet is used or told
    // before the caller is known. A pet of the caller's means their account row is there too
    // (pets go with their owner's account); any other answer first makes sure of the account,
    // so that a gone account is told as such, as everywhere else.
    const token = requireToken(c);
    const request = await settled(readJsonObject(c).then((raw) => parseBody(alertSchema, raw)));
    const petRead = request.ok ? settled(readPet(deps, request.value.petId)) : null;
    const [callerId, read] = await Promise.all([tokenUserId(deps, token), petRead]);
    const ownPet =
      request.ok && read?.ok && read.value !== null && read.value.owner_id === callerId && sameUser(callerId, request.value.ownerId);
    if (!ownPet) await requireAccountRow(deps, callerId);
    if (!request.ok) throw request.error;
    const body = request.value;
    requireSelf(callerId, body.ownerId, 'ownerId');
    if (read !== null && !read.ok) throw read.error;
    const pet = read?.value ?? null;
    if (pet === null || pet.owner_id !== callerId) throw notYourPetError();
    requireLivingPet(pet);
    const typedPhone = body.contactPhone?.trim() ? body.contactPhone : null;
    const contactPhone = typedPhone === null ? null : normalizePhone(typedPhone);
    if (typedPhone !== null && contactPhone === null) {
      throw new HttpError(400, CONTACT_PHONE_MESSAGE, { message: CONTACT_PHONE_MESSAGE });
    }

    const texts = alertNotificationTexts(pet);
    const { data: raised, error } = await deps.db.rpc('web_api_raise_lost_alert', {
      p_pet_id: pet.id,
      p_owner_id: callerId,
      p_lat: body.lat,
      p_lng: body.lng,
      p_radius_km: body.radiusKm,
      p_title: texts.title,
      p_body: texts.body,
      p_data: { pet_id: pet.id, photo_url: pet.photo_url },
      p_unlimited_plan: UNLIMITED_ALERTS_PLAN,
      p_free_limit: FREE_ALERTS_PER_PET,
      p_counted_since: alertLimitWindowStart(new Date()).toISOString(),
      p_bounds: boundsOfDatabase(deps.alertPositionMaxAgeDays),
      p_contact_phone: contactPhone,
    });
    throwIfDbError(error, 'raise alert');
    const outcome = raised as RaiseOutcome;
    // The pet may have changed between the ownership check and the locked read.
    if (outcome.outcome === 'not_yours') throw notYourPetError();
    if (outcome.outcome === 'deceased') throw deceasedPetError(pet);
    if (outcome.outcome === 'rate') {
      throw new HttpError(429, alertRateMessage(outcome.retry_after), {}, { 'Retry-After': String(outcome.retry_after) });
    }
    if (outcome.outcome === 'limit') {
      const message = alertLimitMessage();
      throw new HttpError(403, message, { message });
    }
    const editing = outcome.outcome === 'edited';

    // The inbox rows are written and queued for their pushes: the answer does not wait for the push
    // service, and a push failure never fails the alert.
    void deps.drainPushes();

    return c.json({ notified: outcome.notified, alert_id: outcome.alert_id, edited: editing }, editing ? 200 : 201);
  });
}
