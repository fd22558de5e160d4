import { config } from '../config';
import { pushChannels, registerPushToken } from '../pushRegistration';
import { supabase } from '../supabase';
import { admin, createUser, signIn } from '../../test/backend';
import { pushDevice } from '../../test/pushDevice';

async function tokenRows(userId: string) {
  const { data, error } = await admin.from('push_tokens').select('*').eq('user_id', userId);
  if (error) throw error;
  return data;
}

describe('registerPushToken', () => {
  it.each([
    ['on an emulator', { physical: false }, 'Push notifications solo funcionan en dispositivo físico', 0],
    ['when permission is refused', { physical: true, permissionGranted: false }, 'Permiso de notificaciones denegado', 1],
  ])('%s gives back null, logs why and stores nothing', async (_case, device, logLine, permissionAsks) => {
    const owner = await createUser();
    await signIn(owner);
    Object.assign(pushDevice, device);
    expect(await registerPushToken(owner.id)).toBeNull();
    expect(console.debug).toHaveBeenCalledWith(logLine);
    expect(pushDevice.permissionAsks).toBe(permissionAsks);
    expect(pushDevice.channels).toEqual([]);
    expect(await tokenRows(owner.id)).toEqual([]);
  });

  it('sets up both channels, asks for the token under the project id and stores one android row', async () => {
    const owner = await createUser();
    await signIn(owner);
    pushDevice.physical = true;
    pushDevice.token = 'ExponentPushToken[phone-a]';
    expect(await registerPushToken(owner.id)).toBe('ExponentPushToken[phone-a]');
    expect(pushDevice.channels).toEqual([
      { id: 'default', name: 'kinmora', vibrationPattern: [0, 250, 250, 250], lightColor: '#1A7A4A' },
      { id: 'alerts', name: 'Alertas de extravío', vibrationPattern: [0, 500, 250, 500], lightColor: '#DC2626' },
    ]);
    expect(pushChannels).toEqual(pushDevice.channels);
    expect(pushDevice.tokenProjectIds).toEqual([config.pushProjectId]);
    expect(await tokenRows(owner.id)).toEqual([
      expect.objectContaining({ user_id: owner.id, token: 'ExponentPushToken[phone-a]', platform: 'android' }),
    ]);
    const logged = jest.mocked(console.debug).mock.calls.flat().map(String);
    expect(logged.some((line) => line.includes('phone-a'))).toBe(false);
  });

  it('stores a browser on the local stack as one web row under its own token', async () => {
    const owner = await createUser();
    await signIn(owner);
    Object.assign(pushDevice, { platform: 'web', physical: true, token: 'kinmora-web:browser-a' });
    expect(await registerPushToken(owner.id)).toBe('kinmora-web:browser-a');
    expect(await tokenRows(owner.id)).toEqual([
      expect.objectContaining({ user_id: owner.id, token: 'kinmora-web:browser-a', platform: 'web' }),
    ]);
  });

  it('keeps one row when the same user registers the same phone twice, with the later time', async () => {
    const owner = await createUser();
    await signIn(owner);
    pushDevice.physical = true;
    pushDevice.token = 'ExponentPushToken[phone-b]';
    await Promise.all([registerPushToken(owner.id), registerPushToken(owner.id)]);
    const [first] = await tokenRows(owner.id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await registerPushToken(owner.id);
    const rows = await tokenRows(owner.id);
    expect(rows).toHaveLength(1);
    expect(Date.parse(rows[0].updated_at)).toBeGreaterThan(Date.parse(first.updated_at));
  });

  it('moves the token to the user who signed in last on the same phone', async () => {
    pushDevice.physical = true;
    pushDevice.token = 'ExponentPushToken[shared-phone]';
    const owners = [await createUser(), await createUser()];
    for (const owner of owners) {
      await signIn(owner);
      await registerPushToken(owner.id);
    }
    const { data } = await admin.from('push_tokens').select('user_id').eq('token', 'ExponentPushToken[shared-phone]');
    // pushes for the first account no longer reach a phone that someone else now uses
    expect(data?.map((row) => row.user_id)).toEqual([owners[1].id]);
  });

  it('still gives back the token when the row cannot be written', async () => {
    const owner = await createUser();
    await supabase.auth.signOut();
    pushDevice.physical = true;
    expect(await registerPushToken(owner.id)).toBe(pushDevice.token);
    expect(await tokenRows(owner.id)).toEqual([]);
  });
});
