import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PetsStackParamList } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import type { Gender, PetRow, Species } from '../../backend/records';
import { failureText } from '../../backend/failures';
import { useAddPet } from '../../backend/queries/pets';
import { supabase } from '../../backend/supabase';
import { Card } from '../../ui/Card';
import { DatePicker } from '../../ui/DatePicker';
import { showAlert } from '../../ui/device/alert';
import { pickImage } from '../../ui/device/imagePicker';
import type { ImageSource } from '../../ui/device/imagePicker';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { phoneOrNull, readPhoneField } from '../../ui/phone';
import { colors, font, hitArea, radius, spacing } from '../../ui/theme';
import { ChoiceChips } from './ChoiceChips';
import type { Choice } from './ChoiceChips';
import { drawTagCode, SPECIES_CHOICES, speciesChoiceEmoji, textOrNull, weightAndBirthdateProblem, weightKg } from './petForm';
import { uploadProfilePhoto } from './profilePhoto';
import type { ChosenPhoto } from './profilePhoto';

type Navigation = NativeStackNavigationProp<PetsStackParamList, 'AddPet'>;

const GENDER_CHOICES: Choice<Gender>[] = [
  { value: 'male', label: 'Macho' },
  { value: 'female', label: 'Hembra' },
  { value: 'unknown', label: 'Desconocido' },
];

const FREE_PET_LIMIT = 3;
const RETURN_AFTER_SAVE_MS = 1500;

export type AddPetForm = {
  name: string;
  species: Species;
  breed: string;
  color: string;
  gender: Gender;
  birthdate: string;
  weight_kg: string;
  is_neutered: boolean;
  microchip_id: string;
  notes: string;
  social_instagram: string;
  social_tiktok: string;
  emergency_contact_name: string;
  emergency_contact_phone: string;
};

const EMPTY_FORM: AddPetForm = {
  name: '',
  species: 'dog',
  breed: '',
  color: '',
  gender: 'male',
  birthdate: '',
  weight_kg: '',
  is_neutered: false,
  microchip_id: '',
  notes: '',
  social_instagram: '',
  social_tiktok: '',
  emergency_contact_name: '',
  emergency_contact_phone: '',
};

type PetInsert = Omit<PetRow, 'id' | 'created_at' | 'vet_clinic_id'>;

/** The row the form inserts: trimmed name, empty optional texts as null, the weight in kilograms. */
export function petInsertOf(
  form: AddPetForm,
  ownerId: string,
  photoUrl: string | null,
  qrCode: string,
): PetInsert {
  return {
    owner_id: ownerId,
    name: form.name.trim(),
    species: form.species,
    breed: textOrNull(form.breed),
    color: textOrNull(form.color),
    gender: form.gender,
    birthdate: textOrNull(form.birthdate),
    weight_kg: weightKg(form.weight_kg),
    is_neutered: form.is_neutered,
    microchip_id: textOrNull(form.microchip_id),
    notes: textOrNull(form.notes),
    social_instagram: textOrNull(form.social_instagram),
    social_tiktok: textOrNull(form.social_tiktok),
    emergency_contact_name: textOrNull(form.emergency_contact_name),
    emergency_contact_phone: phoneOrNull(form.emergency_contact_phone),
    photo_url: photoUrl,
    qr_code: qrCode,
    status: 'active',
  };
}

/** "¡Luna guardada!": the name without its surrounding blanks, the word agreeing with a female pet. */
export function savedTitle(name: string, gender: Gender): string {
  return `¡${name.trim()} ${gender === 'female' ? 'guardada' : 'guardado'}!`;
}

