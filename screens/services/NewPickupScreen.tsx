/*
 * Walks a pet owner through a pickup request in four steps (pet, service, clinic, details) and
 * sends it. One component holds every answer in its own state and draws the block of the current
 * step; a choice in the first three steps stores its id or type and moves on at once, and a link
 * under the later steps goes back without clearing anything. The last step gathers address,
 * optional position, date, time and notes, and handleSubmit turns them into one mutation. Pets and
 * clinics come from cached queries, and the clinics are filtered by plan before they are listed.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ServicesNavigation } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import type { ServiceType, VetClinicRow } from '../../backend/records';
import { useActiveClinics } from '../../backend/queries/clinics';
import { usePets } from '../../backend/queries/pets';
import { useSendPickup } from '../../backend/queries/pickups';
import { Button } from '../../ui/Button';
import { DatePicker } from '../../ui/DatePicker';
import { paraguayToday } from '../../ui/dateValues';
import { showAlert } from '../../ui/device/alert';
import { getCurrentPosition, formatAddress, requestLocationPermission, reverseGeocodeParts } from '../../ui/device/location';
import { Input } from '../../ui/Input';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { PetAvatar } from '../../ui/PetAvatar';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { i18n } from '../../ui/strings';
import { TimePicker } from '../../ui/TimePicker';
import { colors, font, radius, spacing } from '../../ui/theme';

/**
 * The value names the block on screen, so exactly one step is drawn at a time.
 */
type Step = 'pet' | 'service' | 'clinic' | 'details';

/**
 * The order here drives the progress bar and its spoken position, not the navigation: the press
 * handlers name the step they go to. A new step needs an entry here, a block in the render and
 * changed setStep calls on both sides of it.
 */
const STEPS: Step[] = ['pet', 'service', 'clinic', 'details'];

/**
 * type is the value sent with the request; label and emoji are for display, in the grid and in the
 * summary of the last step.
 */
type ServiceOption = { type: ServiceType; label: string; emoji: string };

/**
 * The array order is the order of the grid. Each type must appear once, because it serves as the
 * React key and as the lookup key for the chosen service.
 */
const SERVICES: ServiceOption[] = [
  { type: 'bath', label: 'Baño y peluquería', emoji: '🛁' },
  { type: 'vet', label: 'Atención veterinaria', emoji: '🩺' },
  { type: 'vaccine', label: 'Vacunación', emoji: '💉' },
  { type: 'deworming', label: 'Desparasitación', emoji: '💊' },
  { type: 'surgery', label: 'Cirugía', emoji: '🔪' },
  { type: 'checkup', label: 'Control de rutina', emoji: '📋' },
  { type: 'grooming', label: 'Estética', emoji: '✂️' },
  { type: 'other', label: 'Otro', emoji: '🐾' },
];

/** The owner's wall-clock choice "{date}T{time}:00", only when both a date and a time are chosen. */
export function scheduledAtValue(date: string, time: string): string | null {
  // With time "14:30" the result ends in "T14:30:00"; with a date and no time, or the reverse, it
  // is null and the half choice is not sent. The seconds are appended here, so time must come as
  // hours and minutes. The string carries no zone offset.
  return date && time ? `${date}T${time}:00` : null;
}

/** Clinics on a free plan, or on none, take no pickups. */
export function takesPickups(plan: string | null): boolean {
  // This is a deny list: null, "free" and "free_vet" give false, and any other plan name gives
  // true. A new plan without pickups has to be added here, or its clinics will be offered.
  return plan !== null && plan !== 'free' && plan !== 'free_vet';
}

/** "{city} · {address}", or the city alone when the clinic has no address. */
export function clinicPlaceLine(clinic: Pick<VetClinicRow, 'city' | 'address'>): string {
  // The separator belongs to the address part, so a clinic with a city and no address ends cleanly
  // after the city. With neither, the line is an empty string, since null is never printed.
  return `${clinic.city ?? ''}${clinic.address ? ` · ${clinic.address}` : ''}`;
}

/**
 * The answers live here and not in the step blocks, because a block unmounts when the step
 * changes. That is what lets the owner go back, change the pet and still find the earlier service
 * and clinic marked as chosen.
 */
