import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { ServicesNavigation } from '../../app/navigationTypes';
import { useAuth } from '../../app/useAuth';
import type { LostAlertRow } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import { useChangeFeed } from '../../backend/useChangeFeed';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { LeafletMap } from '../../ui/LeafletMap';
import { PetAvatar } from '../../ui/PetAvatar';
import { showAlert } from '../../ui/device/alert';
import { getCurrentPosition, requestLocationPermission } from '../../ui/device/location';
import type { Position } from '../../ui/device/location';
import { openUrl } from '../../ui/device/links';
import { formatDecimal } from '../../ui/numbers';
import { colors, font, radius, spacing } from '../../ui/theme';

type BoardTab = 'nearby' | 'mine';

/** Reach used to decide who sees an alert that carries no radius. */
const DEFAULT_FILTER_RADIUS_KM = 10;
/** Circle drawn on the map for an alert that carries no radius. */
const DEFAULT_MAP_RADIUS_KM = 5;
const NEARBY_LIMIT = 50;

const WHATSAPP_BASE = 'https://wa.me';

/** Great-circle distance in kilometres between two points in decimal degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The board's own relative time: minutes, hours, then days. */
export function timeAgo(timestamp: string, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - new Date(timestamp).getTime()) / 60000);
  if (minutes < 2) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours}h`;
  const days = Math.floor(hours / 24);
  return `hace ${days} día${days > 1 ? 's' : ''}`;
}

/** Coordinates come as numbers or numeric text; absent, unreadable or zero counts as none. */
export function coordinate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/**
 * Alerts that concern a viewer: those without a position, and those whose own
 * circle holds the viewer. A viewer without a position sees every alert.
 */
export function nearbyAlerts(rows: LostAlertRow[], viewerLat: number | null, viewerLng: number | null): LostAlertRow[] {
  if (!viewerLat || !viewerLng) return rows;
  return rows.filter((row) => {
    const lat = coordinate(row.lat);
    const lng = coordinate(row.lng);
    if (lat === null || lng === null) return true;
    const reach = row.radius_km || DEFAULT_FILTER_RADIUS_KM;
    return haversineKm(viewerLat, viewerLng, lat, lng) <= reach;
  });
}

export function contactLinks(phone: string): { call: string; whatsapp: string } {
  return { call: `tel:${phone}`, whatsapp: `${WHATSAPP_BASE}/${phone.replace(/[^0-9]/g, '')}` };
}

export function LostAlertsScreen() {
  const navigation = useNavigation<ServicesNavigation>();
  const { user } = useAuth();
  const [mine, setMine] = useState<LostAlertRow[]>([]);
  const [nearby, setNearby] = useState<LostAlertRow[]>([]);
  const [viewer, setViewer] = useState<Position | null>(null);
  const [tab, setTab] = useState<BoardTab>('nearby');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Reads started by one load use the position held when it began.
  const viewerRef = useRef<Position | null>(null);
  const userId = user?.id ?? null;

  const getLocation = useCallback(async (): Promise<Position | null> => {
    try {
      if (!(await requestLocationPermission())) return null;
      const fix = await getCurrentPosition('balanced');
      viewerRef.current = fix;
      setViewer(fix);
      return fix;
    } catch {
      return null;
    }
  }, []);

  const loadNearby = useCallback(async (lat?: number, lng?: number) => {
    const { data } = await supabase
      .from('lost_alerts')
      .select('*, pets(id,name,species,photo_url,breed,color)')
      .eq('status', 'active')
      .order('created_at', { ascending: false })
      .limit(NEARBY_LIMIT);
    const rows = data ?? [];
    const viewerLat = lat ?? viewerRef.current?.lat ?? null;
    const viewerLng = lng ?? viewerRef.current?.lng ?? null;
    setNearby(nearbyAlerts(rows, viewerLat, viewerLng));
  }, []);

  const loadMine = useCallback(async () => {
    if (!userId) return;
    const select = '*, pets(id,name,species,photo_url,breed)';
    const own = await supabase
      .from('lost_alerts')
      .select(select)
      .eq('owner_id', userId)
      .order('created_at', { ascending: false });
    const ownRows = own.data ?? [];
    if (ownRows.length > 0) {
      setMine(ownRows);
      return;
    }
    // Alerts raised for the user's pets by someone else still belong on this list.
    const pets = await supabase.from('pets').select('id').eq('owner_id', userId);
    const petIds = (pets.data ?? []).map((pet) => pet.id);
    if (petIds.length === 0) return;
    const byPet = await supabase
      .from('lost_alerts')
      .select(select)
      .in('pet_id', petIds)
      .order('created_at', { ascending: false });
    setMine(byPet.data ?? []);
  }, [userId]);

  const load = useCallback(async () => {
    const fix = await getLocation();
    await Promise.all([loadNearby(fix?.lat, fix?.lng), loadMine()]);
    setLoading(false);
  }, [getLocation, loadNearby, loadMine]);

  useEffect(() => {
    void load();
  }, [load]);

  useChangeFeed(userId ? 'lost_alerts_all' : null, [{ event: '*', table: 'lost_alerts' }], () => void load());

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
          const failure =
            alertWrite.error?.message ??
            petWrite.error?.message ??
            (alertWrite.data?.length && petWrite.data?.length ? null : 'No se pudo cerrar la alerta');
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
    const phone = alert.contact_phone ?? '';
    if (!phone) {
      showAlert('Sin teléfono', 'El dueño no dejó número de contacto');
      return;
    }
    const links = contactLinks(phone);
    showAlert(`Contactar al dueño de ${alert.pets?.name ?? 'la mascota'}`, '¿Cómo querés contactar?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: '📞 Llamar', onPress: () => openLink(links.call) },
      { text: '💬 WhatsApp', onPress: () => openLink(links.whatsapp) },
    ]);
  };

  const renderAlert = (alert: LostAlertRow) => {
    const pet = alert.pets ?? null;
    const active = alert.status === 'active';
    const own = alert.owner_id === userId;
    const lat = coordinate(alert.lat);
    const lng = coordinate(alert.lng);
    const distance =
      lat !== null && viewer?.lat && lng !== null ? ` · ${formatDecimal(haversineKm(viewer.lat, viewer.lng, lat, lng), 1, true)} km` : '';
    const name = pet?.name || 'Mascota';
    return (
      <Card style={styles.card} testID={`alert-${alert.id}`}>
        <View style={styles.head}>
          <PetAvatar photoUrl={pet?.photo_url} species={pet?.species} size={56} />
          <View style={styles.headText}>
            <View style={styles.nameLine}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <View style={[styles.chip, active ? styles.chipActive : styles.chipResolved]}>
                <Text style={[styles.chipText, active ? styles.chipActiveText : styles.chipResolvedText]}>
                  {active ? '🔴 ACTIVA' : '✅ Resuelta'}
                </Text>
              </View>
            </View>
            {pet?.breed ? <Text style={styles.detail}>{pet.breed}</Text> : null}
            {pet?.color ? <Text style={styles.detail}>Color: {pet.color}</Text> : null}
            <Text style={styles.meta}>
              {timeAgo(alert.created_at)}
              {distance}
            </Text>
          </View>
        </View>
        {pet?.photo_url ? (
          <Image source={{ uri: pet.photo_url }} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors />
        ) : null}
        {lat !== null && lng !== null ? (
          <LeafletMap lat={lat} lng={lng} radiusKm={alert.radius_km || DEFAULT_MAP_RADIUS_KM} height={160} />
        ) : null}
        {active && own ? (
          <View style={styles.actions}>
            <Pressable
              style={[styles.action, styles.editAction]}
              onPress={() => navigation.navigate('NewAlert', { petId: alert.pet_id })}
              accessibilityRole="button"
              accessibilityLabel={`Editar la alerta de ${name}`}
              testID={`alert-edit-${alert.id}`}
            >
              <Text style={styles.editActionText}>✏️ Editar</Text>
            </Pressable>
            <Pressable
              style={[styles.action, styles.foundAction]}
              onPress={() => resolveAlert(alert.id, alert.pet_id)}
              accessibilityRole="button"
              accessibilityLabel={`Encontré a ${name}`}
              testID={`alert-found-${alert.id}`}
            >
              <Text style={styles.foundActionText}>✅ La encontré</Text>
            </Pressable>
          </View>
        ) : null}
        {active && !own ? (
          <Pressable
            style={[styles.action, styles.contactAction]}
            onPress={() => contactOwner(alert)}
            accessibilityRole="button"
            accessibilityLabel={`Contactar al dueño de ${name}`}
            testID={`alert-contact-${alert.id}`}
          >
            <Text style={styles.contactActionText}>📞 Contactar al dueño</Text>
          </Pressable>
        ) : null}
      </Card>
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
            accessibilityState={{ selected: tab === key }}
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
          ) : null
        }
        ListEmptyComponent={
          loading ? (
            <Text style={styles.searching}>Buscando alertas...</Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, paddingBottom: spacing.sm },
  tab: {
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
  searching: { textAlign: 'center', color: colors.textMuted, padding: spacing.xl },
  card: { padding: spacing.md, gap: spacing.md, overflow: 'hidden' },
  head: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  headText: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  chip: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  chipActive: { backgroundColor: '#fee2e2' },
  chipResolved: { backgroundColor: '#dcfce7' },
  chipText: { fontSize: font.sizes.xs, fontWeight: '700' },
  chipActiveText: { color: '#dc2626' },
  chipResolvedText: { color: '#166534' },
  detail: { fontSize: font.sizes.sm, color: colors.textMuted },
  meta: { fontSize: font.sizes.xs, color: colors.textLight },
  photo: { width: '100%', height: 160, borderRadius: radius.md },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderRadius: radius.lg },
  editAction: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.card },
  editActionText: { fontWeight: '600', color: colors.text },
  foundAction: { backgroundColor: colors.primary },
  foundActionText: { fontWeight: '700', color: '#ffffff' },
  contactAction: { backgroundColor: colors.danger },
  contactActionText: { fontWeight: '700', color: '#ffffff' },
});
