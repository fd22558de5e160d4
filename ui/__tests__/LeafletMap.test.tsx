import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { config } from '../../backend/config';
import { useFakeStaticMaps } from '../../test/fakeStaticMaps';
import { LeafletMap, circlePoints, mapsLinks, staticMapUrl, zoomForRadius } from '../LeafletMap';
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

  it('draws a closed 33-point ring whose northernmost point is the radius north of the centre', () => {
    const points = circlePoints(-25.3, -57.6, 5);
    expect(points).toHaveLength(33);
    expect(points[32]).toBe(points[0]);
    expect(points[0]).toBe('-25.255034,-57.600000');
    const lats = points.map((point) => Number(point.split(',')[0]));
    expect((Math.max(...lats) + 25.3).toFixed(6)).toBe('0.044966');
    expect(points[8]).toMatch(/^-25\.300000,-57\.55\d{4}$/);
  });

  it('asks in the fixed order, escaping only the marker separators', () => {
    const url = staticMapUrl(-25.2637, -57.5759, 5, 'KEY123', 'https://maps.example/');
    const [address, query] = url.split('?');
    expect(address).toBe('https://maps.example/maps/api/staticmap');
    const params = query.split('&');
    expect(params.map((param) => param.split('=')[0])).toEqual([
      'center', 'zoom', 'size', 'scale', 'maptype', 'markers', 'path', 'key',
    ]);
    expect(params.slice(0, 6)).toEqual([
      'center=-25.2637,-57.5759',
      'zoom=13',
      'size=600x400',
      'scale=2',
      'maptype=roadmap',
      'markers=color:red%7Clabel:P%7C-25.2637,-57.5759',
    ]);
    expect(params[6]).toMatch(/^path=color:0xdc262650\|fillcolor:0xdc262615\|weight:2\|-25\.218734,-57\.575900\|/);
    expect(params[6]).not.toContain('%7C');
    expect(params[7]).toBe('key=KEY123');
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
    expect(maps.requests[0].url).toContain('/maps/api/staticmap?center=-25.3,-57.6&zoom=13&');
    expect(screen.getByText('📡 5 km')).toBeTruthy();
    const image = picture.findByProps({ resizeMode: 'cover' });
    expect(image.props.source.uri).toBe(`${config.staticMapsBaseUrl}${maps.requests[0].url}`);
    expect(logLines()).toContain('Maps status: 200 image/png');
  });

  it.each([
    ['an HTML page with status 200', 'html' as const, '200 text/html; charset=utf-8'],
    ['a refusal with status 403', 'forbidden' as const, '403 text/plain'],
  ])('falls back to the card for %s', async (_case, answer, logged) => {
    maps.answer = answer;
    render(<LeafletMap {...centre} />);
    expect(await screen.findByText('Ver en Google Maps')).toBeTruthy();
    expect(screen.getByText('-25.3000, -57.6000')).toBeTruthy();
    expect(screen.getByText('🗺️ Abrir Maps')).toBeTruthy();
    expect(screen.queryByText('📡 5 km')).toBeNull();
    expect(logLines()).toContain(`Maps status: ${logged}`);
  });

  it('falls back when the service cannot be reached, and never logs the key', async () => {
    const reachable = config.staticMapsBaseUrl;
    config.staticMapsBaseUrl = 'http://127.0.0.1:9';
    try {
      render(<LeafletMap {...centre} />);
      await screen.findByText('Ver en Google Maps');
    } finally {
      config.staticMapsBaseUrl = reachable;
    }
    expect(logLines().some((line) => line.startsWith('Maps fetch error:'))).toBe(true);
    expect(config.staticMapsKey.length).toBeGreaterThan(0);
    expect(logLines().join('\n')).not.toContain(config.staticMapsKey);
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
    maps.answer = 'forbidden';
    view.rerender(<LeafletMap lat={-25.31} lng={-57.6} radiusKm={20} />);
    await screen.findByText('Ver en Google Maps');
    expect(maps.requests).toHaveLength(2);
  });

  it('turns to the card when the picture fails to load, without logging the key', async () => {
    maps.answer = 'image';
    render(<LeafletMap {...centre} />);
    const image = (await screen.findByTestId('map-picture')).findByProps({ resizeMode: 'cover' });
    fireEvent(image, 'error', { nativeEvent: { error: `failed ${image.props.source.uri}` } });
    expect(await screen.findByText('Ver en Google Maps')).toBeTruthy();
    const errorLine = logLines().find((line) => line.startsWith('Image error:'));
    expect(errorLine).toContain('key=[key]');
    expect(errorLine).not.toContain(config.staticMapsKey);
  });

  it.each([
    ['the card', 'forbidden' as const, 'map-fallback', true, geoLink],
    ['the card, with no app for geo links', 'forbidden' as const, 'map-fallback', false, webLink],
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
    maps.answer = 'forbidden';
    openMock.mockRejectedValueOnce(new Error('no activity'));
    render(<LeafletMap {...centre} />);
    fireEvent.press(await screen.findByTestId('map-fallback'));
    await waitFor(() => expect(openMock.mock.calls).toEqual([[geoLink], [webLink]]));
  });
});
