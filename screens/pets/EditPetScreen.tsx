import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PetsStackParamList } from '../../navigation/navigationTypes';
import type { Gender, PetRow, Species } from '../../backend/records';
import { failureText } from '../../backend/failures';
import { useUpdatePet } from '../../backend/queries/pets';
import { supabase } from '../../backend/supabase';
import { Button } from '../../ui/Button';
import { DatePicker } from '../../ui/DatePicker';
import { Input } from '../../ui/Input';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState, readStatusOf } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { showAlert } from '../../ui/device/alert';
import { pickImage } from '../../ui/device/imagePicker';
import { phoneOrNull, readPhoneField } from '../../ui/phone';
import { colors, font, spacing } from '../../ui/theme';
import { ChoiceChips } from './ChoiceChips';
import type { Choice } from './ChoiceChips';
import { SPECIES_CHOICES, textOrNull, weightAndBirthdateProblem, weightKg } from './petForm';
import { uploadProfilePhoto } from './profilePhoto';
import type { ChosenPhoto } from './profilePhoto';

type Navigation = NativeStackNavigationProp<PetsStackParamList, 'EditPet'>;
type Route = RouteProp<PetsStackParamList, 'EditPet'>;

const GENDER_CHOICES: Choice<Gender>[] = [
  { value: 'male', label: '♂️ Macho' },
  { value: 'female', label: '♀️ Hembra' },
];

/** Species and gender are kept as read: rows made by clinics may hold values the chips lack. */
export type EditPetForm = {
  name: string;
  species: string;
  breed: string;
  gender: string;
  birthdate: string;
  color: string;
  weight_kg: string;
  is_neutered: boolean;
  microchip_id: string;
  notes: string;
  emergency_contact_name: string;
  emergency_contact_phone: string;
};

const EMPTY_FORM: EditPetForm = {
  name: '',
  species: 'dog',
  breed: '',
  gender: 'male',
  birthdate: '',
  color: '',
  weight_kg: '',
  is_neutered: false,
  microchip_id: '',
  notes: '',
  emergency_contact_name: '',
  emergency_contact_phone: '',
};

export function editFormOf(pet: PetRow): EditPetForm {
  return {
    name: pet.name ?? '',
    species: pet.species ?? 'dog',
    breed: pet.breed ?? '',
    gender: pet.gender ?? 'male',
    birthdate: pet.birthdate ?? '',
    color: pet.color ?? '',
    weight_kg: pet.weight_kg ? String(pet.weight_kg) : '',
    is_neutered: pet.is_neutered ?? false,
    microchip_id: pet.microchip_id ?? '',
    notes: pet.notes ?? '',
    emergency_contact_name: pet.emergency_contact_name ?? '',
    emergency_contact_phone: pet.emergency_contact_phone ?? '',
  };
}

export type PetUpdate = Pick<
  PetRow,
  | 'name'
  | 'species'
  | 'gender'
  | 'breed'
  | 'color'
  | 'microchip_id'
  | 'notes'
  | 'emergency_contact_name'
  | 'emergency_contact_phone'
  | 'birthdate'
  | 'weight_kg'
  | 'is_neutered'
  | 'photo_url'
>;

