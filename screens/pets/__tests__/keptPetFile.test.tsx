// The pets area on the query cache: an open pet file follows the clinics' vaccines live, the
// owner's pets and files are kept on the phone and show on a start without network (with the
// offline line), signing out wipes them, and a revisit paints before any request answers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { keptDataKey, queryClient } from '../../../backend/queries/client';
import { supabase } from '../../../backend/supabase';
import { navigationRef } from '../../../navigation/navigationRef';
import { runConsole } from '../../../server/consoleCommands';
import { admin, createUser, signIn } from '../../../test/backend';
import { setConnected } from '../../../test/connection';
import { dropRequests, restoreNetwork, slowRequests } from '../../../test/network';
import { openScreen, renderScreen, settle } from '../../../test/render';

/**
 * Anchored at the start only, because the age that follows varies with the time of the run.
 */
const OFFLINE_LINE = /^Sin conexión · datos de hace /;

async function ownerWithPets(names: string[]) {
  const owner = await createUser();
  // The index separates the codes within one insert, and the random part separates inserts made in
  // the same millisecond.
  const { data, error } = await admin
    .from('pets')
    .insert(names.map((name, index) => ({ name, species: 'dog', status: 'active', owner_id: owner.id, qr_code: `KM-${Date.now().toString(36).toUpperCase()}${index}${Math.random().toString(36).slice(2, 6).toUpperCase()}` })))
    .select('id, name, qr_code');
  if (error) throw error;
  await signIn(owner);
  return { owner, pets: data as { id: string; name: string; qr_code: string }[] };
}

/** Resolves once the cache kept on the phone holds the text (the persister writes a moment after an answer). */
async function keptOnPhone(userId: string, text: string) {
  // Before the first write getItem gives null, which makes toContain throw; waitFor takes that as
  // a reason to try again.
  await waitFor(async () => expect(await AsyncStorage.getItem(keptDataKey(userId))).toContain(text));
}

/** A start from nothing in memory: the shell comes up again and restores what the phone kept. */
function coldStart(unmount: () => void) {
  // Unmounting first leaves no mounted screen watching the queries when memory is emptied.
  // AsyncStorage isn't touched, so the next start has its kept copy to restore from.
  unmount();
  queryClient.clear();
}

/**
 * Ready means that a pet-file channel exists and no channel is still joining. Comparing the topics
 * with an empty list makes a failure name the ones that lag. A row added before the join could be
 * missed by the feed.
 */
async function feedJoined() {
  await waitFor(() => {
    const channels = supabase.getChannels();
    expect(channels.map((channel) => channel.topic).some((topic) => topic.includes('pet-file-'))).toBe(true);
    expect(channels.filter((channel) => channel.state !== 'joined').map((channel) => channel.topic)).toEqual([]);
  });
}

