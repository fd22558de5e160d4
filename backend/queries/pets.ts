// The owner's pets: the list of the Mascotas tab, and the writes that change it.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Insert, PetRow, Update } from '../records';
import { supabase } from '../supabase';

export const petKeys = {
  /** An owner's pets that are still with them (the deceased are archived out of the list). */
  all: (userId: string) => ['pets', userId] as const,
};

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

export function usePets(userId: string | null) {
  return useQuery({
    queryKey: petKeys.all(userId ?? ''),
    queryFn: () => readPets(userId as string),
    enabled: !!userId,
  });
}

/** Adds a pet; the list shows it once the insert is in. */
export function useAddPet() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (pet: Insert<'pets'>) => {
      const { error } = await supabase.from('pets').insert(pet);
      if (error) throw error;
    },
    onSuccess: (_answer, pet) => queryClient.invalidateQueries({ queryKey: petKeys.all(pet.owner_id) }),
  });
}

export type PetChange = { petId: string; ownerId: string; change: Update<'pets'> };

/**
 * Changes a pet's row. No row back means the change was not allowed (the pet is gone or not the
 * user's): that is a failure too, never a silent success.
 */
export function useUpdatePet() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ petId, change }: PetChange) => {
      const { data, error } = await supabase.from('pets').update(change).eq('id', petId).select('id');
      if (error) throw error;
      if (!data.length) throw new Error('No se pudo actualizar la mascota');
    },
    onSuccess: (_answer, { petId, ownerId }) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: petKeys.all(ownerId) }),
        queryClient.invalidateQueries({ queryKey: ['petFile', petId] }),
      ]),
  });
}
