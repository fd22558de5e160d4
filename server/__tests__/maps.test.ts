// The alert previews' map pictures: the web API asks the map service with
// its own key, rounds the spot to about 10 m, and keeps each picture in
// memory and on disk so the service is asked once per spot.
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '../http';
import { startWebApi, type RunningWebApi } from '../index';
import {
  circlePoints,
  createStaticMaps,
  DEFAULT_STATIC_MAP_BOUNDS,
  MAP_UNAVAILABLE_MESSAGE,
  MAP_UPSTREAM_MESSAGE,
  roundedRequest,
  upstreamMapUrl,
  type MapPictureRequest,
} from '../staticMaps';
import { call, startTestEnv, type TestEnv } from './harness';

/**
 * A distinctive value, so that searching the logs and the answers for it shows whether the key has
 * leaked into them.
 */
const KEY = 'sentinel-maps-key-7f3a9c';

// A 1×1 PNG.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * The three ways the fake service can answer. The html answer has status 200 but no picture, so a
 * caller that looks at the status alone would take it for a success.
 */
type UpstreamAnswer = 'image' | 'forbidden' | 'html';

/** A stand-in for Google's static map service that keeps the addresses it was asked for. */
type FakeUpstream = { url: string; answer: UpstreamAnswer; asked: URL[]; stop(): Promise<void> };

/**
 * Starts with a placeholder address and stop, because the port is known only once the server is
 * listening. The answer field is read at each request, so a case can switch it between two calls,
 * and asked can be emptied to count from a chosen point.
 */
async function startUpstream(): Promise<FakeUpstream> {
  const fake: FakeUpstream = { url: '', answer: 'image', asked: [], stop: async () => {} };
  const server: Server = createServer((request, response) => {
    // The request carries just a path and query, and the URL class needs a base to parse them, so
    // the host here has no meaning. Every request is recorded before the answer is chosen, so
    // failed ones count too.
    fake.asked.push(new URL(request.url ?? '/', 'http://upstream'));
    if (fake.answer === 'forbidden') response.writeHead(403, { 'content-type': 'text/plain' }).end('The provided API key is invalid.');
    else if (fake.answer === 'html') response.writeHead(200, { 'content-type': 'text/html' }).end('<html>captive portal</html>');
    else response.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL_PNG);
  });
  // Port 0 lets the system choose a free port, which is read back from the server afterwards.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.stop = async () => {
    // close waits for open connections to end, and kept-alive ones could hold it up, so they are
    // dropped first.
    server.closeAllConnections();
    await new Promise((closed) => server.close(closed));
  };
  return fake;
}

const centre: MapPictureRequest = { lat: -25.2637, lng: -57.5759, zoom: 13, radiusKm: 5 };

