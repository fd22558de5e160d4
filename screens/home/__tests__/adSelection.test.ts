/*
 * Checks the ad distance, reach and rotation helpers with tables of inputs and expected results.
 * The distance cases allow a tolerance per row, and the reach cases then call the same distance
 * function to build a radius that lies exactly on the border. The banner cases need only plain
 * numbers. Nothing is mocked and no state passes from one test to another.
 */
import { clampPosition, haversineKm, isAdInReach, nextPosition } from '../adSelection';

describe('haversineKm', () => {
  it.each([
    ['the same point', -25.2637, -57.5759, -25.2637, -57.5759, 0, 0.001],
    ['one degree along the equator', 0, 0, 0, 1, 111.19, 0.01],
    ['pole to pole', 90, 0, -90, 0, 20015.09, 0.01],
    ['Asunción to Ciudad del Este', -25.2637, -57.5759, -25.5097, -54.6111, 298.7, 1],
    ['Asunción to Buenos Aires', -25.2637, -57.5759, -34.6037, -58.3816, 1041, 3],
  ])('%s', (_name, lat1, lng1, lat2, lng2, expectedKm, toleranceKm) => {
    expect(Math.abs(haversineKm(lat1, lng1, lat2, lng2) - expectedKm)).toBeLessThanOrEqual(toleranceKm);
  });

  it('is the same in both directions', () => {
    expect(haversineKm(-25.3, -57.6, -25.5, -54.6)).toBeCloseTo(haversineKm(-25.5, -54.6, -25.3, -57.6), 9);
  });
});

describe('isAdInReach', () => {
  const asuncion = { lat: -25.2637, lng: -57.5759 };
  // Computed rather than typed as 10: the 0.0994 degrees of longitude come to about 9.995 km at
  // this latitude. The viewer goes first, as in isAdInReach, so both calls give the same
  // floating-point number and the border row really tests equality.
  const tenKmAway = haversineKm(asuncion.lat, asuncion.lng, -25.2637, -57.4765);

  it.each([
    ['not regional', {}, asuncion.lat, asuncion.lng, true],
    ['only latitude and longitude set', { geo_lat: -25.5, geo_lng: -54.6 }, asuncion.lat, asuncion.lng, true],
    ['only a radius set', { geo_radius: 1 }, asuncion.lat, asuncion.lng, true],
    ['a zero radius', { geo_lat: -25.5, geo_lng: -54.6, geo_radius: 0 }, asuncion.lat, asuncion.lng, true],
    ['regional, viewer far away', { geo_lat: -25.5097, geo_lng: -54.6111, geo_radius: 50 }, asuncion.lat, asuncion.lng, false],
    ['regional, viewer inside', { geo_lat: -25.28, geo_lng: -57.6, geo_radius: 50 }, asuncion.lat, asuncion.lng, true],
    ['regional, viewer exactly on the radius', { geo_lat: -25.2637, geo_lng: -57.4765, geo_radius: tenKmAway }, asuncion.lat, asuncion.lng, true],
    ['regional, viewer just past the radius', { geo_lat: -25.2637, geo_lng: -57.4765, geo_radius: tenKmAway - 0.001 }, asuncion.lat, asuncion.lng, false],
    ['regional, viewer position unknown', { geo_lat: -25.5097, geo_lng: -54.6111, geo_radius: 50 }, undefined, undefined, true],
    ['regional, viewer at zero', { geo_lat: -25.5097, geo_lng: -54.6111, geo_radius: 50 }, 0, 0, true],
  ])('%s', (_name, ad, viewerLat, viewerLng, expected) => {
    // A viewer at 0, 0 keeps the ad although its radius is 50 km, because zero is read as no
    // position.
    expect(isAdInReach(ad, viewerLat, viewerLng)).toBe(expected);
  });
});

describe('banner position', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [2, 2, 0],
    [5, 1, 0],
  ])('position %i with %i ads is kept at %i', (position, count, expected) => {
    expect(clampPosition(position, count)).toBe(expected);
  });

  it('cycles through three ads and back to the first', () => {
    const seen = [0];
    // Three steps from 0 give 1, then 2, then (2 + 1) % 3 = 0.
    for (let step = 0; step < 3; step += 1) seen.push(nextPosition(seen[seen.length - 1], 3));
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});
