/*
 * Checks the edit-pet form against a test backend: how a stored row fills the fields, what a save
 * writes back, and what happens when input, upload, update or connection fails. Most cases call
 * editPet, which stores a pet, signs its owner in and reaches the form through the pet's detail
 * screen; they then change fields and end in savedAndBack for a save that works, or save and
 * stored for one that is refused. Rows are read back with the admin client, so the checks do not
 * depend on the screen's cache. Device dialogs are mocked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { config } from '../../../backend/config';
import { admin, createUser, signIn } from '../../../test/backend';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { expectFieldAboveKeyboard } from '../../../test/keyboard';
import { showAlert } from '../../../ui/device/alert';
import { pickImage } from '../../../ui/device/imagePicker';
import { queryClient } from '../../../backend/queries/client';
import { petFileKeys } from '../../../backend/queries/petFile';
import { openPickerDialog } from '../../../ui/device/pickerDialog';

// Only showAlert is replaced, so the screen's messages can be read from its calls while the
// module's other exports stay real.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
jest.mock('../../../ui/device/imagePicker', () => ({ pickImage: jest.fn(), requestCameraPermission: jest.fn() }));
jest.mock('../../../ui/device/pickerDialog', () => ({ openPickerDialog: jest.fn() }));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const pickMock = pickImage as jest.MockedFunction<typeof pickImage>;
const dialogMock = openPickerDialog as jest.MockedFunction<typeof openPickerDialog>;

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Restored after each case, because the failed-upload case changes this shared setting.
 */
const realBase = config.webApiBaseUrl;

type StoredPet = Record<string, unknown>;

/**
 * Grows with each pet made here, so two codes differ even when both are built within the same
 * millisecond.
 */
let codeCount = 0;

/** A pet as a clinic or an earlier version of the app might have stored it. */
async function editPet(fields: Record<string, unknown>) {
  // Each call makes a new owner, so no case sees the pets of another.
  const owner = await createUser();
  codeCount += 1;
  // The given fields are spread last and override the defaults. The pet starts out lost and with
  // both handles filled, so a save that reset either of them would show up.
  const { data, error } = await admin
    .from('pets')
    .insert({
      name: 'Luna',
      species: 'dog',
      gender: 'female',
      status: 'lost',
      social_instagram: '@luna',
      social_tiktok: '@luna.tt',
      qr_code: `KIN-E${Date.now().toString(36).toUpperCase()}${codeCount}`,
      owner_id: owner.id,
      ...fields,
    })
    .select('*')
    .single();
  if (error) throw error;
  const pet = data as StoredPet & { id: string };
  await signIn(owner);
  // The form is opened from the detail screen and not directly, so that a finished save has a
  // screen to go back to.
  await renderScreen('PetsTab', 'PetDetail', { petId: pet.id });
  fireEvent.press(await screen.findByRole('button', { name: '✏️ Editar' }));
  // Waits for the save button, which appears only once the pet has been read, so cases never type
  // into a form that is still loading.
  await screen.findByText('Guardar cambios');
  return pet;
}

async function save() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' })));
}

/**
 * Throws when the row is missing, so a refused save cannot pass by comparing against nothing.
 */
async function stored(petId: string): Promise<StoredPet> {
  const { data, error } = await admin.from('pets').select('*').eq('id', petId).single();
  if (error) throw error;
  return data as StoredPet;
}

/**
 * For saves that should succeed: the form must close and the detail screen's "Datos" must show
 * before the row is read. A refused save keeps the form open and fails at the wait.
 */
async function savedAndBack(petId: string): Promise<StoredPet> {
  await save();
  await waitFor(() => expect(screen.queryByText('Guardar cambios')).toBeNull());
  expect(screen.getByText('Datos')).toBeTruthy();
  // The file reads the pet again on its return; that read is part of the save's outcome.
  await settle();
  return stored(petId);
}

beforeEach(() => {
  // Alert calls are cleared, while the picker also loses its resolved value, so a picture never
  // carries over to the next case.
  alertMock.mockClear();
  pickMock.mockReset();
});

afterEach(() => {
  config.webApiBaseUrl = realBase;
});

