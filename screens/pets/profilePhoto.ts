// A pet's profile picture goes to the web API's storage before the pet row is written, so that
// `photo_url` holds an address every phone, the web and the QR page can load.
import { webApiRequest } from '../../backend/webApi';
import type { PickedImage } from '../../ui/device/imagePicker';

/** A picture chosen in a form; `uploadedUrl` is set once it is stored, so a retry sends it once. */
export type ChosenPhoto = PickedImage & { uploadedUrl: string | null };

export type ProfilePhotoUpload = { ok: true; url: string } | { ok: false; message: string };

export async function uploadProfilePhoto(photo: ChosenPhoto): Promise<ProfilePhotoUpload> {
  if (photo.uploadedUrl) return { ok: true, url: photo.uploadedUrl };
  if (!photo.base64) return { ok: false, message: 'No se pudo leer la imagen' };
  const answer = await webApiRequest('/api/pets/profile-photo', {
    method: 'POST',
    body: { image_base64: photo.base64, mime_type: photo.mimeType || 'image/jpeg' },
  });
  const url = answer.body?.url;
  if (answer.ok && typeof url === 'string' && url !== '') return { ok: true, url };
  const error = answer.body?.error;
  return { ok: false, message: typeof error === 'string' && error !== '' ? error : 'No se pudo subir la foto' };
}
