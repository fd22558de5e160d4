/*
 * Draws two optional cards of a pet form, social accounts and an emergency contact, and holds no
 * state of its own. Each input shows a value from the form it is given and reports every edit
 * through set under that field's key, so the parent's next render brings the text back. Nothing is
 * checked here: in AddPetScreen the phone stays as typed until the save runs it through
 * readPhoneField.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { colors, font, spacing } from '../../ui/theme';
import { Field, Label, StyledInput } from './AddPetFormParts';
import type { PetContactFields, SetPetContactField } from './addPetForm';

/**
 * Typed to the contact fields alone, so a form with other fields besides these can use the section
 * too.
 */
type Props = { form: PetContactFields; set: SetPetContactField };

/** The pet forms' optional sections: the pet's social accounts and whom to call in an emergency. */
export function AddPetContacts({ form, set }: Props) {
  // The inputs carry their own accessibilityLabel because Label is a separate Text that is not
  // tied to them. Automatic capitals are off for the two account names, which are handles and not
  // sentences.
  return (
    <>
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
    </>
  );
}

/**
 * The two flex fields split their row equally. The "(opcional)" text is nested in the title and
 * would inherit its bold weight, so optional sets 400 explicitly.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: spacing.sm },
  sectionCard: { padding: spacing.md, marginBottom: spacing.md },
  sectionTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  optional: { color: colors.textMuted, fontWeight: '400' },
});