describe('EditPetScreen', () => {
  it('fills the form from the row', async () => {
    await editPet({
      breed: 'Caniche',
      color: 'Blanco',
      weight_kg: 4.5,
      birthdate: '2021-03-05',
      microchip_id: '941000001234567',
      notes: 'Alérgica',
      emergency_contact_name: 'María',
      emergency_contact_phone: '+595 981 000 111',
    });
    // The stored weight 4.5 must appear as "4,5", and the phone keeps the spaces it was stored
    // with.
    for (const value of ['Luna', 'Caniche', 'Blanco', '4,5', '941000001234567', 'Alérgica', '@luna', '@luna.tt', 'María', '+595 981 000 111']) {
      expect(screen.getByDisplayValue(value)).toBeTruthy();
    }
    // The stored "2021-03-05" is shown day first.
    expect(screen.getByText('05/03/2021')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Hembra' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Perro' })).toBeChecked();
  });

  it('names its fields as the add form does', async () => {
    await editPet({});
    // Required fields carry an asterisk in their visible label, so "Nombre *" is matched here as
    // written.
    for (const label of [
      'Especie *',
      'Nombre *',
      'Raza',
      'Género *',
      'Fecha de nacimiento',
      'Color',
      'Peso (kg)',
      'Número de microchip',
      '¿Está castrado/a?',
      'Notas o alergias',
      '📷 Instagram',
      '🎵 TikTok',
      'Teléfono',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByText('Microchip ID')).toBeNull();
    // Compares the whole list in order: six species chips and then three genders. A chip added,
    // renamed or moved fails the case.
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Perro', 'Gato', 'Ave', 'Conejo', 'Reptil', 'Otro', 'Macho', 'Hembra', 'Desconocido',
    ]);
  });

  // Clearing a handle has to store null and not an empty string, so that "no handle" has a single
  // form in the table.
  it.each([
    ['corrects the handles', { instagram: '@luna.py', tiktok: '@lunita' }, { social_instagram: '@luna.py', social_tiktok: '@lunita' }],
    ['stores emptied handles as null', { instagram: '', tiktok: '' }, { social_instagram: null, social_tiktok: null }],
  ])('%s', async (_case, typed, expected) => {
    const pet = await editPet({});
    fireEvent.changeText(screen.getByLabelText('Instagram'), typed.instagram);
    fireEvent.changeText(screen.getByLabelText('TikTok'), typed.tiktok);
    expect(await savedAndBack(pet.id)).toMatchObject(expected);
  });

  // An unknown gender is a value of its own here. Were it shown as nothing chosen, the owner would
  // have to pick one before saving an unrelated change.
  it('shows a stored unknown gender as "Desconocido" and keeps it, never writing code or status', async () => {
    const pet = await editPet({ gender: 'unknown' });
    expect(screen.getByRole('radio', { name: 'Macho' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Hembra' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Desconocido' })).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Raza'), 'Mestiza');
    const saved = await savedAndBack(pet.id);
    // Only the breed was typed. The handles, the code and the lost status must come back as they
    // were, so editing a lost pet does not mark it as found.
    expect(saved).toMatchObject({
      gender: 'unknown',
      breed: 'Mestiza',
      social_instagram: '@luna',
      social_tiktok: '@luna.tt',
      qr_code: pet.qr_code,
      status: 'lost',
    });
  });

  // The weight makes a full round trip untouched: 12.5 is shown as "12,5" and has to be read back
  // as 12.5, not as 125 or null.
  it('shows a stored weight with a decimal comma and saves it back unchanged', async () => {
    const pet = await editPet({ weight_kg: 12.5 });
    expect(screen.getByLabelText('Peso (kg)').props.value).toBe('12,5');
    expect((await savedAndBack(pet.id)).weight_kg).toBe(12.5);
  });

  // A 0 counts as no weight known: the field starts empty, and an empty field saves as null.
  // Saving without touching it therefore changes the row from 0 to null.
  it('shows a stored weight of 0 as empty and saves it as null', async () => {
    const pet = await editPet({ weight_kg: 0 });
    expect(screen.getByLabelText('Peso (kg)').props.value).toBe('');
    expect((await savedAndBack(pet.id)).weight_kg).toBeNull();
  });

  it.each([
    ['4,5', 4.5],
    ['7.25', 7.25],
    ['', null],
  ])('stores the weight %j as %j', async (typed, expected) => {
    // Starts from 3, so the null in the last row shows that an emptied field really clears a
    // stored weight.
    const pet = await editPet({ weight_kg: 3 });
    fireEvent.changeText(screen.getByLabelText('Peso (kg)'), typed);
    expect((await savedAndBack(pet.id)).weight_kg).toBe(expected);
  });

  // Each row fills in just one of the optional inputs, and the ifs in the body apply only that
  // one, so the message can be traced to a single field. The date is 1 January of next year and so
  // lies ahead on any day the case runs.
  it.each([
    ['a weight of letters', { weight: 'pesado' }, 'El peso tiene que ser un número, por ejemplo 4,5'],
    ['a birth date after today', { birthdate: new Date(new Date().getFullYear() + 1, 0, 1) }, 'La fecha de nacimiento no puede ser posterior a hoy'],
    ['an emergency phone that cannot be one', { phone: 'llamar a María' }, 'Ingresá un teléfono válido, por ejemplo 0981 123 456 o +595 981 123 456.'],
  ])('refuses %s and keeps the stored row', async (_case, typed: { weight?: string; birthdate?: Date; phone?: string }, message) => {
    const pet = await editPet({ weight_kg: 3, birthdate: '2021-03-05' });
    if (typed.weight) fireEvent.changeText(screen.getByLabelText('Peso (kg)'), typed.weight);
    if (typed.phone) fireEvent.changeText(screen.getByLabelText('Teléfono del contacto de emergencia'), typed.phone);
    if (typed.birthdate) {
      dialogMock.mockResolvedValue(typed.birthdate);
      await act(async () => fireEvent.press(screen.getByTestId('edit-pet-birthdate')));
    }
    await save();
    // The title here is "Error", where the add form uses "Revisá los datos" for the same messages.
    expect(alertMock).toHaveBeenLastCalledWith('Error', message);
    expect(screen.getByText('Guardar cambios')).toBeTruthy();
    // The row still holds the weight of 3 and the old date, so a refused save writes no part of
    // the form.
    expect(await stored(pet.id)).toMatchObject({ weight_kg: 3, birthdate: '2021-03-05' });
  });

  it('stores the name trimmed and emptied texts as null', async () => {
    const pet = await editPet({ breed: 'Caniche', color: 'Blanco', notes: 'Alérgica' });
    fireEvent.changeText(screen.getByLabelText('Nombre *'), '  Luna Mía ');
    fireEvent.changeText(screen.getByLabelText('Raza'), '');
    fireEvent.changeText(screen.getByLabelText('Color'), '');
    fireEvent.changeText(screen.getByLabelText('Notas o alergias'), '');
    fireEvent.press(screen.getByRole('radio', { name: 'Gato' }));
    // Neutering is a switch, so its change event is fired with the new value instead of a press.
    fireEvent(screen.getByLabelText('¿Está castrado/a?'), 'valueChange', true);
    // The name loses only its outer blanks: "  Luna Mía " becomes "Luna Mía", with the blank
    // inside kept.
    expect(await savedAndBack(pet.id)).toMatchObject({
      name: 'Luna Mía',
      breed: null,
      color: null,
      notes: null,
      species: 'cat',
      is_neutered: true,
    });
  });

  // The button can be pressed here without a name, so the rule is enforced on save. Three blanks
  // are refused just like an empty text, since the name is trimmed.
  it.each([
    ['empty', ''],
    ['of three blanks', '   '],
  ])('refuses a name %s with "Error"', async (_case, name) => {
    const pet = await editPet({});
    fireEvent.changeText(screen.getByLabelText('Nombre *'), name);
    await save();
    expect(alertMock).toHaveBeenCalledWith('Error', 'El nombre es requerido');
    expect((await stored(pet.id)).name).toBe('Luna');
    expect(screen.getByText('Guardar cambios')).toBeTruthy();
  });

  it.each([
    ['without a photo', null],
    ['with a stored photo', 'http://fotos.example/luna.jpg'],
  ])('saves the photo of a pet %s as it was', async (_case, photoUrl) => {
    const pet = await editPet({ photo_url: photoUrl });
    // With no new picture chosen, the stored value goes back as it was, null included, and a web
    // address is not treated as a file to upload.
    expect((await savedAndBack(pet.id)).photo_url).toBe(photoUrl);
  });

  it('uploads a newly chosen picture and stores its web address', async () => {
    const pet = await editPet({});
    pickMock.mockResolvedValue({ uri: 'file:///data/nueva.png', base64: PIXEL_PNG, mimeType: 'image/png' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📷 Cambiar foto' })));
    // Unlike the add form, this button goes straight to the library without asking for a source,
    // and it asks for a quality of 0.7 where the add form uses 0.8.
    expect(pickMock).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'library', quality: 0.7, base64: true }),
    );
    const photoUrl = (await savedAndBack(pet.id)).photo_url as string;
    expect(photoUrl.startsWith(`${config.backendUrl}/storage/v1/object/public/profiles/`)).toBe(true);
    expect((await fetch(photoUrl)).status).toBe(200);
  });

  it('a failed upload says so and writes nothing', async () => {
    const pet = await editPet({ breed: 'Caniche' });
    pickMock.mockResolvedValue({ uri: 'file:///data/nueva.png', base64: PIXEL_PNG, mimeType: 'image/png' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📷 Cambiar foto' })));
    fireEvent.changeText(screen.getByLabelText('Raza'), 'Mestiza');
    // Changed only once the picture has been picked, so the failure falls on the upload during the
    // save.
    config.webApiBaseUrl = 'http://127.0.0.1:9';
    await save();
    expect(alertMock).toHaveBeenLastCalledWith('Error', 'No se pudo subir la foto');
    // The breed was edited along with the picture, and it too stays as stored: the upload comes
    // first, and its failure stops the whole update.
    expect((await stored(pet.id)).breed).toBe('Caniche');
    expect(screen.getByDisplayValue('Mestiza')).toBeTruthy();
  });

  it('says so when the update changes nothing, keeping the form', async () => {
    const pet = await editPet({});
    // With the row gone, the update matches nothing, which the backend does not report as an error
    // by itself. The screen has to notice that no row came back changed.
    await admin.from('pets').delete().eq('id', pet.id);
    fireEvent.changeText(screen.getByLabelText('Raza'), 'Mestiza');
    await save();
    expect(alertMock).toHaveBeenLastCalledWith('Error', 'No se pudo actualizar la mascota');
    expect(screen.getByDisplayValue('Mestiza')).toBeTruthy();
  });
});

