/*
 * Draws the picture section of the add form: a tile, a button to choose or change the picture, and
 * a link to remove it. It only displays the photo it is given and calls back; the parent opens the
 * camera or gallery and keeps the result. Before a save the preview therefore comes from the
 * picked image's own uri, not from an uploaded copy.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { colors, font, hitArea, radius, spacing } from '../../ui/theme';
import type { ChosenPhoto } from './profilePhoto';

type Props = {
  /**
   * Null means no picture: the tile shows the placeholder, the button offers to upload, and the
   * remove link is absent.
   */
  photo: ChosenPhoto | null;
  onPick: () => void;
  onRemove: () => void;
};

/** Add pet's first section: the picture, chosen from the camera or the gallery. */
export function AddPetPhotoCard({ photo, onPick, onRemove }: Props) {
  // The tile and the button both call onPick, so replacing a picture takes the same path as adding
  // the first one.
  return (
    <Card style={styles.photoCard}>
      <Pressable onPress={onPick} accessibilityRole="button" accessibilityLabel="Elegir foto de la mascota">
        {photo ? (
          <Image source={{ uri: photo.uri }} style={styles.photoTile} testID="add-pet-photo" />
        ) : (
          <View style={[styles.photoTile, styles.photoPlaceholder]}>
            <Text style={styles.photoPlaceholderIcon}>📷</Text>
            <Text style={styles.hint}>Foto</Text>
          </View>
        )}
      </Pressable>
      <View style={styles.photoActions}>
        <Text style={styles.photoTitle}>Foto de la mascota</Text>
        <Pressable
          style={styles.photoTarget}
          onPress={onPick}
          accessibilityRole="button"
          accessibilityLabel={photo ? '✏️ Cambiar foto' : '⬆️ Subir foto'}
        >
          <View style={styles.photoButton}>
            <Text style={styles.photoButtonText}>{photo ? '✏️ Cambiar foto' : '⬆️ Subir foto'}</Text>
          </View>
        </Pressable>
        {photo && (
          <Pressable style={styles.removeTarget} onPress={onRemove} accessibilityRole="button" accessibilityLabel="Quitar foto">
            <Text style={styles.removePhoto}>Quitar foto</Text>
          </Pressable>
        )}
      </View>
    </Card>
  );
}

/**
 * Picture and placeholder share the 80 by 80 tile, so the card does not jump when one replaces the
 * other. In photoTarget the padding of 10 above and below makes the 29-tall button pressable over
 * 49, and the equal negative margin cancels the extra height in the layout.
 */
const styles = StyleSheet.create({
  hint: { color: colors.textLight, fontSize: font.sizes.xs },
  photoCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md, marginBottom: spacing.md },
  photoTile: { width: 80, height: 80, borderRadius: radius.lg },
  photoPlaceholder: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  photoPlaceholderIcon: { fontSize: 24 },
  photoActions: { flex: 1, gap: spacing.xs, alignItems: 'flex-start' },
  photoTitle: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  // The drawn button is 29 tall; its press area reaches the touch target around it.
  photoTarget: { paddingVertical: 10, marginVertical: -10 },
  photoButton: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  removeTarget: hitArea.textLink,
  photoButtonText: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.text },
  removePhoto: { color: colors.danger, fontSize: font.sizes.sm },
});
