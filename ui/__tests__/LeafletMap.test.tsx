import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useFakeStaticMaps } from '../../test/fakeStaticMaps';
import { LeafletMap, mapPictureUrl, mapsLinks, zoomForRadius } from '../LeafletMap';
import { mapPictures } from '../mapPictures';
import { canOpenUrl, openUrl } from '../device/links';

jest.mock('../device/links', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));

const openMock = jest.mocked(openUrl);
const canOpenMock = jest.mocked(canOpenUrl);
const maps = useFakeStaticMaps();

const centre = { lat: -25.3, lng: -57.6 };
const geoLink = 'geo:-25.3,-57.6?q=-25.3,-57.6&z=13';
const webLink = 'https://www.google.com/maps?q=-25.3,-57.6&z=13';

beforeEach(() => {
  openMock.mockReset().mockResolvedValue(undefined);
  canOpenMock.mockReset().mockResolvedValue(true);
});

function logLines(): string[] {
  return jest.mocked(console.debug).mock.calls.map((call) => call.map(String).join(' '));
}

describe('picture request', () => {
  it.each([
    [1, 15],
    [1.5, 14],
    [3, 14],
    [5, 13],
    [10, 12],
    [20, 11],
  ])('radius %p km → zoom %p', (radiusKm, zoom) => {
    expect(zoomForRadius(radiusKm)).toBe(zoom);
  });

  it.each([
    [-25.2637, -57.5759, 5, 'lat=-25.2637&lng=-57.5759&zoom=13&radius=5'],
    [-25.263749, -57.57585, 20, 'lat=-25.2637&lng=-57.5759&zoom=11&radius=20'],
    [-0.00001, 0.3, 1, 'lat=0&lng=0.3&zoom=15&radius=1'],
  ])('asks the web API for %p, %p at %p km, rounded to about 10 m', (lat, lng, radiusKm, query) => {
    expect(mapPictureUrl(lat, lng, radiusKm, 'https://api.example')).toBe(`https://api.example/api/maps/static?${query}`);
  });

  it('writes coordinates in their shortest form in the links', () => {
    expect(mapsLinks(0.1 + 0.2, -57, 1)).toEqual({
      geo: 'geo:0.30000000000000004,-57?q=0.30000000000000004,-57&z=15',
      web: 'https://www.google.com/maps?q=0.30000000000000004,-57&z=15',
    });
  });
});