describe('EditPetScreen on a slow or lost connection', () => {
  // The shared cases run the same loading and failure checks on this screen. They are told how to
  // open it, which text must not show before a read, and which text proves the pet has arrived.
  it.each(readStateCases)('%s', async (_case, check) => {
    const owner = await createUser();
    const { data, error } = await admin
      .from('pets')
      .insert({ name: 'Luna', species: 'dog', gender: 'female', birthdate: '2021-03-05', owner_id: owner.id })
      .select('id')
      .single();
    if (error) throw error;
    await signIn(owner);
    // The blank form must never show for a pet not read: saving it would wipe the pet.
    await check({ open: () => openScreen('PetsTab', 'EditPet', { petId: data.id }), empty: 'Guardar cambios', shown: '05/03/2021' });
  });

  it('reads the pet into the file\'s cache, and fills the form from a read made as it opens', async () => {
    const owner = await createUser();
    const { data, error } = await admin
      .from('pets')
      .insert({ name: 'Luna', species: 'dog', gender: 'female', breed: 'Caniche', owner_id: owner.id })
      .select('id')
      .single();
    if (error) throw error;
    await signIn(owner);
    await renderScreen('PetsTab', 'PetDetail', { petId: data.id });
    await screen.findByText('Datos');
    // A clinic changes the row while the file shows its earlier copy.
    await admin.from('pets').update({ breed: 'Mestiza' }).eq('id', data.id);
    // By now the cache holds "Caniche" and the table "Mestiza". The form must show the table's
    // value, or saving would put the older breed back over the clinic's change.
    fireEvent.press(screen.getByRole('button', { name: '✏️ Editar' }));
    expect(await screen.findByDisplayValue('Mestiza')).toBeTruthy();
    // The fresh read lands under the same key the detail screen uses, so both screens then share
    // one copy of the pet.
    expect(queryClient.getQueryData<{ breed: string }>(petFileKeys.profile(data.id))?.breed).toBe('Mestiza');
  });

  it('says a pet that cannot be seen is not found, and opens no form', async () => {
    // This user owns no pets and the id is not one the case stored, so the read succeeds but finds
    // no row. That has to end in a message and not in a blank form.
    await signIn(await createUser());
    await openScreen('PetsTab', 'EditPet', { petId: '00000000-0000-4000-8000-000000000000' });
    await settle();
    expect(await screen.findByText('No encontramos esta mascota.')).toBeTruthy();
    // Checked after everything has settled, so a form that appeared late would be caught as well.
    expect(screen.queryByText('Guardar cambios')).toBeNull();
  });
});

describe('EditPetScreen and the keyboard', () => {
  it('brings the emergency phone, its last field, up above an open keyboard', async () => {
    await editPet({});
    // Both forms end with this field, and the scroll view is named by its test id so that the
    // helper can measure the field within it.
    await expectFieldAboveKeyboard('edit-pet-scroll', screen.getByLabelText('Teléfono del contacto de emergencia'));
  });
});
