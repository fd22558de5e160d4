// The owner's pets: the list of the Mascotas tab, and the writes that change it.
import { queryOptions, useMutation } from '@tanstack/react-query';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';
import { petFileKeys } from './petFile';
import type { Insert, PetRow, Update } from '../records';
import { supabase } from '../supabase';

export const petKeys = {
  /** An owner's pets that are still with them (the deceased are archived out of the list). */
  all: (userId: string) => ['pets', userId] as const,
  /** Whether the owner's plan leaves room for one more pet; under `all`, so the list's refreshes renew it. */
  room: (userId: string) => ['pets', userId, 'room'] as const,
};

/** The free plan allows three pets that are not deceased (lost ones count); Pro has no limit. */
const FREE_PET_LIMIT = 3;

/** The owner's plan limit and, when limited, how many pets count against it. */
export type PetRoom = { limit: number | null; petCount: number };

async function readPetRoom(userId: string): Promise<PetRoom> {
  const plan = await supabase.from('users').select('plan').eq('id', userId).single();
  // No row at all (PGRST116) is read as the free plan; the insert then says what is wrong.
  if (plan.error && plan.error.code !== 'PGRST116') throw plan.error;
  if (plan.data?.plan === 'pro_client') return { limit: null, petCount: 0 };
  const { count, error } = await supabase
    .from('pets')
    .select('*', { count: 'exact', head: true })
    .eq('owner_id', userId)
    .neq('status', 'deceased');
  if (error) throw error;
  return { limit: FREE_PET_LIMIT, petCount: count ?? 0 };
}

/**
 * The room for one more pet as the server sees it now, read afresh for a save: a plan or a count
 * that cannot be read is a failure, never a reason to save nor to claim the limit. The owner waits
 * on the save button, so a lost connection is said at once (the data API has tried once more).
 */
export function fetchPetRoom(userId: string): Promise<PetRoom> {
  return queryClient.fetchQuery({ queryKey: petKeys.room(userId), queryFn: () => readPetRoom(userId), staleTime: 0, retry: false });
}

async function readPets(userId: string): Promise<PetRow[]> {
  const { data, error } = await supabase
    .from('pets')
    .select('*')
    .eq('owner_id', userId)
    .neq('status', 'deceased')
    .order('name', { ascending: true });
  if (error) throw error;
  return data;
}

/** The list's read, as the Mascotas tab and the prefetch after Inicio both make it. */
export const petsQuery = (userId: string) => queryOptions({ queryKey: petKeys.all(userId), queryFn: () => readPets(userId) });

export function usePets(userId: string | null) {
  return useScreenQuery({ ...petsQuery(userId ?? ''), enabled: !!userId });
}

/** Adds a pet; the list shows it once the insert is in. */
export function useAddPet() {
  return useMutation(
    {
      mutationFn: async (pet: Insert<'pets'>) => {
        const { error } = await supabase.from('pets').insert(pet);
        if (error) throw error;
      },
      onSuccess: (_answer, pet) => queryClient.invalidateQueries({ queryKey: petKeys.all(pet.owner_id) }),
    },
    queryClient,
  );
}

/** An update that matched no row the user may change; a refusal, told apart from a lost connection. */
export class PetNotChangedError extends Error {
  code = 'not_changed';
  constructor() {
    super('No se pudo actualizar la mascota');
  }
}

export type PetChange = { petId: string; ownerId: string; change: Update<'pets'> };

/**
 * Changes a pet's row. No row back means the change was not allowed (the pet is gone or not the
 * user's): that is a failure too, never a silent success.
 */
export function useUpdatePet() {
  return useMutation(
    {
      mutationFn: async ({ petId, change }: PetChange) => {
        const { data, error } = await supabase.from('pets').update(change).eq('id', petId).select('id');
        if (error) throw error;
        if (!data.length) throw new PetNotChangedError();
      },
      onSettled: (_answer, _error, { petId, ownerId }) =>
        Promise.all([
          queryClient.invalidateQueries({ queryKey: petKeys.all(ownerId) }),
          queryClient.invalidateQueries({ queryKey: petFileKeys.file(petId) }),
        ]),
    },
    queryClient,
  );
}

/**
 * A lost pet is back: the pet active again and its active alerts found, both at once. The pet's
 * refusal is told first; either way the list and the file are read again.
 */
export function useMarkPetFound() {
  return useMutation(
    {
      mutationFn: async ({ petId }: { petId: string; ownerId: string }) => {
        const [petUpdate, alertsUpdate] = await Promise.all([
          supabase.from('pets').update({ status: 'active' }).eq('id', petId).select('id'),
          supabase.from('lost_alerts').update({ status: 'found' }).eq('pet_id', petId).eq('status', 'active'),
        ]);
        if (petUpdate.error) throw petUpdate.error;
        if (!petUpdate.data.length) throw new PetNotChangedError();
        if (alertsUpdate.error) throw alertsUpdate.error;
      },
      onSettled: (_answer, _error, { petId, ownerId }) =>
        Promise.all([
          queryClient.invalidateQueries({ queryKey: petKeys.all(ownerId) }),
          queryClient.invalidateQueries({ queryKey: petFileKeys.file(petId) }),
        ]),
    },
    queryClient,
  );
}
