import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PetDetailTab, PetsStackParamList } from '../../navigation/navigationTypes';
import type { MedicalRecordRow, PetRow, VaccineRow, VetClinicRow } from '../../backend/records';
import { failureText } from '../../backend/failures';
import { supabase } from '../../backend/supabase';
import { Card } from '../../ui/Card';
import { PetAvatar, petEmoji } from '../../ui/PetAvatar';
import { showAlert } from '../../ui/device/alert';
import { speciesLabel } from './petForm';
import { formatDecimal } from '../../ui/numbers';
import { ReadState, readStatusOf } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { openUrl } from '../../ui/device/links';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import { PetPhotoGallery } from './PetPhotoGallery';
import { PetQrSheet } from './PetQrSheet';
import { calcAge, formatLongDate, formatShortDate, vaccineDueState } from './petDates';
import type { VaccineDueState } from './petDates';

type Navigation = NativeStackNavigationProp<PetsStackParamList, 'PetDetail'>;
type Route = RouteProp<PetsStackParamList, 'PetDetail'>;

export type ClinicSummary = Pick<VetClinicRow, 'id' | 'name' | 'phone' | 'address' | 'city'>;
export type PetWithClinic = PetRow & { vet_clinics?: ClinicSummary | null };

type Tab = PetDetailTab;

const TABS: { key: Tab; title: string }[] = [
  { key: 'info', title: 'Info' },
  { key: 'history', title: 'Historial' },
  { key: 'vaccines', title: 'Vacunas' },
];

export type RecordType = 'consultation' | 'vaccination' | 'surgery' | 'exam' | 'deworming' | 'grooming' | 'other';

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

const DUE_COLORS: Record<VaccineDueState, string> = {
  overdue: colors.danger,
  due_soon: '#ae5f05',
  up_to_date: colors.accent,
};

const GENDER_TEXT: Record<string, string> = { male: '♂️ Macho', female: '♀️ Hembra' };

/** The badge of a record type; a type the table lacks is shown as "other". */
export function recordTypeInfo(type: string | null | undefined): RecordTypeInfo {
  return type && type in RECORD_TYPES ? RECORD_TYPES[type as RecordType] : RECORD_TYPES.other;
}

/** Records made for a home pickup say so in their notes. */
export function isPickupRecord(notes: string | null | undefined): boolean {
  return !!notes && notes.includes('Retiro domiciliario');
}

