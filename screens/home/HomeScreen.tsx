import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HomeNavigation } from '../../navigation/navigationTypes';
import { reloadUser, useAuth } from '../../session/useAuth';
import { refreshLastKnownPosition } from '../../backend/lastKnownPosition';
import { useDashboard } from '../../backend/queries/home';
import { usePrefetchTabs } from '../../backend/queries/prefetch';
import { Card } from '../../ui/Card';
import { PetAvatar } from '../../ui/PetAvatar';
import { locationPermissionState, requestLocationPermission } from '../../ui/device/location';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { i18n } from '../../ui/strings';
import { colors, font, hitArea, radius, spacing } from '../../ui/theme';
import { petWordCapitalized } from '../pets/petWords';
import { AdBanner } from './AdBanner';
import { alertCountText, appointmentDateLine, greetingName, petAlerts, pickupStatusLabel, speciesEmoji } from './dashboardText';

/** The in-context question for the location: shown while undecided, once; a refusal leaves a hint. */
type LocationAsk = 'hidden' | 'ask' | 'asking' | 'refused';

type QuickAction = {
  emoji: string;
  label: string;
  background: string;
  textColor: string;
  border: string | null;
  open: (navigation: HomeNavigation) => void;
};

// Screens of other tabs open with `initial: false`, above that tab's first
// screen, so going back from them lands on the tab's own first screen.
const QUICK_ACTIONS: QuickAction[] = [
  {
    emoji: '🚗',
    label: 'Solicitar retiro',
    background: colors.primary,
    textColor: '#fff',
    border: null,
    open: (navigation) => navigation.navigate('ServicesTab', { screen: 'NewPickup', initial: false }),
  },
  {
    emoji: '🚨',
    label: 'Reportar extravío',
    background: '#fef2f2',
    textColor: colors.danger,
    border: '#fca5a5',
    open: (navigation) => navigation.navigate('ServicesTab', { screen: 'NewAlert', initial: false }),
  },
  {
    emoji: '📅',
    label: 'Mis citas',
    background: '#eff6ff',
    textColor: '#1d4ed8',
    border: '#bfdbfe',
    open: (navigation) => navigation.navigate('ServicesTab', { screen: 'Appointments', initial: false }),
  },
  {
    emoji: '🔔',
    label: 'Notificaciones',
    background: '#f0fdf4',
    textColor: colors.accent,
    border: '#86efac',
    open: (navigation) => navigation.navigate('NotifsTab'),
  },
];

