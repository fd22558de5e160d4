/*
 * Shows a pet's photos as a grid of square thumbnails and, on a tap, as a full-screen pager, with
 * adding and deleting when editing is allowed. The photo list comes from a query hook and is never
 * changed here: uploads and deletions go through mutation hooks, and the view follows whatever
 * list the query returns next. One nullable index ties grid, pager, counter and dots together, as
 * it says both whether the viewer is open and which photo it is on. Deleting from the viewer
 * closes it first and asks for confirmation after a short wait.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useAddPetPhoto, useDeletePetPhoto, usePetPhotos } from '../../backend/queries/petFile';
import type { PetPhoto } from '../../backend/queries/petFile';
import { showAlert } from '../../ui/device/alert';
import { SmallPhoto } from '../../ui/SmallPhoto';
import { pickImage } from '../../ui/device/imagePicker';
import { colors, font, radius, spacing } from '../../ui/theme';

/**
 * Without `canEdit` the gallery is for viewing only: the add controls, the long press, its hint
 * and the viewer's delete button all go.
 */
export type PetPhotoGalleryProps = { petId: string; canEdit?: boolean };

/**
 * Sets the upload guard, the visibility of the add controls and the texts that name the limit, so
 * they change together.
 */
const MAX_PHOTOS = 5;
/**
 * Time between closing the viewer and opening the delete confirmation. It has to outlast the
 * modal's fade-out.
 */
const DELETE_AFTER_VIEWER_MS = 300;
// Read once at start, as the layout is not redrawn when the window changes.
const WINDOW_WIDTH = Dimensions.get('window').width;
/**
 * Used both as the grid's `gap` style and in thumbSize; if the two differed, a row would no longer
 * fit its width.
 */
const THUMB_GAP = 4;
/**
 * The wrapping grid has no column count of its own: three per row comes only from the side that
 * thumbSize works out.
 */
const THUMBS_PER_ROW = 3;

/**
 * Side of a thumbnail so that three and their two gaps fill the grid's own width; before the grid
 * is measured, a guess from the window. Rounded down, as a fraction of a point too many wraps the row.
 */
export function thumbSize(gridWidth: number | null, windowWidth: number = WINDOW_WIDTH): number {
  // `??` falls back only for null, so a measured width of 0 is used as it is. On a 375-point
  // window the guess is 375 - 48 = 327.
  const width = gridWidth ?? windowWidth - 48;
  // For a width of 327 the two gaps take 8, and 319 / 3 = 106.33 becomes 106; three thumbnails and
  // their gaps then need 326 and fit. For a width of 0 the division gives a negative side, which
  // the outer max turns into 0.
  return Math.max(0, Math.floor((width - THUMB_GAP * (THUMBS_PER_ROW - 1)) / THUMBS_PER_ROW));
}

/** The viewer's page under a scroll offset, kept within the pages there are. */
export function pageAt(offsetX: number, pageCount: number, pageWidth: number = WINDOW_WIDTH): number {
  // Rounding moves to the next page once half of it is in view: with pages of 390, an offset of
  // 600 is 1.54 and gives page 2. A page width of 0 gives page 0 and so avoids dividing by zero.
  const page = pageWidth > 0 ? Math.round(offsetX / pageWidth) : 0;
  // Overscroll can push the offset below the first page or past the last one. With 3 pages, a
  // computed page of 4 becomes 2 and a negative one becomes 0. An empty list also gives 0, since
  // the upper bound can't fall below 0.
  return Math.min(Math.max(page, 0), Math.max(pageCount - 1, 0));
}

