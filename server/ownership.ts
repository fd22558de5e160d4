// Every pet named in a request must be the caller's. A pet that does not
// exist, an id that is not a UUID and another owner's pet all get the same
// answer, so that nothing is learnt about other users' pets.
import type { WebApiDeps } from './context';
import { throwIfDbError } from './context';
import { HttpError } from './http';
import { isUuid } from './validation';

export type OwnedPet = {
  id: string;
  owner_id: string;
  name: string;
  species: string | null;
  breed: string | null;
  photo_url: string | null;
  status: string | null;
};

/** The pet with this id, whoever owns it; null when there is none or the id is not a UUID. */
export async function readPet(deps: WebApiDeps, petId: string): Promise<OwnedPet | null> {
  if (!isUuid(petId)) return null;
  const { data, error } = await deps.db
    .from('pets')
    .select('id,owner_id,name,species,breed,photo_url,status')
    .eq('id', petId)
    .maybeSingle<OwnedPet>();
  throwIfDbError(error, 'pets');
  return data;
}

export async function requireOwnPet(deps: WebApiDeps, callerId: string, petId: string): Promise<OwnedPet> {
  const pet = await readPet(deps, petId);
  if (!pet || pet.owner_id !== callerId) throw notYourPetError();
  return pet;
}

export function deceasedPetError(pet: Pick<OwnedPet, 'name'>): HttpError {
  return new HttpError(409, `${pet.name} está archivada como fallecida`);
}

export const notYourPetError = () => new HttpError(403, 'Esta mascota no existe o no es tuya');

export function requireLivingPet(pet: OwnedPet): void {
  if (pet.status === 'deceased') throw deceasedPetError(pet);
}

export const sameUser = (callerId: string, claimedId: string): boolean => claimedId.toLowerCase() === callerId.toLowerCase();

export function requireSelf(callerId: string, claimedId: string, field: string): void {
  if (!sameUser(callerId, claimedId)) {
    throw new HttpError(403, `El campo "${field}" debe ser tu propio usuario`);
  }
}
