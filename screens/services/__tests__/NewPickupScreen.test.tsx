/*
 * Tests the pickup request form from the choice of pet to the stored row, and first the small
 * helpers that build its time, clinic line and plan rule. Helper functions walk the steps in order
 * (pet, service, clinic, details), so a test can start where its own subject begins. Location,
 * date pickers and alerts are mocked, while pets, clinics and requests live in the test backend.
 * Failure cases point the web API address elsewhere, and afterEach restores it. Success is judged
 * by the return to the list and by the single row stored.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { config } from '../../../backend/config';
import { admin, signIn } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';
import { renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { expectFieldAboveKeyboard } from '../../../test/keyboard';
import { getCurrentPosition, requestLocationPermission, reverseGeocodeParts } from '../../../ui/device/location';
import type { AddressParts } from '../../../ui/device/location';
import { openPickerDialog } from '../../../ui/device/pickerDialog';
import { showAlert } from '../../../ui/device/alert';
import { clinicPlaceLine, scheduledAtValue, takesPickups } from '../NewPickupScreen';
import { makeClinic, ownerWithPets } from './pickupFixtures';

// Replaces just the three calls that need a device; everything else in the module stays real.
jest.mock('../../../ui/device/location', () => ({
  ...jest.requireActual('../../../ui/device/location'),
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocodeParts: jest.fn(),
}));
jest.mock('../../../ui/device/pickerDialog', () => ({ openPickerDialog: jest.fn() }));
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

const permissionMock = jest.mocked(requestLocationPermission);
const positionMock = jest.mocked(getCurrentPosition);
const geocodeMock = jest.mocked(reverseGeocodeParts);
const dialogMock = jest.mocked(openPickerDialog);
const realBase = config.webApiBaseUrl;

/**
 * Has both a district and a subregion, so the tests can tell which one is used. The full place
 * reads with 'Villa Morra'; with the district set to null, 'Gran Asunción' takes its slot.
 */
const place: AddressParts = { street: 'Av. Mcal. López', streetNumber: '1234', district: 'Villa Morra', subregion: 'Gran Asunción', city: 'Asunción' };

// Each test starts with locating that works: permission granted, a position and a full address.
// mockReset also drops one-time answers an earlier test left unused, and a test overrides only the
// step it wants to fail.
beforeEach(() => {
  permissionMock.mockReset().mockResolvedValue(true);
  positionMock.mockReset().mockResolvedValue({ lat: -25.29, lng: -57.58 });
  geocodeMock.mockReset().mockResolvedValue(place);
  dialogMock.mockReset();
});

afterEach(() => {
  config.webApiBaseUrl = realBase;
});

describe('new pickup helpers', () => {
  it.each([
    ['2027-01-15', '14:30', '2027-01-15T14:30:00'],
    ['2027-01-15', '', null],
    ['', '14:30', null],
    ['', '', null],
  ])('date %j and time %j send %j', (date, time, sent) => {
    // Both halves are needed, and one alone gives null. The joined text has seconds but no zone,
    // so it is a wall-clock time that the receiver has to place in a zone.
    expect(scheduledAtValue(date, time)).toBe(sent);
  });

  it.each([
    [{ city: 'Asunción', address: 'Av. España 1234' }, 'Asunción · Av. España 1234'],
    [{ city: 'Luque', address: null }, 'Luque'],
    [{ city: null, address: 'Ruta 2' }, ' · Ruta 2'],
  ])('clinic %j reads "%s"', (clinic, line) => {
    // The separator depends on the address alone: without one the city stands by itself, while a
    // missing city leaves the separator in front, as in ' · Ruta 2'.
    expect(clinicPlaceLine(clinic)).toBe(line);
  });

  it.each([
    ['basic', true],
    ['premium', true],
    ['enterprise_vet', true],
    ['free', false],
    ['free_vet', false],
    [null, false],
  ])('a clinic on plan %p takes pickups: %p', (plan, takes) => {
    expect(takesPickups(plan)).toBe(takes);
  });
});

