/*
 * Lists mating listings under two tabs, opens one in a detail sheet and publishes new ones from a
 * modal form. Both tabs draw on the same read, which takes the species filter; the owner's tab
 * narrows its rows on the device. The session's user id drives the pets read, that narrowing and
 * the owner written on a new listing. Publishing goes from the form state through a check against
 * the loaded pets to the insert, and ends either in an alert with the form kept or in a closed,
 * blank form. Contact leads from the detail sheet through a confirmation to WhatsApp.
 */
import { useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAuth } from '../../session/useAuth';
import { useAddListing, useMatingListings, useOwnPetsToList } from '../../backend/queries/mating';
import type { MatingListingRow } from '../../backend/records';
import { failureText } from '../../backend/failures';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { showAlert } from '../../ui/device/alert';
import { openUrl } from '../../ui/device/links';
import { EmptyState } from '../../ui/EmptyState';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { formatDecimal } from '../../ui/numbers';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import {
  calcAge,
  parseRadius,
  SPECIES_FILTERS,
  SPECIES_LABELS,
  speciesText,
  whatsappUrl,
} from './matingListing';
import type { SpeciesFilter } from './matingListing';
import { MatingListingSheet } from './MatingListingSheet';

/**
 * Decides which rows are shown and which header the list gets; the species chips are drawn for
 * 'search' only.
 */
type Tab = 'search' | 'myads';

/**
 * The radius is kept as typed text, so an empty or half-typed field can stand while editing.
 * parseRadius turns it into the value for radius_km only on save.
 */
type ListingForm = { petId: string; description: string; radiusText: string; active: boolean };

/**
 * The form at first mount and again after a successful publish. Its empty petId is the "nothing
 * picked" value that saveListing tests for, and the radius field starts at 50 km.
 */
const EMPTY_FORM: ListingForm = { petId: '', description: '', radiusText: '50', active: true };

/**
 * Holds the state of the list, the detail sheet and the form together. Whether the form is open is
 * kept apart from what it contains, so closing it midway keeps the typed text; only a successful
 * publish blanks it.
 */
