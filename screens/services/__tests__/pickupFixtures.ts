// Rows for the pickup screens' tests, written as the service role.
import { randomUUID } from 'node:crypto';
import { waitFor } from '@testing-library/react-native';
import { supabase } from '../../../backend/supabase';
import { admin, createUser } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';

export async function insertRows<Row extends { id: string }>(table: string, rows: object[]): Promise<Row[]> {
  const { data, error } = await admin.from(table).insert(rows).select('*');
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Row[];
}

/** A clinic with a name no other test uses; on a paid plan unless told. */
export async function makeClinic(fields: Record<string, unknown> = {}): Promise<{ id: string; name: string }> {
  const [clinic] = await insertRows<{ id: string; name: string }>('vet_clinics', [
    { name: `Clínica ${randomUUID().slice(0, 6)}`, plan: 'premium', city: 'Asunción', phone: '+595 21 555 000', ...fields },
  ]);
  return clinic;
}

export async function ownerWithPets(names: string[]): Promise<{ owner: TestUser; petIds: Record<string, string> }> {
  const owner = await createUser();
  const petIds: Record<string, string> = {};
  if (names.length > 0) {
    const pets = await insertRows<{ id: string; name: string }>(
      'pets',
      names.map((name) => ({ name, species: 'dog', gender: 'male', status: 'active', owner_id: owner.id })),
    );
    for (const pet of pets) petIds[pet.name] = pet.id;
  }
  return { owner, petIds };
}

export type PickupSeed = { pet_id: string; clinic_id: string; status?: string; minutesAgo?: number } & Record<string, unknown>;

export async function insertPickups(owner: TestUser, seeds: PickupSeed[]): Promise<{ id: string }[]> {
  return insertRows(
    'pickup_requests',
    seeds.map(({ minutesAgo = 0, status = 'requested', ...fields }) => ({
      client_id: owner.id,
      service_type: 'bath',
      pickup_address: 'Av. España 1234',
      status,
      created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      ...fields,
    })),
  );
}

/** Moves a pickup as the platform's side does. */
export async function setPickupStatus(pickupId: string, status: string): Promise<void> {
  const { error } = await admin.from('pickup_requests').update({ status }).eq('id', pickupId);
  if (error) throw new Error(`pickup_requests: ${error.message}`);
}

export async function pickupRow(pickupId: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.from('pickup_requests').select('*').eq('id', pickupId).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** Resolves once the app's client has joined the channel, so row changes reach the screen. */
export async function channelJoined(channelName: string): Promise<void> {
  await waitFor(() => {
    const channel = supabase.getChannels().find((candidate) => candidate.topic === `realtime:${channelName}`);
    expect(channel?.state).toBe('joined');
  });
}
