import * as ImagePicker from 'expo-image-picker';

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

/**
 * Lets a screen tell a refusal apart from a cancel before it opens the camera.
 * The photo library needs no permission: it opens in the system's photo picker,
 * which shows the user's photos without giving the app the storage.
 */
export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

/** Null when the camera permission is refused or the user cancels. */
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
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, base64: asset.base64 ?? null, mimeType: asset.mimeType ?? 'image/jpeg' };
}
