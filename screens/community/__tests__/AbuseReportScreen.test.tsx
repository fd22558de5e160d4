/*
 * Drives the abuse report form from choosing a kind to the stored row, with only the alert dialog,
 * image picker and location modules mocked. Reports go over real HTTP to the configured web API,
 * and the admin client then reads the abuse_reports table to see what was kept. The failure cases
 * point config.webApiBaseUrl at a small local server or a dead port. That setting and the mocks
 * are shared by all tests, so the hooks reset the mocks before a test and put the URL back after
 * it. A typical test opens the details step, fills the form, sends it and checks both the screen
 * and the table.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { navigationRef } from '../../../navigation/navigationRef';
import { config } from '../../../backend/config';
import { supabase } from '../../../backend/supabase';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen } from '../../../test/render';
import { testStack } from '../../../test/stackInfo';
import { expectFieldAboveKeyboard } from '../../../test/keyboard';
import { showAlert } from '../../../ui/device/alert';
import { pickImage, requestCameraPermission } from '../../../ui/device/imagePicker';
import type { PickedImage } from '../../../ui/device/imagePicker';
import { getCurrentPosition, requestLocationPermission, reverseGeocodeParts } from '../../../ui/device/location';
import type { AddressParts } from '../../../ui/device/location';

// Jest hoists these mocks above the imports, so the screen gets them too. The real module is
// spread in first, which leaves its other exports working and replaces just showAlert.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
// Nothing of the real picker is kept: an export not listed here would be undefined for the screen.
jest.mock('../../../ui/device/imagePicker', () => ({ pickImage: jest.fn(), requestCameraPermission: jest.fn() }));
jest.mock('../../../ui/device/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  reverseGeocodeParts: jest.fn(),
}));

const alertMock = jest.mocked(showAlert);
const pickMock = jest.mocked(pickImage);
const permissionMock = jest.mocked(requestCameraPermission);
const locationPermissionMock = jest.mocked(requestLocationPermission);
const positionMock = jest.mocked(getCurrentPosition);
const geocodeMock = jest.mocked(reverseGeocodeParts);

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const PHONE_URI = 'file:///data/user/0/com.kinmora/cache/ImagePicker/foto.png';
/**
 * The default picture applies when base64 is left out. An explicit null is passed through, which
 * is how the "picture without data" case gets an image with no bytes.
 */
const picture = (base64: string | null = PIXEL_PNG, mimeType = 'image/png'): PickedImage => ({ uri: PHONE_URI, base64, mimeType });
/**
 * Read at load time, before a test can change the config, so afterEach has the real address to
 * restore.
 */
const realBase = config.webApiBaseUrl;

/**
 * The null city makes the screen fall back to the subregion. With this place the address field
 * becomes "Avenida España, 1234, Villa Morra" and the city field "Gran Asunción".
 */
const PLACE: AddressParts = {
  street: 'Avenida España',
  streetNumber: '1234',
  district: 'Villa Morra',
  subregion: 'Gran Asunción',
  city: null,
};

type StoredReport = {
  reporter_id: string | null;
  type: string;
  description: string;
  address: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
  photo_url: string | null;
};

/** Reports whose description holds the given text (each test's description carries a fresh id). */
async function reportsDescribed(description: string): Promise<StoredReport[]> {
  // Takes the last word, which is the random id: "  Perro atado sin agua <id>" gives "<id>".
  // Searching by the id alone still finds a row whose spacing was altered, so the exact comparison
  // is left to the test.
  const marker = description.trim().split(' ').at(-1) ?? description;
  const { data, error } = await admin
    .from('abuse_reports')
    .select('reporter_id, type, description, address, city, lat, lng, photo_url')
    .like('description', `%${marker}%`);
  // A failed query must not pass for an empty result, because the failure cases expect an empty
  // list as proof that nothing was written.
  if (error) throw error;
  return data as StoredReport[];
}

