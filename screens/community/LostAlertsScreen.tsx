/*
 * Shows the lost-pet board with two tabs, alerts near the user and the user's own, and runs the
 * actions its cards ask for. On opening it asks for a position; the nearby read waits until that
 * attempt has ended, with or without a fix, and then uses whatever is known. Both lists come from
 * query hooks and are refreshed by a feed, by pulling down or by retrying. A route parameter can
 * name one alert, which is marked on its card, brings up the user's own tab if it is theirs, or is
 * reported as ended above the list.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { AlertsBoardTab, ServicesNavigation, ServicesRoute } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import { storePositionIfDue } from '../../backend/lastKnownPosition';
import { useAlertEnding, useMyAlerts, useNearbyAlerts, useResolveAlert } from '../../backend/queries/alerts';
import { useAlertsFeed } from '../../backend/queries/feeds';
import type { LostAlertRow } from '../../backend/records';
import { EmptyState } from '../../ui/EmptyState';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { showAlert } from '../../ui/device/alert';
import { getCurrentPosition, requestLocationPermission } from '../../ui/device/location';
import type { Position } from '../../ui/device/location';
import { openUrl } from '../../ui/device/links';
import { phoneLinks } from '../../ui/phone';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import { AlertSightings } from './AlertSightings';
import { EndedAlertNotice } from './EndedAlertNotice';
import { LostAlertCard } from './LostAlertCard';
import { SightingSheet } from './SightingSheet';
import { coordinate, foundWording, groupSightings } from './lostAlertValues';
import type { SightingDraft, SightingsByAlert } from './lostAlertValues';

export const FOUND_TITLE = '✅ Alerta cerrada';
/** Those who were told of the alert hear the good news from the database. */
export function foundMessage(name: string): string {
  // For the name Luna this begins "¡Qué alegría que Luna volvió a casa!".
  return `¡Qué alegría que ${name} volvió a casa! Avisamos a quienes recibieron la alerta.`;
}

/** Both lists' state as one: failed if either failed, ready once both are in. */
function boardStatus(nearby: ReadStatus, mine: ReadStatus): ReadStatus {
  // Failure is tested first, so it wins over loading: failed with loading gives failed, and ready
  // with loading gives loading.
  if (nearby === 'failed' || mine === 'failed') return 'failed';
  return nearby === 'ready' && mine === 'ready' ? 'ready' : 'loading';
}