export function MatingScreen() {
  const { session, loading: authLoading } = useAuth();
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;
  const [tab, setTab] = useState<Tab>('search');
  // Set by the pull gesture alone, so a retry from the read state does not turn the pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Holds the row itself, not its id: an open sheet keeps showing that row even if a new read
  // drops it from the list.
  const [detail, setDetail] = useState<MatingListingRow | null>(null);
  // This value is an argument of the listings read below, so picking a chip is enough to ask for
  // other rows and no handler has to refetch.
  const [speciesFilter, setSpeciesFilter] = useState<SpeciesFilter>('');
  const [form, setForm] = useState<ListingForm>(EMPTY_FORM);
  // True while the insert runs. It disables the publish button and changes its label, so a second
  // press does not send the same listing again.
  const [saving, setSaving] = useState(false);
  // The first read waits for the stored session; the last filter's answer is the one shown, and a
  // failed read keeps the listings already shown.
  const listingsRead = useMatingListings(speciesFilter, !authLoading);
  // Called even with a null id, because hooks must run on every render. loadAll leaves this read
  // out when nobody is signed in.
  const petsRead = useOwnPetsToList(userId);
  const addListing = useAddListing();
  // Empty before the first answer and after a failed first read too, so its length alone does not
  // mean the owner has no pets; petsStatus tells the cases apart.
  const ownPets = petsRead.data ?? [];
  // The form's pets have a state of their own: the listings may be read while they are not.
  const petsStatus: ReadStatus = userId ? readStatusOfQuery(petsRead) : 'ready';
  // Both first reads are shown together, so the form never opens on pets still on their way.
  const status: ReadStatus = petsStatus === 'ready' ? readStatusOfQuery(listingsRead) : petsStatus;
  // Rows are held back while the pets load, since the list shows its empty component, and with it
  // the loading state, only when it has no data. A failed pets read does not hold them back:
  // status is then not 'ready', yet listings already read are still drawn.
  const listings = petsStatus === 'loading' ? [] : (listingsRead.data ?? []);

  // Retry for the list and for the form's pets alike: both reads are asked again, whichever one
  // failed. Promise.all takes the plain null used for a signed-out user as already settled.
  const loadAll = async () => {
    await Promise.all([listingsRead.refetch(), userId ? petsRead.refetch() : null]);
  };

  // The pull reads the listings again and leaves the pets as they are.
  const onRefresh = async () => {
    setRefreshing(true);
    await listingsRead.refetch();
    setRefreshing(false);
  };

  // One setter for every form field, typed so that the value must fit the key: set('active', true)
  // compiles, set('active', 'yes') does not. The updater starts from the latest state, so two
  // calls in one event both take effect.
  const set = <K extends keyof ListingForm>(key: K, value: ListingForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Publishes the form in order: check the choice, find the pet, insert, then report or reset.
  // Nothing typed is cleared before the insert has succeeded.
  const saveListing = async () => {
    if (form.petId === '') {
      showAlert('Seleccioná una mascota');
      return;
    }
    // Also narrows userId from nullable to a real id, which owner_id needs below.
    if (!userId) return;
    // form.petId can outlast the list it was picked from: a new read may drop the pet while the
    // form, which survives being closed, still holds its id.
    const pet = ownPets.find((candidate) => candidate.id === form.petId);
    // The listing carries its pet's species; a pet no longer among the owner's is picked again.
    if (!pet) {
      showAlert('Seleccioná una mascota');
      return;
    }
    setSaving(true);
    // Both outcomes become a plain value, null for success and a text for a rejection. A refused
    // insert therefore does not throw past this point, and the next step can bring the button back
    // either way.
    const failure = await addListing
      .mutateAsync({
        owner_id: userId,
        pet_id: pet.id,
        species: pet.species,
        description: form.description,
        radius_km: parseRadius(form.radiusText),
        active: form.active,
      })
      .then(
        () => null,
        (error: Error) => failureText(error),
      );
    setSaving(false);
    // A refused insert keeps the sheet and what was typed, so the owner can try again.
    if (failure !== null) {
      showAlert('Error', failure);
      return;
    }
    // Reached only after a successful insert. The next opening starts with no pet chosen, an empty
    // description, a radius of 50 and the active switch on.
    setFormOpen(false);
    setForm(EMPTY_FORM);
  };

  // Handed to the detail sheet as its contact action. The link is worked out before the dialog, so
  // the user is asked to confirm only when there is something to open.
  const contactOwner = (listing: MatingListingRow) => {
    const ownerName = listing.users?.name ?? '';
    const phone = listing.users?.phone;
    // The test below covers a missing phone as well as an empty result from whatsappUrl, so both
    // end in the same alert.
    const url = phone ? whatsappUrl(phone) : null;
    if (!url) {
      showAlert('Sin teléfono', 'El dueño no tiene teléfono registrado');
      return;
    }
    showAlert(`Contactar a ${ownerName}`, `¿Querés contactar al dueño de ${listing.pets?.name ?? ''}?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: '💬 WhatsApp',
        // Nothing awaits this handler, so a failed opening has to be caught here; without the
        // catch the user would see no message and the rejection would go unhandled.
        onPress: () => {
          openUrl(url).catch(() => showAlert('Error', 'No se pudo abrir WhatsApp'));
        },
      },
    ]);
  };

  // The owner's tab filters rows already loaded instead of asking again. Signed out, userId is
  // null, so a row that has an owner never matches.
  const shown = tab === 'myads' ? listings.filter((listing) => listing.owner_id === userId) : listings;

  // Draws one row. The line under the name prefers the breed and uses || so that an empty string,
  // not just a missing breed, falls back to the species text. With breed "Caniche" and no age it
  // reads just "Caniche".
  const renderListing = (listing: MatingListingRow) => {
    const pet = listing.pets;
    // Kept in a variable because it is both tested and printed: an empty result drops the
    // separating dot along with the age.
    const age = calcAge(pet?.birthdate);
    return (
      <Pressable
        onPress={() => setDetail(listing)}
        accessibilityRole="button"
        accessibilityLabel={pet?.name ?? 'Anuncio'}
        testID={`listing-${listing.id}`}
      >
        <Card style={styles.listingCard}>
          <View style={styles.listingRow}>
            <PetAvatar photoUrl={pet?.photo_url} species={pet?.species ?? listing.species} size={60} />
            <View style={styles.flex}>
              <Text style={styles.petName}>{pet?.name}</Text>
              <Text style={styles.muted}>
                {pet?.breed || speciesText(listing)}
                {age ? ` · ${age}` : ''}
              </Text>
              <Text style={styles.small}>
                📍 Radio {formatDecimal(listing.radius_km)} km · {listing.users?.name ?? ''}
              </Text>
            </View>
            <Text style={styles.heart}>💕</Text>
          </View>
          {listing.description ? (
            <Text style={styles.description} numberOfLines={2}>
              {listing.description}
            </Text>
          ) : null}
        </Card>
      </Pressable>
    );
  };

  // Both versions open the same form. As the list's header it scrolls with the rows and stays
  // reachable when there are none.
  const listHeader =
    tab === 'search' ? (
      <Pressable
        style={styles.publishButton}
        onPress={() => setFormOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Publicar anuncio de cruza"
      >
        <Text style={styles.publishEmoji}>💕</Text>
        <Text style={styles.publishText}>Publicar anuncio de cruza</Text>
      </Pressable>
    ) : (
      <Button label="+ Nuevo anuncio" onPress={() => setFormOpen(true)} />
    );

  // Drawn only when the current tab has no rows. The read state is tested first, so "Sin anuncios"
  // appears only once status is 'ready' and does not pass off a pending or failed read as an empty
  // list.
  const listEmpty =
    status !== 'ready' ? (
      <ReadState status={status} onRetry={loadAll} compact />
    ) : tab === 'search' ? (
      <EmptyState emoji="💕" title="Sin anuncios" subtitle="Sé el primero en publicar un anuncio de cruza" />
    ) : (
      <EmptyState emoji="💕" title="Sin anuncios" subtitle="Publicá el primer anuncio de tu mascota" />
    );

  // In the tab pairs below, "as const" keeps 'search' and 'myads' as literal types; without it the
  // value would widen to string and setTab would not accept it. The species chips use 'all' as key
  // and test id when their value is empty, since the value alone would leave both blank.
  return (
    <View style={styles.screen}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {(
          [
            ['search', '🔍 Buscar'],
            ['myads', '📋 Mis anuncios'],
          ] as const
        ).map(([value, label]) => (
          <Pressable
            key={value}
            style={[styles.tab, tab === value && styles.tabChosen]}
            onPress={() => setTab(value)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={tab === value}
          >
            <Text style={[styles.tabText, tab === value && styles.tabTextChosen]}>{label}</Text>
          </Pressable>
        ))}
      </View>

      {tab === 'search' && (
        <View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} accessibilityRole="radiogroup">
            {SPECIES_FILTERS.map((chip) => (
              <Pressable
                key={chip.value || 'all'}
                style={[styles.chip, speciesFilter === chip.value && styles.chipChosen]}
                onPress={() => setSpeciesFilter(chip.value)}
                accessibilityRole="radio"
                accessibilityLabel={chip.value ? SPECIES_LABELS[chip.value] : chip.label}
                aria-checked={speciesFilter === chip.value}
                testID={`species-chip-${chip.value || 'all'}`}
              >
                <Text style={[styles.chipText, speciesFilter === chip.value && styles.chipTextChosen]}>{chip.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      )}

      <FlatList
        style={styles.flex}
        contentContainerStyle={styles.content}
        data={shown}
        keyExtractor={(listing) => listing.id}
        renderItem={({ item }) => renderListing(item)}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={listEmpty}
        refreshControl={<RefreshControl testID="mating-refresh" refreshing={refreshing} onRefresh={onRefresh} />}
      />

      <MatingListingSheet listing={detail} onClose={() => setDetail(null)} onContact={contactOwner} />

      <Modal visible={formOpen} aria-label="Publicar anuncio" animationType="slide" presentationStyle="pageSheet" onRequestClose={() => setFormOpen(false)}>
        <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent} keyboardShouldPersistTaps="handled">
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>Publicar anuncio</Text>
            <Pressable style={styles.closeTarget} onPress={() => setFormOpen(false)} accessibilityRole="button" accessibilityLabel="Cerrar">
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>

          <Text style={styles.label}>Mascota</Text>
          {petsStatus !== 'ready' && ownPets.length === 0 ? (
            <ReadState status={petsStatus} onRetry={loadAll} compact />
          ) : ownPets.length === 0 ? (
            <Text style={styles.muted}>No tenés mascotas registradas</Text>
          ) : (
            ownPets.map((pet) => {
              // Compared by id, so the mark survives a new read that replaces the pet objects. One
              // petId for the whole form makes the options act as radios: picking one drops the
              // other. The read state takes this place only with no pets in hand, so pets already
              // held stay pickable whatever petsStatus says.
              const chosen = form.petId === pet.id;
              return (
                <Pressable
                  key={pet.id}
                  style={[styles.petOption, chosen && styles.petOptionChosen]}
                  onPress={() => set('petId', pet.id)}
                  accessibilityRole="radio"
                  accessibilityLabel={pet.name}
                  aria-checked={chosen}
                >
                  <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={44} />
                  <View style={styles.flex}>
                    <Text style={styles.petOptionName}>{pet.name}</Text>
                    <Text style={styles.small}>{pet.breed || SPECIES_LABELS[pet.species] || pet.species}</Text>
                  </View>
                  {chosen ? <Text style={styles.check}>✓</Text> : null}
                </Pressable>
              );
            })
          )}

          <Text style={styles.label}>Descripción (opcional)</Text>
          <TextInput
            style={[styles.input, styles.multiline]}
            value={form.description}
            onChangeText={(text) => set('description', text)}
            placeholder="Contá algo sobre tu mascota, carácter, historial, etc."
            placeholderTextColor={colors.textLight}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            accessibilityLabel="Descripción (opcional)"
          />

          <Text style={styles.label}>Radio de búsqueda (km)</Text>
          <TextInput
            style={styles.input}
            value={form.radiusText}
            onChangeText={(text) => set('radiusText', text)}
            placeholder="50"
            placeholderTextColor={colors.textLight}
            keyboardType="numeric"
            accessibilityLabel="Radio de búsqueda (km)"
          />

          <View style={styles.switchRow}>
            <Text style={styles.switchText}>Anuncio activo</Text>
            <Switch
              value={form.active}
              onValueChange={(value) => set('active', value)}
              accessibilityLabel="Anuncio activo"
            />
          </View>

          <Button
            label={saving ? 'Guardando...' : '💕 Publicar anuncio'}
            onPress={saveListing}
            disabled={saving}
            testID="mating-save"
          />
        </ScrollView>
      </Modal>
    </View>
  );
}

/**
 * The chosen variants hold just what differs from their base style and work because they come
 * later in the style arrays, where the last value wins. Tabs and chips take touchTarget as a
 * minimum, so a short label still leaves a full-sized target.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.md },
  tabs: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  tab: {
    minHeight: touchTarget,
    justifyContent: 'center',
    flex: 1,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  tabChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  tabText: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.text },
  tabTextChosen: { color: '#ffffff' },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  chip: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: font.sizes.md, color: colors.text },
  chipTextChosen: { color: '#ffffff' },
  publishButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: '#f3e8ff',
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
  },
  publishEmoji: { fontSize: font.sizes.lg },
  publishText: { fontSize: font.sizes.md, fontWeight: '600', color: colors.purple },
  listingCard: { padding: spacing.md, gap: spacing.sm },
  listingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  petName: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  muted: { fontSize: font.sizes.sm, color: colors.textMuted },
  small: { fontSize: font.sizes.xs, color: colors.textMuted },
  heart: { fontSize: font.sizes.xl },
  description: { fontSize: font.sizes.sm, color: colors.textMuted },
  sheet: { flex: 1, backgroundColor: colors.background },
  sheetContent: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text },
  // 48 × 48 around the drawn cross, without moving the sheet's title.
  closeTarget: { minWidth: touchTarget, minHeight: touchTarget, margin: -8, alignItems: 'center', justifyContent: 'center' },
  close: { fontSize: font.sizes.xl, color: colors.textMuted, padding: spacing.xs },
  label: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.textMuted },
  petOption: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  petOptionChosen: { borderColor: colors.primary, borderWidth: 2, backgroundColor: '#ecfdf5' },
  petOptionName: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  check: { fontSize: font.sizes.lg, color: colors.primary, fontWeight: '700' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.md,
    backgroundColor: colors.card,
    fontSize: font.sizes.md,
    color: colors.text,
  },
  multiline: { minHeight: 100 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchText: { fontSize: font.sizes.md, color: colors.text },
});
