// A pet's file: its profile (with its clinic and QR code), medical records, vaccines and photo
// addresses, each its own query under the pet's key, so a change feed can refresh one pet's file.
import { useMutation } from '@tanstack/react-query';
import { queryClient } from './client';
import { useScreenQuery } from './screenQuery';
import type { MedicalRecordRow, PetRow, VaccineRow, VetClinicRow } from '../records';
import { supabase } from '../supabase';
import { webApiRequest } from '../webApi';

export type ClinicSummary = Pick<VetClinicRow, 'id' | 'name' | 'phone' | 'address' | 'city'>;
export type PetWithClinic = PetRow & { vet_clinics?: ClinicSummary | null };
export type PetPhoto = { id: string; url: string };

export const petFileKeys = {
  /** Everything of one pet's file. */
  file: (petId: string) => ['petFile', petId] as const,
  profile: (petId: string) => ['petFile', petId, 'profile'] as const,
  records: (petId: string) => ['petFile', petId, 'records'] as const,
  vaccines: (petId: string) => ['petFile', petId, 'vaccines'] as const,
  photos: (petId: string) => ['petFile', petId, 'photos'] as const,
};

/** PostgREST's answer to a single() that matched no row: the pet is not there, or not the user's. */
export const isMissingRow = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PGRST116';

async function readProfile(petId: string): Promise<PetWithClinic> {
  const { data: pet, error } = await supabase.from('pets').select('*').eq('id', petId).single();
  if (error) throw error;
  if (!pet.vet_clinic_id) return pet;
  const { data: clinic } = await supabase.from('vet_clinics').select('id,name,phone,address,city').eq('id', pet.vet_clinic_id).single();
  return { ...pet, vet_clinics: clinic ?? null };
}

async function readRecords(petId: string): Promise<MedicalRecordRow[]> {
  const { data, error } = await supabase
    .from('medical_records')
    .select('*, users!medical_records_vet_id_fkey(name)')
    .eq('pet_id', petId)
    .order('date', { ascending: false });
  if (error) throw error;
  return data;
}

async function readVaccines(petId: string): Promise<VaccineRow[]> {
  const { data, error } = await supabase.from('vaccines').select('*').eq('pet_id', petId).order('date_applied', { ascending: false });
  if (error) throw error;
  return data;
}

function isPhoto(value: unknown): value is PetPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const { id, url } = value as Record<string, unknown>;
  return (typeof id === 'string' || typeof id === 'number') && typeof url === 'string';
}

/** A photo of a web API answer, or null when it is not one. */
export function asPhoto(value: unknown): PetPhoto | null {
  return isPhoto(value) ? { id: String(value.id), url: value.url } : null;
}

/** A failed web API answer as an error the query keeps: status 0 is no answer at all. */
export class WebApiError extends Error {
  status: number;
  constructor(status: number, body: Record<string, unknown> | null, fallback: string) {
    super(typeof body?.error === 'string' && body.error !== '' ? body.error : fallback);
    this.status = status;
  }
}

async function readPhotos(petId: string): Promise<PetPhoto[]> {
  const answer = await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: petId } });
  if (!answer.ok || !answer.body) throw new WebApiError(answer.status, answer.body, 'No se pudieron cargar las fotos');
  const photos = answer.body.photos;
  if (!Array.isArray(photos)) return [];
  return photos.map(asPhoto).filter((photo): photo is PetPhoto => photo !== null);
}

export function usePetProfile(petId: string) {
  return useScreenQuery({ queryKey: petFileKeys.profile(petId), queryFn: () => readProfile(petId) });
}

export function usePetRecords(petId: string) {
  return useScreenQuery({ queryKey: petFileKeys.records(petId), queryFn: () => readRecords(petId) });
}

export function usePetVaccines(petId: string) {
  return useScreenQuery({ queryKey: petFileKeys.vaccines(petId), queryFn: () => readVaccines(petId) });
}

export function usePetPhotos(petId: string) {
  return useScreenQuery({ queryKey: petFileKeys.photos(petId), queryFn: () => readPhotos(petId) });
}

/** Adds a photo through the web API; the gallery shows it at once. */
export function useAddPetPhoto(petId: string) {
  return useMutation(
    {
      mutationFn: async (image: { base64: string; mimeType: string }) => {
        const answer = await webApiRequest('/api/pets/photos', {
          method: 'POST',
          body: { pet_id: petId, image_base64: image.base64, mime_type: image.mimeType },
        });
        const photo = asPhoto(answer.body?.photo);
        if (!photo) throw new WebApiError(answer.status, answer.body, 'No se pudo subir la foto');
        return photo;
      },
      onSuccess: (photo) => queryClient.setQueryData<PetPhoto[]>(petFileKeys.photos(petId), (photos = []) => [...photos, photo]),
    },
    queryClient,
  );
}

export function useDeletePetPhoto(petId: string) {
  return useMutation(
    {
      mutationFn: async (photo: PetPhoto) => {
        const answer = await webApiRequest('/api/pets/photos', { method: 'DELETE', query: { photo_id: photo.id } });
        if (!answer.ok) throw new WebApiError(answer.status, answer.body, 'No se pudo eliminar la foto');
        return photo;
      },
      onSuccess: (photo) =>
        queryClient.setQueryData<PetPhoto[]>(petFileKeys.photos(petId), (photos = []) => photos.filter((item) => item.id !== photo.id)),
    },
    queryClient,
  );
}
