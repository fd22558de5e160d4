/*
 * Collects an optional note and photo about a lost pet and sends them as a sighting. The draft
 * from the parent opens the sheet and supplies the alert and the coordinates, while the note and
 * the photo live here. Sending checks the note, stores the photo, looks up a place name and then
 * saves, because the saved sighting carries the results of the earlier steps. A failed upload or
 * save keeps the sheet and its contents; success closes it and thanks the user.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useReportSighting } from '../../backend/queries/alerts';
import { webApiRequest } from '../../backend/webApi';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { showAlert } from '../../ui/device/alert';
import { pickImage, requestCameraPermission } from '../../ui/device/imagePicker';
import type { ImageSource, PickedImage } from '../../ui/device/imagePicker';
import { reverseGeocode } from '../../ui/device/location';
import { colors, font, radius, spacing } from '../../ui/theme';
import { SIGHTING_NOTE_MAX } from './lostAlertValues';
import type { SightingDraft } from './lostAlertValues';

type Props = {
  /** The alert being reported and where; none keeps the sheet closed. */
  draft: SightingDraft | null;
  /**
   * Runs after a successful save, from the cancel button and from the system's close request. The
   * sheet goes away once the parent passes a null draft.
   */
  onClose: () => void;
};

// The picture is stored like every pet picture, through the web API; the sighting keeps its address.
async function uploadPhoto(picked: PickedImage): Promise<{ url: string } | { message: string }> {
  // A picture with no mime type is sent as image/jpeg.
  const answer = await webApiRequest('/api/pets/profile-photo', {
    method: 'POST',
    body: { image_base64: picked.base64, mime_type: picked.mimeType || 'image/jpeg' },
  });
  // The body's shape is checked, not assumed: a url counts only with an ok answer and as a
  // non-empty string. An ok answer without one still ends in a message, the server's own error if
  // it is text, otherwise the fixed one.
  const url = answer.body?.url;
  if (answer.ok && typeof url === 'string' && url !== '') return { url };
  const error = answer.body?.error;
  return { message: typeof error === 'string' && error !== '' ? error : 'No se pudo subir la foto' };
}

/**
 * The "Lo vi" sheet: a note and a picture for the owner of a lost pet. The screen gives it a
 * new key per sighting, so each one starts blank.
 */
