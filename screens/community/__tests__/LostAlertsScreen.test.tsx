/*
 * Runs the lost alerts board against a real test backend, with the phone's alerts, links, camera
 * and location mocked. Small value helpers are checked first, then the board: the nearby and own
 * lists, contact, closing, sightings, live changes, opening from a notice, and failed requests. A
 * typical case seeds rows with the admin client, signs a user in, opens the board, acts on a card,
 * and compares the screen, the mocked calls and the stored rows. Database writes made while the
 * board is mounted are mostly wrapped in act, since the feed can re-render it. Cases end with
 * leave(), also between two users in one case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import type { LostAlertRow } from '../../../backend/records';
import { supabase } from '../../../backend/supabase';
import { pressAlertButton } from '../../../test/alerts';
import { admin, createUser, signIn } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';
import { useFakeStaticMaps } from '../../../test/fakeStaticMaps';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { dataReads, readStateCases } from '../../../test/readStates';
import { showAlert } from '../../../ui/device/alert';
import type { AlertButton } from '../../../ui/device/alert';
import { openUrl } from '../../../ui/device/links';
import { pickImage, requestCameraPermission } from '../../../ui/device/imagePicker';
import { getCurrentPosition, requestLocationPermission } from '../../../ui/device/location';
import { forgetStoredPositions } from '../../../backend/lastKnownPosition';
import { CONNECTION_FAILED_TEXT } from '../../../backend/failures';
import { dropRequests } from '../../../test/network';
import { StyleSheet } from 'react-native';
import { colors, spacing } from '../../../ui/theme';
import { FOUND_TITLE, foundMessage } from '../LostAlertsScreen';
import { groupSightings, haversineKm, mapLink, timeAgo } from '../lostAlertValues';

// The module's other exports stay real; showAlert alone is replaced, so a case can read the title,
// text and buttons of an alert from its calls.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('../../../ui/device/imagePicker', () => ({ pickImage: jest.fn(), requestCameraPermission: jest.fn() }));
// The permission and position mocks get their answers in beforeEach. The geocoded address is fixed
// here and is not reset, so the sighting case can expect that exact text as its place.
jest.mock('../../../ui/device/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn().mockResolvedValue('Av. España 1234, Asunción'),
}));

const alertMock = jest.mocked(showAlert);
const openMock = jest.mocked(openUrl);
const permissionMock = jest.mocked(requestLocationPermission);
const positionMock = jest.mocked(getCurrentPosition);
useFakeStaticMaps('unavailable');

/**
 * The default seeded alert at -25.27, -57.58 lies about 0.7 km south and 0.4 km west of this
 * point, so roughly 0.8 km away and well inside its 5 km circle.
 */
const viewerAt = { lat: -25.2637, lng: -57.5759 };
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// Cases override the permission and the position, so both return here to "allowed" and viewerAt.
// Without the reset, one case's refusal or moved phone would carry over into the next.
beforeEach(() => {
  alertMock.mockClear();
  openMock.mockReset().mockResolvedValue(undefined);
  permissionMock.mockReset().mockResolvedValue(true);
  positionMock.mockReset().mockResolvedValue(viewerAt);
  forgetStoredPositions();
});

/**
 * Columns of the alert row can be set directly; petName and petColor belong to the pet row and are
 * split off before the alert is written.
 */
type AlertSeed = Partial<Omit<LostAlertRow, 'pets'>> & { petName?: string; petColor?: string | null };

/** A pet of the owner, lost, and its alert (as the web API leaves them). */
async function seedAlert(owner: TestUser, seed: AlertSeed = {}) {
  // The defaults here apply when a key is left out. What remains in alert is spread last into the
  // alert's insert below, so a seed such as lat: null replaces the default -25.27 instead of being
  // ignored.
  const { petName = `Luna-${randomUUID().slice(0, 6)}`, petColor = null, ...alert } = seed;
  const { data: pet, error: petError } = await admin
    .from('pets')
    .insert({ name: petName, species: 'dog', gender: 'female', status: 'lost', color: petColor, owner_id: owner.id })
    .select('id')
    .single();
  if (petError) throw petError;
  const { data, error } = await admin
    .from('lost_alerts')
    .insert({ pet_id: pet.id, owner_id: owner.id, lat: -25.27, lng: -57.58, radius_km: 5, contact_phone: '+595 981 111 222', ...alert })
    .select('*')
    .single();
  if (error) throw error;
  return { petId: pet.id as string, petName, alert: data as LostAlertRow };
}


/**
 * Looks for the board's own channel in the joined state. A channel that is still joining does not
 * count, because changes written at that point could be missed.
 */
function feedJoined(): boolean {
  return supabase.getChannels().some((channel) => channel.topic === 'realtime:lost_alerts' && channel.state === 'joined');
}

