// The lost-pet board: the alerts around the viewer, the user's own with their sightings, and the
// owner's writes (raising or editing an alert, closing it, a sighting). Nothing of it is kept on
// the phone: alerts are other users' data.
import { useMutation } from '@tanstack/react-query';
import { failureText } from '../failures';
import type { LostAlertRow, LostAlertSightingRow } from '../records';
import { supabase } from '../supabase';
import { webApiRequest } from '../webApi';
import type { WebApiAnswer } from '../webApi';
import { queryClient } from './client';
import { petFileKeys } from './petFile';
import { petKeys } from './pets';
import { useScreenQuery } from './screenQuery';

export const alertKeys = {
  /** Every alert read, refreshed together by the board's Broadcast feed. */
  all: ['alerts'] as const,
  nearby: (lat: number, lng: number) => ['alerts', 'nearby', lat, lng] as const,
  mine: (userId: string) => ['alerts', 'mine', userId] as const,
  /** Whether a pet has an alert still active. */
  activeOf: (petId: string) => ['alerts', 'activeOf', petId] as const,
  ending: (alertId: string) => ['alerts', 'ending', alertId] as const,
};

// The database picks the alerts whose circle holds the viewer (all of them at 0, 0: no position).
async function readNearby(lat: number, lng: number): Promise<LostAlertRow[]> {
  const { data, error } = await supabase
    .rpc('nearby_lost_alerts', { p_lat: lat, p_lng: lng })
    .select('*, pets(id,name,species,photo_url,breed,color)');
  if (error) throw error;
  return data;
}

export type MyAlerts = { alerts: LostAlertRow[]; sightings: LostAlertSightingRow[] };

async function readSightings(alerts: LostAlertRow[]): Promise<LostAlertSightingRow[]> {
  if (alerts.length === 0) return [];
  const { data, error } = await supabase
    .from('lost_alert_sightings')
    .select('*')
    .in('alert_id', alerts.map((alert) => alert.id))
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

async function readMine(userId: string): Promise<MyAlerts> {
  // The pet's status tells a closed alert of a pet that died; its gender words the owner's buttons.
  const select = '*, pets(id,name,species,photo_url,breed,status,gender)';
  const own = await supabase.from('lost_alerts').select(select).eq('owner_id', userId).order('created_at', { ascending: false });
  if (own.error) throw own.error;
  if (own.data.length > 0) return { alerts: own.data, sightings: await readSightings(own.data) };
  // Alerts raised for the user's pets by someone else still belong on this list.
  const pets = await supabase.from('pets').select('id').eq('owner_id', userId);
  if (pets.error) throw pets.error;
  const petIds = pets.data.map((pet) => pet.id);
  if (petIds.length === 0) return { alerts: [], sightings: [] };
  const byPet = await supabase.from('lost_alerts').select(select).in('pet_id', petIds).order('created_at', { ascending: false });
  if (byPet.error) throw byPet.error;
  return { alerts: byPet.data, sightings: await readSightings(byPet.data) };
}

/** The alerts around a position; waits for `located`, so the first read already has the fix. */
export function useNearbyAlerts(lat: number, lng: number, located: boolean) {
  return useScreenQuery({ queryKey: alertKeys.nearby(lat, lng), queryFn: () => readNearby(lat, lng), enabled: located });
}

async function readHasActiveAlert(petId: string): Promise<boolean> {
  const { data, error } = await supabase.from('lost_alerts').select('id').eq('pet_id', petId).eq('status', 'active').limit(1);
  if (error) throw error;
  return data.length > 0;
}

/** Whether the pet already has an active alert (raising one then edits it); nothing is read without a pet. */
export function usePetHasActiveAlert(petId: string | null) {
  return useScreenQuery({
    queryKey: alertKeys.activeOf(petId ?? ''),
    queryFn: () => readHasActiveAlert(petId as string),
    enabled: !!petId,
  });
}

export function useMyAlerts(userId: string | null) {
  return useScreenQuery({ queryKey: alertKeys.mine(userId ?? ''), queryFn: () => readMine(userId as string), enabled: !!userId });
}

/** How an ended alert closed: the pet back home, the pet archived, or closed otherwise. */
export type AlertEnding = 'found' | 'deceased' | 'closed';

const isEnding = (value: unknown): value is AlertEnding => value === 'found' || value === 'deceased' || value === 'closed';

// Told only to the alert's owner and the users it reached; null while it is active.
async function readEnding(alertId: string): Promise<AlertEnding | null> {
  const { data, error } = await supabase.rpc('lost_alert_ending', { p_alert_id: alertId });
  if (error) throw error;
  return isEnding(data) ? data : null;
}

/** How the alert a notice was about ended, if it has; refreshed with the board. */
export function useAlertEnding(alertId: string | null) {
  return useScreenQuery({ queryKey: alertKeys.ending(alertId ?? ''), queryFn: () => readEnding(alertId as string), enabled: !!alertId });
}

/** Refreshes the board, and the user's pets and the pet's file, whose status an alert changes. */
function refreshAlertsOf(userId: string, petId: string) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: alertKeys.all }),
    queryClient.invalidateQueries({ queryKey: petKeys.all(userId) }),
    queryClient.invalidateQueries({ queryKey: petFileKeys.file(petId) }),
  ]);
}

/**
 * Closes an own alert and marks the pet home again. Refreshed whatever the answer, so the board
 * shows what was really stored; a write that changed nothing is a failure.
 */
export function useResolveAlert(userId: string) {
  return useMutation(
    {
      mutationFn: async ({ alertId, petId }: { alertId: string; petId: string }) => {
        const [alertWrite, petWrite] = await Promise.all([
          supabase.from('lost_alerts').update({ status: 'resolved', resolved_at: new Date().toISOString() }).eq('id', alertId).select('id'),
          supabase.from('pets').update({ status: 'active' }).eq('id', petId).select('id'),
        ]);
        const writeError = alertWrite.error ?? petWrite.error;
        if (writeError) throw new Error(failureText(writeError));
        if (!alertWrite.data?.length || !petWrite.data?.length) throw new Error('No se pudo cerrar la alerta');
      },
      onSettled: (_answer, _error, { petId }) => refreshAlertsOf(userId, petId),
    },
    queryClient,
  );
}

export type AlertRequest = { petId: string; lat: number; lng: number; radiusKm: number; contactPhone?: string };

/** Raises (or edits) a pet's alert through the web API, which tells the neighbours. */
export function useRaiseAlert(userId: string) {
  return useMutation(
    {
      mutationFn: async (request: AlertRequest): Promise<WebApiAnswer> =>
        webApiRequest('/api/alerts', { method: 'POST', body: { ...request, ownerId: userId } }),
      onSuccess: (answer, { petId }) => {
        if (answer.ok) void refreshAlertsOf(userId, petId);
      },
    },
    queryClient,
  );
}

export type SightingReport = Pick<LostAlertSightingRow, 'alert_id' | 'lat' | 'lng' | 'note' | 'place' | 'photo_url'>;

/** Tells the owner where the pet was seen; only the owner reads it. */
export function useReportSighting() {
  return useMutation(
    {
      mutationFn: async (sighting: SightingReport) => {
        const { error } = await supabase.from('lost_alert_sightings').insert(sighting);
        if (error) throw new Error(failureText(error));
      },
    },
    queryClient,
  );
}
