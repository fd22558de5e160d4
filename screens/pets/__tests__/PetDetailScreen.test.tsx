/*
 * Drives the pet detail screen through the app's navigator, with rows seeded in the test backend,
 * and checks the Spanish text, buttons and alerts the owner meets. A test seeds with the admin
 * client, signs the owner in, opens the screen and then presses and reads it. Writes made through
 * the screen are checked twice: by what it shows and by reading the row back. Alerts and outgoing
 * links are mocked, so a confirmation goes on when a test presses one of the alert's buttons. The
 * two record helpers are tested directly, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { pressAlertButton } from '../../../test/alerts';
import { admin, createUser, signIn } from '../../../test/backend';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { dropRequests } from '../../../test/network';
import { CONNECTION_FAILED_TEXT } from '../../../backend/failures';
import { showAlert } from '../../../ui/device/alert';
import { openUrl } from '../../../ui/device/links';
import type { AlertButton } from '../../../ui/device/alert';
import { isPickupRecord, recordTypeInfo } from '../PetHistorySection';

// The whole module is replaced, so no link leaves the test. The bare mocks return undefined, not a
// promise, until a test gives them a result.
jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
// The other exports stay real. The spread has to come first, because the later showAlert key then
// overrides the real one.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

/**
 * Jest hoists the jest.mock calls above the imports, so the imported function is already the mock.
 * This line merely gives it the mock's type.
 */
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * A seed must name its pet. Other columns are free-form, so a misspelt one is not caught by the
 * compiler but has to be refused by the insert.
 */
type PetSeed = Record<string, unknown> & { name: string };

/**
 * Inserts a pet for a new owner and leaves that owner signed in. The seed is spread last, so its
 * values win over the defaults: { name: 'Luna', status: 'lost' } gives a lost female dog. Tests
 * that leave out gender therefore expect feminine wording.
 */
async function ownerWithPet(pet: PetSeed) {
  const owner = await createUser();
  const { data, error } = await admin
    .from('pets')
    .insert({ species: 'dog', gender: 'female', status: 'active', owner_id: owner.id, ...pet })
    .select('id')
    .single();
  // The client returns errors instead of throwing them. Throwing here makes a bad seed fail at its
  // cause and not later as text missing from the screen.
  if (error) throw error;
  await signIn(owner);
  return { owner, petId: (data as { id: string }).id };
}

/**
 * Gives a calendar date in local time as YYYY-MM-DD. The Date constructor carries days over month
 * ends, so 31 January plus 1 becomes 1 February. Building the text from local parts matters:
 * toISOString would give the UTC day, which near midnight can be a different one.
 */
function isoDaysFromToday(days: number): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Waiting for the "Datos" heading means the pet has been read and drawn. Callers rely on that when
 * they query at once, without waiting again.
 */
async function openFile(petId: string) {
  await renderScreen('PetsTab', 'PetDetail', { petId });
  await screen.findByText('Datos');
}

async function petStatus(petId: string) {
  // The file's own reads land first (the gallery reloads with the new status).
  await settle();
  // With no matching row, single() leaves data null, and the function returns undefined instead of
  // throwing.
  const { data } = await admin.from('pets').select('status').eq('id', petId).single();
  return (data as { status: string } | null)?.status;
}

// Empties the recorded calls, so that an assertion that some alert was not shown judges the
// current test and not an earlier one.
beforeEach(() => alertMock.mockClear());