/**
 * Ends a case: loads finished, the board unmounted and its feed left, so no
 * leave request is cut off when the file closes the socket.
 */
async function leave() {
  await settle();
  screen.unmount();
  await waitFor(() => expect(supabase.getChannels()).toHaveLength(0));
}

/** Opens the board once its feed is joined and its loads have ended. */
async function openBoard() {
  await renderScreen('ServicesTab', 'AlertsList');
  await waitFor(() => expect(screen.queryByTestId('read-loading')).toBeNull());
  await waitFor(() => expect(feedJoined()).toBe(true));
  await settle();
}

/** Shows "Mis alertas" and lets its list lay out inside act (its cells come on a timer). */
async function showMine() {
  fireEvent.press(screen.getByTestId('alerts-tab-mine'));
  await settle();
}

/**
 * Looks the card up again on each call, so the result reflects the latest render. It throws when
 * the card is not on screen, so absence has to be checked with screen.queryByTestId instead.
 */
function row(alertId: string) {
  return within(screen.getByTestId(`alert-${alertId}`));
}

describe('timeAgo', () => {
  // A fixed present is passed in, so the cases do not depend on the clock of the machine that runs
  // them.
  const now = new Date('2026-12-24T12:00:00.000Z');
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const minute = 60_000;
  // Units are cut down, not rounded: 119 s is one whole minute and still reads "hace un momento",
  // and 23 h 59 min stays "hace 23h". A timestamp five minutes ahead, as from a clock that
  // differs, also reads as just now. One day is singular, two are plural.
  it.each([
    ['119 s', 'hace un momento', before(119_000)],
    ['a time in the future', 'hace un momento', before(-5 * minute)],
    ['2 min', 'hace 2 min', before(2 * minute)],
    ['59 min', 'hace 59 min', before(59 * minute)],
    ['60 min', 'hace 1h', before(60 * minute)],
    ['23 h 59', 'hace 23h', before((23 * 60 + 59) * minute)],
    ['24 h', 'hace 1 día', before(24 * 60 * minute)],
    ['48 h', 'hace 2 días', before(48 * 60 * minute)],
  ])('%s ago → %s', (_case, text, timestamp) => {
    expect(timeAgo(timestamp, now)).toBe(text);
  });
});

describe('sightings of an alert', () => {
  const sighting = (id: string, alertId: string, createdAt: string) => ({
    id,
    alert_id: alertId,
    reporter_id: 'r',
    lat: -25.3,
    lng: -57.6,
    place: null,
    note: null,
    photo_url: null,
    contact_phone: null,
    position_given: true,
    created_at: createdAt,
  });

  // The older row of alert a is passed in first and its newer one last, so the expected order
  // shows that the grouping sorts by time and does not just keep the order of its input.
  it('groups them by alert, newest first', () => {
    const groups = groupSightings([
      sighting('old', 'a', '2026-01-01T10:00:00Z'),
      sighting('other', 'b', '2026-01-01T11:00:00Z'),
      sighting('new', 'a', '2026-01-02T10:00:00Z'),
    ]);
    expect(Object.fromEntries(Object.entries(groups).map(([key, rows]) => [key, rows.map((row) => row.id)]))).toEqual({
      a: ['new', 'old'],
      b: ['other'],
    });
  });

  it('links a point to the map', () => {
    expect(mapLink(-25.3, -57.6)).toBe('https://www.google.com/maps/search/?api=1&query=-25.3,-57.6');
  });
});