export function LostAlertsScreen() {
  const navigation = useNavigation<ServicesNavigation>();
  // The alert a tapped notice was about is marked on the board, or said to have ended; a
  // sighting's notice opens the owner's own list.
  const params = useRoute<ServicesRoute<'AlertsList'>>().params;
  // Null when the board was opened without a notice; no card is marked then.
  const noticedAlertId = params?.alertId ?? null;
  const { session } = useAuth();
  // The sighting being reported, or null when there is none; closing the sheet sets it back to
  // null.
  const [draft, setDraft] = useState<SightingDraft | null>(null);
  // A new sheet per sighting, so each starts blank.
  const [draftCount, setDraftCount] = useState(0);
  // The last fix obtained. A later attempt that fails leaves it in place, so the distances on the
  // cards stay.
  const [viewer, setViewer] = useState<Position | null>(null);
  // The first position was asked for (given or not): the nearby read waits for it.
  const [located, setLocated] = useState(false);
  // The route's tab is only the starting value; after that the tab presses and the effect below
  // decide.
  const [tab, setTab] = useState<AlertsBoardTab>(params?.tab ?? 'nearby');
  const [refreshing, setRefreshing] = useState(false);
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;
  // The board's Broadcast feed refreshes both lists in the cache; a failed read keeps them.
  const nearbyRead = useNearbyAlerts(viewer?.lat ?? 0, viewer?.lng ?? 0, located);
  // The owner's alerts and their sightings arrive in one result, so a single refetch renews both.
  const mineRead = useMyAlerts(userId);
  useAlertsFeed(userId);
  const endingRead = useAlertEnding(noticedAlertId);
  const resolve = useResolveAlert(userId ?? '');
  // The user's own alerts are on "Mis alertas", never at a distance from themselves.
  const nearby = useMemo(() => (nearbyRead.data ?? []).filter((alert) => alert.owner_id !== userId), [nearbyRead.data, userId]);
  // Empty while the read is still under way, so a noticed alert is recognised as the user's own
  // only once this data is in.
  const mine = mineRead.data?.alerts ?? [];
  // A notice about one of the user's own alerts opens it where it is listed.
  const noticedIsMine = noticedAlertId !== null && mine.some((alert) => alert.id === noticedAlertId);
  useEffect(() => {
    // Runs when the answer or the noticed id changes, not on each refetch, so a user who then goes
    // back to "Cerca de mí" is not pulled away again. The id is a dependency because a second
    // notice about another own alert leaves noticedIsMine true.
    if (noticedIsMine) setTab('mine');
  }, [noticedIsMine, noticedAlertId]);
  // The owner's own alert keeps its card under "Mis alertas", which says how it ended.
  const ending = mine.some((alert) => alert.id === noticedAlertId) ? null : (endingRead.data ?? null);
  // Grouped by alert id once per result, so each card can look up its own sightings directly.
  const sightings = useMemo<SightingsByAlert>(() => groupSightings(mineRead.data?.sightings ?? []), [mineRead.data]);
  // Without a signed-in user the own list counts as ready; otherwise the board would wait for a
  // read that has no user to read for.
  const status = boardStatus(readStatusOfQuery(nearbyRead), userId ? readStatusOfQuery(mineRead) : 'ready');

  // Asks for permission, takes a fix and returns it, or null if either step fails. It catches its
  // own errors, so callers can await it or drop the promise without handling a rejection. The
  // state it sets shows only in a later render, which is why callers work with the returned fix
  // and not with viewer.
  const getLocation = useCallback(async (): Promise<Position | null> => {
    try {
      if (!(await requestLocationPermission())) return null;
      const fix = await getCurrentPosition('balanced');
      // A changed position becomes the arguments of the nearby read and the origin of the
      // distances on the cards.
      setViewer(fix);
      // The board's fix is the user's freshest position too (alerts reach them by it).
      if (userId) void storePositionIfDue(userId, fix).catch(() => false);
      return fix;
    } catch {
      return null;
    } finally {
      // In finally, so it also runs after the early return for a refused permission; otherwise the
      // nearby read would wait forever for a user who shares no position.
      setLocated(true);
    }
  }, [userId]);

  // Runs on mount and again if the user id changes, because getLocation is rebuilt for each id.
  useEffect(() => {
    void getLocation();
  }, [getLocation]);

  // A new fix reads the alerts around it; the same place reads them again.
  const load = async () => {
    const fix = await getLocation();
    // Here viewer is still the value from the render that created this function, so the old
    // position is compared with the new fix. With neither known, both sides fall back to 0 and
    // count as the same place.
    const samePlace = (fix?.lat ?? 0) === (viewer?.lat ?? 0) && (fix?.lng ?? 0) === (viewer?.lng ?? 0);
    // For the same place the read's arguments do not change, so it has to be refetched by hand.
    // The user's own alerts do not depend on the position and are read again either way.
    await Promise.all([samePlace ? nearbyRead.refetch() : null, mineRead.refetch()]);
  };

  const onRefresh = async () => {
    // Separate from the reads' own status, so the pull-down spinner belongs to the gesture and not
    // to refreshes started by the feed.
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  // Nothing is written until the user confirms. The closing message appears only after the write
  // has succeeded, and a failure shows the error's own text instead. The name is taken beforehand,
  // so the message does not depend on the alert still being in a list.
  const resolveAlert = (alert: LostAlertRow) => {
    const name = alert.pets?.name || 'tu mascota';
    showAlert('¿Encontraste a tu mascota?', 'Esto cancelará la alerta activa.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: foundWording(alert.pets?.gender).confirm,
        // The board then shows what was really stored; a write that changed nothing is said so.
        onPress: () =>
          resolve
            .mutateAsync({ alertId: alert.id, petId: alert.pet_id })
            .then(() => showAlert(FOUND_TITLE, foundMessage(name)))
            .catch((error: Error) => showAlert('Error', error.message)),
      },
    ]);
  };

  const openLink = (url: string) => {
    openUrl(url).catch(() => showAlert('Error', 'No se pudo abrir el enlace'));
  };

  const contactOwner = (alert: LostAlertRow) => {
    // Numbers stored in any form are read into the one form the links need.
    const links = phoneLinks(alert.contact_phone);
    // No links means the stored number is missing or can't be used, so the user is told before any
    // choice is offered.
    if (!links) {
      showAlert('Sin teléfono', 'El dueño no dejó número de contacto');
      return;
    }
    showAlert(`Contactar al dueño de ${alert.pets?.name ?? 'la mascota'}`, '¿Cómo querés contactar?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: '📞 Llamar', onPress: () => openLink(links.call) },
      { text: '💬 WhatsApp', onPress: () => openLink(links.whatsapp) },
    ]);
  };

  // Where the sighting is: the phone's position, else the centre of the alert's map.
  const startSighting = async (alert: LostAlertRow) => {
    // Asked for again at the press, because the fix from when the board opened may be far from
    // where the pet was seen.
    const fix = await getLocation();
    const lat = coordinate(alert.lat);
    const lng = coordinate(alert.lng);
    // A fix wins. Without one the alert's own point is used, but only if both halves are present;
    // with neither there is no place to record and no sheet opens.
    const at = fix ?? (lat !== null && lng !== null ? { lat, lng } : null);
    if (!at) {
      showAlert('Sin ubicación', 'Activá la ubicación para decir dónde lo viste.');
      return;
    }
    // The count is the sheet's key, so a new number makes React mount a fresh one. Closing leaves
    // the count alone, and a second sighting of the same alert still starts blank.
    setDraftCount((count) => count + 1);
    // fromMapCentre tells the sheet that the point is the alert's and not the phone's.
    setDraft({ alert, at, fromMapCentre: fix === null });
  };

  const renderAlert = (alert: LostAlertRow) => {
    // Decides both the card's buttons and whether sightings are attached. They are mounted even
    // with an empty list, so that the feed for this alert is followed before the first sighting
    // arrives.
    const own = alert.owner_id === userId;
    return (
      <LostAlertCard
        alert={alert}
        own={own}
        noticed={alert.id === noticedAlertId}
        viewer={viewer}
        onEdit={() => navigation.navigate('NewAlert', { petId: alert.pet_id })}
        onResolve={() => resolveAlert(alert)}
        onSaw={() => void startSighting(alert)}
        onContact={() => contactOwner(alert)}
      >
        {own ? <AlertSightings alert={alert} sightings={sightings[alert.id] ?? []} onNewSighting={() => void mineRead.refetch()} /> : null}
      </LostAlertCard>
    );
  };

  const list = tab === 'nearby' ? nearby : mine;
  // The count is left out at zero: two alerts give "🐾 Mis alertas (2)", none gives "🐾 Mis
  // alertas".
  const tabLabel = (text: string, rows: LostAlertRow[]) => (rows.length > 0 ? `${text} (${rows.length})` : text);
  const tabs: { key: AlertsBoardTab; label: string }[] = [
    { key: 'nearby', label: tabLabel('📍 Cerca de mí', nearby) },
    { key: 'mine', label: tabLabel('🐾 Mis alertas', mine) },
  ];

  // An empty list shows the read state until both reads are ready, then nothing if the ended
  // notice is already in the header, and only then the tab's own empty message. That order keeps
  // "Sin alertas" from appearing while an answer is still pending. Since the read state sits only
  // in the empty slot, rows that are already loaded stay visible when a later read fails.
  return (
    <View style={styles.screen}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map(({ key, label }) => (
          <Pressable
            key={key}
            style={[styles.tab, tab === key && styles.tabChosen]}
            onPress={() => setTab(key)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={tab === key}
            testID={`alerts-tab-${key}`}
          >
            <Text style={[styles.tabText, tab === key && styles.tabTextChosen]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {tab === 'nearby' && !viewer?.lat ? (
        <View style={styles.gpsNotice}>
          <Text style={styles.gpsNoticeIcon}>📍</Text>
          <Text style={styles.gpsNoticeText}>
            Activá el GPS para ver alertas cercanas a tu ubicación. Sin GPS se muestran todas las alertas activas.
          </Text>
        </View>
      ) : null}
      <FlatList
        testID="alerts-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={list}
        keyExtractor={(alert) => alert.id}
        refreshControl={<RefreshControl testID="alerts-refresh" refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={
          ending || tab === 'mine' ? (
            <View style={styles.listHeader}>
              {ending ? <EndedAlertNotice ending={ending} /> : null}
              {tab === 'mine' ? (
                <Pressable
                  style={styles.reportButton}
                  onPress={() => navigation.navigate('NewAlert', undefined)}
                  accessibilityRole="button"
                  accessibilityLabel="Reportar mascota extraviada"
                  testID="alerts-report"
                >
                  <Text style={styles.reportIcon}>🚨</Text>
                  <Text style={styles.reportText}>Reportar mascota extraviada</Text>
                </Pressable>
              ) : null}
            </View>
          ) : undefined
        }
        ListEmptyComponent={
          status !== 'ready' ? (
            <ReadState status={status} onRetry={load} compact />
          ) : ending ? undefined : tab === 'nearby' ? (
            <EmptyState
              emoji="📍"
              title="Sin alertas cercanas"
              subtitle="No hay mascotas extraviadas reportadas en tu zona. ¡Buenas noticias!"
            />
          ) : (
            <EmptyState emoji="🐾" title="Sin alertas" subtitle="No reportaste ninguna alerta aún" />
          )
        }
        renderItem={({ item }) => renderAlert(item)}
      />
      <SightingSheet key={draftCount} draft={draft} onClose={() => setDraft(null)} />
    </View>
  );
}

/**
 * flexGrow on the content lets a short or empty list fill the height of the screen. The chosen tab
 * changes only colours, so switching tabs does not move the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, paddingBottom: spacing.sm },
  tab: {
    minHeight: touchTarget,
    justifyContent: 'center',
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  tabChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  tabText: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.text },
  tabTextChosen: { color: '#ffffff' },
  gpsNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: '#fef3c7',
    borderWidth: 1,
    borderColor: '#fde68a',
  },
  gpsNoticeIcon: { fontSize: font.sizes.lg },
  gpsNoticeText: { flex: 1, fontSize: font.sizes.sm, color: '#92400e' },
  list: { flex: 1 },
  listHeader: { gap: spacing.md },
  content: { padding: spacing.md, paddingTop: spacing.sm, gap: spacing.md, flexGrow: 1 },
  reportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.xl,
    borderWidth: 2,
    borderColor: colors.danger,
    backgroundColor: '#fef2f2',
  },
  reportIcon: { fontSize: font.sizes.lg },
  reportText: { fontSize: font.sizes.md, fontWeight: '700', color: colors.danger },
});
