import type { Gender, PetRow, Species } from '../../backend/records';
import { phoneOrNull } from '../../ui/phone';
import { textOrNull, weightKg } from './petForm';
import { petWord } from './petWords';

export type AddPetForm = {
  name: string;
  species: Species;
  breed: string;
  color: string;
  /** None until the owner chooses: a pet's gender is never assumed. */
  gender: Gender | null;
  birthdate: string;
  weight_kg: string;
  is_neutered: boolean;
  microchip_id: string;
  notes: string;
  social_instagram: string;
  social_tiktok: string;
  emergency_contact_name: string;
  emergency_contact_phone: string;
};

export const EMPTY_FORM: AddPetForm = {
  name: '',
  species: 'dog',
  breed: '',
  color: '',
  gender: null,
  birthdate: '',
  weight_kg: '',
  is_neutered: false,
  microchip_id: '',
  notes: '',
  social_instagram: '',
  social_tiktok: '',
  emergency_contact_name: '',
  emergency_contact_phone: '',
};

type PetInsert = Omit<PetRow, 'id' | 'created_at' | 'vet_clinic_id'>;

/** A form whose gender has been chosen, as the save requires. */
export type ChosenAddPetForm = AddPetForm & { gender: Gender };

/** The row the form inserts: trimmed name, empty optional texts as null, the weight in kilograms. */
export function petInsertOf(
  form: ChosenAddPetForm,
  ownerId: string,
  photoUrl: string | null,
  qrCode: string,
): PetInsert {
  return {
    owner_id: ownerId,
    name: form.name.trim(),
    species: form.species,
    breed: textOrNull(form.breed),
    color: textOrNull(form.color),
    gender: form.gender,
    birthdate: textOrNull(form.birthdate),
    weight_kg: weightKg(form.weight_kg),
    is_neutered: form.is_neutered,
    microchip_id: textOrNull(form.microchip_id),
    notes: textOrNull(form.notes),
    social_instagram: textOrNull(form.social_instagram),
    social_tiktok: textOrNull(form.social_tiktok),
    emergency_contact_name: textOrNull(form.emergency_contact_name),
    emergency_contact_phone: phoneOrNull(form.emergency_contact_phone),
    photo_url: photoUrl,
    qr_code: qrCode,
    status: 'active',
  };
}

/** "¡Luna guardada!": the name without its surrounding blanks, the word agreeing with a female pet. */
export function savedTitle(name: string, gender: Gender | null): string {
  return `¡${name.trim()} ${petWord('guardado', gender)}!`;
}

/** Sets one field of the form; each section is handed it. */
export type SetAddPetField = <K extends keyof AddPetForm>(key: K, value: AddPetForm[K]) => void;

/** The social handles and the emergency contact, entered alike when adding and when editing a pet. */
export type PetContactFields = Pick<AddPetForm, 'social_instagram' | 'social_tiktok' | 'emergency_contact_name' | 'emergency_contact_phone'>;

export type SetPetContactField = <K extends keyof PetContactFields>(key: K, value: PetContactFields[K]) => void;
