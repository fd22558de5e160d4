/*
 * Draws the main fields of the add form as controlled inputs: values come down from the form, and
 * each change goes up through set with its field's key. The component keeps no state and validates
 * nothing. Weight, like the other typed fields, stays text while it is edited, so a half-typed
 * decimal is not lost; AddPetScreen checks it together with the birthdate when saving. The
 * asterisks mark species, name and gender, and the save handler there refuses a blank name or a
 * missing gender.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';
import type { Species } from '../../backend/records';
import { DatePicker } from '../../ui/DatePicker';
import { colors, font, spacing } from '../../ui/theme';
import { GenderChips, SpeciesChips } from './ChoiceChips';
import { Field, Label, StyledInput } from './AddPetFormParts';
import type { AddPetForm, SetAddPetField } from './addPetForm';

/**
 * The parent owns the form; set takes a key and the value that belongs to it.
 */
type Props = { form: AddPetForm; set: SetAddPetField };

/** Add pet's main section: who the pet is, from its species to its notes. */
export function AddPetDetails({ form, set }: Props) {
  // SpeciesChips hands back a plain string, hence the cast to Species, while GenderChips already
  // reports a Gender. The gender may still be unset, and the chips take a string, so a missing one
  // is replaced before it is passed on. maxDate is computed at each render, which keeps today as
  // the latest birthdate offered. The microchip number is held as text as well; its number pad
  // only chooses the keyboard and does not restrict what can be pasted.
  return (
    <>
      <Field>
        <Label text="Especie *" />
        <SpeciesChips chosen={form.species} onChoose={(value) => set('species', value as Species)} />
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
        <Label text="Género *" />
        <GenderChips chosen={form.gender ?? ''} onChoose={(value) => set('gender', value)} />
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
            placeholder="0,0"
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
    </>
  );
}

/**
 * With 1.5 against 1, the date column takes 60% of the width left after the gap and the weight
 * 40%. switchRow is laid over Field's own style, so it keeps the bottom margin and pushes the
 * switch to the far edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: spacing.sm },
  dateColumn: { flex: 1.5 },
  // The field group already spaces the row from the next one.
  dateField: { marginBottom: 0 },
  // As tall as the weight field beside it.
  dateInput: { borderWidth: 1, paddingVertical: spacing.md },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchText: { fontSize: font.sizes.md, color: colors.text },
});
