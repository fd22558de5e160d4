import { Platform } from 'react-native';
// Named imports, so that the parts of expo-location the app never calls stay out of the bundle.
import {
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  LocationAccuracy,
  PermissionStatus,
  requestForegroundPermissionsAsync,
  reverseGeocodeAsync,
} from 'expo-location';

export type Position = { lat: number; lng: number };

export type PositionAccuracy = 'high' | 'balanced';

export type AddressParts = {
  street: string | null;
  streetNumber: string | null;
  district: string | null;
  subregion: string | null;
  city: string | null;
};

const accuracyLevel: Record<PositionAccuracy, LocationAccuracy> = {
  high: LocationAccuracy.High,
  balanced: LocationAccuracy.Balanced,
};

export type LocationPermission = 'granted' | 'denied' | 'undetermined';

/** Where the foreground permission stands, without asking the user. */
export async function locationPermissionState(): Promise<LocationPermission> {
  const answer = await getForegroundPermissionsAsync();
  if (answer.granted) return 'granted';
  return answer.status === PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

/** Foreground permission only: the app never follows the phone in the background. */
export async function requestLocationPermission(): Promise<boolean> {
  const answer = await requestForegroundPermissionsAsync();
  return answer.granted;
}

/** Rejects when no fix can be had (services off, timeout). */
export async function getCurrentPosition(accuracy: PositionAccuracy = 'high'): Promise<Position> {
  const fix = await getCurrentPositionAsync({ accuracy: accuracyLevel[accuracy] });
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

/**
 * The first address found for a position, as its parts; null when none is found.
 * Browsers have no geocoder, so web always finds none. Rejects when the phone's geocoder fails.
 */
export async function reverseGeocodeParts(lat: number, lng: number): Promise<AddressParts | null> {
  if (Platform.OS === 'web') return null;
  const [first] = await reverseGeocodeAsync({ latitude: lat, longitude: lng });
  if (!first) return null;
  return {
    street: first.street,
    streetNumber: first.streetNumber,
    district: first.district,
    subregion: first.subregion,
    city: first.city,
  };
}

/** Street, number, district (or else subregion) and city, leaving out the empty ones, joined by ", ". */
export function formatAddress(parts: AddressParts): string {
  return [parts.street, parts.streetNumber, parts.district || parts.subregion, parts.city]
    .filter((part): part is string => Boolean(part))
    .join(', ');
}

/** The first address found for a position as one line; null when none is found. */
export async function reverseGeocode(lat: number, lng: number): Promise<string | null> {
  const parts = await reverseGeocodeParts(lat, lng);
  return parts ? formatAddress(parts) : null;
}