export function AddPetScreen() {
  const navigation = useNavigation<Navigation>();
  const { user, session } = useAuth();
  const addPet = useAddPet();
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const [form, setForm] = useState<AddPetForm>(EMPTY_FORM);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (returnTimer.current) clearTimeout(returnTimer.current);
    },
    [],
  );

  const set = <K extends keyof AddPetForm>(key: K, value: AddPetForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const pickFrom = async (source: ImageSource) => {
    const picked = await pickImage({ source, base64: true, quality: 0.8 });
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    setPhoto({ ...picked, uploadedUrl: null });
  };

  const pickPhoto = () => {
    showAlert('Foto de mascota', '¿Cómo querés agregar la foto?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: '📷 Cámara', onPress: () => void pickFrom('camera') },
      { text: '🖼 Galería', onPress: () => void pickFrom('library') },
    ]);
  };

  const handleSave = async () => {
    if (form.name.trim() === '') {
      showAlert('Faltó algo', 'El nombre es requerido');
      return;
    }
    const problem = weightAndBirthdateProblem(form.weight_kg, form.birthdate);
    if (problem) {
      showAlert('Revisá los datos', problem);
      return;
    }
    const emergencyPhone = readPhoneField(form.emergency_contact_phone);
    if (!emergencyPhone.ok) {
      showAlert('Revisá los datos', emergencyPhone.message);
      return;
    }
    const ownerId = user?.id ?? session?.user.id;
    if (!ownerId) return;
    setSaving(true);

    // A plan or a count that could not be read is no reason to save, nor to claim the limit.
    const planRead = await supabase.from('users').select('plan').eq('id', ownerId).single();
    // No row at all (PGRST116) is read as the free plan; the insert then says what is wrong.
    if (planRead.error && planRead.error.code !== 'PGRST116') {
      setSaving(false);
      showAlert('Error', failureText(planRead.error));
      return;
    }
    const plan = (planRead.data as { plan?: string | null } | null)?.plan;
    if (plan !== 'pro_client') {
      const { count, error: countError } = await supabase
        .from('pets')
        .select('*', { count: 'exact', head: true })
        .eq('owner_id', ownerId)
        .neq('status', 'deceased');
      if (countError) {
        setSaving(false);
        showAlert('Error', failureText(countError));
        return;
      }
      if ((count ?? 0) >= FREE_PET_LIMIT) {
        setSaving(false);
        showAlert(
          'Límite alcanzado',
          `El plan Free permite hasta ${FREE_PET_LIMIT} mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.`,
          [{ text: 'Entendido', style: 'cancel' }],
        );
        return;
      }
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
      setPhoto({ ...photo, uploadedUrl: upload.url });
    }

    try {
      await addPet.mutateAsync(petInsertOf(form, ownerId, photoUrl, drawTagCode()));
    } catch (error) {
      setSaving(false);
      showAlert('Error', failureText(error as Error));
      return;
    }
    setSaving(false);
    setSaved(true);
    returnTimer.current = setTimeout(() => navigation.goBack(), RETURN_AFTER_SAVE_MS);
  };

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

  const saveDisabled = saving || form.name.trim() === '';

  return (
    <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content} testID="add-pet-scroll">
      <Card style={styles.photoCard}>
        <Pressable onPress={pickPhoto} accessibilityRole="button" accessibilityLabel="Elegir foto de la mascota">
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
            onPress={pickPhoto}
            accessibilityRole="button"
            accessibilityLabel={photo ? '✏️ Cambiar foto' : '⬆️ Subir foto'}
          >
            <View style={styles.photoButton}>
              <Text style={styles.photoButtonText}>{photo ? '✏️ Cambiar foto' : '⬆️ Subir foto'}</Text>
            </View>
          </Pressable>
          {photo && (
            <Pressable style={styles.removeTarget} onPress={() => setPhoto(null)} accessibilityRole="button" accessibilityLabel="Quitar foto">
              <Text style={styles.removePhoto}>Quitar foto</Text>
            </Pressable>
          )}
        </View>
      </Card>

      <Field>
        <Label text="Especie *" />
        <ChoiceChips
          choices={SPECIES_CHOICES}
          chosen={form.species}
          onChoose={(value) => set('species', value as Species)}
          layout="wrap"
          emojiPlace="above"
        />
      </Field>

      <Field>
        <Label text="Nombre *" />
        <StyledInput
          value={form.name}
          onChangeText={(text) => set('name', text)}
          placeholder="Nombre de tu mascota"
          accessibilityLabel="Nombre"
        />
      </Field>

      <View style={styles.row}>
        <Field style={styles.flex}>
          <Label text="Raza" />
          <StyledInput
            value={form.breed}
            onChangeText={(text) => set('breed', text)}
            placeholder="Ej: Labrador"
            accessibilityLabel="Raza"
          />
        </Field>
        <Field style={styles.flex}>
          <Label text="Color" />
          <StyledInput
            value={form.color}
            onChangeText={(text) => set('color', text)}
            placeholder="Ej: Marrón"
            accessibilityLabel="Color"
          />
        </Field>
      </View>

      <Field>
        <Label text="Género" />
        <ChoiceChips
          choices={GENDER_CHOICES}
          chosen={form.gender}
          onChoose={(value) => set('gender', value)}
          layout="fill"
          chipStyle={styles.genderChip}
        />
      </Field>

      <View style={styles.row}>
        <Field style={styles.dateColumn}>
          <Label text="Fecha de nacimiento" />
          <DatePicker
            label=""
            value={form.birthdate}
            onChange={(isoDate) => set('birthdate', isoDate)}
            placeholder="Seleccionar fecha"
            maxDate={new Date()}
            testID="add-pet-birthdate"
            style={styles.dateField}
            fieldStyle={styles.dateInput}
          />
        </Field>
        <Field style={styles.flex}>
          <Label text="Peso (kg)" />
          <StyledInput
            value={form.weight_kg}
            onChangeText={(text) => set('weight_kg', text)}
            placeholder="0.0"
            keyboardType="decimal-pad"
            accessibilityLabel="Peso (kg)"
          />
        </Field>
      </View>

      <Field>
        <Label text="Número de microchip" />
        <StyledInput
          value={form.microchip_id}
          onChangeText={(text) => set('microchip_id', text)}
          placeholder="Ej: 941000001234567"
          keyboardType="number-pad"
          accessibilityLabel="Número de microchip"
        />
      </Field>

      <Field style={styles.switchRow}>
        <Text style={styles.switchText}>¿Está castrado/a?</Text>
        <Switch
          value={form.is_neutered}
          onValueChange={(value) => set('is_neutered', value)}
          accessibilityLabel="¿Está castrado/a?"
        />
      </Field>

      <Field>
        <Label text="Notas o alergias" />
        <StyledInput
          value={form.notes}
          onChangeText={(text) => set('notes', text)}
          placeholder="Ej: Alérgico al pollo, medicación diaria..."
          multiline
          numberOfLines={3}
          accessibilityLabel="Notas o alergias"
        />
      </Field>

      <Card style={styles.sectionCard}>
        <Text style={styles.sectionTitle}>
          Redes sociales <Text style={styles.optional}>(opcional)</Text>
        </Text>
        <Field>
          <Label text="📷 Instagram" />
          <StyledInput
            value={form.social_instagram}
            onChangeText={(text) => set('social_instagram', text)}
            placeholder="@nombredemascota"
            autoCapitalize="none"
            accessibilityLabel="Instagram"
          />
        </Field>
        <Field>
          <Label text="🎵 TikTok" />
          <StyledInput
            value={form.social_tiktok}
            onChangeText={(text) => set('social_tiktok', text)}
            placeholder="@nombredemascota"
            autoCapitalize="none"
            accessibilityLabel="TikTok"
          />
        </Field>
      </Card>

      <Card style={styles.sectionCard}>
        <Text style={styles.sectionTitle}>
          Contacto de emergencia <Text style={styles.optional}>(opcional)</Text>
        </Text>
        <View style={styles.row}>
          <Field style={styles.flex}>
            <Label text="Nombre" />
            <StyledInput
              value={form.emergency_contact_name}
              onChangeText={(text) => set('emergency_contact_name', text)}
              placeholder="Ej: María"
              accessibilityLabel="Nombre del contacto de emergencia"
            />
          </Field>
          <Field style={styles.flex}>
            <Label text="Teléfono" />
            <StyledInput
              value={form.emergency_contact_phone}
              onChangeText={(text) => set('emergency_contact_phone', text)}
              placeholder="+595 981..."
              keyboardType="phone-pad"
              accessibilityLabel="Teléfono del contacto de emergencia"
            />
          </Field>
        </View>
      </Card>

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

function StyledInput({ multiline, ...props }: TextInputProps) {
  return (
    <TextInput
      {...props}
      multiline={multiline}
      placeholderTextColor={colors.textLight}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={[styles.input, multiline && styles.inputMultiline]}
    />
  );
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

function Field({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.field, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: spacing.sm },
  muted: { color: colors.textMuted, fontSize: font.sizes.md },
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
  field: { marginBottom: spacing.md },
  label: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.textMuted, marginBottom: 6 },
  // Taller than the species chips, with no side padding: the three share the line.
  genderChip: { paddingVertical: spacing.sm + 2, paddingHorizontal: 0 },
  dateColumn: { flex: 1.5 },
  // The field group already spaces the row from the next one.
  dateField: { marginBottom: 0 },
  // As tall as the weight field beside it.
  dateInput: { borderWidth: 1, paddingVertical: spacing.md },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.md,
    backgroundColor: colors.card,
    fontSize: font.sizes.md,
    color: colors.text,
  },
  inputMultiline: { minHeight: 90 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchText: { fontSize: font.sizes.md, color: colors.text },
  sectionCard: { padding: spacing.md, marginBottom: spacing.md },
  sectionTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  optional: { color: colors.textMuted, fontWeight: '400' },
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
