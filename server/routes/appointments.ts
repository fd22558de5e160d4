// Appointment requests go to a clinic as "pending" rows; the clinic confirms
// them later. The owner may withdraw a request while it is pending or confirmed.
import type { Hono } from 'hono';
import { z } from 'zod';
import { requireCaller } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { requireLivingPet, requireOwnPet, requireSelf } from '../ownership';
import { isPaidPlan } from '../plans';
import { emptyToNull, id, isUuid, parseBody, text } from '../validation';

export type AppointmentStatus = 'pending' | 'confirmed' | 'in_progress' | 'completed' | 'cancelled';

const CANCELLABLE: AppointmentStatus[] = ['pending', 'confirmed'];

export type ClinicRow = { id: string; name: string; active: boolean | null; plan: string | null };

const requestSchema = z
  .object({
    pet_id: id(),
    clinic_id: id(),
    client_id: id(),
    preference: z.enum(['morning', 'afternoon', 'emergency']),
    notes: text().max(2000, 'debe tener como máximo 2000 caracteres').nullish(),
    is_emergency: z.boolean(),
  })
  .refine((body) => body.is_emergency === (body.preference === 'emergency'), {
    path: ['is_emergency'],
    message: 'debe ser true exactamente cuando "preference" es "emergency"',
  });

const cancelSchema = z.object({
  appointment_id: id(),
  reason: text().max(2000, 'debe tener como máximo 2000 caracteres').nullish(),
});

export async function requireClinic(deps: WebApiDeps, clinicId: string): Promise<ClinicRow> {
  const notFound = new HttpError(404, 'La veterinaria no existe');
  if (!isUuid(clinicId)) throw notFound;
  const { data, error } = await deps.db
    .from('vet_clinics')
    .select('id,name,active,plan')
    .eq('id', clinicId)
    .maybeSingle<ClinicRow>();
  throwIfDbError(error, 'vet_clinics');
  if (!data) throw notFound;
  if (data.active !== true) throw new HttpError(409, `${data.name} no está recibiendo solicitudes`);
  return data;
}

export function registerAppointmentRoutes(app: Hono, deps: WebApiDeps): void {
  app.post('/api/appointments/request', async (c) => {
    const caller = await requireCaller(c, deps);
    const body = parseBody(requestSchema, await readJsonObject(c));
    requireSelf(caller.id, body.client_id, 'client_id');
    const pet = await requireOwnPet(deps, caller.id, body.pet_id);
    requireLivingPet(pet);
    const clinic = await requireClinic(deps, body.clinic_id);
    if (!isPaidPlan(clinic.plan)) throw new HttpError(409, `${clinic.name} no recibe citas por kinmora`);
    const { data, error } = await deps.db
      .from('appointments')
      .insert({
        client_id: caller.id,
        pet_id: pet.id,
        clinic_id: clinic.id,
        status: 'pending',
        preference: body.preference,
        notes: emptyToNull(body.notes),
      })
      .select('id,status')
      .single<{ id: string; status: AppointmentStatus }>();
    throwIfDbError(error, 'appointments insert');
    return c.json({ appointment: data }, 201);
  });

  app.delete('/api/appointments/request', async (c) => {
    const caller = await requireCaller(c, deps);
    const body = parseBody(cancelSchema, await readJsonObject(c));
    const notFound = new HttpError(404, 'La cita no existe');
    if (!isUuid(body.appointment_id)) throw notFound;
    const { data: appointment, error } = await deps.db
      .from('appointments')
      .select('id,client_id,status')
      .eq('id', body.appointment_id)
      .maybeSingle<{ id: string; client_id: string; status: AppointmentStatus }>();
    throwIfDbError(error, 'appointments');
    if (!appointment) throw notFound;
    if (appointment.client_id !== caller.id) throw new HttpError(403, 'Esta cita no es tuya');
    const notCancellable = new HttpError(409, 'Solo se pueden cancelar citas solicitadas o confirmadas');
    if (!CANCELLABLE.includes(appointment.status)) throw notCancellable;
    // The status filter repeats the check inside the write, so a clinic moving it meanwhile wins.
    const { data: updated, error: updateError } = await deps.db
      .from('appointments')
      .update({ status: 'cancelled', cancel_reason: emptyToNull(body.reason), cancelled_at: new Date().toISOString(), cancelled_by: 'client' })
      .eq('id', appointment.id)
      .in('status', CANCELLABLE)
      .select('id,status')
      .overrideTypes<{ id: string; status: AppointmentStatus }[], { merge: false }>();
    throwIfDbError(updateError, 'appointments cancel');
    if (!updated || updated.length === 0) throw notCancellable;
    return c.json({ appointment: updated[0] });
  });
}
