// A closed lost-pet alert stays readable to every signed-in user for a day, so
// the other users' boards hear of the close on their broadcast topic; older
// closed alerts are the owner's alone.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '../../stack/index';

function connect(stack: RunningStack, key: string): SupabaseClient {
  return createClient(stack.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function signUp(stack: RunningStack, name: string): Promise<{ client: SupabaseClient; id: string }> {
  const client = connect(stack, stack.backendAnonKey);
  const { data, error } = await client.auth.signUp({
    email: `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@example.com`,
    password: `Clave-${randomUUID()}`,
    options: { data: { name, role: 'client' } },
  });
  assert.equal(error, null);
  assert.ok(data.user);
  return { client, id: data.user.id };
}

describe('closed lost-pet alerts', () => {
  let stack: RunningStack;
  let admin: SupabaseClient;
  let owner: { client: SupabaseClient; id: string };
  let other: { client: SupabaseClient; id: string };

  before(async () => {
    stack = await startStack({ fresh: true, port: 0 });
    admin = connect(stack, stack.serviceRoleKey);
    owner = await signUp(stack, 'Olga');
    other = await signUp(stack, 'Otto');
  });
  after(async () => {
    await other?.client.removeAllChannels();
    await stack?.stop();
  });

  async function lostPetAlert(fields: Record<string, unknown> = {}): Promise<{ petId: string; alertId: string }> {
    const pet = await admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Luna', species: 'dog', gender: 'female', status: 'lost' })
      .select('id')
      .single();
    assert.equal(pet.error, null);
    const alert = await admin
      .from('lost_alerts')
      .insert({ pet_id: pet.data?.id, owner_id: owner.id, lat: -25.3, lng: -57.6, radius_km: 5, ...fields })
      .select('id')
      .single();
    assert.equal(alert.error, null);
    return { petId: pet.data?.id as string, alertId: alert.data?.id as string };
  }

  async function otherSees(alertId: string): Promise<boolean> {
    const { data, error } = await other.client.from('lost_alerts').select('id, status').eq('id', alertId);
    assert.equal(error, null);
    return (data ?? []).length === 1;
  }

  test('closing from the pet file stamps the time, and another user still reads the alert', async () => {
    const { petId, alertId } = await lostPetAlert();
    const { error } = await owner.client.from('lost_alerts').update({ status: 'found' }).eq('pet_id', petId).eq('status', 'active');
    assert.equal(error, null);
    const { data } = await admin.from('lost_alerts').select('status, resolved_at').eq('id', alertId).single();
    assert.equal(data?.status, 'found');
    assert.ok(data?.resolved_at, 'the close is stamped');
    assert.equal(await otherSees(alertId), true);
  });

  test('a time given by the board is kept', async () => {
    const { alertId } = await lostPetAlert();
    const when = new Date(Date.now() - 60_000).toISOString();
    await owner.client.from('lost_alerts').update({ status: 'resolved', resolved_at: when }).eq('id', alertId);
    const { data } = await admin.from('lost_alerts').select('resolved_at').eq('id', alertId).single();
    assert.equal(Date.parse(String(data?.resolved_at).replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')), Date.parse(when));
  });

  test('an alert closed more than a day ago is the owner’s alone', async () => {
    const { alertId } = await lostPetAlert({ status: 'resolved', resolved_at: new Date(Date.now() - 25 * 3600_000).toISOString() });
    assert.equal(await otherSees(alertId), false);
    const { data } = await owner.client.from('lost_alerts').select('id').eq('id', alertId);
    assert.equal(data?.length, 1);
  });

  test("another user's board hears of the close", async () => {
    const { alertId } = await lostPetAlert();
    const heard = new Promise<string>((resolve) => {
      other.client
        .channel('lost_alerts', { config: { private: true } })
        .on('broadcast', { event: 'UPDATE' }, (message: { payload?: { id?: string; status?: string } }) => {
          if (message.payload?.id === alertId) resolve(String(message.payload.status));
        })
        .subscribe();
    });
    await new Promise<void>((joined) => {
      const poll = () => (other.client.getChannels()[0]?.state === 'joined' ? joined() : setTimeout(poll, 20));
      poll();
    });
    await owner.client.from('lost_alerts').update({ status: 'resolved', resolved_at: new Date().toISOString() }).eq('id', alertId);
    assert.equal(await heard, 'resolved');
  });
});
