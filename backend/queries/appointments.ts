// The owner's appointments: the upcoming ones (kept on the phone) and the history (not kept), the
// request of a new one and its cancellation.
import { queryOptions, useMutation } from '@tanstack/react-query';
import type { AppointmentPreference, AppointmentRow, AppointmentStatus } from '../records';
import { supabase } from '../supabase';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';
import { webApiRequest } from '../webApi';
import type { WebApiAnswer } from '../webApi';

/** Statuses of an appointment still to happen; the others are its history. */
export const upcomingStatuses: AppointmentStatus[] = ['pending', 'confirmed', 'in_progress'];
export const historyStatuses: AppointmentStatus[] = ['completed', 'cancelled'];

export const appointmentKeys = {
  upcoming: (userId: string) => ['appointments', userId, 'upcoming'] as const,
  history: (userId: string) => ['appointmentHistory', userId] as const,
};

const APPOINTMENT_SELECT = '*, pets(id,name,species,breed,photo_url), vet_clinics(id,name,phone,address,city)';

async function readAppointments(userId: string, statuses: AppointmentStatus[]): Promise<AppointmentRow[]> {
  const { data, error } = await supabase
    .from('appointments')
    .select(APPOINTMENT_SELECT)
    .eq('client_id', userId)
    .in('status', statuses)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

// The lists' reads, as "Mis citas" and the prefetch after Inicio both make them.
export const upcomingAppointmentsQuery = (userId: string) =>
  queryOptions({ queryKey: appointmentKeys.upcoming(userId), queryFn: () => readAppointments(userId, upcomingStatuses) });
export const appointmentHistoryQuery = (userId: string) =>
  queryOptions({ queryKey: appointmentKeys.history(userId), queryFn: () => readAppointments(userId, historyStatuses) });

export function useUpcomingAppointments(userId: string | null) {
  return useScreenQuery({ ...upcomingAppointmentsQuery(userId ?? ''), enabled: !!userId });
}

export function useAppointmentHistory(userId: string | null) {
  return useScreenQuery({ ...appointmentHistoryQuery(userId ?? ''), enabled: !!userId });
}

/** Refreshes both lists of a user: a change may move a row from one to the other. */
export function invalidateAppointments(userId: string) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: appointmentKeys.upcoming(userId) }),
    queryClient.invalidateQueries({ queryKey: appointmentKeys.history(userId) }),
  ]);
}

/** A web API answer that was not taken, as an error the mutation fails with. */
export class AnswerError extends Error {
  answer: WebApiAnswer;
  constructor(answer: WebApiAnswer) {
    super('answer not taken');
    this.answer = answer;
  }
}

const taken = (answer: WebApiAnswer) => {
  if (!answer.ok || answer.body === null) throw new AnswerError(answer);
  return answer;
};

export type AppointmentRequest = {
  pet_id: string;
  clinic_id: string;
  preference: AppointmentPreference;
  notes: string | null;
};

/** Asks a clinic for an appointment through the web API; the lists show it once taken. */
export function useRequestAppointment(userId: string) {
  return useMutation({
    mutationFn: async (request: AppointmentRequest) =>
      taken(
        await webApiRequest('/api/appointments/request', {
          method: 'POST',
          body: { ...request, client_id: userId, is_emergency: request.preference === 'emergency' },
        }),
      ),
    onSuccess: () => invalidateAppointments(userId),
  }, queryClient);
}

/** Cancels through the web API; the row moves to the history at once, then both lists refresh. */
export function useCancelAppointment(userId: string) {
  return useMutation({
    mutationFn: async ({ appointmentId, reason }: { appointmentId: string; reason: string }) =>
      taken(
        await webApiRequest('/api/appointments/request', {
          method: 'DELETE',
          body: { appointment_id: appointmentId, reason },
        }),
      ),
    onSuccess: (_answer, { appointmentId }) => {
      const upcoming = queryClient.getQueryData<AppointmentRow[]>(appointmentKeys.upcoming(userId)) ?? [];
      const cancelled = upcoming.find((row) => row.id === appointmentId);
      if (cancelled) {
        queryClient.setQueryData<AppointmentRow[]>(appointmentKeys.upcoming(userId), (rows = []) =>
          rows.filter((row) => row.id !== appointmentId),
        );
        queryClient.setQueryData<AppointmentRow[]>(appointmentKeys.history(userId), (rows = []) =>
          [{ ...cancelled, status: 'cancelled' as const }, ...rows].sort((a, b) => b.created_at.localeCompare(a.created_at)),
        );
      }
      // The sheet closes on the move; the lists refresh behind it.
      void invalidateAppointments(userId);
    },
  }, queryClient);
}