/** Signs an owner in and opens the details step of the chosen kind. */
async function openDetails(label = 'Animal abandonado') {
  // The user must exist and be signed in before the screen is rendered. The row is returned so
  // that a test can compare its id with reporter_id.
  const owner = await createUser();
  await signIn(owner);
  await renderScreen('ServicesTab', 'AbuseReport');
  // The screen shows nothing of the session holder's row: let its read, and the tab bar's settling, end first.
  await act(async () => {
    await supabase.from('users').select('id').eq('id', owner.id).single();
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  fireEvent.press(await screen.findByRole('button', { name: label }));
  // The description label belongs to the details step, so finding it shows that the chosen kind
  // has been accepted and the form can be filled.
  await screen.findByText('Describí lo que viste *');
  return owner;
}

function typeDescription(text: string) {
  fireEvent.changeText(screen.getByLabelText('Describí lo que viste *'), text);
}

async function send() {
  // The arrow hands back what the press handler returned, so if that is a promise, act waits for
  // it as well. With braces and no return, the checks that follow could run before the request has
  // ended.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar reporte' })));
}

async function choosePicture(image: PickedImage) {
  // The answer has to be queued before the press, since the picker mock has no default result.
  // Waiting for the preview makes sure the picture is in the form before the caller goes on.
  pickMock.mockResolvedValueOnce(image);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Galería' })));
  await screen.findByTestId('abuse-photo');
  // The system photo picker needs no permission.
  expect(permissionMock).not.toHaveBeenCalled();
}

/** A stand-in web API answering every request with one fixed reply. */
async function startFixedApi(status: number, contentType: string, body: string): Promise<Server> {
  const server = createServer((request, response) => {
    // The body has to be drained: without resume() the "end" event would not come and the request
    // would hang with no reply.
    request.resume();
    request.on('end', () => response.writeHead(status, { 'Content-Type': contentType }).end(body));
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // so the wait must come before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.webApiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return server;
}

/**
 * Set by the table cases that start a local server, and closed and cleared by afterEach. It stays
 * null for the other tests.
 */
let stub: Server | null = null;

beforeEach(() => {
  alertMock.mockClear();
  // mockReset also drops one-time answers that an earlier test queued but did not use. The
  // defaults set below describe a phone that grants its permissions and finds its place.
  pickMock.mockReset();
  permissionMock.mockReset().mockResolvedValue(true);
  locationPermissionMock.mockReset().mockResolvedValue(true);
  positionMock.mockReset().mockResolvedValue({ lat: -25.2968361, lng: -57.5816249 });
  geocodeMock.mockReset().mockResolvedValue(PLACE);
});

afterEach(async () => {
  config.webApiBaseUrl = realBase;
  // Removes the fetch spies, so a later test does not see calls recorded in an earlier one.
  jest.restoreAllMocks();
  // Waits until the server has really closed, so its socket does not outlive the test that opened
  // it.
  if (stub) await new Promise((resolve) => stub?.close(resolve));
  stub = null;
});

describe('AbuseReportScreen sending', () => {
  it('sends an anonymous report with its picture: no header, no reporter, the platform keeps the picture', async () => {
    await openDetails();
    // The two leading spaces are deliberate: the stored description is compared with this exact
    // text, so trimming it on the way would fail the test.
    const description = `  Perro atado sin agua ${randomUUID()}`;
    typeDescription(description);
    fireEvent.changeText(screen.getByLabelText('Dirección o referencia del lugar'), 'Frente a la plaza');
    await choosePicture(picture());
    fireEvent(screen.getByLabelText('Reportar de forma anónima'), 'valueChange', true);
    // The spy calls through to the real fetch and is installed just before sending, so it records
    // the report request and not the traffic of opening the screen.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await send();

    expect(await screen.findByText('Reporte enviado')).toBeTruthy();
    const [, init] = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/abuse')) ?? [];
    expect(Object.keys((init?.headers ?? {}) as Record<string, string>)).not.toContain('Authorization');
    const [stored] = await reportsDescribed(description);
    // The city was left untouched and no position was captured, so these columns must hold null
    // and not empty text or zero.
    expect(stored).toMatchObject({ reporter_id: null, type: 'abandoned', description, address: 'Frente a la plaza', city: null, lat: null, lng: null });
    expect(stored.photo_url?.startsWith(`${realBase}/files/`)).toBe(true);
    // the picture is private: the platform's staff (the service role) gets it, anyone else not
    expect((await fetch(stored.photo_url as string)).status).toBe(404);
    const served = await fetch(stored.photo_url as string, { headers: { Authorization: `Bearer ${testStack().serviceRoleKey}` } });
    // kept as the platform writes every picture again: a JPEG, not the PNG as it was sent
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Looks at the first bytes as well as the header, so a PNG merely labelled as JPEG would not
    // pass.
    expect([...Buffer.from(await served.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('sends a signed report with the captured place, which replaces what was typed', async () => {
    const owner = await openDetails('Animal herido');
    const description = `Gato herido en la vereda ${randomUUID()}`;
    typeDescription(description);
    // Both fields are filled by hand first, so that the capture below has something to overwrite.
    fireEvent.changeText(screen.getByLabelText('Dirección o referencia del lugar'), 'algo tipeado');
    fireEvent.changeText(screen.getByLabelText('Ciudad'), 'Luque');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Usar mi ubicación' })));
    // The line on screen shows four decimals, -25.2968361 becoming -25.2968, while the row checked
    // at the end keeps the full value.
    expect(screen.getByText('✓ GPS capturado: -25.2968, -57.5816')).toBeTruthy();
    expect(screen.getByDisplayValue('Avenida España, 1234, Villa Morra')).toBeTruthy();
    expect(screen.getByDisplayValue('Gran Asunción')).toBeTruthy();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await send();

    await screen.findByText('Reporte enviado');
    const [, init] = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/api/abuse')) ?? [];
    expect((init?.headers as Record<string, string>).Authorization).toMatch(/^Bearer /);
    // Comparing the whole list also proves that a single press wrote exactly one row. The kind
    // "Animal herido" is stored as "injured".
    expect(await reportsDescribed(description)).toEqual([
      {
        reporter_id: owner.id,
        type: 'injured',
        description,
        address: 'Avenida España, 1234, Villa Morra',
        city: 'Gran Asunción',
        lat: -25.2968361,
        lng: -57.5816249,
        photo_url: null,
      },
    ]);
  });

  // This is 5,242,881 bytes, one more than 5 MB counted as 5 × 1024 × 1024, so it tests the cap
  // right at its edge.
  const bigPicture = Buffer.alloc(5 * 1024 * 1024 + 1, 0);
  // The JPEG opening bytes make it look like a picture, so the refusal is about its size and not
  // its type.
  bigPicture.set([0xff, 0xd8, 0xff]);

  // The prepare step either returns a picture to attach or redirects the web API and returns null
  // through a comma expression. The first two rows are answered by the real API, the next three by
  // the local server, and the last finds nothing on port 9. An unreadable body, as in the 502 and
  // 200 rows, is shown like a lost connection, while readable JSON without an error gets the
  // general message.
  it.each<[string, () => Promise<PickedImage | null>, string, string]>([
    ['a 400 with its error (not a picture)', async () => picture(Buffer.from('texto').toString('base64')), 'Error', 'El archivo no es una imagen JPEG, PNG, WebP o HEIC'],
    ['a 413 over the size cap', async () => picture(bigPicture.toString('base64'), 'image/jpeg'), 'Error', 'La foto supera los 5 MB'],
    ['a 400 without error', async () => ((stub = await startFixedApi(400, 'application/json', '{}')), null), 'Error', 'No se pudo enviar'],
    ['a 502 HTML page', async () => ((stub = await startFixedApi(502, 'text/html', '<html><body>Bad gateway</body></html>')), null), 'Error de conexión', 'Verificá tu conexión a internet'],
    ['a 200 that is not JSON', async () => ((stub = await startFixedApi(200, 'text/html', '<p>ok</p>')), null), 'Error de conexión', 'Verificá tu conexión a internet'],
    ['no connection', async () => ((config.webApiBaseUrl = 'http://127.0.0.1:9'), null), 'Error de conexión', 'Verificá tu conexión a internet'],
  ])('%s: an alert, the form kept and nothing written', async (_name, prepare, title, message) => {
    await openDetails();
    const description = `Caballo sin agua ${randomUUID()}`;
    typeDescription(description);
    // Runs after the details step is open, so a redirected URL affects the sending and not the
    // setup.
    const image = await prepare();
    if (image) await choosePicture(image);
    await send();

    expect(alertMock).toHaveBeenLastCalledWith(title, message);
    expect(screen.getByDisplayValue(description)).toBeTruthy();
    // The button must come back after a failure, or the user could not try again with the kept
    // form.
    expect(screen.getByRole('button', { name: 'Enviar reporte' })).toBeEnabled();
    expect(await reportsDescribed(description)).toEqual([]);
  });

  it('keeps the send button off for a blank description', async () => {
    await openDetails();
    expect(screen.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
    // Spaces and line breaks alone count as blank, whereas the single letter typed next is enough
    // to enable the button.
    typeDescription('   \n ');
    expect(screen.getByRole('button', { name: 'Enviar reporte' })).toBeDisabled();
    typeDescription(' x');
    expect(screen.getByRole('button', { name: 'Enviar reporte' })).toBeEnabled();
  });
});

describe('AbuseReportScreen picture and place', () => {
  // Each prepare queues one bad answer that takes precedence over the default from beforeEach, so
  // it has to run before the button is pressed.
  it.each<[string, () => void, string, string, string]>([
    ['camera refused', () => permissionMock.mockResolvedValueOnce(false), 'Cámara', 'Permiso requerido', 'Necesitamos acceso a tu cámara'],
    ['picture without data', () => pickMock.mockResolvedValueOnce(picture(null)), 'Galería', 'Error', 'No se pudo leer la imagen'],
    ['location refused', () => locationPermissionMock.mockResolvedValueOnce(false), 'Usar mi ubicación', 'Permiso requerido', 'Necesitamos acceso a tu ubicación'],
    ['no position', () => positionMock.mockRejectedValueOnce(new Error('off')), 'Usar mi ubicación', 'Error', 'No se pudo obtener la ubicación'],
  ])('%s: an alert and nothing changed', async (_name, prepare, button, title, message) => {
    await openDetails();
    // A typed city acts as a witness: if a failed capture touched the form, "Luque" would be gone
    // at the end.
    fireEvent.changeText(screen.getByLabelText('Ciudad'), 'Luque');
    prepare();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(alertMock).toHaveBeenLastCalledWith(title, message);
    expect(screen.queryByTestId('abuse-photo')).toBeNull();
    expect(screen.queryByText(/GPS capturado/)).toBeNull();
    expect(screen.getByDisplayValue('Luque')).toBeTruthy();
  });

  it('keeps a captured position when the address lookup fails', async () => {
    await openDetails();
    // The position is obtained first and only the address lookup fails. The alert is the same as
    // for a missing position, yet the coordinates must stay.
    geocodeMock.mockRejectedValueOnce(new Error('geocoder'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Usar mi ubicación' })));
    expect(alertMock).toHaveBeenLastCalledWith('Error', 'No se pudo obtener la ubicación');
    expect(screen.getByText('✓ GPS capturado: -25.2968, -57.5816')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Usar mi ubicación' })).toBeEnabled();
  });

  it('"Cambiar" keeps the form; "Hacer otro reporte" clears the picture and anonymity', async () => {
    await openDetails('Negligencia');
    const description = `Sin comida ${randomUUID()}`;
    typeDescription(description);
    await choosePicture(picture());
    fireEvent(screen.getByLabelText('Reportar de forma anónima'), 'valueChange', true);

    // Goes back to the choice of kind. The description and picture must survive the round trip, as
    // must the anonymity switch, which the stored row confirms at the end.
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Maltrato animal' }));
    expect(screen.getByText('🤕 Maltrato animal')).toBeTruthy();
    expect(screen.getByDisplayValue(description)).toBeTruthy();
    expect(screen.getByTestId('abuse-photo')).toBeTruthy();

    await send();
    fireEvent.press(await screen.findByRole('button', { name: 'Hacer otro reporte' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Animal herido' }));
    // Checked on the details step of a new report, since that is where values left over from the
    // sent one would show up.
    expect(screen.queryByTestId('abuse-photo')).toBeNull();
    expect(screen.queryByDisplayValue(description)).toBeNull();
    expect(screen.getByLabelText('Reportar de forma anónima')).toHaveProp('on', false);
    // The type comes from the second choice, "Maltrato animal", and not from "Negligencia", with
    // which the form was opened.
    expect((await reportsDescribed(description))[0]).toMatchObject({ type: 'abuse', reporter_id: null });
  });

  it('"Volver al inicio" goes back to the services', async () => {
    await openDetails();
    typeDescription(`Perro en la ruta ${randomUUID()}`);
    await send();
    fireEvent.press(await screen.findByRole('button', { name: 'Volver al inicio' }));
    // The route is polled because the navigation may finish a little after the press.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
  });
});

describe('AbuseReportScreen and the keyboard', () => {
  it('brings the city, its last field, up above an open keyboard', async () => {
    await openDetails();
    // The first argument is the test id of the scrolling container that has to move the field into
    // view.
    await expectFieldAboveKeyboard('abuse-report-scroll', screen.getByLabelText('Ciudad'));
  });
});
