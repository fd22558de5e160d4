/*
 * Shows the signed-in user's pickup requests as a list, with the unfinished ones on top and a
 * button that opens the new request form. The session's user id drives both the read and the live
 * feed. The rows that come back are regrouped by openFirst, and each row takes its wording from
 * pickupListLook and its emphasis from isOpenPickup. A tap sends the pickup's id to the detail
 * screen. When there are no rows, the read's status and the session decide between a waiting or
 * failed read and a plain empty state.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { ServicesNavigation } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import type { PickupRequestRow, PickupStatus } from '../../backend/records';
import { refreshFoundNoConnection } from '../../backend/queries/client';
import { usePickupsFeed } from '../../backend/queries/feeds';
import { usePickups } from '../../backend/queries/pickups';
import { EmptyState } from '../../ui/EmptyState';
import { OfflineDataLine } from '../../ui/OfflineDataLine';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { i18n } from '../../ui/strings';
import { colors, font, radius, shadow, spacing } from '../../ui/theme';

type StatusLook = { label: string; emoji: string };

// This list's own wording; the detail screen words several statuses differently.
const STATUS_LOOK: Record<PickupStatus, StatusLook> = {
  requested: { label: 'Solicitud enviada', emoji: '📋' },
  accepted: { label: 'Aceptado', emoji: '✅' },
  on_the_way: { label: 'En camino', emoji: '🚗' },
  picked_up: { label: 'Mascota retirada', emoji: '🚗' },
  at_clinic: { label: 'En la veterinaria', emoji: '🏥' },
  returning: { label: 'Volviendo a casa', emoji: '🚗' },
  delivered: { label: 'Entregada', emoji: '🏠' },
  completed: { label: 'Completado', emoji: '🎉' },
  cancelled: { label: 'Cancelado', emoji: '❌' },
};

const openBorder = '#1c1917';

/** A status the table does not know is shown as it comes, with the car. */
export function pickupListLook(status: string): StatusLook {
  // The own-property check keeps inherited names out: a plain lookup of 'toString' would find a
  // function on the object's prototype and hand it back as a look. An unlisted status such as
  // 'paused' gives the label 'paused' with the car.
  return Object.prototype.hasOwnProperty.call(STATUS_LOOK, status)
    ? STATUS_LOOK[status as PickupStatus]
    : { label: status, emoji: '🚗' };
}

/**
 * Openness is defined by exclusion, so 'delivered' still counts as open and so does a status the
 * table does not list. Such a pickup stays in the top group instead of sinking among the finished
 * ones.
 */
export function isOpenPickup(status: string): boolean {
  return status !== 'completed' && status !== 'cancelled';
}

/** Open pickups first, then finished ones, each keeping the order it was read in. */
export function openFirst(rows: PickupRequestRow[]): PickupRequestRow[] {
  // The two filters use opposite tests, so a row lands in exactly one group and none is lost.
  // Statuses completed, requested, cancelled, accepted come out as requested, accepted, completed,
  // cancelled. The result is a new array, which leaves the rows held by the read untouched.
  return [...rows.filter((row) => isOpenPickup(row.status)), ...rows.filter((row) => !isOpenPickup(row.status))];
}

