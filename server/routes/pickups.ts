// Home pickup requests: a "requested" row the platform's side then moves on.
import type { Hono } from 'hono';
import { z } from 'zod';
import { requireCaller } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { requireLivingPet, requireOwnPet, requireSelf } from '../ownership';
import { acceptsPickups } from '../plans';
import { localDateTimeToInstant } from '../time';
import { emptyToNull, id, latitude, longitude, parseBody, text } from '../validation';
import { requireClinic } from './appointments';

export const SERVICE_TYPES = ['bath', 'vet', 'vaccine', 'deworming', 'surgery', 'checkup', 'grooming', 'other'] as const;

const pickupSchema = z
  .object({
    clinic_id: id(),
    client_id: id(),
    pet_id: id(),
    service_type: z.enum(SERVICE_TYPES),
    // Kept as typed: the form sends an address of spaces as it is, only the empty text is missing.
    pickup_address: text().min(1, 'no puede estar vacío').max(500, 'debe tener como máximo 500 caracteres'),
    pickup_lat: latitude().nullish(),
    pickup_lng: longitude().nullish(),
    scheduled_at: text().nullish(),
    notes: text().max(2000, 'debe tener como máximo 2000 caracteres').nullish(),
  })
  .refine((body) => (body.pickup_lat ?? null) === null || (body.pickup_lng ?? null) !== null, {
    path: ['pickup_lng'],
    message: 'debe acompañar a "pickup_lat"',
  })
  .refine((body) => (body.pickup_lng ?? null) === null || (body.pickup_lat ?? null) !== null, {
    path: ['pickup_lat'],
    message: 'debe acompañar a "pickup_lng"',
  });

export function registerPickupRoutes(app: Hono, deps: WebApiDeps): void {
  app.post('/api/pickups', async (c) => {
    const caller = await requireCaller(c, deps);
    const body = parseBody(pickupSchema, await readJsonObject(c));
    let scheduledAt: string | null = null;
    if (body.scheduled_at !== null && body.scheduled_at !== undefined) {
      const instant = localDateTimeToInstant(body.scheduled_at, deps.timeZone);
      if (!instant) {
        throw new HttpError(400, 'El campo "scheduled_at" debe ser una fecha y hora local AAAA-MM-DDTHH:MM:00');
      }
      scheduledAt = instant.toISOString();
    }
    requireSelf(caller.id, body.client_id, 'client_id');
    const pet = await requireOwnPet(deps, caller.id, body.pet_id);
    requireLivingPet(pet);
    const clinic = await requireClinic(deps, body.clinic_id);
    if (!acceptsPickups(clinic.plan)) throw new HttpError(409, `${clinic.name} no ofrece retiros a domicilio`);
    const { data, error } = await deps.db
      .from('pickup_requests')
      .insert({
        client_id: caller.id,
        pet_id: pet.id,
        clinic_id: clinic.id,
        service_type: body.service_type,
        pickup_address: body.pickup_address,
        pickup_lat: body.pickup_lat ?? null,
        pickup_lng: body.pickup_lng ?? null,
        scheduled_at: scheduledAt,
        notes: emptyToNull(body.notes),
        status: 'requested',
      })
      .select('id,status,scheduled_at')
      .single<{ id: string; status: string; scheduled_at: string | null }>();
    throwIfDbError(error, 'pickup_requests insert');
    return c.json({ pickup: data }, 201);
  });
}
