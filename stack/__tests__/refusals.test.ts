// Refusals of the data API and Storage answered as PostgREST and Storage
// answer them: a 4xx by the error's SQLSTATE with its message, hint and code
// kept, never a 500.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningStack } from '../index';
import { asPostgrestRefusal, statusOfSqlState } from '../postgrestErrors';
import { isValidStoragePath } from '../gateway';
import { backends, clientOf, signUpUser, type TestUser } from './support';

describe('the SQLSTATE rule', () => {
  // The first two characters do not settle the status: 23514 gives 400 but 23505 gives 409, and
  // P0001 gives 400 but P0002 gives 500.
  const cases: [string, number][] = [
    ['23514', 400],
    ['23502', 400],
    ['22P02', 400],
    ['P0001', 400],
    ['23505', 409],
    ['23503', 409],
    ['P0002', 500],
    ['54000', 413],
    ['08006', 503],
  ];
  for (const [code, status] of cases) {
    test(`${code} → ${status}`, () => assert.equal(statusOfSqlState(code), status));
  }

  test('codes lite answers itself pass unchanged; others become its PGRST form', () => {
    const unique = { code: '23505', message: 'duplicate key' };
    // Strict equality on objects compares identity, so the very same error object must come back,
    // not a copy.
    assert.equal(asPostgrestRefusal(unique), unique);
    const raised = asPostgrestRefusal({ code: 'P0001', message: 'El plan Free permite hasta 3 mascotas.', hint: 'pet_limit' }) as { code: string; message: string; detail: string };
    assert.equal(raised.code, 'PGRST');
    // The original error travels as JSON inside `message`, with `details` filled in as null
    // because the input had none. The HTTP status travels the same way inside `detail`.
    assert.deepEqual(JSON.parse(raised.message), { code: 'P0001', message: 'El plan Free permite hasta 3 mascotas.', details: null, hint: 'pet_limit' });
    assert.deepEqual(JSON.parse(raised.detail), { status: 400, headers: {} });
  });
});

describe('Storage names', () => {
  // The limit is in bytes, not characters. "ñ" takes two bytes in UTF-8, so 125 of them plus
  // ".png" make 254 and pass, while 126 make 256 and exceed 255. Encoded control characters are
  // refused though an encoded space is kept, and the broken escape at the end must give false
  // rather than throw.
  const cases: [string, boolean][] = [
    ['/storage/v1/object/gallery/a/b.png', true],
    ['/storage/v1/object/gallery/a%20b.png', true],
    ['/storage/v1/object/gallery/a%00b.png', false],
    ['/storage/v1/object/gallery/a%0Ab.png', false],
    [`/storage/v1/object/gallery/${'ñ'.repeat(125)}.png`, true],
    [`/storage/v1/object/gallery/${'ñ'.repeat(126)}.png`, false],
    ['/storage/v1/object/gallery/%E0%A4%A', false],
  ];
  for (const [path, valid] of cases) {
    test(`${path.slice(0, 60)} → ${valid ? 'kept' : 'refused'}`, () => assert.equal(isValidStoragePath(path), valid));
  }
});