describe('the map service address', () => {
  test('asks in the fixed order, escaping only the marker separators', () => {
    // The base address ends in a slash and the key contains a space: the expected address has no
    // double slash, and the space comes out as %20.
    const url = upstreamMapUrl(centre, 'KEY 123', 'https://maps.example/');
    const [address, query] = url.split('?');
    assert.equal(address, 'https://maps.example/maps/api/staticmap');
    const params = query.split('&');
    assert.deepEqual(params.map((param) => param.split('=')[0]), ['center', 'zoom', 'size', 'scale', 'maptype', 'markers', 'path', 'key']);
    assert.deepEqual(params.slice(0, 6), [
      'center=-25.2637,-57.5759',
      'zoom=13',
      'size=600x400',
      'scale=2',
      'maptype=roadmap',
      'markers=color:red%7Clabel:P%7C-25.2637,-57.5759',
    ]);
    // The first point of the circle is 5 km due north of the centre: -25.2637 plus 0.044966
    // degrees is -25.218734. The separators in path stay as plain bars, while those in markers are
    // written as %7C.
    assert.match(params[6], /^path=color:0xdc262650\|fillcolor:0xdc262615\|weight:2\|-25\.218734,-57\.575900\|/);
    assert.doesNotMatch(params[6], /%7C/);
    assert.equal(params[7], 'key=KEY%20123');
  });

  test('draws no circle without a radius', () => {
    const url = upstreamMapUrl({ ...centre, radiusKm: null }, 'K', 'https://maps.example');
    assert.deepEqual(url.split('?')[1].split('&').map((param) => param.split('=')[0]), ['center', 'zoom', 'size', 'scale', 'maptype', 'markers', 'key']);
  });

  test('draws a closed 33-point ring whose northernmost point is the radius north of the centre', () => {
    // 32 steps of 11.25 degrees with the first point repeated at the end, so that the line closes.
    // 5 km on the earth's radius is 0.044966 degrees of latitude, which puts the first point at
    // -25.255034.
    const points = circlePoints(-25.3, -57.6, 5);
    assert.equal(points.length, 33);
    assert.equal(points[32], points[0]);
    assert.equal(points[0], '-25.255034,-57.600000');
    const lats = points.map((point) => Number(point.split(',')[0]));
    assert.equal((Math.max(...lats) + 25.3).toFixed(6), '0.044966');
    // Eight steps make a quarter turn, so this point lies due east: the latitude is unchanged and
    // the longitude has grown. Its offset is near 0.0497 degrees, more than the 0.044966 to the
    // north, because meridians are closer together away from the equator.
    assert.match(points[8], /^-25\.300000,-57\.55\d{4}$/);
  });

  // Coordinates keep four decimals and the radius one, so 2.449 becomes 2.4. A half goes away from
  // zero on both sides: -25.26375 gives -25.2638 and 57.57585 gives 57.5759. A null radius stays
  // null.
  const roundings: [MapPictureRequest, MapPictureRequest][] = [
    [{ lat: -25.263749, lng: -57.575851, zoom: 13, radiusKm: 5 }, { lat: -25.2637, lng: -57.5759, zoom: 13, radiusKm: 5 }],
    [{ lat: -25.26375, lng: 57.57585, zoom: 12, radiusKm: 2.449 }, { lat: -25.2638, lng: 57.5759, zoom: 12, radiusKm: 2.4 }],
    [{ lat: -0.00001, lng: 0.00004, zoom: 15, radiusKm: null }, { lat: 0, lng: 0, zoom: 15, radiusKm: null }],
  ];
  for (const [asked, rounded] of roundings) {
    test(`rounds ${JSON.stringify(asked)} to about 10 m`, () => {
      assert.deepEqual(roundedRequest(asked), rounded);
      // Rounding -0.00001 can yield negative zero, which equals 0 in an ordinary comparison;
      // Object.is tells the two apart.
      assert.ok(!Object.is(roundedRequest(asked).lat, -0));
    });
  }
});

