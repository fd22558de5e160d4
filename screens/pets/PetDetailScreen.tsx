// A pet's file: its header with the actions, and three tabs (Info, Historial, Vacunas), each a
// section of its own. The file comes from the cache (kept on the phone for the owner, so it opens
// offline) and follows the clinics' new records and vaccines while open.
import { useEffect, useState } from 'react';
import { Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PetDetailTab, PetsStackParamList } from '../../navigation/navigationTypes';
import { failureText } from '../../backend/failures';
import { refreshFoundNoConnection } from '../../backend/queries/client';
import { usePetFileFeed } from '../../backend/queries/feeds';
import { isMissingRow, usePetProfile, usePetRecords, usePetVaccines } from '../../backend/queries/petFile';
import { useMarkPetFound, useUpdatePet } from '../../backend/queries/pets';
import { Card } from '../../ui/Card';
import { OfflineDataLine } from '../../ui/OfflineDataLine';
import { PetAvatar } from '../../ui/PetAvatar';
import { showAlert } from '../../ui/device/alert';
import { openUrl } from '../../ui/device/links';
import { formatDecimal } from '../../ui/numbers';
import { ReadState } from '../../ui/ReadState';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import { calcAge } from './petDates';
import { speciesLabel } from './petForm';
import { foundText, petWord, petWordCapitalized } from './petWords';
import { PetHistorySection } from './PetHistorySection';
import { GENDER_TEXT, PetInfoSection } from './PetInfoSection';
import { PetQrSheet } from './PetQrSheet';
import { PetVaccinesSection } from './PetVaccinesSection';

type Navigation = NativeStackNavigationProp<PetsStackParamList, 'PetDetail'>;
type Route = RouteProp<PetsStackParamList, 'PetDetail'>;

type Tab = PetDetailTab;

/**
 * The array order is the order on screen. Each key is compared with the open tab and may also come
 * from the route, so a new entry needs its own section rendered further down as well.
 */
const TABS: { key: Tab; title: string }[] = [
  { key: 'info', title: 'Info' },
  { key: 'history', title: 'Historial' },
  { key: 'vaccines', title: 'Vacunas' },
];

/**
 * Joins three separate reads (pet, records, vaccines) into one screen. Nothing of the file is
 * shown until all three have data; after that each may fail or refresh without hiding what is
 * there. The handlers sit above that gate and so check for the pet themselves.
 */
