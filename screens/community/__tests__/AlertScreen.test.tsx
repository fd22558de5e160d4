/*
 * Runs the lost pet alert screen against the test backend, with the dialog, links, location and
 * map pictures faked. A test creates an owner with a pet, opens the screen, captures a position,
 * sends, and then checks the dialog and the rows in lost_alerts, users or notifications. The
 * position comes from a random spot renewed before each test, which keeps the count of notified
 * neighbours predictable. Three helpers that turn web API answers into text or a number are tested
 * directly, and unusual answers are served by a local server that takes the place of the web API.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { navigationRef } from '../../../navigation/navigationRef';
import { config } from '../../../backend/config';
import { pressAlertButton } from '../../../test/alerts';
import { admin, createUser, signIn } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';
import { useFakeStaticMaps } from '../../../test/fakeStaticMaps';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { expectFieldAboveKeyboard } from '../../../test/keyboard';
import { showAlert } from '../../../ui/device/alert';
import type { AlertButton } from '../../../ui/device/alert';
import { getCurrentPosition, requestLocationPermission, reverseGeocode } from '../../../ui/device/location';
import { notifiedCount, notifiedText, refusalText } from '../AlertScreen';

jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
// These return undefined, so a press on a link in a test does not open anything.
jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('../../../ui/device/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));

const alertMock = jest.mocked(showAlert);
const permissionMock = jest.mocked(requestLocationPermission);
const positionMock = jest.mocked(getCurrentPosition);
const geocodeMock = jest.mocked(reverseGeocode);
const maps = useFakeStaticMaps('image');

/** A spot of its own per case, so no other case's users are near it. */
function lonelySpot() {
  // Latitude falls between -30 and -25 and longitude between -62 and -57: a random value of 0.5
  // for both gives -27.5, -59.5. The area is wide compared with the largest radius used here, 20
  // km.
  return { lat: -30 + Math.random() * 5, lng: -62 + Math.random() * 5 };
}

let spot = lonelySpot();

beforeEach(() => {
  alertMock.mockClear();
  // Renewed before every test, so tests must read the variable while they run and not copy it at
  // load time.
  spot = lonelySpot();
  permissionMock.mockReset().mockResolvedValue(true);
  // The mock looks up the current spot when it is called, so the position the screen gets is the
  // one the test compares with.
  positionMock.mockReset().mockImplementation(async () => spot);
  // By default the spot has no address. A test that wants one sets it before the capture.
  geocodeMock.mockReset().mockResolvedValue(null);
  maps.answer = 'image';
});

async function ownerWithPet(status: 'active' | 'lost' = 'active', name = 'Luna') {
  // The spaces in the phone matter: the contact tests check that the field shows them and that the
  // stored number has lost them.
  const owner = await createUser({ phone: '+595 981 222 333' });
  const { data, error } = await admin
    .from('pets')
    .insert({ name, species: 'dog', gender: 'female', breed: 'Mestiza', status, owner_id: owner.id })
    .select('id')
    .single();
  // Stops here if the pet was not created, as the later failures on screen would not tell the
  // cause.
  if (error) throw error;
  // Signing in comes last, so the pet already exists when the screen makes its first read.
  await signIn(owner);
  return { owner, petId: (data as { id: string }).id };
}


/** Captures the position once the screen (and the list beneath it) has read what it needs. */
async function locate() {
  await settle();
  fireEvent.press(await screen.findByRole('button', { name: 'Usar mi ubicación actual' }));
  await screen.findByText('Ubicación capturada');
  // The map is drawn from the captured position, so its picture marks the end of the location
  // step's loading.
  await screen.findByTestId('map-picture');
}

async function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Enviar alerta de extravío' }));
  // Any earlier dialog would satisfy this wait at once, so a test must not have shown one before
  // it calls send(). beforeEach clears the calls left by the previous test.
  await waitFor(() => expect(alertMock).toHaveBeenCalled());
  // The button is disabled while the request runs. Once it is enabled again the sending is over
  // and the rows can be read.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar alerta de extravío' })).not.toBeDisabled());
}

async function alertsOf(petId: string) {
  // There is no filter on status, so closed alerts come back too and a test that inserted some has
  // to filter them out.
  const { data } = await admin.from('lost_alerts').select('status, radius_km, lat, lng').eq('pet_id', petId);
  return (data as { status: string; radius_km: number; lat: number; lng: number }[] | null) ?? [];
}

