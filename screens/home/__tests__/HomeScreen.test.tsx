/*
 * Renders the Home tab for freshly seeded owners and checks what it shows, what it requests and
 * where its controls lead. A case typically seeds rows through the admin client, signs the owner
 * in, renders the screen and waits for a text that proves the load has landed before asserting.
 * Rows come from a database and navigation goes through the real navigator; only the device
 * location module is replaced by mocks here. Checks that something is absent lean on that waiting,
 * because a screen that has not finished loading would satisfy them too early. The navigation
 * block shares one owner across its table of controls, while the other blocks create an owner per
 * case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { supabase } from '../../../backend/supabase';
import { admin, createUser, signIn } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';
import { openScreen, renderApp, renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { dropRequests, restoreNetwork, slowRequests } from '../../../test/network';
import { getCurrentPosition, locationPermissionState, requestLocationPermission } from '../../../ui/device/location';
import { appointmentDateLine } from '../dashboardText';

// Jest hoists this call above the imports, so the screen and this file both receive these same
// mocks. They return undefined until beforeEach gives them results.
jest.mock('../../../ui/device/location', () => ({
  locationPermissionState: jest.fn(),
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

/**
 * jest.mocked changes only the type: these are the same functions the screen calls, so a result
 * set on one reaches the screen.
 */
const permissionStateMock = jest.mocked(locationPermissionState);
const permissionAskMock = jest.mocked(requestLocationPermission);
const positionMock = jest.mocked(getCurrentPosition);

beforeEach(() => {
  // Decided already, so the location card stays away unless a case says otherwise.
  permissionStateMock.mockReset().mockResolvedValue('granted');
  // mockReset drops both recorded calls and results set by an earlier case, so a refusal does not
  // leak into the next case and call counts start at zero.
  permissionAskMock.mockReset().mockResolvedValue(true);
  // The latitude is compared with the stored last_known_lat in the location case further down, so
  // the two numbers must change together.
  positionMock.mockReset().mockResolvedValue({ lat: -25.2637, lng: -57.5759 });
});

/**
 * No case creates this clinic. Pickups and appointments point at the id and the cards are expected
 * to show the name, so both must match a row already in the database.
 */
const clinicId = '7f1c2d3e-0001-4a5b-8c9d-000000000001';
const clinicName = 'Hospital Veterinario Carmelitas';
/**
 * In milliseconds, to be added to Date.now().
 */
const hour = 3600 * 1000;

type PetSeed = { name: string; species?: string; status?: string; gender?: string };

/**
 * Creates a user with the given pets and returns the pet ids keyed by name. Names must differ
 * within one call, since a duplicate would overwrite the earlier id. The default name is the one
 * showHome waits to see greeted.
 */
async function ownerWith(pets: PetSeed[], name = 'Ana Pérez'): Promise<{ owner: TestUser; petIds: Record<string, string> }> {
  const owner = await createUser({ name });
  const petIds: Record<string, string> = {};
  if (pets.length > 0) {
    // The seed is spread after the defaults, so { name: 'Rocco', status: 'lost' } is stored as a
    // male dog that is lost. An empty list skips the insert altogether.
    const { data, error } = await admin
      .from('pets')
      .insert(pets.map((pet) => ({ species: 'dog', gender: 'male', status: 'active', owner_id: owner.id, ...pet })))
      .select('id, name');
    // The Supabase client reports a failed query in its result instead of throwing, so without
    // this a bad seed would surface later as a confusing screen assertion.
    if (error) throw new Error(error.message);
    for (const row of data) petIds[row.name as string] = row.id as string;
  }
  return { owner, petIds };
}

