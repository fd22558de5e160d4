// Which ads the banner may show, and where its rotation stands.

export const AD_ROTATION_MS = 8000;

const EARTH_DIAMETER_KM = 12742;

type Coordinate = number | null | undefined;

export type AdArea = {
  geo_lat?: number | null;
  geo_lng?: number | null;
  geo_radius?: number | null;
};

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres between two points given in degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const deltaLat = toRadians(lat2 - lat1);
  const deltaLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(deltaLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(deltaLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

// Zero counts as unset: rows and devices without a position carry 0 as often as null.
function isSet(value: Coordinate): value is number {
  return value !== null && value !== undefined && value !== 0;
}

/**
 * An ad is dropped only when it is regional (all three geo columns set), the viewer's
 * position is known and the viewer stands beyond its radius; on the radius it is kept.
 */
export function isAdInReach(ad: AdArea, viewerLat?: Coordinate, viewerLng?: Coordinate): boolean {
  const { geo_lat: adLat, geo_lng: adLng, geo_radius: radiusKm } = ad;
  if (!isSet(adLat) || !isSet(adLng) || !isSet(radiusKm)) return true;
  if (!isSet(viewerLat) || !isSet(viewerLng)) return true;
  return haversineKm(viewerLat, viewerLng, adLat, adLng) <= radiusKm;
}

/** A position left past the end by a shorter reload starts again at the first ad. */
export function clampPosition(position: number, count: number): number {
  return position < count ? position : 0;
}

export function nextPosition(position: number, count: number): number {
  return (position + 1) % count;
}
