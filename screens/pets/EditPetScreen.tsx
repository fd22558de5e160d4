/*
 * Loads one pet's stored row, lets the user change it in a form, and writes the result back. The
 * row travels through editFormOf into form state once per pet, inputs change that state through
 * one setter, and petUpdateOf turns it back into column values on save. Saving runs in a fixed
 * order: checks first, then the upload of a newly picked photo, then the row update, since the
 * update carries the photo's address. Until the form is filled for the pet in the route, a loading
 * or failed state stands in its place.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PetsStackParamList } from '../../navigation/navigationTypes';
import type { Gender, PetRow, Species } from '../../backend/records';
import { failureText } from '../../backend/failures';
import { isMissingRow, usePetProfile } from '../../backend/queries/petFile';
import { useUpdatePet } from '../../backend/queries/pets';
import { Button } from '../../ui/Button';
import { DatePicker } from '../../ui/DatePicker';
import { Input } from '../../ui/Input';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { decimalFieldText } from '../../ui/numbers';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { showAlert } from '../../ui/device/alert';
import { pickImage } from '../../ui/device/imagePicker';
import { phoneOrNull, readPhoneField } from '../../ui/phone';
import { colors, font, spacing } from '../../ui/theme';
import { AddPetContacts } from './AddPetContacts';
import { GenderChips, SpeciesChips } from './ChoiceChips';
import { GENDER_MISSING_MESSAGE, textOrNull, weightAndBirthdateProblem, weightKg } from './petForm';
import { uploadProfilePhoto } from './profilePhoto';
import type { ChosenPhoto } from './profilePhoto';

type Navigation = NativeStackNavigationProp<PetsStackParamList, 'EditPet'>;
type Route = RouteProp<PetsStackParamList, 'EditPet'>;

/**
 * Species and gender are kept as read: rows made by clinics may hold values the chips lack. A
 * gender of "" is none chosen yet (a row without one), which the save asks for.
 */
export type EditPetForm = {
  name: string;
  /**
   * Plain string rather than Species, so a value the chips do not offer survives the trip from row
   * to form and back.
   */
  species: string;
  breed: string;
  gender: string;
  birthdate: string;
  color: string;
  /**
   * Held as typed, so a half-written decimal can stand in the field; it becomes a number in
   * petUpdateOf.
   */
  weight_kg: string;
  is_neutered: boolean;
  microchip_id: string;
  notes: string;
  social_instagram: string;
  social_tiktok: string;
  emergency_contact_name: string;
  emergency_contact_phone: string;
};

/**
 * Turns nulls into values the inputs can hold: '' for text, false for the switch, 'dog' for a
 * missing species. Weight is tested for truth, not for null, so a stored 0 also opens as an empty
 * field. A row with breed null and weight_kg 0 gives breed '' and weight_kg ''.
 */
export function editFormOf(pet: PetRow): EditPetForm {
  return {
    name: pet.name ?? '',
    species: pet.species ?? 'dog',
    breed: pet.breed ?? '',
    gender: pet.gender ?? '',
    birthdate: pet.birthdate ?? '',
    color: pet.color ?? '',
    weight_kg: pet.weight_kg ? decimalFieldText(pet.weight_kg) : '',
    is_neutered: pet.is_neutered ?? false,
    microchip_id: pet.microchip_id ?? '',
    notes: pet.notes ?? '',
    social_instagram: pet.social_instagram ?? '',
    social_tiktok: pet.social_tiktok ?? '',
    emergency_contact_name: pet.emergency_contact_name ?? '',
    emergency_contact_phone: pet.emergency_contact_phone ?? '',
  };
}

/**
 * The columns one save may send. A new editable field has to be added here, in EditPetForm, in
 * editFormOf and in petUpdateOf, or it will not make the full trip from row to form and back.
 */
export type PetUpdate = Pick<
  PetRow,
  | 'name'
  | 'species'
  | 'gender'
  | 'breed'
  | 'color'
  | 'microchip_id'
  | 'notes'
  | 'social_instagram'
  | 'social_tiktok'
  | 'emergency_contact_name'
  | 'emergency_contact_phone'
  | 'birthdate'
  | 'weight_kg'
  | 'is_neutered'
  | 'photo_url'
>;

