/*
 * Lists the signed-in user's pets, with a button to add one and rows that open a pet's detail. The
 * user id from the session goes into the pets read, and that read's data and status then choose
 * the view: a read-state view while there is nothing to show, an empty state once a read has found
 * no pets, or the list itself. Pets already held stay listed when a later read fails. The three
 * views share one pull-to-refresh control, whose spinner follows local state.
 */
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { PetsStackParamList } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import { refreshFoundNoConnection } from '../../backend/queries/client';
import { usePets } from '../../backend/queries/pets';
import type { PetRow } from '../../backend/records';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { OfflineDataLine } from '../../ui/OfflineDataLine';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { i18n } from '../../ui/strings';
import { colors, font, radius, spacing } from '../../ui/theme';
import { speciesLabel } from './petForm';
import { listAgeText } from './petDates';
import { petWordCapitalized } from './petWords';

/**
 * Ties the navigate calls below to the stack's parameter list, so a wrong route name or a missing
 * petId fails type checking.
 */
type Navigation = NativeStackNavigationProp<PetsStackParamList, 'PetsList'>;

/**
 * The hooks all run before the first early return, because React needs the same hooks in the same
 * order on each render; a new hook belongs above the guards.
 */
export function PetsScreen() {
  const navigation = useNavigation<Navigation>();
  const { session, loading: userLoading } = useAuth();
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;
  // The add, edit and archive screens refresh this list through the cache; a failed read keeps it.
  const petsRead = usePets(userId);
  // Data not read yet also becomes an empty array, so a length of 0 cannot tell "not loaded" from
  // "has no pets". That is why both guards below test the status too.
  const pets = petsRead.data ?? [];
  const status = readStatusOfQuery(petsRead);
  // True only during a pull by the user, so a refetch started elsewhere does not bring the spinner
  // down.
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    await petsRead.refetch();
    setRefreshing(false);
  };

  const openAddPet = () => navigation.navigate('AddPet');
  const openPet = (pet: PetRow) => navigation.navigate('PetDetail', { petId: pet.id });

  const refreshControl = <RefreshControl testID="pets-refresh" refreshing={refreshing} onRefresh={onRefresh} />;

  // Without the user's row there is nothing to read: only the add button shows.
  if ((userId || userLoading) && status !== 'ready' && pets.length === 0) {
    // With no rows and a failed first read, this offers the retry. With 3 pets held and a failed
    // refresh, the length of 3 skips this branch and the list stays up.
    return <ReadState status={status} onRetry={petsRead.refetch} refreshControl={refreshControl} />;
  }

  // The status test keeps "no pets" from being claimed before a read has succeeded. The view is a
  // ScrollView because the pull gesture needs a scrollable parent.
  if (status === 'ready' && pets.length === 0) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.emptyContent} refreshControl={refreshControl}>
        <EmptyState emoji="🐾" title={i18n.t('noPets')} actionLabel={i18n.t('addPet')} onAction={openAddPet} />
      </ScrollView>
    );
  }

  // The subtitle falls back to the species when the breed is null or empty. The age follows it
  // with nothing in between, so a separator has to come from listAgeText.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={pets}
      keyExtractor={(pet) => pet.id}
      refreshControl={refreshControl}
      ListHeaderComponent={
        <View style={styles.header}>
          <OfflineDataLine updatedAt={petsRead.dataUpdatedAt} refreshFailed={refreshFoundNoConnection(petsRead)} />
          <Pressable style={styles.addButton} onPress={openAddPet} accessibilityRole="button" accessibilityLabel={i18n.t('addPet')}>
            <Text style={styles.addButtonText}>+ {i18n.t('addPet')}</Text>
          </Pressable>
        </View>
      }
      renderItem={({ item: pet }) => (
        <Card style={styles.card}>
          <Pressable style={styles.mainRow} onPress={() => openPet(pet)} accessibilityRole="button" testID={`pet-row-${pet.id}`}>
            <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={60} />
            <View style={styles.info}>
              <View style={styles.nameLine}>
                <Text style={styles.name}>{pet.name}</Text>
                {pet.status === 'lost' && (
                  <View style={styles.lostPill}>
                    <Text style={styles.lostPillText}>{petWordCapitalized('extraviado', pet.gender)}</Text>
                  </View>
                )}
              </View>
              <Text style={styles.subtitle} numberOfLines={1}>
                {pet.breed || speciesLabel(pet.species)}
                {pet.birthdate ? listAgeText(pet.birthdate) : ''}
              </Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
          {pet.qr_code ? (
            <Pressable
              style={styles.qrStrip}
              onPress={() => openPet(pet)}
              accessibilityRole="button"
              accessibilityLabel={`Ver QR de ${pet.name}`}
            >
              <Text style={styles.qrStripText}>📱 Ver QR</Text>
            </Pressable>
          ) : null}
        </Card>
      )}
    />
  );
}

/**
 * flexGrow lets the empty state fill the height while still scrolling. The flex of 1 on info takes
 * the width left between avatar and chevron, which makes a long subtitle cut off instead of
 * pushing the chevron out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  emptyContent: { flexGrow: 1 },
  header: { gap: spacing.md },
  addButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  addButtonText: { color: '#ffffff', fontSize: font.sizes.md, fontWeight: '600' },
  card: { overflow: 'hidden' },
  mainRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.md },
  info: { flex: 1, gap: spacing.xs },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  lostPill: { backgroundColor: '#fee2e2', borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  lostPillText: { color: colors.danger, fontSize: font.sizes.xs, fontWeight: '600' },
  subtitle: { fontSize: font.sizes.sm, color: colors.textMuted },
  chevron: { fontSize: font.sizes.xxl, color: colors.textLight },
  qrStrip: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  qrStripText: { fontSize: font.sizes.sm, color: colors.textMuted, fontWeight: '600' },
});
