import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { navigationRef } from '../../../navigation/navigationRef';
import { supabase } from '../../../backend/supabase';
import { pressAlertButton } from '../../../test/alerts';
import { pressBack } from '../../../test/androidBack';
import { admin, createUser, signIn } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { READ_FAILED, readStateCases } from '../../../test/readStates';
import { dropRequests, restoreNetwork } from '../../../test/network';
import { showAlert } from '../../../ui/device/alert';
import type { AlertButton } from '../../../ui/device/alert';
import { openUrl } from '../../../ui/device/links';

jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));
jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(() => Promise.resolve()), canOpenUrl: jest.fn() }));

const alertMock = jest.mocked(showAlert);
const openUrlMock = jest.mocked(openUrl);

type PetFields = { name?: string; species?: string; breed?: string | null; birthdate?: string | null };

/** A unique pet name, so listings of earlier tests in the shared stack never get in the way. */
const tag = (name: string) => `${name} ${randomUUID().slice(0, 6)}`;

async function createPet(owner: TestUser, fields: PetFields = {}) {
  const { data, error } = await admin
    .from('pets')
    .insert({ owner_id: owner.id, name: tag('Luna'), species: 'dog', gender: 'female', ...fields })
    .select('id, name, species')
    .single<{ id: string; name: string; species: string }>();
  if (error || !data) throw new Error(`pet: ${error?.message}`);
  return data;
}

async function createListing(owner: TestUser, fields: PetFields = {}, listing: Record<string, unknown> = {}) {
  const pet = await createPet(owner, fields);
  const { data, error } = await admin
    .from('mating_listings')
    .insert({ owner_id: owner.id, pet_id: pet.id, species: pet.species, description: '', radius_km: 20, ...listing })
    .select('id')
    .single<{ id: string }>();
  if (error || !data) throw new Error(`listing: ${error?.message}`);
  return { ...pet, listingId: data.id };
}

/**
 * Backend work while the screen is shown runs inside act: the list's own
 * batched re-render may fire meanwhile.
 */
async function whileShown<T>(work: () => PromiseLike<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}

async function listingsOf(ownerId: string) {
  const { data, error } = await whileShown(() => admin.from('mating_listings').select('*').eq('owner_id', ownerId));
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** Waits until a text is no longer shown (a cheap failure message: formatting the tree is slow). */
async function gone(text: string) {
  await waitFor(() => {
    if (screen.queryByText(text)) throw new Error(`"${text}" is still shown`);
  });
}

/** Waits until the screen's reads have answered. */
async function loaded() {
  await waitFor(() => {
    if (screen.queryByTestId('read-loading')) throw new Error('still loading');
  });
}

async function openMating() {
  await renderScreen('ServicesTab', 'Mating');
  await loaded();
}

async function openForm() {
  fireEvent.press(screen.getByRole('button', { name: 'Publicar anuncio de cruza' }));
  await screen.findByText('Publicar anuncio');
}

async function publish() {
  await act(async () => fireEvent.press(screen.getByTestId('mating-save')));
}

beforeEach(() => {
  alertMock.mockClear();
  openUrlMock.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('MatingScreen lists', () => {
  it('filters by species, and "Mis anuncios" keeps that filter over the owner’s active listings', async () => {
    const owner = await createUser();
    const other = await createUser({ name: 'Carlos Giménez' });
    const myDog = await createListing(owner, { name: tag('Toby'), species: 'dog', breed: 'Beagle' });
    const myCat = await createListing(owner, { name: tag('Mishi'), species: 'cat' });
    const myHidden = await createListing(owner, { name: tag('Oculto'), species: 'dog' }, { active: false });
    const theirDog = await createListing(other, { name: tag('Rex'), species: 'dog' });
    await signIn(owner);
    await openMating();

    for (const name of [myDog.name, myCat.name, theirDog.name]) expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.queryByText(myHidden.name)).toBeNull();
    expect(screen.getByText(`📍 Radio 20 km · ${'Carlos Giménez'}`, { exact: false })).toBeTruthy();

    fireEvent.press(screen.getByTestId('species-chip-dog'));
    await gone(myCat.name);
    expect(screen.getByText(myDog.name)).toBeTruthy();
    expect(screen.getByText(theirDog.name)).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '📋 Mis anuncios' }));
    expect(await screen.findByText(myDog.name)).toBeTruthy();
    expect(screen.queryByText(theirDog.name)).toBeNull();
    expect(screen.queryByText(myCat.name)).toBeNull();
    expect(screen.queryByText(myHidden.name)).toBeNull();
    expect(screen.getByRole('button', { name: '+ Nuevo anuncio' })).toBeTruthy();
  });

  it('shows a reptile without breed by its stored species, with its age and description', async () => {
    const owner = await createUser();
    const born = new Date(Date.now() - 2.5 * 365.25 * 86400000).toISOString().slice(0, 10);
    const reptile = await createListing(
      owner,
      { name: tag('Draco'), species: 'reptile', breed: null, birthdate: born },
      { description: 'Tranquilo y sano', radius_km: 12 },
    );
    await signIn(await createUser());
    await openMating();

    const row = await screen.findByTestId(`listing-${reptile.listingId}`);
    expect(within(row).getByText('reptile · 2 años')).toBeTruthy();
    expect(within(row).getByText('Tranquilo y sano')).toBeTruthy();
    fireEvent.press(row);
    expect(await screen.findByText(`${reptile.name} 💕`)).toBeTruthy();
    for (const line of ['🐾 Especie: reptile', '🎂 Edad: 2 años', '📍 Radio: 12 km', '👤 Dueño: Ana Pérez']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByText(/🏷 Raza/)).toBeNull();
  });

  it('answers of an older filter never replace the newer filter’s listings', async () => {
    const owner = await createUser();
    const dog = await createListing(owner, { name: tag('Firulais'), species: 'dog' });
    const cat = await createListing(owner, { name: tag('Pelusa'), species: 'cat' });
    await signIn(owner);
    await openMating();
    await screen.findByText(cat.name);

    // Hold back the next read (the dog chip's) until after the cat chip's read has answered.
    let releaseDogRead: () => void = () => undefined;
    const dogReadHeld = new Promise<void>((resolve) => {
      releaseDogRead = resolve;
    });
    // Any table by name: the spy passes every read through.
    const from = supabase.from.bind(supabase) as (relation: string) => ReturnType<typeof supabase.from>;
    let held = false;
    jest.spyOn(supabase, 'from').mockImplementation(((table: string) => {
      const builder = from(table);
      if (table !== 'mating_listings' || held) return builder;
      held = true;
      const select = builder.select.bind(builder);
      jest.spyOn(builder, 'select').mockImplementation(((columns?: string) => {
        const query = select(columns);
        const then = query.then.bind(query);
        Object.assign(query, {
          then: (onFulfilled?: (value: unknown) => unknown, onRejected?: (reason: unknown) => unknown) =>
            dogReadHeld.then(() => then(onFulfilled, onRejected)),
        });
        return query;
      }) as typeof builder.select);
      return builder;
    }) as typeof supabase.from);

    fireEvent.press(screen.getByTestId('species-chip-dog'));
    fireEvent.press(screen.getByTestId('species-chip-cat'));
    await gone(dog.name);
    expect(screen.getByText(cat.name)).toBeTruthy();
    await act(async () => {
      releaseDogRead();
      await dogReadHeld;
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.queryByText(dog.name)).toBeNull();
    expect(screen.getByText(cat.name)).toBeTruthy();
  });
});

