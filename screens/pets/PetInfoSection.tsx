// The pet file's "Info" tab: the pet's clinic, its data, the emergency contact, notes, photos,
// and the lost-pet button that fits its status.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PetWithClinic } from '../../backend/queries/petFile';
import { Card } from '../../ui/Card';
import { petEmoji } from '../../ui/PetAvatar';
import { formatDecimal } from '../../ui/numbers';
import { colors, font, radius, spacing } from '../../ui/theme';
import { PetPhotoGallery } from './PetPhotoGallery';
import { fileStyles } from './petFileStyles';
import { calcAge, formatLongDate } from './petDates';
import { speciesLabel } from './petForm';
import { foundText, petWordCapitalized } from './petWords';

/**
 * Lookup from the stored gender to the text of the "Género" row. A key outside these two yields
 * undefined at run time, although the Record type promises a string; the row filter in
 * PetInfoSection then leaves the row out.
 */
export const GENDER_TEXT: Record<string, string> = { male: '♂️ Macho', female: '♀️ Hembra' };

/**
 * The tab only draws the pet and reports taps. Dialling and changing the lost status belong to the
 * owner, which passes fresh data back in through `pet`.
 */
export type PetInfoSectionProps = {
  pet: PetWithClinic;
  /**
   * Gets the number exactly as stored, from the clinic or from the emergency contact. Both buttons
   * are drawn only when their number is non-empty, which is what makes the `as string` casts at
   * the call sites hold.
   */
  onCall: (phone: string) => void;
  /**
   * Reached only while the pet is neither lost nor deceased.
   */
  onReportLost: () => void;
  /**
   * Reached only while the status is 'lost', from the button that cancels the alert.
   */
  onFound: () => void;
};

/**
 * Holds no state, so each render follows from `pet` alone. Status flags and data rows are worked
 * out first, then the cards are drawn, each optional one guarded by the fields it shows.
 */
