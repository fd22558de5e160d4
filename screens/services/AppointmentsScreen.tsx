/*
 * Shows an owner's appointments, active ones before past ones, and lets the owner request, cancel
 * or call the clinic about one. Two reads, upcoming and history, are joined, filtered and
 * regrouped on each render, so a change in either reaches the list without copied state. Tapping
 * cancel on a card stores its id, which opens a single sheet shared by the rows; confirming sends
 * the request and closes the sheet only on success. An appointment id in the route makes the list
 * scroll to that row and outline it. Requesting an appointment replaces the list within the same
 * screen.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { ServicesRoute } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import type { AppointmentRow, AppointmentStatus } from '../../backend/records';
import { AnswerError, useAppointmentHistory, useCancelAppointment, useUpcomingAppointments } from '../../backend/queries/appointments';
import { refreshFoundNoConnection } from '../../backend/queries/client';
import { useAppointmentsFeed } from '../../backend/queries/feeds';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { paraguayLongDay, paraguayTime } from '../../ui/dateValues';
import { EmptyState } from '../../ui/EmptyState';
import { OfflineDataLine } from '../../ui/OfflineDataLine';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { Input } from '../../ui/Input';
import { PetAvatar } from '../../ui/PetAvatar';
import { showAlert } from '../../ui/device/alert';
import { openUrl } from '../../ui/device/links';
import { colors, font, radius, spacing } from '../../ui/theme';
import { answerFailure, preferenceLook, statusLook } from './appointmentValues';
import { RequestFlow } from './RequestFlow';

/**
 * Both views live under one route: moving between them changes state here and leaves the
 * navigation stack alone.
 */
type ScreenView = 'list' | 'new';

/**
 * 86,400,000 ms, which puts the 300-day horizon below at 25,920,000,000 ms.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** A confirmation further ahead than this is taken for a placeholder date and not shown. */
const DATE_BOX_HORIZON_MS = 300 * DAY_MS;
/**
 * Used twice when cancelling: as the fallback text handed to answerFailure, and directly when the
 * error is no AnswerError or no text comes back.
 */
const CANCEL_FAILED = 'No se pudo cancelar la cita. Intentá de nuevo.';
/** How often the list tries again to reach a noticed appointment not laid out yet. */
const SCROLL_TRIES = 3;

/**
 * Asks for an own property, so a status such as "constructor", which every plain object inherits,
 * does not pass as known. A true result also narrows the type, which lets callers index
 * statusLook.
 */
export function isKnownStatus(status: string): status is AppointmentStatus {
  return Object.prototype.hasOwnProperty.call(statusLook, status);
}

/** Active appointments, then the history, each in the order given; unknown statuses are left out. */
export function displayedAppointments(rows: AppointmentRow[]): AppointmentRow[] {
  // This filter must come before the grouping: statusLook has no entry for an unknown status, and
  // reading its group would throw and take the whole list down.
  const known = rows.filter((row) => isKnownStatus(row.status));
  return [
    ...known.filter((row) => statusLook[row.status].group === 'active'),
    ...known.filter((row) => statusLook[row.status].group === 'history'),
  ];
}

/** Past dates count too: only a date 300 days or more ahead is hidden. */
export function showsDateBox(scheduledAt: string | null, now: Date): boolean {
  if (!scheduledAt) return false;
  // An unreadable date gives NaN here and is treated like no date.
  const when = new Date(scheduledAt).getTime();
  if (Number.isNaN(when)) return false;
  // A past date gives a negative difference and passes. At 299 days ahead the box shows; at
  // exactly 300 the two sides are equal and it is hidden.
  return when - now.getTime() < DATE_BOX_HORIZON_MS;
}

/**
 * Expects a readable date: the card calls it only after showsDateBox has accepted the same value.
 * Day and time come from one instant, so they can't fall on different days.
 */
export function scheduleTexts(scheduledAt: string): { date: string; time: string } {
  const when = new Date(scheduledAt);
  return { date: paraguayLongDay(when), time: paraguayTime(when) };
}

