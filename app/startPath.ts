// The address the browser opened the app on, kept apart from the address
// table so the web start reads it without React Navigation.
import { Platform } from 'react-native';

/** The address the browser opened the app on; none on phones. */
export function startPath(): string {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return '';
  return window.location.pathname + window.location.search;
}
