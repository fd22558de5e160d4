/*
 * Shows a pet's photos as a grid of thumbnails with a full-screen, swipeable viewer, and lets an
 * editor add and delete them through one web API path. Loading fills the photo list from a GET;
 * uploads and deletions then change that list in place from their own answers, without reading it
 * again. Answers pass through small checks that turn unknown JSON into photos or an error text, so
 * the component holds well-formed entries. The viewer keeps no list of its own: an index into the
 * same list opens it, follows its scrolling and picks the photo to delete. Grid and pager both
 * rest on sizes worked out in this module, so their styles and the size helpers must change
 * together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { webApiRequest } from '../../backend/webApi';
import { showAlert } from '../../ui/device/alert';
import { SmallPhoto } from '../../ui/SmallPhoto';
import { pickImage } from '../../ui/device/imagePicker';
import { colors, font, radius, spacing } from '../../ui/theme';

export type PetPhoto = { id: string; url: string };

export type PetPhotoGalleryProps = { petId: string; canEdit?: boolean };

/**
 * Compared with the length of the list held here, and also printed in the counter, the hint and
 * the limit alert, so one change moves them together.
 */
const MAX_PHOTOS = 5;
/**
 * Pause between closing the viewer and asking about a deletion, so the question does not come up
 * while the modal is still fading out.
 */
const DELETE_AFTER_VIEWER_MS = 300;
// Read once at start, as the layout is not redrawn when the window changes.
const WINDOW_WIDTH = Dimensions.get('window').width;
/**
 * Used twice, as the grid's gap and in thumbSize's subtraction. If the two differed, the third
 * thumbnail could wrap or leave a strip unfilled.
 */
const THUMB_GAP = 4;
const THUMBS_PER_ROW = 3;

/**
 * Side of a thumbnail so that three and their two gaps fill the grid's own width; before the grid
 * is measured, a guess from the window. Rounded down, as a fraction of a point too many wraps the row.
 */
export function thumbSize(gridWidth: number | null, windowWidth: number = WINDOW_WIDTH): number {
  // A measured width of 0 is kept, since ?? falls back on null or undefined alone. With a 390
  // window and no measure yet, the guess is 342.
  const width = gridWidth ?? windowWidth - 48;
  // For a 343 grid: 343 - 8 = 335, a third is 111.67, rounded down to 111; three of those and two
  // gaps take 341. At 112 they would need 344 and wrap. Widths under 8 would come out negative, so
  // they end at 0.
  return Math.max(0, Math.floor((width - THUMB_GAP * (THUMBS_PER_ROW - 1)) / THUMBS_PER_ROW));
}

/** The viewer's page under a scroll offset, kept within the pages there are. */
export function pageAt(offsetX: number, pageCount: number, pageWidth: number = WINDOW_WIDTH): number {
  // Rounding changes page at the halfway point: with 390-wide pages, offset 190 is still page 0
  // and offset 200 is page 1. A width of 0 skips the division, which would give NaN or Infinity.
  const page = pageWidth > 0 ? Math.round(offsetX / pageWidth) : 0;
  // A bounce past either end stays in range: offset -30 gives 0, and offset 1600 with three pages
  // gives 2 instead of 4. With no pages the upper bound is held at 0 instead of -1.
  return Math.min(Math.max(page, 0), Math.max(pageCount - 1, 0));
}

/**
 * Accepts numeric ids as well, although the type it vouches for says string. Go through asPhoto,
 * which makes the id a string, instead of using a value straight after this check.
 */
function isPhoto(value: unknown): value is PetPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const { id, url } = value as Record<string, unknown>;
  return (typeof id === 'string' || typeof id === 'number') && typeof url === 'string';
}

/**
 * Builds a fresh object with just the two known fields, so extra fields of the answer are dropped.
 * The string id matters because it serves as list key, in test ids and in the comparisons made
 * when deleting.
 */
function asPhoto(value: unknown): PetPhoto | null {
  return isPhoto(value) ? { id: String(value.id), url: value.url } : null;
}

/** The photos of a list answer; null when the answer is no answer at all. */
function photosOfAnswer(answer: { ok: boolean; body: Record<string, unknown> | null }): PetPhoto[] | null {
  // Null and an empty list mean different things to loadPhotos: null raises the failure text,
  // while an empty list is a pet without photos.
  if (!answer.ok || !answer.body) return null;
  const photos = answer.body.photos;
  // A successful answer whose photos field is missing or not an array counts as no photos, not as
  // a failure.
  if (!Array.isArray(photos)) return [];
  // A malformed entry is left out without losing the rest: three entries, one of them lacking a
  // url, give two photos in their original order.
  return photos.map(asPhoto).filter((photo): photo is PetPhoto => photo !== null);
}

/**
 * Prefers the server's own message. A missing body, an error that is not a string and an empty
 * string all lead to the fallback, so the alert has a text to show.
 */
function errorText(body: Record<string, unknown> | null, fallback: string): string {
  return typeof body?.error === 'string' && body.error !== '' ? body.error : fallback;
}

