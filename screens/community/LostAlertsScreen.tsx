import { useCallback, useEffect, useRef, useState } from 'react';
import { Image } from 'expo-image';
import { FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { ServicesNavigation, ServicesRoute } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import { failureText } from '../../backend/failures';
import { storePositionIfDue } from '../../backend/lastKnownPosition';
import type { LostAlertRow, LostAlertSightingRow } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import { useBroadcastFeed } from '../../backend/useBroadcastFeed';
import { webApiRequest } from '../../backend/webApi';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { Input } from '../../ui/Input';
import { LeafletMap } from '../../ui/LeafletMap';
import { AlertShareActions } from './AlertShareActions';
import { AlertSightings } from './AlertSightings';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState, readStatusOf } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { showAlert } from '../../ui/device/alert';
import { pickImage, requestCameraPermission } from '../../ui/device/imagePicker';
import type { ImageSource, PickedImage } from '../../ui/device/imagePicker';
import { getCurrentPosition, requestLocationPermission, reverseGeocode } from '../../ui/device/location';
import type { Position } from '../../ui/device/location';
import { openUrl } from '../../ui/device/links';
import { phoneLinks } from '../../ui/phone';
import { formatDecimal } from '../../ui/numbers';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';

type BoardTab = 'nearby' | 'mine';

/** Circle drawn on the map for an alert that carries no radius. */
const DEFAULT_MAP_RADIUS_KM = 5;
const SIGHTING_NOTE_MAX = 500;

/** Sightings of the viewer's own alerts, by alert id, newest first. */
type SightingsByAlert = Record<string, LostAlertSightingRow[]>;

/** Where a sighting is reported from: the form's alert and the position it will carry. */
type SightingDraft = { alert: LostAlertRow; at: Position; fromMapCentre: boolean };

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

/** A map link for a point, for the phone's maps application or the browser. */
export function mapLink(lat: number, lng: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
}

/** The sightings grouped by alert, each group newest first. */
export function groupSightings(rows: LostAlertSightingRow[]): SightingsByAlert {
  const groups: SightingsByAlert = {};
  for (const row of [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at))) {
    (groups[row.alert_id] ??= []).push(row);
  }
  return groups;
}

