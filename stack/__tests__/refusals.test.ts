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
import { duplicatedKey } from '../jsonBodies';
import { startServices } from '../services';
import { backends, clientOf, signUpUser, type TestUser } from './support';

describe('the SQLSTATE rule', () => {
  // The class of a code, its first two characters, does not settle the status alone: 23514 is 400
  // but 23505 is 409, and P0001 is 400 but P0002 is 500.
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
    // Strict equal compares identity here, so the very same object has to come back, not a copy
    // with equal fields.
    assert.equal(asPostgrestRefusal(unique), unique);
    // The wrapped form is the one PostgREST reads from an error raised with the code PGRST:
    // message holds the body as JSON text and detail holds the status and headers. The original
    // code moves into that body, and the absent detail becomes null.
    const raised = asPostgrestRefusal({ code: 'P0001', message: 'El plan Free permite hasta 3 mascotas.', hint: 'pet_limit' }) as { code: string; message: string; detail: string };
    assert.equal(raised.code, 'PGRST');
    assert.deepEqual(JSON.parse(raised.message), { code: 'P0001', message: 'El plan Free permite hasta 3 mascotas.', details: null, hint: 'pet_limit' });
    assert.deepEqual(JSON.parse(raised.detail), { status: 400, headers: {} });
  });
});

describe('keys given twice in a JSON body', () => {
  const cases: [string, string | null][] = [
    ['{"a":1,"b":2}', null],
    ['{"a":1,"a":2}', 'a'],
    ['{"a":{"b":1},"b":2}', null],
    ['{"a":{"b":1,"b":2}}', 'b'],
    ['[{"a":1},{"a":2}]', null],
    ['{"a":"{\\"a\\":1}","b":"a"}', null],
    ['{"a\\"b":1,"a\\"b":2}', 'a"b'],
    ['{"\\u0061":1,"a":2}', 'a'],
    ['{"a" : 1, "list": ["a", "a"], "b" :{}}', null],
  ];
  for (const [text, twice] of cases) {
    test(`${text} → ${twice ?? 'none'}`, () => assert.equal(duplicatedKey(text), twice));
  }
});

describe('Storage names', () => {
  // The length limit counts the bytes of a decoded path part. An ñ takes 2 bytes in UTF-8, so 125
  // of them plus ".png" make 254 and pass, while 126 make 256 and exceed 255. A broken percent
  // sequence has to give false and not throw.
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
    // The test name is cut at 60 characters because two of the paths are very long.
    test(`${path.slice(0, 60)} → ${valid ? 'kept' : 'refused'}`, () => assert.equal(isValidStoragePath(path), valid));
  }
});

