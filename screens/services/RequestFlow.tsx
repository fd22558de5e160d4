/*
 * Walks the user through asking for an appointment: choose a pet, choose a clinic, fill in the
 * request, then see a confirmation. One step value decides what is drawn, and the choices live in
 * the component's state, so going back does not lose them. Clinics are filtered by plan and
 * grouped around the chosen pet's habitual clinic before they are listed. Sending turns success or
 * failure into a single value: a failure shows an alert and stays on the form, while success shows
 * the confirmation and starts a timer that calls onDone. The timer and a mounted flag are held in
 * refs so that leaving the screen early stops the rest of the sequence.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppointmentPreference, PetRow } from '../../backend/records';
import { AnswerError, useRequestAppointment } from '../../backend/queries/appointments';
import { useActiveClinics } from '../../backend/queries/clinics';
import type { ClinicChoice } from '../../backend/queries/clinics';
import { usePets } from '../../backend/queries/pets';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { Input } from '../../ui/Input';
import { PetAvatar } from '../../ui/PetAvatar';
import { showAlert } from '../../ui/device/alert';
import { openUrl } from '../../ui/device/links';
import { colors, font, hitArea, radius, spacing } from '../../ui/theme';
import { answerFailure, preferenceLook, preferences } from './appointmentValues';
import { ClinicCard } from './ClinicCard';

/**
 * The order in which the user moves through the flow. 'done' is reached only from a successful
 * send, and goBack has no branch out of it.
 */
export type FlowStep = 'pet' | 'vet' | 'request' | 'done';
/**
 * The part of a pet's row the flow reads: vet_clinic_id picks the habitual clinic, species feeds
 * the avatar and the summary emoji, and id goes into the request.
 */
export type FlowPet = Pick<PetRow, 'id' | 'name' | 'species' | 'breed' | 'photo_url' | 'vet_clinic_id'>;
export type FlowClinic = ClinicChoice;

/**
 * Order matters, because the bar fills the segments up to the current step's index: on 'vet',
 * index 1, the first two are filled. 'done' is left out since its view has no bar.
 */
const progressSteps: FlowStep[] = ['pet', 'vet', 'request'];
/** The confirmation stays this long before the list comes back. */
const RETURN_DELAY_MS = 2500;
/**
 * Serves both as the fallback handed to answerFailure and as the text for errors that carry no
 * answer.
 */
const REQUEST_FAILED = 'No se pudo enviar la solicitud. Intentá de nuevo.';

/** Free clinics, and clinics without a plan, take no appointments here. */
export function isPaid(plan: string | null | undefined): boolean {
  // Works by exclusion, so a plan name this line does not list counts as paid: 'basic_vet' gives
  // true, while null and 'free' give false. A new free plan has to be added here or its clinics
  // will be offered.
  return plan !== null && plan !== undefined && plan !== '' && plan !== 'free' && plan !== 'free_vet';
}

/**
 * Works by inclusion, the opposite of isPaid: an unlisted plan gives false, and a paid clinic on
 * it lands among the others instead of the recommended ones.
 */
export function isEnterprise(plan: string | null | undefined): boolean {
  return plan === 'enterprise_vet' || plan === 'enterprise' || plan === 'premium';
}

const summaryEmoji: Record<string, string> = { dog: '🐕', cat: '🐈', bird: '🐦', rabbit: '🐇', other: '🐾' };

export function summarySpeciesEmoji(species: string | null | undefined): string {
  // A missing species and one without an entry both end at the paw prints, so 'hamster' and null
  // look the same.
  return (species && summaryEmoji[species]) || '🐾';
}

/**
 * The groups do not overlap: a clinic shown as habitual is kept out of the other two, even when
 * its plan would make it recommended.
 */
export type ClinicSections = { habitual: FlowClinic | null; recommended: FlowClinic[]; others: FlowClinic[] };