export function PetInfoSection({ pet, onCall, onReportLost, onFound }: PetInfoSectionProps) {
  // Both flags read the same status, so they can't be true together. 'lost' gives the found
  // button, 'deceased' gives no button, and any other value, a missing one included, gives the
  // report button.
  const lost = pet.status === 'lost';
  const deceased = pet.status === 'deceased';
  // A missing clinic may arrive as undefined or null; both become null, and the clinic card is
  // then skipped whole.
  const clinic = pet.vet_clinics ?? null;

  // Array order is display order, and each label doubles as the React key, so labels must stay
  // distinct. Rows with an empty, null or undefined value are filtered out before drawing. Weight
  // is tested with `!= null`, not for truth, so a weight of 0 still becomes a non-empty text
  // ending in "kg" and keeps its row. Age is computed only when there is a birthdate. The species
  // and neutered rows hold text whatever the data, so they stay.
  const dataRows: [string, string | null | undefined][] = [
    ['Nombre', pet.name],
    ['Especie', `${petEmoji(pet.species)} ${speciesLabel(pet.species)}`],
    ['Raza', pet.breed],
    ['Género', GENDER_TEXT[pet.gender ?? '']],
    ['Fecha nac.', formatLongDate(pet.birthdate)],
    ['Edad', pet.birthdate ? calcAge(pet.birthdate) : null],
    ['Peso', pet.weight_kg != null ? `${formatDecimal(pet.weight_kg)} kg` : null],
    ['Color', pet.color],
    ['Microchip', pet.microchip_id],
    [petWordCapitalized('castrado', pet.gender), pet.is_neutered ? '✅ Sí' : '❌ No'],
  ];

  // The emergency card appears when either its name or its phone is there, and each line inside is
  // guarded again, so a phone without a name gives a card with the phone alone. The gallery is
  // editable here whatever the status, a deceased pet's included.
  return (
    <View style={fileStyles.tabContent}>
      {clinic && (
        <Card style={fileStyles.section}>
          <Text style={fileStyles.sectionTitle}>🏥 Veterinaria</Text>
          <View style={styles.clinicRow}>
            <View style={styles.clinicTile}>
              <Text style={styles.clinicTileIcon}>🏥</Text>
            </View>
            <View style={fileStyles.flex}>
              <Text style={styles.clinicName}>{clinic.name}</Text>
              {clinic.city ? <Text style={fileStyles.muted}>📍 {clinic.city}</Text> : null}
            </View>
            {clinic.phone ? (
              <Pressable
                style={styles.callButton}
                onPress={() => onCall(clinic.phone as string)}
                accessibilityRole="button"
                accessibilityLabel="Llamar a la veterinaria"
              >
                <Text>📞</Text>
              </Pressable>
            ) : null}
          </View>
        </Card>
      )}

      <Card style={fileStyles.section}>
        <Text style={fileStyles.sectionTitle}>Datos</Text>
        {dataRows
          .filter(([, value]) => !!value)
          .map(([label, value]) => (
            <View key={label} style={styles.dataRow}>
              <Text style={styles.dataLabel}>{label}</Text>
              <Text style={styles.dataValue}>{value}</Text>
            </View>
          ))}
      </Card>

      {(pet.emergency_contact_name || pet.emergency_contact_phone) && (
        <Card style={fileStyles.section}>
          <Text style={fileStyles.sectionTitle}>🆘 Contacto de emergencia</Text>
          {pet.emergency_contact_name ? <Text style={fileStyles.body}>{pet.emergency_contact_name}</Text> : null}
          {pet.emergency_contact_phone ? (
            <Pressable
              onPress={() => onCall(pet.emergency_contact_phone as string)}
              accessibilityRole="button"
              accessibilityLabel={`📞 ${pet.emergency_contact_phone}`}
            >
              <Text style={styles.phone}>📞 {pet.emergency_contact_phone}</Text>
            </Pressable>
          ) : null}
        </Card>
      )}

      {pet.notes ? (
        <Card style={fileStyles.section}>
          <Text style={fileStyles.sectionTitle}>📝 Notas</Text>
          <Text style={fileStyles.body}>{pet.notes}</Text>
        </Card>
      ) : null}

      <Card style={fileStyles.section}>
        <PetPhotoGallery petId={pet.id} canEdit />
      </Card>

      {!deceased && !lost && (
        <Pressable
          style={[styles.bigButton, styles.reportButton]}
          onPress={onReportLost}
          accessibilityRole="button"
          accessibilityLabel="Reportar extravío"
        >
          <Text style={styles.bigButtonIcon}>🚨</Text>
          <Text style={[styles.bigButtonText, { color: colors.danger }]}>Reportar extravío</Text>
        </Pressable>
      )}
      {lost && (
        <Pressable
          style={[styles.bigButton, styles.foundButton]}
          onPress={onFound}
          accessibilityRole="button"
          accessibilityLabel={`${foundText(pet.gender)} — Cancelar alerta`}
        >
          <Text style={styles.bigButtonIcon}>✅</Text>
          <Text style={[styles.bigButtonText, { color: '#047857' }]}>{foundText(pet.gender)} — Cancelar alerta</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `bigButton` gives the two status buttons their shared shape and border width, while
 * `reportButton` and `foundButton` add just the colours; a new status button needs both parts. In
 * the data rows the label column is fixed at 100 and the value takes the rest, so values line up
 * and long ones wrap within their own column.
 */
const styles = StyleSheet.create({
  clinicRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  clinicTile: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: '#f5f5f4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clinicTileIcon: { fontSize: 22 },
  clinicName: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  callButton: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dataRow: { flexDirection: 'row', paddingVertical: spacing.xs },
  dataLabel: { width: 100, color: colors.textMuted, fontSize: font.sizes.sm },
  dataValue: { flex: 1, color: colors.text, fontSize: font.sizes.sm, fontWeight: '500' },
  phone: { color: colors.accent, fontSize: font.sizes.md, fontWeight: '600' },
  bigButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1.5,
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
  },
  reportButton: { borderColor: colors.danger, backgroundColor: '#fef2f2' },
  foundButton: { borderColor: colors.success, backgroundColor: '#ecfdf5' },
  bigButtonIcon: { fontSize: font.sizes.lg },
  bigButtonText: { fontSize: font.sizes.md, fontWeight: '700' },
});
