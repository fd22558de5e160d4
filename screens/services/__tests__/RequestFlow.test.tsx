import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { config } from '../../../backend/config';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { showAlert } from '../../../ui/device/alert';
import { openUrl } from '../../../ui/device/links';
import { colors } from '../../../ui/theme';
import { RequestFlow, clinicSections, isEnterprise, isPaid, summarySpeciesEmoji } from '../RequestFlow';
import type { FlowClinic } from '../RequestFlow';

jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

const alertMock = jest.mocked(showAlert);
const realBase = config.webApiBaseUrl;

type ClinicSeed = { name: string; plan?: string | null; phone?: string | null; city?: string | null };
type PetSeed = { name: string; species?: string; status?: string; habitual?: string };

/** Clinics of the shared stack are seen by every test: each test names its own with a tag. */
function tagged(label: string) {
  return `${label} ${randomUUID().slice(0, 6)}`;
}

async function addClinics(seeds: ClinicSeed[]): Promise<Record<string, string>> {
  const { data, error } = await admin
    .from('vet_clinics')
    .insert(seeds.map((seed) => ({ plan: 'basic', phone: null, city: 'Asunción', ...seed })))
    .select('id,name');
  if (error) throw error;
  return Object.fromEntries((data ?? []).map((row) => [row.name as string, row.id as string]));
}

async function ownerWithPets(pets: PetSeed[], clinicIds: Record<string, string> = {}) {
  const owner = await createUser();
  if (pets.length > 0) {
    const { error } = await admin.from('pets').insert(
      pets.map(({ habitual, ...pet }) => ({
        species: 'dog',
        gender: 'male',
        status: 'active',
        ...pet,
        owner_id: owner.id,
        vet_clinic_id: habitual ? clinicIds[habitual] : null,
      })),
    );
    if (error) throw error;
  }
  await signIn(owner);
  return owner;
}

async function openFlow() {
  await renderScreen('ServicesTab', 'Appointments');
  fireEvent.press((await screen.findAllByRole('button', { name: 'Solicitar cita' }))[0]);
  await screen.findByText('¿Para qué mascota?');
  // The pets are read once the step shows.
  await settle();
}

async function choose(name: string) {
  fireEvent.press(await screen.findByRole('button', { name }));
}

/** Pet, then clinic: ends on the request step. */
async function reachRequest(petName: string, clinicName: string) {
  await openFlow();
  await choose(petName);
  await screen.findByText('¿A qué veterinaria?');
  await choose(clinicName);
  await screen.findByText('Tu solicitud');
}

function sentRequests(fetchSpy: jest.SpyInstance): Record<string, unknown>[] {
  return fetchSpy.mock.calls
    .filter(([url, init]) => String(url).endsWith('/api/appointments/request') && (init as RequestInit)?.method === 'POST')
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Record<string, unknown>);
}