/** The fields the edit writes: the name trimmed; social fields, tag code and status never. */
export function petUpdateOf(form: EditPetForm, photoUrl: string | null): PetUpdate {
  return {
    name: form.name.trim(),
    species: form.species as Species,
    gender: form.gender as Gender,
    breed: textOrNull(form.breed),
    color: textOrNull(form.color),
    microchip_id: textOrNull(form.microchip_id),
    notes: textOrNull(form.notes),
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
  const [status, setStatus] = useState<ReadStatus>('loading');
  // The read answered that no pet of this id can be seen (a wrong or an old link).
  const [missing, setMissing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [photoAddress, setPhotoAddress] = useState<string | null>(null);
  const [newPhoto, setNewPhoto] = useState<ChosenPhoto | null>(null);
  const [form, setForm] = useState<EditPetForm>(EMPTY_FORM);
  // Whose pet is open: the save refreshes that owner's list.
  const [ownerId, setOwnerId] = useState<string | null>(null);
  const updatePet = useUpdatePet();

  const load = useCallback(async () => {
    const read = await supabase.from('pets').select('*').eq('id', petId).single();
    const pet = read.data;
    // The form never opens blank: saving it would wipe the pet.
    if (readStatusOf(read) === 'failed' || !pet) {
      // No row matched: PostgREST answers a single() of nothing with this code.
      setMissing(read.error?.code === 'PGRST116');
      setStatus('failed');
      return;
    }
    setForm(editFormOf(pet));
    setOwnerId(pet.owner_id);
    setPhotoAddress(pet.photo_url ?? null);
    setNewPhoto(null);
    setStatus('ready');
  }, [petId]);

  useEffect(() => {
    void load();
  }, [load]);

  const set = <K extends keyof EditPetForm>(key: K, value: EditPetForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const pickPhoto = async () => {
    const picked = await pickImage({ source: 'library', base64: true, quality: 0.7 });
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    setNewPhoto({ ...picked, uploadedUrl: null });
  };

  const handleSave = async () => {
    // A name of blanks would leave the pet nameless everywhere.
    if (form.name.trim() === '') {
      showAlert('Error', 'El nombre es requerido');
      return;
    }
    // A weight that cannot be read is refused, so the stored one is never wiped by a typo.
    const problem = weightAndBirthdateProblem(form.weight_kg, form.birthdate);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    const emergencyPhone = readPhoneField(form.emergency_contact_phone);
    if (!emergencyPhone.ok) {
      showAlert('Error', emergencyPhone.message);
      return;
    }
    if (!ownerId) return;
    setSaving(true);
    let photoUrl = photoAddress;
    if (newPhoto) {
      const upload = await uploadProfilePhoto(newPhoto);
      if (!upload.ok) {
        setSaving(false);
        showAlert('Error', upload.message);
        return;
      }
      photoUrl = upload.url;
      setNewPhoto({ ...newPhoto, uploadedUrl: upload.url });
    }
    try {
      await updatePet.mutateAsync({ petId, ownerId, change: petUpdateOf(form, photoUrl) });
    } catch (error) {
      setSaving(false);
      showAlert('Error', failureText(error as Error));
      return;
    }
    navigation.goBack();
  };

  if (status !== 'ready') {
    return <ReadState status={status} onRetry={load} message={missing ? 'No encontramos esta mascota.' : undefined} />;
  }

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
        <Text style={styles.label}>Especie</Text>
        <ChoiceChips
          choices={SPECIES_CHOICES}
          chosen={form.species}
          onChoose={(value) => set('species', value)}
          layout="wrap"
          emojiPlace="before"
        />
      </View>

      <Input label="Nombre *" value={form.name} onChangeText={(text) => set('name', text)} placeholder="Nombre de tu mascota" />
      <Input label="Raza" value={form.breed} onChangeText={(text) => set('breed', text)} placeholder="Ej: Labrador, Siamés..." />

      <View>
        <Text style={styles.label}>Género</Text>
        <ChoiceChips choices={GENDER_CHOICES} chosen={form.gender} onChoose={(value) => set('gender', value)} layout="fill" />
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
      <Input label="Color" value={form.color} onChangeText={(text) => set('color', text)} placeholder="Ej: Negro con manchas blancas" />
      <Input
        label="Peso (kg)"
        value={form.weight_kg}
        onChangeText={(text) => set('weight_kg', text)}
        placeholder="Ej: 4.5"
        keyboardType="decimal-pad"
      />
      <Input
        label="Microchip ID"
        value={form.microchip_id}
        onChangeText={(text) => set('microchip_id', text)}
        placeholder="Número de microchip"
      />

      <View style={styles.switchRow}>
        <Text style={styles.switchText}>✂️ Castrado/a</Text>
        <Switch
          value={form.is_neutered}
          onValueChange={(value) => set('is_neutered', value)}
          accessibilityLabel="✂️ Castrado/a"
        />
      </View>

      <Input
        label="Contacto de emergencia"
        value={form.emergency_contact_name}
        onChangeText={(text) => set('emergency_contact_name', text)}
        placeholder="Nombre"
      />
      <Input
        label="Teléfono de emergencia"
        value={form.emergency_contact_phone}
        onChangeText={(text) => set('emergency_contact_phone', text)}
        placeholder="+595 9xx xxx xxx"
        keyboardType="phone-pad"
      />
      <Input
        label="Notas"
        value={form.notes}
        onChangeText={(text) => set('notes', text)}
        placeholder="Alergias, condiciones especiales..."
        multiline
        numberOfLines={3}
      />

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
