// The clinics an owner can choose from when asking for an appointment or a pickup: every active
// clinic, by name (which of them take requests is the plan's rule, told by the screen). Not kept
// on the phone: a request needs the network anyway, and clinics are not the owner's data.
import type { VetClinicRow } from '../records';
import { supabase } from '../supabase';
import { useScreenQuery } from './screenQuery';

export type ClinicChoice = Pick<VetClinicRow, 'id' | 'name' | 'plan' | 'city' | 'phone' | 'address'>;

export const clinicKeys = {
  active: ['clinics', 'active'] as const,
};

async function readActiveClinics(): Promise<ClinicChoice[]> {
  const { data, error } = await supabase
    .from('vet_clinics')
    .select('id,name,plan,city,phone,address')
    .eq('active', true)
    .order('name', { ascending: true });
  if (error) throw error;
  return data;
}

/** The active clinics; read when `wanted` (the step that lists them is shown), again on every return to it. */
export function useActiveClinics(wanted: boolean) {
  return useScreenQuery({ queryKey: clinicKeys.active, queryFn: readActiveClinics, enabled: wanted });
}