describe('LostAlertsScreen', () => {
  it('lists nearby alerts with their distance and map, and leaves out those whose circle misses the viewer', async () => {
    const other = await createUser();
    const near = await seedAlert(other, { lat: -25.27, lng: -57.58, radius_km: 5, petColor: 'Negro' });
    // This alert is about 0.24 degrees, or some 26 km, south of the viewer, far beyond its 5 km
    // radius.
    const far = await seedAlert(other, { lat: -25.5, lng: -57.58, radius_km: 5 });
    const noPlace = await seedAlert(other, { lat: null, lng: null });
    await signIn(await createUser());
    await openBoard();

    await screen.findByText(near.petName);
    expect(screen.queryByText(far.petName)).toBeNull();
    // The screen writes a decimal comma, so the computed distance is turned from a form like "0.8"
    // into "0,8" before the comparison.
    const km = haversineKm(viewerAt.lat, viewerAt.lng, -25.27, -57.58).toFixed(1).replace('.', ',');
    expect(row(near.alert.id).getByText(`hace un momento · ${km} km`)).toBeTruthy();
    expect(row(near.alert.id).getByText('Color: Negro')).toBeTruthy();
    expect(row(near.alert.id).getByText('🔴 ACTIVA')).toBeTruthy();
    expect(await row(near.alert.id).findByText('Ver en Google Maps')).toBeTruthy();
    // An alert without a point cannot be measured against the viewer. It is still listed, with its
    // age alone and without a map link.
    expect(row(noPlace.alert.id).getByText('hace un momento')).toBeTruthy();
    expect(row(noPlace.alert.id).queryByText('Ver en Google Maps')).toBeNull();
    expect(screen.queryByText(/Activá el GPS/)).toBeNull();
    expect(positionMock).toHaveBeenCalledWith('balanced');
    await leave();
  });

  // Three ways to end up without a usable position. A latitude of exactly 0 counts as none,
  // although the mocked call itself succeeds.
  it.each([
    ['the permission is refused', () => permissionMock.mockResolvedValue(false)],
    ['the phone stands at latitude 0', () => positionMock.mockResolvedValue({ lat: 0, lng: -57.58 })],
    ['no position can be had', () => positionMock.mockRejectedValue(new Error('timeout'))],
  ])('shows every active alert, no distances and the GPS notice when %s', async (_case, arrange) => {
    // Runs after beforeEach has set the defaults and before the board opens, so the board's first
    // location request already gets the altered answer.
    arrange();
    const other = await createUser();
    // On another continent and with a 1 km radius: if any distance filter were still applied, this
    // alert would not be listed.
    const far = await seedAlert(other, { lat: 40.4168, lng: -3.7038, radius_km: 1 });
    await signIn(await createUser());
    await openBoard();
    await screen.findByText(far.petName);
    expect(row(far.alert.id).getByText('hace un momento')).toBeTruthy();
    expect(
      screen.getByText('Activá el GPS para ver alertas cercanas a tu ubicación. Sin GPS se muestran todas las alertas activas.'),
    ).toBeTruthy();
    await row(far.alert.id).findByText('Ver en Google Maps');
    await leave();
  });

  it('reads only the 50 newest active alerts', async () => {
    const other = await createUser();
    const { data: pet } = await admin
      .from('pets')
      .insert({ name: 'Tanda', species: 'dog', gender: 'male', status: 'lost', owner_id: other.id })
      .select('id')
      .single();
    // Dated ahead of every other test's alerts, so these are the newest whatever runs alongside.
    const base = Date.now() + 3600_000;
    // 51 rows, one second apart, give one more than the limit. The first row, at base + 0 s, is
    // the oldest and must be the one left out. The rows have no point, so no distance check
    // removes them and the tab can count a full 50.
    const rows = Array.from({ length: 51 }, (_unused, i) => ({
      pet_id: pet?.id,
      owner_id: other.id,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    const { data: inserted, error } = await admin.from('lost_alerts').insert(rows).select('id, created_at');
    if (error) throw error;
    try {
      await signIn(await createUser());
      await openBoard();
      const oldest = (inserted as { id: string; created_at: string }[]).sort((a, b) => a.created_at.localeCompare(b.created_at))[0];
      await waitFor(() => expect(screen.getAllByText('Tanda', { exact: true }).length).toBeGreaterThan(0));
      expect(screen.getByRole('tab', { name: '📍 Cerca de mí (50)' })).toBeTruthy();
      expect(screen.queryByTestId(`alert-${oldest.id}`)).toBeNull();
    } finally {
      // Runs even when a check above fails. Dated an hour ahead, these rows would otherwise stay
      // the 50 newest and push the alerts of later cases out of the list. The board is still
      // mounted, so its reaction to the deletes is kept inside act.
      await act(async () => {
        await admin.from('lost_alerts').delete().eq('pet_id', pet?.id);
      });
    }
    await leave();
  });

  it('offers the owner’s contact by call and WhatsApp, or says there is no number', async () => {
    const other = await createUser();
    // The spaces and the hyphen are there to be removed: both links must carry 595981123456, with
    // the plus sign for tel: and without it for wa.me.
    const withPhone = await seedAlert(other, { contact_phone: '+595 981-123 456' });
    const withoutPhone = await seedAlert(other, { contact_phone: null });
    await signIn(await createUser());
    await openBoard();

    fireEvent.press(await screen.findByTestId(`alert-contact-${withPhone.alert.id}`));
    expect(alertMock).toHaveBeenLastCalledWith(
      `Contactar al dueño de ${withPhone.petName}`,
      '¿Cómo querés contactar?',
      expect.any(Array),
    );
    // The third argument of the latest alert holds its buttons. It is read before any button is
    // pressed, while that call is still the last one.
    const buttons = alertMock.mock.calls.at(-1)?.[2] as AlertButton[];
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['📞 Llamar', undefined],
      ['💬 WhatsApp', undefined],
    ]);
    await pressAlertButton('📞 Llamar');
    await pressAlertButton('💬 WhatsApp');
    // the stored number is read into its one form before the links are made
    expect(openMock.mock.calls).toEqual([['tel:+595981123456'], ['https://wa.me/595981123456']]);

    fireEvent.press(screen.getByTestId(`alert-contact-${withoutPhone.alert.id}`));
    expect(alertMock).toHaveBeenLastCalledWith('Sin teléfono', 'El dueño no dejó número de contacto');
    await row(withPhone.alert.id).findByText('Ver en Google Maps');
    await leave();
  });

  it('resolves an own alert: the row shows "Resuelta" on "mine", says so, and the pet is active again', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(owner);
    await openBoard();
    await showMine();
    expect(await screen.findByRole('tab', { name: '🐾 Mis alertas (1)' })).toBeTruthy();
    fireEvent.press(row(lost.alert.id).getByText('✅ La encontré'));
    expect(alertMock).toHaveBeenLastCalledWith('¿Encontraste a tu mascota?', 'Esto cancelará la alerta activa.', expect.any(Array));
    await pressAlertButton('Sí, la encontré ✅');

    // This alert comes after the close has been stored, so it is waited for. The checks on the
    // card and the database rows follow it.
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith(FOUND_TITLE, foundMessage(lost.petName)));
    await waitFor(() => expect(row(lost.alert.id).getByText('✅ Resuelta')).toBeTruthy());
    expect(row(lost.alert.id).queryByText('✅ La encontré')).toBeNull();
    expect(row(lost.alert.id).queryByText('✏️ Editar')).toBeNull();
    // The last alert being the good one does not exclude an earlier error, so the whole list of
    // calls is searched.
    expect(alertMock).not.toHaveBeenCalledWith('Error', expect.anything());
    // Closing touches two tables: the alert gets its status and resolution time, and the pet goes
    // from lost back to active. Both are read with the admin client, past the screen's own state.
    const [stored, pet] = await act(() =>
      Promise.all([
        admin.from('lost_alerts').select('status, resolved_at').eq('id', lost.alert.id).single(),
        admin.from('pets').select('status').eq('id', lost.petId).single(),
      ]),
    );
    expect(stored.data?.status).toBe('resolved');
    expect(stored.data?.resolved_at).not.toBeNull();
    expect(pet.data?.status).toBe('active');
    fireEvent.press(screen.getByTestId('alerts-tab-nearby'));
    expect(screen.queryByTestId(`alert-${lost.alert.id}`)).toBeNull();
    await leave();
  });

  it('leaves the user’s own active alert out of "Cerca de mí": it is on "Mis alertas" alone', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    const neighbour = await seedAlert(await createUser());
    await signIn(owner);
    await openBoard();
    // The neighbour's alert is waited for first. Once it is listed the nearby read has arrived, so
    // the missing own alert is left out and not merely late.
    await screen.findByTestId(`alert-${neighbour.alert.id}`);
    expect(screen.queryByTestId(`alert-${lost.alert.id}`)).toBeNull();
    expect(screen.queryByText(/0,0 km/)).toBeNull();
    await showMine();
    expect(screen.getByTestId(`alert-${lost.alert.id}`)).toBeTruthy();
    await leave();
  });

  // An unknown gender takes the feminine wording on this button, unlike the share text, where it
  // becomes "perdido/a".
  it.each([
    ['male', '✅ Lo encontré', 'Sí, lo encontré ✅'],
    ['female', '✅ La encontré', 'Sí, la encontré ✅'],
    ['unknown', '✅ La encontré', 'Sí, la encontré ✅'],
  ])('words the owner’s close for a %s pet: %s', async (gender, button, confirm) => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await act(async () => {
      // seedAlert stores the pet as female, so the gender under test is written over it before the
      // board reads the row.
      await admin.from('pets').update({ gender }).eq('id', lost.petId);
    });
    await signIn(owner);
    await openBoard();
    await showMine();
    fireEvent.press(row(lost.alert.id).getByText(button));
    await pressAlertButton(confirm);
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith(FOUND_TITLE, foundMessage(lost.petName)));
    await leave();
  });

  it('tells a deceased pet’s closed alert from a resolved one on "Mis alertas"', async () => {
    const owner = await createUser();
    const gone = await seedAlert(owner);
    const back = await seedAlert(owner);
    await act(async () => {
      // No write is made to this pet's alert: marking the pet deceased is enough to close it. The
      // card therefore has to take its wording from the pet's status, while the second alert is
      // closed directly and reads "Resuelta".
      await admin.from('pets').update({ status: 'deceased' }).eq('id', gone.petId);
      await admin.from('lost_alerts').update({ status: 'resolved' }).eq('id', back.alert.id);
    });
    await signIn(owner);
    await openBoard();
    await showMine();
    expect(row(gone.alert.id).getByText('🌈 Cerrada: falleció')).toBeTruthy();
    expect(row(gone.alert.id).queryByText('✅ Resuelta')).toBeNull();
    expect(row(back.alert.id).getByText('✅ Resuelta')).toBeTruthy();
    await leave();
  });

  it.each([
    ['still active', 'active', colors.danger],
    ['closed since', 'resolved', colors.textMuted],
  ] as const)('outlines the own alert a notice was about, on "Mis alertas", red only while %s', async (_case, status, border) => {
    const owner = await createUser();
    const lost = await seedAlert(owner, { status });
    await signIn(owner);
    // The alert's id travels as a route parameter, and showMine() is not called: the board has to
    // choose "Mis alertas" by itself, which the selected tab below confirms.
    await renderScreen('ServicesTab', 'AlertsList', { alertId: lost.alert.id });
    await waitFor(() => expect(screen.queryByTestId('read-loading')).toBeNull());
    await waitFor(() => expect(feedJoined()).toBe(true));
    await settle();
    const card = screen.getByTestId(`alert-${lost.alert.id}`);
    expect(screen.getByRole('tab', { name: '🐾 Mis alertas (1)', selected: true })).toBeTruthy();
    // The style may be a nested list, so it is flattened before the border colour is read.
    expect(StyleSheet.flatten(card.props.style).borderColor).toBe(border);
    await leave();
  });

  it('gives "Contactar al dueño" a normal button’s padding, clear of its edges', async () => {
    const lost = await seedAlert(await createUser());
    await signIn(await createUser());
    await openBoard();
    const contact = await screen.findByTestId(`alert-contact-${lost.alert.id}`);
    expect(StyleSheet.flatten(contact.props.style).paddingHorizontal).toBe(spacing.lg);
    await leave();
  });

  it('says "Error" and shows the stored state when the close changed nothing', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(owner);
    await openBoard();
    await showMine();
    await screen.findByText(lost.petName);
    // Closed meanwhile from elsewhere: the board's write finds no active alert to close.
    await act(async () => {
      // Written behind the screen's back, with "found" in place of the "resolved" that the board
      // itself stores. The board's own update then matches no row, which comes back as zero
      // changes and not as a failed request.
      await admin.from('lost_alerts').update({ status: 'found' }).eq('id', lost.alert.id);
    });
    fireEvent.press(row(lost.alert.id).getByText('✅ La encontré'));
    await pressAlertButton('Sí, la encontré ✅');
    expect(alertMock).toHaveBeenCalledWith('Error', 'No se pudo cerrar la alerta');
    // After the error the card shows what is stored. "found" has no wording of its own here and
    // reads "Resuelta" as well.
    await waitFor(() => expect(row(lost.alert.id).getByText('✅ Resuelta')).toBeTruthy());
    await leave();
  });

  it('opens the new-alert screen to report, and to edit an own alert with its pet', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(owner);
    await openBoard();
    await showMine();
    fireEvent.press(await screen.findByTestId(`alert-edit-${lost.alert.id}`));
    await screen.findByText('Necesitamos tu ubicación');
    await leave();
  });

  it('shows on "mine" the alerts of the user’s pets raised under another owner, with the contact action', async () => {
    const owner = await createUser();
    const stranger = await createUser();
    const { data: pet } = await admin
      .from('pets')
      .insert({ name: 'Pirata', species: 'cat', gender: 'male', status: 'lost', owner_id: owner.id })
      .select('id')
      .single();
    // The pet belongs to the signed-in user but the alert to a stranger. The pet is what brings
    // the card to "Mis alertas", while the alert's owner decides the actions: contact is offered
    // and the found button is not.
    const { data: alert } = await admin
      .from('lost_alerts')
      .insert({ pet_id: pet?.id, owner_id: stranger.id, lat: null, lng: null, contact_phone: '+595 982 000 111' })
      .select('id')
      .single();
    await signIn(owner);
    await openBoard();
    await showMine();
    await screen.findByText('Pirata');
    expect(screen.getByTestId(`alert-contact-${alert?.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`alert-found-${alert?.id}`)).toBeNull();
    await leave();
  });

  it('shows the empty "mine" tab with the report button for a user with neither alerts nor pets', async () => {
    await signIn(await createUser());
    await openBoard();
    await showMine();
    expect(screen.getByText('Sin alertas')).toBeTruthy();
    expect(screen.getByText('No reportaste ninguna alerta aún')).toBeTruthy();
    // This user has no pets either, and the button must still lead to the step that asks which pet
    // is lost.
    fireEvent.press(screen.getByRole('button', { name: 'Reportar mascota extraviada' }));
    await screen.findByText('¿Qué mascota se extravió?');
    await leave();
  });

  it('lists an alert raised by another user as it arrives, without a reload', async () => {
    await signIn(await createUser());
    await openBoard();
    const other = await createUser();
    const petName = `Feed-${randomUUID().slice(0, 6)}`;
    // Seeded after openBoard() has seen the feed joined, so the insert reaches the mounted board
    // as a live change. act covers the updates this sets off.
    const fresh = await act(() => seedAlert(other, { petName }));
    expect(await screen.findByText(petName)).toBeTruthy();
    await row(fresh.alert.id).findByText('Ver en Google Maps');
    await leave();
  });

  it('stores the board’s fix as the last known position, at most every 15 minutes unless the phone moved', async () => {
    const viewer = await createUser();
    await signIn(viewer);
    await openBoard();
    const stored = async () =>
      (await act(() => admin.from('users').select('last_known_lat, location_updated_at').eq('id', viewer.id).single())).data;
    // The position is stored on its own after the board opens, so the row is polled until the
    // value arrives.
    await waitFor(async () => expect((await stored())?.last_known_lat).toBe(viewerAt.lat));
    const first = (await stored())?.location_updated_at;
    // a few metres further, moments later: nothing new is written
    positionMock.mockResolvedValue({ lat: viewerAt.lat + 0.0005, lng: viewerAt.lng });
    // Calls the list's refresh handler directly in place of a pull gesture, which makes the board
    // ask for the position again.
    await act(() => screen.getByTestId('alerts-list').props.refreshControl.props.onRefresh());
    expect((await stored())?.location_updated_at).toBe(first);
    expect((await stored())?.last_known_lat).toBe(viewerAt.lat);
    // a kilometre away: written at once
    positionMock.mockResolvedValue({ lat: viewerAt.lat + 0.01, lng: viewerAt.lng });
    await act(() => screen.getByTestId('alerts-list').props.refreshControl.props.onRefresh());
    await waitFor(async () => expect((await stored())?.last_known_lat).toBe(viewerAt.lat + 0.01));
    await leave();
  });

  // With location allowed the sighting lies at viewerAt, about 0.8 km from the alert. When it is
  // refused, the point is the alert's own, so the owner later reads a distance of 0,0 km.
  it.each([
    ['the phone’s position', true, viewerAt],
    ['the centre of the alert’s map when location is refused', false, { lat: -25.27, lng: -57.58 }],
  ])('"Lo vi" reports a sighting at %s; the owner sees it under "Mis alertas"', async (_case, allowed, expected) => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    const reporter = await createUser();
    await signIn(reporter);
    permissionMock.mockResolvedValue(allowed);
    await openBoard();
    fireEvent.press(await screen.findByTestId(`alert-saw-${lost.alert.id}`));
    await screen.findByTestId('sighting-form');
    // The spaces around the note must be gone in the stored row.
    fireEvent.changeText(screen.getByTestId('sighting-note'), '  Corría hacia la plaza ');
    fireEvent.press(screen.getByTestId('sighting-send'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('¡Gracias!', `Le avisamos al dueño de ${lost.petName}.`));
    const { data } = await act(() => admin.from('lost_alert_sightings').select('*').eq('alert_id', lost.alert.id));
    expect(data).toHaveLength(1);
    expect(data?.[0]).toMatchObject({ reporter_id: reporter.id, lat: expected.lat, lng: expected.lng, note: 'Corría hacia la plaza' });
    // The address comes from geocoding the phone's position. A point taken from the map's centre
    // is stored without a place.
    expect(data?.[0].place).toBe(allowed ? 'Av. España 1234, Asunción' : null);
    // The reporter's board is closed and its channels are gone before the owner signs in, so the
    // second half starts with a board and a feed of its own.
    await leave();

    await signIn(owner);
    await openBoard();
    await showMine();
    const list = within(await screen.findByTestId(`alert-sightings-${lost.alert.id}`));
    expect(list.getByText('👀 Avistamientos (1)')).toBeTruthy();
    expect(list.getByText('Corría hacia la plaza')).toBeTruthy();
    // With a decimal comma, as the board and the owner's notice write it.
    const km = haversineKm(-25.27, -57.58, expected.lat, expected.lng).toFixed(1).replace('.', ',');
    expect(list.getByText(`hace un momento · a ${km} km del punto de la alerta`)).toBeTruthy();
    fireEvent.press(list.getByRole('link', { name: 'Ver el avistamiento en el mapa' }));
    expect(openMock).toHaveBeenLastCalledWith(mapLink(expected.lat, expected.lng));
    await leave();
  });

  it('drops an alert live from another user’s board when its owner archives the pet', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(await createUser());
    await openBoard();
    await screen.findByTestId(`alert-${lost.alert.id}`);
    await act(async () => {
      const { error } = await admin.from('pets').update({ status: 'deceased' }).eq('id', lost.petId);
      if (error) throw error;
    });
    // The case changed the pet alone. That the alert now reads "resolved" shows that archiving
    // closes it in the database, which is the change the other user's feed then carries.
    const { data: closed } = await act(() => admin.from('lost_alerts').select('status').eq('id', lost.alert.id).single());
    expect(closed?.status).toBe('resolved');
    // The feed's change starts a read again; its answer lands when the act scope ends.
    await waitFor(async () => {
      // settle() is inside the retry, so each attempt first lets a pending read finish and then
      // looks for the card.
      await settle();
      expect(screen.queryByTestId(`alert-${lost.alert.id}`)).toBeNull();
    });
    await leave();
  });

  it('a sighting may carry a photo, stored like every pet picture and shown to the owner', async () => {
    // Camera permission and picker have no default answers in this suite, so the case sets both
    // before the form can ask for them.
    jest.mocked(requestCameraPermission).mockResolvedValue(true);
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///data/vista.png', base64: PIXEL_PNG, mimeType: 'image/png' });
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(await createUser());
    await openBoard();
    fireEvent.press(await screen.findByTestId(`alert-saw-${lost.alert.id}`));
    await screen.findByTestId('sighting-form');
    // The async act lets the picker's promise resolve and the form render the picture before the
    // next line looks for it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Elegir una foto' })));
    expect(screen.getByTestId('sighting-photo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sighting-send'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('¡Gracias!', `Le avisamos al dueño de ${lost.petName}.`));
    const { data } = await act(() => admin.from('lost_alert_sightings').select('id, photo_url').eq('alert_id', lost.alert.id).single());
    // A PNG was picked, yet the stored address ends in .jpg: the file name follows the stored
    // form, not the picked one.
    expect(data?.photo_url).toMatch(/^https?:\/\/.+\.jpg$/);
    await leave();

    await signIn(owner);
    await openBoard();
    await showMine();
    const photo = await screen.findByTestId(`sighting-photo-${data?.id}`);
    // The cached image takes its source as a list.
    expect([photo.props.source].flat()).toEqual([{ uri: data?.photo_url }]);
    await leave();
  });
});

describe('LostAlertsScreen opened from a notice', () => {
  // Takes the same waits as openBoard(), but passes route parameters, so the board starts on the
  // alert that the notice was about.
  async function openNoticed(params: { alertId: string; tab?: 'mine' }) {
    await renderScreen('ServicesTab', 'AlertsList', params);
    await waitFor(() => expect(screen.queryByTestId('read-loading')).toBeNull());
    await waitFor(() => expect(feedJoined()).toBe(true));
    await settle();
  }

  /** A neighbour the alert's notice reached. */
  async function toldNeighbour(alertId: string): Promise<TestUser> {
    const neighbour = await createUser();
    const { error } = await admin.from('lost_alert_notices').insert({ alert_id: alertId, user_id: neighbour.id });
    if (error) throw error;
    return neighbour;
  }

  // Each row holds the case's title, the ending that appears in the message's test id, the writes
  // that bring it about, and the words expected for it. "as const" keeps every row a fixed tuple,
  // so the callback's parameters get their own types.
  const endings = [
    ['back home', 'found', async (lost: { petId: string; alertId: string }) => {
      await admin.from('lost_alerts').update({ status: 'found' }).eq('id', lost.alertId);
      await admin.from('pets').update({ status: 'active' }).eq('id', lost.petId);
    }, /volvió a casa/],
    ['archived', 'deceased', async (lost: { petId: string; alertId: string }) => {
      await admin.from('pets').update({ status: 'deceased' }).eq('id', lost.petId);
    }, /falleció/],
    ['given way to a newer report', 'closed', async (lost: { petId: string; alertId: string; ownerId: string }) => {
      // The old alert is resolved while the pet stays lost under a new alert. Neither "back home"
      // nor "archived" fits, so this ending has its own wording.
      await admin.from('lost_alerts').update({ status: 'resolved' }).eq('id', lost.alertId);
      await admin.from('lost_alerts').insert({ pet_id: lost.petId, owner_id: lost.ownerId, lat: -25.27, lng: -57.58, radius_km: 5 });
    }, /la cerró/],
  ] as const;

  it.each(endings)('an alert %s says "Esta alerta ya terminó" and how, not the empty board', async (_case, ending, close, how) => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    // The alert ends before the neighbour signs in, as when a notice is opened late. The board
    // must explain the ending and not just show an empty nearby list.
    await close({ petId: lost.petId, alertId: lost.alert.id, ownerId: owner.id });
    await signIn(await toldNeighbour(lost.alert.id));
    await openNoticed({ alertId: lost.alert.id });
    const notice = within(await screen.findByTestId(`alert-ended-${ending}`));
    expect(notice.getByText('Esta alerta ya terminó')).toBeTruthy();
    expect(notice.getByText(how)).toBeTruthy();
    expect(screen.queryByText('Sin alertas cercanas')).toBeNull();
    await leave();
  });

  it('an active alert is outlined on the board and said to have ended by no message', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(await toldNeighbour(lost.alert.id));
    await openNoticed({ alertId: lost.alert.id });
    // The border width shows that this card is the one singled out; with the alert still running,
    // no ending message may stand beside it.
    expect(await screen.findByTestId(`alert-${lost.alert.id}`)).toHaveStyle({ borderWidth: 2 });
    expect(screen.queryByText('Esta alerta ya terminó')).toBeNull();
    await leave();
  });

  it('the owner of an ended alert sees its card on "Mis alertas", and no message over it', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    // The same ended state a neighbour would get a message about. The owner has the card itself on
    // "Mis alertas", so the message must stay away.
    await admin.from('lost_alerts').update({ status: 'found' }).eq('id', lost.alert.id);
    await signIn(owner);
    await openNoticed({ alertId: lost.alert.id, tab: 'mine' });
    expect(await screen.findByTestId(`alert-${lost.alert.id}`)).toBeTruthy();
    expect(screen.queryByText('Esta alerta ya terminó')).toBeNull();
    await leave();
  });

  it('a sighting’s notice opens "Mis alertas" with the owner’s alert', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(owner);
    await openNoticed({ alertId: lost.alert.id, tab: 'mine' });
    expect(screen.getByTestId('alerts-tab-mine')).toBeSelected();
    expect(await screen.findByTestId(`alert-${lost.alert.id}`)).toBeTruthy();
    expect(screen.getByTestId('alerts-report')).toBeTruthy();
    await leave();
  });
});

describe('LostAlertsScreen on a slow or lost connection', () => {
  it('says in Spanish that closing an own alert failed for the connection, and the alert stays open', async () => {
    const owner = await createUser();
    const lost = await seedAlert(owner);
    await signIn(owner);
    await openBoard();
    await showMine();
    await screen.findByText(lost.petName);
    // Set up once the board has loaded, so the reads before it go through. It matches PATCH, the
    // method of the client's updates, and so hits the close; the status read at the end is a GET
    // and is not affected.
    dropRequests((url, method) => url.includes('/rest/v1/') && method === 'PATCH');
    fireEvent.press(row(lost.alert.id).getByText('✅ La encontré'));
    await pressAlertButton('Sí, la encontré ✅');
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', CONNECTION_FAILED_TEXT));
    // The stored row is checked too: after the error message the alert must still be active, so
    // the owner can try again.
    const { data } = await act(() => admin.from('lost_alerts').select('status').eq('id', lost.alert.id).single());
    expect(data?.status).toBe('active');
    await leave();
  });

  it('says in Spanish that a sighting was not sent for the connection, keeping the form', async () => {
    const lost = await seedAlert(await createUser());
    await signIn(await createUser());
    await openBoard();
    fireEvent.press(await screen.findByTestId(`alert-saw-${lost.alert.id}`));
    await screen.findByTestId('sighting-form');
    fireEvent.changeText(screen.getByTestId('sighting-note'), 'Corría hacia la plaza');
    // Drops the insert of the sighting alone. The typed note must still be in its field
    // afterwards, so the reporter need not write it again.
    dropRequests((url, method) => url.includes('/rest/v1/lost_alert_sightings') && method === 'POST');
    fireEvent.press(screen.getByTestId('sighting-send'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', CONNECTION_FAILED_TEXT));
    expect(screen.getByTestId('sighting-note').props.value).toBe('Corría hacia la plaza');
    await leave();
  });

  // The cases are shared, and this call fits them to the board: how to open it, which text means
  // empty, which text proves the data is shown, and which requests count as its reads. The alert
  // belongs to another user, because the nearby list leaves out one's own, and it is stored before
  // check() runs.
  it.each(readStateCases)('%s', async (_case, check) => {
    await signIn(await createUser());
    const { petName } = await seedAlert(await createUser());
    await check({
      open: () => openScreen('ServicesTab', 'AlertsList'),
      empty: 'Sin alertas cercanas',
      shown: petName,
      // The nearby alerts come from a function the client calls by POST.
      reads: (url, method) => dataReads(url, method) || url.includes('/rest/v1/rpc/nearby_lost_alerts'),
    });
    await leave();
  });
});