describe('LeafletMap', () => {
  it('shows the picture once the service answers with an image, probing with HEAD only', async () => {
    maps.answer = 'image';
    render(<LeafletMap {...centre} radiusKm={5} height={160} />);
    expect(screen.getByText('Cargando mapa...')).toBeTruthy();
    const picture = await screen.findByTestId('map-picture');
    expect(maps.requests.map((request) => request.method)).toEqual(['HEAD']);
    expect(maps.requests[0].url).toBe('/api/maps/static?lat=-25.3&lng=-57.6&zoom=13&radius=5');
    expect(screen.getByText('📡 5 km')).toBeTruthy();
    const image = picture.findByProps({ resizeMode: 'cover' });
    expect(image.props.source.uri).toBe(`${mapPictures.baseUrl}${maps.requests[0].url}`);
    expect(logLines()).toContain('Maps status: 200 image/png');
  });

  it.each([
    ['an HTML page with status 200', 'html' as const, '200 text/html; charset=utf-8'],
    ['a web API without a maps key (503)', 'unavailable' as const, '503 application/json'],
  ])('falls back to the card for %s', async (_case, answer, logged) => {
    maps.answer = answer;
    render(<LeafletMap {...centre} />);
    expect(await screen.findByText('Ver en Google Maps')).toBeTruthy();
    expect(screen.getByText('-25.3000, -57.6000')).toBeTruthy();
    expect(screen.getByText('🗺️ Abrir Maps')).toBeTruthy();
    expect(screen.queryByText('📡 5 km')).toBeNull();
    expect(logLines()).toContain(`Maps status: ${logged}`);
  });

  it('falls back when the web API cannot be reached', async () => {
    const reachable = mapPictures.baseUrl;
    mapPictures.baseUrl = 'http://127.0.0.1:9';
    try {
      render(<LeafletMap {...centre} />);
      await screen.findByText('Ver en Google Maps');
    } finally {
      mapPictures.baseUrl = reachable;
    }
    expect(logLines().some((line) => line.startsWith('Maps fetch error:'))).toBe(true);
  });

  it('shows the card at once, asking nothing, when the app has no web API address', async () => {
    const configured = mapPictures.baseUrl;
    mapPictures.baseUrl = '';
    try {
      render(<LeafletMap {...centre} />);
      expect(screen.getByText('Ver en Google Maps')).toBeTruthy();
    } finally {
      mapPictures.baseUrl = configured;
    }
    expect(maps.requests).toEqual([]);
  });

  it('follows a new radius without probing again, and probes again for a new centre', async () => {
    maps.answer = 'image';
    const view = render(<LeafletMap {...centre} radiusKm={5} />);
    await screen.findByTestId('map-picture');
    view.rerender(<LeafletMap {...centre} radiusKm={20} />);
    expect(screen.getByText('📡 20 km')).toBeTruthy();
    const image = screen.getByTestId('map-picture').findByProps({ resizeMode: 'cover' });
    expect(image.props.source.uri).toContain('zoom=11');
    expect(maps.requests).toHaveLength(1);
    maps.answer = 'unavailable';
    view.rerender(<LeafletMap lat={-25.31} lng={-57.6} radiusKm={20} />);
    await screen.findByText('Ver en Google Maps');
    expect(maps.requests).toHaveLength(2);
  });

  it('turns to the card when the picture fails to load', async () => {
    maps.answer = 'image';
    render(<LeafletMap {...centre} />);
    const image = (await screen.findByTestId('map-picture')).findByProps({ resizeMode: 'cover' });
    fireEvent(image, 'error', { nativeEvent: { error: `failed ${image.props.source.uri}` } });
    expect(await screen.findByText('Ver en Google Maps')).toBeTruthy();
    expect(logLines().find((line) => line.startsWith('Image error:'))).toContain('failed http://127.0.0.1:');
  });

  it.each([
    ['the card', 'unavailable' as const, 'map-fallback', true, geoLink],
    ['the card, with no app for geo links', 'unavailable' as const, 'map-fallback', false, webLink],
    ['the picture', 'image' as const, 'map-picture', true, geoLink],
    ['the "Abrir Maps" pill', 'image' as const, 'map-open', true, geoLink],
    ['the pill, with no app for geo links', 'image' as const, 'map-open', false, webLink],
  ])('a tap on %s opens the right link', async (_case, answer, target, geoOpens, link) => {
    maps.answer = answer;
    canOpenMock.mockResolvedValue(geoOpens);
    render(<LeafletMap {...centre} radiusKm={5} />);
    await screen.findByTestId(answer === 'image' ? 'map-picture' : 'map-fallback');
    fireEvent.press(screen.getByTestId(target));
    await waitFor(() => expect(openMock).toHaveBeenCalledWith(link));
    expect(openMock).toHaveBeenCalledTimes(1);
  });

  it('lets taps on the radius chip through to the picture', async () => {
    maps.answer = 'image';
    render(<LeafletMap {...centre} />);
    await screen.findByTestId('map-picture');
    const chip = screen.getByText('📡 5 km').parent?.parent;
    expect(chip?.props.pointerEvents).toBe('none');
  });

  it('opens the web link when the geo link fails to open', async () => {
    maps.answer = 'unavailable';
    openMock.mockRejectedValueOnce(new Error('no activity'));
    render(<LeafletMap {...centre} />);
    fireEvent.press(await screen.findByTestId('map-fallback'));
    await waitFor(() => expect(openMock.mock.calls).toEqual([[geoLink], [webLink]]));
  });
});
