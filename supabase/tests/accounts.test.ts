// Accounts through the data API as a hosted project with e-mail confirmation
// makes them: what a sign-up's metadata may and may not set, the acceptance
// of the terms that only the sign-up records, the notice choices that only
// the Pro plan makes, and names that are never blank.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, clientOf, signUpUser, type TestUser } from '../../stack/__tests__/support';
import type { RunningStack } from '../../stack/index';

type UserRecord = Record<string, unknown> & { id: string };

for (const backend of backends) {
  describe(`accounts on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void> = async () => {};
    let admin: SupabaseClient;

    before(async () => {
      const started = await backend.start({ confirmEmail: true });
      stack = started.stack;
      dispose = started.dispose;
      admin = clientOf(stack, stack.serviceRoleKey);
    });
    after(() => dispose());

    const stored = async (id: string): Promise<UserRecord> => {
      const { data, error } = await admin.from('users').select('*').eq('id', id).single();
      assert.equal(error, null, error?.message);
      return data as UserRecord;
    };

    /** A sign-up as the app sends it, under confirmation: no session comes back. */
    async function signUp(metadata: unknown): Promise<{ id: string; email: string; password: string }> {
      const email = `nueva.${randomUUID().slice(0, 8)}@example.com`;
      const password = `pw-${randomUUID()}`;
      const { data, error } = await clientOf(stack).auth.signUp({ email, password, options: { data: metadata as object } });
      assert.equal(error, null, error?.message);
      assert.equal(data.session, null, 'no session before the e-mail is confirmed');
      assert.ok(data.user);
      return { id: data.user.id, email, password };
    }

    describe('sign-up metadata', () => {
      test('stores the name, the phone and the acceptance without a session', async () => {
        const before = Date.now();
        const { id, email } = await signUp({ name: ' Nora Duarte ', phone: '+595 981 123 456', role: 'client', terms_accepted: true });
        const row = await stored(id);
        assert.deepEqual(
          { name: row.name, email: row.email, phone: row.phone, role: row.role, plan: row.plan },
          { name: 'Nora Duarte', email, phone: '+595 981 123 456', role: 'client', plan: 'free' },
        );
        const acceptedAt = Date.parse(String(row.terms_accepted_at));
        assert.ok(acceptedAt >= before - 5000 && acceptedAt <= Date.now() + 5000, `accepted at ${row.terms_accepted_at}`);
      });

      test('cannot choose the row, nor any column beyond name, phone and acceptance', async () => {
        const other = await signUpUser(stack, 'Otto Otro');
        const otherBefore = await stored(other.id);
        const { id } = await signUp({
          id: other.id,
          user_id: other.id,
          email: other.email,
          name: 'Mala',
          role: 'vet',
          plan: 'pro_client',
          notification_prefs: { lost_pet: false },
          qr_share_phone: true,
          last_known_lat: -25.3,
          terms_accepted_at: '2000-01-01T00:00:00Z',
        });
        assert.notEqual(id, other.id);
        const row = await stored(id);
        assert.deepEqual(
          {
            name: row.name,
            role: row.role,
            plan: row.plan,
            notification_prefs: row.notification_prefs,
            qr_share_phone: row.qr_share_phone,
            last_known_lat: row.last_known_lat,
            terms_accepted_at: row.terms_accepted_at,
          },
          { name: 'Mala', role: 'client', plan: 'free', notification_prefs: {}, qr_share_phone: false, last_known_lat: null, terms_accepted_at: null },
        );
        assert.deepEqual(await stored(other.id), otherBefore);
      });

      const acceptances: [string, unknown, boolean][] = [
        ['true', true, true],
        ['the text "true"', 'true', false],
        ['false', false, false],
        ['absent', undefined, false],
      ];
      for (const [label, value, accepted] of acceptances) {
        test(`terms_accepted ${label} ${accepted ? 'records' : 'does not record'} the acceptance`, async () => {
          const { id } = await signUp({ name: 'Ana', terms_accepted: value });
          assert.equal((await stored(id)).terms_accepted_at !== null, accepted);
        });
      }

      test('a blank name falls back to the e-mail\'s first part', async () => {
        const { id, email } = await signUp({ name: '   ', terms_accepted: true });
        assert.equal((await stored(id)).name, email.split('@')[0]);
      });

      test('later metadata changes of the signed-in owner change nothing in the row', async () => {
        const owner = await signUpUser(stack, 'Vera Vieja', { phone: '+595 971 000 111', terms_accepted: true });
        const before = await stored(owner.id);
        const { error } = await owner.client.auth.updateUser({ data: { name: 'Otra', phone: '+595 999', plan: 'pro_client', terms_accepted: true } });
        assert.equal(error, null, error?.message);
        assert.deepEqual(await stored(owner.id), before);
      });
    });

    describe('the acceptance of the terms is the sign-up\'s', () => {
      let owner: TestUser;
      before(async () => {
        owner = await signUpUser(stack, 'Tere Términos', { terms_accepted: true });
      });

      const attempts: [string, (user: TestUser) => PromiseLike<{ error: { message: string } | null }>][] = [
        ['an update to another instant', (user) => user.client.from('users').update({ terms_accepted_at: '2030-01-01T00:00:00Z' }).eq('id', user.id)],
        ['an update to none', (user) => user.client.from('users').update({ terms_accepted_at: null }).eq('id', user.id)],
        ['an upsert with another instant', (user) => user.client.from('users').upsert({ id: user.id, terms_accepted_at: '2030-01-01T00:00:00Z' })],
      ];
      for (const [label, attempt] of attempts) {
        test(`${label} is refused`, async () => {
          const before = await stored(owner.id);
          const { error } = await attempt(owner);
          assert.match(error?.message ?? '', /terms acceptance cannot be changed/);
          assert.deepEqual(await stored(owner.id), before);
        });
      }

      test('writing the other columns of the row still works', async () => {
        const { error } = await owner.client.from('users').update({ phone: '+595 981 777 000', qr_share_phone: true }).eq('id', owner.id);
        assert.equal(error, null, error?.message);
        assert.equal((await stored(owner.id)).phone, '+595 981 777 000');
      });
    });

    describe('only the Pro plan chooses its notices', () => {
      const choose = (user: TestUser, prefs: Record<string, boolean>) =>
        user.client.from('users').update({ notification_prefs: prefs }).eq('id', user.id).select('id');

      test('a free account is refused, by update and by upsert', async () => {
        const free = await signUpUser(stack, 'Flor Free');
        const refused = await choose(free, { lost_pet: false });
        assert.equal(refused.error?.message, 'Elegir qué notificaciones recibir es parte del plan Pro.');
        const upserted = await free.client.from('users').upsert({ id: free.id, notification_prefs: { lost_pet: false } });
        assert.match(upserted.error?.message ?? '', /plan Pro/);
        assert.deepEqual((await stored(free.id)).notification_prefs, {});
      });

      test('a Pro account chooses; after a downgrade the choice stays stored, locked, and the rest of the row is still written', async () => {
        const pro = await signUpUser(stack, 'Pia Pro');
        assert.equal((await admin.from('users').update({ plan: 'pro_client' }).eq('id', pro.id)).error, null);
        assert.equal((await choose(pro, { lost_pet: false })).error, null);
        assert.deepEqual((await stored(pro.id)).notification_prefs, { lost_pet: false });

        assert.equal((await admin.from('users').update({ plan: 'free' }).eq('id', pro.id)).error, null);
        assert.match((await choose(pro, { lost_pet: true })).error?.message ?? '', /plan Pro/);
        const qr = await pro.client.from('users').update({ qr_share_whatsapp: true, name: 'Pia Libre' }).eq('id', pro.id).select('id');
        assert.equal(qr.error, null, qr.error?.message);
        const row = await stored(pro.id);
        assert.deepEqual([row.notification_prefs, row.qr_share_whatsapp, row.name], [{ lost_pet: false }, true, 'Pia Libre']);
      });
    });

    describe('names are never blank', () => {
      let owner: TestUser;
      let petId = '';
      before(async () => {
        owner = await signUpUser(stack, 'Nadia Nombre');
        const { data, error } = await admin
          .from('pets')
          .insert({ owner_id: owner.id, name: 'Rex', species: 'dog', gender: 'male' })
          .select('id')
          .single();
        assert.equal(error, null, error?.message);
        petId = (data as { id: string }).id;
      });

      for (const name of ['', '   ', '\t\n']) {
        test(`a pet named ${JSON.stringify(name)} is refused, on insert and on update`, async () => {
          const inserted = await owner.client.from('pets').insert({ owner_id: owner.id, name, species: 'cat', gender: 'female' });
          assert.match(inserted.error?.message ?? '', /El nombre no puede quedar vacío/);
          const updated = await owner.client.from('pets').update({ name }).eq('id', petId);
          assert.match(updated.error?.message ?? '', /El nombre no puede quedar vacío/);
          const { data } = await admin.from('pets').select('name').eq('id', petId).single();
          assert.equal((data as { name: string }).name, 'Rex');
        });

        test(`an owner's name ${JSON.stringify(name)} is refused`, async () => {
          const { error } = await owner.client.from('users').update({ name }).eq('id', owner.id);
          assert.match(error?.message ?? '', /El nombre no puede quedar vacío/);
          assert.equal((await stored(owner.id)).name, 'Nadia Nombre');
        });
      }

      test('rows stored earlier with a blank name keep it until the name itself is written', async () => {
        // as before the check, or as a trusted caller may still write it
        assert.equal((await admin.from('pets').update({ name: ' ' }).eq('id', petId)).error, null);
        assert.equal((await admin.from('users').update({ name: '' }).eq('id', owner.id)).error, null);
        assert.equal((await owner.client.from('pets').update({ notes: 'Vacunado' }).eq('id', petId)).error, null);
        assert.equal((await owner.client.from('users').update({ phone: '+595 981 000 999' }).eq('id', owner.id)).error, null);
        assert.equal((await owner.client.from('pets').update({ name: 'Rex' }).eq('id', petId)).error, null);
        assert.equal((await owner.client.from('users').update({ name: 'Nadia' }).eq('id', owner.id)).error, null);
      });
    });
  });
}
