// Búsqueda de pareja: the active listings (other owners' data, never kept on the phone), the
// owner's own pets to list, and a new listing.
import { keepPreviousData, useMutation } from '@tanstack/react-query';
import type { Insert, MatingListingRow, PetRow, Species } from '../records';
import { supabase } from '../supabase';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';

export type ListingSpecies = Species | '';
export type OwnPet = Pick<PetRow, 'id' | 'name' | 'species' | 'breed' | 'photo_url'>;

export const matingKeys = {
  all: ['listings'] as const,
  /** The active listings of one species, or of every species for ''. */
  listings: (species: ListingSpecies) => ['listings', species] as const,
  /** The owner's pets the form offers; under the pets' key, so a pet's change refreshes it. */
  ownPets: (userId: string) => ['pets', userId, 'mating'] as const,
};

const LISTING_COLUMNS =
  '*, pets(id,name,species,breed,photo_url,birthdate), users!mating_listings_owner_id_fkey(name,phone)';

async function readListings(species: ListingSpecies): Promise<MatingListingRow[]> {
  let query = supabase.from('mating_listings').select(LISTING_COLUMNS).eq('active', true);
  if (species !== '') query = query.eq('species', species);
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

async function readOwnPets(userId: string): Promise<OwnPet[]> {
  const { data, error } = await supabase.from('pets').select('id,name,species,breed,photo_url').eq('owner_id', userId).neq('status', 'deceased');
  if (error) throw error;
  return data;
}

/**
 * The listings of the chosen species; a later filter's answer wins over an earlier one's, and the
 * listings shown stay until it comes.
 */
export function useMatingListings(species: ListingSpecies, enabled: boolean) {
  return useScreenQuery({
    queryKey: matingKeys.listings(species),
    queryFn: () => readListings(species),
    enabled,
    placeholderData: keepPreviousData,
  });
}

export function useOwnPetsToList(userId: string | null) {
  return useScreenQuery({
    queryKey: matingKeys.ownPets(userId ?? ''),
    queryFn: () => readOwnPets(userId as string),
    enabled: !!userId,
    // The form says at once that its pets could not be read, with "Reintentar" beside it.
    retry: false,
  });
}

/** Publishes a listing; every species' list is read again. */
export function useAddListing() {
  return useMutation(
    {
      mutationFn: async (listing: Insert<'mating_listings'>) => {
        const { error } = await supabase.from('mating_listings').insert(listing);
        if (error) throw error;
      },
      onSuccess: () => queryClient.invalidateQueries({ queryKey: matingKeys.all }),
    },
    queryClient,
  );
}
