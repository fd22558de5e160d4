import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { PetsNavigation, ServicesStackParamList } from '../../navigation/navigationTypes';
import { reloadUser, useAuth } from '../../session/useAuth';
import { usePetHasActiveAlert, useRaiseAlert } from '../../backend/queries/alerts';
import { usePets } from '../../backend/queries/pets';
import { supabase } from '../../backend/supabase';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Input } from '../../ui/Input';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { LeafletMap } from '../../ui/LeafletMap';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { showAlert } from '../../ui/device/alert';
import { getCurrentPosition, requestLocationPermission, reverseGeocode } from '../../ui/device/location';
import { readPhoneField } from '../../ui/phone';
import { colors, font, radius, spacing } from '../../ui/theme';

type Route = RouteProp<ServicesStackParamList, 'NewAlert'>;

type Step = 'pet' | 'location' | 'confirm';

export type RadiusKm = 1 | 3 | 5 | 10 | 20;

export const RADIUS_CHOICES: { km: RadiusKm; label: string; description: string }[] = [
  { km: 1, label: '1 km', description: 'Barrio' },
  { km: 3, label: '3 km', description: 'Alrededores' },
  { km: 5, label: '5 km', description: 'Zona amplia' },
  { km: 10, label: '10 km', description: 'Ciudad' },
  { km: 20, label: '20 km', description: 'Región' },
];

/** The web API's refusal as the owner should read it. */
export function refusalText(status: number, body: Record<string, unknown> | null): string {
  const message = body?.message;
  if (typeof message === 'string' && message) return message;
  const error = body?.error;
  if (typeof error === 'string' && error) return error;
  return `Error ${status}`;
}

export function notifiedCount(body: Record<string, unknown> | null): number {
  return typeof body?.notified === 'number' ? body.notified : 0;
}

/** "Se notificó a 1 usuario cercano", in the plural for any other count. */
export function notifiedText(count: number): string {
  return count === 1 ? 'Se notificó a 1 usuario cercano' : `Se notificó a ${count} usuarios cercanos`;
}

