// Registers this phone for the user's push notifications and keeps one
// push_tokens row per (user, device token).
import { config } from './config';
import { debugLog } from './debugLog';
import * as push from './push';
import type { Insert } from './records';
import { supabase } from './supabase';

export const pushChannels: push.PushChannel[] = [
  { id: 'default', name: 'kinmora', vibrationPattern: [0, 250, 250, 250], lightColor: '#1A7A4A' },
  { id: 'alerts', name: 'Alertas de extravío', vibrationPattern: [0, 500, 250, 500], lightColor: '#DC2626' },
];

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
  const row: Insert<'push_tokens'> = { user_id: userId, token, platform: 'android', updated_at: new Date().toISOString() };
  // A failed write is not the user's concern; the next registration retries it.
  await supabase.from('push_tokens').upsert(row, { onConflict: 'user_id,token' });
  return token;
}

export async function sendLocalNotification(title: string, body: string, data: Record<string, unknown>): Promise<void> {
  await push.presentLocalNotification(title, body, data);
}

export { installForegroundRule } from './push';