/** Up to five photos of a pet kept by the web API, with a full-screen viewer. */
export function PetPhotoGallery({ petId, canEdit = false }: PetPhotoGalleryProps) {
  // The three hooks share the same pet id, so reads and changes concern the same pet.
  const photosRead = usePetPhotos(petId);
  const addPhoto = useAddPetPhoto(petId);
  const removePhoto = useDeletePetPhoto(petId);
  // A failed read keeps the photos it had (kept on the phone too); with none it says so.
  const photos = photosRead.data ?? [];
  // True only for a first read with nothing to show yet. A later refresh with photos in hand keeps
  // the grid on screen instead of swapping it for the spinner.
  const loading = photosRead.data === undefined && photosRead.isPending;
  const loadFailed = photosRead.data === undefined && photosRead.isError;
  // One flag for every add control, so a running upload disables the header button, the empty box
  // and the grid tile together.
  const uploading = addPhoto.isPending;
  // Null means the viewer is closed. Otherwise it is a position in `photos`, set by the tapped
  // thumbnail and then by the pager's scrolling; it is not a photo id, so it means something only
  // against the current list.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  // Id of the photo whose delete request is running; the thumbnail with that id is covered by a
  // spinner. It stays null while the confirmation is still open.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Null until the grid reports its layout, which can't happen before there is a photo, as the
  // grid isn't drawn for an empty list.
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  // Kept in a ref because adding a timer must not cause a render, and the unmount cleanup has to
  // see the same array that later renders push to.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The effect does nothing on mount and returns only a cleanup. Leaving the screen within the
  // wait after a viewer delete would otherwise still open the confirmation.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Shared by the header button, the empty box and the grid tile. The new photo isn't added to the
  // list here; it shows once the query's data includes it.
  const pickAndUpload = async () => {
    // The add controls already disappear at the limit, so this guards the handler itself. It
    // counts the photos of the render that created it.
    if (photos.length >= MAX_PHOTOS) {
      showAlert('Límite alcanzado', `Máximo ${MAX_PHOTOS} fotos por mascota`);
      return;
    }
    // The image is asked for as base64 because the upload sends its content, not a path on the
    // device.
    const picked = await pickImage({ source: 'library', base64: true, quality: 0.7 });
    // No picked image ends the action without a message; a picked image whose content is missing
    // is reported instead.
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    try {
      // `||` covers an empty type as well as a missing one, and JPEG is then assumed. Awaiting the
      // mutation is what lets a failed upload reach the catch below.
      await addPhoto.mutateAsync({ base64: picked.base64, mimeType: picked.mimeType || 'image/jpeg' });
    } catch (error) {
      // The cast is not a check: it relies on what was thrown having a `message` to show.
      showAlert('Error', (error as Error).message);
    }
  };

  // Only opens the confirmation and returns at once; the request starts from the dialog's button.
  // It takes the photo itself rather than its index, so a list that changes while the dialog is
  // open can't redirect the deletion to another photo.
  const deletePhoto = (photo: PetPhoto) => {
    showAlert('Eliminar foto', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: async () => {
          // Set before the await, so the spinner covers the thumbnail for the whole request.
          setDeleting(photo.id);
          try {
            await removePhoto.mutateAsync(photo);
          } catch (error) {
            showAlert('Error', (error as Error).message);
          }
          // Reached after success and failure alike, because the catch above doesn't rethrow.
          // Without it a failed deletion would leave the thumbnail covered.
          setDeleting(null);
        },
      },
    ]);
  };

  // The order matters: look up the photo, close the viewer, then wait. Once the index is null the
  // photo could no longer be found through it.
  const deleteFromViewer = () => {
    const photo = viewerIndex === null ? undefined : photos[viewerIndex];
    // Covers a closed viewer and an index beyond a list that has since become shorter.
    if (!photo) return;
    setViewerIndex(null);
    // The closure keeps the photo found above, so the confirmation still has it 300 ms later, when
    // the viewer is gone. The wait keeps the dialog from opening while the modal is still fading
    // out.
    timers.current.push(setTimeout(() => deletePhoto(photo), DELETE_AFTER_VIEWER_MS));
  };

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // every render, loading or not.
  if (loading) {
    return <ActivityIndicator size="small" color={colors.primary} testID="gallery-loading" accessibilityLabel="Cargando" />;
  }

  // With 4 photos the header button and the grid tile still show; with 5 both go.
  const canAdd = canEdit && photos.length < MAX_PHOTOS;
  // Recomputed on each render, so the first layout report replaces the guessed side with the
  // measured one.
  const side = thumbSize(gridWidth);
  const thumbStyle = [styles.thumb, { width: side, height: side }];

  // The pager needs `getItemLayout` to open on a later photo without measuring those before it:
  // index 2 on a 390-point window starts at 780. Its item length, the `page` style and pageAt's
  // default width are all WINDOW_WIDTH and must stay equal, or the counter and dots would drift
  // from the picture shown. The `?? 0` fallbacks keep the texts and the start index valid while
  // the viewer is closed and the index is null.
  return (
    <View style={styles.column}>
      <View style={styles.header}>
        <Text style={styles.title}>
          📸 Fotos <Text style={styles.count}>({photos.length}/{MAX_PHOTOS})</Text>
        </Text>
        {canAdd && (
          <Pressable
            style={styles.addTarget}
            onPress={pickAndUpload}
            disabled={uploading}
            accessibilityRole="button"
            accessibilityLabel={uploading ? 'Subiendo...' : 'Agregar'}
            aria-disabled={uploading}
          >
            <View style={[styles.addButton, uploading && styles.disabled]}>
              {uploading ? <ActivityIndicator size="small" color={colors.text} accessibilityLabel="Cargando" /> : <Text style={styles.addText}>+</Text>}
              <Text style={styles.addText}>{uploading ? 'Subiendo...' : 'Agregar'}</Text>
            </View>
          </Pressable>
        )}
      </View>

      {loadFailed && <Text style={styles.failed}>No se pudieron cargar las fotos</Text>}

      {photos.length === 0 && canEdit && (
        <Pressable
          style={styles.emptyBox}
          onPress={pickAndUpload}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityLabel="Agregar fotos"
          aria-disabled={uploading}
        >
          <Text style={styles.emptyIcon}>📷</Text>
          <Text style={styles.emptyTitle}>Agregar fotos</Text>
          <Text style={styles.hint}>Hasta {MAX_PHOTOS} fotos · Muy útil si se extravía</Text>
        </Pressable>
      )}

      {photos.length > 0 && (
        <View
          style={styles.grid}
          testID="gallery-grid"
          onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}
        >
          {photos.map((photo, index) => (
            <Pressable
              key={photo.id}
              style={thumbStyle}
              onPress={() => setViewerIndex(index)}
              onLongPress={canEdit ? () => deletePhoto(photo) : undefined}
              accessibilityRole="imagebutton"
              accessibilityLabel={`Foto ${index + 1}`}
              testID={`gallery-photo-${photo.id}`}
            >
              <SmallPhoto url={photo.url} style={styles.thumbImage} testID={`gallery-thumb-${photo.id}`} />
              <View style={styles.zoomBadge}>
                <Text style={styles.zoomText}>🔍</Text>
              </View>
              {deleting === photo.id && (
                <View style={styles.deletingOverlay}>
                  <ActivityIndicator color="#ffffff" accessibilityLabel="Cargando" />
                </View>
              )}
            </Pressable>
          ))}
          {canAdd && (
            <Pressable
              style={[thumbStyle, styles.addTile]}
              onPress={pickAndUpload}
              disabled={uploading}
              accessibilityRole="button"
              accessibilityLabel="Agregar foto"
              aria-disabled={uploading}
            >
              {uploading ? <ActivityIndicator color={colors.textMuted} accessibilityLabel="Cargando" /> : <Text style={styles.addTilePlus}>+</Text>}
              <Text style={styles.hint}>
                {photos.length}/{MAX_PHOTOS}
              </Text>
            </Pressable>
          )}
        </View>
      )}

      {canEdit && photos.length > 0 && <Text style={styles.hint}>Mantené presionada una foto para eliminarla</Text>}

      <Modal
        visible={viewerIndex !== null}
        aria-label={`Foto ${(viewerIndex ?? 0) + 1} de ${photos.length}`}
        transparent
        animationType="fade"
        statusBarTranslucent
        onRequestClose={() => setViewerIndex(null)}
      >
        <View style={styles.viewer} testID="photo-viewer">
          <View style={styles.viewerTop}>
            <Text style={styles.counter}>
              {(viewerIndex ?? 0) + 1} / {photos.length}
            </Text>
            <Pressable
              style={styles.viewerClose}
              onPress={() => setViewerIndex(null)}
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
            >
              <Text style={styles.viewerCloseText}>✕</Text>
            </Pressable>
          </View>
          <FlatList
            style={styles.pager}
            data={photos}
            keyExtractor={(photo) => photo.id}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={viewerIndex ?? 0}
            getItemLayout={(_data, index) => ({ length: WINDOW_WIDTH, offset: WINDOW_WIDTH * index, index })}
            testID="photo-pager"
            // Followed while it scrolls: a browser's swipe ends without a momentum event.
            scrollEventThrottle={16}
            onScroll={(event) => setViewerIndex(pageAt(event.nativeEvent.contentOffset.x, photos.length))}
            renderItem={({ item }) => (
              <View style={styles.page}>
                <Image source={{ uri: item.url }} style={styles.pageImage} resizeMode="contain" testID={`viewer-photo-${item.id}`} />
              </View>
            )}
          />
          {photos.length > 1 && (
            <View style={styles.dots}>
              {photos.map((photo, index) => (
                <View
                  key={photo.id}
                  testID={index === viewerIndex ? 'viewer-dot-current' : 'viewer-dot'}
                  style={index === viewerIndex ? styles.dotCurrent : styles.dot}
                />
              ))}
            </View>
          )}
          {canEdit && (
            <Pressable
              style={styles.viewerDelete}
              onPress={deleteFromViewer}
              accessibilityRole="button"
              accessibilityLabel="Eliminar foto"
            >
              <Text style={styles.viewerDeleteText}>🗑️ Eliminar foto</Text>
            </Pressable>
          )}
        </View>
      </Modal>
    </View>
  );
}

