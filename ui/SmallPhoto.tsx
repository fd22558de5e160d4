import { useState } from 'react';
import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
// A pet picture the web API stored: a Storage public address, or the API's own /files/ one.
const STORED_PHOTO = new RegExp(`^(https?://.+/(?:storage/v1/object/public|files)/(?:gallery|profiles)/${UUID}/${UUID})\\.(?:jpg|png|webp|heic)$`, 'i');

/**
 * The address of a stored pet picture's small copy, which the web API keeps beside it
 * (`…/<file>.jpg` → `…/<file>.small.webp`); null for any other address (a picked file, another site).
 */
export function smallPhotoUrl(url: string): string | null {
  const match = STORED_PHOTO.exec(url);
  return match ? `${match[1]}.small.webp` : null;
}

export type SmallPhotoProps = {
  url: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
};

/**
 * A pet picture shown small (grids, lists, avatars): its small copy, kept in the disk cache,
 * or the picture itself when it has none (made before, or one the server could not read).
 */
export function SmallPhoto({ url, style, testID }: SmallPhotoProps) {
  const small = smallPhotoUrl(url);
  // The address whose small copy failed to load; a new address tries its own small copy again.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const showSmall = small !== null && failedFor !== url;
  return (
    <Image
      testID={testID}
      source={{ uri: showSmall ? small : url }}
      style={style}
      contentFit="cover"
      // Kept on disk: lists show the same pets' pictures on every visit.
      cachePolicy="disk"
      onError={showSmall ? () => setFailedFor(url) : undefined}
      accessibilityIgnoresInvertColors
    />
  );
}