for (const backend of backends) {
  describe(`refusals on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    let admin: SupabaseClient;
    let owner: TestUser;
    before(async () => {
      // The parentheses are needed: a statement starting with a brace would be read as a block,
      // not as an assignment to the outer variables.
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      owner = await signUpUser(stack, 'Rosa Refusal');
    });
    after(() => dispose());

    // `extra` is spread last, so a test overrides just the field it is about and the rest stays
    // valid.
    const pet = (extra: Record<string, unknown> = {}) => ({ owner_id: owner.id, name: 'Luna', species: 'dog', ...extra });

    test('a check violation, the pet value sets and the free plan limit answer 400 with their message and hint', async () => {
      const species = await owner.client.from('pets').insert(pet({ species: 'dragon' }));
      assert.equal(species.status, 400);
      assert.deepEqual({ code: species.error?.code, message: species.error?.message }, { code: '23514', message: 'unknown species' });

      // The refused dragon left no row behind, so these three inserts fill the free plan exactly
      // and the fourth pet below is the first one over it.
      for (const name of ['Uno', 'Dos', 'Tres']) assert.equal((await owner.client.from('pets').insert(pet({ name }))).error, null);
      const limited = await owner.client.from('pets').insert(pet({ name: 'Cuatro' }));
      assert.equal(limited.status, 400);
      assert.equal(limited.error?.code, 'P0001');
      assert.equal(limited.error?.message, 'El plan Free permite hasta 3 mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.');
      assert.equal(limited.error?.hint, 'pet_limit');
    });

    test('not-null, invalid text, unique and foreign-key refusals', async () => {
      // The owner already has three pets from the test before. The admin client can still add
      // more, so the plan limit does not hide the refusals looked for here.
      const noName = await admin.from('pets').insert({ owner_id: owner.id, species: 'dog' });
      assert.deepEqual([noName.status, noName.error?.code], [400, '23502']);
      // PostgREST keeps a JSON value sent for a text column as its JSON text
      const objectName = await admin.from('pets').insert({ owner_id: owner.id, name: { a: 1 }, species: 'dog' }).select('name').single();
      assert.deepEqual([objectName.status, objectName.data], [201, { name: '{"a":1}' }]);
      // The text cannot be cast to the id's type, so a read is refused with the same class of
      // error as a bad insert.
      const badId = await owner.client.from('pets').select('id').eq('id', 'no-es-un-id');
      assert.deepEqual([badId.status, badId.error?.code], [400, '22P02']);
      // A random code cannot clash with an existing row, so the 409 below can come only from using
      // it twice.
      const qr = `QR-${randomUUID()}`;
      assert.equal((await admin.from('pets').insert({ owner_id: owner.id, name: 'Qr', species: 'dog', qr_code: qr })).error, null);
      const twice = await admin.from('pets').insert({ owner_id: owner.id, name: 'Qr2', species: 'dog', qr_code: qr });
      assert.deepEqual([twice.status, twice.error?.code], [409, '23505']);
      // A fresh random id belongs to no user, so the row is complete but its owner reference
      // fails.
      const nobody = await admin.from('pets').insert({ owner_id: randomUUID(), name: 'Nadie', species: 'dog' });
      assert.deepEqual([nobody.status, nobody.error?.code], [409, '23503']);
    });

    test('a boolean-looking value on a text column is no 500; a bad filter is 400', async () => {
      // PGlite compares it as text, as PostgREST does; PostgreSQL's driver sends a boolean (text = boolean: 404)
      const named = await owner.client.from('pets').select('id').eq('name', true);
      assert.ok(named.status === 200 || named.status === 404, `${named.status}`);
      if (backend.label === 'PGlite') assert.deepEqual(named.data, []);
      // Sent with plain fetch because "zz" is no filter operator and the typed client methods
      // would not produce it.
      const response = await fetch(`${stack.backendUrl}/rest/v1/pets?name=zz.true`, {
        headers: { apikey: stack.backendAnonKey, authorization: `Bearer ${stack.backendAnonKey}` },
      });
      assert.equal(response.status, 400);
      // Cancelling the unread body lets fetch release the connection.
      await response.body?.cancel();
    });

    test('Storage names with a NUL or a part over 255 bytes answer 400', async () => {
      // The first name decodes to one with a NUL character; the second is 304 bytes long, 300
      // letters plus ".png".
      for (const name of ['a%00b.png', `${'a'.repeat(300)}.png`]) {
        for (const method of ['GET', 'POST']) {
          const response = await fetch(`${stack.backendUrl}/storage/v1/object/abuse/${name}`, {
            method,
            headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'image/png' },
            body: method === 'POST' ? 'x' : undefined,
          });
          assert.equal(response.status, 400, `${method} ${name.slice(0, 12)}`);
          await response.body?.cancel();
        }
      }
    });
  });
}