describe('GET /api/maps/static', () => {
  let env: TestEnv;
  let upstream: FakeUpstream;
  // Created while the suite is being defined, before the hooks run, and shared by its cases.
  // Pictures therefore stay cached from one case to the next, which is why cases ask for spots of
  // their own.
  const cacheDir = mkdtempSync(join(tmpdir(), 'kinmora-maps-'));
  before(async () => {
    upstream = await startUpstream();
    env = await startTestEnv({ staticMapsKey: KEY, staticMapsBaseUrl: upstream.url, staticMapsCacheDir: cacheDir });
  });
  // The web API goes first, since it is the one that uses both the fake service and the cache
  // folder.
  after(async () => {
    await env.stop();
    await upstream.stop();
    rmSync(cacheDir, { recursive: true, force: true });
  });
  // The fake service is shared, so its answer and its list are reset; the request counts in the
  // cases then start from zero.
  beforeEach(() => {
    upstream.answer = 'image';
    upstream.asked = [];
  });

  // A spot of its own per case, so no other case's picture is cached for it.
  let spots = 0;
  // The values are strings, as they would be in a query. The latitude is fixed at four decimals,
  // so the first spot is -25.0100, and a case can append a fifth digit to move within the same
  // rounded spot.
  const spot = () => ({ lat: (-25 - (spots += 1) / 100).toFixed(4), lng: '-57.6000', zoom: '13' });
  const picture = (query: Record<string, string>, method = 'GET') => call(env, method, '/api/maps/static', { query });

  test('answers the picture, then the same spot again from the cache', async () => {
    const query = spot();
    const first = await picture(query);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/png');
    assert.match(first.headers.get('cache-control') ?? '', /max-age=\d+/);
    assert.equal(upstream.asked.length, 1);
    assert.equal(upstream.asked[0].searchParams.get('key'), KEY);
    // Going through Number drops the trailing zeros, as in the address sent to the service:
    // -25.0100 is asked for as -25.01.
    assert.equal(upstream.asked[0].searchParams.get('center'), `${Number(query.lat)},-57.6`);
    // The picture is fetched directly here to compare its raw bytes, which would not survive being
    // read as text. It is also the second request for the spot, so the unchanged count below shows
    // that it came from the cache.
    const bytes = Buffer.from(await (await fetch(`${env.api.url}/api/maps/static?${new URLSearchParams(query)}`)).arrayBuffer());
    assert.deepEqual(bytes, PIXEL_PNG);
    assert.equal(upstream.asked.length, 1);
  });

  test("draws the sightings as numbered markers, each marker list a picture of its own", async () => {
    // The first marker has a fifth decimal and is asked for as -25.3, so markers are rounded like
    // the centre. The pet's own marker keeps the letter P, and the sightings are numbered from 1
    // in the order given.
    const query = { ...spot(), markers: '-25.30001,-57.61|-25.31,-57.62' };
    assert.equal((await picture(query)).status, 200);
    assert.deepEqual(upstream.asked[0].searchParams.getAll('markers'), [
      `color:red|label:P|${Number(query.lat)},-57.6`,
      'color:blue|label:1|-25.3,-57.61',
      'color:blue|label:2|-25.31,-57.62',
    ]);
    assert.equal((await picture(query)).status, 200);
    assert.equal((await picture({ ...query, markers: '-25.3,-57.61' })).status, 200);
    // Three pictures but two requests: the repeated list came from the cache, while the list with
    // one marker fewer counted as a different picture.
    assert.equal(upstream.asked.length, 2);
  });

  test('a HEAD probe and the picture after it ask the service once', async () => {
    const query = spot();
    // The probe returns no body, yet the picture is fetched and kept because of it, so the GET
    // that follows finds it in the cache.
    const probe = await picture(query, 'HEAD');
    assert.equal(probe.status, 200);
    assert.equal(probe.headers.get('content-type'), 'image/png');
    assert.equal((await picture(query)).status, 200);
    assert.equal(upstream.asked.length, 1);
  });

  test('spots within about 10 m of each other share one picture, asked for at the rounded spot', async () => {
    const base = spot();
    // A fifth digit of 1 and one of 4 both round back to the base latitude, -57.60004 and
    // -57.59996 both give -57.6, and a radius of 5.04 becomes 5. The two requests therefore share
    // one cache entry.
    await picture({ ...base, lat: `${base.lat}1`, lng: '-57.60004', radius: '5' });
    await picture({ ...base, lat: `${base.lat}4`, lng: '-57.59996', radius: '5.04' });
    assert.equal(upstream.asked.length, 1);
    assert.equal(upstream.asked[0].searchParams.get('center'), `${Number(base.lat)},-57.6`);
    assert.match(upstream.asked[0].searchParams.get('path') ?? '', /^color:0xdc262650\|/);
    // Zoom and radius belong to the identity of a picture. Changing either one at the same spot
    // causes a new request, which brings the count from 1 to 3.
    await picture({ ...base, zoom: '14', radius: '5' });
    await picture({ ...base, radius: '10' });
    assert.equal(upstream.asked.length, 3);
  });

  test('keeps the pictures on disk, named by a digest of the spot, never by the key', async () => {
    // Asks for a picture first, so that the folder holds at least one file even if this case runs
    // alone.
    await picture(spot());
    const files = readdirSync(cacheDir);
    assert.ok(files.length > 0);
    for (const file of files) assert.match(file, /^[0-9a-f]{64}\.png$/);
  });

  // Each entry has a name, the query and the message expected. The exponent form -2.5e1 equals -25
  // but is refused, since just plain decimals are accepted. In "markers.0.0" the first index is
  // the marker and the second its latitude.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['no lat', { lng: '-57.6', zoom: '13' }, /Falta el parámetro "lat"/],
    ['no zoom', { lat: '-25.3', lng: '-57.6' }, /Falta el parámetro "zoom"/],
    ['a lat that is no number', { lat: 'abc', lng: '-57.6', zoom: '13' }, /"lat" debe ser un número/],
    ['a lat in exponent form', { lat: '-2.5e1', lng: '-57.6', zoom: '13' }, /"lat" debe ser un número/],
    ['lat 90.5', { lat: '90.5', lng: '-57.6', zoom: '13' }, /"lat" debe estar entre -90 y 90/],
    ['lng -181', { lat: '-25.3', lng: '-181', zoom: '13' }, /"lng" debe estar entre -180 y 180/],
    ['zoom 0', { lat: '-25.3', lng: '-57.6', zoom: '0' }, /"zoom" debe estar entre 1 y 20/],
    ['zoom 21', { lat: '-25.3', lng: '-57.6', zoom: '21' }, /"zoom" debe estar entre 1 y 20/],
    ['zoom 12.5', { lat: '-25.3', lng: '-57.6', zoom: '12.5' }, /"zoom" debe ser un número entero/],
    ['radius 0.5', { lat: '-25.3', lng: '-57.6', zoom: '13', radius: '0.5' }, /"radius" debe estar entre 1 y 50/],
    ['radius 51', { lat: '-25.3', lng: '-57.6', zoom: '13', radius: '51' }, /"radius" debe estar entre 1 y 50/],
    ['a marker without a longitude', { lat: '-25.3', lng: '-57.6', zoom: '13', markers: '-25.3' }, /"markers" debe ser hasta 9 puntos/],
    ['ten markers', { lat: '-25.3', lng: '-57.6', zoom: '13', markers: Array(10).fill('-25.3,-57.6').join('|') }, /"markers" debe ser hasta 9 puntos/],
    ['a marker at latitude 91', { lat: '-25.3', lng: '-57.6', zoom: '13', markers: '91,-57.6' }, /"markers.0.0" debe estar entre -90 y 90/],
  ];
  for (const [name, query, message] of refusals) {
    test(`refuses ${name} with 400, asking the service nothing`, async () => {
      const result = await picture(query);
      assert.equal(result.status, 400);
      assert.match(String(result.body?.error), message);
      assert.equal(upstream.asked.length, 0);
    });
  }

  // One answer is an error status and the other a 200 that is not a picture. Both must lead to the
  // same 502 and the same message.
  for (const answer of ['forbidden', 'html'] as const) {
    test(`says the service failed when it answers ${answer}, keeps nothing and never shows the key`, async () => {
      const query = spot();
      upstream.answer = answer;
      const failed = await picture(query);
      assert.equal(failed.status, 502);
      assert.equal(failed.body?.error, MAP_UPSTREAM_MESSAGE);
      upstream.answer = 'image';
      // The same spot now succeeds and the service has been asked twice, so the failure was not
      // kept in place of a picture.
      assert.equal((await picture(query)).status, 200);
      assert.equal(upstream.asked.length, 2);
      assert.ok(env.logs.some((line) => line.startsWith('static maps: the map service answered')));
      // The logs of all cases so far are searched together, and the lines about the failed request
      // are among them.
      assert.ok(!env.logs.join('\n').includes(KEY));
      assert.ok(!failed.text.includes(KEY));
    });
  }

  test('says so when the service cannot be reached', async () => {
    // A second web API on the same backend, pointed at a port where no map service is expected to
    // listen. Its log lines go into the shared list, so the search for the key covers connection
    // errors too.
    const unreachable = await startWebApi({
      supabaseUrl: env.stack.backendUrl,
      serviceRoleKey: env.stack.serviceRoleKey,
      port: 0,
      staticMapsKey: KEY,
      staticMapsBaseUrl: 'http://127.0.0.1:9',
      log: (line) => env.logs.push(line),
    });
    try {
      const result = await call(env, 'GET', '/api/maps/static', { base: unreachable.url, query: spot() });
      assert.equal(result.status, 502);
      assert.equal(result.body?.error, MAP_UPSTREAM_MESSAGE);
      assert.ok(!env.logs.join('\n').includes(KEY));
    } finally {
      await unreachable.stop();
    }
  });

  test('without a key on the server it answers 503 and asks the service nothing', async () => {
    // Declared outside the try and null at first, so that the finally block stops the server only
    // if it has started.
    let keyless: RunningWebApi | null = null;
    try {
      // The address of the fake service is still given, so a request made without a key would
      // reach it and show up in the count.
      keyless = await startWebApi({ supabaseUrl: env.stack.backendUrl, serviceRoleKey: env.stack.serviceRoleKey, port: 0, staticMapsBaseUrl: upstream.url, log: () => {} });
      const result = await call(env, 'GET', '/api/maps/static', { base: keyless.url, query: spot() });
      assert.equal(result.status, 503);
      assert.equal(result.body?.error, MAP_UNAVAILABLE_MESSAGE);
      assert.equal(upstream.asked.length, 0);
    } finally {
      await keyless?.stop();
    }
  });
});

