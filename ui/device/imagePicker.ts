import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'library';

export type PickImageOptions = {
  source: ImageSource;
  base64?: boolean;
  /** 0 to 1; 0.7 unless the caller asks otherwise. */
  quality?: number;
  /** Square crop by default; "free" lets the user crop to any shape. */
  crop?: 'square' | 'free';
  /** The photo library can be opened through the system picker without asking; the camera always asks. */
  askPermission?: boolean;
};

export type PickedImage = { uri: string; base64: string | null; mimeType: string };

/** Lets a screen tell a refusal apart from a cancel before it opens the picker. */
export async function requestImagePermission(source: ImageSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** Null when the permission is refused or the user cancels. */
export async function pickImage({
  source,
  base64 = false,
  quality = 0.7,
  crop = 'square',
  askPermission = true,
}: PickImageOptions): Promise<PickedImage | null> {
  if ((askPermission || source === 'camera') && !(await requestImagePermission(source))) return null;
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