function background(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

beforeEach(() => alertMock.mockReset());
afterEach(() => {
  config.webApiBaseUrl = realBase;
  jest.restoreAllMocks();
});

describe('plan predicates and summary emoji', () => {
  it.each([
    ['free', false, false],
    ['free_vet', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    ['basic', true, false],
    ['pro', true, false],
    ['premium', true, true],
    ['enterprise', true, true],
    ['enterprise_vet', true, true],
  ])('plan %p: paid %p, enterprise %p', (plan, paid, enterprise) => {
    expect(isPaid(plan)).toBe(paid);
    expect(isEnterprise(plan)).toBe(enterprise);
  });

  it.each([
    ['dog', '🐕'],
    ['cat', '🐈'],
    ['bird', '🐦'],
    ['rabbit', '🐇'],
    ['other', '🐾'],
    ['reptile', '🐾'],
    ['horse', '🐾'],
    [null, '🐾'],
  ])('species %p shows %s', (species, emoji) => {
    expect(summarySpeciesEmoji(species)).toBe(emoji);
  });

  it('keeps a paid habitual clinic out of the other sections and drops an unpaid one', () => {
    const clinic = (id: string, plan: string | null) => ({ id, name: id, plan, city: null, phone: null, address: null }) as FlowClinic;
    const clinics = [clinic('a', 'premium'), clinic('b', 'basic'), clinic('c', 'free'), clinic('d', 'enterprise')];
    expect(clinicSections(clinics, 'a')).toEqual({ habitual: clinics[0], recommended: [clinics[3]], others: [clinics[1]] });
    expect(clinicSections(clinics, 'c')).toEqual({ habitual: null, recommended: [clinics[0], clinics[3]], others: [clinics[1]] });
    expect(clinicSections(clinics, null).habitual).toBeNull();
  });
});

describe('RequestFlow', () => {
  // The list and the tabs lay out on timers of their own; they finish inside act before the tree is taken down.
  afterEach(() => act(() => sleep(100)));

  it('lists the pets that are not deceased, and says so when there are none', async () => {
    await ownerWithPets([{ name: 'Toby' }, { name: 'Rocco', status: 'deceased' }]);
    await openFlow();
    await screen.findByRole('button', { name: 'Toby' });
    expect(screen.queryByRole('button', { name: 'Rocco' })).toBeNull();
  });

  it('shows "No tenés mascotas" without pets, and "← Volver" returns to the list', async () => {
    await ownerWithPets([]);
    await openFlow();
    expect(screen.getByText('No tenés mascotas')).toBeTruthy();
    expect(screen.getByText('Primero agregá una mascota')).toBeTruthy();
    expect([background('progress-pet'), background('progress-vet'), background('progress-request')]).toEqual([
      colors.primary,
      colors.border,
      colors.border,
    ]);
    fireEvent.press(screen.getByRole('button', { name: '← Volver' }));
    await screen.findByText('Sin citas aún');
  });

  const plans: (string | null)[] = ['free', 'free_vet', '', null, 'basic', 'premium', 'enterprise', 'enterprise_vet'];
  const planName = (tag: string, plan: string | null) => `${tag} ${plan === null ? 'sin plan' : plan || 'vacío'}`;

  it.each([
    ['free', { habitual: [], recommended: ['enterprise', 'enterprise_vet', 'premium'], others: ['basic'] }],
    ['premium', { habitual: ['premium'], recommended: ['enterprise', 'enterprise_vet'], others: ['basic'] }],
  ])('sorts the clinics by plan with a habitual clinic on "%s"', async (habitualPlan, expected) => {
    const tag = tagged('Clínica');
    const ids = await addClinics(plans.map((plan) => ({ name: planName(tag, plan), plan })));
    await ownerWithPets([{ name: 'Toby', habitual: planName(tag, habitualPlan) }], ids);
    await openFlow();
    await choose('Toby');
    await screen.findByText('¿A qué veterinaria?');
    await screen.findByRole('button', { name: planName(tag, 'basic') });
    expect([background('progress-pet'), background('progress-vet'), background('progress-request')]).toEqual([
      colors.primary,
      colors.primary,
      colors.border,
    ]);

    const mine = (testID: string) => {
      const section = screen.queryByTestId(testID);
      if (!section) return [];
      return within(section)
        .queryAllByRole('button')
        .map((node) => String(node.props.accessibilityLabel))
        .filter((name) => name.startsWith(tag))
        .map((name) => name.slice(tag.length + 1));
    };
    expect(mine('clinics-habitual')).toEqual(expected.habitual);
    expect(mine('clinics-recommended')).toEqual(expected.recommended);
    expect(mine('clinics-others')).toEqual(expected.others);
    for (const plan of ['free', 'free_vet', 'vacío', 'sin plan']) {
      expect(screen.queryByRole('button', { name: `${tag} ${plan}` })).toBeNull();
    }
    if (expected.habitual.length > 0) {
      expect(within(screen.getByTestId('clinics-habitual')).getByText('Tu vet')).toBeTruthy();
      expect(screen.getByText('Tu veterinaria habitual')).toBeTruthy();
    }
    const recommended = screen.getByTestId(`clinic-${ids[planName(tag, 'enterprise')]}`);
    expect(within(recommended).getByText('⭐')).toBeTruthy();
    expect(StyleSheet.flatten(recommended.props.style)).toMatchObject({ backgroundColor: '#fefce8', borderColor: '#fde68a' });
  });

  it.each([
    ['a clinic with a phone', '+595981222333', true],
    ['a clinic without a phone', null, false],
  ])('an emergency for %s: red button, is_emergency true, call hint only with a phone', async (_case, phone, hint) => {
    const name = tagged('Guardia');
    await addClinics([{ name, plan: 'premium', phone, city: 'Luque' }]);
    await ownerWithPets([{ name: 'Toby' }]);
    await reachRequest('Toby', name);
    expect(screen.getByRole('button', { name: '📅 Enviar solicitud' })).toBeTruthy();
    expect(background('send-request')).toBe(colors.primary);

    fireEvent.press(screen.getByRole('radio', { name: /Urgente/ }));
    expect(screen.getByRole('radio', { name: /Urgente/ })).toBeChecked();
    expect(StyleSheet.flatten(screen.getByTestId('preference-emergency').props.style)).toMatchObject({
      borderColor: colors.danger,
      backgroundColor: '#fef2f2',
    });
    expect(background('send-request')).toBe(colors.danger);
    expect(screen.queryByText(`🚨 Para emergencias críticas llamá: ${phone}`) !== null).toBe(hint);

    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.press(screen.getByRole('button', { name: '🚨 Enviar emergencia' }));
    await screen.findByText('¡Emergencia enviada!');
    expect(screen.getByText('🚨')).toBeTruthy();
    expect(screen.getByText(`${name} recibirá tu solicitud y te confirmará el horario.`)).toBeTruthy();
    expect(sentRequests(fetchSpy)).toEqual([
      expect.objectContaining({ preference: 'emergency', is_emergency: true, notes: null }),
    ]);
    const call = screen.queryByRole('button', { name: '📞 Llamar ahora' });
    expect(call !== null).toBe(hint);
    if (call) {
      jest.mocked(openUrl).mockResolvedValue(undefined);
      fireEvent.press(call);
      expect(openUrl).toHaveBeenCalledWith(`tel:${String(phone).replace(/[^\d+]/g, '')}`);
    }
    await screen.findByText('Tu preferencia: 🚨 Urgente');
  });

  it.each([
    ['an empty reason as null', '', null],
    ['a reason of spaces as typed', '   ', '   '],
    ['a reason as typed, untrimmed', ' Control anual ', ' Control anual '],
  ])('sends %s, then returns to the list with the new pending row', async (_case, typed, notes) => {
    const name = tagged('Vet Sur');
    const ids = await addClinics([{ name, plan: 'basic', city: 'Luque' }]);
    const owner = await ownerWithPets([{ name: 'Toby' }]);
    await reachRequest('Toby', name);
    fireEvent.press(screen.getByRole('radio', { name: /Tarde/ }));
    if (typed) fireEvent.changeText(screen.getByLabelText('Ej: Control anual, no quiere comer...'), typed);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.press(screen.getByRole('button', { name: '📅 Enviar solicitud' }));
    await screen.findByText('¡Solicitud enviada!');
    expect(screen.getByText('✅')).toBeTruthy();
    const [sent] = sentRequests(fetchSpy);
    const { data: pet } = await admin.from('pets').select('id').eq('owner_id', owner.id).single();
    expect(sent).toEqual({
      pet_id: pet?.id,
      clinic_id: ids[name],
      client_id: owner.id,
      preference: 'afternoon',
      notes,
      is_emergency: false,
    });
    // The confirmation leaves by itself and the reloaded list brings the request in.
    await screen.findByText('⏳ Solicitada');
    expect(screen.getByText('Tu preferencia: 🌆 Tarde')).toBeTruthy();
    expect(screen.getByText(`🏥 ${name}`)).toBeTruthy();
  });

  it.each([
    ['reptile', 'Iggy', 'Luque', '🐾', ' · Luque'],
    ['cat', 'Mishi', null, '🐈', ''],
  ])('the summary of a %s', async (species, petName, city, emoji, cityPart) => {
    const name = tagged('Vet Norte');
    await addClinics([{ name, city }]);
    await ownerWithPets([{ name: petName, species }]);
    await reachRequest(petName, name);
    const summary = within(screen.getByTestId('request-summary'));
    expect(summary.getByText(emoji)).toBeTruthy();
    expect(summary.getByText(petName)).toBeTruthy();
    expect(summary.getByText(`${name}${cityPart}`)).toBeTruthy();
  });

  it.each([
    [
      'the server refuses it',
      async (clinicName: string) => {
        const { error } = await admin.from('vet_clinics').update({ active: false }).eq('name', clinicName);
        if (error) throw error;
      },
      (clinicName: string) => `${clinicName} no está recibiendo solicitudes`,
    ],
    [
      'the web API cannot be reached',
      async () => {
        config.webApiBaseUrl = 'http://127.0.0.1:9';
      },
      () => 'No pudimos conectar con el servidor. Revisá tu conexión e intentá de nuevo.',
    ],
  ])('when %s, "Error" says why and every choice stays', async (_case, spoil, message) => {
    const name = tagged('Vet Este');
    await addClinics([{ name, phone: '+595981444555' }]);
    await ownerWithPets([{ name: 'Toby' }]);
    await reachRequest('Toby', name);
    fireEvent.press(screen.getByRole('radio', { name: /Urgente/ }));
    fireEvent.changeText(screen.getByLabelText('Ej: Control anual, no quiere comer...'), 'Se cortó la pata');
    await spoil(name);
    fireEvent.press(screen.getByRole('button', { name: '🚨 Enviar emergencia' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', message(name)));
    expect(screen.getByText('Tu solicitud')).toBeTruthy();
    expect(screen.getByRole('button', { name: '🚨 Enviar emergencia' })).not.toBeDisabled();
    expect(screen.getByRole('radio', { name: /Urgente/ })).toBeChecked();
    expect(screen.getByLabelText('Ej: Control anual, no quiere comer...').props.value).toBe('Se cortó la pata');
    expect(within(screen.getByTestId('request-summary')).getByText('Toby')).toBeTruthy();
  });

  it('goes back step by step keeping the choices, and reads the clinics again on the next pet choice', async () => {
    const first = tagged('Vet Uno');
    await addClinics([{ name: first }]);
    await ownerWithPets([{ name: 'Toby' }]);
    await reachRequest('Toby', first);
    fireEvent.press(screen.getByRole('radio', { name: /Tarde/ }));
    fireEvent.changeText(screen.getByLabelText('Ej: Control anual, no quiere comer...'), 'Vacunas');

    fireEvent.press(screen.getByRole('button', { name: '← Atrás' }));
    await screen.findByText('¿A qué veterinaria?');
    fireEvent.press(screen.getByRole('button', { name: '← Atrás' }));
    await screen.findByText('¿Para qué mascota?');

    const second = tagged('Vet Dos');
    await addClinics([{ name: second }]);
    await choose('Toby');
    await choose(second);
    await screen.findByText('Tu solicitud');
    expect(screen.getByRole('radio', { name: /Tarde/ })).toBeChecked();
    expect(screen.getByLabelText('Ej: Control anual, no quiere comer...').props.value).toBe('Vacunas');
    expect(within(screen.getByTestId('request-summary')).getByText(`${second} · Asunción`)).toBeTruthy();
  });

  it('does not return by itself once it has been taken down', async () => {
    const name = tagged('Vet Oeste');
    await addClinics([{ name }]);
    const owner = await ownerWithPets([{ name: 'Toby' }]);
    const onDone = jest.fn();
    const view = render(<RequestFlow userId={owner.id} onDone={onDone} onBack={jest.fn()} />);
    await choose('Toby');
    await choose(name);
    fireEvent.press(await screen.findByRole('button', { name: '📅 Enviar solicitud' }));
    await screen.findByText('¡Solicitud enviada!');
    view.unmount();
    await act(() => sleep(3000));
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('RequestFlow on a slow or lost connection', () => {
  const readsOf = (table: string) => (url: string, method: string) => url.includes(`/rest/v1/${table}?`) && method === 'GET';

  it.each(readStateCases)('the pets: %s', async (_case, check) => {
    await ownerWithPets([{ name: 'Toby' }]);
    await check({
      open: async () => {
        await renderScreen('ServicesTab', 'Appointments');
        await act(async () => fireEvent.press((await screen.findAllByRole('button', { name: 'Solicitar cita' }))[0]));
      },
      empty: 'Primero agregá una mascota',
      shown: 'Toby',
      reads: readsOf('pets'),
    });
  });

  it.each(readStateCases)('the clinics: %s', async (_case, check) => {
    const clinicName = tagged('Vet Sur');
    await addClinics([{ name: clinicName }]);
    await ownerWithPets([{ name: 'Toby' }]);
    await check({
      open: async () => {
        await openFlow();
        await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Toby' })));
      },
      empty: 'No hay veterinarias disponibles',
      shown: clinicName,
      reads: readsOf('vet_clinics'),
    });
  });
});
