/*
 * Shows one pickup to its owner: current status, a seven-row progress timeline, the pet and the
 * request's details, plus the action the status allows. The row is read through a query, and a
 * feed keeps that cached row current, so a status change redraws the screen without a press. Two
 * pure helpers turn the raw status into wording and timeline rows. Cancelling is offered while the
 * pickup is requested, and confirming the receipt, with an optional rating, once it is delivered;
 * both go back on success.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ServicesNavigation, ServicesRoute } from '../../navigation/navigationTypes';
import type { PickupStatus } from '../../backend/records';
import { pickupStatusOrder } from '../../backend/records';
import { usePickupFeed } from '../../backend/queries/feeds';
import { isMissingRow } from '../../backend/queries/petFile';
import { useCancelPickup, useConfirmDelivery, usePickup, useRateClinic } from '../../backend/queries/pickups';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { showAlert } from '../../ui/device/alert';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { colors, font, radius, spacing } from '../../ui/theme';
import { scheduledAtText } from './pickupSchedule';

/**
 * live decides only whether the "En vivo" pill is drawn; the feed is subscribed to whatever its
 * value.
 */
type StatusLook = { label: string; emoji: string; live: boolean };

// This screen's own wording; the pickups list words several statuses differently.
const STATUS_LOOK: Record<PickupStatus, StatusLook> = {
  requested: { label: 'Solicitud enviada', emoji: '📋', live: true },
  accepted: { label: 'Aceptado por la clínica', emoji: '✅', live: true },
  on_the_way: { label: 'En camino a buscarte', emoji: '🚗', live: true },
  picked_up: { label: 'Mascota retirada', emoji: '🚗', live: true },
  at_clinic: { label: 'En la veterinaria', emoji: '🏥', live: true },
  returning: { label: 'Volviendo a tu casa', emoji: '🚗', live: true },
  delivered: { label: 'Mascota entregada', emoji: '🏠', live: true },
  completed: { label: 'Servicio completado', emoji: '🎉', live: false },
  cancelled: { label: 'Cancelado', emoji: '❌', live: false },
};

// "picked_up" counts in the progress order but has no row of its own.
const TIMELINE: PickupStatus[] = ['requested', 'accepted', 'on_the_way', 'at_clinic', 'returning', 'delivered', 'completed'];

/**
 * Each number is both the value of a star and its place in the row. With 3 chosen, stars 1 to 3
 * are drawn at full opacity and 4 and 5 at 0.25, but only star 3 counts as the checked radio.
 */
const STARS = [1, 2, 3, 4, 5];

/** A status outside the table shows the car and no label, and is never live. */
export function pickupDetailLook(status: string): StatusLook {
  // An own-property test is used because a plain lookup also finds inherited names: a status of
  // "toString" would return a function instead of a look. The fallback lets the card render for a
  // status this table does not know.
  return Object.prototype.hasOwnProperty.call(STATUS_LOOK, status)
    ? STATUS_LOOK[status as PickupStatus]
    : { label: '', emoji: '🚗', live: false };
}

/**
 * number starts at 1 and is shown in the circle until the row is reached, when a check mark takes
 * its place. It also forms the row's test ids, so reordering the timeline changes them.
 */
export type TimelineRow = { number: number; status: PickupStatus; label: string; reached: boolean; current: boolean };

/** The seven rows; a row is reached once the status is at or past it in the progress order. */
export function timelineRows(status: string): TimelineRow[] {
  // A status outside the progress order gives -1. The position >= 0 test below then leaves every
  // row unreached; without it, a row that was itself absent from the order would also be -1 and
  // pass as reached.
  const position = pickupStatusOrder.indexOf(status as PickupStatus);
  // reached compares places in the progress order, while current needs an exact match. For
  // "at_clinic" row 4 is the current one; for "picked_up" no row is current, since the timeline
  // has no such row, yet the rows before it in the order are still reached.
  return TIMELINE.map((rowStatus, index) => ({
    number: index + 1,
    status: rowStatus,
    label: STATUS_LOOK[rowStatus].label,
    reached: position >= 0 && position >= pickupStatusOrder.indexOf(rowStatus),
    current: rowStatus === status,
  }));
}

