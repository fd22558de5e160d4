// The owner's pickups: the list of Retiros and one pickup's detail, both kept on the phone, and
// the writes of the owner (a request, the receipt with its rating, a cancellation).
import { queryOptions, useMutation } from '@tanstack/react-query';
import { failureText } from '../failures';
import type { PickupRequestRow } from '../records';
import { supabase } from '../supabase';
import { webApiRequest } from '../webApi';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';
import { WebApiError } from './petFile';

/** The list shows, and the phone keeps, this many of the newest pickups. */
export const PICKUP_LIST_LIMIT = 50;

export const pickupKeys = {
  list: (userId: string) => ['pickups', userId, 'list'] as const,
  detail: (pickupId: string) => ['pickups', 'detail', pickupId] as const,
};

async function readPickups(userId: string): Promise<PickupRequestRow[]> {
  const { data, error } = await supabase
    .from('pickup_requests')
    .select('*, pets(id,name,species,photo_url), vet_clinics(name,phone)')
    .eq('client_id', userId)
    .order('created_at', { ascending: false })
    .limit(PICKUP_LIST_LIMIT);
  if (error) throw error;
  return data;
}

async function readPickup(pickupId: string): Promise<PickupRequestRow> {
  const { data, error } = await supabase
    .from('pickup_requests')
    .select('*, pets(*), vet_clinics(id,name,phone)')
    .eq('id', pickupId)
    .single();
  if (error) throw error;
  return data;
}

/** The Retiros list's read, as the list and the prefetch after Inicio both make it. */
export const pickupsQuery = (userId: string) =>
  queryOptions({ queryKey: pickupKeys.list(userId), queryFn: () => readPickups(userId) });

export function usePickups(userId: string | null) {
  return useScreenQuery({ ...pickupsQuery(userId ?? ''), enabled: !!userId });
}

export function usePickup(pickupId: string) {
  return useScreenQuery({ queryKey: pickupKeys.detail(pickupId), queryFn: () => readPickup(pickupId) });
}

/** Lays a changed row over the held one with its id; the embedded pet and clinic stay. */
export function applyPickupChange(rows: PickupRequestRow[], changed: Partial<PickupRequestRow>): PickupRequestRow[] {
  if (!rows.some((row) => row.id === changed.id)) return rows;
  return rows.map((row) =>
    row.id === changed.id ? { ...row, ...changed, pets: row.pets, vet_clinics: row.vet_clinics } : row,
  );
}

/** A changed row over one pickup's detail; a detail not held becomes the row as it came. */
export function applyPickupDetailChange(held: PickupRequestRow | undefined, changed: Partial<PickupRequestRow>): PickupRequestRow {
  return held ? { ...held, ...changed, pets: held.pets, vet_clinics: held.vet_clinics } : (changed as PickupRequestRow);
}

/** A change of the owner's pickups: the list and the detail both show it. */
export function writePickupChange(changed: Partial<PickupRequestRow>) {
  if (typeof changed.id !== 'string') return;
  if (typeof changed.client_id === 'string') {
    queryClient.setQueryData<PickupRequestRow[]>(pickupKeys.list(changed.client_id), (rows) => rows && applyPickupChange(rows, changed));
  }
  queryClient.setQueryData<PickupRequestRow>(pickupKeys.detail(changed.id), (held) => applyPickupDetailChange(held, changed));
}

export type PickupRequest = {
  clinic_id: string;
  pet_id: string;
  service_type: string;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  scheduled_at: string | null;
  notes: string | null;
};

/** Sends a pickup request through the web API; the list shows it once taken. */
export function useSendPickup(userId: string) {
  return useMutation({
    mutationFn: async (request: PickupRequest) => {
      const answer = await webApiRequest('/api/pickups', { method: 'POST', body: { ...request, client_id: userId } });
      // Status 0: the request never reached the web API.
      const fallback = answer.status === 0 ? 'No se pudo enviar la solicitud. Revisá tu conexión.' : 'Error al enviar';
      if (!answer.ok) throw new WebApiError(answer.status, answer.body, fallback);
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: pickupKeys.list(userId) }),
  }, queryClient);
}

/** A write that was refused, failed or changed no row is not a success. */
function changedRows(result: { error: { message: string } | null; data: unknown[] | null }, noRowMessage: string) {
  if (result.error) throw new Error(failureText(result.error));
  if (!result.data || result.data.length === 0) throw new Error(noRowMessage);
}

const refreshPickup = (pickup: Pick<PickupRequestRow, 'id' | 'client_id'>) =>
  Promise.all([
    queryClient.invalidateQueries({ queryKey: pickupKeys.detail(pickup.id) }),
    queryClient.invalidateQueries({ queryKey: pickupKeys.list(pickup.client_id) }),
  ]);

/** The owner's receipt of a delivered pickup; only a pickup still waiting for it is completed. */
export function useConfirmDelivery() {
  return useMutation({
    mutationFn: async (pickup: PickupRequestRow) =>
      changedRows(
        await supabase.from('pickup_requests').update({ status: 'completed' }).eq('id', pickup.id).eq('status', 'delivered').select('id'),
        'El retiro ya no está esperando tu confirmación.',
      ),
    // Refreshed whatever the answer: a refusal means the row is not what the screen shows.
    onSettled: (_answer, _error, pickup) => refreshPickup(pickup),
  }, queryClient);
}

export type ClinicRating = { pickup: PickupRequestRow; stars: number };

/** The owner's stars for the clinic of a completed pickup; nothing the app shows reads them back. */
export function useRateClinic() {
  return useMutation({
    mutationFn: async ({ pickup, stars }: ClinicRating) => {
      const { error } = await supabase.from('clinic_reviews').insert({
        pickup_id: pickup.id,
        clinic_id: pickup.vet_clinics?.id ?? pickup.clinic_id,
        // Only the owner's own pickups can be read, so this is the signed-in user.
        client_id: pickup.client_id,
        stars,
        comment: null,
      });
      if (error) throw new Error(failureText(error));
    },
  }, queryClient);
}

/** Cancels a pickup the clinic has not taken yet. */
export function useCancelPickup() {
  return useMutation({
    mutationFn: async (pickup: PickupRequestRow) =>
      changedRows(
        await supabase
          .from('pickup_requests')
          .update({ status: 'cancelled', cancelled_at: new Date().toISOString() })
          .eq('id', pickup.id)
          .eq('status', 'requested')
          .select('id'),
        'La veterinaria ya tomó este retiro y no se puede cancelar desde la app.',
      ),
    onSettled: (_answer, _error, pickup) => refreshPickup(pickup),
  }, queryClient);
}