type Fixture = { owner: TestUser; petId: string; clinic: { id: string; name: string } };

/**
 * The clinic gets a known address because one test checks the place line shown under its name.
 * Signing in comes last, when the data is already there.
 */
async function ownerReady(): Promise<Fixture> {
  const { owner, petIds } = await ownerWithPets(['Toby']);
  const clinic = await makeClinic({ address: 'Av. España 1234' });
  await signIn(owner);
  return { owner, petId: petIds.Toby, clinic };
}

/** Opens the form from the pickups list, so a sent request lands back there. */
async function openForm() {
  await renderScreen('ServicesTab', 'PickupsList');
  await act(async () => fireEvent.press(screen.getByTestId('pickups-request')));
  await screen.findByText('¿Qué mascota retiramos?');
  // The form's pets and clinics are read once it is shown.
  await settle();
}

/**
 * The async act lets promises that settle at once finish before it returns. That is why tests can
 * read the located address straight after a press, without waiting.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

// A clinic is named by what its choice shows: its name, then its place.
const clinicChoice = (clinicName: string) => new RegExp(`^${clinicName}`);

/**
 * Waits for the option to appear, so it also works when a step's choices are still being read.
 */
async function choose(name: string | RegExp) {
  await act(async () => fireEvent.press(await screen.findByRole('radio', { name })));
}

/**
 * Goes through the first three steps with fixed choices for pet and service, and ends once the
 * address field's label is shown. Tests rely on this service being stored as 'bath'.
 */
async function toDetails(clinicName: string) {
  await choose('Toby');
  await choose('Baño y peluquería');
  await screen.findByText('¿A qué veterinaria?');
  await choose(clinicChoice(clinicName));
  await screen.findByText('Dirección de retiro *');
}

async function typeAddress(text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('pickup-address'), text));
}

/**
 * Only presses the button and does not wait for the outcome, because callers expect different
 * ones: a return to the list, an error text or no request at all.
 */
async function submit() {
  await press('Enviar solicitud');
}

/**
 * Throws on a failed query, so an empty array really means that nothing was stored. Reading
 * through the admin client does not depend on who is signed in.
 */
