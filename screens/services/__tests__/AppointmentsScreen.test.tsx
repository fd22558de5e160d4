/*
 * Tests the appointments list end to end, along with the pure helpers that order its rows and word
 * its dates. A typical test seeds rows through the admin client, signs the owner in, renders the
 * screen, presses its controls, and then checks the cards and sometimes the request sent or the
 * stored row. Alerts and link opening are mocked, while database reads and cancellations go to the
 * test backend unless a test redirects or slows them. The alert mock is reset before each test,
 * and the web API address and the spies are put back after it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { config } from '../../../backend/config';
import { supabase } from '../../../backend/supabase';
import { pressBack } from '../../../test/androidBack';
import { admin, createUser, signIn } from '../../../test/backend';
import { openScreen, renderScreen } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { showAlert } from '../../../ui/device/alert';
import { colors } from '../../../ui/theme';
import { openUrl } from '../../../ui/device/links';
import { slowRequests } from '../../../test/network';
import { displayedAppointments, scheduleTexts, showsDateBox } from '../AppointmentsScreen';
import type { AppointmentRow } from '../../../backend/records';

// Pressing the call button must not reach the device, so the tests only look at the address handed
// to openUrl.
jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
// Only showAlert is replaced; the module's other exports stay real for the code that uses them.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

const alertMock = jest.mocked(showAlert);
/**
 * Read once before any test changes it, so afterEach can undo the unreachable-server case.
 */
const realBase = config.webApiBaseUrl;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Only status is required. A seed without a preference gets 'morning', because the default stands
 * before the spread in the insert.
 */
type Seed = { status: string; preference?: string; notes?: string | null; scheduled_at?: string | null };
type ClinicSeed = { name?: string; phone?: string | null; city?: string | null };

/** An owner with one pet and one clinic, and the appointments in the order given (the last is the newest). */
async function ownerWithAppointments(seeds: Seed[], clinicSeed: ClinicSeed = {}) {
  // Rows are made in dependency order, since an appointment needs the ids of its owner, pet and
  // clinic. The owner signs in last, so the screen's first read already finds everything.
  const owner = await createUser();
  const { data: pet, error: petError } = await admin
    .from('pets')
    .insert({ name: 'Toby', species: 'dog', gender: 'male', breed: 'Boxer', owner_id: owner.id })
    .select('id')
    .single();
  if (petError) throw petError;
  const { data: clinic, error: clinicError } = await admin
    .from('vet_clinics')
    .insert({ name: 'Vet Central', phone: '+595981111222', city: 'Luque', plan: 'premium', ...clinicSeed })
    .select('id')
    .single();
  if (clinicError) throw clinicError;
  // Creation times are one minute apart and all in the past, which makes newest-first order
  // certain. With two seeds, start is 120 seconds ago and the rows are dated 120 and 60 seconds
  // ago.
  const start = Date.now() - seeds.length * 60_000;
  // The ids and created_at come after the spread, so a seed cannot override who owns the row or
  // its place in the order.
  const { data: rows, error } = await admin
    .from('appointments')
    .insert(
      seeds.map((seed, index) => ({
        preference: 'morning',
        ...seed,
        client_id: owner.id,
        pet_id: pet.id,
        clinic_id: clinic.id,
        created_at: new Date(start + index * 60_000).toISOString(),
      })),
    )
    .select('id');
  if (error) throw error;
  await signIn(owner);
  // Tests unpack ids by position, so this counts on the insert returning rows in the order they
  // were sent. An empty seed list gives an empty ids.
  return { owner, ids: (rows ?? []).map((row) => row.id as string) };
}

/**
 * Limits queries to one row, which matters because several cards show the same button and badge
 * texts. The row is looked up anew on each call, so it is current after a reload, and a missing
 * row throws.
 */
function card(id: string) {
  return within(screen.getByTestId(`appointment-${id}`));
}

/**
 * Gives the ids in tree order, which the tests take as the order on the screen. Any other element
 * whose testID began with "appointment-" would be counted as a row too.
 */
