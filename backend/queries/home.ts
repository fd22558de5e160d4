// Inicio's dashboard: a strip of the owner's pets with their active alerts, the next appointments
// and the pickup under way, in one round trip. Not kept on the phone (it carries alerts); a return
// to Inicio shows the last answer at once and refreshes it behind.
import type { AppointmentRow, PetRow, PickupRequestRow } from '../records';
import { supabase } from '../supabase';
import { useScreenQuery } from './screenQuery';

export const homeKeys = {
  dashboard: (userId: string) => ['home', userId] as const,
};

export type DashboardPet = PetRow & { lost_alerts: { id: string }[] | null };
export type Dashboard = { pets: DashboardPet[]; appointments: AppointmentRow[]; activePickup: PickupRequestRow | null };

async function readDashboard(userId: string): Promise<Dashboard> {
  const [petsResult, appointmentsResult, pickupResult] = await Promise.all([
    // An alert counts only for a shown pet, so the active ones come embedded in the strip.
    supabase
      .from('pets')
      .select('*, lost_alerts(id)')
      .eq('owner_id', userId)
      .neq('status', 'deceased')
      .eq('lost_alerts.status', 'active')
      .limit(10),
    supabase
      .from('appointments')
      .select('*, pets(name,species), vet_clinics(name)')
      .eq('client_id', userId)
      // A cancelled or completed appointment is no longer coming.
      .in('status', ['pending', 'confirmed', 'in_progress'])
      .gte('scheduled_at', new Date().toISOString())
      .order('scheduled_at', { ascending: true })
      .limit(3),
    supabase
      .from('pickup_requests')
      .select('*, pets(name,species,photo_url), vet_clinics(name)')
      .eq('client_id', userId)
      .not('status', 'in', '("completed","cancelled")')
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle(),
  ]);
  const error = petsResult.error ?? appointmentsResult.error ?? pickupResult.error;
  if (error) throw error;
  return { pets: petsResult.data ?? [], appointments: appointmentsResult.data ?? [], activePickup: pickupResult.data ?? null };
}

export function useDashboard(userId: string | null) {
  return useScreenQuery({ queryKey: homeKeys.dashboard(userId ?? ''), queryFn: () => readDashboard(userId as string), enabled: !!userId });
}