/**
 * Every hook is called before the early return for a pickup that has not loaded, because React
 * needs the same hooks in the same order on each render. A new hook belongs above that return too.
 */
export function PickupDetailScreen() {
  const navigation = useNavigation<ServicesNavigation>();
  const { pickupId } = useRoute<ServicesRoute<'PickupDetail'>>().params;
  // The clinic's steps reach the screen through the feed, written into the cache.
  const pickupRead = usePickup(pickupId);
  // Called for its effect, with no result used here: what it writes to the cache comes back
  // through the query above.
  usePickupFeed(pickupId);
  const confirmDeliveryWrite = useConfirmDelivery();
  const cancelWrite = useCancelPickup();
  const rateWrite = useRateClinic();
  // Null covers a read that is pending, has failed or found nothing; the view below tells these
  // apart.
  const pickup = pickupRead.data ?? null;
  // The read answered that no pickup of this id can be seen (a wrong or an old link).
  const missing = isMissingRow(pickupRead.error);
  // Zero means no rating was given, and confirming then skips the rating write.
  const [stars, setStars] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Belongs to the cancel button, apart from confirming, which puts the receipt button in its
  // loading state.
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The receipt is written once: a second press while its writes run does nothing.
  const confirmingRef = useRef(false);

  // Shared by the retry on the waiting view and by pull-to-refresh; it resolves once the read has
  // settled, without handing on its result.
  const reload = async () => {
    await pickupRead.refetch();
  };

  // The spinner is controlled by this flag, so it has to be set before the read and cleared after
  // it; a flag left set would keep the spinner turning.
  const onRefresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  // Writes the receipt first, then the rating if there is one, then goes back. The order matters:
  // a rating is not sent for a delivery whose confirmation failed, and a failed rating does not
  // undo the receipt.
  const confirmDelivery = async () => {
    // The ref is read here and not the confirming state, because a state change reaches this
    // function only after the next render, while the ref changes at once. Two quick presses would
    // both see the state as false.
    if (confirmingRef.current || !pickup) return;
    confirmingRef.current = true;
    setConfirming(true);
    // The result is null on success or the error's message on failure, so the await does not throw
    // and the code below runs in both cases.
    const failure = await confirmDeliveryWrite.mutateAsync(pickup).then(
      () => null,
      (error: Error) => error.message,
    );
    if (failure !== null) {
      // A failure releases both the ref and the button, so the owner can try again. After a
      // success they stay set, which blocks another receipt while the rating is being written.
      confirmingRef.current = false;
      setConfirming(false);
      showAlert('Error', failure);
      return;
    }
    // The catch turns a failed rating into an alert, so goBack below still runs after it.
    if (stars > 0) {
      // The receipt stands; only the rating is lost, and the owner is told.
      await rateWrite
        .mutateAsync({ pickup, stars })
        .catch((error: Error) => showAlert('Error', `Confirmamos la entrega, pero no se pudo guardar tu calificación: ${error.message}`));
    }
    navigation.goBack();
  };

  // Asks before cancelling; nothing is written until the destructive button is pressed. The link
  // that opens this is drawn only while the status is "requested".
  const cancelPickup = () => {
    showAlert('Cancelar solicitud', '¿Estás seguro que querés cancelar este retiro?', [
      { text: 'No', style: 'cancel' },
      {
        text: 'Sí, cancelar',
        style: 'destructive',
        onPress: async () => {
          // The handler runs later, from the dialog, so the row is checked again inside it; this
          // also narrows the type for the mutation.
          if (!pickup) return;
          // Disables the cancel link and changes its text to "Cancelando..." while the write runs.
          setBusy(true);
          const failure = await cancelWrite.mutateAsync(pickup).then(
            () => null,
            (error: Error) => error.message,
          );
          // Cleared before the outcome is looked at, so the link works again after a failure as
          // well.
          setBusy(false);
          if (failure !== null) {
            showAlert('Error', failure);
            return;
          }
          // Reached only when the cancellation was accepted; a failure shows its message and keeps
          // the owner on the screen.
          navigation.goBack();
        },
      },
    ]);
  };

  // Built once per render and passed to whichever view is returned, the waiting one or the full
  // one, so both refresh through the same handler.
  const refreshControl = (
    <RefreshControl testID="pickup-refresh" refreshing={refreshing} onRefresh={onRefresh} />
  );

  // Pull-to-refresh stays on the waiting view, so a failed read can be tried again.
  if (!pickup) {
    // The test above is on the row and not on the read's status, so a row already held stays on
    // screen during a refresh. Without one, anything other than "failed" is shown as loading, and
    // a missing pickup replaces the default message with its own.
    return (
      <ReadState
        status={readStatusOfQuery(pickupRead) === 'failed' ? 'failed' : 'loading'}
        onRetry={reload}
        refreshControl={refreshControl}
        message={missing ? 'No encontramos este retiro.' : undefined}
      />
    );
  }

  // Below this point the pickup is known to be loaded, so its status can be read directly.
  const look = pickupDetailLook(pickup.status);
  // The pet and the clinic come nested in the pickup row and may be absent; their uses below fall
  // back to empty text or leave the line out.
  const pet = pickup.pets;
  const clinic = pickup.vet_clinics;

  // The status decides which cards appear. A cancelled pickup has no timeline, "delivered" adds
  // the stars and the receipt button, "requested" adds the cancel link, and "accepted" replaces
  // that link with a note and the clinic's phone, if it has one. The other statuses add no action.
  // The address, notes and schedule lines are left out when empty.
  return (
    <ScrollView
      testID="pickup-scroll"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    >
      <Card style={styles.statusCard}>
        <Text style={styles.statusEmoji}>{look.emoji}</Text>
        {look.label ? <Text style={styles.statusLabel}>{look.label}</Text> : null}
        <Text style={styles.clinicName}>{clinic?.name ?? ''}</Text>
        {look.live ? (
          <View style={styles.livePill}>
            <Text style={styles.livePillText}>🔴 En vivo — actualización automática</Text>
          </View>
        ) : null}
      </Card>

      {pickup.status !== 'cancelled' ? (
        <Card style={styles.section} testID="pickup-timeline">
          <Text style={styles.sectionTitle}>Progreso del servicio</Text>
          {timelineRows(pickup.status).map((row) => (
            <View key={row.status} style={styles.timelineRow} testID={`timeline-row-${row.number}`}>
              <View style={[styles.circle, row.reached ? styles.circleReached : styles.circlePending]}>
                <Text style={row.reached ? styles.circleCheck : styles.circleNumber}>
                  {row.reached ? '✓' : String(row.number)}
                </Text>
              </View>
              <Text
                testID={`timeline-label-${row.number}`}
                style={[
                  styles.timelineLabel,
                  { color: row.reached ? colors.text : colors.textLight },
                  row.current && styles.timelineCurrent,
                ]}
              >
                {row.label}
              </Text>
              {row.current ? <View style={styles.currentDot} testID="timeline-current-dot" /> : null}
            </View>
          ))}
        </Card>
      ) : null}

      <Card style={[styles.section, styles.petCard]}>
        <PetAvatar photoUrl={pet?.photo_url} species={pet?.species} size={52} />
        <View style={styles.petInfo}>
          <Text style={styles.petName}>{pet?.name ?? ''}</Text>
          {pickup.pickup_address ? <Text style={styles.detail}>📍 {pickup.pickup_address}</Text> : null}
          {pickup.notes ? <Text style={styles.detail}>📝 {pickup.notes}</Text> : null}
          {pickup.scheduled_at ? <Text style={styles.detail}>🗓 {scheduledAtText(pickup.scheduled_at)}</Text> : null}
        </View>
      </Card>

      {pickup.status === 'delivered' ? (
        <Card style={styles.section}>
          <Text style={styles.sectionTitle}>¿Recibiste a {pet?.name ?? ''}?</Text>
          <Text style={styles.detail}>Calificá el servicio (opcional)</Text>
          <View style={styles.stars} accessibilityRole="radiogroup" aria-label="Calificá el servicio (opcional)">
            {STARS.map((count) => (
              <Pressable
                key={count}
                onPress={() => setStars(count)}
                accessibilityRole="radio"
                accessibilityLabel={`${count} ${count === 1 ? 'estrella' : 'estrellas'}`}
                aria-checked={count === stars}
                testID={`star-${count}`}
              >
                <Text style={[styles.star, { opacity: count <= stars ? 1 : 0.25 }]}>⭐</Text>
              </Pressable>
            ))}
          </View>
          <Button
            label="✅ Confirmar que recibí a mi mascota"
            onPress={confirmDelivery}
            loading={confirming}
            testID="pickup-confirm"
          />
        </Card>
      ) : null}

      {pickup.status === 'requested' ? (
        <Pressable
          style={styles.cancel}
          onPress={cancelPickup}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Cancelar esta solicitud"
          aria-disabled={busy}
          testID="pickup-cancel"
        >
          <Text style={styles.cancelText}>{busy ? 'Cancelando...' : '× Cancelar esta solicitud'}</Text>
        </Pressable>
      ) : null}

      {pickup.status === 'accepted' ? (
        <View style={styles.acceptedNote}>
          <Text style={styles.acceptedText}>
            ℹ️ La veterinaria ya aceptó el retiro. Para cancelar, contactala directamente.
          </Text>
          {clinic?.phone ? <Text style={styles.acceptedPhone}>📞 {clinic.phone}</Text> : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The order inside the style arrays matters: timelineCurrent follows timelineLabel, so its weight
 * of 700 replaces 400, and petCard follows section, so its wider gap applies. circle holds the
 * size alone and takes its background from circleReached or circlePending.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  statusCard: { alignItems: 'center', padding: spacing.lg, gap: spacing.xs },
  statusEmoji: { fontSize: 56 },
  statusLabel: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text, textAlign: 'center' },
  clinicName: { fontSize: font.sizes.sm, color: colors.textMuted },
  livePill: {
    marginTop: spacing.sm,
    backgroundColor: '#f0fdf4',
    borderColor: '#86efac',
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  livePillText: { fontSize: font.sizes.xs, color: colors.accent, fontWeight: '600' },
  section: { padding: spacing.md, gap: spacing.sm },
  sectionTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  timelineRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  circle: { width: 26, height: 26, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  circleReached: { backgroundColor: colors.primary },
  circlePending: { backgroundColor: colors.border },
  circleCheck: { color: '#ffffff', fontSize: font.sizes.sm, fontWeight: '700' },
  circleNumber: { color: colors.textMuted, fontSize: font.sizes.xs, fontWeight: '600' },
  timelineLabel: { fontSize: font.sizes.sm, fontWeight: '400' },
  timelineCurrent: { fontWeight: '700' },
  currentDot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.accent },
  petCard: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  petInfo: { flex: 1, gap: spacing.xs },
  petName: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  detail: { fontSize: font.sizes.sm, color: colors.textMuted },
  stars: { flexDirection: 'row', gap: spacing.sm, marginVertical: spacing.sm },
  star: { fontSize: 32 },
  cancel: { alignSelf: 'center', padding: spacing.md },
  cancelText: { color: colors.danger, fontSize: font.sizes.md, fontWeight: '600' },
  acceptedNote: {
    backgroundColor: '#fff7ed',
    borderColor: '#fed7aa',
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.xs,
  },
  acceptedText: { fontSize: font.sizes.sm, color: colors.text },
  acceptedPhone: { fontSize: font.sizes.sm, color: colors.primary, fontWeight: '600' },
});
