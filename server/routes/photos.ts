// The pet gallery (at most 5 photos per pet, oldest first) and the profile
// picture uploaded while a pet is being added, before its row exists.
import type { Hono } from 'hono';
import { z } from 'zod';
import { requireCaller } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject, requireQuery } from '../http';
import { prepareImage } from '../images';
import { requireOwnPet } from '../ownership';
import { saveWithSmallCopy } from '../smallCopies';
import { newStorageKey, smallCopyKey, type PhotoFolder } from '../storage';
import { id, isUuid, parseBody, text } from '../validation';

export const MAX_GALLERY_PHOTOS = 5;

type PhotoRow = { id: string; pet_id: string; storage_key: string };

const uploadSchema = z.object({ pet_id: id(), image_base64: text(), mime_type: text() });
const profileUploadSchema = z.object({ image_base64: text(), mime_type: text() });

async function store(deps: WebApiDeps, folder: PhotoFolder, ownerId: string, imageBase64: string, mimeType: string) {
  const image = await prepareImage(imageBase64, mimeType);
  if (!image.ok) throw new HttpError(image.status, image.error);
  const key = newStorageKey(folder, ownerId, image.format);
  await saveWithSmallCopy(deps.storage, key, image.bytes, deps.log);
  return key;
}

/** Removes a stored photo and its small copy, when its row could not be written. */
async function removeQuietly(deps: WebApiDeps, key: string) {
  for (const stored of [key, smallCopyKey(key)]) {
    if (!stored) continue;
    try {
      await deps.storage.remove(stored);
    } catch (error) {
      deps.log(`storage: could not remove a file (${error instanceof Error ? error.message : 'error'})`);
    }
  }
}

const limitReached = () => new HttpError(409, `Máximo ${MAX_GALLERY_PHOTOS} fotos por mascota`);

export function registerPhotoRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/api/pets/photos', async (c) => {
    const caller = await requireCaller(c, deps);
    const pet = await requireOwnPet(deps, caller.id, requireQuery(c, 'pet_id'));
    const { data, error } = await deps.db
      .from('pet_photos')
      .select('id,pet_id,storage_key')
      .eq('pet_id', pet.id)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .overrideTypes<PhotoRow[], { merge: false }>();
    throwIfDbError(error, 'pet_photos');
    return c.json({ photos: (data ?? []).map((photo) => ({ id: photo.id, url: deps.photoUrl(photo.storage_key) })) });
  });

  app.post('/api/pets/photos', async (c) => {
    const caller = await requireCaller(c, deps);
    const body = parseBody(uploadSchema, await readJsonObject(c));
    const pet = await requireOwnPet(deps, caller.id, body.pet_id);
    const { count, error: countError } = await deps.db
      .from('pet_photos')
      .select('id', { count: 'exact', head: true })
      .eq('pet_id', pet.id);
    throwIfDbError(countError, 'pet_photos count');
    if ((count ?? 0) >= MAX_GALLERY_PHOTOS) throw limitReached();

    const key = await store(deps, 'gallery', caller.id, body.image_base64, body.mime_type);
    // The database enforces the limit too (a trigger), so two uploads at once cannot make six.
    const { data, error } = await deps.db
      .from('pet_photos')
      .insert({ pet_id: pet.id, owner_id: caller.id, storage_key: key })
      .select('id,pet_id,storage_key')
      .single<PhotoRow>();
    if (error || !data) {
      await removeQuietly(deps, key);
      if (error?.message.includes('pet_photo_limit')) throw limitReached();
      throwIfDbError(error, 'pet_photos insert');
      throw new Error('pet_photos insert returned no row');
    }
    return c.json({ photo: { id: data.id, url: deps.photoUrl(data.storage_key) } }, 201);
  });

  app.delete('/api/pets/photos', async (c) => {
    const caller = await requireCaller(c, deps);
    const photoId = requireQuery(c, 'photo_id');
    const notFound = new HttpError(404, 'La foto no existe');
    if (!isUuid(photoId)) throw notFound;
    const { data: photo, error } = await deps.db
      .from('pet_photos')
      .select('id,pet_id,storage_key')
      .eq('id', photoId)
      .maybeSingle<PhotoRow>();
    throwIfDbError(error, 'pet_photos');
    if (!photo) throw notFound;
    const { data: pet, error: petError } = await deps.db
      .from('pets')
      .select('owner_id')
      .eq('id', photo.pet_id)
      .maybeSingle<{ owner_id: string }>();
    throwIfDbError(petError, 'pets');
    if (!pet || pet.owner_id !== caller.id) throw new HttpError(403, 'Esta foto no es de una mascota tuya');
    const { error: deleteError } = await deps.db.from('pet_photos').delete().eq('id', photo.id);
    throwIfDbError(deleteError, 'pet_photos delete');
    // The delete queued the object's removal (a trigger); remove it and its small copy now rather than at the next sweep.
    await deps.sweepStorage();
    return c.json({ deleted: true });
  });

  app.post('/api/pets/profile-photo', async (c) => {
    const caller = await requireCaller(c, deps);
    const body = parseBody(profileUploadSchema, await readJsonObject(c));
    const key = await store(deps, 'profiles', caller.id, body.image_base64, body.mime_type);
    const { error } = await deps.db.from('pet_profile_pictures').insert({ owner_id: caller.id, storage_key: key });
    if (error) {
      await removeQuietly(deps, key);
      throwIfDbError(error, 'pet_profile_pictures insert');
    }
    return c.json({ url: deps.photoUrl(key) }, 201);
  });
}
