// "Marcar todas como leídas" on an inbox of many notices, as the signed-in
// shell's badge follows it: one call marks every own unread notice and only
// those, the badge's count is then 0 while another user's stays, and the
// badge's feed hears each marked notice once, nothing of the notices already
// read and nothing of another user's.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { backends, clientOf, eventually, signUpUser, type TestUser } from '../../stack/__tests__/support';
import type { RunningStack } from '../../stack/index';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

// More than a few rows, so that the statement's changes go out as one batch.
const UNREAD = 60;

for (const backend of backends) {
  describe(`mark all read with the badge on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let admin: SupabaseClient;
    let dispose: () => Promise<void> = async () => {};
    let owner: TestUser;
    let other: TestUser;

    before(async () => {
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      owner = await signUpUser(stack, 'Olga');
      other = await signUpUser(stack, 'Beto');
    });
    after(() => dispose());

    // Inserts all the rows in one statement, as the service role, and returns their ids for
    // comparison with what the feed reports.
    async function notices(userId: string, count: number, read: boolean): Promise<string[]> {
      const rows = Array.from({ length: count }, (_, index) => ({ user_id: userId, type: 'system', title: `Aviso ${index + 1}`, read }));
      const { data, error } = await admin.from('notifications').insert(rows).select('id');
      assert.equal(error, null, error?.message);
      return (data as { id: string }[]).map((row) => row.id);
    }

    // With head set, only the exact count comes back and no rows. The client is a parameter so
    // that each user counts under their own access rules.
    const unreadCount = async (client: SupabaseClient, userId: string) => {
      const { count, error } = await client.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', userId).eq('read', false);
      assert.equal(error, null, error?.message);
      return count;
    };

    test('one call marks every own unread notice; the badge hears each once and counts 0', async () => {
      const unread = await notices(owner.id, UNREAD, false);
      // Five read and, for the other user, three unread notices: neither group may turn up among
      // the changes heard below.
      const alreadyRead = await notices(owner.id, 5, true);
      await notices(other.id, 3, false);
      assert.equal(await unreadCount(owner.client, owner.id), UNREAD);

      const changes: Change[] = [];
      const channel = owner.client
        .channel(`notifications_badge_${owner.id}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${owner.id}` }, (change: Change) => changes.push(change));
      // The call must wait for SUBSCRIBED, or its changes could go out before the feed listens.
      // CLOSED is let through because removing the channel at the end reports it too; other
      // statuses fail the test at once instead of leaving it hanging.
      await new Promise<void>((resolve, reject) => {
        channel.subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(new Error(`${status} ${error?.message ?? ''}`));
        });
      });

      const { data: marked, error } = await owner.client.rpc('mark_notifications_read');
      assert.equal(error, null, error?.message);
      // The function answers with the number of rows it marked, here 60: not 65 with the read
      // ones, nor 63 with the other user's.
      assert.equal(marked, UNREAD);
      assert.equal(await unreadCount(owner.client, owner.id), 0);
      assert.equal(await unreadCount(other.client, other.id), 3);

      // A later notice marks the end: changes arrive in commit order.
      const [marker] = await notices(owner.id, 1, false);
      // Once this insert is heard, every update committed before it has been heard as well, so the
      // lists below are complete and a missing update is a real failure rather than a slow one.
      await eventually('the marker notice', () => (changes.some((change) => change.eventType === 'INSERT') ? true : undefined), 15_000);
      const updates = changes.filter((change) => change.eventType === 'UPDATE');
      // Both sides are sorted because order within the batch does not matter. Ids are not made
      // unique first, so a notice heard twice would make the list longer than 60 and fail.
      assert.deepEqual(updates.map((change) => (change.new as { id: string }).id).sort(), [...unread].sort());
      assert.ok(updates.every((change) => (change.new as { read: boolean }).read === true));
      assert.ok(!updates.some((change) => alreadyRead.includes((change.new as { id: string }).id)));
      // The marker's insert must be the one change that is not an update; the 68 notices inserted
      // before the subscription must not appear.
      assert.deepEqual(
        changes.filter((change) => change.eventType !== 'UPDATE').map((change) => [change.eventType, (change.new as { id: string }).id]),
        [['INSERT', marker]],
      );
      // The marker itself is the one unread notice left.
      assert.equal(await unreadCount(owner.client, owner.id), 1);
      await owner.client.removeChannel(channel);
    });

    test('marking again finds nothing, and changes no notice already read', async () => {
      // Clears what is still unread, such as the marker from the test before, so that the second
      // call has nothing to do and must answer 0.
      await owner.client.rpc('mark_notifications_read');
      // Ordered by id so that the two snapshots can be compared row by row.
      const before_ = await stack.query<{ id: string; read: boolean }>('select id, read from public.notifications where user_id = $1 order by id', [owner.id]);
      const { data, error } = await owner.client.rpc('mark_notifications_read');
      assert.equal(error, null, error?.message);
      assert.equal(data, 0);
      assert.deepEqual(await stack.query('select id, read from public.notifications where user_id = $1 order by id', [owner.id]), before_);
      assert.ok(before_.every((row) => row.read));
    });
  });
}
