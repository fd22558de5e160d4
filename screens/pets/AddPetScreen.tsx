/*
 * Lets the owner fill in a new pet and saves it. The screen owns the form and the photo and hands
 * them to three sections that report edits back. Saving runs in a fixed order: local checks, the
 * plan's room for another pet, the photo upload, then the insert, so a refused save stops before
 * anything is stored. A failure shows an alert and leaves the form filled in for another try.
 * Success swaps the form for a confirmation and goes back shortly after.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PetsStackParamList } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import { failureText } from '../../backend/failures';
import { fetchPetRoom, useAddPet } from '../../backend/queries/pets';
import type { PetRoom } from '../../backend/queries/pets';
import { showAlert } from '../../ui/device/alert';
import { pickImage } from '../../ui/device/imagePicker';
import type { ImageSource } from '../../ui/device/imagePicker';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { readPhoneField } from '../../ui/phone';
import { colors, font, radius, spacing } from '../../ui/theme';
import { AddPetContacts } from './AddPetContacts';
import { AddPetDetails } from './AddPetDetails';
import { AddPetPhotoCard } from './AddPetPhotoCard';
import { EMPTY_FORM, petInsertOf, savedTitle } from './addPetForm';
import type { AddPetForm, SetAddPetField } from './addPetForm';
import { drawTagCode, GENDER_MISSING_MESSAGE, speciesChoiceEmoji, weightAndBirthdateProblem } from './petForm';
import { uploadProfilePhoto } from './profilePhoto';
import type { ChosenPhoto } from './profilePhoto';

type Navigation = NativeStackNavigationProp<PetsStackParamList, 'AddPet'>;

/**
 * How long the confirmation stays up before the screen goes back by itself.
 */
const RETURN_AFTER_SAVE_MS = 1500;