async function insert(table: string, rows: object[]): Promise<void> {
  // What Home shows has landed before rows change beneath it.
  await settle();
  // Inserting through the admin client changes rows without telling the screen, so a case that
  // inserts after rendering has to cause a new read itself.
  const { error } = await admin.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

// Resolves once the screen's session holder has the owner's row (the default
// name greets "Ana"), so the dashboard's load has run for that owner.
async function showHome(owner: TestUser, shownOnceLoaded = 'Ana 👋'): Promise<void> {
  // The session exists before the first render, so the screen opens already signed in. An owner
  // whose name does not greet as "Ana" needs another text passed in, or the wait below times out.
  await signIn(owner);
  await renderScreen('HomeTab', 'Home');
  await screen.findByText(shownOnceLoaded);
}

// Runs the dashboard's load to its end, as pull-to-refresh does; the empty
// states are also what shows before the first load has answered.
async function reloadToEnd(): Promise<void> {
  await act(async () => {
    // Calls the handler straight from the refresh control's props and awaits what it returns,
    // inside act so that the resulting state updates are applied before the caller asserts.
    await screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
  });
}

/**
 * Builds a row without inserting it. minutesAgo sets the age that decides which pickup is newest:
 * 30 gives a created_at 1,800,000 ms in the past.
 */
function pickup(owner: TestUser, petId: string, status: string, minutesAgo: number) {
  return {
    client_id: owner.id,
    pet_id: petId,
    clinic_id: clinicId,
    service_type: 'bath',
    pickup_address: 'Av. España 1234',
    status,
    created_at: new Date(Date.now() - minutesAgo * 60 * 1000).toISOString(),
  };
}

function restRequests(requests: jest.SpyInstance, table: string): number {
  // Matches by substring, so a table whose name merely starts with the given one is counted too.
  // It relies on fetch receiving a string or URL, since a Request object would not stringify to
  // its address.
  return requests.mock.calls.filter(([input]) => String(input).includes(`/rest/v1/${table}`)).length;
}

function currentTab(): string | undefined {
  const state = navigationRef.getRootState();
  // Undefined while the navigation container has no state yet, which lets waitFor keep polling
  // instead of failing on a null access.
  return state?.routes[state.index]?.name;
}

/** Route names of the focused tab's stack, bottom first. */
function currentStack(): string[] {
  const state = navigationRef.getRootState();
  // A tab's nested state is missing until its own navigator has mounted, in which case the stack
  // is reported as empty.
  const tabState = state?.routes[state.index]?.state;
  return tabState ? tabState.routes.map((route) => route.name) : [];
}

/**
 * The bottom screen expected in each tab's stack. A control that opens this very screen should
 * leave one entry, any other control two.
 */
const firstScreens: Record<string, string> = { PetsTab: 'PetsList', ServicesTab: 'ServicesHub', NotifsTab: 'NotifList' };

describe('HomeScreen: pets and alerts', () => {
  it('an owner without pets sees the empty card, no alerts card, and no alerts read is made', async () => {
    const { owner } = await ownerWith([]);
    // The spy still calls through to the real fetch. It is installed after seeding and before
    // rendering, so the counts cover sign-in and the screen but not the creation of the owner.
    const requests = jest.spyOn(globalThis, 'fetch');
    try {
      await showHome(owner);
      await reloadToEnd();
      expect(screen.getByText('No tenés mascotas registradas')).toBeTruthy();
      // A count above zero proves the spy sees the screen's reads; without it, the zero for
      // lost_alerts could just mean nothing was recorded.
      expect(restRequests(requests, 'pets')).toBeGreaterThan(0);
      expect(restRequests(requests, 'lost_alerts')).toBe(0);
    } finally {
      // Restored in finally so a failed assertion does not leave the spy on the global fetch for
      // later cases.
      requests.mockRestore();
    }
    expect(screen.queryByText(/alertas? de extravío activas?/)).toBeNull();
  });

  it('an owner whose only pets are deceased sees the empty card and no alert of them', async () => {
    const { owner, petIds } = await ownerWith([{ name: 'Rocco', status: 'deceased' }]);
    // The alert itself is active, so only the pet's deceased status can be what keeps it off the
    // screen.
    await insert('lost_alerts', [{ pet_id: petIds.Rocco, owner_id: owner.id, status: 'active' }]);
    await showHome(owner);
    await reloadToEnd();
    expect(screen.getByText('No tenés mascotas registradas')).toBeTruthy();
    expect(screen.queryByText('Rocco')).toBeNull();
    expect(screen.queryByText(/alertas? de extravío activas?/)).toBeNull();
  });

  it('shows each pet with "Extraviado" or "Extraviada" only on the lost ones, then the add card', async () => {
    // One lost male, one lost female and one pet that is not lost: each form of the word must then
    // appear exactly once.
    const { owner } = await ownerWith([
      { name: 'Toby' },
      { name: 'Rocco', status: 'lost' },
      { name: 'Mishi', species: 'cat', gender: 'female', status: 'lost' },
    ]);
    await showHome(owner);
    await screen.findByText('Toby');
    expect(screen.getByText('Mishi')).toBeTruthy();
    expect(screen.getAllByText('Extraviado')).toHaveLength(1);
    expect(screen.getAllByText('Extraviada')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Agregar' })).toBeTruthy();
    expect(screen.queryByText('No tenés mascotas registradas')).toBeNull();
  });

  it.each([
    [1, '1 alerta de extravío activa'],
    [3, '3 alertas de extravío activas'],
  ])('%i active alerts read "%s", one line per pet', async (count, text) => {
    // A count of 1 keeps only Toby, and 3 keeps all the names. Firulais is added apart with a
    // resolved alert, so a screen that ignored the alert's status would count one too many.
    const names = ['Toby', 'Mishi', 'Luna'].slice(0, count);
    const { owner, petIds } = await ownerWith([...names.map((name) => ({ name, status: 'lost' })), { name: 'Firulais' }]);
    await insert('lost_alerts', [
      ...names.map((name) => ({ pet_id: petIds[name], owner_id: owner.id, status: 'active' })),
      { pet_id: petIds.Firulais, owner_id: owner.id, status: 'resolved' },
    ]);
    await showHome(owner);
    await screen.findByText(text);
    // The pets' names also appear on their own cards, so the search is limited to the alerts card.
    const card = within(screen.getByTestId('home-alerts'));
    for (const name of names) expect(card.getByText(name)).toBeTruthy();
    expect(card.queryByText('Firulais')).toBeNull();
    // Each line is the pet's name alone, with no mark before it.
    expect(card.queryByText(/·/)).toBeNull();
  });
});

describe('HomeScreen: active pickup', () => {
  // In the first case the open pickup is the oldest of the three, 30 minutes against 20 and 10, so
  // picking by age alone would show the cancelled one. In the second both are open and the
  // 10-minute one wins.
  it.each([
    ['the newest open one, never a completed or cancelled one', [['requested', 30], ['completed', 20], ['cancelled', 10]], 'Toby · Solicitud enviada'],
    ['the newest of two open ones', [['accepted', 30], ['on_the_way', 10]], 'Toby · En camino'],
    ['a status without a label as stored', [['waiting_driver', 10]], 'Toby · waiting_driver'],
  ])('shows %s', async (_case, pickups, title) => {
    const { owner, petIds } = await ownerWith([{ name: 'Toby' }]);
    await insert(
      'pickup_requests',
      (pickups as [string, number][]).map(([status, minutesAgo]) => pickup(owner, petIds.Toby, status, minutesAgo)),
    );
    await showHome(owner);
    await screen.findByText(title);
    expect(screen.getByText('Retiro activo')).toBeTruthy();
    expect(screen.getByText(clinicName)).toBeTruthy();
  });

  it('has no pickup card when every pickup is completed or cancelled', async () => {
    const { owner, petIds } = await ownerWith([{ name: 'Toby' }]);
    await insert('pickup_requests', [pickup(owner, petIds.Toby, 'completed', 20), pickup(owner, petIds.Toby, 'cancelled', 10)]);
    await showHome(owner);
    // The pet's name marks that loaded content is on screen before the absence of the card is
    // checked.
    await screen.findByText('Toby');
    expect(screen.queryByText('Retiro activo')).toBeNull();
  });
});

describe('HomeScreen: next appointments', () => {
  it('lists at most three coming ones, the soonest first, and none from the past', async () => {
    const { owner, petIds } = await ownerWith([{ name: 'Toby' }, { name: 'Mishi', species: 'cat' }, { name: 'Piolín', species: 'bird' }]);
    const at = (hoursFromNow: number) => new Date(Date.now() + hoursFromNow * hour).toISOString();
    const appointment = (pet: string, scheduledAt: string | null, status = 'confirmed') => ({
      client_id: owner.id,
      pet_id: petIds[pet],
      clinic_id: clinicId,
      status,
      preference: 'morning',
      scheduled_at: scheduledAt,
    });
    // Kept in a variable because the expected date line needs the very timestamp that was stored;
    // a second at(26) would start from a later clock.
    const soonest = at(26);
    // Inserted out of order on purpose. The one at -2 hours is past and the one with no date
    // cannot be placed, leaving 26, 50, 72 and 96; the limit of three drops 96, so the order is
    // Toby, Mishi, Piolín. The pending one at 50 counts like the confirmed ones.
    await insert('appointments', [
      appointment('Toby', at(-2)),
      appointment('Toby', at(96)),
      appointment('Mishi', at(50), 'pending'),
      appointment('Piolín', at(72)),
      appointment('Toby', soonest),
      appointment('Mishi', null, 'pending'),
    ]);
    await showHome(owner);
    await screen.findByText('Próximas citas');
    const cards = screen.getAllByTestId('upcoming-appointment');
    expect(cards.map((card) => within(card).getByText(/^(Toby|Mishi|Piolín)$/).props.children)).toEqual([
      'Toby',
      'Mishi',
      'Piolín',
    ]);
    // The u flag makes each emoji one character of the class; without it they split into surrogate
    // halves and the anchored pattern would not match. The bird gets the paw, unlike the dog and
    // the cat.
    expect(cards.map((card) => within(card).getByText(/^[🐕🐈🐾]$/u).props.children)).toEqual(['🐕', '🐈', '🐾']);
    for (const card of cards) expect(within(card).getByText(clinicName)).toBeTruthy();
    expect(within(cards[0]).getByText(appointmentDateLine(soonest))).toBeTruthy();
  });

  // The past case has an open status and the other two lie 24 hours ahead, so each row is ruled
  // out for a single reason.
  it.each([
    ['a past one', 'pending', -1],
    ['a cancelled one', 'cancelled', 24],
    ['a completed one', 'completed', 24],
  ])('has no appointments section with only %s', async (_case, status, hoursFromNow) => {
    const { owner, petIds } = await ownerWith([{ name: 'Toby' }]);
    await insert('appointments', [
      { client_id: owner.id, pet_id: petIds.Toby, clinic_id: clinicId, status, preference: 'morning', scheduled_at: new Date(Date.now() + hoursFromNow * hour).toISOString() },
    ]);
    await showHome(owner);
    await screen.findByText('Toby');
    expect(screen.queryByText('Próximas citas')).toBeNull();
  });
});

describe('HomeScreen: greeting', () => {
  // The name with a leading space is expected to fall back to "amigo", so trimming names before
  // greeting would break that row.
  it.each([
    ['María José Benítez', 'María 👋'],
    [' Juan Pérez', 'amigo 👋'],
    ['', 'amigo 👋'],
  ])('%p is greeted %p', async (name, greeting) => {
    const { owner } = await ownerWith([{ name: 'Toby' }], name);
    // Waits for the pet instead of the greeting, because the greeting is what this case is
    // checking.
    await showHome(owner, 'Toby');
    expect(screen.getByText('Hola,')).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
  });
});

describe('HomeScreen: a users row on a slow connection', () => {
  it('signing in holds the greeting blank until the row answers, never greeting "amigo" first', async () => {
    const { owner } = await ownerWith([{ name: 'Toby' }], 'Carla Benítez');
    // Only reads of the users table are delayed, so the session and the pets can arrive while the
    // name is still pending.
    slowRequests(3000, (url) => url.includes('/rest/v1/users?'));
    renderApp();
    fireEvent.changeText(await screen.findByLabelText('Email'), owner.email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), owner.password);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    // The tabs open as the session lands, before the row.
    expect(await screen.findByText('Hola,')).toBeTruthy();
    // The element must exist but hold nothing except whitespace: a pending row is shown
    // differently from a failed one, which greets "amigo" in the next block.
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(/^\s*$/);
    expect(screen.queryByText('amigo 👋')).toBeNull();
    // The timeout has to outlast the delay set above; the default wait of one second would give up
    // before the row arrives.
    expect(await screen.findByText('Carla 👋', {}, { timeout: 8000 })).toBeTruthy();
    await settle();
  });
});

describe('HomeScreen: a users row that did not answer', () => {
  it('greets by name once a reload of the dashboard reads the row again', async () => {
    const { owner } = await ownerWith([{ name: 'Toby' }], 'Carla Benítez');
    await signIn(owner);
    // Set after sign-in and before rendering, so the screen's own read of the row fails while the
    // pets still load.
    dropRequests((url) => url.includes('/rest/v1/users?'));
    await renderScreen('HomeTab', 'Home');
    expect(await screen.findByText('Toby')).toBeTruthy();
    expect(screen.getByText('amigo 👋')).toBeTruthy();
    // The network has to be back before the reload, since the reload is what reads the row again.
    restoreNetwork();
    await reloadToEnd();
    await settle();
    expect(await screen.findByText('Carla 👋')).toBeTruthy();
  });
});

describe('HomeScreen: reloading', () => {
  it('reads again when the tab regains focus, and on pull-to-refresh', async () => {
    const { owner } = await ownerWith([{ name: 'Toby' }]);
    await showHome(owner);
    await screen.findByText('Toby');
    // Added after the dashboard is already drawn, so Nala can only appear through a new read.
    // Leaving the tab and returning must cause it, with no pull-to-refresh.
    await insert('pets', [{ owner_id: owner.id, name: 'Nala', species: 'cat', gender: 'female' }]);

    fireEvent.press(screen.getByRole('tab', { name: 'Mascotas' }));
    await waitFor(() => expect(currentTab()).toBe('PetsTab'));
    fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
    await waitFor(() => expect(currentTab()).toBe('HomeTab'));
    await screen.findByText('Nala');

    await insert('pets', [{ owner_id: owner.id, name: 'Rocco', gender: 'male' }]);
    await reloadToEnd();
    expect(screen.getByText('Rocco')).toBeTruthy();
    // The spinner flag must be down again once the handler has finished.
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('HomeScreen: where each control leads', () => {
  let owner: TestUser;
  let petIds: Record<string, string>;
  let pickupId: string;

  // One set of rows serves the whole table of controls, which works because those cases only
  // navigate and never change the rows. The pickup is inserted directly because its generated id
  // is needed for the expected route parameters.
  beforeAll(async () => {
    ({ owner, petIds } = await ownerWith([{ name: 'Toby' }, { name: 'Mishi', species: 'cat', status: 'lost' }]));
    const { data, error } = await admin.from('pickup_requests').insert(pickup(owner, petIds.Toby, 'on_the_way', 5)).select('id').single();
    if (error) throw new Error(error.message);
    pickupId = data.id as string;
    await insert('lost_alerts', [{ pet_id: petIds.Mishi, owner_id: owner.id, status: 'active' }]);
    await insert('appointments', [
      { client_id: owner.id, pet_id: petIds.Toby, clinic_id: clinicId, status: 'confirmed', preference: 'morning', scheduled_at: new Date(Date.now() + 24 * hour).toISOString() },
    ]);
  });

  // Expected parameters are functions because Jest reads this table while collecting tests, before
  // beforeAll has run. Written as plain values, pickupId would be undefined and petIds.Toby would
  // throw.
  const controls: [string, string, string, string, () => object | undefined][] = [
    ['the active pickup card', 'Retiro activo', 'ServicesTab', 'PickupDetail', () => ({ pickupId })],
    ['the active alerts card', '1 alerta de extravío activa', 'ServicesTab', 'AlertsList', () => undefined],
    ['"Ver todas →" of the pets', 'Ver todas las mascotas', 'PetsTab', 'PetsList', () => undefined],
    ['a pet card', 'Toby', 'PetsTab', 'PetDetail', () => ({ petId: petIds.Toby })],
    ['the add card', 'Agregar', 'PetsTab', 'AddPet', () => undefined],
    ['"Ver todas →" of the appointments', 'Ver todas las citas', 'ServicesTab', 'Appointments', () => undefined],
    ['"Solicitar retiro"', 'Solicitar retiro', 'ServicesTab', 'NewPickup', () => undefined],
    ['"Reportar extravío"', 'Reportar extravío', 'ServicesTab', 'NewAlert', () => undefined],
    ['"Mis citas"', 'Mis citas', 'ServicesTab', 'Appointments', () => undefined],
    ['"Notificaciones"', 'Notificaciones', 'NotifsTab', 'NotifList', () => undefined],
  ];

  it.each(controls)('%s (%s) opens %s › %s with its parameters', async (_control, label, tab, route, params) => {
    await showHome(owner);
    // Both cards must be on screen before the press, since two of the controls are those cards
    // themselves.
    await screen.findByText('Toby · En camino');
    await screen.findByText('1 alerta de extravío activa');
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    expect(currentTab()).toBe(tab);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params());
    // the tab's first screen stays beneath, so going back lands there
    expect(currentStack()).toEqual(route === firstScreens[tab] ? [route] : [firstScreens[tab], route]);
    await settle();
  });

  it('"Ver todas →" of the pets over an open pet file goes back to the list beneath it', async () => {
    await showHome(owner);
    await screen.findByText('Toby · En camino');
    fireEvent.press(screen.getByRole('button', { name: 'Toby' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PetDetail'));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
    await waitFor(() => expect(currentTab()).toBe('HomeTab'));
    // The Mascotas tab still holds PetsList with PetDetail on top. Comparing the whole stack
    // afterwards tells going back from pushing, which would leave three entries ending in a second
    // PetsList.
    fireEvent.press(screen.getByRole('button', { name: 'Ver todas las mascotas' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PetsList'));
    expect(currentStack()).toEqual(['PetsList']);
    // The list renders its next cells a moment later: let that land inside act.
    await settle();
  });

  it('the add button of the empty pets card opens PetsTab › AddPet', async () => {
    // The block's shared owner has pets and would never show the empty card, so this case needs an
    // owner of its own.
    const { owner: newcomer } = await ownerWith([]);
    await showHome(newcomer);
    fireEvent.press(await screen.findByRole('button', { name: 'Agregar mascota' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AddPet'));
    expect(currentTab()).toBe('PetsTab');
    expect(currentStack()).toEqual(['PetsList', 'AddPet']);
  });
});

describe('HomeScreen: the location question', () => {
  const card = 'Recibí alertas de mascotas perdidas cerca tuyo';

  it('asks in context while undecided; a tap asks for the permission and stores the position', async () => {
    permissionStateMock.mockResolvedValue('undetermined');
    const { owner } = await ownerWith([]);
    await showHome(owner);
    expect(await screen.findByText(card)).toBeTruthy();
    expect(permissionAskMock).not.toHaveBeenCalled();
    // Switched before the tap, so a later read of the permission state agrees with the granted
    // answer the ask mock gives by default.
    permissionStateMock.mockResolvedValue('granted');
    await act(async () => {
      fireEvent.press(screen.getByTestId('home-location-ask'));
    });
    await waitFor(() => expect(screen.queryByText(card)).toBeNull());
    expect(permissionAskMock).toHaveBeenCalledTimes(1);
    // The card can disappear before the write has reached the database, so the row is polled until
    // the mocked latitude shows up.
    await waitFor(async () => {
      const { data } = await admin.from('users').select('last_known_lat').eq('id', owner.id).single();
      expect(data?.last_known_lat).toBe(-25.2637);
    });
    await settle();
  });

  it('a refusal leaves a short line on how to allow it later, and no card', async () => {
    permissionStateMock.mockResolvedValue('undetermined');
    // Overrides the default grant for this case; the position must then not be requested at all,
    // which the last expectation checks.
    permissionAskMock.mockResolvedValue(false);
    const { owner } = await ownerWith([]);
    await showHome(owner);
    await act(async () => {
      fireEvent.press(await screen.findByTestId('home-location-ask'));
    });
    expect(await screen.findByTestId('home-location-refused')).toBeTruthy();
    expect(screen.queryByText(card)).toBeNull();
    expect(positionMock).not.toHaveBeenCalled();
    await settle();
  });

  it.each(['granted', 'denied'] as const)('shows no card when the permission is already %s', async (state) => {
    permissionStateMock.mockResolvedValue(state);
    const { owner } = await ownerWith([]);
    await showHome(owner);
    // Lets the permission lookup finish first; checked earlier, the absence would hold even for a
    // card about to appear.
    await settle();
    expect(screen.queryByText(card)).toBeNull();
    expect(permissionAskMock).not.toHaveBeenCalled();
  });
});

describe('HomeScreen on a slow or lost connection', () => {
  it.each(readStateCases)('%s', async (_case, check) => {
    const { owner } = await ownerWith([{ name: 'Toby' }]);
    await signIn(owner);
    // The screen is passed as a function so the shared case decides when it opens. Toby is already
    // stored, so the empty text would be untrue for this owner at any moment.
    await check({ open: () => openScreen('HomeTab', 'Home'), empty: 'No tenés mascotas registradas', shown: 'Toby' });
  });
});