export function LostAlertsScreen() {
  const navigation = useNavigation<ServicesNavigation>();
  // The alert a tapped notice was about is marked on the board.
  const noticedAlertId = useRoute<ServicesRoute<'AlertsList'>>().params?.alertId ?? null;
  const { session } = useAuth();
  const [mine, setMine] = useState<LostAlertRow[]>([]);
  const [nearby, setNearby] = useState<LostAlertRow[]>([]);
  const [sightings, setSightings] = useState<SightingsByAlert>({});
  const [draft, setDraft] = useState<SightingDraft | null>(null);
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // Set once the picture is stored, so a retry after a failed save sends it once.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [reporting, setReporting] = useState(false);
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
    setNote('');
    setPhoto(null);
    setPhotoUrl(null);
    setDraft({ alert, at, fromMapCentre: fix === null });
  };

  const choosePhoto = async (source: ImageSource) => {
    // The library opens in the system's photo picker, which needs no permission.
    if (source === 'camera' && !(await requestCameraPermission())) {
      showAlert('Permiso requerido', 'Necesitamos acceso a la cámara');
      return;
    }
    const picked = await pickImage({ source, base64: true, quality: 0.7, crop: 'free' });
    if (!picked) return;
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    setPhoto(picked);
    setPhotoUrl(null);
  };

  // The picture is stored like every pet picture, through the web API; the sighting keeps its address.
  const uploadPhoto = async (picked: PickedImage): Promise<{ url: string } | { message: string }> => {
    const answer = await webApiRequest('/api/pets/profile-photo', {
      method: 'POST',
      body: { image_base64: picked.base64, mime_type: picked.mimeType || 'image/jpeg' },
    });
    const url = answer.body?.url;
    if (answer.ok && typeof url === 'string' && url !== '') return { url };
    const error = answer.body?.error;
    return { message: typeof error === 'string' && error !== '' ? error : 'No se pudo subir la foto' };
  };

  const sendSighting = async () => {
    if (!draft || reporting) return;
    const trimmed = note.trim();
    if (trimmed.length > SIGHTING_NOTE_MAX) {
      showAlert('Error', `La nota puede tener hasta ${SIGHTING_NOTE_MAX} caracteres.`);
      return;
    }
    setReporting(true);
    let storedPhotoUrl = photo ? photoUrl : null;
    if (photo && !storedPhotoUrl) {
      const upload = await uploadPhoto(photo);
      if ('message' in upload) {
        setReporting(false);
        showAlert('Error', upload.message);
        return;
      }
      storedPhotoUrl = upload.url;
      setPhotoUrl(upload.url);
    }
    const place = draft.fromMapCentre ? null : await reverseGeocode(draft.at.lat, draft.at.lng).catch(() => null);
    const { error } = await supabase.from('lost_alert_sightings').insert({
      alert_id: draft.alert.id,
      lat: draft.at.lat,
      lng: draft.at.lng,
      note: trimmed === '' ? null : trimmed,
      place,
      photo_url: storedPhotoUrl,
    });
    setReporting(false);
    if (error) {
      showAlert('Error', failureText(error));
      return;
    }
    setDraft(null);
    showAlert('¡Gracias!', `Le avisamos al dueño de ${draft.alert.pets?.name ?? 'la mascota'}.`);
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
      <Card style={[styles.card, alert.id === noticedAlertId && styles.cardNoticed]} testID={`alert-${alert.id}`}>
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
          <Image source={{ uri: pet.photo_url }} style={styles.photo} contentFit="cover" cachePolicy="disk" accessibilityIgnoresInvertColors />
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
          <View style={styles.actions}>
            <Pressable
              style={[styles.action, styles.sawAction]}
              onPress={() => void startSighting(alert)}
              accessibilityRole="button"
              accessibilityLabel={`Vi a ${name}`}
              testID={`alert-saw-${alert.id}`}
            >
              <Text style={styles.sawActionText}>👀 Lo vi</Text>
            </Pressable>
            <Pressable
              style={[styles.action, styles.contactAction]}
              onPress={() => contactOwner(alert)}
              accessibilityRole="button"
              accessibilityLabel={`Contactar al dueño de ${name}`}
              testID={`alert-contact-${alert.id}`}
            >
              <Text style={styles.contactActionText}>📞 Contactar al dueño</Text>
            </Pressable>
          </View>
        ) : null}
        {active ? <AlertShareActions alert={alert} own={own} /> : null}
        {own ? <AlertSightings alert={alert} sightings={sightings[alert.id] ?? []} onNewSighting={() => void loadMine()} /> : null}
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
      <Modal visible={draft !== null} aria-label={`¿Dónde viste a ${draft?.alert.pets?.name || 'la mascota'}?`} transparent animationType="slide" onRequestClose={() => setDraft(null)}>
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="sighting-form">
            <Text style={styles.sheetTitle}>👀 ¿Dónde viste a {draft?.alert.pets?.name || 'la mascota'}?</Text>
            <Text style={styles.sheetText}>
              {draft?.fromMapCentre
                ? 'Sin tu ubicación, el avistamiento queda en el centro del mapa de la alerta.'
                : 'El avistamiento queda donde estás ahora.'}{' '}
              Solo el dueño lo ve.
            </Text>
            <Input
              label="Nota (opcional)"
              value={note}
              onChangeText={setNote}
              placeholder="Ej.: corría hacia la plaza"
              multiline
              numberOfLines={3}
              testID="sighting-note"
              error={note.trim().length > SIGHTING_NOTE_MAX ? `Hasta ${SIGHTING_NOTE_MAX} caracteres` : undefined}
            />
            {photo ? (
              <View style={styles.photoRow}>
                <Image source={{ uri: photo.uri }} style={styles.photoPreview} contentFit="cover" testID="sighting-photo" />
                <Pressable
                  onPress={() => {
                    setPhoto(null);
                    setPhotoUrl(null);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel="Quitar la foto"
                >
                  <Text style={styles.sightingLink}>Quitar foto</Text>
                </Pressable>
              </View>
            ) : (
              <View style={styles.photoRow}>
                <Pressable
                  style={styles.photoButton}
                  onPress={() => void choosePhoto('camera')}
                  accessibilityRole="button"
                  accessibilityLabel="Sacar una foto"
                >
                  <Text style={styles.sawActionText}>📷 Cámara</Text>
                </Pressable>
                <Pressable
                  style={styles.photoButton}
                  onPress={() => void choosePhoto('library')}
                  accessibilityRole="button"
                  accessibilityLabel="Elegir una foto"
                >
                  <Text style={styles.sawActionText}>🖼 Galería</Text>
                </Pressable>
              </View>
            )}
            <Button label="Avisar al dueño" onPress={() => void sendSighting()} loading={reporting} testID="sighting-send" />
            <Button label="Cancelar" variant="ghost" onPress={() => setDraft(null)} disabled={reporting} />
          </View>
        </View>
      </Modal>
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
  card: { padding: spacing.md, gap: spacing.md, overflow: 'hidden' },
  cardNoticed: { borderColor: colors.danger, borderWidth: 2 },
  head: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  headText: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  chip: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  chipActive: { backgroundColor: '#fee2e2' },
  chipResolved: { backgroundColor: '#dcfce7' },
  chipText: { fontSize: font.sizes.xs, fontWeight: '700' },
  chipActiveText: { color: '#cc2121' },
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
  sawAction: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.card },
  sawActionText: { fontWeight: '700', color: colors.text },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  photoPreview: { width: 72, height: 72, borderRadius: radius.md },
  photoButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  sightingLink: { fontSize: font.sizes.sm, fontWeight: '600', color: '#1a73e8' },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    gap: spacing.md,
    padding: spacing.lg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    backgroundColor: colors.card,
  },
  sheetTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  sheetText: { fontSize: font.sizes.sm, color: colors.textMuted },
  contactActionText: { fontWeight: '700', color: '#ffffff' },
});
