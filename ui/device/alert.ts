import { Alert, Platform } from 'react-native';
import { enqueueAlert } from './alertStore';
import type { AlertButton } from './alertStore';

export { AlertHost } from './AlertHost';
export type { AlertButton, AlertButtonStyle } from './alertStore';

/** A modal alert with titled buttons; the browser has no alert dialog with buttons, so web gets our own modal. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS === 'web') {
    enqueueAlert(title, message, buttons);
    return;
  }
  Alert.alert(title, message, buttons);
}
