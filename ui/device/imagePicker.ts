import * as ImagePicker from 'expo-image-picker';
import { showAlert } from './alert';

export type ImageSource = 'camera' | 'library';

export type PickImageOptions = {
  source: ImageSource;
  base64?: boolean;
  /** 0 to 1; 0.7 unless the caller asks otherwise. */
  quality?: number;
  /** Square crop by default; "free" lets the user crop to any shape. */
  crop?: 'square' | 'free';
};

export type PickedImage = { uri: string; base64: string | null; mimeType: string };

export const NOT_AN_IMAGE_TEXT = 'El archivo elegido no es una imagen. Elegí una foto.';
const OPEN_FAILED_TEXT: Record<ImageSource, string> = {
  camera: 'No se pudo abrir la cámara.',
  library: 'No se pudo abrir la galería.',
};

/**
 * Lets a screen tell a refusal apart from a cancel before it opens the camera; a failed ask
 * counts as a refusal. The photo library needs no permission: it opens in the system's photo
 * picker, which shows the user's photos without giving the app the storage.
 */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/**
 * Null when the camera permission is refused, the user cancels, the picker fails or the file is
 * no image; the last two are told to the user here, so no caller is left with a silent failure.
 */
export async function pickImage({
  source,
  base64 = false,
  quality = 0.7,
  crop = 'square',
}: PickImageOptions): Promise<PickedImage | null> {
  if (source === 'camera' && !(await requestCameraPermission())) return null;
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: crop === 'square' ? [1, 1] : undefined,
    quality,
    base64,
  };
  let result: ImagePicker.ImagePickerResult;
  try {
    result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
  } catch {
    showAlert('Error', OPEN_FAILED_TEXT[source]);
    return null;
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // A browser's file dialog lets any file through.
  if ((asset.mimeType && !asset.mimeType.startsWith('image/')) || (asset.type && asset.type !== 'image')) {
    showAlert('Error', NOT_AN_IMAGE_TEXT);
    return null;
  }
  return { uri: asset.uri, base64: asset.base64 ?? null, mimeType: asset.mimeType ?? 'image/jpeg' };
}
