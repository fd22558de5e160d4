import { StyleSheet, Text, View } from 'react-native';
import { SmallPhoto } from './SmallPhoto';
import { colors, radius } from './theme';

export type PetAvatarProps = {
  photoUrl?: string | null;
  species?: string | null;
  size?: number;
  testID?: string;
};

const speciesEmoji: Record<string, string> = {
  dog: '🐕',
  cat: '🐈',
  bird: '🐦',
  rabbit: '🐇',
  reptile: '🦎',
  cow: '🐄',
  horse: '🐎',
  other: '🐾',
};

const fallbackEmoji = '🐾';

/** Species is free text in old rows, so anything unknown falls back to the paw. */
export function petEmoji(species: string | null | undefined): string {
  return speciesEmoji[species ?? 'other'] ?? fallbackEmoji;
}

export function avatarRadius(size: number): number {
  return size > 40 ? radius.xl : radius.lg;
}

export function PetAvatar({ photoUrl, species, size = 48, testID }: PetAvatarProps) {
  const box = { width: size, height: size, borderRadius: avatarRadius(size) };
  if (photoUrl) {
    return <SmallPhoto testID={testID} url={photoUrl} style={[styles.photo, box]} />;
  }
  return (
    <View testID={testID} style={[styles.placeholder, box]}>
      {/* It stands in for the photo: drawn at the avatar's size, whatever the font size setting. */}
      <Text style={{ fontSize: size * 0.5 }} allowFontScaling={false}>
        {petEmoji(species)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.border },
  placeholder: { backgroundColor: '#f5f5f4', alignItems: 'center', justifyContent: 'center' },
});