/** Up to five photos of a pet kept by the web API, with a full-screen viewer. */
export function PetPhotoGallery({ petId, canEdit = false }: PetPhotoGalleryProps) {
  const [photos, setPhotos] = useState<PetPhoto[]>([]);
  // Starts true so the first render shows the spinner instead of an empty gallery before the
  // effect has run.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Zero-based position in photos, or null while the viewer is closed. Since 0 is an open viewer
  // on the first photo, test it against null and not for truthiness.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  // Id of the photo whose DELETE is running; the thumbnail with that id wears the dark overlay.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  // A ref, because adding a timer must not cause a render and the unmount cleanup has to see
  // timers added later.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Leaving within the 300 ms pause cancels the waiting question, so it does not appear over
  // another screen. Timers that have already fired stay in the array; clearing them again does
  // nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Depends on petId alone, so a new pet gives a new function and the effect below runs it again.
  // While it runs, the spinner stands in for the whole gallery.
  const loadPhotos = useCallback(async () => {
    setLoading(true);
    const answer = await webApiRequest('/api/pets/photos', { method: 'GET', query: { pet_id: petId } });
    const listed = photosOfAnswer(answer);
    // A failed read empties the list too, and loadFailed is what tells that apart from a pet
    // without photos.
    setPhotos(listed ?? []);
    setLoadFailed(listed === null);
    setLoading(false);
  }, [petId]);

  useEffect(() => {
    void loadPhotos();
  }, [loadPhotos]);

  const pickAndUpload = async () => {
    // Checked before the picker opens, so nobody chooses an image that cannot be added: with 4
    // photos it goes on, with 5 it stops here.
    if (photos.length >= MAX_PHOTOS) {
      showAlert('Límite alcanzado', `Máximo ${MAX_PHOTOS} fotos por mascota`);
      return;
    }
    // The base64 text is asked for because the POST carries the image inside its body, not as a
    // file.
    const picked = await pickImage({ source: 'library', base64: true, quality: 0.7 });
    // No pick ends quietly, while a pick without base64 text is reported, since there would be
    // nothing to send.
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    // Set after the picker has returned, so the add controls are not shown as busy while the user
    // is still choosing.
    setUploading(true);
    // A missing or empty mime type is sent as image/jpeg.
    const answer = await webApiRequest('/api/pets/photos', {
      method: 'POST',
      body: { pet_id: petId, image_base64: picked.base64, mime_type: picked.mimeType || 'image/jpeg' },
    });
    // Success is judged by a usable photo in the body, not by the ok flag: the grid needs the id
    // and url given by the server, so an answer without them takes the error path.
    const photo = asPhoto(answer.body?.photo);
    if (photo) {
      // Appends to the list as it is when the answer arrives. A photo deleted during the upload
      // would come back if the list captured at the tap were used.
      setPhotos((current) => [...current, photo]);
    } else {
      showAlert('Error', errorText(answer.body, 'No se pudo subir la foto'));
    }
    setUploading(false);
  };

  // Asks first and sends nothing itself; the request starts from the destructive button. Reached
  // by a long press on a thumbnail and, after the pause, from the viewer.
  const deletePhoto = (photo: PetPhoto) => {
    showAlert('Eliminar foto', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: async () => {
          setDeleting(photo.id);
          // Needs just the photo's id, and here the ok flag decides the outcome, since no body is
          // needed to update the list.
          const answer = await webApiRequest('/api/pets/photos', { method: 'DELETE', query: { photo_id: photo.id } });
          if (answer.ok) {
            // Removes by id, not by position, because positions may have moved while the question
            // was open or the request was running.
            setPhotos((current) => current.filter((item) => item.id !== photo.id));
          } else {
            showAlert('Error', errorText(answer.body, 'No se pudo eliminar la foto'));
          }
          setDeleting(null);
        },
      },
    ]);
  };

  // Takes the photo out of the list before closing, because closing clears the index it is found
  // by. The timer then holds the photo itself, so later changes to the list cannot swap it for
  // another.
  const deleteFromViewer = () => {
    const photo = viewerIndex === null ? undefined : photos[viewerIndex];
    if (!photo) return;
    setViewerIndex(null);
    timers.current.push(setTimeout(() => deletePhoto(photo), DELETE_AFTER_VIEWER_MS));
  };

  // This early return has to stay below the hooks, which React requires to run in the same order
  // on every render.
  if (loading) {
    return <ActivityIndicator size="small" color={colors.primary} testID="gallery-loading" accessibilityLabel="Cargando" />;
  }

  // Governs the header button and the dashed tile, so both vanish at five photos. The large empty
  // box has its own condition, an empty list and the right to edit.
  const canAdd = canEdit && photos.length < MAX_PHOTOS;
  // The first render uses the guess from the window; the grid's onLayout then stores the real
  // width and the thumbnails are sized again.
  const side = thumbSize(gridWidth);
  const thumbStyle = [styles.thumb, { width: side, height: side }];

  // The viewer's index works both ways: a tapped thumbnail sets it and the pager starts there,
  // then scrolling writes it back for the counter, dots and delete button. Fixed page offsets from
  // getItemLayout let the pager start at a page without measuring: index 2 with a 390 window is
  // offset 780, which pageAt turns back into 2.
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
              {uploading ? <ActivityIndicator size="small" color={colors.text} accessibilityLabel="Cargando" /> : <Text style={styles.addText}>＋</Text>}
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
              {uploading ? <ActivityIndicator color={colors.textMuted} accessibilityLabel="Cargando" /> : <Text style={styles.addTilePlus}>＋</Text>}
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
 * Some sizes here are tied to code above. The page and its picture are WINDOW_WIDTH wide, as
 * getItemLayout and pageAt assume; another width would make the counter drift from the picture.
 * The grid has no padding, since its measured width would include it and thumbSize would then make
 * the thumbnails too wide for a row. The zoom badge and deleting overlay are placed absolutely
 * inside the thumbnail, whose hidden overflow clips them to its rounded corners.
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
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.97)', justifyContent: 'center' },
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
