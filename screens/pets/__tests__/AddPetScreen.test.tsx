/*
 * Drives the add-pet form through the rendered navigation and a test backend, then checks both
 * what the screen says and which rows were stored. A case usually creates and signs in an owner
 * with ownerWith, opens the form from the list, fills it, saves, and reads the rows back with the
 * admin client. Alerts, the image picker and the date dialog are mocked, so a case decides what
 * the device answers. Failures are made by dropping chosen requests, deleting rows or changing the
 * upload address, after the form is open so that its setup is not hit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { config } from '../../../backend/config';
import { supabase } from '../../../backend/supabase';
import { pressAlertButton } from '../../../test/alerts';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen, settle } from '../../../test/render';
import { dropRequests, restoreNetwork } from '../../../test/network';
import { expectFieldAboveKeyboard } from '../../../test/keyboard';
import { CONNECTION_FAILED_TEXT } from '../../../backend/failures';
import { showAlert } from '../../../ui/device/alert';
import type { AlertButton } from '../../../ui/device/alert';
import { pickImage } from '../../../ui/device/imagePicker';
import { openPickerDialog } from '../../../ui/device/pickerDialog';
import { queryClient } from '../../../backend/queries/client';
import { petKeys } from '../../../backend/queries/pets';
import { savedTitle } from '../addPetForm';

// The module's other exports stay real; only showAlert is replaced, so alerts are recorded instead
// of opening a dialog.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
// Without a resolved value these mocks return undefined, so a case that presses a photo button
// must first say what the picker gives.
jest.mock('../../../ui/device/imagePicker', () => ({ pickImage: jest.fn(), requestCameraPermission: jest.fn() }));
jest.mock('../../../ui/device/pickerDialog', () => ({ openPickerDialog: jest.fn() }));

/**
 * The casts only give the imported mocks their mock methods in the type system; these are the same
 * functions the screen calls.
 */
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const pickMock = pickImage as jest.MockedFunction<typeof pickImage>;
const dialogMock = openPickerDialog as jest.MockedFunction<typeof openPickerDialog>;

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Kept from load time, so that afterEach can undo a case that points uploads elsewhere.
 */
const realBase = config.webApiBaseUrl;

type StoredPet = Record<string, unknown> & { name: string };

/**
 * Signing in comes last, so the pets are already stored when the screens make their first read.
 */
async function ownerWith(pets: { status: string }[], plan = 'free') {
  const owner = await createUser({ plan } as Parameters<typeof createUser>[0]);
  if (pets.length > 0) {
    // The case's fields are spread last and win over the defaults: { status: 'lost' } at index 0
    // becomes a male dog "Mascota 0" that is lost.
    const { error } = await admin
      .from('pets')
      .insert(pets.map((pet, index) => ({ name: `Mascota ${index}`, species: 'dog', gender: 'male', owner_id: owner.id, ...pet })));
    // A failed setup stops here; otherwise a limit case would run with fewer pets than it states
    // and fail in a misleading place.
    if (error) throw error;
  }
  await signIn(owner);
  return owner;
}

/** Opens the form from the list, so that going back lands on the list. */
async function openForm() {
  await renderScreen('PetsTab', 'PetsList');
  // Taking the first of all matches allows more than one button with this name on screen, where
  // findByRole would throw.
  fireEvent.press((await screen.findAllByRole('button', { name: 'Agregar mascota' }))[0]);
  await screen.findByText('Foto de la mascota');
  await settle();
}

/** The two answers the form requires: a name and a gender (male unless the case says otherwise). */
function nameAndGender(name: string, gender = 'Macho') {
  // The gender is a radio chip, so it is pressed, while the name is typed. Save can be pressed
  // with the name alone but is then refused, which is why both are set here.
  fireEvent.changeText(screen.getByLabelText('Nombre'), name);
  fireEvent.press(screen.getByRole('radio', { name: gender }));
}

async function save() {
  // The async act flushes the state updates and promise work the press starts. Where an outcome
  // may land later, the cases wait for it with findBy or waitFor.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '💾 Guardar' })));
}

async function petsOf(ownerId: string): Promise<StoredPet[]> {
  // The screens' own reads land first (the list reads again once the form has gone).
  await settle();
  // Read with the admin client and not through the screen's cache, so the result is what the
  // backend holds. Creation order keeps the result stable.
  const { data, error } = await admin.from('pets').select('*').eq('owner_id', ownerId).order('created_at');
  // Throwing keeps a failed read from passing as "no pets" in the cases that expect an empty list.
  if (error) throw error;
  return data as StoredPet[];
}