/** The pet's habitual clinic is listed only in its own section, and only when it is paid. */
export function clinicSections(clinics: FlowClinic[], habitualId: string | null | undefined): ClinicSections {
  // Filtering by plan comes first, so a habitual clinic on a free plan is not found below and its
  // section stays empty.
  const paid = clinics.filter((clinic) => isPaid(clinic.plan));
  // Without a habitual id nothing matches, and the paid clinics pass through whole.
  const rest = paid.filter((clinic) => clinic.id !== habitualId);
  // Take c1 on 'premium', c2 on 'free' and c3 on 'basic_vet'. With c3 as habitual, the result is
  // habitual c3, recommended c1 and no others. With c2 as habitual, it is habitual null,
  // recommended c1 and others c3.
  return {
    habitual: (habitualId && paid.find((clinic) => clinic.id === habitualId)) || null,
    recommended: rest.filter((clinic) => isEnterprise(clinic.plan)),
    others: rest.filter((clinic) => !isEnterprise(clinic.plan)),
  };
}

/**
 * onBack is called only from the first step, as later steps go back inside the flow. onDone is
 * called only by the timer after a successful send, not at the moment the request is taken.
 */
export type RequestFlowProps = { userId: string; onDone: () => void; onBack: () => void };

export function RequestFlow({ userId, onDone, onBack }: RequestFlowProps) {
  const [step, setStep] = useState<FlowStep>('pet');
  // The choices and the form's text outlive a step change: going back to the clinics and forward
  // again keeps the preference and the reason already entered.
  const [pet, setPet] = useState<FlowPet | null>(null);
  const [clinic, setClinic] = useState<FlowClinic | null>(null);
  const [preference, setPreference] = useState<AppointmentPreference>('morning');
  const [reason, setReason] = useState('');
  // True from the press until the request settles; it disables the send button and changes its
  // label, which holds off a second request.
  const [busy, setBusy] = useState(false);
  // A ref, because the unmount cleanup must reach the current timer and changing it needs no
  // render.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The appointments lists show the new request once it is taken.
  const requestAppointment = useRequestAppointment(userId);
  // Lets confirm find out, after its await, whether the screen is still there.
  const mounted = useRef(true);
  const petsRead = usePets(userId || null);
  // The clinics are read when their step shows, again on every return to it.
  const clinicsRead = useActiveClinics(step === 'vet');
  // Empty while the read has no data, so the render checks petsStatus before it tells a signed-in
  // user there are no pets.
  const pets: FlowPet[] = petsRead.data ?? [];
  const clinics = clinicsRead.data ?? [];
  const petsStatus = readStatusOfQuery(petsRead);
  const clinicsStatus = readStatusOfQuery(clinicsRead);

  useEffect(() => {
    // Set again here and not only by the ref's initial value: in development, React's Strict Mode
    // runs the cleanup and then the effect once more, which would otherwise leave the flag false
    // on a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the screen before the confirmation's time is up cancels the return.
      if (returnTimer.current !== null) clearTimeout(returnTimer.current);
    };
  }, []);

  // A clinic chosen earlier is not cleared when the pet changes. It is not carried into the new
  // request unnoticed, because the form is reached only through selectClinic, which overwrites it.
  const selectPet = (chosen: FlowPet) => {
    setPet(chosen);
    setStep('vet');
  };

  // The only way into 'request', and it comes after selectPet, so both pet and clinic are set when
  // the form is drawn.
  const selectClinic = (chosen: FlowClinic) => {
    setClinic(chosen);
    setStep('request');
  };

  // Moves one step back, or leaves the flow from the first one. Returning to 'vet' also switches
  // the clinics' read on again, since that read depends on the step.
  const goBack = () => {
    if (step === 'pet') onBack();
    else if (step === 'vet') setStep('pet');
    else if (step === 'request') setStep('vet');
  };

  const confirm = async () => {
    // Also narrows both values to non-null for the request built below.
    if (!pet || !clinic) return;
    setBusy(true);
    // Both outcomes are folded into one value: null for success, otherwise the text to show, so no
    // try block is needed around the await. An AnswerError is worded by answerFailure; a null from
    // there, or any other error, becomes REQUEST_FAILED. An untouched reason is sent as null and
    // not as empty text.
    const failure = await requestAppointment
      .mutateAsync({ pet_id: pet.id, clinic_id: clinic.id, preference, notes: reason === '' ? null : reason })
      .then(
        () => null,
        (error: Error) => (error instanceof AnswerError ? answerFailure(error.answer, REQUEST_FAILED) : null) ?? REQUEST_FAILED,
      );
    // The request may settle after the user has left. Stopping here avoids an alert over another
    // screen, and a timer started after the cleanup has run, which nothing would cancel and which
    // would still call onDone.
    if (!mounted.current) return;
    // Comes before the outcome is examined, so that the button works again after a failure.
    setBusy(false);
    if (failure !== null) {
      showAlert('Error', failure);
      // The step and the form are left as they were, so the user can press send again without
      // retyping.
      return;
    }
    setStep('done');
    // The confirmation replaces the form at once, and onDone follows 2500 ms later. The id is
    // stored for the unmount cleanup and dropped when the timer fires, so the ref holds only a
    // timer that is still pending.
    returnTimer.current = setTimeout(() => {
      returnTimer.current = null;
      onDone();
    }, RETURN_DELAY_MS);
  };

  // Dials the number; where nothing can dial, the number is shown to be dialled by hand.
  const callClinic = (phone: string) => {
    // Only digits and plus signs are kept for dialling: '(555) 010-2030' becomes 'tel:5550102030'.
    // The alert shows the number as the clinic wrote it, which is easier to read.
    openUrl(`tel:${phone.replace(/[^\d+]/g, '')}`).catch(() => showAlert('Llamar', phone));
  };
  // Derived from the preference, which is not reset after sending, so the confirmation can still
  // tell an emergency from an ordinary request.
  const emergency = preference === 'emergency';

  // Returns before the scroll view, so the confirmation has neither the back link nor the progress
  // bar. The clinic is still in state here, which gives the text its name and the call button its
  // number; without a number the button is left out.
  if (step === 'done') {
    return (
      <View style={styles.done}>
        <Text style={styles.doneIcon}>{emergency ? '🚨' : '✅'}</Text>
        <Text style={styles.doneTitle}>{emergency ? '¡Emergencia enviada!' : '¡Solicitud enviada!'}</Text>
        <Text style={styles.doneText}>{clinic?.name} recibirá tu solicitud y te confirmará el horario.</Text>
        {clinic?.phone ? (
          <Button label="📞 Llamar ahora" variant="secondary" onPress={() => callClinic(clinic.phone as string)} />
        ) : null}
      </View>
    );
  }

  // 'done' has already returned, so the index is 0, 1 or 2 and never -1.
  const current = progressSteps.indexOf(step);
  // Worked out on each render from the pet now selected, so changing the pet regroups the same
  // clinics. Before any clinics are read, the sections are empty.
  const sections = clinicSections(clinics, pet?.vet_clinic_id);
  // Tests the sections and not the raw list: clinics that are all on free plans must also lead to
  // the 'none available' message. The render consults it only once the read is ready, so loading
  // is not mistaken for having no clinics.
  const anyClinic = sections.habitual !== null || sections.recommended.length > 0 || sections.others.length > 0;

  // With 'handled', a tap on a button or a choice works while the keyboard is open for the reason
  // field; by default the first tap would only close the keyboard.
  return (
    <ScrollView style={styles.flow} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <Pressable style={styles.backTarget} onPress={goBack} accessibilityRole="button" accessibilityLabel={step === 'pet' ? '← Volver' : '← Atrás'} hitSlop={8}>
          <Text style={styles.backLink}>{step === 'pet' ? '← Volver' : '← Atrás'}</Text>
        </Pressable>
        <View style={styles.progress} testID="flow-progress">
          {progressSteps.map((segment, index) => (
            <View
              key={segment}
              testID={`progress-${segment}`}
              style={[styles.segment, { backgroundColor: index <= current ? colors.primary : colors.border }]}
            />
          ))}
        </View>
      </View>

      {step === 'pet' ? (
        <>
          <Text style={styles.title}>¿Para qué mascota?</Text>
          {petsStatus !== 'ready' && userId ? (
            <ReadState status={petsStatus} onRetry={petsRead.refetch} compact />
          ) : pets.length === 0 ? (
            <EmptyState emoji="🐾" title="No tenés mascotas" subtitle="Primero agregá una mascota" />
          ) : (
            pets.map((item) => (
              <Card key={item.id}>
                <Pressable
                  style={styles.petRow}
                  onPress={() => selectPet(item)}
                  accessibilityRole="button"
                  testID={`flow-pet-${item.id}`}
                >
                  <PetAvatar photoUrl={item.photo_url} species={item.species} size={56} />
                  <View style={styles.grow}>
                    <Text style={styles.petName}>{item.name}</Text>
                    {item.breed ? <Text style={styles.muted}>{item.breed}</Text> : null}
                  </View>
                  <Text style={styles.chevron}>›</Text>
                </Pressable>
              </Card>
            ))
          )}
        </>
      ) : null}

      {step === 'vet' ? (
        <>
          <Text style={styles.title}>¿A qué veterinaria?</Text>
          {clinicsStatus !== 'ready' ? (
            <ReadState status={clinicsStatus} onRetry={clinicsRead.refetch} compact />
          ) : !anyClinic ? (
            <EmptyState
              emoji="🏥"
              title="No hay veterinarias disponibles"
              subtitle="Las veterinarias con agenda aparecerán aquí"
            />
          ) : null}
          {sections.habitual ? (
            <View style={styles.section} testID="clinics-habitual">
              <Text style={styles.sectionHeading}>Tu veterinaria habitual</Text>
              <ClinicCard clinic={sections.habitual} onSelect={selectClinic} isHabitual isRecommended={false} />
            </View>
          ) : null}
          {sections.recommended.length > 0 ? (
            <View style={styles.section} testID="clinics-recommended">
              <Text style={styles.sectionHeading}>⭐ Recomendadas</Text>
              {sections.recommended.map((item) => (
                <ClinicCard key={item.id} clinic={item} onSelect={selectClinic} isHabitual={false} isRecommended />
              ))}
            </View>
          ) : null}
          {sections.others.length > 0 ? (
            <View style={styles.section} testID="clinics-others">
              <Text style={styles.sectionHeading}>Otras veterinarias</Text>
              {sections.others.map((item) => (
                <ClinicCard key={item.id} clinic={item} onSelect={selectClinic} isHabitual={false} isRecommended={false} />
              ))}
            </View>
          ) : null}
        </>
      ) : null}

      {step === 'request' && pet && clinic ? (
        <>
          <Text style={styles.title}>Tu solicitud</Text>
          <Card style={styles.summary} testID="request-summary">
            <Text style={styles.summaryEmoji}>{summarySpeciesEmoji(pet.species)}</Text>
            <View style={styles.grow}>
              <Text style={styles.petName}>{pet.name}</Text>
              <Text style={styles.muted}>
                {clinic.name}
                {clinic.city ? ` · ${clinic.city}` : ''}
              </Text>
            </View>
          </Card>

          <Card style={styles.block}>
            <Text style={styles.blockTitle}>¿Cuándo preferís?</Text>
            <View style={styles.choices} accessibilityRole="radiogroup" aria-label="¿Cuándo preferís?">
              {preferences.map((value) => {
                const look = preferenceLook[value];
                const chosen = value === preference;
                // Three cases: not chosen, chosen as an emergency, and chosen otherwise. An
                // emergency that is not selected looks like any other idle choice.
                const ground = !chosen
                  ? styles.choiceIdle
                  : value === 'emergency'
                    ? styles.choiceEmergency
                    : styles.choiceChosen;
                // Follows the same three cases as the ground and must change with it: the
                // emergency ground is pale, so its text takes the danger colour, while the other
                // chosen ground is filled with the primary colour and takes white.
                const textColour = !chosen ? colors.textMuted : value === 'emergency' ? colors.danger : '#ffffff';
                // The press only sets the preference, so exactly one choice is checked at a time
                // and a chosen one cannot be switched off. The hours are dimmed only on the
                // filled, non-emergency choice.
                return (
                  <Pressable
                    key={value}
                    style={[styles.choice, ground]}
                    onPress={() => setPreference(value)}
                    accessibilityRole="radio"
                    aria-checked={chosen}
                    testID={`preference-${value}`}
                  >
                    <Text style={styles.choiceIcon}>{look.icon}</Text>
                    <Text style={[styles.choiceLabel, { color: textColour }]}>{look.label}</Text>
                    <Text style={[styles.choiceHours, { color: textColour }, chosen && value !== 'emergency' && styles.hoursDimmed]}>
                      {look.hours}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            {emergency && clinic.phone ? (
              <View style={styles.emergencyHint}>
                <Text style={styles.emergencyHintText}>🚨 Para emergencias críticas llamá: {clinic.phone}</Text>
              </View>
            ) : null}
          </Card>

          <Card style={styles.block}>
            <Text style={styles.blockTitle}>
              Motivo <Text style={styles.optional}>(opcional)</Text>
            </Text>
            <Input
              value={reason}
              onChangeText={setReason}
              placeholder="Ej: Control anual, no quiere comer..."
              multiline
              numberOfLines={3}
            />
          </Card>

          <View style={styles.note}>
            <Text style={styles.noteIcon}>ℹ️</Text>
            <Text style={styles.noteText}>La veterinaria elegirá el día y hora según su disponibilidad y te notificará.</Text>
          </View>

          <Button
            label={busy ? 'Enviando...' : emergency ? '🚨 Enviar emergencia' : '📅 Enviar solicitud'}
            variant={emergency ? 'danger' : 'primary'}
            disabled={busy}
            onPress={() => void confirm()}
            testID="send-request"
          />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The border width sits in choice and the variants change colours only, so selecting a choice does
 * not shift the row. segment has no colour of its own, because the progress bar supplies it
 * according to the step.
 */
const styles = StyleSheet.create({
  flow: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  backTarget: hitArea.textLink,
  backLink: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  progress: { flex: 1, flexDirection: 'row', gap: spacing.xs },
  segment: { flex: 1, height: 4, borderRadius: radius.full },
  title: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  petRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  grow: { flex: 1, gap: 2 },
  petName: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  muted: { fontSize: font.sizes.sm, color: colors.textMuted },
  chevron: { fontSize: font.sizes.xxl, color: colors.textLight },
  section: { gap: spacing.sm },
  sectionHeading: { fontSize: font.sizes.xs, fontWeight: '700', color: colors.textMuted, letterSpacing: 0.5, textTransform: 'uppercase' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  summaryEmoji: { fontSize: font.sizes.xxxl },
  block: { padding: spacing.md, gap: spacing.md },
  blockTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  optional: { fontWeight: '400', color: colors.textMuted },
  choices: { flexDirection: 'row', gap: spacing.sm },
  choice: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: spacing.md, borderRadius: radius.lg, borderWidth: 1.5 },
  choiceIdle: { borderColor: colors.border, backgroundColor: colors.card },
  choiceChosen: { borderColor: colors.primary, backgroundColor: colors.primary },
  choiceEmergency: { borderColor: colors.danger, backgroundColor: '#fef2f2' },
  choiceIcon: { fontSize: font.sizes.xxl },
  choiceLabel: { fontSize: font.sizes.sm, fontWeight: '700' },
  choiceHours: { fontSize: font.sizes.xs },
  hoursDimmed: { opacity: 0.7 },
  emergencyHint: { backgroundColor: '#fee2e2', borderRadius: radius.md, padding: spacing.sm + 4 },
  emergencyHintText: { color: colors.danger, fontSize: font.sizes.sm, fontWeight: '600' },
  note: {
    flexDirection: 'row',
    gap: spacing.sm,
    backgroundColor: '#eff6ff',
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  noteIcon: { fontSize: font.sizes.md },
  noteText: { flex: 1, fontSize: font.sizes.sm, color: '#1e40af' },
  done: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  doneIcon: { fontSize: 72 },
  doneTitle: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text, textAlign: 'center' },
  doneText: { fontSize: font.sizes.md, color: colors.textMuted, textAlign: 'center' },
});