export function HomeScreen() {
  const { user, session, loading: userLoading, userStatus } = useAuth();
  // A users row that did not answer (a first open offline) is read again with the dashboard.
  const userFailed = useRef(false);
  useEffect(() => {
    userFailed.current = userStatus === 'failed';
  }, [userStatus]);
  // The reads need only the id, which comes with the session: they start with the users row, not after it.
  const userId = session?.user.id ?? null;
  const navigation = useNavigation<HomeNavigation>();
  // No header above: the greeting keeps clear of the status bar.
  const insets = useSafeAreaInsets();

  // A failed refresh keeps what is shown rather than telling the owner there is nothing.
  const dashboard = useDashboard(userId);
  usePrefetchTabs(userId, dashboard.data !== undefined);
  const status = readStatusOfQuery(dashboard);
  const loaded = dashboard.data;
  const pets = useMemo(() => (loaded?.pets ?? []).map(({ lost_alerts: _alerts, ...pet }) => pet), [loaded]);
  const activeAlerts = useMemo(() => petAlerts(loaded?.pets ?? []), [loaded]);
  const appointments = loaded?.appointments ?? [];
  const activePickup = loaded?.activePickup ?? null;
  const [refreshing, setRefreshing] = useState(false);
  const [locationAsk, setLocationAsk] = useState<LocationAsk>('hidden');

  useEffect(() => {
    let live = true;
    locationPermissionState()
      .then((state) => {
        if (live && state === 'undetermined') setLocationAsk('ask');
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const askLocation = async () => {
    setLocationAsk('asking');
    const granted = await requestLocationPermission().catch(() => false);
    setLocationAsk(granted ? 'hidden' : 'refused');
    if (granted && userId) await refreshLastKnownPosition(userId).catch(() => false);
  };

  const load = async () => {
    await dashboard.refetch();
  };

  // A return to Inicio shows the last answer and the cache refreshes it behind (pets added, edited
  // or archived elsewhere); a users row that did not answer is read again with it.
  const fetching = dashboard.isFetching;
  useEffect(() => {
    if (fetching && userFailed.current) void reloadUser();
  }, [fetching]);

  const onRefresh = async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  };

  // Back to the list beneath an open pet file, instead of a second list over it.
  const openPets = () => navigation.navigate('PetsTab', { screen: 'PetsList', pop: true });
  const openAddPet = () => navigation.navigate('PetsTab', { screen: 'AddPet', initial: false });
  const openAppointments = () => navigation.navigate('ServicesTab', { screen: 'Appointments', initial: false });

  return (
    <ScrollView
      testID="home-scroll"
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: spacing.md + insets.top }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <View>
        <Text style={styles.hello}>{i18n.t('welcome')},</Text>
        {/* Until the users row has answered the name is unknown: a blank line, not "amigo", holds its place. */}
        <Text style={styles.greeting} testID="home-greeting">
          {user || userStatus !== 'loading' ? `${greetingName(user?.name)} 👋` : ' '}
        </Text>
      </View>

      <AdBanner userPlan={user?.plan || null} />

      {locationAsk === 'ask' || locationAsk === 'asking' ? (
        <Pressable
          accessibilityRole="button"
          aria-busy={locationAsk === 'asking'}
          disabled={locationAsk === 'asking'}
          onPress={() => void askLocation()}
          testID="home-location-ask"
        >
          <Card style={styles.locationCard}>
            <Text style={styles.locationEmoji}>📍</Text>
            <View style={styles.grow}>
              <Text style={styles.locationTitle}>Recibí alertas de mascotas perdidas cerca tuyo</Text>
              <Text style={styles.locationText}>
                Tocá acá para permitir la ubicación. Solo la usamos para avisarte si se pierde una mascota en tu zona.
              </Text>
            </View>
          </Card>
        </Pressable>
      ) : null}
      {locationAsk === 'refused' ? (
        <Text style={styles.locationRefused} testID="home-location-refused">
          Sin ubicación no te llegan alertas de tu zona. Podés permitirla cuando quieras en los ajustes del teléfono (Aplicaciones › kinmora › Permisos).
        </Text>
      ) : null}

      {activePickup ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retiro activo"
          onPress={() =>
            navigation.navigate('ServicesTab', {
              screen: 'PickupDetail',
              params: { pickupId: activePickup.id },
              initial: false,
            })
          }
        >
          <Card style={styles.pickupCard}>
            <Text style={styles.pickupEmoji}>🚗</Text>
            <View style={styles.grow}>
              <Text style={styles.pickupHeading}>Retiro activo</Text>
              <Text style={styles.pickupTitle}>
                {activePickup.pets?.name ?? ''} · {pickupStatusLabel(activePickup.status)}
              </Text>
              <Text style={styles.pickupClinic}>{activePickup.vet_clinics?.name ?? ''}</Text>
            </View>
            <Text style={styles.pickupChevron}>›</Text>
          </Card>
        </Pressable>
      ) : null}

      {activeAlerts.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={alertCountText(activeAlerts.length)}
          onPress={() => navigation.navigate('ServicesTab', { screen: 'AlertsList', initial: false })}
        >
          <Card style={styles.alertsCard} testID="home-alerts">
            <Text style={styles.alertsEmoji}>🚨</Text>
            <View style={styles.grow}>
              <Text style={styles.alertsCount}>{alertCountText(activeAlerts.length)}</Text>
              {activeAlerts.map((alert) => (
                <Text key={alert.id} style={styles.alertsPet}>
                  {alert.petName}
                </Text>
              ))}
            </View>
            <Text style={styles.alertsChevron}>›</Text>
          </Card>
        </Pressable>
      ) : null}

      <View style={styles.section}>
        <View style={styles.sectionHeader}>
          <Text style={styles.sectionTitle}>{i18n.t('myPets')}</Text>
          <Pressable style={styles.seeAllTarget} accessibilityRole="button" accessibilityLabel="Ver todas las mascotas" onPress={openPets}>
            <Text style={styles.seeAll}>Ver todas →</Text>
          </Pressable>
        </View>
        {pets.length === 0 && status !== 'ready' && (userId || userLoading) ? (
          <Card>
            <ReadState status={status} onRetry={load} compact />
          </Card>
        ) : pets.length === 0 ? (
          <Card style={styles.emptyPets}>
            <Text style={styles.emptyPetsEmoji}>🐾</Text>
            <Text style={styles.emptyPetsText}>{i18n.t('noPets')}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={i18n.t('addPet')}
              onPress={openAddPet}
              style={styles.addPetPill}
            >
              <Text style={styles.addPetPillText}>{i18n.t('addPet')}</Text>
            </Pressable>
          </Card>
        ) : (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {pets.map((pet) => (
              <Pressable
                key={pet.id}
                accessibilityRole="button"
                onPress={() =>
                  navigation.navigate('PetsTab', { screen: 'PetDetail', params: { petId: pet.id }, initial: false })
                }
              >
                <Card style={styles.petCard}>
                  <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={56} />
                  {/* A long name wraps under the picture rather than being cut. */}
                  <Text style={styles.petName}>{pet.name}</Text>
                  {pet.status === 'lost' ? (
                    <View style={styles.lostPill}>
                      <Text style={styles.lostPillText}>{petWordCapitalized('extraviado', pet.gender)}</Text>
                    </View>
                  ) : null}
                </Card>
              </Pressable>
            ))}
            <Pressable accessibilityRole="button" accessibilityLabel="Agregar" onPress={openAddPet}>
              <Card style={[styles.petCard, styles.addCard]}>
                <Text style={styles.addCardPlus}>+</Text>
                <Text style={styles.addCardText}>Agregar</Text>
              </Card>
            </Pressable>
          </ScrollView>
        )}
      </View>

      {appointments.length > 0 ? (
        <View style={styles.section}>
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>{i18n.t('upcomingAppointments')}</Text>
            <Pressable style={styles.seeAllTarget} accessibilityRole="button" accessibilityLabel="Ver todas las citas" onPress={openAppointments}>
              <Text style={styles.seeAll}>Ver todas →</Text>
            </Pressable>
          </View>
          {appointments.map((appointment) => (
            <Card key={appointment.id} testID="upcoming-appointment" style={styles.appointmentCard}>
              <Text style={styles.appointmentEmoji}>{speciesEmoji(appointment.pets?.species)}</Text>
              <View style={styles.grow}>
                <Text style={styles.appointmentPet}>{appointment.pets?.name ?? ''}</Text>
                <Text style={styles.muted}>{appointment.vet_clinics?.name ?? ''}</Text>
                {appointment.scheduled_at ? (
                  <Text style={styles.muted}>{appointmentDateLine(appointment.scheduled_at)}</Text>
                ) : null}
              </View>
            </Card>
          ))}
        </View>
      ) : null}

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Acciones rápidas</Text>
        <View style={styles.actions}>
          {QUICK_ACTIONS.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => action.open(navigation)}
              style={({ pressed }) => [
                styles.action,
                { backgroundColor: action.background },
                action.border ? { borderWidth: 1, borderColor: action.border } : null,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.actionEmoji}>{action.emoji}</Text>
              <Text style={[styles.actionLabel, { color: action.textColor }]}>{action.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  locationCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: '#eff6ff',
    borderColor: '#bfdbfe',
    borderWidth: 1,
  },
  locationEmoji: { fontSize: 28 },
  locationTitle: { fontSize: font.sizes.sm, fontWeight: '700', color: '#1d4ed8' },
  locationText: { fontSize: font.sizes.xs, color: '#1d4ed8', marginTop: 2 },
  locationRefused: { fontSize: font.sizes.xs, color: colors.textMuted },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.lg, paddingBottom: spacing.xxl },
  grow: { flex: 1 },
  pressed: { opacity: 0.85 },
  hello: { fontSize: font.sizes.sm, color: colors.textMuted },
  greeting: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  pickupCard: {
    backgroundColor: '#1c1917',
    borderColor: '#1c1917',
    padding: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  pickupEmoji: { fontSize: 32 },
  pickupHeading: {
    fontSize: font.sizes.xs,
    color: '#a8a29e',
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  pickupTitle: { fontSize: font.sizes.md, fontWeight: '700', color: '#fff' },
  pickupClinic: { fontSize: font.sizes.sm, color: '#88807a' },
  pickupChevron: { fontSize: font.sizes.xxl, color: '#10b981' },
  alertsCard: {
    backgroundColor: '#fef2f2',
    borderWidth: 1.5,
    borderColor: '#fca5a5',
    padding: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  alertsEmoji: { fontSize: 28 },
  alertsCount: { fontSize: font.sizes.sm, fontWeight: '700', color: colors.danger },
  alertsPet: { fontSize: font.sizes.sm, color: colors.danger },
  alertsChevron: { fontSize: font.sizes.xxl, color: colors.danger },
  section: { gap: spacing.sm },
  sectionHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sectionTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  seeAllTarget: hitArea.textLink,
  seeAll: { fontSize: font.sizes.sm, color: colors.textMuted },
  emptyPets: { padding: spacing.lg, alignItems: 'center', gap: spacing.sm },
  emptyPetsEmoji: { fontSize: 32 },
  emptyPetsText: { fontSize: font.sizes.md, color: colors.textMuted, textAlign: 'center' },
  addPetPill: {
    backgroundColor: colors.primary,
    borderRadius: radius.full,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  addPetPillText: { color: '#fff', fontWeight: '600', fontSize: font.sizes.sm },
  // The strip runs to the screen edges, past the scroll view's padding.
  strip: { marginHorizontal: -spacing.md },
  stripContent: { paddingHorizontal: spacing.md, gap: spacing.sm },
  // Each card fills its pressable, which the strip stretches to the tallest card ("Extraviado" adds a line).
  petCard: { width: 110, flexGrow: 1, alignItems: 'center', padding: spacing.sm, gap: spacing.xs },
  petName: { fontWeight: '600', color: colors.text, textAlign: 'center' },
  lostPill: {
    backgroundColor: '#fee2e2',
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  lostPillText: { color: colors.danger, fontSize: font.sizes.xs, fontWeight: '600' },
  addCard: { borderStyle: 'dashed', justifyContent: 'center', flex: 1 },
  addCardPlus: { fontSize: 32, color: colors.textMuted },
  addCardText: { color: colors.textMuted, fontWeight: '600' },
  appointmentCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  appointmentEmoji: { fontSize: 28 },
  appointmentPet: { fontWeight: '600', color: colors.text },
  muted: { color: colors.textMuted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
  action: {
    width: '47.5%',
    borderRadius: radius.xl,
    padding: spacing.md,
    alignItems: 'center',
    gap: spacing.xs,
  },
  actionEmoji: { fontSize: 26 },
  actionLabel: { fontSize: font.sizes.sm, fontWeight: '600', textAlign: 'center' },
});