/**
 * Waits for the confirmation before reading, so the insert is done. The title it expects ends in
 * "guardado", so it suits a male or unknown pet; a female one is awaited by its own text.
 */
async function savedPet(ownerId: string, name: string): Promise<StoredPet> {
  // The identity normalizer turns off the default trimming and collapsing of blanks. With the
  // default, "¡Luna  guardado!" with two spaces would match, and an untrimmed name would go
  // unnoticed.
  await screen.findByText(`¡${name.trim()} guardado!`, { normalizer: (text) => text });
  const pets = await petsOf(ownerId);
  const pet = pets.find((candidate) => candidate.name === name.trim());
  if (!pet) throw new Error(`no pet ${name}`);
  return pet;
}

beforeEach(() => {
  // Clearing drops only the recorded calls.
  alertMock.mockClear();
  // Resetting also drops the resolved value, so a picture or date set up by one case cannot answer
  // in the next.
  pickMock.mockReset();
  dialogMock.mockReset();
});

afterEach(() => {
  // These undo what single cases change: the upload address, the fake clock and the spies on the
  // backend client. They run after a failed case too, so one failure does not spread.
  config.webApiBaseUrl = realBase;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('savedTitle', () => {
  // Only "female" gives the feminine ending; male, unknown and null all read "guardado". The first
  // row also shows that blanks around the name are left out of the title.
  it.each([
    ['  Luna ', 'female', '¡Luna guardada!'],
    ['Toby', 'male', '¡Toby guardado!'],
    ['Nube', 'unknown', '¡Nube guardado!'],
    ['Nube', null, '¡Nube guardado!'],
  ] as const)('%p (%s) reads %p', (name, gender, title) => {
    expect(savedTitle(name, gender)).toBe(title);
  });
});

describe('AddPetScreen plan limit', () => {
  // Two active pets and one lost make 3, the free limit, so a lost pet takes up a place like an
  // active one.
  it('stops a free owner with 3 active or lost pets and inserts nothing', async () => {
    const owner = await ownerWith([{ status: 'active' }, { status: 'active' }, { status: 'lost' }]);
    await openForm();
    nameAndGender('Luna');
    await save();
    expect(alertMock).toHaveBeenCalledWith(
      'Límite alcanzado',
      'El plan Free permite hasta 3 mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.',
      [{ text: 'Entendido', style: 'cancel' }],
    );
    expect(await petsOf(owner.id)).toHaveLength(3);
    // The typed name is still in its field, so the refusal costs the owner no input.
    expect(screen.getByDisplayValue('Luna')).toBeTruthy();
  });

  // Again three stored pets, but the deceased one is not counted: 2 of 3 places are taken and the
  // save goes through.
  it('lets a free owner with 2 active and 1 deceased pet add one', async () => {
    const owner = await ownerWith([{ status: 'active' }, { status: 'active' }, { status: 'deceased' }]);
    await openForm();
    nameAndGender('Luna');
    await save();
    expect((await savedPet(owner.id, 'Luna')).status).toBe('active');
  });

  it('reads the plan and the count through the cache, which the new pet then renews', async () => {
    const owner = await ownerWith([{ status: 'active' }]);
    await openForm();
    nameAndGender('Luna');
    await save();
    await savedPet(owner.id, 'Luna');
    const room = queryClient.getQueryState(petKeys.room(owner.id));
    // petCount is 1 and not 2 because the entry holds the count read before the insert.
    expect(room?.data).toEqual({ limit: 3, petCount: 1 });
    // Saving marked the entry as out of date without reading it again, so the next check cannot
    // rely on the old count.
    expect(room?.isInvalidated).toBe(true);
  });

  it('lets a pro_client owner with 10 pets add an eleventh without counting', async () => {
    const owner = await ownerWith(Array.from({ length: 10 }, () => ({ status: 'active' })), 'pro_client');
    await openForm();
    nameAndGender('Luna');
    // Watch every read of `pets` for a count; other screens of the tabs may read rows meanwhile.
    const selectOptions: unknown[] = [];
    // Any table by name: the spy passes every read through.
    const from = supabase.from.bind(supabase) as (relation: string) => ReturnType<typeof supabase.from>;
    // Wraps each builder made for pets, so that the options given to select are recorded before
    // the real call runs. Other tables pass through untouched.
    jest.spyOn(supabase, 'from').mockImplementation((table: string) => {
      const builder = from(table);
      if (table === 'pets') {
        // The real select is bound before it is spied on; taken afterwards, it would be the spy
        // and call itself without end.
        const select = builder.select.bind(builder);
        jest.spyOn(builder, 'select').mockImplementation((columns, options) => {
          selectOptions.push(options);
          return select(columns, options);
        });
      }
      return builder;
    });
    await save();
    await savedPet(owner.id, 'Luna');
    // A count is asked for through the second argument of select. Plain row reads leave it
    // undefined and are filtered out, so an empty result means no read of pets asked for a count.
    expect(selectOptions.filter((options) => options !== undefined)).toEqual([]);
    expect(await petsOf(owner.id)).toHaveLength(11);
  });
});

describe('AddPetScreen row', () => {
  // Three blanks trim to nothing and leave the button disabled, while " L " holds one letter,
  // which is enough.
  it('keeps the save button disabled for a name of blanks', async () => {
    await ownerWith([]);
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Nombre'), '   ');
    expect(screen.getByRole('button', { name: '💾 Guardar' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nombre'), ' L ');
    expect(screen.getByRole('button', { name: '💾 Guardar' })).toBeEnabled();
  });

  it('chooses no gender for the owner, and asks for one on save', async () => {
    const owner = await ownerWith([]);
    await openForm();
    // With no chip checked at the start, a gender can reach the row only by the owner's own
    // choice.
    for (const gender of ['Macho', 'Hembra', 'Desconocido']) expect(screen.getByRole('radio', { name: gender })).not.toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Luna');
    // The name alone enables the button, so a missing gender is caught on the press and not by
    // disabling it.
    await save();
    expect(alertMock).toHaveBeenLastCalledWith('Faltó algo', 'Elegí el género de tu mascota');
    expect(await petsOf(owner.id)).toEqual([]);
    // The same form is saved again after the refusal, which shows that a refused save does not
    // lock it.
    fireEvent.press(screen.getByRole('radio', { name: 'Hembra' }));
    await save();
    await screen.findByText('¡Luna guardada!');
    expect((await petsOf(owner.id)).map((pet) => pet.gender)).toEqual(['female']);
  });

  it('stores the trimmed name and empty texts as null; shows the name trimmed', async () => {
    const owner = await ownerWith([]);
    await openForm();
    nameAndGender('  Luna ');
    await save();
    // savedPet trims the name itself, so the case can pass it as typed and still find the row
    // stored as "Luna".
    const pet = await savedPet(owner.id, '  Luna ');
    expect(pet).toMatchObject({
      name: 'Luna',
      species: 'dog',
      gender: 'male',
      breed: null,
      color: null,
      microchip_id: null,
      notes: null,
      social_instagram: null,
      social_tiktok: null,
      emergency_contact_name: null,
      emergency_contact_phone: null,
      birthdate: null,
      weight_kg: null,
      is_neutered: false,
      photo_url: null,
      status: 'active',
    });
    // The form is given no code, yet the row has one: "KIN-" and eight digits or capital letters,
    // 12 characters in all.
    expect(pet.qr_code).toMatch(/^KIN-[0-9A-Z]{8}$/);
  });

  it('stores every field as entered', async () => {
    const owner = await ownerWith([]);
    // Months count from zero, so this is 5 March 2021 in local time, and the row must hold
    // "2021-03-05" whatever the time zone.
    dialogMock.mockResolvedValue(new Date(2021, 2, 5));
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Gato' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Desconocido' }));
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Michi');
    fireEvent.changeText(screen.getByLabelText('Raza'), 'Siamés ');
    fireEvent.changeText(screen.getByLabelText('Color'), 'Gris');
    // The mocked dialog answers through a promise, so the press needs an async act for the date to
    // reach the form before the next step.
    await act(async () => fireEvent.press(screen.getByTestId('add-pet-birthdate')));
    fireEvent.changeText(screen.getByLabelText('Peso (kg)'), '3.25');
    fireEvent.changeText(screen.getByLabelText('Número de microchip'), '941000001234567');
    // A switch reports its new value through valueChange, so the event is fired directly with
    // true.
    fireEvent(screen.getByLabelText('¿Está castrado/a?'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Notas o alergias'), 'Alérgico al pollo');
    fireEvent.changeText(screen.getByLabelText('Instagram'), '@michi');
    fireEvent.changeText(screen.getByLabelText('TikTok'), '@michi.tt');
    fireEvent.changeText(screen.getByLabelText('Nombre del contacto de emergencia'), 'María');
    fireEvent.changeText(screen.getByLabelText('Teléfono del contacto de emergencia'), '+595 981 000 111');
    await save();
    // Texts are not all treated alike: "Siamés " keeps its trailing blank, while the phone loses
    // its spaces and "+595 981 000 111" is stored as "+595981000111".
    expect(await savedPet(owner.id, 'Michi')).toMatchObject({
      species: 'cat',
      gender: 'unknown',
      breed: 'Siamés ',
      color: 'Gris',
      birthdate: '2021-03-05',
      weight_kg: 3.25,
      microchip_id: '941000001234567',
      is_neutered: true,
      notes: 'Alérgico al pollo',
      social_instagram: '@michi',
      social_tiktok: '@michi.tt',
      emergency_contact_name: 'María',
      emergency_contact_phone: '+595981000111',
    });
    expect(screen.getByText('🐈')).toBeTruthy();
  });

  // Both a comma and a point work as the decimal mark, so "4,5" and "4.5" store the same number.
  // An empty field stores null and not 0.
  it.each([
    ['4,5', 4.5],
    ['4.5', 4.5],
    ['', null],
  ])('stores the weight %j as %j', async (typed, stored) => {
    const owner = await ownerWith([]);
    await openForm();
    nameAndGender('Luna');
    fireEvent.changeText(screen.getByLabelText('Peso (kg)'), typed);
    await save();
    expect((await savedPet(owner.id, 'Luna')).weight_kg).toBe(stored);
  });

  // Each row spoils one field. A weight of "abc" or a date on 1 January of next year is given in
  // its column; the last row leaves both out, which makes the body type "12" as the phone.
  it.each([
    ['a weight of letters', 'abc', null, 'El peso tiene que ser un número, por ejemplo 4,5'],
    ['a birth date after today', '', new Date(new Date().getFullYear() + 1, 0, 1), 'La fecha de nacimiento no puede ser posterior a hoy'],
    ['an emergency phone that cannot be one', '', null, 'Ingresá un teléfono válido, por ejemplo 0981 123 456 o +595 981 123 456.'],
  ])('refuses %s with the form\'s message and stores nothing', async (_case, weight, birthdate, message) => {
    const owner = await ownerWith([]);
    // Set before the form opens, so the dialog has its answer ready when the birth date is
    // pressed.
    if (birthdate) dialogMock.mockResolvedValue(birthdate);
    await openForm();
    nameAndGender('Luna');
    fireEvent.changeText(screen.getByLabelText('Peso (kg)'), weight);
    if (!weight && !birthdate) fireEvent.changeText(screen.getByLabelText('Teléfono del contacto de emergencia'), '12');
    if (birthdate) await act(async () => fireEvent.press(screen.getByTestId('add-pet-birthdate')));
    await save();
    // The message alone would not prove a refusal, so the form must also still be showing and the
    // owner must have no rows.
    expect(alertMock).toHaveBeenLastCalledWith('Revisá los datos', message);
    expect(screen.getByText('Foto de la mascota')).toBeTruthy();
    expect(await petsOf(owner.id)).toEqual([]);
  });

  it('shows the new pet in the list it returns to', async () => {
    await ownerWith([]);
    await openForm();
    nameAndGender('Luna');
    await save();
    // The list comes back 1500 ms after the confirmation, longer than the library's default wait
    // of 1000 ms, so this wait gets a wider limit.
    await screen.findByText('Mis mascotas', {}, { timeout: 5000 });
    expect(await screen.findByText('Luna')).toBeTruthy();
    // The list was empty when the form was opened, so this also shows that the empty state read
    // earlier has given way to the new pet.
    expect(screen.queryByText('No tenés mascotas registradas')).toBeNull();
  });

  it('shows the confirmation and goes back to the list 1500 ms later', async () => {
    await ownerWith([]);
    await openForm();
    nameAndGender('Luna');
    // Timers are faked only now: the stack's answers still arrive, the return waits for the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(screen.getByRole('button', { name: '💾 Guardar' }));
    // The clock is fake, so the wait for the save is bounded by the process's own timer.
    const deadline = process.hrtime.bigint() + 20_000_000_000n;
    while (!screen.queryByText('¡Luna guardado!') && process.hrtime.bigint() < deadline) {
      // Each turn awaits one setImmediate, which was left real, so backend answers and React
      // updates can land while the fake clock stands still.
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(screen.getByText('Volviendo a tus mascotas...')).toBeTruthy();
    // At 1499 ms the confirmation must still show; the one further millisecond below makes 1500
    // and starts the return. The two steps pin the delay from both sides.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText('¡Luna guardado!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(screen.queryByText('¡Luna guardado!')).toBeNull());
    expect(screen.getByText('Mis mascotas')).toBeTruthy();
  });

  it('keeps the form and says so when the insert fails', async () => {
    const owner = await ownerWith([]);
    await openForm();
    // The owner's row goes only after the form has opened, so the form loads normally and the save
    // then has no owner to store a pet for.
    await admin.from('users').delete().eq('id', owner.id);
    nameAndGender('Luna');
    await save();
    // The case fixes the title but accepts any text, as the wording of this failure is not what it
    // checks.
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', expect.any(String)));
    expect(screen.getByDisplayValue('Luna')).toBeTruthy();
    expect(screen.getByRole('button', { name: '💾 Guardar' })).toBeEnabled();
  });

  // The form is filled in before the cancel, so the empty result shows that typed input is dropped
  // and not saved on the way out.
  it('the cancel button goes back without saving', async () => {
    const owner = await ownerWith([]);
    await openForm();
    nameAndGender('Luna');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Foto de la mascota')).toBeNull());
    expect(await petsOf(owner.id)).toHaveLength(0);
  });
});

describe('AddPetScreen on a lost connection', () => {
  it('says in Spanish that the connection failed, keeps the form and writes nothing', async () => {
    const owner = await ownerWith([]);
    await openForm();
    nameAndGender('Luna');
    // Dropping starts after the form is open and filled in, so it is the save that meets the lost
    // connection. The filter covers reads and writes of tables alike.
    dropRequests((url) => url.includes('/rest/v1/'));
    await save();
    // The reads before the insert are each tried again once, after a pause with no request running.
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', CONNECTION_FAILED_TEXT));
    await settle();
    // Joins the arguments of every alert call into one text, so an English error message would be
    // caught in a title as well as in a body.
    expect(alertMock.mock.calls.flat().join(' ')).not.toMatch(/fetch|network|failed/i);
    expect(screen.getByRole('button', { name: '💾 Guardar' })).not.toBeDisabled();
    // The network comes back before the rows are read, since that read uses the same path the
    // filter matches.
    restoreNetwork();
    expect(await petsOf(owner.id)).toEqual([]);
  });
});

describe('AddPetScreen when the plan or the count cannot be read', () => {
  // The two predicates tell the reads apart by address and method: the plan is a GET on users, the
  // count a HEAD on pets. Neither matches a POST, so an insert would get through, and an unchanged
  // row count shows the screen did not send one.
  const planRead = (url: string, method: string) => url.includes('/rest/v1/users?select=plan') && method === 'GET';
  const countRead = (url: string, method: string) => url.includes('/rest/v1/pets?') && method === 'HEAD';
  // The owners are chosen to expose a guess in either direction. Treating a lost plan as free
  // would wrongly stop the pro_client owner with 10 pets; treating a lost count as 0 would let the
  // free owner with 3 add a fourth.
  it.each([
    ['the plan, for a pro_client owner with 10 pets', planRead, 10, 'pro_client'],
    ['the plan, for a free owner with no pets', planRead, 0, 'free'],
    ['the count, for a free owner with 3 pets', countRead, 3, 'free'],
    ['the count, for a free owner with no pets', countRead, 0, 'free'],
  ])('a lost read of %s says the connection failed, keeps the form and neither saves nor claims the limit', async (_case, reads, pets, plan) => {
    const owner = await ownerWith(Array.from({ length: pets }, () => ({ status: 'active' })), plan);
    await openForm();
    nameAndGender('Luna');
    fireEvent.changeText(screen.getByLabelText('Raza'), 'Mestiza');
    dropRequests(reads);
    await save();
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', CONNECTION_FAILED_TEXT));
    await settle();
    // A lost read says nothing about the limit, so the owner must not be told to change plan
    // because of it.
    expect(alertMock).not.toHaveBeenCalledWith('Límite alcanzado', expect.anything(), expect.anything());
    expect(screen.getByDisplayValue('Luna')).toBeTruthy();
    expect(screen.getByDisplayValue('Mestiza')).toBeTruthy();
    expect(screen.getByRole('button', { name: '💾 Guardar' })).toBeEnabled();
    restoreNetwork();
    // The number of rows equals the number the case began with, be it 0, 3 or 10.
    expect(await petsOf(owner.id)).toHaveLength(pets);
  });
});

describe('AddPetScreen photo', () => {
  // What the mocked picker returns: the uri feeds the preview, and the base64 text with its type
  // stands for the picture's content.
  const picked = { uri: 'file:///data/luna.png', base64: PIXEL_PNG, mimeType: 'image/png' };

  it('offers camera and library and uploads the picture, storing its web address', async () => {
    const owner = await ownerWith([]);
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: '⬆️ Subir foto' }));
    // The buttons are matched in part, by text and style, because they also carry handlers that a
    // literal could not equal.
    expect(alertMock).toHaveBeenLastCalledWith('Foto de mascota', '¿Cómo querés agregar la foto?', [
      expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
      expect.objectContaining({ text: '📷 Cámara' }),
      expect.objectContaining({ text: '🖼 Galería' }),
    ]);
    // The picker's answer is set before the alert button is pressed, since that press is what
    // opens the picker.
    pickMock.mockResolvedValue(picked);
    await pressAlertButton('📷 Cámara');
    expect(pickMock).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'camera', quality: 0.8, base64: true }));
    await screen.findByRole('button', { name: '✏️ Cambiar foto' });
    // Before saving, the preview uses the local file; nothing has to be uploaded for the owner to
    // see the picture.
    expect(screen.getByTestId('add-pet-photo').props.source).toEqual({ uri: picked.uri });

    nameAndGender('Luna');
    await save();
    const pet = await savedPet(owner.id, 'Luna');
    const photoUrl = pet.photo_url as string;
    // The row must hold the public storage address and not the file address, which would mean
    // nothing on another device.
    expect(photoUrl.startsWith(`${config.backendUrl}/storage/v1/object/public/profiles/`)).toBe(true);
    // Fetched without any sign-in header, so the stored address has to be readable by anyone who
    // is shown the pet.
    expect((await fetch(photoUrl)).status).toBe(200);
  });

  it('"Quitar foto" clears the chosen picture', async () => {
    const owner = await ownerWith([]);
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: '⬆️ Subir foto' }));
    pickMock.mockResolvedValue(picked);
    await pressAlertButton('🖼 Galería');
    expect(pickMock).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'library', quality: 0.8 }));
    fireEvent.press(await screen.findByRole('button', { name: 'Quitar foto' }));
    // The button is back to its first label, which shows the form holds no picture; the null in
    // the stored row confirms it.
    expect(screen.getByRole('button', { name: '⬆️ Subir foto' })).toBeTruthy();
    nameAndGender('Luna');
    await save();
    expect((await savedPet(owner.id, 'Luna')).photo_url).toBeNull();
  });

  it('a failed upload says so and inserts nothing', async () => {
    const owner = await ownerWith([]);
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: '⬆️ Subir foto' }));
    pickMock.mockResolvedValue(picked);
    await pressAlertButton('🖼 Galería');
    await screen.findByRole('button', { name: '✏️ Cambiar foto' });
    nameAndGender('Luna');
    // Changed just before the save, so picking the picture and filling the form are unaffected and
    // only the upload fails.
    config.webApiBaseUrl = 'http://127.0.0.1:9';
    await save();
    expect(alertMock).toHaveBeenLastCalledWith('Error', 'No se pudo subir la foto');
    // The upload therefore has to come before the insert: no pet is left behind without the photo
    // its owner chose.
    expect(await petsOf(owner.id)).toHaveLength(0);
    expect(screen.getByDisplayValue('Luna')).toBeTruthy();
  });

  it('a denied permission or a cancel leaves the form as it was', async () => {
    await ownerWith([]);
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: '⬆️ Subir foto' }));
    // Null stands here for both outcomes, a denied permission and a cancel, as the form gets no
    // picture either way.
    pickMock.mockResolvedValue(null);
    await pressAlertButton('📷 Cámara');
    expect(screen.getByRole('button', { name: '⬆️ Subir foto' })).toBeTruthy();
    // The one call is the question about the source, so no error alert followed it.
    expect(alertMock).toHaveBeenCalledTimes(1);
  });
});

describe('AddPetScreen and the keyboard', () => {
  it('brings the emergency phone, its last field, up above an open keyboard', async () => {
    await ownerWith([]);
    await openForm();
    // The last field is the one an open keyboard is most likely to cover, so it is the one
    // measured.
    await expectFieldAboveKeyboard('add-pet-scroll', screen.getByLabelText('Teléfono del contacto de emergencia'));
  });
});
