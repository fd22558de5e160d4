// How a lost-pet alert ended, told to those its notices reached: the owner
// and the users it was sent to learn it even after the closed alert and its
// pet are no longer theirs to read; anyone else learns nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, clientOf, signUpUser, type TestUser } from '../../stack/__tests__/support';
import type { RunningStack } from '../../stack/index';

/**
 * How a case closes its alert: the columns to update on the alert (none when empty), those to
 * update on its pet, and whether the same pet is then reported lost again.
 */
type Closing = { alert: Record<string, unknown>; pet?: Record<string, unknown>; newerReport?: boolean };

/**
 * 25 hours back, so that the closing lies safely past a full day whatever time the test takes.
 */
const dayAndMore = () => new Date(Date.now() - 25 * 3600_000).toISOString();

for (const backend of backends) {
  describe(`how a lost-pet alert ended, on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let admin: SupabaseClient;
    let dispose: () => Promise<void> = async () => {};
    let owner: TestUser;
    let told: TestUser;
    let stranger: TestUser;

    before(async () => {
      ({ stack, dispose } = await backend.start());
      // The service role is not held by row level security, so the setup below can write rows for
      // any user. The answers themselves are asked through each user's own client.
      admin = clientOf(stack, stack.serviceRoleKey);
      owner = await signUpUser(stack, 'Olga');
      told = await signUpUser(stack, 'Tomás');
      stranger = await signUpUser(stack, 'Sara');
    });
    after(() => dispose());

    // Makes a new pet and alert for each test, so one case's closing cannot change another's
    // ending. The notice row is what sets the told user apart from the stranger, who gets none.
    async function lostPetAlert(): Promise<{ petId: string; alertId: string }> {
      const pet = await admin
        .from('pets')
        .insert({ owner_id: owner.id, name: 'Luna', species: 'dog', gender: 'female', status: 'lost' })
        .select('id')
        .single();
      assert.equal(pet.error, null);
      const petId = (pet.data as { id: string }).id;
      const alert = await admin
        .from('lost_alerts')
        .insert({ pet_id: petId, owner_id: owner.id, lat: -25.3, lng: -57.6, radius_km: 5 })
        .select('id')
        .single();
      assert.equal(alert.error, null);
      const alertId = (alert.data as { id: string }).id;
      assert.equal((await admin.from('lost_alert_notices').insert({ alert_id: alertId, user_id: told.id })).error, null);
      return { petId, alertId };
    }

    // The call must succeed for every signed-in user: null is the answer both for an alert that
    // has not ended and for someone it does not concern, so a refusal here would fail the test.
    async function endingFor(user: TestUser, alertId: string): Promise<string | null> {
      const { data, error } = await user.client.rpc('lost_alert_ending', { p_alert_id: alertId });
      assert.equal(error, null);
      return data as string | null;
    }

    // Each case is its wording, its closing and the expected ending. The alert's status alone does
    // not decide: 'resolved' is expected to read "found" when the pet is active again, but
    // "closed" when the pet stays lost and a newer report follows.
    const cases: [string, Closing, string][] = [
      ['closed from the pet file', { alert: { status: 'found' }, pet: { status: 'active' } }, 'found'],
      ['closed from the board with the pet home', { alert: { status: 'resolved' }, pet: { status: 'active' } }, 'found'],
      ['closed a day ago and more', { alert: { status: 'found', resolved_at: dayAndMore() }, pet: { status: 'active' } }, 'found'],
      ['closed by archiving the pet', { alert: {}, pet: { status: 'deceased' } }, 'deceased'],
      ['closed for a newer report', { alert: { status: 'resolved' }, newerReport: true }, 'closed'],
    ];

    for (const [what, closing, ending] of cases) {
      test(`an alert ${what} ended as "${ending}" for its owner and its told user, for no one else`, async () => {
        const { petId, alertId } = await lostPetAlert();
        // The archiving case has no alert columns, so only the pet is updated there and the
        // alert's ending has to follow from that.
        if (Object.keys(closing.alert).length > 0) {
          assert.equal((await admin.from('lost_alerts').update(closing.alert).eq('id', alertId)).error, null);
        }
        if (closing.pet) assert.equal((await admin.from('pets').update(closing.pet).eq('id', petId)).error, null);
        // Inserted after the first alert was resolved, so the pet's two reports are not both
        // active at once.
        if (closing.newerReport) {
          const newer = await admin.from('lost_alerts').insert({ pet_id: petId, owner_id: owner.id, lat: -25.3, lng: -57.6, radius_km: 5 });
          assert.equal(newer.error, null);
        }
        assert.equal(await endingFor(owner, alertId), ending);
        assert.equal(await endingFor(told, alertId), ending);
        assert.equal(await endingFor(stranger, alertId), null);
      });
    }

    // The same two users get an ending in the cases above, so null here can only come from the
    // alert being active, not from a lack of access.
    test('an active alert has not ended', async () => {
      const { alertId } = await lostPetAlert();
      assert.equal(await endingFor(told, alertId), null);
      assert.equal(await endingFor(owner, alertId), null);
    });

    test('nobody signed out may ask', async () => {
      const { alertId } = await lostPetAlert();
      // The alert is closed first, so that an ending exists and the refusal cannot be mistaken for
      // an alert still active.
      await admin.from('lost_alerts').update({ status: 'found' }).eq('id', alertId);
      // A client made without a key or a user. It must get an error, unlike the signed-in
      // stranger, who gets null.
      const { error } = await clientOf(stack).rpc('lost_alert_ending', { p_alert_id: alertId });
      assert.ok(error, 'the anonymous call is refused');
    });
  });
}