describe('record badges', () => {
  // "checkup" and a null type both give the "📋 Otro" badge, so a record without a type still gets
  // an icon and a label.
  it.each([
    ['consultation', '🩺 Consulta'],
    ['exam', '🔬 Examen'],
    ['deworming', '💊 Desparasit.'],
    ['checkup', '📋 Otro'],
    [null, '📋 Otro'],
  ])('type %j → %s', (type, badge) => {
    const info = recordTypeInfo(type);
    expect(`${info.icon} ${info.label}`).toBe(badge);
  });

  // The pickup mark is a case-sensitive search inside the notes: the phrase counts in the middle
  // of a sentence, but not with a small "r". Null notes mean no pickup. Changing the phrase where
  // notes are written would lose the badge.
  it.each([
    ['Retiro domiciliario', true],
    ['Vino por Retiro domiciliario, sin novedades', true],
    ['retiro domiciliario', false],
    [null, false],
  ])('notes %j → pickup %s', (notes, expected) => {
    expect(isPickupRecord(notes)).toBe(expected);
  });
});

describe('PetDetailScreen', () => {
  it('shows the profile, the clinic and the data rows', async () => {
    // The clinic goes in first because the pet row refers to it by id.
    const { data: clinic } = await admin
      .from('vet_clinics')
      .insert({ name: 'Clínica San Roque', phone: '+595 21 555 000', city: 'Asunción' })
      .select('id')
      .single();
    const { petId } = await ownerWithPet({
      name: 'Luna',
      species: 'dog',
      breed: 'Caniche',
      gender: 'female',
      birthdate: '2021-03-05',
      weight_kg: 4.5,
      is_neutered: true,
      color: 'Blanco',
      microchip_id: '941000001234567',
      notes: 'Alérgica al pollo',
      emergency_contact_name: 'María',
      emergency_contact_phone: '+595 981 000 111',
      vet_clinic_id: (clinic as { id: string }).id,
    });
    await openFile(petId);
    // Some of these texts may stand in more than one place, hence getAllByText. The strings match
    // whole texts, so "4,5 kg" and "⚖️ 4,5 kg" are separate checks. The birthdate 2021-03-05 must
    // stay the 5th: parsed as UTC midnight and shown in a zone behind UTC, it would become the
    // 4th.
    for (const text of [
      'Luna',
      '⚖️ 4,5 kg',
      '✂️ Castrada',
      '🏥 Veterinaria',
      'Clínica San Roque',
      '📍 Asunción',
      '🐕 Perro',
      '5 de marzo de 2021',
      '4,5 kg',
      'Blanco',
      '941000001234567',
      '✅ Sí',
      '🆘 Contacto de emergencia',
      'María',
      '📞 +595 981 000 111',
      '📝 Notas',
      'Alérgica al pollo',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The gender has to appear in exactly two places, which a check for at least one would not
    // prove.
    expect(screen.getAllByText('♀️ Hembra')).toHaveLength(2);
    // Gives the mock a promise to return, as a link that opens would.
    jest.mocked(openUrl).mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Llamar a la veterinaria' }));
    expect(openUrl).toHaveBeenLastCalledWith('tel:+59521555000');
    // Where nothing can dial, the number is shown.
    jest.mocked(openUrl).mockRejectedValueOnce(new Error('no dialler'));
    // The async act lets the rejected promise reach its handler before the alert is checked. The
    // link drops the spaces of the number, while the alert shows it as it was stored.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '📞 +595 981 000 111' })));
    expect(openUrl).toHaveBeenLastCalledWith('tel:+595981000111');
    expect(alertMock).toHaveBeenLastCalledWith('Llamar', '+595 981 000 111');
  });

  it('shows no gender for "unknown" and "❌ No" when not neutered', async () => {
    // Three values that must not be mistaken for data to show: an unknown gender gives no row at
    // all, a weight of 0 counts as no weight, and false for neutered gives "❌ No" in the data
    // without the "✂️" mark.
    const { petId } = await ownerWithPet({ name: 'Toby', gender: 'unknown', is_neutered: false, weight_kg: 0 });
    await openFile(petId);
    expect(screen.queryByText('Género')).toBeNull();
    expect(screen.queryByText('♂️ Macho')).toBeNull();
    expect(screen.queryByText('♀️ Hembra')).toBeNull();
    expect(screen.getByText('❌ No')).toBeTruthy();
    expect(screen.queryByText(/✂️/)).toBeNull();
    expect(screen.queryByText(/⚖️/)).toBeNull();
  });

  it('shows the medical history with its badges, newest first', async () => {
    const vet = await createUser({ name: 'Paula Gómez', role: 'vet' });
    const { petId } = await ownerWithPet({ name: 'Luna' });
    // The older record is inserted first, so insertion order alone cannot produce the expected
    // newest-first list. The second record's notes contain the pickup phrase inside a longer text,
    // which must add "🚗 Retiro" beside its "📋 Otro" badge.
    const { error } = await admin.from('medical_records').insert([
      { pet_id: petId, vet_id: vet.id, type: 'exam', date: '2024-05-02', chief_complaint: 'Control anual', diagnosis: 'Sano' },
      {
        pet_id: petId,
        vet_id: vet.id,
        type: 'checkup',
        date: '2024-07-09',
        chief_complaint: 'Baño',
        treatment: 'Champú',
        notes: 'Servicio de Retiro domiciliario #12',
      },
    ]);
    if (error) throw error;
    await openFile(petId);
    fireEvent.press(screen.getByRole('tab', { name: 'Historial' }));
    await screen.findByText('Control anual');
    expect(screen.getByText('🔬 Examen')).toBeTruthy();
    expect(screen.getByText('📋 Otro')).toBeTruthy();
    expect(screen.getAllByText('🚗 Retiro')).toHaveLength(1);
    expect(screen.getByText('2 may 2024')).toBeTruthy();
    expect(screen.getByText('9 jul 2024')).toBeTruthy();
    expect(screen.getByText('Sano')).toBeTruthy();
    expect(screen.getByText('Tratamiento: Champú')).toBeTruthy();
    // Both records have the same vet, so the name is expected twice.
    expect(screen.getAllByText('Dr/a. Paula Gómez')).toHaveLength(2);
    // Matches come back in the order they stand in the tree, so their texts give the order on
    // screen: "Baño" of 9 July before "Control anual" of 2 May.
    const complaints = screen.getAllByText(/^(Control anual|Baño)$/).map((node) => node.props.children);
    expect(complaints).toEqual(['Baño', 'Control anual']);
  });

  it('shows the empty history and vaccine tabs', async () => {
    const { petId } = await ownerWithPet({ name: 'Luna' });
    await openFile(petId);
    fireEvent.press(screen.getByRole('tab', { name: 'Historial' }));
    expect(screen.getByText('Sin registros médicos')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Vacunas' }));
    expect(screen.getByText('Sin vacunas registradas')).toBeTruthy();
  });

  it('marks vaccines by their next dose', async () => {
    const { petId } = await ownerWithPet({ name: 'Luna' });
    // The next doses are counted from today, so the expected marks don't change as time passes.
    // Yesterday is "VENCIDA", 10 days ahead is "POR VENCER", and 45 days ahead has neither mark.
    // Giardia has no next dose, which is why "Próxima" is expected three times for four vaccines.
    const { error } = await admin.from('vaccines').insert([
      { pet_id: petId, name: 'Rabia', brand: 'Nobivac', lot: 'L-77', date_applied: '2024-03-05', next_dose_date: isoDaysFromToday(-1) },
      { pet_id: petId, name: 'Séxtuple', lot: 'sin marca', date_applied: '2024-03-04', next_dose_date: isoDaysFromToday(10) },
      { pet_id: petId, name: 'Tos', date_applied: '2024-03-03', next_dose_date: isoDaysFromToday(45) },
      { pet_id: petId, name: 'Giardia', date_applied: '2024-03-02' },
    ]);
    if (error) throw error;
    await openFile(petId);
    fireEvent.press(screen.getByRole('tab', { name: 'Vacunas' }));
    await screen.findByText('💉 Rabia');
    expect(screen.getByText('Nobivac · Lote: L-77')).toBeTruthy();
    // Séxtuple has a lot but no brand, and its lot is then not shown. Rabia has both and shows
    // them joined.
    expect(screen.queryByText(/sin marca/)).toBeNull();
    expect(screen.getByText('Aplicada: 5 mar 2024')).toBeTruthy();
    expect(screen.getAllByText('VENCIDA')).toHaveLength(1);
    expect(screen.getAllByText('POR VENCER')).toHaveLength(1);
    expect(screen.getAllByText('Próxima')).toHaveLength(3);
  });

  // The pets here are female by the seed's default, so the entries are in the feminine. A deceased
  // pet still has its options menu, but with none of the three state changes in it.
  it.each([
    ['active', { report: true, found: false, entries: ['Reportar como extraviada', 'Marcar como fallecida'] }],
    ['lost', { report: false, found: true, entries: ['La encontré', 'Marcar como fallecida'] }],
    ['deceased', { report: false, found: false, entries: [] }],
  ])('offers the actions of a %s pet', async (status, expected) => {
    const { petId } = await ownerWithPet({ name: 'Luna', status });
    await openFile(petId);
    expect(screen.queryByRole('button', { name: 'Reportar extravío' }) !== null).toBe(expected.report);
    expect(screen.queryByRole('button', { name: 'La encontré — Cancelar alerta' }) !== null).toBe(expected.found);
    expect(screen.queryByText('EXTRAVIADA') !== null).toBe(status === 'lost');
    fireEvent.press(screen.getByRole('button', { name: 'Opciones' }));
    expect(screen.getByText('Opciones de Luna')).toBeTruthy();
    // Keeps the labels that are on screen, in the order of this list. The comparison below
    // therefore proves which entries are offered, not how the menu orders them.
    const offered = ['La encontré', 'Reportar como extraviada', 'Marcar como fallecida'].filter(
      (entry) => screen.queryByRole('button', { name: entry }) !== null,
    );
    expect(offered).toEqual(expected.entries);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Waits until the menu has really gone, so its closing does not run on past the end of the
    // test.
    await waitFor(() => expect(screen.queryByText('Opciones de Luna')).toBeNull());
  });

  // Spanish words must agree with the pet's gender on the badge, the neutered mark, the menu and
  // the success message. The pet starts out lost and neutered so that these can be seen in one
  // file.
  it.each([
    ['female', 'Luna', { badge: 'EXTRAVIADA', found: 'La encontré', neutered: '✂️ Castrada', deceased: 'Marcar como fallecida', marked: 'Luna marcada como encontrada' }],
    ['male', 'Toby', { badge: 'EXTRAVIADO', found: 'Lo encontré', neutered: '✂️ Castrado', deceased: 'Marcar como fallecido', marked: 'Toby marcado como encontrado' }],
  ])('speaks of a %s lost pet in the words agreeing with it', async (gender, name, words) => {
    const { petId } = await ownerWithPet({ name, gender, status: 'lost', is_neutered: true });
    await openFile(petId);
    expect(screen.getByText(words.badge)).toBeTruthy();
    expect(screen.getByText(words.neutered)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Opciones' }));
    expect(screen.getByRole('button', { name: words.found })).toBeTruthy();
    expect(screen.getByRole('button', { name: words.deceased })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(`Opciones de ${name}`)).toBeNull());
    await act(async () => {
      // The button on the file carries the menu's wording plus a suffix, for example "Lo encontré
      // — Cancelar alerta" for Toby.
      fireEvent.press(screen.getByRole('button', { name: `${words.found} — Cancelar alerta` }));
    });
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('✅', words.marked));
  });

  it('offers a male pet "Reportar como extraviado"', async () => {
    const { petId } = await ownerWithPet({ name: 'Toby', gender: 'male' });
    await openFile(petId);
    fireEvent.press(screen.getByRole('button', { name: 'Opciones' }));
    expect(screen.getByRole('button', { name: 'Reportar como extraviado' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Opciones de Toby')).toBeNull());
  });

  it('marks a lost pet found: the pet active, its alerts found, and says so', async () => {
    const { owner, petId } = await ownerWithPet({ name: 'Luna', status: 'lost' });
    // One open alert and one already resolved: marking the pet found must close the first and
    // leave the second as it was.
    const { error } = await admin.from('lost_alerts').insert([
      { pet_id: petId, owner_id: owner.id, status: 'active', radius_km: 5 },
      { pet_id: petId, owner_id: owner.id, status: 'resolved', radius_km: 5 },
    ]);
    if (error) throw error;
    await openFile(petId);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'La encontré — Cancelar alerta' }));
    });
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('✅', 'Luna marcada como encontrada'));
    expect(await petStatus(petId)).toBe('active');
    // Sorting by status makes the comparison independent of the order in which rows come back:
    // "found" sorts before "resolved".
    const { data: alerts } = await admin.from('lost_alerts').select('status').eq('pet_id', petId).order('status');
    expect((alerts as { status: string }[]).map((alert) => alert.status)).toEqual(['found', 'resolved']);
    expect(screen.queryByText('EXTRAVIADA')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reportar extravío' })).toBeTruthy();
  });

  it('does not claim success when the found write changes nothing', async () => {
    const { petId } = await ownerWithPet({ name: 'Luna', status: 'lost' });
    await openFile(petId);
    // The row disappears while the screen still shows it. An update that matches no row is not an
    // error for the database, so the screen has to notice that nothing was changed before it
    // claims success.
    await admin.from('pets').delete().eq('id', petId);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'La encontré — Cancelar alerta' }));
    });
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', 'No se pudo actualizar la mascota'));
    expect(alertMock).not.toHaveBeenCalledWith('✅', expect.anything());
    expect(screen.getByText('EXTRAVIADA')).toBeTruthy();
  });

  it('says in Spanish that marking found failed for the connection, and the pet stays lost', async () => {
    const { petId } = await ownerWithPet({ name: 'Luna', status: 'lost' });
    await openFile(petId);
    // Set up after the file is open, so its reads have already succeeded. Updates go out as PATCH,
    // so the GET in petStatus still gets through and can show that the row is unchanged.
    dropRequests((url, method) => url.includes('/rest/v1/') && method === 'PATCH');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'La encontré — Cancelar alerta' }));
    });
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', CONNECTION_FAILED_TEXT));
    expect(screen.getByText('EXTRAVIADA')).toBeTruthy();
    expect(await petStatus(petId)).toBe('lost');
  });

  it('archives after confirmation and the list it returns to leaves the pet out', async () => {
    const { petId } = await ownerWithPet({ name: 'Luna' });
    await openFile(petId);
    fireEvent.press(screen.getByRole('button', { name: 'Opciones' }));
    fireEvent.press(screen.getByRole('button', { name: 'Marcar como fallecida' }));
    // Pressing the entry only asks. The pet must not change until "Confirmar" is pressed, which
    // the cancelled round below proves by reading the row.
    expect(alertMock).toHaveBeenLastCalledWith(
      'Marcar como fallecida',
      '¿Estás seguro? Esto archivará a Luna.',
      [expect.objectContaining({ text: 'Cancelar', style: 'cancel' }), expect.objectContaining({ text: 'Confirmar', style: 'destructive' })],
    );
    await pressAlertButton('Cancelar');
    expect(await petStatus(petId)).toBe('active');

    // Pressed again without reopening the options: cancelling the alert leaves the menu entry
    // within reach.
    fireEvent.press(screen.getByRole('button', { name: 'Marcar como fallecida' }));
    await pressAlertButton('Confirmar');
    expect(alertMock).toHaveBeenLastCalledWith('✅', 'Luna fue archivada');
    // Back on the list, which reads again when it is shown, so the owner sees the change at once.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PetsList'));
    await settle();
    expect(await petStatus(petId)).toBe('deceased');
    // Luna was the owner's one pet. Her row still exists as "deceased", yet the list counts as
    // empty.
    await screen.findByText('No tenés mascotas registradas');
    expect(screen.queryByText('Luna')).toBeNull();
  });

  it('shows what the edit form saved when it comes back', async () => {
    const { petId } = await ownerWithPet({ name: 'Luna', breed: 'Caniche' });
    await openFile(petId);
    fireEvent.press(screen.getByRole('button', { name: '✏️ Editar' }));
    // Waits for the form to hold the saved values before typing, so the breed is changed in a
    // filled form.
    await screen.findByDisplayValue('Luna');
    fireEvent.changeText(screen.getByLabelText('Raza'), 'Mestiza');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' })));
    await screen.findByText('Datos');
    // The old breed must go as well: the file has to show the saved row, not what it read before
    // the edit.
    await waitFor(() => expect(screen.queryByText('Caniche')).toBeNull());
    expect(screen.getAllByText('Mestiza').length).toBeGreaterThan(0);
  });

  it('opens another pet\'s file on its first tab', async () => {
    const { owner, petId } = await ownerWithPet({ name: 'Luna' });
    const { data, error } = await admin
      .from('pets')
      .insert({ name: 'Toby', species: 'dog', gender: 'male', status: 'active', owner_id: owner.id })
      .select('id')
      .single();
    if (error) throw error;
    await openFile(petId);
    // Leaves the first tab on purpose. Otherwise "Info" would be selected below even if the choice
    // were carried over from one pet to the next.
    fireEvent.press(screen.getByRole('tab', { name: 'Vacunas' }));
    expect(screen.getByRole('tab', { name: 'Vacunas' })).toBeSelected();
    // As the Home strip opens a pet: the same route with another pet's id.
    await act(async () => navigationRef.navigate('PetsTab', { screen: 'PetDetail', params: { petId: (data as { id: string }).id } }));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Info' })).toBeSelected());
    expect(screen.getAllByText('Toby').length).toBeGreaterThan(0);
    expect(screen.getByText('Datos')).toBeTruthy();
  });

  it('opens the edit form of the pet', async () => {
    const { petId } = await ownerWithPet({ name: 'Luna' });
    await openFile(petId);
    fireEvent.press(screen.getByRole('button', { name: '✏️ Editar' }));
    await screen.findByText('Editar mascota');
    await screen.findByDisplayValue('Luna');
  });
});

