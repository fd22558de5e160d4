import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { admin, createUser, signIn } from '../../../test/backend';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { paraguayDateOf } from '../petDates';

type PetSeed = { name: string; gender?: string; species?: string; breed?: string | null; status?: string; birthdate?: string | null; qr_code?: string | null };

async function ownerWithPets(pets: PetSeed[]) {
  const owner = await createUser();
  if (pets.length > 0) {
    const { error } = await admin.from('pets').insert(
      pets.map((pet) => ({ species: 'dog', gender: 'male', status: 'active', owner_id: owner.id, ...pet })),
    );
    if (error) throw error;
  }
  await signIn(owner);
  return owner;
}

const today = paraguayDateOf(new Date());

/** The birth date `years` years and `days` days before Paraguay's today. */
function bornBefore(years: number, days: number): string {
  return new Date(Date.UTC(today.year - years, today.month - 1, today.day - days)).toISOString().slice(0, 10);
}

describe('PetsScreen', () => {
  it('lists the pets that are not deceased, in name order', async () => {
    await ownerWithPets([
      { name: 'Toby' },
      { name: 'Alma', status: 'lost' },
      { name: 'Rocco', status: 'deceased' },
    ]);
    await renderScreen('PetsTab', 'PetsList');
    await screen.findByText('Alma');
    expect(screen.getAllByText(/^(Alma|Toby|Rocco)$/).map((node) => node.props.children)).toEqual(['Alma', 'Toby']);
  });

  it('shows the empty state with the add action when every pet is deceased', async () => {
    await ownerWithPets([{ name: 'Rocco', status: 'deceased' }]);
    await renderScreen('PetsTab', 'PetsList');
    await screen.findByText('No tenés mascotas registradas');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar mascota' }));
    await screen.findByText('Nueva mascota');
  });

  it('keeps pull-to-refresh on the empty list', async () => {
    const owner = await ownerWithPets([]);
    await renderScreen('PetsTab', 'PetsList');
    await screen.findByText('No tenés mascotas registradas');
    const { error } = await admin.from('pets').insert({ name: 'Toby', species: 'dog', gender: 'male', status: 'active', owner_id: owner.id });
    if (error) throw error;
    await act(async () => screen.UNSAFE_getByProps({ testID: 'pets-refresh' }).props.onRefresh());
    expect(await screen.findByText('Toby')).toBeTruthy();
  });

  it('reads again when the user comes back to it', async () => {
    const owner = await ownerWithPets([{ name: 'Toby' }]);
    await renderScreen('PetsTab', 'PetsList');
    fireEvent.press(await screen.findByRole('button', { name: 'Toby' }));
    await screen.findByText('Datos');
    const { error } = await admin.from('pets').update({ name: 'Tobías' }).eq('owner_id', owner.id);
    if (error) throw error;
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Tobías')).toBeTruthy();
    // The list renders its next cells a moment later: let that land inside act.
    await settle();
  });

  it('marks only lost pets, in the word agreeing with each', async () => {
    await ownerWithPets([
      { name: 'Alma', status: 'lost', gender: 'female' },
      { name: 'Rex', status: 'lost', gender: 'male' },
      { name: 'Toby' },
    ]);
    await renderScreen('PetsTab', 'PetsList');
    await screen.findByText('Toby');
    expect(screen.getAllByText('Extraviada')).toHaveLength(1);
    expect(screen.getAllByText('Extraviado')).toHaveLength(1);
  });

  it('draws the add button with a plain "+"', async () => {
    await ownerWithPets([{ name: 'Toby' }]);
    await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('+ Agregar mascota')).toBeTruthy();
  });

  it.each([
    ['the breed', { breed: 'Caniche' }, 'Caniche'],
    ['the species label without a breed', { species: 'cat', breed: null }, 'Gato'],
    ['a one-year age on the birthday', { breed: 'Caniche', birthdate: bornBefore(1, 0) }, 'Caniche · 1 año'],
    ['months the day before the first birthday', { breed: 'Caniche', birthdate: bornBefore(1, -1) }, 'Caniche · 11 meses'],
    ['months for a pet born weeks ago', { species: 'cat', birthdate: bornBefore(0, 20) }, 'Gato · 0 meses'],
    ['whole years the day before a birthday', { breed: 'Caniche', birthdate: bornBefore(5, -1) }, 'Caniche · 4 años'],
  ])('second line shows %s', async (_case, fields, expected) => {
    await ownerWithPets([{ name: 'Luna', ...fields }]);
    await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('gives the same age as the pet file', async () => {
    await ownerWithPets([{ name: 'Luna', breed: 'Caniche', birthdate: bornBefore(3, -2) }]);
    await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('Caniche · 2 años')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Luna' }));
    await screen.findByText('Datos');
    expect(screen.getByText('Caniche · 2 años')).toBeTruthy();
    expect(screen.getByText('2 años')).toBeTruthy();
  });

  it('offers "Ver QR" only for a pet with a tag code, and it opens the file', async () => {
    await ownerWithPets([{ name: 'Luna', qr_code: `KIN-${Date.now().toString(36).toUpperCase().slice(-8)}` }, { name: 'Toby' }]);
    await renderScreen('PetsTab', 'PetsList');
    await screen.findByText('Toby');
    expect(screen.getAllByText('📱 Ver QR')).toHaveLength(1);
    fireEvent.press(screen.getByText('📱 Ver QR'));
    await screen.findByText('Ficha');
    await screen.findByText('Datos');
  });

  it('opens the file of a pet from its row', async () => {
    await ownerWithPets([{ name: 'Toby', breed: 'Boxer' }]);
    await renderScreen('PetsTab', 'PetsList');
    fireEvent.press(await screen.findByRole('button', { name: 'Toby' }));
    await screen.findByText('Ficha');
    await screen.findByText('Datos');
  });

  // The list reads by the session's user id and does not wait on the users row: without it
  // (its pets go with it) the screen still answers, with its empty state.
  it('without the users row reads by the session and shows the empty state', async () => {
    const owner = await ownerWithPets([{ name: 'Toby' }]);
    const { error } = await admin.from('users').delete().eq('id', owner.id);
    if (error) throw error;
    await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('No tenés mascotas registradas')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar mascota' })).toBeTruthy();
    expect(screen.queryByText('Toby')).toBeNull();
  });
});

describe('PetsScreen on a slow or lost connection', () => {
  it.each(readStateCases)('%s', async (_case, check) => {
    await ownerWithPets([{ name: 'Toby' }]);
    await check({ open: () => openScreen('PetsTab', 'PetsList'), empty: 'No tenés mascotas registradas', shown: 'Toby' });
  });
});