async function pickupsOf(ownerId: string) {
  const { data, error } = await admin.from('pickup_requests').select('*').eq('client_id', ownerId);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

/**
 * Waits for the return to the list before reading the table, so the request has completed by then.
 * Exactly one row is demanded, which also catches a request sent twice.
 */
async function sentPickup(ownerId: string) {
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PickupsList'));
  // The list reads again once it is back in front.
  await settle();
  const rows = await pickupsOf(ownerId);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/** A web API stand-in that answers every request with this status and body. */
async function answeringServer(status: number, body: string) {
  // The body is labelled as JSON whatever it holds, so in the HTML case it is the parsing that
  // fails and not a check of the content type.
  const server = createServer((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 asks the system for a free port, and its number can be read only after listening has
  // begun.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((closed) => server.close(closed)) };
}

describe('NewPickupScreen', () => {
  it('offers only active clinics on a paid plan, and the steps go back keeping every choice', async () => {
    const { clinic } = await ownerReady();
    // These four clinics should all be left out: three for their plan (free, free_vet or none) and
    // the last for being inactive.
    const free = await makeClinic({ plan: 'free' });
    const freeVet = await makeClinic({ plan: 'free_vet' });
    const noPlan = await makeClinic({ plan: null });
    const closed = await makeClinic({ active: false });
    await openForm();
    await choose('Toby');
    expect(screen.getByText('¿Para qué es el retiro?')).toBeTruthy();
    await choose('Vacunación');
    // Waits for the clinic that should appear before checking the absent ones; on a list not yet
    // loaded their absence would prove nothing.
    await screen.findByText(clinic.name);
    expect(screen.getByText('Asunción · Av. España 1234')).toBeTruthy();
    for (const hidden of [free, freeVet, noPlan, closed]) expect(screen.queryByText(hidden.name)).toBeNull();

    await choose(clinicChoice(clinic.name));
    expect(screen.getByText(`Toby · 💉 Vacunación`)).toBeTruthy();
    // Each step back is followed by a check of the choice made there, because returning to a step
    // must not clear it.
    await press('← Atrás');
    expect(screen.getByRole('radio', { name: clinicChoice(clinic.name) })).toBeChecked();
    await press('← Cambiar servicio');
    expect(screen.getByRole('radio', { name: 'Vacunación' })).toBeChecked();
    await press('← Cambiar mascota');
    expect(screen.getByRole('radio', { name: 'Toby' })).toBeChecked();
  });

  it('locating fills the address; typing over it sends the typed address with the located position', async () => {
    const { owner, petId, clinic } = await ownerReady();
    await openForm();
    await toDetails(clinic.name);
    await press('Usar mi ubicación');
    // Street, number, district and city are joined with commas; the subregion is left out because
    // a district is present.
    expect(screen.getByTestId('pickup-address').props.value).toBe('Av. Mcal. López, 1234, Villa Morra, Asunción');
    await typeAddress('Calle Palma 456, Centro');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Notas (opcional)'), 'Timbre roto'));
    await submit();
    // The typed text replaces the address only. The coordinates found earlier go along with it,
    // and with no date or time chosen scheduled_at is null.
    expect(await sentPickup(owner.id)).toMatchObject({
      pet_id: petId,
      clinic_id: clinic.id,
      service_type: 'bath',
      pickup_address: 'Calle Palma 456, Centro',
      pickup_lat: -25.29,
      pickup_lng: -57.58,
      scheduled_at: null,
      notes: 'Timbre roto',
      status: 'requested',
    });
  });

  it('a sent request is confirmed and shows in the list it returns to', async () => {
    const { owner, clinic } = await ownerReady();
    await openForm();
    await toDetails(clinic.name);
    await typeAddress('Av. España 1234');
    await submit();
    // The row's id comes from the database, so the next checks look for this very request in the
    // list and not just any row.
    const row = await sentPickup(owner.id);
    expect(jest.mocked(showAlert)).toHaveBeenCalledWith('¡Solicitud enviada!', 'La veterinaria va a revisar tu pedido de retiro.');
    expect(screen.getByTestId(`pickup-row-${row.id as string}`)).toBeTruthy();
    expect(screen.queryByText('Sin retiros activos')).toBeNull();
  });

  it('an address of spaces is sent as typed, without position or notes', async () => {
    const { owner, clinic } = await ownerReady();
    await openForm();
    await toDetails(clinic.name);
    await typeAddress('   ');
    await submit();
    // The spaces arrive untrimmed, and the untouched notes are stored as null, not as empty text.
    // Locating was never pressed, so both coordinates are null.
    expect(await sentPickup(owner.id)).toMatchObject({ pickup_address: '   ', pickup_lat: null, pickup_lng: null, notes: null });
  });

  it.each([
    ['a date and a time', true, true, '2027-01-15T17:30:00+00:00'],
    ['only a date', true, false, null],
    ['only a time', false, true, null],
  ])('with %s chosen, the stored time is the wall-clock time read in Asunción, or none', async (_case, withDate, withTime, stored) => {
    const { owner, clinic } = await ownerReady();
    await openForm();
    await toDetails(clinic.name);
    await typeAddress('Av. España 1234');
    if (withDate) {
      // Months count from zero, so this is 15 January 2027. The answer is queued before the press
      // because the dialog is mocked and resolves straight away.
      dialogMock.mockResolvedValueOnce(new Date(2027, 0, 15));
      await press('Fecha preferida');
      // Compared by calendar day, since the form takes its own reading of the clock a moment
      // earlier than the test does.
      expect(dialogMock.mock.calls.at(-1)?.[0].minimumDate?.toDateString()).toBe(new Date().toDateString());
    }
    if (withTime) {
      // Only the hour and minute of this answer count. Its day is the 1st, yet the expected row is
      // on the 15th, so the two picks must be combined correctly.
      dialogMock.mockResolvedValueOnce(new Date(2027, 0, 1, 14, 30));
      await press('Hora preferida');
    }
    await submit();
    const row = await sentPickup(owner.id);
    // Both sides go through toISOString, so different spellings of the same instant compare equal.
    // Null is kept apart because new Date(null) would be a valid date in 1970. In the full case
    // 14:30 in Asunción is 17:30 UTC.
    expect(row.scheduled_at === null ? null : new Date(row.scheduled_at as string).toISOString()).toBe(
      stored === null ? null : new Date(stored).toISOString(),
    );
  });

  it('an empty address is refused in the error box and nothing is sent', async () => {
    const { owner, clinic } = await ownerReady();
    await openForm();
    await toDetails(clinic.name);
    await submit();
    expect(screen.getByText('Ingresá la dirección de retiro')).toBeTruthy();
    // The message alone would not show that the request was held back, so the table is checked as
    // well.
    expect(await pickupsOf(owner.id)).toEqual([]);
  });

  it('a refusal from the web API shows its error and keeps the form', async () => {
    const { owner, clinic } = await ownerReady();
    await openForm();
    await toDetails(clinic.name);
    await typeAddress('Av. España 1234');
    // The plan changes after the form has loaded its clinics, so the form still accepts the choice
    // and the refusal has to come from the web API.
    const { error } = await admin.from('vet_clinics').update({ plan: 'free' }).eq('id', clinic.id);
    if (error) throw new Error(error.message);
    await submit();
    await screen.findByText(`${clinic.name} no ofrece retiros a domicilio`);
    expect(screen.getByTestId('pickup-address').props.value).toBe('Av. España 1234');
    expect(screen.getByRole('button', { name: 'Enviar solicitud' }).props.accessibilityState).toMatchObject({ busy: false });
    expect(await pickupsOf(owner.id)).toEqual([]);
  });

  it.each([
    ['a refusal without "error"', 500, '{"message":"boom"}'],
    ['an answer that is not JSON', 502, '<html>Bad gateway</html>'],
  ])('%s shows "Error al enviar"', async (_case, status, body) => {
    const { clinic } = await ownerReady();
    const server = await answeringServer(status, body);
    try {
      await openForm();
      await toDetails(clinic.name);
      await typeAddress('Av. España 1234');
      // Switched just before sending, so every earlier step runs against the normal address.
      config.webApiBaseUrl = server.url;
      await submit();
      await screen.findByText('Error al enviar');
      expect(navigationRef.getCurrentRoute()?.name).toBe('NewPickup');
    } finally {
      // In finally, so a failed expectation does not leave the server listening.
      await server.close();
    }
  });

  it('a request that cannot be sent at all clears the busy state and keeps the form', async () => {
    const { owner, clinic } = await ownerReady();
    await openForm();
    await toDetails(clinic.name);
    await typeAddress('Av. España 1234');
    config.webApiBaseUrl = 'http://127.0.0.1:9';
    await submit();
    await screen.findByText('No se pudo enviar la solicitud. Revisá tu conexión.');
    expect(screen.getByRole('button', { name: 'Enviar solicitud' }).props.accessibilityState).toMatchObject({ busy: false });
    // The same form is sent again without retyping anything. sentPickup then expects one row,
    // which also shows that the failed attempt stored nothing.
    config.webApiBaseUrl = realBase;
    await submit();
    await sentPickup(owner.id);
  });

  it.each([
    ['refused permission', () => permissionMock.mockResolvedValue(false), 'Permiso de ubicación denegado', ''],
    ['no position', () => positionMock.mockRejectedValue(new Error('timeout')), 'No se pudo obtener la ubicación', ''],
    ['a failing geocoder', () => geocodeMock.mockRejectedValue(new Error('geocoder')), 'No se pudo obtener la ubicación', ''],
    ['no address found', () => geocodeMock.mockResolvedValue(null), null, ''],
    ['a place without district', () => geocodeMock.mockResolvedValue({ ...place, district: null }), null, 'Av. Mcal. López, 1234, Gran Asunción, Asunción'],
    ['a place with empty parts only', () => geocodeMock.mockResolvedValue({ street: '', streetNumber: null, district: null, subregion: '', city: null }), null, ''],
  ])('locating with %s', async (_case, arrange, message, address) => {
    const { clinic } = await ownerReady();
    // Runs before the form opens and changes one link of the chain: permission, position or
    // address lookup. The cases given a null message must end without any error text.
    arrange();
    await openForm();
    await toDetails(clinic.name);
    // The field is emptied first, so whatever it holds afterwards came from locating. Empty parts
    // are skipped, so a place made only of those gives '' and no stray commas.
    await typeAddress('');
    await press('Usar mi ubicación');
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/^(Permiso de ubicación denegado|No se pudo obtener la ubicación)$/)).toBeNull();
    expect(screen.getByTestId('pickup-address').props.value).toBe(address);
    // The button must be enabled again after success and failure alike, or the owner could not try
    // a second time.
    expect(screen.getByRole('button', { name: 'Usar mi ubicación' }).props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('keeps the located position after a geocoder failure and the typed address after a refused permission', async () => {
    const { owner, clinic } = await ownerReady();
    // Fails the first lookup only. By then the position has been obtained, and that is what the
    // stored row must still carry.
    geocodeMock.mockRejectedValueOnce(new Error('geocoder'));
    await openForm();
    await toDetails(clinic.name);
    await typeAddress('Calle Palma 456');
    await press('Usar mi ubicación');
    // The second attempt stops at the permission, so it must neither clear the earlier coordinates
    // nor touch the typed address.
    permissionMock.mockResolvedValueOnce(false);
    await press('Usar mi ubicación');
    expect(screen.getByText('Permiso de ubicación denegado')).toBeTruthy();
    expect(screen.getByTestId('pickup-address').props.value).toBe('Calle Palma 456');
    await submit();
    expect(await sentPickup(owner.id)).toMatchObject({ pickup_address: 'Calle Palma 456', pickup_lat: -25.29, pickup_lng: -57.58 });
  });
});

describe('NewPickupScreen opened again', () => {
  it('after a pet was added in another tab, it lists that pet', async () => {
    const { owner } = await ownerReady();
    await openForm();
    // Confirms the pet is unknown at first, so finding it later can only come from a new read.
    expect(screen.queryByRole('radio', { name: 'Nube' })).toBeNull();
    // The pet is added while another tab is in front, so the form has to read its pets again when
    // it comes back.
    await act(async () => {
      navigationRef.navigate('PetsTab');
      await admin.from('pets').insert({ name: 'Nube', species: 'cat', gender: 'female', status: 'active', owner_id: owner.id });
    });
    await settle();
    await act(async () => {
      // With initial: false the tab's first screen is kept beneath the form in the stack, so going
      // back still has somewhere to land.
      navigationRef.navigate('ServicesTab', { screen: 'NewPickup', initial: false });
    });
    await settle();
    expect(await screen.findByRole('radio', { name: 'Nube' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Toby' })).toBeTruthy();
  });
});

describe('NewPickupScreen on a slow or lost connection', () => {
  it.each(readStateCases)('%s', async (_case, check) => {
    await ownerReady();
    await check({
      // Opens the form without waiting for its pets, since the shared cases examine what is shown
      // while that read is slow or fails.
      open: async () => {
        await renderScreen('ServicesTab', 'PickupsList');
        await act(async () => fireEvent.press(screen.getByTestId('pickups-request')));
      },
      empty: /^$/,
      shown: 'Toby',
      // Singles out the read of the pets, so the list screen's and clinics' requests are not
      // mistaken for it.
      reads: (url, method) => url.includes('/rest/v1/pets?') && method === 'GET',
    });
  });
});

describe('NewPickupScreen and the keyboard', () => {
  it('brings the notes, its last field, up above an open keyboard', async () => {
    const { clinic } = await ownerReady();
    await openForm();
    // The notes field belongs to the details step, so the earlier steps have to be completed
    // before the keyboard check can find it.
    await toDetails(clinic.name);
    await expectFieldAboveKeyboard('pickup-scroll', screen.getByLabelText('Notas (opcional)'));
  });
});