function shownIds() {
  return screen.getAllByTestId(/^appointment-/).map((node) => String(node.props.testID).replace('appointment-', ''));
}

/**
 * Waits for one known row, so the assertions that follow run against a loaded list and not a
 * loading state.
 */
async function openList(id: string) {
  await renderScreen('ServicesTab', 'Appointments');
  await screen.findByTestId(`appointment-${id}`);
}

/**
 * Picks the cancellations out of everything the spy recorded, by path ending and method, and
 * parses their bodies. The spy has to be installed before the press, or the request goes unseen
 * and the result is an empty array.
 */
function sentCancelBodies(fetchSpy: jest.SpyInstance): Record<string, unknown>[] {
  return fetchSpy.mock.calls
    .filter(([url, init]) => String(url).endsWith('/api/appointments/request') && (init as RequestInit)?.method === 'DELETE')
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Record<string, unknown>);
}

beforeEach(() => alertMock.mockReset());
// Runs after failed tests as well, so a redirected address or a leftover spy cannot spoil the next
// one.
afterEach(() => {
  config.webApiBaseUrl = realBase;
  jest.restoreAllMocks();
});

describe('displayedAppointments and showsDateBox', () => {
  // Only id and status are filled in; the cast hides the other columns, so this serves functions
  // that read just those two.
  const row = (id: string, status: string) => ({ id, status }) as AppointmentRow;

  it('puts active rows first, then history, each in the given order, without unknown statuses', () => {
    // Active and past rows are mixed on purpose. The active b, e and f come out first in their
    // given order, then a and d, while c is dropped because 'rescheduled' is in neither group.
    const rows = [row('a', 'completed'), row('b', 'pending'), row('c', 'rescheduled'), row('d', 'cancelled'), row('e', 'in_progress'), row('f', 'confirmed')];
    expect(displayedAppointments(rows).map((item) => item.id)).toEqual(['b', 'e', 'f', 'a', 'd']);
  });

  // A fixed clock makes the 300-day edge exact; with the real one the boundary case would drift by
  // milliseconds.
  const now = new Date('2026-06-01T12:00:00Z');
  // The upper limit is exclusive: 299.9 days passes and exactly 300 does not. A date a year in the
  // past still gets its box, while a missing or unparsable date gets none.
  it.each([
    ['299.9 days ahead', new Date(now.getTime() + 299.9 * DAY_MS).toISOString(), true],
    ['exactly 300 days ahead', new Date(now.getTime() + 300 * DAY_MS).toISOString(), false],
    ['301 days ahead', new Date(now.getTime() + 301 * DAY_MS).toISOString(), false],
    ['a year ago', '2025-06-01T12:00:00Z', true],
    ['no date', null, false],
    ['an unreadable date', 'pronto', false],
  ])('date box for %s', (_case, scheduledAt, expected) => {
    expect(showsDateBox(scheduledAt, now)).toBe(expected);
  });
});

describe('scheduleTexts', () => {
  // Paraguay's clock, as the clinic's notice says it, whatever the phone's zone (the tests run in UTC).
  it.each([
    ['2027-01-08T18:00:00Z', 'viernes, 8 de enero', '15:00'],
    ['2027-01-09T01:30:00+00:00', 'viernes, 8 de enero', '22:30'],
  ])('%s reads %s at %s', (scheduledAt, date, time) => {
    // In these cases the clock is three hours behind UTC, so 18:00 becomes 15:00. In the second,
    // 01:30 on the 9th becomes 22:30 on the 8th, which shows that the date must be converted along
    // with the time.
    expect(scheduleTexts(scheduledAt)).toEqual({ date, time });
  });
});