async function lastKnown(user: TestUser) {
  const { data } = await admin.from('users').select('last_known_lat, last_known_lng, location_updated_at').eq('id', user.id).single();
  return data as { last_known_lat: number | null; last_known_lng: number | null; location_updated_at: string | null };
}

/** A stand-in web API that answers every request with this status and body text. */
function useFakeWebApi() {
  // The server reads this object at the time of each request, so a test changes the reply by
  // assigning to its fields without restarting anything.
  const answer = { status: 200, body: '' };
  const server = createServer((_request, response) => {
    // An empty body is sent without a content type, like a bare error status. Any other text is
    // labelled JSON, even when it is not, which the "ok" case relies on.
    response.writeHead(answer.status, answer.body ? { 'content-type': 'application/json' } : {}).end(answer.body);
  });
  let realBase = '';
  const point = async () => {
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    // The real address is remembered when the redirection happens, just before it is replaced, so
    // restore() must not be called without point() before it.
    realBase = config.webApiBaseUrl;
    config.webApiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const restore = async () => {
    config.webApiBaseUrl = realBase;
    // close() waits for open connections, and a client may keep one alive, so they are cut first
    // to keep the teardown from hanging.
    server.closeAllConnections();
    await new Promise((closed) => server.close(closed));
  };
  return { answer, point, restore };
}

describe('answers of the web API', () => {
  // The order of preference is message, then error, then the bare status. An empty message counts
  // as missing, so 502 with "" reads "Error 502".
  it.each([
    [500, null, 'Error 500'],
    [403, { message: 'Límite alcanzado', error: 'forbidden' }, 'Límite alcanzado'],
    [400, { error: 'radiusKm: debe ser mayor que 0' }, 'radiusKm: debe ser mayor que 0'],
    [502, { message: '' }, 'Error 502'],
  ])('status %p with %j reads %p', (status, body, text) => {
    expect(refusalText(status, body)).toBe(text);
  });

  // Just the count of 1 takes the singular; zero is worded like the plural.
  it.each([
    [0, 'Se notificó a 0 usuarios cercanos'],
    [1, 'Se notificó a 1 usuario cercano'],
    [2, 'Se notificó a 2 usuarios cercanos'],
  ])('%p notified reads %p', (count, text) => {
    expect(notifiedText(count)).toBe(text);
  });

  // A missing body, a missing field or a value that is not a number all count as 0, so the text
  // has a number to show.
  it.each([
    [{ notified: 4 }, 4],
    [{}, 0],
    [null, 0],
    [{ notified: 'many' }, 0],
  ])('%j notified %p', (body, count) => {
    expect(notifiedCount(body)).toBe(count);
  });
});

describe('AlertScreen', () => {
  it('sends an alert for a chosen pet and tells how many neighbours were notified', async () => {
    const { owner, petId } = await ownerWithPet('active', 'Kira');
    // A neighbour about one kilometre away whose phone last stood there.
    const neighbour = await createUser();
    // One degree of latitude is about 111 km, so 0.009 is roughly 1 km, well within the 3 km
    // chosen below.
    await admin.from('users').update({ last_known_lat: spot.lat + 0.009, last_known_lng: spot.lng }).eq('id', neighbour.id);
    geocodeMock.mockResolvedValue('Av. España 1234, Asunción');
    await renderScreen('ServicesTab', 'NewAlert');

    fireEvent.press(await screen.findByRole('button', { name: 'Kira' }));
    expect(screen.getByText('Mestiza')).toBeTruthy();
    await locate();
    expect(positionMock).toHaveBeenCalledWith('high');
    expect(screen.getByText('📍 Av. España 1234, Asunción')).toBeTruthy();
    expect(screen.getByText(`🌐 ${spot.lat.toFixed(5)}, ${spot.lng.toFixed(5)}`)).toBeTruthy();
    // 5 km is the radius in force before a choice is made, so the later press on 3 km proves that
    // the choice reaches the stored row.
    expect(screen.getByText('Se enviará una alerta a todos los usuarios en un radio de 5 km')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '3 km Alrededores' }));
    await send();

    expect(alertMock).toHaveBeenLastCalledWith('Alerta enviada', 'Se notificó a 1 usuario cercano', [
      { text: 'OK', onPress: expect.any(Function) },
    ]);
    // Reading inside act covers state updates of the screen that land while the query is running.
    // The stored coordinates are the full ones, not the five decimals shown.
    expect(await act(() => alertsOf(petId))).toEqual([{ status: 'active', radius_km: 3, lat: spot.lat, lng: spot.lng }]);
    const { data: notices } = await act(async () => admin.from('notifications').select('type').eq('user_id', neighbour.id));
    expect(notices).toEqual([{ type: 'lost_alert' }]);
    // Capturing the position also writes it to the owner's own row. The owner therefore stands at
    // the spot too, yet the dialog counted 1 user: the neighbour.
    expect((await act(() => lastKnown(owner))).last_known_lat).toBe(spot.lat);
    // Leaving the screen is tied to the dialog's button, so the route changes after OK is pressed.
    await pressAlertButton('OK');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
    await settle();
  });

  it('starts on the location step for a pet that is already lost, and edits its active alert', async () => {
    const { owner, petId } = await ownerWithPet('lost', 'Nube');
    // The earlier alert has another place and a 5 km radius, so both changes can be told apart
    // from the old values.
    await admin.from('lost_alerts').insert({ pet_id: petId, owner_id: owner.id, lat: -25.3, lng: -57.6, radius_km: 5 });
    await renderScreen('PetsTab', 'NewAlert', { petId });
    await screen.findByText('Necesitamos tu ubicación');
    // The pet step is skipped when a petId is given, which also lets a lost pet in, although the
    // list there offers active pets only.
    expect(screen.queryByText('Nube')).toBeNull();
    await locate();
    expect(
      await screen.findByText('Esta mascota ya tiene una alerta activa: al enviar se actualizan su ubicación y su radio.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '10 km Ciudad' }));
    await send();
    expect(alertMock).toHaveBeenLastCalledWith('Alerta actualizada', 'Se notificó a 0 usuarios cercanos', expect.any(Array));
    // One row, not two: the active alert was updated in place, its radius going from 5 to 10 and
    // its position moving to the spot.
    expect(await act(() => alertsOf(petId))).toEqual([{ status: 'active', radius_km: 10, lat: spot.lat, lng: spot.lng }]);
    await settle();
  });

  // A null typed value leaves the prefilled phone alone. The stored form has no spaces, and a
  // local number swaps its leading 0 for the country code: "0971 444 555" becomes "+595971444555".
  it.each([
    ['the account’s phone', null, '+595981222333'],
    ['a number typed for the alert', '0971 444 555', '+595971444555'],
  ])('sends %s as the contact, said to be shown to neighbours and on the tag', async (_case, typed, stored) => {
    const { petId } = await ownerWithPet('active', 'Kira');
    await renderScreen('PetsTab', 'NewAlert', { petId });
    await locate();
    // The field shows the phone as the account has it, spaces included; the compact form appears
    // only in the stored alert.
    expect(screen.getByTestId('alert-contact-phone').props.value).toBe('+595 981 222 333');
    expect(screen.getByText(/Este número se mostrará a los vecinos en Alertas y en la página del QR de Kira/)).toBeTruthy();
    if (typed) fireEvent.changeText(screen.getByTestId('alert-contact-phone'), typed);
    await send();
    expect(alertMock.mock.calls.at(-1)?.[0]).toBe('Alerta enviada');
    const { data } = await act(async () => admin.from('lost_alerts').select('contact_phone').eq('pet_id', petId));
    expect(data).toEqual([{ contact_phone: stored }]);
    await settle();
  });

  it('refuses a contact phone that cannot be one and sends nothing', async () => {
    const { petId } = await ownerWithPet();
    await renderScreen('PetsTab', 'NewAlert', { petId });
    await locate();
    fireEvent.changeText(screen.getByTestId('alert-contact-phone'), 'llamame');
    // Pressed directly and checked without waiting, so the refusal has to come at once, before any
    // answer from a server.
    fireEvent.press(screen.getByRole('button', { name: 'Enviar alerta de extravío' }));
    expect(alertMock).toHaveBeenLastCalledWith('Error', 'Ingresá un teléfono válido, por ejemplo 0981 123 456 o +595 981 123 456.');
    expect(await act(() => alertsOf(petId))).toEqual([]);
    await settle();
  });

  it('opened again without a pet while it shows one, it starts afresh on the pet step', async () => {
    const { owner, petId } = await ownerWithPet('lost', 'Nube');
    // Nube is lost and would not be listed, so an active pet is needed for the pet step to have a
    // button to find.
    await admin.from('pets').insert({ name: 'Kira', species: 'dog', gender: 'female', status: 'active', owner_id: owner.id });
    await renderScreen('ServicesTab', 'NewAlert', { petId });
    await screen.findByText('Necesitamos tu ubicación');
    await act(async () => {
      // Navigates to the same screen with no petId. With initial set to false, the tab's first
      // screen is kept beneath it.
      navigationRef.navigate('ServicesTab', { screen: 'NewAlert', initial: false });
    });
    await settle();
    expect(await screen.findByRole('button', { name: 'Kira' })).toBeTruthy();
    expect(screen.queryByText('Necesitamos tu ubicación')).toBeNull();
  });

  it('opened again after a pet was added in another tab, it lists that pet', async () => {
    const { owner } = await ownerWithPet('lost', 'Nube');
    await renderScreen('ServicesTab', 'NewAlert');
    // The only pet so far is lost, so the list starts out empty and the pet added below is what
    // changes it.
    expect(await screen.findByText('No tenés mascotas registradas.')).toBeTruthy();
    await act(async () => {
      navigationRef.navigate('PetsTab');
      // Inserted from outside the app while another tab is open, so the screen can learn of it
      // only by reading the list again on return.
      await admin.from('pets').insert({ name: 'Kira', species: 'dog', gender: 'female', status: 'active', owner_id: owner.id });
    });
    await settle();
    await act(async () => {
      navigationRef.navigate('ServicesTab', { screen: 'NewAlert', initial: false });
    });
    await settle();
    expect(await screen.findByRole('button', { name: 'Kira' })).toBeTruthy();
    expect(screen.queryByText('No tenés mascotas registradas.')).toBeNull();
  });

  it('follows a new radius in the sentence and the map without locating again', async () => {
    const { petId } = await ownerWithPet();
    await renderScreen('PetsTab', 'NewAlert', { petId });
    await locate();
    // A function and not a value, because the picture's address changes with the radius and has to
    // be read afresh after the press.
    const mapUri = () => screen.getByTestId('map-picture').findByProps({ resizeMode: 'cover' }).props.source.uri as string;
    expect(mapUri()).toContain('zoom=13');
    fireEvent.press(screen.getByRole('radio', { name: '20 km Región' }));
    expect(screen.getByText('Se enviará una alerta a todos los usuarios en un radio de 20 km')).toBeTruthy();
    // A larger radius needs a wider map: the zoom goes from 13 at 5 km down to 11 at 20 km.
    expect(mapUri()).toContain('zoom=11');
    expect(screen.getByText('📡 20 km')).toBeTruthy();
    // The new radius must reuse the position already captured instead of asking the phone for
    // another.
    expect(positionMock).toHaveBeenCalledTimes(1);
    expect(maps.requests).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(screen.getByText('Necesitamos tu ubicación')).toBeTruthy();
    await settle();
  });

  it('shows the free plan’s refusal of a fourth alert in twelve months, keeping the form', async () => {
    const { owner, petId } = await ownerWithPet();
    // A month is taken as 30 days, so 1, 4 and 11 give alerts 30, 120 and 330 days old, all inside
    // the twelve months.
    const monthsAgo = (months: number) => new Date(Date.now() - months * 30 * 24 * 3600_000).toISOString();
    // Closed alerts still count towards the limit. Marking them "found" also leaves no active
    // alert that the sending could edit instead of creating a new one.
    await admin.from('lost_alerts').insert(
      [1, 4, 11].map((months) => ({ pet_id: petId, owner_id: owner.id, status: 'found', created_at: monthsAgo(months) })),
    );
    await renderScreen('PetsTab', 'NewAlert', { petId });
    await locate();
    await send();
    expect(alertMock).toHaveBeenLastCalledWith(
      'Error',
      'Alcanzaste el límite de 3 alertas por mascota en 12 meses del plan Free. Con el plan Pro las alertas son ilimitadas.',
    );
    expect(screen.getByText('Ubicación capturada')).toBeTruthy();
    // The three inserted rows are still there, so the check is that none of the pet's alerts is
    // active.
    expect((await act(() => alertsOf(petId))).filter((alert) => alert.status === 'active')).toEqual([]);
    await settle();
  });

  describe('with a stand-in web API', () => {
    const webApi = useFakeWebApi();
    // One server serves the whole group, and each case sets its reply before it opens the screen.
    beforeAll(webApi.point);
    afterAll(webApi.restore);

    // A 200 whose body is unreadable or has no count is still reported as sent, with 0 neighbours,
    // because the status decides the outcome.
    it.each([
      ['500 without a body', 500, '', 'Error', 'Error 500'],
      ['200 without "notified"', 200, '{}', 'Alerta enviada', 'Se notificó a 0 usuarios cercanos'],
      ['an answer that is not JSON', 200, 'ok', 'Alerta enviada', 'Se notificó a 0 usuarios cercanos'],
    ])('shows %s', async (_case, status, body, title, message) => {
      webApi.answer.status = status;
      webApi.answer.body = body;
      const { petId } = await ownerWithPet();
      await renderScreen('PetsTab', 'NewAlert', { petId });
      await locate();
      await send();
      // Compares the title and message alone, leaving out the dialog's other arguments, such as
      // the button list that a success carries.
      expect(alertMock.mock.calls.at(-1)?.slice(0, 2)).toEqual([title, message]);
      await settle();
    });
  });

  it('keeps the form and says so when the web API cannot be reached', async () => {
    const realBase = config.webApiBaseUrl;
    const { petId } = await ownerWithPet();
    await renderScreen('PetsTab', 'NewAlert', { petId });
    await locate();
    // Redirected after the position is captured, so that the sending is what fails. Nothing is
    // expected to listen on port 9.
    config.webApiBaseUrl = 'http://127.0.0.1:9';
    try {
      await send();
    } finally {
      // Restored in finally, so a failed wait in send() does not leave the later tests with a dead
      // address.
      config.webApiBaseUrl = realBase;
    }
    expect(alertMock).toHaveBeenLastCalledWith(
      'Error',
      'No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.',
    );
    expect(screen.getByText('Ubicación capturada')).toBeTruthy();
    await settle();
  });

  it('writes nothing when the location permission is refused', async () => {
    permissionMock.mockResolvedValue(false);
    const { owner, petId } = await ownerWithPet();
    await renderScreen('PetsTab', 'NewAlert', { petId });
    fireEvent.press(await screen.findByRole('button', { name: 'Usar mi ubicación actual' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', 'Permiso de ubicación denegado'));
    expect(screen.getByText('Necesitamos tu ubicación')).toBeTruthy();
    // A refusal must end the capture before the phone is asked for its position, which is also why
    // the owner's row keeps its three nulls.
    expect(positionMock).not.toHaveBeenCalled();
    expect(await act(() => lastKnown(owner))).toEqual({ last_known_lat: null, last_known_lng: null, location_updated_at: null });
    await settle();
  });

  it('says so when no position can be had, and keeps the last known location of a good fix unsent', async () => {
    // Applies to the first attempt only; the second press gets the spot from beforeEach.
    positionMock.mockRejectedValueOnce(new Error('timeout'));
    const { owner, petId } = await ownerWithPet();
    await renderScreen('PetsTab', 'NewAlert', { petId });
    fireEvent.press(await screen.findByRole('button', { name: 'Usar mi ubicación actual' }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', 'No se pudo obtener la ubicación'));
    await locate();
    // The fix is saved on the owner's row although no alert was sent. The row is polled until that
    // write has landed.
    await waitFor(async () => expect((await lastKnown(owner)).last_known_lng).toBe(spot.lng));
    await settle();
  });

  it('lists only active pets, and says so when there are none', async () => {
    // The account does own a pet, but a lost one, so the empty message is about pets that can be
    // chosen and not about all pets.
    await ownerWithPet('lost', 'Perdida');
    await renderScreen('ServicesTab', 'NewAlert');
    await screen.findByText('¿Qué mascota se extravió?');
    await waitFor(() => expect(screen.getByText('No tenés mascotas registradas.')).toBeTruthy());
    expect(screen.queryByText('Perdida')).toBeNull();
    await settle();
  });
});

describe('AlertScreen on a slow or lost connection', () => {
  // The shared cases supply the check, and this test tells it how to open the screen, which texts
  // mark an empty and a filled list, and which requests count as the list's read.
  it.each(readStateCases)('%s', async (_case, check) => {
    await ownerWithPet('active', 'Kira');
    await check({
      open: () => openScreen('ServicesTab', 'NewAlert'),
      empty: 'No tenés mascotas registradas.',
      shown: 'Kira',
      // Matches reads of the pets table alone, so other traffic of the screen is not taken for the
      // list.
      reads: (url, method) => url.includes('/rest/v1/pets?') && method === 'GET',
    });
  });
});

describe('AlertScreen and the keyboard', () => {
  it('brings the contact phone up above an open keyboard', async () => {
    const { petId } = await ownerWithPet();
    await renderScreen('PetsTab', 'NewAlert', { petId });
    // The contact phone belongs to the step after the capture, so the position has to be taken
    // before the field can be found.
    await locate();
    await expectFieldAboveKeyboard('alert-scroll', screen.getByLabelText('Teléfono de contacto'));
  });
});
