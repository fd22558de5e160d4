/*
 * Follows one owner's alert card while a second sighting arrives over the realtime feed. The case
 * stores an alert with an hour-old sighting, opens "Mis alertas", waits for the sightings channel
 * to be joined and then inserts another row with the admin client. The card must then count, order
 * and number both, mark them on its map and offer a call to the number left with the newer one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { supabase } from '../../../backend/supabase';
import { admin, createUser, signIn } from '../../../test/backend';
import { useFakeStaticMaps } from '../../../test/fakeStaticMaps';
import { renderScreen, settle } from '../../../test/render';
import { openUrl } from '../../../ui/device/links';

jest.mock('../../../ui/device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('../../../ui/device/location', () => ({
  requestLocationPermission: jest.fn().mockResolvedValue(false),
  getCurrentPosition: jest.fn(),
  reverseGeocode: jest.fn().mockResolvedValue(null),
}));

const openMock = jest.mocked(openUrl);
const maps = useFakeStaticMaps('image');

beforeEach(() => openMock.mockReset().mockResolvedValue(undefined));

/**
 * The client puts "realtime:" before the channel's own name in its topic. The state matters as
 * well as the name: a row inserted before the join completes would not be delivered by the feed.
 */
const sightingsFeedJoined = (alertId: string) =>
  supabase.getChannels().some((channel) => channel.topic === `realtime:lost_alert_sightings_${alertId}` && channel.state === 'joined');

describe("the owner's alert card follows its sightings", () => {
  it('shows a sighting sent from the public page at once, newest first and numbered, with the map marking them', async () => {
    const owner = await createUser();
    const petName = `Luna-${randomUUID().slice(0, 6)}`;
    const { data: pet } = await admin.from('pets').insert({ name: petName, species: 'dog', status: 'lost', owner_id: owner.id }).select('id').single();
    const { data: alert } = await admin
      .from('lost_alerts')
      .insert({ pet_id: pet?.id, owner_id: owner.id, lat: -25.27, lng: -57.58, radius_km: 5, contact_phone: '+595981111222' })
      .select('id')
      .single();
    const alertId = alert?.id as string;
    // Dated an hour back, so the order of the two sightings does not hang on how quickly they are
    // inserted.
    await admin.from('lost_alert_sightings').insert({ alert_id: alertId, lat: -25.275, lng: -57.585, note: 'primero', created_at: new Date(Date.now() - 3600_000).toISOString() });
    await signIn(owner);
    await renderScreen('ServicesTab', 'AlertsList');
    fireEvent.press(await screen.findByTestId('alerts-tab-mine'));
    // A function, so each check looks the card up again in the tree as it stands after the latest
    // render.
    const card = () => within(screen.getByTestId(`alert-${alertId}`));
    await waitFor(() => expect(card().getByText('👀 Avistamientos (1)')).toBeTruthy());
    await waitFor(() => expect(sightingsFeedJoined(alertId)).toBe(true));
    await settle();

    const { error } = await admin
      .from('lost_alert_sightings')
      .insert({ alert_id: alertId, lat: -25.26, lng: -57.57, note: 'Escaneó el QR', contact_phone: '+595982333444' });
    expect(error).toBeNull();
    await waitFor(() => expect(card().getByText('👀 Avistamientos (2)')).toBeTruthy());
    await settle();
    // The matches come in tree order, so their texts show the order in which the card lists the
    // sightings.
    const notes = card().getAllByText(/^(primero|Escaneó el QR)$/).map((node) => node.props.children);
    expect(notes).toEqual(['Escaneó el QR', 'primero']);
    expect(card().getByLabelText('Punto 1 del mapa')).toBeTruthy();
    expect(card().getByLabelText('Punto 2 del mapa')).toBeTruthy();
    // The map asks for the alert's point with both sightings, newest as 1.
    await waitFor(() => expect(maps.requests.some((request) => request.url.includes('markers=-25.275,-57.585'))).toBe(true));
    const section = screen.getByTestId(`alert-sightings-${alertId}`);
    // %7C is the encoded "|" between two marker points. The picture's address must hold the new
    // sighting's point before the old one, matching numbers 1 and 2 in the list.
    await waitFor(() => expect(JSON.stringify(within(section).getByTestId('map-picture').findByProps({ resizeMode: 'cover' }).props.source)).toContain('markers=-25.26,-57.57%7C-25.275,-57.585'));

    fireEvent.press(card().getByLabelText('Llamar a quien lo vio, +595982333444'));
    expect(openMock).toHaveBeenCalledWith('tel:+595982333444');
    await settle();
    screen.unmount();
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(0));
  });
});
