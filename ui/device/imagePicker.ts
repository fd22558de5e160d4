import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';
import { showAlert } from './alert';

/** Longest side of a picture sent from the phone, in pixels (the server keeps no more). */
export const MAX_PICTURE_SIDE = 2048;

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
    return (await requestCameraPermissionsAsync()).granted;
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
  const options: ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: crop === 'square' ? [1, 1] : undefined,
    quality,
    base64,
  };
  let result: ImagePickerResult;
  try {
    result =
      source === 'camera'
        ? await launchCameraAsync(options)
        : await launchImageLibraryAsync(options);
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
  return shrink(asset, base64, quality);
}

/**
 * A camera picture is often 4000 px wide and several MB: written again as a JPEG of at most
 * MAX_PICTURE_SIDE on its longest side it costs far less on a mobile network, and loses the
 * EXIF the picker copies into it (where the photo was taken). When that fails the picture is
 * sent as picked; the server writes every upload again anyway.
 */
async function shrink(asset: ImagePickerAsset, base64: boolean, quality: number): Promise<PickedImage> {
  const picked: PickedImage = { uri: asset.uri, base64: asset.base64 ?? null, mimeType: asset.mimeType ?? 'image/jpeg' };
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    if (Math.max(asset.width, asset.height) > MAX_PICTURE_SIDE) {
      context.resize(asset.width >= asset.height ? { width: MAX_PICTURE_SIDE } : { height: MAX_PICTURE_SIDE });
    }
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ base64, compress: quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, base64: base64 ? (saved.base64 ?? picked.base64) : null, mimeType: 'image/jpeg' };
  } catch {
    return picked;
  }
}