export function AppointmentsScreen() {
  // The appointment a tapped notice was about: scrolled to and outlined.
  const noticedId = useRoute<ServicesRoute<'Appointments'>>().params?.appointmentId ?? null;
  const { session } = useAuth();
  // Keyed on the id, taken from the session: the screen never waits on the users row.
  const userId = session?.user.id ?? null;
  const [view, setView] = useState<ScreenView>('list');
  // Upcoming appointments are kept on the phone, the history is not; both follow the clinics' changes.
  const upcomingRead = useUpcomingAppointments(userId);
  // Rows from this read join the list when they arrive; its loading or failure does not change the
  // status shown below, which follows the upcoming read alone.
  const historyRead = useAppointmentHistory(userId);
  useAppointmentsFeed(userId);
  // The hook takes a string, so an empty one stands in without a session. It can't be skipped
  // instead, as React needs the same hooks in the same order on every render.
  const cancel = useCancelAppointment(userId ?? '');
  // A read without data yet adds no rows. The order here only decides the order within a group, as
  // displayedAppointments regroups by status.
  const appointments = [...(upcomingRead.data ?? []), ...(historyRead.data ?? [])];
  // The upcoming ones are what the owner needs; a history still on its way does not hold them back.
  const status = readStatusOfQuery(upcomingRead);
  // Set only by pulling the list, so refetches started elsewhere don't show the pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Id of the row whose cancel sheet is open; null keeps the sheet closed.
  const [cancelTarget, setCancelTarget] = useState<string | null>(null);
  const [cancelReason, setCancelReason] = useState('');
  // The rows whose cancellation is under way: each sheet shows only its own.
  const [cancelling, setCancelling] = useState<string[]>([]);
  // The sheet open now, read when an answer arrives.
  const openSheet = useRef<string | null>(null);
  // Refreshed on every render because confirmCancel keeps the cancelTarget of the render it was
  // pressed in. If A's answer arrives while B's sheet is open, this ref says B and the sheet
  // stays.
  openSheet.current = cancelTarget;
  const list = useRef<FlatList<AppointmentRow>>(null);
  const shown = displayedAppointments(appointments);
  // -1 when no notice was tapped or its row is not in the list yet; the effect then waits for the
  // index to change.
  const noticedIndex = shown.findIndex((row) => row.id === noticedId);
  // Scrolled once per notice, when its row is first there; a row not laid out yet is tried again.
  const scrolledTo = useRef<string | null>(null);
  const scrollTries = useRef(0);
  useEffect(() => {
    // The index moves when rows are added or change group. Without the second test each such move
    // would pull the owner back to the noticed row.
    if (noticedIndex < 0 || scrolledTo.current === noticedId) return;
    scrolledTo.current = noticedId;
    // Reset before scrolling, as FlatList can report a failure from within the scrollToIndex call
    // itself.
    scrollTries.current = 0;
    list.current?.scrollToIndex({ index: noticedIndex, viewPosition: 0, animated: true });
  }, [noticedId, noticedIndex]);
  // FlatList calls this when the row lies beyond those measured so far, and throws in that case if
  // no handler is given. Jumping to the estimated offset makes it lay out rows near the target:
  // index 12 at an average of 250 goes to 3000.
  const onScrollToIndexFailed = ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
    // Failures one to three schedule another try and the fourth stops, so a row is attempted four
    // times at most, counting the effect's own call.
    if (++scrollTries.current > SCROLL_TRIES) return;
    // Waits a frame so the rows around the new offset can be laid out before the next try.
    requestAnimationFrame(() => list.current?.scrollToIndex({ index, viewPosition: 0, animated: true }));
  };

  const reload = async () => {
    // Reads both at once and waits for the slower, so the pull spinner covers the two. The retry
    // of a failed first read runs this too.
    await Promise.all([upcomingRead.refetch(), historyRead.refetch()]);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  // Clears the reason on opening, since closing with "Volver" leaves it in state and it would
  // otherwise show up under another appointment.
  const openCancel = (appointmentId: string) => {
    setCancelTarget(appointmentId);
    setCancelReason('');
  };

  const confirmCancel = async () => {
    // Fixed before the wait: the owner may close this sheet or open another row's before the
    // answer comes.
    const target = cancelTarget;
    if (!target || cancelling.includes(target)) return;
    // Works from the latest ids, not this render's copy, because cancellations of several rows can
    // overlap and one must not erase another's entry.
    setCancelling((ids) => [...ids, target]);
    // Turns success into null and a rejection into a message, so the lines below run on either
    // outcome. An AnswerError may carry the server's own reason; other errors get the general
    // text.
    const failure = await cancel.mutateAsync({ appointmentId: target, reason: cancelReason }).then(
      () => null,
      (error: Error) => (error instanceof AnswerError ? answerFailure(error.answer, CANCEL_FAILED) : null) ?? CANCEL_FAILED,
    );
    // Comes before the failure check so the button is enabled again for another try after an
    // error.
    setCancelling((ids) => ids.filter((id) => id !== target));
    // Only a cancellation the server took is shown; otherwise the row and the typed reason stay.
    if (failure !== null) {
      showAlert('Error', failure);
      return;
    }
    // The sheet of another row opened meanwhile stays open.
    if (openSheet.current === target) {
      setCancelTarget(null);
      setCancelReason('');
    }
  };

  // Dials the number; where nothing can dial, the number is shown to be dialled by hand.
  const callClinic = (phone: string) => {
    // Keeps digits and the plus sign only: "021 555-0100" is dialled as 0215550100. The alert
    // shows the number as stored.
    openUrl(`tel:${phone.replace(/[^\d+]/g, '')}`).catch(() => showAlert('Llamar', phone));
  };
  const cancelBusy = cancelTarget !== null && cancelling.includes(cancelTarget);
  const openRequest = () => setView('new');

  // Must stay below the hooks, since React fails when a render runs fewer of them. The screen
  // itself stays mounted, so its reads and the feed go on while the request is filled in.
  if (view === 'new') {
    return (
      <View style={styles.screen}>
        <RequestFlow
          userId={userId ?? ''}
          onBack={() => setView('list')}
          onDone={() => setView('list')}
        />
      </View>
    );
  }

  // One instant for the whole render, so every card is measured against the same horizon.
  const now = new Date();
  return (
    <View style={styles.screen}>
      <FlatList
        ref={list}
        testID="appointments-list"
        contentContainerStyle={styles.content}
        data={shown}
        onScrollToIndexFailed={onScrollToIndexFailed}
        keyExtractor={(row) => row.id}
        refreshControl={<RefreshControl testID="appointments-refresh" refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={
          <View style={styles.header}>
            <OfflineDataLine updatedAt={upcomingRead.dataUpdatedAt} refreshFailed={refreshFoundNoConnection(upcomingRead)} />
            <Pressable style={styles.requestButton} onPress={openRequest} accessibilityRole="button" accessibilityLabel="Solicitar cita">
              <Text style={styles.requestIcon}>📅</Text>
              <Text style={styles.requestText}>Solicitar cita</Text>
            </Pressable>
          </View>
        }
        ListEmptyComponent={
          status !== 'ready' ? (
            <ReadState status={status} onRetry={reload} compact />
          ) : (
            <EmptyState
              emoji="📅"
              title="Sin citas aún"
              subtitle="Solicitá una cita y la veterinaria te confirma el horario"
              actionLabel="Solicitar cita"
              onAction={openRequest}
            />
          )
        }
        renderItem={({ item: row }) => {
          // Has an entry for each row drawn, because displayedAppointments has already dropped
          // unknown statuses.
          const look = statusLook[row.status];
          const pet = row.pets;
          const clinic = row.vet_clinics;
          // A preference without an entry gives undefined, and the card leaves that line out.
          const preference = row.preference ? preferenceLook[row.preference] : undefined;
          // A date over the horizon gives null even for a confirmed row: the blue box goes, notes
          // included, while the badge and the cancel button stay.
          const schedule =
            row.status === 'confirmed' && row.scheduled_at && showsDateBox(row.scheduled_at, now)
              ? scheduleTexts(row.scheduled_at)
              : null;
          // Pet and clinic are read with optional chaining, so a row without them still draws its
          // card. The outline uses the same id the scroll looks for.
          return (
            <Card style={[styles.card, row.id === noticedId && styles.cardNoticed]} testID={`appointment-${row.id}`}>
              <View style={[styles.strip, { backgroundColor: look.strip }]} />
              <View style={styles.body}>
                <View style={styles.petRow}>
                  <PetAvatar photoUrl={pet?.photo_url} species={pet?.species} size={48} />
                  <View style={styles.petInfo}>
                    <View style={styles.nameLine}>
                      <Text style={styles.petName}>{pet?.name}</Text>
                      <View style={[styles.badge, { backgroundColor: look.badgeBackground }]}>
                        <Text style={[styles.badgeText, { color: look.badgeText }]}>
                          {look.icon} {look.label}
                        </Text>
                      </View>
                    </View>
                    {pet?.breed ? <Text style={styles.muted}>{pet.breed}</Text> : null}
                  </View>
                </View>

                <View style={styles.clinicBox}>
                  <View style={styles.clinicInfo}>
                    <Text style={styles.clinicName}>🏥 {clinic?.name}</Text>
                    {clinic?.city ? <Text style={styles.muted}>📍 {clinic.city}</Text> : null}
                  </View>
                  {clinic?.phone ? (
                    <Pressable
                      style={styles.callButton}
                      onPress={() => callClinic(clinic.phone as string)}
                      accessibilityRole="button"
                      accessibilityLabel="📞 Llamar"
                    >
                      <Text style={styles.callText}>📞 Llamar</Text>
                    </Pressable>
                  ) : null}
                </View>

                {row.status === 'pending' ? (
                  <View style={styles.pendingBox}>
                    <Text style={styles.pendingText}>⏳ Esperando confirmación de la clínica</Text>
                    {preference ? (
                      <Text style={styles.pendingText}>
                        Tu preferencia: {preference.icon} {preference.label}
                      </Text>
                    ) : null}
                    {row.notes ? <Text style={[styles.pendingText, styles.notes]}>"{row.notes}"</Text> : null}
                  </View>
                ) : null}

                {schedule ? (
                  <View style={styles.confirmedBox}>
                    <Text style={styles.confirmedDate}>📅 {schedule.date}</Text>
                    <Text style={styles.confirmedText}>🕐 {schedule.time} hs</Text>
                    {row.notes ? <Text style={[styles.confirmedText, styles.notes]}>"{row.notes}"</Text> : null}
                  </View>
                ) : null}

                {row.status === 'pending' || row.status === 'confirmed' ? (
                  <Pressable
                    style={styles.cancelButton}
                    onPress={() => openCancel(row.id)}
                    accessibilityRole="button"
                    accessibilityLabel="✕ Cancelar solicitud"
                  >
                    <Text style={styles.cancelText}>✕ Cancelar solicitud</Text>
                  </Pressable>
                ) : null}
              </View>
            </Card>
          );
        }}
      />

      <Modal visible={cancelTarget !== null} aria-label="Cancelar solicitud" transparent animationType="slide" onRequestClose={() => setCancelTarget(null)}>
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="cancel-sheet">
            <Text style={styles.sheetTitle}>Cancelar solicitud</Text>
            <Text style={styles.muted}>La veterinaria será notificada de la cancelación</Text>
            <Input
              value={cancelReason}
              onChangeText={setCancelReason}
              placeholder="Motivo (opcional)"
              multiline
              numberOfLines={3}
            />
            <View style={styles.sheetButtons}>
              <Button label="Volver" variant="secondary" onPress={() => setCancelTarget(null)} style={styles.sheetButton} />
              <Button
                label={cancelBusy ? 'Cancelando...' : 'Cancelar cita'}
                variant="danger"
                disabled={cancelBusy}
                onPress={() => void confirmCancel()}
                style={styles.sheetButton}
              />
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The card clips its content so the coloured strip on top follows its outline. The amber and blue
 * boxes carry literal colours, so a theme change doesn't reach them. The backdrop pushes the sheet
 * to the bottom edge, and both sheet buttons take equal width.
 */
const styles = StyleSheet.create({
  header: { gap: spacing.md },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  requestButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
  },
  requestIcon: { fontSize: font.sizes.lg },
  requestText: { color: '#ffffff', fontSize: font.sizes.md, fontWeight: '600' },
  card: { overflow: 'hidden' },
  cardNoticed: { borderColor: colors.primary, borderWidth: 2 },
  strip: { height: 4 },
  body: { padding: spacing.md, gap: spacing.md },
  petRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  petInfo: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  petName: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  badge: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontSize: font.sizes.xs, fontWeight: '600' },
  muted: { fontSize: font.sizes.sm, color: colors.textMuted },
  clinicBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f5f5f4',
    borderRadius: radius.md,
    padding: spacing.sm + 4,
    gap: spacing.sm,
  },
  clinicInfo: { flex: 1, gap: 2 },
  clinicName: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  callButton: {
    backgroundColor: colors.card,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.sm + 4,
    paddingVertical: spacing.xs + 2,
  },
  callText: { fontSize: font.sizes.xs, fontWeight: '600', color: colors.text },
  pendingBox: { backgroundColor: '#fef3c7', borderRadius: radius.md, padding: spacing.sm + 4, gap: spacing.xs },
  pendingText: { color: '#92400e', fontSize: font.sizes.sm },
  confirmedBox: { backgroundColor: '#dbeafe', borderRadius: radius.md, padding: spacing.sm + 4, gap: spacing.xs },
  confirmedDate: { color: '#1e40af', fontSize: font.sizes.md, fontWeight: '700' },
  confirmedText: { color: '#1e40af', fontSize: font.sizes.sm },
  notes: { fontStyle: 'italic' },
  cancelButton: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    paddingVertical: spacing.sm + 2,
    alignItems: 'center',
  },
  cancelText: { color: colors.danger, fontSize: font.sizes.sm, fontWeight: '600' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.md,
  },
  sheetTitle: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text },
  sheetButtons: { flexDirection: 'row', gap: spacing.sm },
  sheetButton: { flex: 1 },
});
