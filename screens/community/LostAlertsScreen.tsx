import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { ServicesNavigation, ServicesRoute } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import { failureText } from '../../backend/failures';
import { storePositionIfDue } from '../../backend/lastKnownPosition';
import type { LostAlertRow } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import { useBroadcastFeed } from '../../backend/useBroadcastFeed';
import { EmptyState } from '../../ui/EmptyState';
import { ReadState, readStatusOf } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { showAlert } from '../../ui/device/alert';
import { getCurrentPosition, requestLocationPermission } from '../../ui/device/location';
import type { Position } from '../../ui/device/location';
import { openUrl } from '../../ui/device/links';
import { phoneLinks } from '../../ui/phone';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import { AlertSightings } from './AlertSightings';
import { LostAlertCard } from './LostAlertCard';
import { SightingSheet } from './SightingSheet';
import { coordinate, groupSightings } from './lostAlertValues';
import type { SightingDraft, SightingsByAlert } from './lostAlertValues';

type BoardTab = 'nearby' | 'mine';

export function LostAlertsScreen() {
  const navigation = useNavigation<ServicesNavigation>();
  // The alert a tapped notice was about is marked on the board.
  const noticedAlertId = useRoute<ServicesRoute<'AlertsList'>>().params?.alertId ?? null;
  const { session } = useAuth();
  const [mine, setMine] = useState<LostAlertRow[]>([]);
  const [nearby, setNearby] = useState<LostAlertRow[]>([]);
  const [sightings, setSightings] = useState<SightingsByAlert>({});
  const [draft, setDraft] = useState<SightingDraft | null>(null);
  // A new sheet per sighting, so each starts blank.
  const [draftCount, setDraftCount] = useState(0);
  const [viewer, setViewer] = useState<Position | null>(null);
  const [tab, setTab] = useState<BoardTab>('nearby');
  const [status, setStatus] = useState<ReadStatus>('loading');
  const [refreshing, setRefreshing] = useState(false);
  // Reads started by one load use the position held when it began.
  const viewerRef = useRef<Position | null>(null);
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;

  const getLocation = useCallback(async (): Promise<Position | null> => {
    try {
      if (!(await requestLocationPermission())) return null;
      const fix = await getCurrentPosition('balanced');
      viewerRef.current = fix;
      setViewer(fix);
      // The board's fix is the user's freshest position too (alerts reach them by it).
      if (userId) void storePositionIfDue(userId, fix).catch(() => false);
      return fix;
    } catch {
      return null;
    }
  }, [userId]);

  // The database picks the alerts whose circle holds the viewer (all of them without a position).
  const loadNearby = useCallback(async (lat?: number, lng?: number) => {
    const viewerLat = lat ?? viewerRef.current?.lat ?? 0;
    const viewerLng = lng ?? viewerRef.current?.lng ?? 0;
    const read = await supabase
      .rpc('nearby_lost_alerts', { p_lat: viewerLat, p_lng: viewerLng })
      .select('*, pets(id,name,species,photo_url,breed,color)');
    // A failed read keeps the alerts already shown.
    if (read.data) setNearby(read.data);
    return read;
  }, []);

  const loadSightings = useCallback(async (alerts: LostAlertRow[]) => {
    if (alerts.length === 0) return null;
    const read = await supabase
      .from('lost_alert_sightings')
      .select('*')
      .in('alert_id', alerts.map((alert) => alert.id))
      .order('created_at', { ascending: false });
    if (read.data) setSightings(groupSightings(read.data));
    return read;
  }, []);

  const loadMine = useCallback(async () => {
    if (!userId) return null;
    const select = '*, pets(id,name,species,photo_url,breed)';
    const own = await supabase
      .from('lost_alerts')
      .select(select)
      .eq('owner_id', userId)
      .order('created_at', { ascending: false });
    if (own.error) return own;
    const ownRows = own.data ?? [];
    if (ownRows.length > 0) {
      setMine(ownRows);
      return loadSightings(ownRows);
    }
    // Alerts raised for the user's pets by someone else still belong on this list.
    const pets = await supabase.from('pets').select('id').eq('owner_id', userId);
    if (pets.error) return pets;
    const petIds = (pets.data ?? []).map((pet) => pet.id);
    if (petIds.length === 0) return pets;
    const byPet = await supabase
      .from('lost_alerts')
      .select(select)
      .in('pet_id', petIds)
      .order('created_at', { ascending: false });
    if (byPet.error) return byPet;
    setMine(byPet.data ?? []);
    return loadSightings(byPet.data ?? []);
  }, [userId, loadSightings]);

  const load = useCallback(async () => {
    const fix = await getLocation();
    const [nearbyRead, mineRead] = await Promise.all([loadNearby(fix?.lat, fix?.lng), loadMine()]);
    setStatus(readStatusOf(nearbyRead, mineRead));
  }, [getLocation, loadNearby, loadMine]);

  useEffect(() => {
    void load();
  }, [load]);

  // The database broadcasts every alert change on one private topic that anyone signed in may join.
  useBroadcastFeed(userId ? 'lost_alerts' : null, () => void load());

  const onRefresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  const resolveAlert = (alertId: string, petId: string) => {
    showAlert('¿Encontraste a tu mascota?', 'Esto cancelará la alerta activa.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Sí, la encontré ✅',
        onPress: async () => {
          const [alertWrite, petWrite] = await Promise.all([
            supabase
              .from('lost_alerts')
              .update({ status: 'resolved', resolved_at: new Date().toISOString() })
              .eq('id', alertId)
              .select('id'),
            supabase.from('pets').update({ status: 'active' }).eq('id', petId).select('id'),
          ]);
          // The reload shows what was really stored; a write that changed nothing is said so.
          const writeError = alertWrite.error ?? petWrite.error;
          const failure = writeError
            ? failureText(writeError)
            : alertWrite.data?.length && petWrite.data?.length
              ? null
              : 'No se pudo cerrar la alerta';
          if (failure) showAlert('Error', failure);
          await load();
        },
      },
    ]);
  };

  const openLink = (url: string) => {
    openUrl(url).catch(() => showAlert('Error', 'No se pudo abrir el enlace'));
  };

  const contactOwner = (alert: LostAlertRow) => {
    // Numbers stored in any form are read into the one form the links need.
    const links = phoneLinks(alert.contact_phone);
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
    const fix = await getLocation();
    const lat = coordinate(alert.lat);
    const lng = coordinate(alert.lng);
    const at = fix ?? (lat !== null && lng !== null ? { lat, lng } : null);
    if (!at) {
      showAlert('Sin ubicación', 'Activá la ubicación para decir dónde lo viste.');
      return;
    }
    setDraftCount((count) => count + 1);
    setDraft({ alert, at, fromMapCentre: fix === null });
  };

  const renderAlert = (alert: LostAlertRow) => {
    const own = alert.owner_id === userId;
    return (
      <LostAlertCard
        alert={alert}
        own={own}
        noticed={alert.id === noticedAlertId}
        viewer={viewer}
        onEdit={() => navigation.navigate('NewAlert', { petId: alert.pet_id })}
        onResolve={() => resolveAlert(alert.id, alert.pet_id)}
        onSaw={() => void startSighting(alert)}
        onContact={() => contactOwner(alert)}
      >
        {own ? <AlertSightings alert={alert} sightings={sightings[alert.id] ?? []} onOpenLink={openLink} /> : null}
      </LostAlertCard>
    );
  };

  const list = tab === 'nearby' ? nearby : mine;
  const tabLabel = (text: string, rows: LostAlertRow[]) => (rows.length > 0 ? `${text} (${rows.length})` : text);
  const tabs: { key: BoardTab; label: string }[] = [
    { key: 'nearby', label: tabLabel('📍 Cerca de mí', nearby) },
    { key: 'mine', label: tabLabel('🐾 Mis alertas', mine) },
  ];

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
          tab === 'mine' ? (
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
          ) : undefined
        }
        ListEmptyComponent={
          status !== 'ready' ? (
            <ReadState status={status} onRetry={load} compact />
          ) : tab === 'nearby' ? (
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