describe('MatingScreen publishing', () => {
  it('asks for a pet before anything is written', async () => {
    const owner = await createUser();
    await createPet(owner);
    await signIn(owner);
    await openMating();
    await openForm();
    await publish();
    expect(alertMock).toHaveBeenCalledWith('Seleccioná una mascota');
    await settle();
    expect(await listingsOf(owner.id)).toEqual([]);
  });

  it.each([
    ['0', 50, true],
    ['12,5 km', 12, true],
    ['8', 8, false],
  ])('radius %j is stored as %d, active %s; an inactive listing shows on neither tab', async (radiusText, km, active) => {
    const owner = await createUser();
    const pet = await createPet(owner, { name: tag('Kira'), species: 'cat' });
    await signIn(owner);
    await openMating();
    await openForm();
    fireEvent.press(await screen.findByRole('radio', { name: pet.name }));
    fireEvent.changeText(screen.getByLabelText('Descripción (opcional)'), '  Muy dulce ');
    fireEvent.changeText(screen.getByLabelText('Radio de búsqueda (km)'), radiusText);
    if (!active) fireEvent(screen.getByLabelText('Anuncio activo'), 'valueChange', false);
    await publish();
    await gone('Publicar anuncio');

    const [stored] = await listingsOf(owner.id);
    expect(stored).toMatchObject({ pet_id: pet.id, species: 'cat', description: '  Muy dulce ', radius_km: km, active });
    fireEvent.press(screen.getByRole('tab', { name: '📋 Mis anuncios' }));
    if (active) {
      expect(await screen.findByText(pet.name)).toBeTruthy();
    } else {
      await screen.findByText('Publicá el primer anuncio de tu mascota');
      fireEvent.press(screen.getByRole('tab', { name: '🔍 Buscar' }));
      await loaded();
      expect(screen.queryByText(pet.name)).toBeNull();
    }
    // The form starts afresh after a save.
    fireEvent.press(screen.getByRole('button', { name: active ? '+ Nuevo anuncio' : 'Publicar anuncio de cruza' }));
    expect(await screen.findByDisplayValue('50')).toBeTruthy();
    expect(screen.getByRole('radio', { name: pet.name })).not.toBeChecked();
    // The list beneath the sheet renders its next cells a moment later: let that land inside act.
    await settle();
  });

  it('keeps the sheet and what was typed when the insert is refused', async () => {
    const owner = await createUser();
    const pet = await createPet(owner, { name: tag('Bruno') });
    await signIn(owner);
    await openMating();
    await openForm();
    fireEvent.press(await screen.findByRole('radio', { name: pet.name }));
    fireEvent.changeText(screen.getByLabelText('Descripción (opcional)'), 'Busca novia');
    // The pet goes away after the form listed it: the backend refuses the listing.
    await whileShown(() => admin.from('pets').delete().eq('id', pet.id));
    await publish();

    expect(alertMock).toHaveBeenCalledWith('Error', expect.any(String));
    expect(screen.getByText('Publicar anuncio')).toBeTruthy();
    expect(screen.getByDisplayValue('Busca novia')).toBeTruthy();
    expect(screen.getByRole('button', { name: '💕 Publicar anuncio' })).toBeEnabled();
    expect(await listingsOf(owner.id)).toEqual([]);
  });
});

