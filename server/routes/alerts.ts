// Lost-pet alerts. A new alert marks the pet lost and notifies every other
// user whose last known position lies within the radius (inbox row plus a push
// on the "alerts" channel). Sending again for a pet that already has an active
// alert edits that alert and notifies only the users not notified before.
import type { Hono } from 'hono';
import { z } from 'zod';
import { requireCaller } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { requireLivingPet, requireOwnPet, requireSelf, type OwnedPet } from '../ownership';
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

type OwnerRow = { phone: string | null; plan: string | null };
type Recipient = { recipient_id: string; push_token: string | null };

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

    const { data: active, error: activeError } = await deps.db
      .from('lost_alerts')
      .select('id')
      .eq('pet_id', pet.id)
      .eq('status', 'active')
      .order('created_at', { ascending: false })
      .limit(1)
      .overrideTypes<{ id: string }[], { merge: false }>();
    throwIfDbError(activeError, 'lost_alerts active');

    let alertId: string;
    const activeAlert = active?.[0];
    const editing = activeAlert !== undefined;
    if (activeAlert) {
      alertId = activeAlert.id;
      const { error } = await deps.db
        .from('lost_alerts')
        .update({ lat: body.lat, lng: body.lng, radius_km: body.radiusKm })
        .eq('id', alertId);
      throwIfDbError(error, 'lost_alerts edit');
    } else {
      const { data: owner, error: ownerError } = await deps.db
        .from('users')
        .select('phone,plan')
        .eq('id', caller.id)
        .maybeSingle<OwnerRow>();
      throwIfDbError(ownerError, 'users');
      if (owner?.plan !== UNLIMITED_ALERTS_PLAN) {
        // Found and resolved alerts count as well: the limit is on alerts raised.
        const { count, error } = await deps.db
          .from('lost_alerts')
          .select('id', { count: 'exact', head: true })
          .eq('pet_id', pet.id)
          .gte('created_at', alertLimitWindowStart(new Date()).toISOString());
        throwIfDbError(error, 'lost_alerts count');
        if ((count ?? 0) >= FREE_ALERTS_PER_PET) {
          const message = alertLimitMessage();
          throw new HttpError(403, message, { message });
        }
      }
      const { data: inserted, error } = await deps.db
        .from('lost_alerts')
        .insert({
          pet_id: pet.id,
          owner_id: caller.id,
          lat: body.lat,
          lng: body.lng,
          radius_km: body.radiusKm,
          contact_phone: owner?.phone ?? null,
          status: 'active',
        })
        .select('id')
        .single<{ id: string }>();
      throwIfDbError(error, 'lost_alerts insert');
      alertId = (inserted as { id: string }).id;
    }

    const { error: petError } = await deps.db.from('pets').update({ status: 'lost' }).eq('id', pet.id);
    throwIfDbError(petError, 'pets lost');

    const texts = alertNotificationTexts(pet);
    const data = { alert_id: alertId, pet_id: pet.id, photo_url: pet.photo_url };
    const fanOut = await deps.db.rpc('web_api_fan_out_lost_alert', {
      p_alert_id: alertId,
      p_title: texts.title,
      p_body: texts.body,
      p_data: data,
    });
    throwIfDbError(fanOut.error, 'fan-out');
    const recipients = (fanOut.data ?? []) as Recipient[];

    const messages: PushMessage[] = recipients
      .filter((recipient): recipient is { recipient_id: string; push_token: string } => recipient.push_token !== null)
      .map((recipient) => ({
        to: recipient.push_token,
        title: texts.title,
        body: texts.body,
        data: { ...data, type: 'lost_alert' },
        channelId: 'alerts',
        sound: 'default',
        priority: 'high',
      }));
    // A push failure never fails the alert: the inbox rows are already written.
    if (messages.length > 0) {
      await deps.sendPush(messages).catch((error: unknown) => {
        deps.log(`push: delivery failed (${error instanceof Error ? error.name : 'error'})`);
      });
    }

    return c.json({ notified: countNotified(recipients), alert_id: alertId, edited: editing }, editing ? 200 : 201);
  });
}