export function SightingSheet({ draft, onClose }: Props) {
  const [note, setNote] = useState('');
  // The picture as picked on the device. A stored address belongs to one picture, so whatever
  // changes this state also resets photoUrl.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // Set once the picture is stored, so a retry after a failed save sends it once.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [reporting, setReporting] = useState(false);
  const report = useReportSighting();
  const petName = draft?.alert.pets?.name || 'la mascota';

  const choosePhoto = async (source: ImageSource) => {
    // The library opens in the system's photo picker, which needs no permission.
    if (source === 'camera' && !(await requestCameraPermission())) {
      showAlert('Permiso requerido', 'Necesitamos acceso a la cámara');
      return;
    }
    // The base64 data is what uploadPhoto sends; the preview uses the picture's uri instead.
    const picked = await pickImage({ source, base64: true, quality: 0.7, crop: 'free' });
    // Picking nothing is no error, so it ends without an alert and leaves the state as it was.
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    setPhoto(picked);
    // An address kept from an earlier picture would be saved with the sighting in place of this
    // one.
    setPhotoUrl(null);
  };

  const sendSighting = async () => {
    // The reporting test drops a second press while a report is on its way.
    if (!draft || reporting) return;
    // The trimmed length is what counts, as in the field's own error, so spaces at the ends do not
    // push a note over the limit.
    const trimmed = note.trim();
    if (trimmed.length > SIGHTING_NOTE_MAX) {
      showAlert('Error', `La nota puede tener hasta ${SIGHTING_NOTE_MAX} caracteres.`);
      return;
    }
    setReporting(true);
    // On a first try photoUrl is null and the picture is uploaded. If the save then fails, the
    // next try finds the address here and skips the upload.
    let storedPhotoUrl = photo ? photoUrl : null;
    if (photo && !storedPhotoUrl) {
      const upload = await uploadPhoto(photo);
      if ('message' in upload) {
        setReporting(false);
        showAlert('Error', upload.message);
        return;
      }
      // This run saves the local copy, because the state set next is only seen from a later render
      // on; that one serves a retry.
      storedPhotoUrl = upload.url;
      setPhotoUrl(upload.url);
    }
    // The map's centre is not where the user stands, so no place name is looked up for it. A
    // failed lookup gives null and the report goes on, since the coordinates are sent anyway.
    const place = draft.fromMapCentre ? null : await reverseGeocode(draft.at.lat, draft.at.lng).catch(() => null);
    // A rejection is turned into its message, so the lines after it run on both outcomes and the
    // button stops loading either way.
    const failure = await report
      .mutateAsync({
        alert_id: draft.alert.id,
        lat: draft.at.lat,
        lng: draft.at.lng,
        note: trimmed === '' ? null : trimmed,
        place,
        photo_url: storedPhotoUrl,
      })
      .then(
        () => null,
        (error: Error) => error.message,
      );
    setReporting(false);
    if (failure !== null) {
      showAlert('Error', failure);
      return;
    }
    // draft is the value from the render that started the report, so the pet's name is still at
    // hand for the thanks after the parent has cleared it.
    onClose();
    showAlert('¡Gracias!', `Le avisamos al dueño de ${draft.alert.pets?.name ?? 'la mascota'}.`);
  };

  // An overlong note shows its error while typing but leaves the send button enabled; sendSighting
  // is what refuses it. The text under the title follows the same fromMapCentre flag that decides
  // on the place lookup.
  return (
    <Modal visible={draft !== null} aria-label={`¿Dónde viste a ${petName}?`} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="sighting-form">
          <Text style={styles.sheetTitle}>👀 ¿Dónde viste a {petName}?</Text>
          <Text style={styles.sheetText}>
            {draft?.fromMapCentre
              ? 'Sin tu ubicación, el avistamiento queda en el centro del mapa de la alerta.'
              : 'El avistamiento queda donde estás ahora.'}{' '}
            Solo el dueño lo ve.
          </Text>
          <Input
            label="Nota (opcional)"
            value={note}
            onChangeText={setNote}
            placeholder="Ej.: corría hacia la plaza"
            multiline
            numberOfLines={3}
            testID="sighting-note"
            error={note.trim().length > SIGHTING_NOTE_MAX ? `Hasta ${SIGHTING_NOTE_MAX} caracteres` : undefined}
          />
          {photo ? (
            <View style={styles.photoRow}>
              <Image source={{ uri: photo.uri }} style={styles.photoPreview} contentFit="cover" testID="sighting-photo" />
              <Pressable
                onPress={() => {
                  setPhoto(null);
                  setPhotoUrl(null);
                }}
                accessibilityRole="button"
                accessibilityLabel="Quitar la foto"
              >
                <Text style={styles.photoLink}>Quitar foto</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.photoRow}>
              <Pressable
                style={styles.photoButton}
                onPress={() => void choosePhoto('camera')}
                accessibilityRole="button"
                accessibilityLabel="Sacar una foto"
              >
                <Text style={styles.photoButtonText}>📷 Cámara</Text>
              </Pressable>
              <Pressable
                style={styles.photoButton}
                onPress={() => void choosePhoto('library')}
                accessibilityRole="button"
                accessibilityLabel="Elegir una foto"
              >
                <Text style={styles.photoButtonText}>🖼 Galería</Text>
              </Pressable>
            </View>
          )}
          <Button label="Avisar al dueño" onPress={() => void sendSighting()} loading={reporting} testID="sighting-send" />
          <Button label="Cancelar" variant="ghost" onPress={onClose} disabled={reporting} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the transparent modal and pushes the sheet to the bottom edge, which is why
 * only the top corners are rounded.
 */
const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  photoPreview: { width: 72, height: 72, borderRadius: radius.md },
  photoButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  photoButtonText: { fontWeight: '700', color: colors.text },
  photoLink: { fontSize: font.sizes.sm, fontWeight: '600', color: '#1a73e8' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    gap: spacing.md,
    padding: spacing.lg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    backgroundColor: colors.card,
  },
  sheetTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  sheetText: { fontSize: font.sizes.sm, color: colors.textMuted },
});