describe('the picture cache and its bounds', () => {
  let upstream: FakeUpstream;
  let dir = '';
  before(async () => {
    upstream = await startUpstream();
  });
  after(() => upstream.stop());
  // Every case gets an empty folder, so pictures left by another one cannot satisfy its requests.
  // The cases remove the folder themselves at their end.
  beforeEach(() => {
    upstream.asked = [];
    dir = mkdtempSync(join(tmpdir(), 'kinmora-maps-'));
  });
  const at = (index: number): MapPictureRequest => ({ lat: -25 - index / 100, lng: -57.6, zoom: 13, radiusKm: null });
  // Builds the cache directly, without a web server, so a case can name the client and set the
  // clock. The folder and the service address are read when this is called, so it must be called
  // inside a case, after the hooks. The default clock stands still at 0.
  const maps = (bounds: Partial<typeof DEFAULT_STATIC_MAP_BOUNDS> = {}, now = () => 0) =>
    createStaticMaps({ key: KEY, baseUrl: upstream.url, cacheDir: dir, bounds: { ...DEFAULT_STATIC_MAP_BOUNDS, ...bounds }, log: () => {}, now });

  test('a new start serves the pictures kept on disk without asking again', async () => {
    // Each call to maps builds a new instance with an empty memory. The two share nothing but the
    // folder, so the second picture can only have come from disk.
    await maps().picture(at(1), 'client');
    await maps().picture(at(1), 'client');
    assert.equal(upstream.asked.length, 1);
    rmSync(dir, { recursive: true, force: true });
  });

  test('memory and disk keep at most their number of pictures, dropping the least recently used', async () => {
    const cache = maps({ memoryEntries: 2, diskEntries: 3 });
    for (const index of [1, 2, 3]) await cache.picture(at(index), 'client');
    // Reading picture 1 again makes picture 2 the least recently used of the three. Fetching
    // picture 4 then pushes out 2 and not 1, although 1 is the oldest.
    await cache.picture(at(1), 'client');
    await cache.picture(at(4), 'client');
    assert.deepEqual(cache.cacheFigures(), { memoryEntries: 2, memoryBytes: 2 * PIXEL_PNG.length, diskEntries: 3, diskBytes: 3 * PIXEL_PNG.length });
    assert.equal(readdirSync(dir).length, 3);
    // Emptied here so that the next two counts cover just the requests after the eviction.
    upstream.asked = [];
    await cache.picture(at(1), 'client');
    assert.equal(upstream.asked.length, 0, 'the picture used last before the new one stays');
    await cache.picture(at(2), 'client');
    assert.equal(upstream.asked.length, 1, 'the least recently used picture was dropped');
    rmSync(dir, { recursive: true, force: true });
  });

  test('keeps to the byte bound as well', async () => {
    // The numbers of pictures stay at their defaults, so the bytes are what limits the cache: of
    // three pictures of equal size, one fits in memory and two on disk.
    const cache = maps({ memoryBytes: PIXEL_PNG.length, diskBytes: 2 * PIXEL_PNG.length });
    for (const index of [1, 2, 3]) await cache.picture(at(index), 'client');
    const figures = cache.cacheFigures();
    assert.equal(figures.memoryEntries, 1);
    assert.equal(figures.diskBytes, 2 * PIXEL_PNG.length);
    rmSync(dir, { recursive: true, force: true });
  });

  test('bounds fetches per client and in all an hour, answering 429 with Retry-After; kept pictures still come', async () => {
    let now = 0;
    // Client a uses up its two fetches and is refused the third. Client b then makes the third
    // fetch overall, so client c is refused on its very first one because the common limit is
    // reached.
    const cache = maps({ fetchesPerClientPerHour: 2, fetchesPerHour: 3 }, () => now);
    await cache.picture(at(1), 'a');
    await cache.picture(at(2), 'a');
    // The error is caught as a value so that several of its fields can be checked. If the call
    // succeeded, the value would be null and the next assertion would fail.
    const refused = await cache.picture(at(3), 'a').then(
      () => null,
      (error: unknown) => error,
    );
    assert.ok(refused instanceof HttpError);
    assert.equal(refused.status, 429);
    // The clock has not moved since the first fetch, so the wait is the full hour: 3600 seconds in
    // the header, 60 minutes in the message.
    assert.equal(refused.headers['Retry-After'], '3600');
    assert.match(refused.message, /Probá de nuevo en 60 minutos/);
    // Client a has no fetches left, but this picture is already kept, and serving it does not
    // count against the limit.
    assert.equal((await cache.picture(at(1), 'a')).length, PIXEL_PNG.length);
    await cache.picture(at(3), 'b');
    await assert.rejects(cache.picture(at(4), 'c'), (error: unknown) => error instanceof HttpError && error.status === 429);
    // Exactly one hour after the earlier fetches they no longer count, so client a may fetch
    // again.
    now = 3600_000;
    await cache.picture(at(4), 'a');
    // One request for each of the four pictures: neither the two refusals nor the kept picture
    // reached the service.
    assert.equal(upstream.asked.length, 4);
    rmSync(dir, { recursive: true, force: true });
  });
});