// The same refusals are checked on each backend in turn. The tests inside share one stack and one
// owner and depend on their order, since pets added by an early test stay for the later ones.
for (const backend of backends) {
  describe(`refusals on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    let admin: SupabaseClient;
    let owner: TestUser;
    before(async () => {
      // The parentheses are required: without them the opening brace would start a block and not
      // an assignment to the variables declared above.
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      owner = await signUpUser(stack, 'Rosa Refusal');
    });
    // The arrow function reads dispose when the hook runs. Passing dispose itself would hand over
    // undefined, because before() has not assigned it when the hook is registered.
    after(() => dispose());

    // owner is read on each call, so this can be used inside a test but not while the tests are
    // being registered.
    const pet = (extra: Record<string, unknown> = {}) => ({ owner_id: owner.id, name: 'Luna', species: 'dog', ...extra });

    test('a check violation, the pet value sets and the free plan limit answer 400 with their message and hint', async () => {
      // The refused insert leaves no row, so the owner still has room for the three pets that
      // follow. The fourth then meets the plan limit.
      const species = await owner.client.from('pets').insert(pet({ species: 'dragon' }));
      assert.equal(species.status, 400);
      assert.deepEqual({ code: species.error?.code, message: species.error?.message }, { code: '23514', message: 'unknown species' });

      for (const name of ['Uno', 'Dos', 'Tres']) assert.equal((await owner.client.from('pets').insert(pet({ name }))).error, null);
      const limited = await owner.client.from('pets').insert(pet({ name: 'Cuatro' }));
      assert.equal(limited.status, 400);
      assert.equal(limited.error?.code, 'P0001');
      assert.equal(limited.error?.message, 'El plan Free permite hasta 3 mascotas. Mejorá al plan Pro para agregar mascotas ilimitadas.');
      assert.equal(limited.error?.hint, 'pet_limit');
    });

    test('not-null, invalid text, unique and foreign-key refusals', async () => {
      // From here on pets are inserted with the service role: the owner has used up the free plan
      // in the test before, yet these inserts for the same owner go through.
      const noName = await admin.from('pets').insert({ owner_id: owner.id, species: 'dog' });
      assert.deepEqual([noName.status, noName.error?.code], [400, '23502']);
      // PostgREST keeps a JSON value sent for a text column as its JSON text
      const objectName = await admin.from('pets').insert({ owner_id: owner.id, name: { a: 1 }, species: 'dog' }).select('name').single();
      // The name comes back as a string of seven characters, {"a":1}, and not as an object.
      assert.deepEqual([objectName.status, objectName.data], [201, { name: '{"a":1}' }]);
      // The id column cannot read this value, so the query fails as a whole instead of finding no
      // rows.
      const badId = await owner.client.from('pets').select('id').eq('id', 'no-es-un-id');
      assert.deepEqual([badId.status, badId.error?.code], [400, '22P02']);
      // A random code keeps the first insert from colliding with an existing row, so the conflict
      // below is caused by the repeat alone.
      const qr = `QR-${randomUUID()}`;
      assert.equal((await admin.from('pets').insert({ owner_id: owner.id, name: 'Qr', species: 'dog', qr_code: qr })).error, null);
      const twice = await admin.from('pets').insert({ owner_id: owner.id, name: 'Qr2', species: 'dog', qr_code: qr });
      assert.deepEqual([twice.status, twice.error?.code], [409, '23505']);
      // The random owner id belongs to no user, so the foreign key refuses the row. Like the
      // unique violation it is a 409, while a missing value is a 400.
      const nobody = await admin.from('pets').insert({ owner_id: randomUUID(), name: 'Nadie', species: 'dog' });
      assert.deepEqual([nobody.status, nobody.error?.code], [409, '23503']);
    });

    // Plain fetch is used so the query text reaches the server as written, including filters that
    // supabase-js would not build. The stack is read when a test calls this, after before() has
    // started it.
    const rest = (path: string) =>
      fetch(`${stack.backendUrl}/rest/v1/${path}`, { headers: { apikey: stack.backendAnonKey, authorization: `Bearer ${stack.backendAnonKey}` } });

    // PostgREST sends a filter's value untyped: the database reads it as the column's type
    const filterCases: [string, number, unknown][] = [
      ['pets?select=id&name=eq.true', 200, []],
      ['pets?select=id&qr_code=eq.false', 200, []],
      ['pets?select=id&name=neq.true&id=eq.00000000-0000-0000-0000-000000000000', 200, []],
      ['pets?select=id&name=in.(true,false)', 200, []],
      ['pets?select=id&name=gt.true&id=eq.00000000-0000-0000-0000-000000000000', 200, []],
      ['pets?select=id&is_neutered=eq.true&id=eq.00000000-0000-0000-0000-000000000000', 200, []],
      ['pets?select=id&weight_kg=eq.true', 400, '22P02'],
      ['pets?select=id&id=gt.true', 400, '22P02'],
      ['pets?select=id&id=like.abc*', 404, '42883'],
      ['pets?select=id&birthdate=gt.true', 400, '22007'],
      ['pets?select=id&created_at=lte.{"a":1}', 400, '22007'],
      ['pets?select=id&weight_kg=ilike.1*', 404, '42883'],
      ['pets?select=id&name=cs.{a}', 404, '42883'],
      ['pets?select=id&name=zz.true', 400, 'PGRST100'],
      // Postgres takes no NUL in a text: the database's refusal, not a lost connection
      ['pets?select=id&order=%00&limit=1e308', 400, '22021'],
      ['pets?select=id&name=eq.a%00b', 400, '22021'],
    ];
    // The third entry is the expected body for a 200 and the expected error code otherwise. The
    // column's type decides the outcome: true is ordinary text for name, an unreadable number for
    // weight_kg (22P02) and an unreadable date for birthdate (22007). A pattern match on a uuid or
    // number has no operator at all, which is 42883 and a 404.
    for (const [path, status, expected] of filterCases) {
      test(`${path} → ${status}`, async () => {
        const response = await rest(path);
        // The body is parsed before the status is checked, so a refusal that is not JSON fails
        // here too, and the assertion below can print what came back.
        const body: unknown = await response.json();
        assert.equal(response.status, status, JSON.stringify(body));
        if (status === 200) assert.deepEqual(body, expected);
        else assert.equal((body as { code?: unknown }).code, expected);
        if (status !== 200) assert.ok(typeof (body as { message?: unknown }).message === 'string', 'a PostgREST error body');
      });
    }

    test('a boolean column is filtered by how Postgres reads the value', async () => {
      const inserted = await admin.from('pets').insert({ owner_id: owner.id, name: 'Bool', species: 'cat', is_neutered: true }).select('id').single();
      assert.equal(inserted.error, null);
      // Gives the status with the number of rows, or with the error code when the query failed and
      // data is null.
      const ids = async (value: string) => {
        const found = await owner.client.from('pets').select('id').eq('id', inserted.data?.id).eq('is_neutered', value);
        return [found.status, found.data?.length ?? found.error?.code];
      };
      assert.deepEqual(await ids('true'), [200, 1]);
      // Postgres accepts yes as a spelling of true, so the value must reach it unchanged;
      // comparing it with the literal true beforehand would lose this row. A word it cannot read,
      // such as abc, is an error and not an empty result.
      assert.deepEqual(await ids('yes'), [200, 1]);
      assert.deepEqual(await ids('false'), [200, 0]);
      assert.deepEqual(await ids('abc'), [400, '22P02']);
      const both = await owner.client.from('pets').select('id').eq('id', inserted.data?.id).in('is_neutered', [true, false]);
      assert.deepEqual(both.data?.length, 1);
    });

    test('a boolean filter through supabase-js on a text column finds nothing, as on hosted', async () => {
      // The client writes the boolean into the query as eq.true, which a text column compares with
      // the word true. None of the owner's pets has that name.
      const named = await owner.client.from('pets').select('id').eq('name', true);
      assert.deepEqual([named.status, named.data], [200, []]);
    });

    test('Storage names with a NUL or a part over 255 bytes answer 400', async () => {
      // The second name is 300 letters plus ".png", 304 bytes in one path part. It is tried for
      // reading and for writing, and fetch accepts no body on a GET, hence the condition on body.
      for (const name of ['a%00b.png', `${'a'.repeat(300)}.png`]) {
        for (const method of ['GET', 'POST']) {
          const response = await fetch(`${stack.backendUrl}/storage/v1/object/abuse/${name}`, {
            method,
            headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'image/png' },
            body: method === 'POST' ? 'x' : undefined,
          });
          assert.equal(response.status, 400, `${method} ${name.slice(0, 12)}`);
          // The answer is not read, so its body is cancelled to release the connection.
          await response.body?.cancel();
        }
      }
    });

    test('the QR page of a code that reads as a boolean is its 404 page', async () => {
      // These services run beside the shared stack and are not covered by dispose, so the finally
      // block stops them even when an assertion fails.
      const services = await startServices({ ...stack, fresh: true });
      try {
        // Each of these codes is also a valid JSON literal. Read as a boolean, null or number
        // instead of text, it could break the lookup and turn a plain "not found" into a server
        // error.
        for (const code of ['true', 'false', 'null', '5']) {
          const response = await fetch(`${services.urls.webApiBaseUrl}/qr/${code}`);
          assert.equal(response.status, 404, code);
          assert.match(await response.text(), /Perfil no encontrado/);
        }
      } finally {
        await services.stop();
      }
    });

    // The body is passed as raw text, because JSON.stringify could not produce the cut and
    // malformed bodies below. The service role key keeps missing permissions from being the cause
    // of a refusal.
    const storage = (method: string, path: string, body: string) =>
      fetch(`${stack.backendUrl}/storage/v1/${path}`, {
        method,
        headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' },
        body,
      });
    // Each entry holds a name, a method, a path and a body. Some bodies are not JSON, others are
    // valid JSON with a value out of range: 1e308 parses as a number but lies far above the bigint
    // maximum of about 9.2e18. An empty body is refused as well, since the header declares JSON.
    const storageCases: [string, string, string, string][] = [
      ['a cut listing body', 'POST', 'object/list/gallery', '{"prefix":'],
      ['a listing body that is no JSON', 'POST', 'object/list/gallery', 'prefix=a'],
      ['a negative offset', 'POST', 'object/list/gallery', '{"prefix":"","offset":-1}'],
      ['a limit past a bigint', 'POST', 'object/list/gallery', '{"prefix":"","limit":1e308}'],
      ['a limit of zero', 'POST', 'object/list/gallery', '{"prefix":"","limit":0}'],
      ['a fractional offset', 'POST', 'object/list/gallery', '{"prefix":"","offset":1.5}'],
      ['a listing body that is an array', 'POST', 'object/list/gallery', '[]'],
      ['a NUL in the prefix', 'POST', 'object/list/gallery', '{"prefix":"a\\u0000"}'],
      ['a sort by a column objects have not', 'POST', 'object/list/gallery', '{"prefix":"","sortBy":{"column":"nowhere","order":"asc"}}'],
      ['a sort in no direction', 'POST', 'object/list/gallery', '{"prefix":"","sortBy":{"column":"name","order":"sideways"}}'],
      ['a cut bucket update', 'PUT', 'bucket/gallery', '{"public":'],
      ['a cut bucket', 'POST', 'bucket', '{"name":'],
      ['a cut move', 'POST', 'object/move', '{"bucketId":'],
      ['a cut removal', 'DELETE', 'object/gallery', '{"prefixes":'],
      ['an empty bucket body declared as JSON', 'POST', 'bucket', ''],
      ['an empty listing body declared as JSON', 'POST', 'object/list/gallery', ''],
    ];
    for (const [name, method, path, body] of storageCases) {
      test(`Storage: ${name} answers 400`, async () => {
        const response = await storage(method, path, body);
        const answer = (await response.json()) as { statusCode?: unknown; message?: unknown };
        assert.equal(response.status, 400, JSON.stringify(answer));
        // Storage repeats the status in the body as the string "400", while the HTTP status is a
        // number.
        assert.deepEqual([answer.statusCode, typeof answer.message], ['400', 'string']);
      });
    }

    // The counterpart of the cases above: ordinary values for the same fields must still pass, so
    // a stricter check of limit, offset or sortBy would show up here.
    test('Storage: a listing within bounds still answers', async () => {
      const response = await storage('POST', 'object/list/gallery', '{"prefix":"","limit":10,"offset":0,"sortBy":{"column":"created_at","order":"desc"}}');
      assert.equal(response.status, 200);
      assert.ok(Array.isArray(await response.json()));
    });

    // The default token is evaluated at call time, when the stack is running. It also steps in
    // when undefined is passed, so a call with a missing session goes out with the anon key.
    const auth = (method: string, path: string, body: string, token = stack.backendAnonKey) =>
      fetch(`${stack.backendUrl}/auth/v1/${path}`, {
        method,
        headers: { apikey: stack.backendAnonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
    const oddFields: [string, string][] = [
      ['a numeric e-mail', '{"email":5}'],
      ['an e-mail array', '{"email":["a@example.com"]}'],
      ['an e-mail object', '{"email":{}}'],
      ['a boolean e-mail', '{"email":true}'],
      ['a numeric password', '{"password":12345678}'],
      ['a password array', '{"password":["secreto-123"]}'],
      ['a password object', '{"password":{}}'],
      ['a password given twice', '{"password":"secreto-123","password":"secreto-456"}'],
      ['an e-mail given twice', '{"email":"a@example.com","email":"b@example.com"}'],
      ['a key twice inside the metadata', '{"data":{"name":"Ana","name":"Eva"}}'],
      ['a NUL in the metadata', '{"data":{"name":"a\\u0000b"}}'],
      ['a NUL in a metadata key', '{"data":{"\\u0000":1}}'],
      ['a NUL in the password', '{"password":"secreto\\u0000123"}'],
      ['metadata that is a number', '{"data":5}'],
      ['metadata that is an array', '{"data":[1]}'],
      ['a body that is null', 'null'],
      ['a body that is an array', '[]'],
      ['a cut body', '{"email":'],
    ];
    /** The odd body with an address and a password where it names none, so only its oddity is refused. */
    const withSignUpFields = (body: string) => {
      // null, an array and the cut body are no complete object that fields could be added to, so
      // they are sent as they are.
      if (!body.startsWith('{"') || !body.endsWith('}')) return body;
      // A random address keeps the sign-up from being refused because the account already exists.
      const address = body.includes('"email"') ? '' : `"email":"odd.${randomUUID().slice(0, 8)}@example.com",`;
      const password = body.includes('"password"') ? '' : '"password":"secreto-123",';
      return `{${address}${password}${body.slice(1)}`;
    };
    for (const [name, body] of oddFields) {
      test(`auth: ${name} is refused by the user update, the sign-up and the sign-in`, async () => {
        const { data } = await owner.client.auth.getSession();
        const token = data.session?.access_token ?? '';
        // The user update needs the owner's own token, while sign-up and sign-in go out with the
        // anon key. as const keeps each row a tuple, so the four parts keep their own types when
        // taken apart.
        for (const [method, path, sent, bearer] of [
          ['PUT', 'user', body, token],
          ['POST', 'signup', withSignUpFields(body), stack.backendAnonKey],
          ['POST', 'token?grant_type=password', body, stack.backendAnonKey],
        ] as const) {
          const response = await auth(method, path, sent, bearer);
          const answer = (await response.json()) as { error_code?: unknown };
          // Either status will do because the oddities are refused at different stages: a body
          // that cannot be read and a value that fails validation need not share one. The answer
          // must name an error_code in both cases.
          assert.ok(response.status === 400 || response.status === 422, `${method} ${path} ${sent}: ${response.status} ${JSON.stringify(answer)}`);
          assert.equal(typeof answer.error_code, 'string');
        }
      });
    }

    test('auth: a null e-mail or password is taken as left out, as the auth service decodes it', async () => {
      const { data } = await owner.client.auth.getSession();
      // Were null taken as a value, this would clear the owner's address or password. The
      // unchanged e-mail is checked here, and the later sign-in with the owner's old password
      // depends on the other.
      const response = await auth('PUT', 'user', '{"email":null,"password":null,"data":null}', data.session?.access_token);
      assert.equal(response.status, 200);
      assert.equal(((await response.json()) as { email?: unknown }).email, owner.email);
    });

    test('auth admin: a NUL, a key given twice or a body that is no object answers 400', async () => {
      for (const body of ['{"email":"nul@example.com","phone":"a\\u0000b"}', '{"email":"a@example.com","email":"b@example.com"}', '[]', '{"email":']) {
        const response = await fetch(`${stack.backendUrl}/auth/v1/admin/users`, {
          method: 'POST',
          headers: { apikey: stack.serviceRoleKey, authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' },
          body,
        });
        // The admin route is held to one exact answer for all four bodies. The body is passed as
        // the assertion message, so a failure shows which one it was.
        assert.deepEqual([response.status, ((await response.json()) as { error_code?: unknown }).error_code], [400, 'bad_json'], body);
      }
    });

    // 37 × "ñ" is 37 characters and 74 bytes; bcrypt would read only the first 72
    const longPassword = 'ñ'.repeat(37);
    // 36 × 2 bytes is exactly 72, the longest password that is accepted.
    const longestPassword = 'ñ'.repeat(36);
    test('a password over 72 bytes is refused at sign-up, on update and by the admin API; 72 bytes are kept whole', async () => {
      const email = `largo.${randomUUID().slice(0, 8)}@example.com`;
      // The message speaks of characters, but the limit is in bytes: 37 characters are refused.
      // The expected body carries the status again as code.
      const tooLong = { code: 400, error_code: 'validation_failed', msg: 'Password cannot be longer than 72 characters' };
      const signUp = await auth('POST', 'signup', JSON.stringify({ email, password: longPassword }));
      assert.deepEqual([signUp.status, await signUp.json()], [400, tooLong]);
      const { data } = await owner.client.auth.getSession();
      const update = await auth('PUT', 'user', JSON.stringify({ password: longPassword }), data.session?.access_token);
      assert.deepEqual([update.status, await update.json()], [400, tooLong]);
      // The client library turns the answer into an error object, so status and message are
      // compared here instead of the raw body.
      const created = await admin.auth.admin.createUser({ email, password: longPassword, email_confirm: true });
      assert.deepEqual([created.error?.status, created.error?.message], [400, tooLong.msg]);
      const updated = await admin.auth.admin.updateUserById(owner.id, { password: longPassword });
      assert.deepEqual([updated.error?.status, updated.error?.message], [400, tooLong.msg]);
      // Two updates of this owner were refused above, so a sign-in with the original password
      // shows that neither changed it halfway.
      assert.equal((await clientOf(stack).auth.signInWithPassword({ email: owner.email, password: owner.password })).error, null, 'the old password still works');

      // The address is the one refused twice above, at sign-up and by the admin API, and it must
      // still be free for this sign-up.
      const kept = await clientOf(stack).auth.signUp({ email, password: longestPassword });
      assert.equal(kept.error, null);
      // This guess has the same first 35 characters, 70 bytes, and differs in the last one, where
      // n replaces ñ. If the stored password had been cut after those 70 bytes, the guess would
      // sign in; the refusal shows that the final character counts.
      const cut = await clientOf(stack).auth.signInWithPassword({ email, password: `${longestPassword.slice(0, 35)}n` });
      assert.equal(cut.error?.code, 'invalid_credentials');
      assert.equal((await clientOf(stack).auth.signInWithPassword({ email, password: longestPassword })).error, null);
    });
  });
}