export function PetDetailScreen() {
  const navigation = useNavigation<Navigation>();
  const { petId, tab: askedTab } = useRoute<Route>().params;
  const profile = usePetProfile(petId);
  const records = usePetRecords(petId);
  const vaccines = usePetVaccines(petId);
  // Called for its effect alone; it returns nothing this screen uses.
  usePetFileFeed(petId);
  const markFound = useMarkPetFound();
  const updatePet = useUpdatePet();
  // The open tab belongs to one pet: opening another pet's file starts on "Info".
  // A notice may open the file on a tab of its own (a vaccine reminder on "Vacunas").
  const [openTab, setOpenTab] = useState<{ petId: string; tab: Tab }>({ petId, tab: askedTab ?? 'info' });
  // Worked out during render, so the first frame for a new pet is already right. With openTab {
  // petId: 'a', tab: 'vaccines' } and the route now on 'b' with no tab asked for, this gives
  // 'info' at once.
  const tab: Tab = openTab.petId === petId ? openTab.tab : (askedTab ?? 'info');
  const setTab = (next: Tab) => setOpenTab({ petId, tab: next });
  // Needed when the route asks for a tab on the pet already open: the ids match, so the line above
  // would keep the old tab. It runs when the pet or the asked tab changes, so an ordinary render
  // does not undo a tab the user pressed.
  useEffect(() => {
    if (askedTab) setOpenTab({ petId, tab: askedTab });
  }, [petId, askedTab]);
  // Kept apart from the queries' own fetching state, so the pull spinner shows for a pull and not
  // for reads in the background.
  const [refreshing, setRefreshing] = useState(false);
  const [qrSheetOpen, setQrSheetOpen] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);

  // The three reads as one list, shared by the refresh, the failure test, the offline line and the
  // age of the data. A further read added here joins all four, but the gate before the main render
  // names its reads one by one.
  const reads = [profile, records, vaccines];
  // In TanStack Query a refetch resolves even when its read fails, unless told to throw. So this
  // waits for all three, and onRefresh goes on to switch the spinner off.
  const readAll = () => Promise.all(reads.map((read) => read.refetch()));

  const onRefresh = async () => {
    setRefreshing(true);
    await readAll();
    setRefreshing(false);
  };

  // Undefined until the profile has been read once.
  const pet = profile.data;

  const openNewAlert = () => {
    if (!pet) return;
    // The alert form reads only petId; petName travels along for its header.
    const params = { petId: pet.id, petName: pet.name };
    navigation.navigate('NewAlert', params);
  };

  // Shared by the Info tab and the options sheet. It closes the sheet on both outcomes, which
  // changes nothing when the call came from the tab.
  const handleFoundPet = async () => {
    if (!pet) return;
    try {
      // The owner's id comes from the row, not from the signed-in session, as in the edit form's
      // save.
      await markFound.mutateAsync({ petId, ownerId: pet.owner_id });
    } catch (error) {
      setOptionsOpen(false);
      showAlert('Error', failureText(error as Error));
      return;
    }
    setOptionsOpen(false);
    showAlert('✅', `${pet.name} ${petWord('marcado', pet.gender)} como ${petWord('encontrado', pet.gender)}`);
  };

  // Only asks; the write happens in the confirm button's handler. Cancelling has no handler of its
  // own, so the options sheet behind the question stays open.
  const handleDeceased = () => {
    if (!pet) return;
    showAlert(`Marcar como ${petWord('fallecido', pet.gender)}`, `¿Estás seguro? Esto archivará a ${pet.name}.`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Confirmar',
        style: 'destructive',
        onPress: async () => {
          try {
            // The change holds the status alone, so the pet's other columns are not part of this
            // write. The edit form does the reverse and leaves status out.
            await updatePet.mutateAsync({ petId, ownerId: pet.owner_id, change: { status: 'deceased' } });
          } catch (error) {
            // On failure the sheet closes but the screen stays, with the pet still shown under its
            // old status.
            setOptionsOpen(false);
            showAlert('Error', failureText(error as Error));
            return;
          }
          setOptionsOpen(false);
          // Said, and back to the list, which leaves the archived pet out.
          showAlert('✅', `${pet.name} fue ${petWord('archivado', pet.gender)}`);
          // Reached only when the update succeeded, because the catch above returns.
          navigation.goBack();
        },
      },
    ]);
  };

  // Dials the number; where nothing can dial, the number is shown to be dialled by hand.
  const callNumber = (phone: string) => {
    // Keeps digits and plus signs and drops the rest: "(011) 555-0100" opens as tel:0115550100.
    // The fallback alert shows the number as it was written, which is easier to read and dial by
    // hand.
    openUrl(`tel:${phone.replace(/[^\d+]/g, '')}`).catch(() => showAlert('Llamar', phone));
  };

  // A failed refresh keeps the file shown; only a file never read says so instead.
  if (!pet || records.data === undefined || vaccines.data === undefined) {
    // A read counts as failed only if it has an error and no data at all. One such read is enough:
    // a loaded profile with records that never arrived still shows the failure. An empty list is
    // data, so a pet without records gets past this gate. The "not found" text depends on the
    // profile's error alone.
    const failed = reads.some((read) => read.data === undefined && read.isError);
    return (
      <ReadState
        status={failed ? 'failed' : 'loading'}
        onRetry={readAll}
        message={failed && isMissingRow(profile.error) ? 'No encontramos esta mascota.' : undefined}
      />
    );
  }

  // Lost and deceased exclude each other, and any other status is neither. The options sheet
  // follows from that: a lost pet can be found or marked deceased, a deceased one gets just the
  // cancel entry, and the rest can be reported lost or marked deceased.
  const lost = pet.status === 'lost';
  const deceased = pet.status === 'deceased';
  // A gender the table lacks gives undefined, and its pill is then left out.
  const genderText = GENDER_TEXT[pet.gender ?? ''];
  // The oldest of the three reads, so the offline line never makes the file look newer than its
  // stalest part. Reads made at 300, 100 and 200 give 100.
  const updatedAt = Math.min(...reads.map((read) => read.dataUpdatedAt));

  // Only the open tab's section is mounted, so whatever state a section holds itself is lost on
  // switching tabs. The QR sheet and the options modal sit outside the scroll view and do not move
  // with it.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
        <OfflineDataLine updatedAt={updatedAt} refreshFailed={reads.some(refreshFoundNoConnection)} />
        <Card style={[styles.headerCard, deceased && styles.headerCardDeceased]}>
          <View style={styles.headerTop}>
            <View>
              <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={100} />
              {lost && (
                <View style={styles.lostBadge}>
                  <Text style={styles.lostBadgeText}>{petWord('extraviado', pet.gender).toUpperCase()}</Text>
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
                {pet.weight_kg ? <Pill text={`⚖️ ${formatDecimal(pet.weight_kg)} kg`} /> : null}
                {genderText ? <Pill text={genderText} /> : null}
                {pet.is_neutered ? <Pill text={`✂️ ${petWordCapitalized('castrado', pet.gender)}`} /> : null}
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

        {tab === 'info' && <PetInfoSection pet={pet} onCall={callNumber} onReportLost={openNewAlert} onFound={handleFoundPet} />}
        {tab === 'history' && <PetHistorySection records={records.data} />}
        {tab === 'vaccines' && <PetVaccinesSection vaccines={vaccines.data} />}
      </ScrollView>

      <PetQrSheet pet={pet} visible={qrSheetOpen} onClose={() => setQrSheetOpen(false)} />

      <Modal
        visible={optionsOpen}
        aria-label={`Opciones de ${pet.name}`}
        transparent
        animationType="slide"
        onRequestClose={() => setOptionsOpen(false)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setOptionsOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Cerrar opciones"
        />
        <View style={styles.sheet} testID="options-sheet">
          <Text style={styles.sheetTitle}>Opciones de {pet.name}</Text>
          {lost && <SheetEntry icon="✅" text={foundText(pet.gender)} onPress={handleFoundPet} />}
          {!lost && !deceased && (
            <SheetEntry
              icon="🚨"
              text={`Reportar como ${petWord('extraviado', pet.gender)}`}
              onPress={() => {
                // Closed before navigating: this screen stays mounted under the next one, and a
                // modal left open would cover the alert form.
                setOptionsOpen(false);
                openNewAlert();
              }}
            />
          )}
          {!deceased && <SheetEntry icon="🌈" text={`Marcar como ${petWord('fallecido', pet.gender)}`} onPress={handleDeceased} />}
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

/**
 * Draws whatever text it gets; the callers leave the pill out when the value is missing, and a
 * weight of 0 counts as missing.
 */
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
  /**
   * What a screen reader says when the visible text is no word: the "⋯" button is announced as
   * "Opciones". Without it the text itself is used.
   */
  label?: string;
  onPress: () => void;
  filled?: boolean;
  /**
   * A narrow button is as wide as its content and padding need, while the others share the
   * remaining width of the row equally.
   */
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

/**
 * The icon is left out of the accessibility label, so only the words are read aloud. An entry does
 * not close the sheet itself; that is up to the handler passed in.
 */
function SheetEntry({ icon, text, onPress }: { icon: string; text: string; onPress: () => void }) {
  return (
    <Pressable style={styles.sheetEntry} onPress={onPress} accessibilityRole="button" accessibilityLabel={text}>
      <Text style={styles.sheetEntryIcon}>{icon}</Text>
      <Text style={styles.sheetEntryText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The tab row's negative side margin cancels the header card's padding, so its top line runs the
 * card's full width; change the two together. Buttons and tabs take touchTarget as their minimum
 * height so that small text still leaves enough to press.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  flex: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: font.sizes.sm },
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
  tab: {
    minHeight: touchTarget,
    justifyContent: 'center',
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm + 2,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOpen: { borderBottomColor: colors.primary },
  tabTitle: { fontSize: font.sizes.sm, color: colors.textMuted, fontWeight: '400' },
  tabTitleOpen: { color: colors.primary, fontWeight: '700' },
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