export function PetDetailScreen() {
  const navigation = useNavigation<Navigation>();
  const { petId, tab: askedTab } = useRoute<Route>().params;
  const [pet, setPet] = useState<PetWithClinic | null>(null);
  const [records, setRecords] = useState<MedicalRecordRow[]>([]);
  const [vaccines, setVaccines] = useState<VaccineRow[]>([]);
  // The open tab belongs to one pet: opening another pet's file starts on "Info".
  // A notice may open the file on a tab of its own (a vaccine reminder on "Vacunas").
  const [openTab, setOpenTab] = useState<{ petId: string; tab: Tab }>({ petId, tab: askedTab ?? 'info' });
  const tab: Tab = openTab.petId === petId ? openTab.tab : (askedTab ?? 'info');
  const setTab = (next: Tab) => setOpenTab({ petId, tab: next });
  useEffect(() => {
    if (askedTab) setOpenTab({ petId, tab: askedTab });
  }, [petId, askedTab]);
  const [status, setStatus] = useState<ReadStatus>('loading');
  // The read answered that no pet of this id can be seen (a wrong or an old link).
  const [missing, setMissing] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [qrSheetOpen, setQrSheetOpen] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);

  const load = useCallback(async () => {
    const [petRead, recordsRead, vaccinesRead] = await Promise.all([
      supabase.from('pets').select('*').eq('id', petId).single(),
      supabase
        .from('medical_records')
        .select('*, users!medical_records_vet_id_fkey(name)')
        .eq('pet_id', petId)
        .order('date', { ascending: false }),
      supabase.from('vaccines').select('*').eq('pet_id', petId).order('date_applied', { ascending: false }),
    ]);
    const readStatus = readStatusOf(petRead, recordsRead, vaccinesRead);
    if (readStatus === 'failed') {
      // No row matched: PostgREST answers a single() of nothing with this code.
      setMissing(petRead.error?.code === 'PGRST116');
      setStatus('failed');
      return;
    }
    setMissing(false);
    const petRow = petRead.data ?? null;
    if (petRow?.vet_clinic_id) {
      const { data: clinic } = await supabase
        .from('vet_clinics')
        .select('id,name,phone,address,city')
        .eq('id', petRow.vet_clinic_id)
        .single();
      setPet({ ...petRow, vet_clinics: clinic ?? null });
    } else {
      setPet(petRow);
    }
    setRecords(recordsRead.data ?? []);
    setVaccines(vaccinesRead.data ?? []);
    setStatus('ready');
  }, [petId]);

  // Read again on every return: the edit form and the alert form change this file.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const onRefresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  const openNewAlert = () => {
    if (!pet) return;
    // The alert form reads only petId; petName travels along for its header.
    const params = { petId: pet.id, petName: pet.name };
    navigation.navigate('NewAlert', params);
  };

  const handleFoundPet = async () => {
    if (!pet) return;
    const [petUpdate, alertsUpdate] = await Promise.all([
      supabase.from('pets').update({ status: 'active' }).eq('id', petId).select('id'),
      supabase.from('lost_alerts').update({ status: 'found' }).eq('pet_id', petId).eq('status', 'active'),
    ]);
    setOptionsOpen(false);
    const petError = petUpdate.error ? failureText(petUpdate.error) : petUpdate.data?.length ? null : 'No se pudo actualizar la mascota';
    if (petError) {
      showAlert('Error', petError);
      return;
    }
    setPet((current) => (current ? { ...current, status: 'active' } : current));
    if (alertsUpdate.error) {
      showAlert('Error', failureText(alertsUpdate.error));
      return;
    }
    showAlert('✅', `${pet.name} marcada como encontrada`);
  };

  const handleDeceased = () => {
    if (!pet) return;
    showAlert('Marcar como fallecida', `¿Estás seguro? Esto archivará a ${pet.name}.`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Confirmar',
        style: 'destructive',
        onPress: async () => {
          const { data, error } = await supabase
            .from('pets')
            .update({ status: 'deceased' })
            .eq('id', petId)
            .select('id');
          setOptionsOpen(false);
          if (error || !data?.length) {
            showAlert('Error', error ? failureText(error) : 'No se pudo actualizar la mascota');
            return;
          }
          setPet((current) => (current ? { ...current, status: 'deceased' } : current));
          // Said, and back to the list, which leaves the archived pet out.
          showAlert('✅', `${pet.name} fue archivada`);
          navigation.goBack();
        },
      },
    ]);
  };

  // Dials the number; where nothing can dial, the number is shown to be dialled by hand.
  const callNumber = (phone: string) => {
    openUrl(`tel:${phone.replace(/[^\d+]/g, '')}`).catch(() => showAlert('Llamar', phone));
  };

  // A failed reload keeps the file shown; only a file never read says so instead.
  if (status === 'failed' && (!pet || pet.id !== petId)) {
    return (
      <ReadState
        status="failed"
        onRetry={load}
        message={missing ? 'No encontramos esta mascota.' : undefined}
      />
    );
  }

  if (status === 'loading' || !pet || pet.id !== petId) {
    return <ReadState status="loading" onRetry={load} />;
  }

  const lost = pet.status === 'lost';
  const deceased = pet.status === 'deceased';
  const clinic = pet.vet_clinics ?? null;
  const genderText = GENDER_TEXT[pet.gender ?? ''];

  const dataRows: [string, string | null | undefined][] = [
    ['Nombre', pet.name],
    ['Especie', `${petEmoji(pet.species)} ${speciesLabel(pet.species)}`],
    ['Raza', pet.breed],
    ['Género', genderText],
    ['Fecha nac.', formatLongDate(pet.birthdate)],
    ['Edad', pet.birthdate ? calcAge(pet.birthdate) : null],
    ['Peso', pet.weight_kg != null ? `${formatDecimal(pet.weight_kg)} kg` : null],
    ['Color', pet.color],
    ['Microchip', pet.microchip_id],
    ['Castrado', pet.is_neutered ? '✅ Sí' : '❌ No'],
  ];

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <Card style={[styles.headerCard, deceased && styles.headerCardDeceased]}>
          <View style={styles.headerTop}>
            <View>
              <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={100} />
              {lost && (
                <View style={styles.lostBadge}>
                  <Text style={styles.lostBadgeText}>EXTRAVIADO</Text>
                </View>
              )}
            </View>
            <View style={styles.headerInfo}>
              <Text style={[styles.petName, deceased && styles.petNameDeceased]}>{pet.name}</Text>
              <Text style={styles.muted}>
                {pet.breed || speciesLabel(pet.species)}
                {pet.birthdate ? ` · ${calcAge(pet.birthdate)}` : ''}
              </Text>
              <View style={styles.pills}>
                {pet.weight_kg ? <Pill text={`⚖️ ${pet.weight_kg} kg`} /> : null}
                {genderText ? <Pill text={genderText} /> : null}
                {pet.is_neutered ? <Pill text="✂️ Castrado" /> : null}
              </View>
            </View>
          </View>
          <View style={styles.actions}>
            <ActionButton text="✏️ Editar" onPress={() => navigation.navigate('EditPet', { petId })} />
            <ActionButton text="📱 Ver QR" filled onPress={() => setQrSheetOpen(true)} />
            <ActionButton text="⋯" label="Opciones" onPress={() => setOptionsOpen(true)} narrow />
          </View>
          <View style={styles.tabs} accessibilityRole="tablist">
            {TABS.map(({ key, title }) => (
              <Pressable
                key={key}
                style={[styles.tab, tab === key && styles.tabOpen]}
                onPress={() => setTab(key)}
                accessibilityRole="tab"
                accessibilityLabel={title}
                aria-selected={tab === key}
              >
                <Text style={[styles.tabTitle, tab === key && styles.tabTitleOpen]}>{title}</Text>
              </Pressable>
            ))}
          </View>
        </Card>

        {tab === 'info' && (
          <View style={styles.tabContent}>
            {clinic && (
              <Card style={styles.section}>
                <Text style={styles.sectionTitle}>🏥 Veterinaria</Text>
                <View style={styles.clinicRow}>
                  <View style={styles.clinicTile}>
                    <Text style={styles.clinicTileIcon}>🏥</Text>
                  </View>
                  <View style={styles.flex}>
                    <Text style={styles.clinicName}>{clinic.name}</Text>
                    {clinic.city ? <Text style={styles.muted}>📍 {clinic.city}</Text> : null}
                  </View>
                  {clinic.phone ? (
                    <Pressable
                      style={styles.callButton}
                      onPress={() => callNumber(clinic.phone as string)}
                      accessibilityRole="button"
                      accessibilityLabel="Llamar a la veterinaria"
                    >
                      <Text>📞</Text>
                    </Pressable>
                  ) : null}
                </View>
              </Card>
            )}

            <Card style={styles.section}>
              <Text style={styles.sectionTitle}>Datos</Text>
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
              <Card style={styles.section}>
                <Text style={styles.sectionTitle}>🆘 Contacto de emergencia</Text>
                {pet.emergency_contact_name ? <Text style={styles.body}>{pet.emergency_contact_name}</Text> : null}
                {pet.emergency_contact_phone ? (
                  <Pressable
                    onPress={() => callNumber(pet.emergency_contact_phone as string)}
                    accessibilityRole="button"
                    accessibilityLabel={`📞 ${pet.emergency_contact_phone}`}
                  >
                    <Text style={styles.phone}>📞 {pet.emergency_contact_phone}</Text>
                  </Pressable>
                ) : null}
              </Card>
            )}

            {pet.notes ? (
              <Card style={styles.section}>
                <Text style={styles.sectionTitle}>📝 Notas</Text>
                <Text style={styles.body}>{pet.notes}</Text>
              </Card>
            ) : null}

            <Card style={styles.section}>
              <PetPhotoGallery petId={pet.id} canEdit />
            </Card>

            {!deceased && !lost && (
              <Pressable
                style={[styles.bigButton, styles.reportButton]}
                onPress={openNewAlert}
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
                onPress={handleFoundPet}
                accessibilityRole="button"
                accessibilityLabel="La encontré — Cancelar alerta"
              >
                <Text style={styles.bigButtonIcon}>✅</Text>
                <Text style={[styles.bigButtonText, { color: '#047857' }]}>La encontré — Cancelar alerta</Text>
              </Pressable>
            )}
          </View>
        )}

        {tab === 'history' && (
          <View style={styles.tabContent}>
            {records.length === 0 ? (
              <Card style={styles.emptyCard}>
                <Text style={styles.emptyIcon}>📋</Text>
                <Text style={styles.muted}>Sin registros médicos</Text>
              </Card>
            ) : (
              records.map((record) => {
                const info = recordTypeInfo(record.type);
                return (
                  <Card key={record.id} style={styles.section}>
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
                    {record.diagnosis ? <Text style={styles.muted}>{record.diagnosis}</Text> : null}
                    {record.treatment ? <Text style={styles.body}>Tratamiento: {record.treatment}</Text> : null}
                    {record.users?.name ? <Text style={styles.vet}>Dr/a. {record.users.name}</Text> : null}
                  </Card>
                );
              })
            )}
          </View>
        )}

        {tab === 'vaccines' && (
          <View style={styles.tabContent}>
            {vaccines.length === 0 ? (
              <Card style={styles.emptyCard}>
                <Text style={styles.emptyIcon}>💉</Text>
                <Text style={styles.muted}>Sin vacunas registradas</Text>
              </Card>
            ) : (
              vaccines.map((vaccine) => <VaccineCard key={vaccine.id} vaccine={vaccine} />)
            )}
          </View>
        )}
      </ScrollView>

      <PetQrSheet pet={pet} visible={qrSheetOpen} onClose={() => setQrSheetOpen(false)} />

      <Modal visible={optionsOpen} aria-label={`Opciones de ${pet.name}`} transparent animationType="slide" onRequestClose={() => setOptionsOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOptionsOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Cerrar opciones"
        />
        <View style={styles.sheet} testID="options-sheet">
          <Text style={styles.sheetTitle}>Opciones de {pet.name}</Text>
          {lost && <SheetEntry icon="✅" text="La encontré" onPress={handleFoundPet} />}
          {!lost && !deceased && (
            <SheetEntry
              icon="🚨"
              text="Reportar como extraviada"
              onPress={() => {
                setOptionsOpen(false);
                openNewAlert();
              }}
            />
          )}
          {!deceased && <SheetEntry icon="🌈" text="Marcar como fallecida" onPress={handleDeceased} />}
          <Pressable
            style={styles.sheetCancel}
            onPress={() => setOptionsOpen(false)}
            accessibilityRole="button"
            accessibilityLabel="Cancelar"
          >
            <Text style={styles.sheetCancelText}>Cancelar</Text>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

function Pill({ text }: { text: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

function ActionButton({
  text,
  label,
  onPress,
  filled = false,
  narrow = false,
}: {
  text: string;
  label?: string;
  onPress: () => void;
  filled?: boolean;
  narrow?: boolean;
}) {
  return (
    <Pressable
      style={[styles.actionButton, filled && styles.actionButtonFilled, narrow ? styles.actionNarrow : styles.flex]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
    >
      <Text style={[styles.actionText, filled && styles.actionTextFilled]}>{text}</Text>
    </Pressable>
  );
}

function SheetEntry({ icon, text, onPress }: { icon: string; text: string; onPress: () => void }) {
  return (
    <Pressable style={styles.sheetEntry} onPress={onPress} accessibilityRole="button" accessibilityLabel={text}>
      <Text style={styles.sheetEntryIcon}>{icon}</Text>
      <Text style={styles.sheetEntryText}>{text}</Text>
    </Pressable>
  );
}

function VaccineCard({ vaccine }: { vaccine: VaccineRow }) {
  const due = vaccineDueState(vaccine.next_dose_date);
  const border =
    due === 'overdue'
      ? { borderColor: '#fca5a5', borderWidth: 1.5 }
      : due === 'due_soon'
        ? { borderColor: '#fde68a', borderWidth: 1.5 }
        : null;
  return (
    <Card style={[styles.section, styles.vaccineCard, border]} testID={`vaccine-${vaccine.id}`}>
      <View style={styles.flex}>
        <Text style={styles.vaccineName}>💉 {vaccine.name}</Text>
        {vaccine.brand ? (
          <Text style={styles.muted}>
            {vaccine.brand}
            {vaccine.lot ? ` · Lote: ${vaccine.lot}` : ''}
          </Text>
        ) : null}
        {vaccine.date_applied ? (
          <Text style={styles.muted}>Aplicada: {formatShortDate(vaccine.date_applied, 'four-digit')}</Text>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  flex: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: font.sizes.sm },
  body: { color: colors.text, fontSize: font.sizes.sm },
  headerCard: { padding: spacing.md, gap: spacing.md },
  headerCardDeceased: { backgroundColor: '#f5f5f4' },
  headerTop: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  headerInfo: { flex: 1, gap: spacing.xs },
  lostBadge: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    backgroundColor: colors.danger,
    borderRadius: radius.full,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  lostBadgeText: { color: '#ffffff', fontSize: 9, fontWeight: '700' },
  petName: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  petNameDeceased: { color: colors.textMuted },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  pill: { backgroundColor: '#f5f5f4', borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  pillText: { fontSize: font.sizes.xs, color: colors.text },
  actions: { flexDirection: 'row', gap: spacing.sm },
  actionButton: {
    minHeight: touchTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    paddingVertical: spacing.sm + 2,
    alignItems: 'center',
    backgroundColor: colors.card,
  },
  actionButtonFilled: { backgroundColor: colors.primary, borderColor: colors.primary },
  actionNarrow: { paddingHorizontal: spacing.md, minWidth: touchTarget },
  actionText: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.text },
  actionTextFilled: { color: '#ffffff' },
  tabs: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: colors.border, marginHorizontal: -spacing.md },
  tab: { minHeight: touchTarget, justifyContent: 'center', flex: 1, alignItems: 'center', paddingVertical: spacing.sm + 2, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabOpen: { borderBottomColor: colors.primary },
  tabTitle: { fontSize: font.sizes.sm, color: colors.textMuted, fontWeight: '400' },
  tabTitleOpen: { color: colors.primary, fontWeight: '700' },
  tabContent: { gap: spacing.md },
  section: { padding: spacing.md, gap: spacing.sm },
  sectionTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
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
  emptyCard: { padding: spacing.xl, alignItems: 'center', gap: spacing.sm },
  emptyIcon: { fontSize: 32 },
  recordTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  badge: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  badgeText: { fontSize: font.sizes.xs, fontWeight: '600' },
  recordDate: { marginLeft: 'auto', fontSize: font.sizes.xs, color: colors.textLight },
  complaint: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  vet: { fontSize: font.sizes.xs, color: colors.textLight },
  vaccineCard: { flexDirection: 'row', alignItems: 'flex-start' },
  vaccineName: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  nextDose: { alignItems: 'flex-end', gap: 2 },
  nextDoseLabel: { fontSize: font.sizes.xs, color: colors.textMuted },
  nextDoseDate: { fontSize: font.sizes.sm, fontWeight: '600' },
  dueMark: { fontSize: 9, fontWeight: '800' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  sheetTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  sheetEntryIcon: { fontSize: font.sizes.xl },
  sheetEntryText: { fontSize: font.sizes.md, color: colors.text },
  sheetCancel: { alignItems: 'center', paddingVertical: spacing.md, marginTop: spacing.sm },
  sheetCancelText: { fontSize: font.sizes.md, color: colors.textMuted, fontWeight: '600' },
});
