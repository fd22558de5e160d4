// The pet file's "Historial" tab: the medical records clinics wrote, newest first.
import { StyleSheet, Text, View } from 'react-native';
import type { MedicalRecordRow } from '../../backend/records';
import { Card } from '../../ui/Card';
import { colors, font, radius, spacing } from '../../ui/theme';
import { fileStyles } from './petFileStyles';
import { formatShortDate } from './petDates';

/**
 * RECORD_TYPES is keyed by this union, so a type added here does not compile until it has a badge
 * there.
 */
export type RecordType = 'consultation' | 'vaccination' | 'surgery' | 'exam' | 'deworming' | 'grooming' | 'other';

/**
 * "ground" is the badge's background colour and "text" the colour of the words on it; the words
 * themselves are in "label".
 */
export type RecordTypeInfo = { label: string; icon: string; ground: string; text: string };

export const RECORD_TYPES: Record<RecordType, RecordTypeInfo> = {
  consultation: { label: 'Consulta', icon: '🩺', ground: '#dbeafe', text: '#1e40af' },
  vaccination: { label: 'Vacunación', icon: '💉', ground: '#d1fae5', text: '#065f46' },
  surgery: { label: 'Cirugía', icon: '🔪', ground: '#fee2e2', text: '#991b1b' },
  exam: { label: 'Examen', icon: '🔬', ground: '#ede9fe', text: '#5b21b6' },
  deworming: { label: 'Desparasit.', icon: '💊', ground: '#fed7aa', text: '#9a3412' },
  grooming: { label: 'Estética', icon: '✂️', ground: '#fce7f3', text: '#9d174d' },
  other: { label: 'Otro', icon: '📋', ground: '#f5f5f4', text: '#44403c' },
};

/** The badge of a record type; a type the table lacks is shown as "other". */
export function recordTypeInfo(type: string | null | undefined): RecordTypeInfo {
  // The lookup is guarded because the type comes from stored rows and may be any string. "surgery"
  // gives the Cirugía badge; "dental", an empty string and null all give Otro.
  return type && type in RECORD_TYPES ? RECORD_TYPES[type as RecordType] : RECORD_TYPES.other;
}

/** Records made for a home pickup say so in their notes. */
export function isPickupRecord(notes: string | null | undefined): boolean {
  // An exact, case-sensitive search for the phrase anywhere in the notes: "retiro domiciliario" in
  // lower case does not match, and empty or null notes give false. Changing the wording here would
  // take the badge off records that already hold it.
  return !!notes && notes.includes('Retiro domiciliario');
}

/**
 * Shows the records in the order they arrive and does no sorting, so newest first depends on the
 * list passed in. The optional lines (complaint, diagnosis, treatment, vet) are left out when
 * empty, and a record without a date shows the day it was created.
 */
export function PetHistorySection({ records }: { records: MedicalRecordRow[] }) {
  return (
    <View style={fileStyles.tabContent}>
      {records.length === 0 ? (
        <Card style={fileStyles.emptyCard}>
          <Text style={fileStyles.emptyIcon}>📋</Text>
          <Text style={fileStyles.muted}>Sin registros médicos</Text>
        </Card>
      ) : (
        records.map((record) => {
          // Looked up once per record, for the badge's colours, icon and label together.
          const info = recordTypeInfo(record.type);
          return (
            <Card key={record.id} style={fileStyles.section}>
              <View style={styles.recordTop}>
                <View style={[styles.badge, { backgroundColor: info.ground }]}>
                  <Text style={[styles.badgeText, { color: info.text }]}>
                    {info.icon} {info.label}
                  </Text>
                </View>
                {isPickupRecord(record.notes) && (
                  <View style={[styles.badge, { backgroundColor: '#ede9fe' }]}>
                    <Text style={[styles.badgeText, { color: '#5b21b6' }]}>🚗 Retiro</Text>
                  </View>
                )}
                <Text style={styles.recordDate}>{formatShortDate(record.date || record.created_at)}</Text>
              </View>
              {record.chief_complaint ? <Text style={styles.complaint}>{record.chief_complaint}</Text> : null}
              {record.diagnosis ? <Text style={fileStyles.muted}>{record.diagnosis}</Text> : null}
              {record.treatment ? <Text style={fileStyles.body}>Tratamiento: {record.treatment}</Text> : null}
              {record.users?.name ? <Text style={styles.vet}>Dr/a. {record.users.name}</Text> : null}
            </Card>
          );
        })
      )}
    </View>
  );
}

/**
 * The date's automatic left margin pushes it to the right edge of the row, whether one badge or
 * two come before it.
 */
const styles = StyleSheet.create({
  recordTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  badge: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  badgeText: { fontSize: font.sizes.xs, fontWeight: '600' },
  recordDate: { marginLeft: 'auto', fontSize: font.sizes.xs, color: colors.textLight },
  complaint: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  vet: { fontSize: font.sizes.xs, color: colors.textLight },
});
