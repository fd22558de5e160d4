/*
 * Checks how a lost-pet alert is shared, first through the text and address helpers alone, then
 * from the rendered alerts board. The board cases write a pet and its alert with the admin client,
 * sign a user in, open the board, press a card's buttons and read what reached the mocked share
 * and link functions. Owner and neighbour get different buttons and wording. Each board case ends
 * with leave(), which waits until the realtime channels are gone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { config } from '../../../backend/config';
import { supabase } from '../../../backend/supabase';
import { admin, createUser, signIn } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';
import { useFakeStaticMaps } from '../../../test/fakeStaticMaps';
import { renderScreen, settle } from '../../../test/render';
import { openUrl } from '../../../ui/device/links';
import { shareMessage } from '../../../ui/device/share';
import { alertAreaText, alertPageUrl, alertShareText, lostWord } from '../alertShare';

jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('../../../ui/device/share', () => ({ shareMessage: jest.fn(() => Promise.resolve()) }));
jest.mock('../../../ui/device/location', () => ({
  requestLocationPermission: jest.fn().mockResolvedValue(false),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn().mockResolvedValue(null),
}));

const shareMock = jest.mocked(shareMessage);
const openMock = jest.mocked(openUrl);
useFakeStaticMaps('unavailable');

// shareMock is cleared, not reset, so it keeps the resolved promise given in its factory. openMock
// is reset, which also drops its implementation, so its resolved value has to be set again.
beforeEach(() => {
  shareMock.mockClear();
  openMock.mockReset().mockResolvedValue(undefined);
});

describe('the share text', () => {
  const link = 'https://api.kinmora.app/alerta/abc';
  // With no area the whole "cerca de" part drops out of the sentence, as the last row shows.
  it.each([
    ['female', 'Luna', '-25.285, -57.630', '🚨 Se busca a Luna, perdida cerca de -25.285, -57.630. ¿Lo viste? https://api.kinmora.app/alerta/abc'],
    ['male', 'Toby', '-25.285, -57.630', '🚨 Se busca a Toby, perdido cerca de -25.285, -57.630. ¿Lo viste? https://api.kinmora.app/alerta/abc'],
    ['unknown', 'Michi', '-25.285, -57.630', '🚨 Se busca a Michi, perdido/a cerca de -25.285, -57.630. ¿Lo viste? https://api.kinmora.app/alerta/abc'],
    [null, 'Michi', null, '🚨 Se busca a Michi, perdido/a. ¿Lo viste? https://api.kinmora.app/alerta/abc'],
  ])('gender %s', (gender, name, area, text) => {
    expect(alertShareText(name, gender, area, link)).toBe(text);
  });

  it.each([
    ['male', 'perdido'],
    ['female', 'perdida'],
    ['unknown', 'perdido/a'],
    [undefined, 'perdido/a'],
  ])('%s is %s', (gender, word) => expect(lostWord(gender)).toBe(word));

  it('rounds the point to its zone, never the point itself', () => {
    expect(alertAreaText(-25.28197, -57.6351)).toMatch(/^-25\.28\d, -57\.63\d$/);
    expect(alertAreaText(-25.28197, -57.6351)).toBe(alertAreaText(-25.2815, -57.6355));
    // Plain rounding of -25.28197 to three decimals would give -25.282, which this line rules out.
    // The text has three decimals but stands for a coarser zone: -25.28197 and -25.2815 must come
    // out the same.
    expect(alertAreaText(-25.28197, -57.6351)).not.toContain('-25.282,');
    // One missing coordinate is enough to leave the alert without an area.
    expect(alertAreaText(null, -57.6)).toBeNull();
  });

  it('builds the page address under the web API', () => {
    // The base address ends in a slash here, and the result must not hold a double one.
    expect(alertPageUrl('https://api.kinmora.app/', 'abc')).toBe(link);
    expect(alertPageUrl('', 'abc')).toBeNull();
  });
});

/**
 * The pet goes in first because the alert row needs its id. The random suffix keeps the name, and
 * so the button labels built from it, apart from other alerts on the board. A failed insert throws
 * here instead of showing up later as a missing card.
 */