describe('AppointmentsScreen', () => {
  // The list and the tabs lay out on timers of their own; they finish inside act before the tree is taken down.
  afterEach(() => act(() => sleep(100)));

  it('shows active rows newest first, then history, hides an unknown status, and offers cancel only while pending or confirmed', async () => {
    // Listed from oldest to newest, so 'confirmed' is the newest row. Reading the active ones
    // backwards gives confirmed, in progress, pending, and the past ones cancelled, completed.
    const statuses = ['completed', 'pending', 'cancelled', 'rescheduled', 'in_progress', 'confirmed'];
    const { ids } = await ownerWithAppointments(
      statuses.map((status) => ({ status, scheduled_at: status === 'confirmed' ? new Date(Date.now() + DAY_MS).toISOString() : null })),
    );
    const [completed, pending, cancelled, unknown, inProgress, confirmed] = ids;
    await openList(pending);
    expect(shownIds()).toEqual([confirmed, inProgress, pending, cancelled, completed]);
    // An absent row is checked by itself as well, so a failure names the unknown status and not
    // just a different order.
    expect(screen.queryByTestId(`appointment-${unknown}`)).toBeNull();
    const expectations: [string, string, boolean][] = [
      [pending, '⏳ Solicitada', true],
      [confirmed, '✅ Confirmada', true],
      [inProgress, '🩺 En curso', false],
      [completed, '✓ Completada', false],
      [cancelled, '✕ Cancelada', false],
    ];
    // The cancel button is looked for inside each card, since a search of the whole screen would
    // find the buttons of other rows.
    for (const [id, badge, cancellable] of expectations) {
      expect(card(id).getByText(badge)).toBeTruthy();
      expect(card(id).queryByRole('button', { name: '✕ Cancelar solicitud' }) !== null).toBe(cancellable);
    }
  });

  it.each([
    ['299 days ahead', 299 * DAY_MS, true],
    ['301 days ahead', 301 * DAY_MS, false],
    ['three days ago', -3 * DAY_MS, true],
  ])('a confirmed appointment %s: date box shown or not', async (_case, offset, shown) => {
    // The screen uses the real clock here, so the offsets stay a full day away from the 300-day
    // limit and the seconds a test takes cannot change the outcome.
    const { ids } = await ownerWithAppointments([
      { status: 'confirmed', notes: 'Control anual', scheduled_at: new Date(Date.now() + offset).toISOString() },
    ]);
    await openList(ids[0]);
    // Date, time and notes appear or vanish together: at 301 days ahead even the note is missing
    // from the confirmed card.
    expect(card(ids[0]).queryAllByText(/^📅 \S/).length).toBe(shown ? 1 : 0);
    expect(card(ids[0]).queryAllByText(/^🕐 \d{2}:\d{2} hs$/).length).toBe(shown ? 1 : 0);
    expect(card(ids[0]).queryAllByText('"Control anual"').length).toBe(shown ? 1 : 0);
  });

  it('writes the confirmed date in Spanish: weekday, day and month', async () => {
    // Noon UTC keeps the calendar day the same in every zone the tests may run in.
    const { ids } = await ownerWithAppointments([{ status: 'confirmed', scheduled_at: '2026-03-02T12:00:00Z' }]);
    await openList(ids[0]);
    expect(card(ids[0]).getByText('📅 lunes, 2 de marzo')).toBeTruthy();
  });

  it.each([
    ['morning with notes', { preference: 'morning', notes: 'No quiere comer' }, 'Tu preferencia: 🌅 Mañana', '"No quiere comer"'],
    ['emergency without notes', { preference: 'emergency', notes: null }, 'Tu preferencia: 🚨 Urgente', null],
  ])('a pending appointment (%s) waits for the clinic and shows the preference', async (_case, seed, preference, notes) => {
    const { ids } = await ownerWithAppointments([{ status: 'pending', ...seed }]);
    await openList(ids[0]);
    expect(card(ids[0]).getByText('⏳ Esperando confirmación de la clínica')).toBeTruthy();
    expect(card(ids[0]).getByText(preference)).toBeTruthy();
    // The pattern in the other branch matches any fully quoted line, so a null note must not leave
    // an empty pair of quotes behind.
    if (notes) expect(card(ids[0]).getByText(notes)).toBeTruthy();
    else expect(card(ids[0]).queryByText(/^".*"$/)).toBeNull();
  });

  it.each([
    ['with phone and city', { phone: '+595981555666', city: 'Luque' }, true, true],
    ['without phone or city', { phone: null, city: null }, false, false],
  ])('the clinic box %s', async (_case, clinicSeed, hasCall, hasCity) => {
    const { ids } = await ownerWithAppointments([{ status: 'pending' }], { name: 'Vet del Centro', ...clinicSeed });
    await openList(ids[0]);
    expect(card(ids[0]).getByText('🏥 Vet del Centro')).toBeTruthy();
    expect(card(ids[0]).queryByText('📍 Luque') !== null).toBe(hasCity);
    // queryByRole returns null where getByRole would throw, which lets one body cover the clinic
    // with a phone and the one without.
    const call = card(ids[0]).queryByRole('button', { name: '📞 Llamar' });
    expect(call !== null).toBe(hasCall);
    if (call) {
      // A bare jest.fn returns undefined; resolving it gives the caller a promise, as an
      // asynchronous openUrl would.
      jest.mocked(openUrl).mockResolvedValue(undefined);
      fireEvent.press(call);
      expect(openUrl).toHaveBeenCalledWith('tel:+595981555666');
    }
  });

  it('shows the empty state with the request action when there are no appointments', async () => {
    await ownerWithAppointments([]);
    await renderScreen('ServicesTab', 'Appointments');
    await screen.findByText('Sin citas aún');
    expect(screen.getByText('Solicitá una cita y la veterinaria te confirma el horario')).toBeTruthy();
    // With an empty list more than one button carries this name, and index 1 presses the second in
    // tree order. Moving or removing either button changes what this line presses.
    fireEvent.press(screen.getAllByRole('button', { name: 'Solicitar cita' })[1]);
    await screen.findByText('¿Para qué mascota?');
  });

  it.each([
    ['an empty reason as empty text', '', ''],
    ['a reason exactly as typed', '  Me mudé de ciudad ', '  Me mudé de ciudad '],
  ])('cancelling sends %s and moves the row to the history', async (_case, typed, sent) => {
    const { ids } = await ownerWithAppointments([
      { status: 'completed' },
      { status: 'pending' },
    ]);
    const [completed, pending] = ids;
    await openList(pending);
    // Installed after the list has loaded, so the recording starts just before the cancellation.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.press(card(pending).getByRole('button', { name: '✕ Cancelar solicitud' }));
    await screen.findByText('La veterinaria será notificada de la cancelación');
    // For the empty reason the field is never touched, so that case also proves an untouched field
    // is sent as '' and not left out. The other keeps its outer spaces, which shows that nothing
    // is trimmed.
    if (typed) fireEvent.changeText(screen.getByLabelText('Motivo (opcional)'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar cita' }));
    await waitFor(() => expect(card(pending).getByText('✕ Cancelada')).toBeTruthy());
    expect(screen.queryByText('La veterinaria será notificada de la cancelación')).toBeNull();
    // Both rows are now history, and the cancelled one was created later, so it stands first.
    expect(shownIds()).toEqual([pending, completed]);
    expect(sentCancelBodies(fetchSpy)).toEqual([{ appointment_id: pending, reason: sent }]);
    // Reads the stored row through the admin client, because the badge alone would not prove the
    // change was saved. The screen is still mounted during the wait, hence act.
    const { data } = await act(() => admin.from('appointments').select('status').eq('id', pending).single());
    expect(data?.status).toBe('cancelled');
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('a slow cancel of one row neither shows on nor closes the sheet of another', async () => {
    const { ids } = await ownerWithAppointments([{ status: 'pending' }, { status: 'pending' }]);
    const [first, second] = ids;
    await openList(first);
    // The filter matches the cancellation alone, so reads and other traffic keep their normal
    // speed.
    slowRequests(1500, (url, method) => url.endsWith('/api/appointments/request') && method === 'DELETE');
    fireEvent.press(card(first).getByRole('button', { name: '✕ Cancelar solicitud' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancelar cita' }));
    // The busy label proves the first request is under way before its sheet is closed; without
    // this wait the overlap being tested might not happen.
    await screen.findByRole('button', { name: 'Cancelando...' });
    fireEvent.press(within(screen.getByTestId('cancel-sheet')).getByRole('button', { name: 'Volver' }));
    fireEvent.press(card(second).getByRole('button', { name: '✕ Cancelar solicitud' }));
    fireEvent.changeText(await screen.findByLabelText('Motivo (opcional)'), 'Cambio de planes');
    // The busy state belongs to the first row, so the second row's sheet must offer an enabled
    // button while that request is still running.
    expect(screen.getByRole('button', { name: 'Cancelar cita' })).not.toBeDisabled();
    // Waits for the first cancellation to finish, the moment at which a careless completion would
    // close the open sheet or clear its reason. The lines after it check that neither happened and
    // that the second row is untouched.
    await waitFor(() => expect(card(first).getByText('✕ Cancelada')).toBeTruthy());
    expect(screen.getByTestId('cancel-sheet')).toBeTruthy();
    expect(screen.getByLabelText('Motivo (opcional)').props.value).toBe('Cambio de planes');
    expect(card(second).queryByText('✕ Cancelada')).toBeNull();
  });

  it('"Volver" closes the sheet without sending, and the sheet opens again with an empty reason', async () => {
    const { ids } = await ownerWithAppointments([{ status: 'confirmed', scheduled_at: new Date(Date.now() + DAY_MS).toISOString() }]);
    await openList(ids[0]);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.press(card(ids[0]).getByRole('button', { name: '✕ Cancelar solicitud' }));
    fireEvent.changeText(await screen.findByLabelText('Motivo (opcional)'), 'Otra vez');
    fireEvent.press(within(screen.getByTestId('cancel-sheet')).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('La veterinaria será notificada de la cancelación')).toBeNull());
    expect(sentCancelBodies(fetchSpy)).toEqual([]);
    fireEvent.press(card(ids[0]).getByRole('button', { name: '✕ Cancelar solicitud' }));
    // 'Otra vez' was typed before closing, so an empty value here shows that the draft is
    // discarded with the sheet.
    expect((await screen.findByLabelText('Motivo (opcional)')).props.value).toBe('');
  });

  it('the back button closes the sheet without sending; a second press leaves the list', async () => {
    const { ids } = await ownerWithAppointments([{ status: 'pending' }]);
    await openList(ids[0]);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    fireEvent.press(card(ids[0]).getByRole('button', { name: '✕ Cancelar solicitud' }));
    expect(screen.getByTestId('cancel-sheet')).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByTestId('cancel-sheet')).toBeNull());
    expect(sentCancelBodies(fetchSpy)).toEqual([]);
    // The first press must be used up by the sheet; the route is checked before the second press
    // to show that the list was not left as well.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Appointments');
    await pressBack();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
  });

  it.each([
    [
      'the server refuses (the appointment is gone)',
      async (id: string) => {
        // A deletion sends no UPDATE, so the list still shows the row.
        const { error } = await admin.from('appointments').delete().eq('id', id);
        if (error) throw error;
      },
      'La cita no existe',
    ],
    [
      'the web API cannot be reached',
      async () => {
        // A local address where nothing is expected to answer, so the connection itself fails.
        // afterEach restores the real one.
        config.webApiBaseUrl = 'http://127.0.0.1:9';
      },
      'No pudimos conectar con el servidor. Revisá tu conexión e intentá de nuevo.',
    ],
  ])('when %s the row and the reason stay and "Error" says why', async (_case, spoil, message) => {
    const { ids } = await ownerWithAppointments([{ status: 'pending' }]);
    await openList(ids[0]);
    fireEvent.press(card(ids[0]).getByRole('button', { name: '✕ Cancelar solicitud' }));
    // The reason is typed before the failure is set up, so the test can tell whether a failed
    // cancellation keeps it.
    fireEvent.changeText(await screen.findByLabelText('Motivo (opcional)'), 'Ya está bien');
    // The shown list may still be laying out its rows meanwhile.
    await act(() => spoil(ids[0]));
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar cita' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', message));
    // The sheet stays usable after the failure: the button is enabled again, the reason is intact
    // and the badge is unchanged, so the owner can simply retry.
    expect(screen.getByRole('button', { name: 'Cancelar cita' })).not.toBeDisabled();
    expect(screen.getByLabelText('Motivo (opcional)').props.value).toBe('Ya está bien');
    expect(card(ids[0]).getByText('⏳ Solicitada')).toBeTruthy();
  });

  it('reloads the whole list when a clinic confirms while it is shown, and drops the feed when left', async () => {
    const { owner, ids } = await ownerWithAppointments([{ status: 'pending' }]);
    await openList(ids[0]);
    // Supabase puts "realtime:" before the channel name, so the topic to look for carries that
    // prefix and the owner's id.
    const channel = `realtime:client_apts_${owner.id}`;
    // The update has to wait for the joined state, because a change made before the subscription
    // is live would not be delivered and the card would stay pending.
    await waitFor(() => expect(supabase.getChannels().find((item) => item.topic === channel)?.state).toBe('joined'));
    const { error } = await act(() =>
      admin
        .from('appointments')
        .update({ status: 'confirmed', scheduled_at: new Date(Date.now() + 2 * DAY_MS).toISOString() })
        .eq('id', ids[0]),
    );
    if (error) throw error;
    await waitFor(() => expect(card(ids[0]).getByText('✅ Confirmada')).toBeTruthy());
    expect(card(ids[0]).getAllByText(/^📅 \S/)).toHaveLength(1);
    expect(card(ids[0]).queryByText('⏳ Esperando confirmación de la clínica')).toBeNull();

    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
    // Leaving must remove the channel altogether; one left behind would go on listening for a
    // screen that is gone.
    await waitFor(() => expect(supabase.getChannels().find((item) => item.topic === channel)).toBeUndefined());
  });
});

describe('AppointmentsScreen opened from a notice', () => {
  // The same pause as in the group above, for the same list timers.
  afterEach(() => act(() => sleep(100)));

  it('scrolls to the appointment the notice was about and outlines it alone', async () => {
    // Spied on the prototype because the test has no hold on the list instance. The real method
    // still runs, so the scroll is observed and not replaced.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const { ids } = await ownerWithAppointments(Array.from({ length: 5 }, () => ({ status: 'pending' })));
    // Newest first: the oldest is the last row.
    const noticed = ids[0];
    await renderScreen('ServicesTab', 'Appointments', { appointmentId: noticed });
    await screen.findByTestId(`appointment-${noticed}`);
    expect(shownIds().at(-1)).toBe(noticed);
    // Indexes start at zero, so the last of five rows is 4.
    await waitFor(() => expect(scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 4 })));
    expect(screen.getByTestId(`appointment-${noticed}`)).toHaveStyle({ borderWidth: 2, borderColor: colors.primary });
    // Every other row is checked too, so an outline applied to the whole list would fail.
    for (const id of ids.slice(1)) expect(screen.getByTestId(`appointment-${id}`)).not.toHaveStyle({ borderWidth: 2 });
    scrollToIndex.mockRestore();
  });

  it('opened without an appointment scrolls nowhere and outlines none', async () => {
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const { ids } = await ownerWithAppointments([{ status: 'pending' }, { status: 'pending' }]);
    await openList(ids[0]);
    // Checked once a row is on the screen, since before loading there would be nothing to scroll
    // to and the check would prove little.
    expect(scrollToIndex).not.toHaveBeenCalled();
    for (const id of ids) expect(screen.getByTestId(`appointment-${id}`)).not.toHaveStyle({ borderWidth: 2 });
    scrollToIndex.mockRestore();
  });
});

describe('AppointmentsScreen on a slow or lost connection', () => {
  // The shared cases receive a function that opens the screen, so each can prepare the connection
  // first, plus the empty-state text and a text that appears only with loaded data: the pet's
  // name.
  it.each(readStateCases)('%s', async (_case, check) => {
    await ownerWithAppointments([{ status: 'pending' }]);
    await check({ open: () => openScreen('ServicesTab', 'Appointments'), empty: 'Sin citas aún', shown: 'Toby' });
  });
});