describe('MatingScreen contact', () => {
  it('opens WhatsApp with the owner’s digits; the phone is unreadable once the listing is inactive', async () => {
    const other = await createUser({ name: 'Marta Ruiz', phone: '+595 981 555-123' });
    const listing = await createListing(other, { name: tag('Coco') });
    const viewer = await createUser();
    await signIn(viewer);
    await openMating();

    fireEvent.press(await screen.findByTestId(`listing-${listing.listingId}`));
    fireEvent.press(await screen.findByRole('button', { name: '💬 Contactar al dueño' }));
    expect(alertMock).toHaveBeenLastCalledWith('Contactar a Marta Ruiz', `¿Querés contactar al dueño de ${listing.name}?`, [
      { text: 'Cancelar', style: 'cancel' },
      { text: '💬 WhatsApp', onPress: expect.any(Function) },
    ]);
    await pressAlertButton('💬 WhatsApp');
    expect(openUrlMock).toHaveBeenCalledWith('https://wa.me/595981555123');

    const readPhone = () => whileShown(() => supabase.from('users').select('name, phone').eq('id', other.id).maybeSingle());
    expect((await readPhone()).data).toEqual({ name: 'Marta Ruiz', phone: '+595 981 555-123' });
    await whileShown(() => admin.from('mating_listings').update({ active: false }).eq('id', listing.listingId));
    expect((await readPhone()).data?.phone ?? null).toBeNull();
  });

  it('tells the viewer when the owner has no phone', async () => {
    const other = await createUser({ name: 'Pedro Sosa', phone: null });
    const listing = await createListing(other, { name: tag('Nala') });
    await signIn(await createUser());
    await openMating();
    fireEvent.press(await screen.findByTestId(`listing-${listing.listingId}`));
    fireEvent.press(await screen.findByRole('button', { name: '💬 Contactar al dueño' }));
    expect(alertMock).toHaveBeenLastCalledWith('Sin teléfono', 'El dueño no tiene teléfono registrado');
    expect(openUrlMock).not.toHaveBeenCalled();
  });
});

describe('MatingScreen back button', () => {
  it('closes the listing sheet, then the new-listing sheet keeping nothing open, then leaves the screen', async () => {
    const other = await createUser({ name: 'Rosa Gómez' });
    const listing = await createListing(other, { name: tag('Kira') });
    await signIn(await createUser());
    await openMating();

    fireEvent.press(await screen.findByTestId(`listing-${listing.listingId}`));
    await screen.findByRole('button', { name: '💬 Contactar al dueño' });
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('button', { name: '💬 Contactar al dueño' })).toBeNull());

    await openForm();
    await pressBack();
    await gone('Publicar anuncio');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Mating');

    await pressBack();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
  });
});

describe('MatingScreen on a slow or lost connection', () => {
  it.each(readStateCases)('%s', async (_case, check) => {
    const owner = await createUser();
    const { name } = await createListing(owner, { name: tag('Rocky') });
    await signIn(owner);
    await check({ open: () => openScreen('ServicesTab', 'Mating'), empty: 'Sin anuncios', shown: name });
  });

  it('the form says a failed read of the owner’s pets, never that there are none, and "Reintentar" brings them', async () => {
    // Another owner's listing fills the list, which reads fine.
    await createListing(await createUser(), { name: tag('Rocky') });
    const owner = await createUser();
    const pet = await createPet(owner, { name: tag('Bruno') });
    await signIn(owner);
    dropRequests((url, method) => url.includes('/rest/v1/pets?') && method === 'GET');
    await openMating();
    await openForm();
    expect(screen.getByText(READ_FAILED)).toBeTruthy();
    expect(screen.queryByText('No tenés mascotas registradas')).toBeNull();
    restoreNetwork();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    await settle();
    expect(await screen.findByRole('radio', { name: pet.name })).toBeTruthy();
    expect(screen.queryByText(READ_FAILED)).toBeNull();
  });
});