describe('PetDetailScreen on a slow or lost connection, or for no such pet', () => {
  it.each(readStateCases)('%s', async (_case, check) => {
    const { petId } = await ownerWithPet({ name: 'Luna' });
    // The shared cases get a function that opens the screen, not an open screen, so a case can
    // arrange the connection before the first read. The two texts tell it what must stand for an
    // empty result and for a loaded file.
    await check({ open: () => openScreen('PetsTab', 'PetDetail', { petId }), empty: 'Sin registros médicos', shown: 'Datos' });
  });

  // Ids come from functions because the table is built while tests are collected, whereas the
  // second row has to create a user and a pet while its test runs. Both must give the same
  // message, so a stranger's pet looks no different from one that doesn't exist.
  it.each([
    ['an id no pet has', () => '00000000-0000-4000-8000-00000000abcd'],
    ['another owner’s pet', async () => (await admin.from('pets').insert({ name: 'Ajena', species: 'cat', owner_id: (await createUser()).id }).select('id').single()).data?.id as string],
  ])('%s says it was not found instead of loading forever', async (_case, idOf) => {
    // Signs in an owner with a pet of their own. The other owner in the table is created but not
    // signed in here, so the request is made as Luna's owner.
    await ownerWithPet({ name: 'Luna' });
    const petId = await idOf();
    // Doesn't use openFile, which would wait for a "Datos" heading that must not come.
    await renderScreen('PetsTab', 'PetDetail', { petId });
    expect(await screen.findByText('No encontramos esta mascota.')).toBeTruthy();
    expect(screen.queryByTestId('read-loading')).toBeNull();
  });
});