export function PickupsScreen() {
  const navigation = useNavigation<ServicesNavigation>();
  const { session, loading: userLoading } = useAuth();
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;
  // The form's request and the clinics' changes (the feed) refresh the list through the cache.
  const pickupsRead = usePickups(userId);
  usePickupsFeed(userId);
  // Undefined until the read has data; openFirst is given an empty list in that case.
  const pickups = pickupsRead.data;
  // Read only by the list's empty slot, so a status other than 'ready' does not replace rows that
  // are already on screen.
  const status = readStatusOfQuery(pickupsRead);
  // Kept apart from the read's own state so that the pull spinner follows the user's gesture and
  // not refreshes started elsewhere.
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    // Awaited so that the spinner stays up until the refetch has resolved.
    await pickupsRead.refetch();
    setRefreshing(false);
  };

  // The fallback array sits inside the memo: built outside, it would be a new dependency on each
  // render without data and would defeat the memo.
  const shown = useMemo(() => openFirst(pickups ?? []), [pickups]);
  const openNewPickup = () => navigation.navigate('NewPickup');
  const openPickup = (pickup: PickupRequestRow) => navigation.navigate('PickupDetail', { pickupId: pickup.id });

  // The empty slot shows the read's status only while there is a user or the session is still
  // loading. Once the session has settled without a user, it falls through to the empty state
  // whatever status the read reports.
  return (
    <FlatList
      testID="pickups-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={shown}
      keyExtractor={(pickup) => pickup.id}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ListHeaderComponent={
        <View style={styles.header}>
          <OfflineDataLine updatedAt={pickupsRead.dataUpdatedAt} refreshFailed={refreshFoundNoConnection(pickupsRead)} />
          <Pressable
            style={styles.requestButton}
            onPress={openNewPickup}
            accessibilityRole="button"
            accessibilityLabel={i18n.t('requestPickup')}
            testID="pickups-request"
          >
            <Text style={styles.requestButtonText}>🚗 {i18n.t('requestPickup')}</Text>
          </Pressable>
        </View>
      }
      ListEmptyComponent={
        status !== 'ready' && (userId || userLoading) ? (
          <ReadState status={status} onRetry={pickupsRead.refetch} compact />
        ) : (
          <EmptyState
            emoji="🚗"
            title={i18n.t('noPickups')}
            subtitle="Solicitá un retiro para tu mascota"
            actionLabel={i18n.t('requestPickup')}
            onAction={openNewPickup}
          />
        )
      }
      renderItem={({ item: pickup }) => {
        // Drives the row's border, the dot beside the name and the weight of the status text
        // together, so these three cannot disagree.
        const open = isOpenPickup(pickup.status);
        const look = pickupListLook(pickup.status);
        // The pet and the clinic are nested records that may be absent; blank text stands in and
        // the row can still be opened.
        const petName = pickup.pets?.name ?? '';
        return (
          <Pressable
            testID={`pickup-row-${pickup.id}`}
            style={[styles.row, open ? styles.rowOpen : styles.rowFinished]}
            onPress={() => openPickup(pickup)}
            accessibilityRole="button"
            accessibilityLabel={`${petName}, ${look.label}`}
          >
            <Text style={styles.emoji}>{look.emoji}</Text>
            <View style={styles.info}>
              <View style={styles.nameLine}>
                <Text style={styles.petName}>{petName}</Text>
                {open ? <View testID={`pickup-dot-${pickup.id}`} style={styles.dot} /> : null}
              </View>
              <Text style={styles.clinic}>{pickup.vet_clinics?.name ?? ''}</Text>
              <Text style={open ? styles.statusOpen : styles.statusFinished}>{look.label}</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        );
      }}
    />
  );
}

/**
 * rowOpen and rowFinished are laid over row and carry only the border, so shared layout belongs in
 * row. The same split holds for the status text, which has one style for each case.
 */
const styles = StyleSheet.create({
  header: { gap: spacing.md },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  requestButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  requestButtonText: { color: '#ffffff', fontSize: font.sizes.md, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    ...shadow.sm,
  },
  rowOpen: { borderWidth: 1.5, borderColor: openBorder },
  rowFinished: { borderWidth: 1, borderColor: colors.border },
  emoji: { fontSize: 32 },
  info: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  petName: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  dot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.accent },
  clinic: { fontSize: font.sizes.sm, color: colors.textMuted },
  statusOpen: { fontSize: font.sizes.sm, color: colors.text, fontWeight: '600' },
  statusFinished: { fontSize: font.sizes.sm, color: colors.textMuted, fontWeight: '400' },
  chevron: { fontSize: font.sizes.xxl, color: colors.textLight },
});