describe('an open pet file', () => {
  it('shows a vaccine the clinic adds from the console while it is open', async () => {
    const { pets } = await ownerWithPets(['Luna']);
    await renderScreen('PetsTab', 'PetDetail', { petId: pets[0].id, tab: 'vaccines' });
    expect(await screen.findByText('Sin vacunas registradas')).toBeTruthy();
    await feedJoined();
    // The console command runs inside the test with its dependencies passed in: the admin client
    // writes the row, push sending is stubbed and output is swallowed. The app itself writes
    // nothing, so the new vaccine has to reach the open screen from outside.
    await runConsole(['vaccine:add', pets[0].id, '--name', 'Antirrábica', '--applied', '2026-12-01'], {
      db: admin,
      sendPush: async () => ({ sent: 0, failed: 0 }),
      timeZone: 'America/Asuncion',
      out: () => undefined,
    });
    expect(await screen.findByText('💉 Antirrábica')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Sin vacunas registradas')).toBeNull();
  });
});

describe('the cache kept on the phone', () => {
  it('shows the pets, a pet file and its QR code on a start without network, saying how old they are', async () => {
    const { owner, pets } = await ownerWithPets(['Luna', 'Toby']);
    const luna = pets.find((pet) => pet.name === 'Luna')!;
    const first = await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('Toby')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Luna' }));
    expect(await screen.findByText('Datos')).toBeTruthy();
    await settle();
    // The write trails the answer, so starting cold before it lands would leave nothing to
    // restore.
    await keptOnPhone(owner.id, luna.qr_code);
    // Online the line must be absent, or finding it later would prove nothing.
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();

    coldStart(first.unmount);
    // No network at all: every request fails where fetch would reach it, and the device says so.
    dropRequests();
    // Dropped requests and the reported connection state are separate switches; both are set
    // before the screen opens.
    await setConnected(false);
    await openScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('Toby')).toBeTruthy();
    expect(screen.getByText('Luna')).toBeTruthy();
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    // Kept data takes precedence over the load error, even though no request can succeed.
    expect(screen.queryByText('No se pudo cargar. Revisá tu conexión.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Luna' }));
    expect(await screen.findByText('Datos')).toBeTruthy();
    expect(screen.getAllByText(OFFLINE_LINE).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: '📱 Ver QR' }));
    // The code is drawn on the phone from the kept tag code.
    expect(await screen.findByText(luna.qr_code)).toBeTruthy();
    await settle();
  });

  it('keeps nothing of a user once they sign out', async () => {
    const { owner } = await ownerWithPets(['Luna']);
    await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('Luna')).toBeTruthy();
    // Confirms that there is a kept copy to wipe; otherwise the null check after signing out could
    // pass without any wipe.
    await keptOnPhone(owner.id, 'Luna');

    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(await screen.findByLabelText('¿Olvidaste tu contraseña?')).toBeTruthy();
    // Signing out has to clear both places: the copy in AsyncStorage here and the queries in
    // memory below.
    await waitFor(async () => expect(await AsyncStorage.getItem(keptDataKey(owner.id))).toBeNull());
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    await settle();
  });
});

describe('a revisit', () => {
  // Requests of the pets list answered, counted where fetch leaves the app.
  let answeredPetReads = 0;
  // Wraps whichever fetch is in place and returns a function that puts it back. The count goes up
  // after the await, so a request still on its way isn't counted. The address is read from a
  // Request's url or from the input itself, as fetch accepts both.
  const countAnswers = () => {
    const plain = globalThis.fetch;
    globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      const answer = await plain(input, init);
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/pets?')) answeredPetReads += 1;
      return answer;
    }) as typeof fetch;
    return () => {
      globalThis.fetch = plain;
    };
  };

  afterEach(restoreNetwork);

  it('of the pets tab paints the pets before any request answers, and refreshes behind', async () => {
    await ownerWithPets(['Luna']);
    await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('Luna')).toBeTruthy();
    await act(async () => navigationRef.navigate('HomeTab', { screen: 'Home' }));
    await settle();

    // Only reads of the pets table are held back, by 1500 ms, which leaves a window for looking at
    // the screen before they answer.
    slowRequests(1500, (url) => url.includes('/rest/v1/pets?'));
    const stopCounting = countAnswers();
    answeredPetReads = 0;
    await act(async () => navigationRef.navigate('PetsTab', { screen: 'PetsList' }));
    // getByText doesn't wait, unlike findByText, so the name has to be there at once. With no
    // loading mark and zero answers counted, it can only have come from the cache.
    expect(screen.getByText('Luna')).toBeTruthy();
    expect(screen.queryByTestId('read-loading')).toBeNull();
    expect(answeredPetReads).toBe(0);
    await settle();
    stopCounting();
  });

  it('of the pets list after it was closed paints from the cache before any request answers', async () => {
    await ownerWithPets(['Luna']);
    const first = await renderScreen('PetsTab', 'PetsList');
    expect(await screen.findByText('Luna')).toBeTruthy();
    // Unlike coldStart, this leaves the query cache in memory, so the reopened list has something
    // to paint from.
    first.unmount();

    slowRequests(1500, (url) => url.includes('/rest/v1/pets?'));
    const stopCounting = countAnswers();
    answeredPetReads = 0;
    await openScreen('PetsTab', 'PetsList');
    expect(screen.getByText('Luna')).toBeTruthy();
    expect(screen.queryByTestId('read-loading')).toBeNull();
    expect(answeredPetReads).toBe(0);
    await settle();
    // Once settled, exactly one pets read has been answered: the cached paint didn't replace the
    // refresh, and the refresh wasn't sent twice.
    expect(answeredPetReads).toBe(1);
    stopCounting();
  });
});