/**
 * `thumb` clips its content so that the picture and the deleting overlay follow the rounded
 * corners. In the viewer the top bar, dots and delete button are positioned absolutely, so they
 * take no part in the layout that centres the pager; `viewerTop` also needs its zIndex, as it
 * comes before the pager in the tree and would otherwise lie beneath it. The dots sit at 150 from
 * the bottom to clear the delete button at 90.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  count: { fontWeight: '400', color: colors.textMuted },
  // The drawn pill is 25 tall; its press area reaches the touch target around it.
  addTarget: { paddingVertical: 12, marginVertical: -12 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
  addText: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.text },
  disabled: { opacity: 0.6 },
  failed: { fontSize: font.sizes.sm, color: colors.danger },
  emptyBox: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    gap: spacing.xs,
  },
  emptyIcon: { fontSize: 28 },
  emptyTitle: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  hint: { fontSize: font.sizes.xs, color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: THUMB_GAP },
  thumb: { borderRadius: radius.md, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  zoomBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: radius.full,
    paddingHorizontal: 4,
  },
  zoomText: { fontSize: 10 },
  deletingOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  addTilePlus: { fontSize: font.sizes.xxl, color: colors.textMuted },
  // Opaque: the file beneath must not show through the picture's margins.
  viewer: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  viewerTop: {
    position: 'absolute',
    top: spacing.xxl,
    left: spacing.md,
    right: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    zIndex: 1,
  },
  counter: { color: 'rgba(255,255,255,0.7)', fontSize: font.sizes.md },
  viewerClose: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewerCloseText: { color: '#ffffff', fontSize: font.sizes.lg },
  // As tall as its pages, so the viewer's centring places the picture mid-screen.
  pager: { flexGrow: 0 },
  page: { width: WINDOW_WIDTH, justifyContent: 'center', alignItems: 'center' },
  pageImage: { width: WINDOW_WIDTH, height: WINDOW_WIDTH },
  dots: {
    position: 'absolute',
    bottom: 150,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.3)' },
  dotCurrent: { width: 20, height: 6, borderRadius: 3, backgroundColor: '#ffffff' },
  viewerDelete: {
    position: 'absolute',
    bottom: 90,
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: colors.danger,
    borderRadius: radius.full,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
  },
  viewerDeleteText: { color: '#ffffff', fontWeight: '700', fontSize: font.sizes.md },
});
