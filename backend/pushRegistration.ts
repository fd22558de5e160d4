// Registers this phone (or, against the local stack, this browser) for the
// user's push notifications and keeps one push_tokens row per (user, device token).
import { config } from './config';
import { debugLog } from './debugLog';
import * as push from './push';
import type { Insert } from './records';
import { supabase } from './supabase';

export const pushChannels: push.PushChannel[] = [
  { id: 'default', name: 'kinmora', vibrationPattern: [0, 250, 250, 250], lightColor: '#1A7A4A' },
  { id: 'alerts', name: 'Alertas de extravío', vibrationPattern: [0, 500, 250, 500], lightColor: '#DC2626' },
];

// The token this phone registered last, so that sign-out can remove its row.
let registeredToken: string | null = null;

/** Gives back the device token, or null when this phone cannot or may not receive pushes. */
export async function registerPushToken(userId: string): Promise<string | null> {
  if (!push.isPhysicalDevice()) {
    debugLog('Push notifications solo funcionan en dispositivo físico');
    return null;
  }
  if (!(await push.ensurePushPermission())) {
    debugLog('Permiso de notificaciones denegado');
    return null;
  }
  for (const channel of pushChannels) {
    await push.setUpChannel(channel);
  }
  const token = await push.getDevicePushToken(config.pushProjectId);
  registeredToken = token;
  const row: Insert<'push_tokens'> = { user_id: userId, token, platform: push.devicePlatform(), updated_at: new Date().toISOString() };
  // A failed write is not the user's concern; the next registration retries it.
  await supabase.from('push_tokens').upsert(row, { onConflict: 'user_id,token' });
  return token;
}

/**
 * Removes this phone's device row of the user (called before the session ends), so the
 * signed-out account's pushes stop reaching it. Nothing when the phone never got a token.
 */
export async function unregisterPushToken(userId: string): Promise<void> {
  let token = registeredToken;
  // Registered by an earlier run of the app: the token is asked for again, without a prompt.
  if (!token && push.isPhysicalDevice() && (await push.hasPushPermission())) {
    token = await push.getDevicePushToken(config.pushProjectId);
  }
  if (!token) return;
  const { error } = await supabase.from('push_tokens').delete().eq('user_id', userId).eq('token', token);
  if (error) debugLog('No se pudo borrar el token de push:', error.message);
  else registeredToken = null;
}

export async function sendLocalNotification(title: string, body: string, data: Record<string, unknown>): Promise<void> {
  await push.presentLocalNotification(title, body, data);
}

export { installForegroundRule } from './push';