/** The fields the edit writes, as the add form writes them: the name trimmed; tag code and status never. */
export function petUpdateOf(form: EditPetForm, photoUrl: string | null): PetUpdate {
  // The two casts check nothing at run time: a species or gender outside the chips is written back
  // as it was read. An empty gender would pass here as well, which is why handleSave turns it away
  // before calling this.
  return {
    name: form.name.trim(),
    species: form.species as Species,
    gender: form.gender as Gender,
    breed: textOrNull(form.breed),
    color: textOrNull(form.color),
    microchip_id: textOrNull(form.microchip_id),
    notes: textOrNull(form.notes),
    social_instagram: textOrNull(form.social_instagram),
    social_tiktok: textOrNull(form.social_tiktok),
    emergency_contact_name: textOrNull(form.emergency_contact_name),
    emergency_contact_phone: phoneOrNull(form.emergency_contact_phone),
    birthdate: textOrNull(form.birthdate),
    weight_kg: weightKg(form.weight_kg),
    is_neutered: form.is_neutered,
    photo_url: photoUrl,
  };
}

export function EditPetScreen() {
  const navigation = useNavigation<Navigation>();
  const { petId } = useRoute<Route>().params;
  // The pet as the file holds it, read again as the form opens: the form starts from the stored row.
  const profile = usePetProfile(petId);
  // Which pet the form was filled from: it is filled once, so a later refresh never wipes what is typed.
  const [filledFor, setFilledFor] = useState<string | null>(null);
  // Drives the button's loading look. It goes back to false when the upload or the update reports
  // a failure; after a success it stays on while the screen goes back.
  const [saving, setSaving] = useState(false);
  // The photo the row already has, or null. It is sent back as it is when no new picture was
  // picked, so saving other fields keeps the photo.
  const [photoAddress, setPhotoAddress] = useState<string | null>(null);
  // A picture picked but not yet part of the row. The avatar prefers it to the stored one, and
  // leaving without saving drops it.
  const [newPhoto, setNewPhoto] = useState<ChosenPhoto | null>(null);
  // Null until the first fill, which is what keeps the inputs from rendering too early.
  const [form, setForm] = useState<EditPetForm | null>(null);
  // Whose pet is open: the save refreshes that owner's list.
  const [ownerId, setOwnerId] = useState<string | null>(null);
  const updatePet = useUpdatePet();

  // Only an answer read since the form opened fills it: a kept copy may be older than the row.
  const freshPet = profile.isFetchedAfterMount && !profile.isFetching && !profile.isError ? profile.data : undefined;
  useEffect(() => {
    // A refetch may hand over a new row object and run this effect again; the second test stops it
    // there. If the route moves from pet "a" to pet "b", filledFor is still "a", so the form is
    // filled anew from b's row.
    if (!freshPet || filledFor === petId) return;
    setForm(editFormOf(freshPet));
    setOwnerId(freshPet.owner_id);
    setPhotoAddress(freshPet.photo_url ?? null);
    // A picture picked for the pet shown before must not be saved onto this one.
    setNewPhoto(null);
    setFilledFor(petId);
  }, [freshPet, filledFor, petId]);

  // Changes one field and keeps the rest. It works from the current state, not the rendered one,
  // so two changes in quick succession both count. K ties each key to its own type: is_neutered
  // accepts a boolean and not text.
  const set = <K extends keyof EditPetForm>(key: K, value: EditPetForm[K]) =>
    setForm((current) => (current ? { ...current, [key]: value } : current));

  const pickPhoto = async () => {
    // The image is asked for as base64 too, and a result without it is refused below before it can
    // replace the current choice.
    const picked = await pickImage({ source: 'library', base64: true, quality: 0.7 });
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    // Every new pick starts with no uploaded address; handleSave fills it in once the upload
    // succeeds.
    setNewPhoto({ ...picked, uploadedUrl: null });
  };

  // The checks run one at a time and the first problem ends the save with its own message. They
  // all come before setSaving(true), so a refused form never leaves the button loading.
  const handleSave = async () => {
    if (!form) return;
    // A name of blanks would leave the pet nameless everywhere.
    if (form.name.trim() === '') {
      showAlert('Error', 'El nombre es requerido');
      return;
    }
    if (form.gender === '') {
      showAlert('Error', GENDER_MISSING_MESSAGE);
      return;
    }
    // A weight that cannot be read is refused, so the stored one is never wiped by a typo.
    const problem = weightAndBirthdateProblem(form.weight_kg, form.birthdate);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    // Read here only to accept or refuse the number; petUpdateOf converts the same text again for
    // the row.
    const emergencyPhone = readPhoneField(form.emergency_contact_phone);
    if (!emergencyPhone.ok) {
      showAlert('Error', emergencyPhone.message);
      return;
    }
    if (!ownerId) return;
    setSaving(true);
    // Starts from the stored address and is replaced only when a new picture has been uploaded.
    let photoUrl = photoAddress;
    if (newPhoto) {
      const upload = await uploadProfilePhoto(newPhoto);
      if (!upload.ok) {
        setSaving(false);
        showAlert('Error', upload.message);
        return;
      }
      photoUrl = upload.url;
      // Remembered in case the row update below fails: the next save then hands over a photo that
      // already carries its address.
      setNewPhoto({ ...newPhoto, uploadedUrl: upload.url });
    }
    try {
      // mutateAsync throws when the update fails, so goBack is reached only after a success. On
      // failure the form stays open with everything typed still in it.
      await updatePet.mutateAsync({ petId, ownerId, change: petUpdateOf(form, photoUrl) });
    } catch (error) {
      setSaving(false);
      showAlert('Error', failureText(error as Error));
      return;
    }
    navigation.goBack();
  };

  // The form never opens blank or from an old copy: saving it would wipe the pet's newer data.
  if (!form || filledFor !== petId) {
    // A failed read that is being tried again counts as loading, so pressing retry takes the error
    // away while the new read runs.
    const status: ReadStatus = profile.isError && !profile.isFetching ? 'failed' : 'loading';
    return (
      <ReadState
        status={status}
        onRetry={() => void profile.refetch()}
        message={status === 'failed' && isMissingRow(profile.error) ? 'No encontramos esta mascota.' : undefined}
      />
    );
  }

  // The picked photo's local uri comes before the stored address, so the choice shows before
  // anything is uploaded. The date picker gets today as its maximum, since a birthdate cannot lie
  // ahead.
  return (
    <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content} testID="edit-pet-scroll">
      <Pressable
        style={styles.photo}
        onPress={pickPhoto}
        accessibilityRole="button"
        accessibilityLabel="📷 Cambiar foto"
      >
        <PetAvatar photoUrl={newPhoto?.uri ?? photoAddress} species={form.species} size={96} testID="edit-pet-avatar" />
        <Text style={styles.changePhoto}>📷 Cambiar foto</Text>
      </Pressable>

      <View>
        <Text style={styles.label}>Especie *</Text>
        <SpeciesChips chosen={form.species} onChoose={(value) => set('species', value)} />
      </View>

      <Input label="Nombre *" value={form.name} onChangeText={(text) => set('name', text)} placeholder="Nombre de tu mascota" />
      <Input label="Raza" value={form.breed} onChangeText={(text) => set('breed', text)} placeholder="Ej: Labrador" />

      <View>
        <Text style={styles.label}>Género *</Text>
        <GenderChips chosen={form.gender} onChoose={(value) => set('gender', value)} />
      </View>

      <DatePicker
        label="Fecha de nacimiento"
        value={form.birthdate}
        onChange={(isoDate) => set('birthdate', isoDate)}
        placeholder="Seleccionar fecha"
        maxDate={new Date()}
        testID="edit-pet-birthdate"
        style={styles.dateField}
      />
      <Input label="Color" value={form.color} onChangeText={(text) => set('color', text)} placeholder="Ej: Marrón" />
      <Input
        label="Peso (kg)"
        value={form.weight_kg}
        onChangeText={(text) => set('weight_kg', text)}
        placeholder="0,0"
        keyboardType="decimal-pad"
      />
      <Input
        label="Número de microchip"
        value={form.microchip_id}
        onChangeText={(text) => set('microchip_id', text)}
        placeholder="Ej: 941000001234567"
      />

      <View style={styles.switchRow}>
        <Text style={styles.switchText}>¿Está castrado/a?</Text>
        <Switch
          value={form.is_neutered}
          onValueChange={(value) => set('is_neutered', value)}
          accessibilityLabel="¿Está castrado/a?"
        />
      </View>

      <Input
        label="Notas o alergias"
        value={form.notes}
        onChangeText={(text) => set('notes', text)}
        placeholder="Ej: Alérgico al pollo, medicación diaria..."
        multiline
        numberOfLines={3}
      />

      <AddPetContacts form={form} set={set} />

      <Button label="Guardar cambios" onPress={handleSave} loading={saving} />
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  photo: { alignItems: 'center', gap: spacing.sm },
  changePhoto: { color: colors.accent, fontWeight: '600', fontSize: font.sizes.sm },
  label: { fontSize: font.sizes.sm, fontWeight: '500', color: colors.textMuted, marginBottom: spacing.xs },
  // The form's own gaps space the fields; the date field's margin would double them.
  dateField: { marginBottom: 0 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchText: { fontSize: font.sizes.md, color: colors.text },
});