export function NewPickupScreen() {
  const navigation = useNavigation<ServicesNavigation>();
  // userLoading matters while there is no id yet: the lists then show their reading state, and
  // once loading ends without a session they show none.
  const { session, loading: userLoading } = useAuth();
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;
  // Moving past a step requires a choice in it, so by "details" the pet, service and clinic are
  // all set. handleSubmit relies on this and checks only the address.
  const [step, setStep] = useState<Step>('pet');
  // An empty string means nothing is chosen yet, here and for the service and the clinic, so no
  // row is marked until a press.
  const [petId, setPetId] = useState('');
  const [serviceType, setServiceType] = useState<ServiceType | ''>('');
  const [clinicId, setClinicId] = useState('');
  const [address, setAddress] = useState('');
  // Both coordinates stay null unless a position was read; a request with a typed address alone is
  // sent with null for each.
  const [lat, setLat] = useState<number | null>(null);
  const [lng, setLng] = useState<number | null>(null);
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [locating, setLocating] = useState(false);
  // Shared by the location button and the submit; a new message replaces the previous one, and an
  // empty string draws no box.
  const [error, setError] = useState('');
  // The Retiros list shows the request once it is taken.
  const sendPickup = useSendPickup(userId ?? '');
  // From the cache, refreshed on every return: a pet added meanwhile (the form stays open in its
  // tab) shows at once.
  const petsRead = usePets(userId);
  const clinicsRead = useActiveClinics(true);
  // The fallback to an empty list lets the step render while the read is pending or has failed,
  // with the read's status shown above it.
  const pets = petsRead.data ?? [];
  // Clinics on a free plan take no pickups.
  const clinics = (clinicsRead.data ?? []).filter((clinic) => takesPickups(clinic.plan));
  // Both lists use this retry, so pressing it on the pet step reads the clinics again too.
  const reload = () => Promise.all([petsRead.refetch(), clinicsRead.refetch()]);

  // Fills in the position and, when it can be worked out, the address. The three stages run in
  // order: permission, position, address lookup. A failure in one leaves whatever the earlier ones
  // have already stored.
  const getGPS = async () => {
    // Disables the location button while the lookup runs, so a second press does not start another
    // one beside it.
    setLocating(true);
    try {
      // A refusal is an answer and not an exception, so it gets its own message here; the return
      // still passes through finally, which frees the button.
      if (!(await requestLocationPermission())) {
        setError('Permiso de ubicación denegado');
        return;
      }
      const position = await getCurrentPosition('high');
      // The coordinates are stored before the address lookup. If that lookup throws, the position
      // is kept, the typed address is untouched and the error message is shown.
      setLat(position.lat);
      setLng(position.lng);
      const parts = await reverseGeocodeParts(position.lat, position.lng);
      const located = parts ? formatAddress(parts) : '';
      // An address with no parts at all would only erase what was typed.
      if (located) setAddress(located);
    } catch {
      setError('No se pudo obtener la ubicación');
    } finally {
      // Runs after success, refusal and failure alike; without it the button would stay disabled
      // after any path that skipped the reset.
      setLocating(false);
    }
  };

  // Checks the address, sends the mutation and either leaves the screen or shows the error. The
  // pet, service and clinic need no check here because the steps before this one cannot be passed
  // without them.
  const handleSubmit = async () => {
    // There is nobody to send the request for without a session, so the press does nothing.
    if (!userId) return;
    // Not trimmed: an address of spaces is sent as typed.
    if (address === '') {
      // Returns before the button turns to loading, so the owner can correct the address and press
      // again.
      setError('Ingresá la dirección de retiro');
      return;
    }
    setSubmitting(true);
    // Both outcomes are folded into one value: null for success, the error's message for failure.
    // The rejection is handled inside then, so the await does not throw, and the test against null
    // counts even an empty message as a failure. Empty notes and an incomplete schedule go out as
    // null, not as empty strings.
    const failure = await sendPickup
      .mutateAsync({
        clinic_id: clinicId,
        pet_id: petId,
        service_type: serviceType,
        pickup_address: address,
        pickup_lat: lat,
        pickup_lng: lng,
        scheduled_at: scheduledAtValue(date, time),
        notes: notes === '' ? null : notes,
      })
      .then(
        () => null,
        (error: Error) => error.message,
      );
    if (failure === null) {
      // Said at once, so the request is not sent a second time while the list reads it again.
      showAlert('¡Solicitud enviada!', 'La veterinaria va a revisar tu pedido de retiro.');
      // The screen is left only after a success; a failure keeps the owner here with every answer
      // still in place.
      navigation.goBack();
      return;
    }
    setError(failure);
    // Gives the button back for another try. The success path returns earlier, so the button keeps
    // its loading look while the screen is left.
    setSubmitting(false);
  };

  const petsStatus = readStatusOfQuery(petsRead);
  const clinicsStatus = readStatusOfQuery(clinicsRead);
  // The state keeps ids and the rows are looked up on every render, so the summary follows a
  // refreshed name. A row that is gone from the list gives undefined, which the summary shows as
  // empty text.
  const chosenPet = pets.find((pet) => pet.id === petId);
  const chosenService = SERVICES.find((service) => service.type === serviceType);
  // Searches the filtered list, so a clinic whose plan stops taking pickups also drops out of the
  // summary.
  const chosenClinic = clinics.find((clinic) => clinic.id === clinicId);
  // Zero based: on "clinic" it is 2, so the segments 0, 1 and 2 are coloured and the spoken label
  // reads "Paso 3 de 4".
  const stepIndex = STEPS.indexOf(step);
  // The clinic's calendar is Paraguay's, whatever the phone's zone.
  const today = paraguayToday();

  // The progress bar and the error box sit outside the step blocks, so both stay visible whichever
  // step is open. Today is the earliest date offered to the date picker.
  return (
    <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content} testID="pickup-scroll">
      <View
        style={styles.progress}
        accessibilityRole="progressbar"
        accessibilityLabel={`Paso ${stepIndex + 1} de ${STEPS.length}`}
        aria-valuemin={1}
        aria-valuemax={STEPS.length}
        aria-valuenow={stepIndex + 1}
      >
        {STEPS.map((segment, index) => (
          <View
            key={segment}
            testID={`progress-${segment}`}
            style={[styles.segment, { backgroundColor: index <= stepIndex ? colors.primary : colors.border }]}
          />
        ))}
      </View>

      {error ? (
        <View style={styles.errorBox} accessibilityRole="alert">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}

      {step === 'pet' ? (
        <View style={styles.step} accessibilityRole="radiogroup" aria-label="¿Qué mascota retiramos?">
          <Text style={styles.heading}>¿Qué mascota retiramos?</Text>
          {petsStatus !== 'ready' && (userId || userLoading) ? <ReadState status={petsStatus} onRetry={reload} compact /> : null}
          {pets.map((pet) => (
            <Pressable
              key={pet.id}
              style={[styles.choice, styles.petChoice, pet.id === petId && styles.chosen]}
              onPress={() => {
                // Choosing is also the "next" button: the id is stored and the step changes in the
                // same press, and React applies both in one render.
                setPetId(pet.id);
                setStep('service');
              }}
              accessibilityRole="radio"
              accessibilityLabel={pet.name}
              aria-checked={pet.id === petId}
            >
              <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={52} />
              <Text style={styles.choiceTitle}>{pet.name}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {step === 'service' ? (
        <View style={styles.step}>
          <Text style={styles.heading}>{i18n.t('serviceType')}</Text>
          <View style={styles.grid} accessibilityRole="radiogroup" aria-label={i18n.t('serviceType')}>
            {SERVICES.map((service) => (
              <Pressable
                key={service.type}
                style={[styles.choice, styles.serviceChoice, service.type === serviceType && styles.chosen]}
                onPress={() => {
                  // A press on the service already marked moves on as well, so an owner who came
                  // back can continue without changing anything.
                  setServiceType(service.type);
                  setStep('clinic');
                }}
                accessibilityRole="radio"
                accessibilityLabel={service.label}
                aria-checked={service.type === serviceType}
              >
                <Text style={styles.serviceEmoji}>{service.emoji}</Text>
                <Text style={styles.serviceLabel}>{service.label}</Text>
              </Pressable>
            ))}
          </View>
          <Link label="← Cambiar mascota" onPress={() => setStep('pet')} />
        </View>
      ) : null}

      {step === 'clinic' ? (
        <View style={styles.step} accessibilityRole="radiogroup" aria-label="¿A qué veterinaria?">
          <Text style={styles.heading}>¿A qué veterinaria?</Text>
          {clinicsStatus !== 'ready' && (userId || userLoading) ? <ReadState status={clinicsStatus} onRetry={reload} compact /> : null}
          {clinics.map((clinic) => (
            <Pressable
              key={clinic.id}
              style={[styles.choice, clinic.id === clinicId && styles.chosen]}
              onPress={() => {
                // From here the summary can name the clinic, and the form fields keep whatever was
                // typed on an earlier visit to the details.
                setClinicId(clinic.id);
                setStep('details');
              }}
              accessibilityRole="radio"
              aria-checked={clinic.id === clinicId}
            >
              <Text style={styles.choiceTitle}>{clinic.name}</Text>
              <Text style={styles.choiceSubtitle}>{clinicPlaceLine(clinic)}</Text>
            </Pressable>
          ))}
          <Link label="← Cambiar servicio" onPress={() => setStep('service')} />
        </View>
      ) : null}

      {step === 'details' ? (
        <View style={styles.step}>
          <View style={styles.summary}>
            <Text style={styles.summaryTitle}>
              {chosenPet?.name ?? ''} · {chosenService?.emoji ?? ''} {chosenService?.label ?? ''}
            </Text>
            <Text style={styles.choiceSubtitle}>{chosenClinic?.name ?? ''}</Text>
          </View>

          <View>
            <Text style={styles.label}>Dirección de retiro *</Text>
            <View style={styles.addressRow}>
              <Input
                value={address}
                onChangeText={setAddress}
                placeholder="Calle, número, barrio"
                style={styles.addressInput}
                testID="pickup-address"
              />
              <Pressable
                style={[styles.locateButton, locating && styles.locateBusy]}
                onPress={getGPS}
                disabled={locating}
                accessibilityRole="button"
                accessibilityLabel="Usar mi ubicación"
                aria-disabled={locating} aria-busy={locating}
                testID="pickup-locate"
              >
                {locating ? <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Cargando" /> : <Text style={styles.locateIcon}>📍</Text>}
              </Pressable>
            </View>
          </View>

          <DatePicker
            label="Fecha preferida"
            value={date}
            onChange={(isoDate) => setDate(isoDate)}
            placeholder="Seleccionar fecha"
            minDate={today}
            testID="pickup-date"
          />
          <TimePicker
            label="Hora preferida"
            value={time}
            onChange={setTime}
            placeholder="Seleccionar hora"
            testID="pickup-time"
          />
          <Input
            label={`Notas (${i18n.t('optional')})`}
            value={notes}
            onChangeText={setNotes}
            placeholder="Ej: timbre no funciona, llamar al llegar..."
            multiline
            numberOfLines={3}
          />
          <Button label="Enviar solicitud" onPress={handleSubmit} loading={submitting} testID="pickup-submit" />
          <Link label="← Atrás" onPress={() => setStep('clinic')} />
        </View>
      ) : null}
    </KeyboardAwareScrollView>
  );
}

/**
 * The plain text link used to go back a step. The label is both the visible text and the
 * accessibility name, so the arrow in it belongs to both.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.link} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * chosen comes last in the style arrays so that its border replaces the one in choice. Service
 * tiles are 47% wide: two take 94% of the row and the remaining 6% becomes the gap between them,
 * while a third would not fit and wraps. The location button has no height of its own; the stretch
 * in addressRow gives it the height of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  progress: { flexDirection: 'row', gap: spacing.xs },
  segment: { flex: 1, height: 4, borderRadius: radius.full },
  errorBox: { backgroundColor: '#fee2e2', borderRadius: radius.md, padding: spacing.md },
  errorText: { color: colors.danger, fontSize: font.sizes.sm, fontWeight: '500' },
  step: { gap: spacing.md },
  heading: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text },
  choice: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.xs,
  },
  chosen: { borderColor: colors.primary, borderWidth: 2 },
  petChoice: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  choiceTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  choiceSubtitle: { fontSize: font.sizes.sm, color: colors.textMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  serviceChoice: { width: '47%', alignItems: 'center' },
  serviceEmoji: { fontSize: 28 },
  serviceLabel: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.text, textAlign: 'center' },
  link: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  linkText: { fontSize: font.sizes.md, color: colors.textMuted, fontWeight: '600' },
  summary: { backgroundColor: '#f5f5f4', borderRadius: radius.lg, padding: spacing.md, gap: spacing.xs },
  summaryTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  label: { fontSize: font.sizes.sm, fontWeight: '500', color: colors.textMuted, marginBottom: spacing.xs },
  addressRow: { flexDirection: 'row', alignItems: 'stretch', gap: spacing.sm },
  addressInput: { flex: 1 },
  locateButton: {
    width: 48,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  locateBusy: { opacity: 0.6 },
  locateIcon: { fontSize: font.sizes.xl },
});