export function AddPetScreen() {
  const navigation = useNavigation<Navigation>();
  const { user, session } = useAuth();
  const addPet = useAddPet();
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // Kept apart from the form because it must be uploaded first; the insert receives only the
  // resulting address.
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const [form, setForm] = useState<AddPetForm>(EMPTY_FORM);
  // A ref, since storing the timer must not cause a render and the cleanup needs its latest value.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // If the owner leaves during the confirmation, the pending goBack would otherwise fire later and
  // act on whatever screen is then showing.
  useEffect(
    () => () => {
      if (returnTimer.current) clearTimeout(returnTimer.current);
    },
    [],
  );

  // Builds on the current state and not on the rendered form, so two edits made before a render
  // both survive.
  const set: SetAddPetField = (key, value) => setForm((current) => ({ ...current, [key]: value }));

  const pickFrom = async (source: ImageSource) => {
    // The base64 data is requested along with the file, and a picture without it is turned down
    // below.
    const picked = await pickImage({ source, base64: true, quality: 0.8 });
    // No result leaves the earlier photo as it was.
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    // A newly picked image has not been uploaded, so it starts without an address even when it
    // replaces one that has.
    setPhoto({ ...picked, uploadedUrl: null });
  };

  const pickPhoto = () => {
    showAlert('Foto de mascota', '¿Cómo querés agregar la foto?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: '📷 Cámara', onPress: () => void pickFrom('camera') },
      { text: '🖼 Galería', onPress: () => void pickFrom('library') },
    ]);
  };

  // The checks that need no network come first, and each one stops at its own alert, so the owner
  // sees one problem at a time.
  const handleSave = async () => {
    if (form.name.trim() === '') {
      showAlert('Faltó algo', 'El nombre es requerido');
      return;
    }
    // Held in its own constant so that, after the check, the object built for the insert has a
    // gender that cannot be missing.
    const { gender } = form;
    if (!gender) {
      showAlert('Faltó algo', GENDER_MISSING_MESSAGE);
      return;
    }
    const problem = weightAndBirthdateProblem(form.weight_kg, form.birthdate);
    if (problem) {
      showAlert('Revisá los datos', problem);
      return;
    }
    // Only the verdict and its message are used here; the form goes on to petInsertOf with the
    // phone as typed.
    const emergencyPhone = readPhoneField(form.emergency_contact_phone);
    if (!emergencyPhone.ok) {
      showAlert('Revisá los datos', emergencyPhone.message);
      return;
    }
    // Either source can supply the owner's id; without one the save ends before the saving flag is
    // raised.
    const ownerId = user?.id ?? session?.user.id;
    if (!ownerId) return;
    // From here on every exit has to lower the flag again, or the button would stay disabled with
    // its spinner.
    setSaving(true);

    // Asked at each save and before the upload, so an owner with no room left does not upload a
    // picture for nothing.
    let room: PetRoom;
    try {
      room = await fetchPetRoom(ownerId);
    } catch (error) {
      setSaving(false);
      showAlert('Error', failureText(error as Error));
      return;
    }
    // A null limit means no cap. With a limit of 3, an owner with 2 pets passes and one with 3 is
    // stopped.
    if (room.limit !== null && room.petCount >= room.limit) {
      setSaving(false);
      showAlert(
        'Límite alcanzado',
        `El plan Free permite hasta ${room.limit} mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.`,
        [{ text: 'Entendido', style: 'cancel' }],
      );
      return;
    }

    // The picture goes to our storage first, so the row never holds an address only this phone knows.
    let photoUrl: string | null = null;
    if (photo) {
      const upload = await uploadProfilePhoto(photo);
      if (!upload.ok) {
        setSaving(false);
        showAlert('Error', upload.message);
        return;
      }
      photoUrl = upload.url;
      // Remembers the address in state, so if the insert fails, the next save hands
      // uploadProfilePhoto a photo that already carries it.
      setPhoto({ ...photo, uploadedUrl: upload.url });
    }

    // mutateAsync rejects when the insert fails, so the confirmation below is reached only after
    // the row is stored.
    try {
      await addPet.mutateAsync(petInsertOf({ ...form, gender }, ownerId, photoUrl, drawTagCode()));
    } catch (error) {
      setSaving(false);
      showAlert('Error', failureText(error as Error));
      return;
    }
    setSaving(false);
    setSaved(true);
    returnTimer.current = setTimeout(() => navigation.goBack(), RETURN_AFTER_SAVE_MS);
  };

  // Replacing the whole form also removes the save button, so the same pet cannot be sent again
  // during the wait.
  if (saved) {
    return (
      <View style={styles.confirmation}>
        <View style={styles.confirmationTile}>
          <Text style={styles.confirmationEmoji}>{speciesChoiceEmoji(form.species)}</Text>
        </View>
        <Text style={styles.confirmationTitle}>{savedTitle(form.name, form.gender)}</Text>
        <Text style={styles.muted}>Volviendo a tus mascotas...</Text>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Cargando" />
      </View>
    );
  }

  // A name of spaces only counts as blank, as it does in handleSave.
  const saveDisabled = saving || form.name.trim() === '';

  return (
    <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content} testID="add-pet-scroll">
      <AddPetPhotoCard photo={photo} onPick={pickPhoto} onRemove={() => setPhoto(null)} />
      <AddPetDetails form={form} set={set} />
      <AddPetContacts form={form} set={set} />

      <View style={styles.row}>
        <Pressable
          style={[styles.button, styles.cancelButton]}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Cancelar"
        >
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.saveButton, saveDisabled && styles.saveDisabled]}
          onPress={handleSave}
          disabled={saveDisabled}
          accessibilityRole="button"
          accessibilityLabel="💾 Guardar"
          aria-disabled={saveDisabled} aria-busy={saving}
        >
          {saving ? <ActivityIndicator color="#ffffff" accessibilityLabel="Cargando" /> : <Text style={styles.saveText}>💾 Guardar</Text>}
        </Pressable>
      </View>
    </KeyboardAwareScrollView>
  );
}

/**
 * Save takes 60% of the button row and Cancel 40%, after the gap. saveDisabled is applied last in
 * the button's style list, so its paler background covers the primary colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  row: { flexDirection: 'row', gap: spacing.sm },
  muted: { color: colors.textMuted, fontSize: font.sizes.md },
  button: { borderRadius: radius.xl, paddingVertical: spacing.md, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { flex: 1, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  cancelText: { color: colors.text, fontWeight: '600', fontSize: font.sizes.md },
  saveButton: { flex: 1.5, backgroundColor: colors.primary },
  saveDisabled: { backgroundColor: '#a7f3d0' },
  saveText: { color: '#ffffff', fontWeight: '600', fontSize: font.sizes.md },
  confirmation: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  confirmationTile: {
    width: 80,
    height: 80,
    borderRadius: radius.xl,
    backgroundColor: '#f5f5f4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmationEmoji: { fontSize: 40 },
  confirmationTitle: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text },
});
