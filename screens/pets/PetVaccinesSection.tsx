// The pet file's "Vacunas" tab: each vaccine with its next dose, marked when due soon or overdue.
import { StyleSheet, Text, View } from 'react-native';
import type { VaccineRow } from '../../backend/records';
import { Card } from '../../ui/Card';
import { colors, font } from '../../ui/theme';
import { fileStyles } from './petFileStyles';
import { formatShortDate, vaccineDueState } from './petDates';
import type { VaccineDueState } from './petDates';

/**
 * Colours the next-dose date. The Record type demands an entry for each due state, so adding a
 * state without a colour fails to compile.
 */
const DUE_COLORS: Record<VaccineDueState, string> = {
  overdue: colors.danger,
  due_soon: '#ae5f05',
  up_to_date: colors.accent,
};

/**
 * Cards follow the order of the given list; nothing is sorted by due date here. An empty list
 * gives a single card saying so.
 */
export function PetVaccinesSection({ vaccines }: { vaccines: VaccineRow[] }) {
  return (
    <View style={fileStyles.tabContent}>
      {vaccines.length === 0 ? (
        <Card style={fileStyles.emptyCard}>
          <Text style={fileStyles.emptyIcon}>💉</Text>
          <Text style={fileStyles.muted}>Sin vacunas registradas</Text>
        </Card>
      ) : (
        vaccines.map((vaccine) => <VaccineCard key={vaccine.id} vaccine={vaccine} />)
      )}
    </View>
  );
}

/**
 * The due state decides three things at once: the border, the date's colour and the mark under it.
 */
function VaccineCard({ vaccine }: { vaccine: VaccineRow }) {
  // A falsy state hides the whole "Próxima" block.
  const due = vaccineDueState(vaccine.next_dose_date);
  // Only the two states that call for attention get a coloured border. An up-to-date vaccine, or
  // one without a state, gets null, which a style array skips, so the card keeps its usual look.
  const border =
    due === 'overdue'
      ? { borderColor: '#fca5a5', borderWidth: 1.5 }
      : due === 'due_soon'
        ? { borderColor: '#fde68a', borderWidth: 1.5 }
        : null;
  // An up-to-date vaccine still shows its next date, in the accent colour and without a mark. The
  // lot follows the brand on the same line: brand "A" with lot "12" reads "A · Lote: 12".
  return (
    <Card style={[fileStyles.section, styles.vaccineCard, border]} testID={`vaccine-${vaccine.id}`}>
      <View style={fileStyles.flex}>
        <Text style={styles.vaccineName}>💉 {vaccine.name}</Text>
        {vaccine.brand ? (
          <Text style={fileStyles.muted}>
            {vaccine.brand}
            {vaccine.lot ? ` · Lote: ${vaccine.lot}` : ''}
          </Text>
        ) : null}
        {vaccine.date_applied ? (
          <Text style={fileStyles.muted}>Aplicada: {formatShortDate(vaccine.date_applied)}</Text>
        ) : null}
      </View>
      {due && (
        <View style={styles.nextDose}>
          <Text style={styles.nextDoseLabel}>Próxima</Text>
          <Text style={[styles.nextDoseDate, { color: DUE_COLORS[due] }]}>{formatShortDate(vaccine.next_dose_date)}</Text>
          {due === 'overdue' && <Text style={[styles.dueMark, { color: colors.danger }]}>VENCIDA</Text>}
          {due === 'due_soon' && <Text style={[styles.dueMark, { color: '#ae5f05' }]}>POR VENCER</Text>}
        </View>
      )}
    </Card>
  );
}

/**
 * The card is a row: the text column flexes and the next-dose block keeps its own width at the
 * right.
 */
const styles = StyleSheet.create({
  vaccineCard: { flexDirection: 'row', alignItems: 'flex-start' },
  vaccineName: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  nextDose: { alignItems: 'flex-end', gap: 2 },
  nextDoseLabel: { fontSize: font.sizes.xs, color: colors.textMuted },
  nextDoseDate: { fontSize: font.sizes.sm, fontWeight: '600' },
  dueMark: { fontSize: 9, fontWeight: '800' },
});