export function AlertScreen() {
  const navigation = useNavigation<PetsNavigation>();
  const petIdParam = useRoute<Route>().params?.petId;
  const { session, user } = useAuth();
  // The id comes with the session, without waiting on the users row (only the phone's default does).
  const userId = session?.user.id ?? null;
  const [petId, setPetId] = useState(petIdParam ?? '');
  const [lat, setLat] = useState<number | null>(null);
  const [lng, setLng] = useState<number | null>(null);
  const [radiusKm, setRadiusKm] = useState<RadiusKm>(5);
  const [locating, setLocating] = useState(false);
  const [sending, setSending] = useState(false);
  const [step, setStep] = useState<Step>(petIdParam ? 'location' : 'pet');
  const [address, setAddress] = useState('');
  // The number neighbours call; the account's phone unless the owner gives another.
  const [contactPhone, setContactPhone] = useState(user?.phone ?? '');
  const raiseAlert = useRaiseAlert(userId ?? '');
  // From the cache, refreshed on every return: a pet added meanwhile (the form stays open in its
  // tab) shows at once. A pet already lost or gone is not offered.
  const petsRead = usePets(userId);
  const pets = (petsRead.data ?? []).filter((pet) => pet.status === 'active');
  const status = readStatusOfQuery(petsRead);
  // A pet that already has an active alert gets that alert edited, not a second one.
  const editing = usePetHasActiveAlert(userId && petId ? petId : null).data === true;

  useEffect(() => {
    if (user?.phone) setContactPhone((held) => held || (user.phone ?? ''));
  }, [user?.phone]);

  const choosePet = (id: string) => {
    setPetId(id);
    setStep('location');
  };

  const getGPS = async () => {
    setLocating(true);
    try {
      if (!(await requestLocationPermission())) {
        showAlert('Error', 'Permiso de ubicación denegado');
        return;
      }
      const fix = await getCurrentPosition('high');
      setLat(fix.lat);
      setLng(fix.lng);
      if (userId) {
        // The last known position is kept even if the alert is never sent; nothing waits for it.
        void supabase
          .from('users')
          .update({ last_known_lat: fix.lat, last_known_lng: fix.lng, location_updated_at: new Date().toISOString() })
          .eq('id', userId)
          .then(() => reloadUser());
      }
      try {
        setAddress((await reverseGeocode(fix.lat, fix.lng)) ?? '');
      } catch {
        setAddress('');
      }
      setStep('confirm');
    } catch {
      showAlert('Error', 'No se pudo obtener la ubicación');
    } finally {
      setLocating(false);
    }
  };

  const handleSubmit = async () => {
    if (!petId || lat === null || lng === null) return;
    if (!userId) {
      showAlert('Error', 'Tu sesión todavía se está cargando. Intentá de nuevo en un momento.');
      return;
    }
    const phone = readPhoneField(contactPhone);
    if (!phone.ok) {
      showAlert('Error', phone.message);
      return;
    }
    setSending(true);
    // The board, the pets and the pet's file show the alert once the web API took it.
    const answer = await raiseAlert.mutateAsync({ petId, lat, lng, radiusKm, ...(phone.phone ? { contactPhone: phone.phone } : {}) });
    setSending(false);
    if (answer.status === 0) {
      showAlert('Error', 'No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.');
      return;
    }
    if (!answer.ok) {
      showAlert('Error', refusalText(answer.status, answer.body));
      return;
    }
    const edited = answer.body?.edited === true;
    showAlert(edited ? 'Alerta actualizada' : 'Alerta enviada', notifiedText(notifiedCount(answer.body)), [
      { text: 'OK', onPress: () => navigation.goBack() },
    ]);
  };

  const chosenPet = pets.find((pet) => pet.id === petId) ?? null;

  return (
    <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content} testID="alert-scroll">
      <Text style={styles.title}>Reportar extravío</Text>

      {step === 'pet' ? (
        <View style={styles.section}>
          <Text style={styles.question}>¿Qué mascota se extravió?</Text>
          {status !== 'ready' ? <ReadState status={status} onRetry={petsRead.refetch} compact /> : null}
          {status === 'ready' && pets.length === 0 ? (
            <Card style={styles.emptyCard}>
              <Text style={styles.muted}>No tenés mascotas registradas.</Text>
            </Card>
          ) : null}
          {pets.map((pet) => (
            <Pressable
              key={pet.id}
              onPress={() => choosePet(pet.id)}
              accessibilityRole="button"
              accessibilityLabel={pet.name}
              testID={`alert-pet-${pet.id}`}
            >
              <Card style={[styles.petCard, pet.id === petId && styles.chosenCard]}>
                <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={52} />
                <View style={styles.petText}>
                  <Text style={styles.petName}>{pet.name}</Text>
                  {pet.breed ? <Text style={styles.muted}>{pet.breed}</Text> : null}
                </View>
              </Card>
            </Pressable>
          ))}
        </View>
      ) : null}

      {step === 'location' ? (
        <View style={styles.section}>
          {chosenPet ? (
            <Card style={styles.petCard}>
              <PetAvatar photoUrl={chosenPet.photo_url} species={chosenPet.species} size={52} />
              <View style={styles.petText}>
                <Text style={styles.petName}>{chosenPet.name}</Text>
                {chosenPet.breed ? <Text style={styles.muted}>{chosenPet.breed}</Text> : null}
              </View>
            </Card>
          ) : null}
          <Card style={styles.locationCard}>
            <Text style={styles.bigIcon}>📍</Text>
            <Text style={styles.cardTitle}>Necesitamos tu ubicación</Text>
            <Text style={styles.muted}>Para notificar a los usuarios cercanos</Text>
            <Button
              label="Usar mi ubicación actual"
              onPress={getGPS}
              loading={locating}
              style={styles.wide}
              testID="alert-locate"
            />
          </Card>
          <Pressable
            onPress={() => setStep('pet')}
            accessibilityRole="button"
            accessibilityLabel="Cambiar mascota"
            style={styles.textButton}
          >
            <Text style={styles.textButtonText}>← Cambiar mascota</Text>
          </Pressable>
        </View>
      ) : null}

      {step === 'confirm' && lat !== null && lng !== null ? (
        <View style={styles.section}>
          <Card style={styles.warningCard}>
            <Text style={styles.bigIcon}>🚨</Text>
            <Text style={styles.warningText}>
              Se enviará una alerta a todos los usuarios en un radio de {radiusKm} km
            </Text>
          </Card>
          {editing ? (
            <Text style={styles.editingNote}>
              Esta mascota ya tiene una alerta activa: al enviar se actualizan su ubicación y su radio.
            </Text>
          ) : null}
          <Card style={styles.capturedCard}>
            <Text style={styles.cardTitle}>Ubicación capturada</Text>
            {address ? <Text style={styles.line}>📍 {address}</Text> : null}
            <Text style={styles.line}>
              🌐 {lat.toFixed(5)}, {lng.toFixed(5)}
            </Text>
            <LeafletMap lat={lat} lng={lng} radiusKm={radiusKm} height={220} />
          </Card>
          <Input
            label="Teléfono de contacto"
            value={contactPhone}
            onChangeText={setContactPhone}
            placeholder="+595 9xx xxx xxx"
            keyboardType="phone-pad"
            testID="alert-contact-phone"
          />
          <Text style={styles.phoneNote} testID="alert-contact-note">
            Este número se mostrará a los vecinos en Alertas y en la página del QR{chosenPet ? ` de ${chosenPet.name}` : ''}{' '}
            mientras la alerta esté activa, para que te llamen o te escriban por WhatsApp.
          </Text>
          <Text style={styles.heading}>Radio de alerta</Text>
          <View style={styles.radiusGrid}>
            {RADIUS_CHOICES.map((choice) => {
              const chosen = choice.km === radiusKm;
              return (
                <Pressable
                  key={choice.km}
                  style={[styles.radiusChoice, chosen && styles.radiusChosen]}
                  onPress={() => setRadiusKm(choice.km)}
                  accessibilityRole="radio"
                  accessibilityLabel={`${choice.label} ${choice.description}`}
                  aria-checked={chosen}
                  testID={`alert-radius-${choice.km}`}
                >
                  <Text style={[styles.radiusLabel, chosen && styles.radiusChosenText]}>{choice.label}</Text>
                  <Text style={[styles.radiusDescription, chosen && styles.radiusChosenText]}>{choice.description}</Text>
                </Pressable>
              );
            })}
          </View>
          <Button
            label="Enviar alerta de extravío"
            variant="danger"
            onPress={handleSubmit}
            loading={sending}
            testID="alert-send"
          />
          <Pressable
            onPress={() => setStep('location')}
            accessibilityRole="button"
            accessibilityLabel="Atrás"
            style={styles.textButton}
          >
            <Text style={styles.textButtonText}>← Atrás</Text>
          </Pressable>
        </View>
      ) : null}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  phoneNote: { fontSize: font.sizes.xs, color: colors.textMuted },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  title: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  section: { gap: spacing.md },
  question: { fontSize: font.sizes.lg, fontWeight: '600', color: colors.text },
  emptyCard: { padding: spacing.lg, alignItems: 'center' },
  muted: { fontSize: font.sizes.sm, color: colors.textMuted, textAlign: 'center' },
  petCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  chosenCard: { borderWidth: 2, borderColor: colors.danger, backgroundColor: '#fef2f2' },
  petText: { flex: 1, alignItems: 'flex-start', gap: 2 },
  petName: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  locationCard: { alignItems: 'center', gap: spacing.sm, padding: spacing.lg },
  bigIcon: { fontSize: 40 },
  cardTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  wide: { alignSelf: 'stretch', marginTop: spacing.sm },
  textButton: { alignSelf: 'center', padding: spacing.sm, paddingVertical: spacing.sm + 8, marginVertical: -8 },
  textButtonText: { color: colors.textMuted, fontWeight: '600' },
  warningCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: '#fef2f2',
    borderColor: '#fecaca',
  },
  warningText: { flex: 1, color: colors.danger, fontWeight: '600', fontSize: font.sizes.md },
  editingNote: { fontSize: font.sizes.sm, color: '#92400e', backgroundColor: '#fef3c7', padding: spacing.md, borderRadius: radius.md },
  capturedCard: { padding: spacing.md, gap: spacing.sm },
  line: { fontSize: font.sizes.sm, color: colors.text },
  heading: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  radiusGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  radiusChoice: {
    flexGrow: 1,
    flexBasis: '30%',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  radiusChosen: { borderColor: colors.danger, backgroundColor: '#fef2f2' },
  radiusLabel: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  radiusDescription: { fontSize: font.sizes.xs, color: colors.textMuted },
  radiusChosenText: { color: colors.danger },
});
