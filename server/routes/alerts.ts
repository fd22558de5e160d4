// Lost-pet alerts. A new alert marks the pet lost and notifies every other
// user whose last known position lies within the radius (inbox row plus a push
// on the "alerts" channel). Sending again for a pet that already has an active
// alert edits that alert and notifies only the users not notified before.
import type { Hono } from 'hono';
import { z } from 'zod';
import { requireCaller } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { deceasedPetError, notYourPetError, requireLivingPet, requireOwnPet, requireSelf, type OwnedPet } from '../ownership';
import { ALERT_LIMIT_WINDOW_MONTHS, FREE_ALERTS_PER_PET, UNLIMITED_ALERTS_PLAN } from '../plans';
import type { PushMessage } from '../push';
import { id, latitude, longitude, parseBody } from '../validation';

export const MAX_ALERT_RADIUS_KM = 50;

const alertSchema = z.object({
  petId: id(),
  ownerId: id(),
  lat: latitude(),
  lng: longitude(),
  radiusKm: z
    .number()
    .gt(0, 'debe ser mayor que 0')
    .max(MAX_ALERT_RADIUS_KM, `debe ser como máximo ${MAX_ALERT_RADIUS_KM}`),
});

type Recipient = { recipient_id: string; push_token: string | null };
type RaiseOutcome =
  | { outcome: 'created' | 'edited'; alert_id: string; recipients: Recipient[] }
  | { outcome: 'not_yours' }
  | { outcome: 'deceased' }
  | { outcome: 'limit' };

export function alertNotificationTexts(pet: Pick<OwnedPet, 'name' | 'breed'>): { title: string; body: string } {
  const breed = pet.breed && pet.breed.trim() !== '' ? ` (${pet.breed.trim()})` : '';
  return {
    title: `🔍 Se perdió ${pet.name} cerca tuyo`,
    body: `${pet.name}${breed} se extravió cerca de tu ubicación. Si ves a esta mascota, avisá a su dueño desde Alertas.`,
  };
}

export function alertLimitWindowStart(now: Date): Date {
  const start = new Date(now);
  start.setUTCMonth(start.getUTCMonth() - ALERT_LIMIT_WINDOW_MONTHS);
  return start;
}

export function alertLimitMessage(): string {
  return `Alcanzaste el límite de ${FREE_ALERTS_PER_PET} alertas por mascota en ${ALERT_LIMIT_WINDOW_MONTHS} meses del plan Free. Con el plan Pro las alertas son ilimitadas.`;
}

export function countNotified(recipients: Recipient[]): number {
  return new Set(recipients.map((recipient) => recipient.recipient_id)).size;
}

export function registerAlertRoutes(app: Hono, deps: WebApiDeps): void {
  app.post('/api/alerts', async (c) => {
    const caller = await requireCaller(c, deps);
    const body = parseBody(alertSchema, await readJsonObject(c));
    requireSelf(caller.id, body.ownerId, 'ownerId');
    const pet = await requireOwnPet(deps, caller.id, body.petId);
    requireLivingPet(pet);

    const texts = alertNotificationTexts(pet);
    const { data: raised, error } = await deps.db.rpc('web_api_raise_lost_alert', {
      p_pet_id: pet.id,
      p_owner_id: caller.id,
      p_lat: body.lat,
      p_lng: body.lng,
      p_radius_km: body.radiusKm,
      p_title: texts.title,
      p_body: texts.body,
      p_data: { pet_id: pet.id, photo_url: pet.photo_url },
      p_unlimited_plan: UNLIMITED_ALERTS_PLAN,
      p_free_limit: FREE_ALERTS_PER_PET,
      p_counted_since: alertLimitWindowStart(new Date()).toISOString(),
    });
    throwIfDbError(error, 'raise alert');
    const outcome = raised as RaiseOutcome;
    // The pet may have changed between the ownership check and the locked read.
    if (outcome.outcome === 'not_yours') throw notYourPetError();
    if (outcome.outcome === 'deceased') throw deceasedPetError(pet);
    if (outcome.outcome === 'limit') {
      const message = alertLimitMessage();
      throw new HttpError(403, message, { message });
    }
    const editing = outcome.outcome === 'edited';
    const recipients = outcome.recipients;
    const data = { alert_id: outcome.alert_id, pet_id: pet.id, photo_url: pet.photo_url, type: 'lost_alert' };

    const messages: PushMessage[] = recipients
      .filter((recipient): recipient is { recipient_id: string; push_token: string } => recipient.push_token !== null)
      .map((recipient) => ({
        to: recipient.push_token,
        title: texts.title,
        body: texts.body,
        data,
        channelId: 'alerts',
        sound: 'default',
        priority: 'high',
      }));
    // A push failure never fails the alert: the inbox rows are already written.
    if (messages.length > 0) {
      await deps.sendPush(messages).catch((pushError: unknown) => {
        deps.log(`push: delivery failed (${pushError instanceof Error ? pushError.name : 'error'})`);
      });
    }

    return c.json({ notified: countNotified(recipients), alert_id: outcome.alert_id, edited: editing }, editing ? 200 : 201);
  });
}