async function seedAlert(owner: TestUser, gender: string) {
  const petName = `Luna-${randomUUID().slice(0, 6)}`;
  const { data: pet, error: petError } = await admin
    .from('pets')
    .insert({ name: petName, species: 'dog', gender, status: 'lost', owner_id: owner.id })
    .select('id')
    .single();
  if (petError) throw petError;
  const { data, error } = await admin
    .from('lost_alerts')
    .insert({ pet_id: pet.id, owner_id: owner.id, lat: -25.28197, lng: -57.6351, radius_km: 5, contact_phone: '+595 981 111 222' })
    .select('id')
    .single();
  if (error) throw error;
  return { alertId: data.id as string, petName };
}

async function openBoard() {
  await renderScreen('ServicesTab', 'AlertsList');
  await waitFor(() => expect(screen.queryByTestId('read-loading')).toBeNull());
  await settle();
}

/**
 * Unmounting makes the board give up its channels, but that takes a moment, so the case waits for
 * the client's list to be empty.
 */
async function leave() {
  await settle();
  screen.unmount();
  await waitFor(() => expect(supabase.getChannels()).toHaveLength(0));
}

describe('sharing from the board', () => {
  it("the owner shares the alert with the pet's gender and downloads its poster", async () => {
    const owner = await createUser();
    const { alertId, petName } = await seedAlert(owner, 'female');
    await signIn(owner);
    await openBoard();
    fireEvent.press(screen.getByTestId('alerts-tab-mine'));
    const card = within(await screen.findByTestId(`alert-${alertId}`));
    fireEvent.press(card.getByLabelText(`Compartir la alerta de ${petName}`));
    const page = `${config.webApiBaseUrl}/alerta/${alertId}`;
    await waitFor(() =>
      expect(shareMock).toHaveBeenCalledWith({
        title: `Se busca: ${petName}`,
        message: `🚨 Se busca a ${petName}, perdida cerca de ${alertAreaText(-25.28197, -57.6351)}. ¿Lo viste? ${page}`,
        url: page,
      }),
    );
    fireEvent.press(card.getByLabelText(`Descargar el afiche de ${petName}`));
    expect(openMock).toHaveBeenCalledWith(`${page}/afiche.pdf`);
    await leave();
  });

  // The pet is seeded as male, yet the neighbour's text must read "perdido/a": the pet's gender
  // does not reach another user's share text.
  it("a neighbour shares someone else's active alert, says perdido/a, and gets no poster", async () => {
    const owner = await createUser();
    const { alertId, petName } = await seedAlert(owner, 'male');
    await signIn(await createUser());
    await openBoard();
    const card = within(await screen.findByTestId(`alert-${alertId}`));
    expect(card.queryByLabelText(`Descargar el afiche de ${petName}`)).toBeNull();
    fireEvent.press(card.getByLabelText(`Compartir la alerta de ${petName}`));
    await waitFor(() => expect(shareMock).toHaveBeenCalledTimes(1));
    expect(shareMock.mock.calls[0][0].message).toContain(`Se busca a ${petName}, perdido/a cerca de`);
    await leave();
  });

  it('an ended alert offers no sharing', async () => {
    const owner = await createUser();
    const { alertId, petName } = await seedAlert(owner, 'female');
    // Ended before the board opens, so its first read already finds the alert resolved.
    await admin.from('lost_alerts').update({ status: 'resolved' }).eq('id', alertId);
    await signIn(owner);
    await openBoard();
    fireEvent.press(screen.getByTestId('alerts-tab-mine'));
    const card = within(await screen.findByTestId(`alert-${alertId}`));
    // The card was found just above, so a missing button means sharing is not offered, not that
    // the list is still loading.
    expect(card.queryByLabelText(`Compartir la alerta de ${petName}`)).toBeNull();
    await leave();
  });
});
