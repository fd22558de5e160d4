// Abuse reports, support messages and the public QR profile page.
import { test, describe, before, after } from 'node:test';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import assert from 'node:assert/strict';
import { MAX_PHOTO_BYTES } from '../images';
import {
  call,
  createPet,
  createUser,
  databaseFingerprint,
  startTestEnv,
  storedFileCount,
  TINY_JPEG_BASE64,
  type TestEnv,
  type TestUser,
} from './harness';

/**
 * Sends requests to a running web API and checks both the answer and what it left behind. Accepted
 * posts are mostly followed by reading the stored row with SQL, refused ones by comparing a
 * fingerprint of the database, and for pictures the number of stored files, with the values from
 * before. The page tests look at text, headers and scripts instead. The environment and two of the
 * users are shared, and the fingerprint would show another test's writes too, so the tests must
 * run one after another.
 */
let env: TestEnv;
let user: TestUser;
let other: TestUser;
before(async () => {
  env = await startTestEnv();
  // The support chat is a Pro feature.
  user = await createUser(env, { plan: 'pro_client' });
  other = await createUser(env);
});
after(() => env.stop());

/**
 * Takes the request as a function so that the fingerprint is read before anything is sent. A write
 * by anything else in between would fail the check too.
 */
async function refusedWithoutWrites(action: () => Promise<{ status: number; body: Record<string, unknown> | null }>, status: number, message?: RegExp) {
  const before = await databaseFingerprint(env);
  const result = await action();
  assert.equal(result.status, status, JSON.stringify(result.body));
  if (message) assert.match(String(result.body?.error), message);
  assert.deepEqual(await databaseFingerprint(env), before);
}

describe('POST /api/abuse', () => {
  // A complete valid report that the tests spread and then override. The spaces around the
  // description matter: they are stored as sent, unlike those of a support message, which are
  // trimmed.
  const report = {
    reporter_id: null,
    type: 'abandoned',
    description: '  Perro atado sin agua ',
    address: 'Calle Palma 100',
    city: 'Asunción',
    lat: -25.28,
    lng: -57.63,
    photo_url: null,
  };
  const storedPhotoUrl = async (result: { body: Record<string, unknown> | null }) => {
    const [row] = await env.stack.query<{ photo_url: string | null }>('select photo_url from public.abuse_reports where id = $1', [
      (result.body?.report as { id: string }).id,
    ]);
    return row.photo_url;
  };

  test('anonymous: no header, no reporter, stored as sent', async () => {
    const result = await call(env, 'POST', '/api/abuse', { body: report });
    assert.equal(result.status, 201);
    const id = (result.body?.report as { id: string }).id;
    const [row] = await env.stack.query('select reporter_id, type, description, address, city, lat, lng, photo_url from public.abuse_reports where id = $1', [id]);
    assert.deepEqual(row, { ...report, reporter_id: null });
  });

  test('a picture, anonymous or signed, is kept and served to the service role only, through a signed address', async () => {
    for (const [token, reporter] of [[undefined, null], [user.token, user.id]] as const) {
      const result = await call(env, 'POST', '/api/abuse', {
        token,
        body: { ...report, reporter_id: reporter, image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
      });
      assert.equal(result.status, 201, JSON.stringify(result.body));
      const url = await storedPhotoUrl(result);
      // The row keeps the web API's own address for the picture and not a signed storage address,
      // which is handed out on request below.
      assert.ok(url?.startsWith(`${env.api.url}/files/abuse/`), `stored ${url}`);
      // The wrong key is the real one with one letter added, so a comparison by prefix would let
      // it in. All four get the same 404, which does not tell them whether the picture exists.
      const strangers: [string, Record<string, string>][] = [
        ['no credentials', {}],
        ['the reporter', { Authorization: `Bearer ${user.token}` }],
        ['the anon key', { Authorization: `Bearer ${env.stack.backendAnonKey}`, apikey: env.stack.backendAnonKey }],
        ['a wrong key', { Authorization: `Bearer ${env.stack.serviceRoleKey}x` }],
      ];
      for (const [who, headers] of strangers) {
        const refused = await fetch(url as string, { headers });
        assert.equal(refused.status, 404, who);
        assert.doesNotMatch(refused.headers.get('content-type') ?? '', /image/, who);
        await refused.body?.cancel();
      }
      // fetch follows redirects by default. Manual mode keeps the 302 itself, so its Location can
      // be read.
      const staff = await fetch(url as string, { headers: { Authorization: `Bearer ${env.stack.serviceRoleKey}` }, redirect: 'manual' });
      assert.equal(staff.status, 302);
      const signed = staff.headers.get('location') ?? '';
      assert.match(signed, /\/storage\/v1\/object\/sign\/abuse\/.+\?token=/);
      // Sent without any header: the token in the address is enough.
      const served = await fetch(signed);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      const picture = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      assert.deepEqual([picture.format, picture.width, picture.height], ['jpeg', 1, 1]);
      // Overwrites the first eight characters of the token. The exact status is the storage
      // service's choice, so any 4xx will do.
      const forged = await fetch(signed.replace(/token=.{8}/, 'token=xxxxxxxx'));
      assert.ok(forged.status >= 400 && forged.status < 500, `forged signature: ${forged.status}`);
      await forged.body?.cancel();
    }
  });

  for (const local of ['file:///data/user/0/photo.jpg', 'content://media/external/images/1', 'ph://ABC-123']) {
    test(`a phone-local address is never stored: ${local}`, async () => {
      const result = await call(env, 'POST', '/api/abuse', { body: { ...report, photo_url: local } });
      // The report itself is still taken. An address that means something on one phone alone is
      // dropped to null and does not cost the reporter the report.
      assert.equal(result.status, 201);
      assert.equal(await storedPhotoUrl(result), null);
    });
  }

  // One byte over the cap, beginning with the three bytes that open a JPEG, so the refusal has to
  // come from the size and not from the type.
  const overCap = Buffer.alloc(MAX_PHOTO_BYTES + 1, 0);
  overCap.set([0xff, 0xd8, 0xff]);
  // The text is valid base64 with an allowed mime_type, so it fails on its content alone. The last
  // picture is 8 MiB, about 11.2 million characters once in base64, and must get the same status
  // and wording as one that is a single byte too big.
  const pictureRefusals: [string, Record<string, unknown>, number, RegExp][] = [
    ['text declared as a picture', { image_base64: Buffer.from('no soy una foto').toString('base64'), mime_type: 'image/jpeg' }, 400, /no es una imagen/],
    ['a picture of a type we do not take', { image_base64: TINY_JPEG_BASE64, mime_type: 'application/pdf' }, 400, /mime_type/],
    ['not base64', { image_base64: '***', mime_type: 'image/jpeg' }, 400, /base64/],
    ['one byte over 5 MB', { image_base64: overCap.toString('base64'), mime_type: 'image/jpeg' }, 413, /5 MB/],
    ['a body far over the cap', { image_base64: Buffer.alloc(8 * 1024 * 1024, 0xff).toString('base64'), mime_type: 'image/jpeg' }, 413, /5 MB/],
  ];
  for (const [name, picture, status, message] of pictureRefusals) {
    test(`${status}: ${name}, with no report row and no file`, async () => {
      const files = await storedFileCount(env);
      await refusedWithoutWrites(() => call(env, 'POST', '/api/abuse', { body: { ...report, ...picture } }), status, message);
      assert.equal(await storedFileCount(env), files);
    });
  }

  test('a picture with a refused reporter is not kept', async () => {
    const files = await storedFileCount(env);
    // The picture alone would be accepted. It is the reporter_id without a session that is
    // refused, and the picture must not outlive that refusal.
    await refusedWithoutWrites(
      () => call(env, 'POST', '/api/abuse', { body: { ...report, reporter_id: user.id, image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' } }),
      401,
    );
    assert.equal(await storedFileCount(env), files);
  });

  test('signed: the reporter is the caller', async () => {
    const result = await call(env, 'POST', '/api/abuse', { token: user.token, body: { ...report, reporter_id: user.id, address: '', city: null, lat: null, lng: null, photo_url: null } });
    assert.equal(result.status, 201);
    const [row] = await env.stack.query('select reporter_id, address, city, lat, photo_url from public.abuse_reports where id = $1', [(result.body?.report as { id: string }).id]);
    // The empty address is stored as null, the same as a field sent as null.
    assert.deepEqual(row, { reporter_id: user.id, address: null, city: null, lat: null, photo_url: null });
  });

  test('signed in but anonymous by choice', async () => {
    // A session does not put a name on the report: the body still has reporter_id null, and that
    // is accepted.
    assert.equal((await call(env, 'POST', '/api/abuse', { token: user.token, body: report })).status, 201);
  });

  // The requests are functions because this table is built before the before hook has set user and
  // other. A bad token is refused even where none is needed. A description of undefined vanishes
  // when the body becomes JSON, which makes it the missing-field case.
  const refusals: [string, () => { token?: string; body: Record<string, unknown> }, number, RegExp?][] = [
    ['a reporter without a session', () => ({ body: { ...report, reporter_id: user.id } }), 401],
    ['a bad token, even anonymous', () => ({ token: 'no.es.token', body: report }), 401],
    ['someone else as reporter', () => ({ token: user.token, body: { ...report, reporter_id: other.id } }), 403, /reporter_id/],
    ['a type outside its set', () => ({ body: { ...report, type: 'noise' } }), 400, /type/],
    ['a blank description', () => ({ body: { ...report, description: ' \n ' } }), 400, /description/],
    ['no description', () => ({ body: { ...report, description: undefined } }), 400, /description/],
    ['a position as text', () => ({ body: { ...report, lat: '-25' } }), 400, /lat/],
  ];
  for (const [name, request, status, message] of refusals) {
    test(`${status}: ${name}`, async () => {
      const { token, body } = request();
      await refusedWithoutWrites(() => call(env, 'POST', '/api/abuse', { token, body }), status, message);
    });
  }
});

describe('POST /api/support/message', () => {
  const message = (token: string | undefined, changes: Record<string, unknown> = {}) =>
    call(env, 'POST', '/api/support/message', {
      token,
      body: { user_id: user.id, conversation_id: user.id, sender: 'client', content: '  Hola, necesito ayuda \n', ...changes },
    });

  test('stores the trimmed message in the caller\'s conversation', async () => {
    const result = await message(user.token);
    assert.equal(result.status, 201);
    const [row] = await env.stack.query('select conversation_id, sender, content from public.support_messages where id = $1', [(result.body?.message as { id: string }).id]);
    assert.deepEqual(row, { conversation_id: user.id, sender: 'client', content: 'Hola, necesito ayuda' });
  });

  test('403 with the upgrade message for a free account, and after a downgrade; nothing is stored', async () => {
    const free = await createUser(env);
    const ask = (account: TestUser) =>
      call(env, 'POST', '/api/support/message', {
        token: account.token,
        body: { user_id: account.id, conversation_id: account.id, sender: 'client', content: 'Hola' },
      });
    await refusedWithoutWrites(() => ask(free), 403, /^El chat con soporte es parte del plan Pro\. Para actualizar tu plan/);
    const downgraded = await createUser(env, { plan: 'pro_client' });
    assert.equal((await ask(downgraded)).status, 201);
    // The token stays the one issued while the account was Pro. The 403 that follows shows that
    // the plan is looked up when the request comes and not taken from the session.
    await env.admin.from('users').update({ plan: 'free' }).eq('id', downgraded.id);
    await refusedWithoutWrites(() => ask(downgraded), 403, /plan Pro/);
  });

  test('4000 characters are allowed, emoji counted as one', async () => {
    // The paw is two UTF-16 units, so this text has a length of 8,000 in JavaScript. A limit of
    // 4,000 on that length would refuse it.
    assert.equal((await message(user.token, { content: '🐾'.repeat(4000) })).status, 201);
  });

  // The token is read through a function, since user is not set yet when the table is built. For
  // the same reason 'other' is a placeholder, swapped for the second user's id inside the test.
  const refusals: [string, () => string | undefined, Record<string, unknown>, number, RegExp?][] = [
    ['no session', () => undefined, {}, 401],
    ['another user\'s conversation', () => user.token, { conversation_id: 'other' }, 403, /conversation_id/],
    ['another user as sender', () => user.token, { user_id: 'other' }, 403, /user_id/],
    ['sender other than client', () => user.token, { sender: 'support' }, 400, /sender/],
    ['only spaces', () => user.token, { content: ' \n\t ' }, 400, /content/],
    ['4001 characters', () => user.token, { content: 'a'.repeat(4001) }, 400, /content/],
    ['content as a number', () => user.token, { content: 12 }, 400, /content/],
  ];
  for (const [name, token, changes, status, pattern] of refusals) {
    test(`${status}: ${name}`, async () => {
      const resolved = Object.fromEntries(Object.entries(changes).map(([key, value]) => [key, value === 'other' ? other.id : value]));
      await refusedWithoutWrites(() => message(token(), resolved), status, pattern);
    });
  }
});

describe('the web API\'s tables are closed to the app\'s roles', () => {
  for (const table of ['abuse_reports', 'pet_photos', 'pet_profile_pictures', 'lost_alert_notices']) {
    test(table, async () => {
      // Puts a row in abuse_reports first, so that an empty answer for that table means the row
      // was withheld and not that there was none.
      await call(env, 'POST', '/api/abuse', { body: { reporter_id: null, type: 'abuse', description: 'Visible solo al equipo' } });
      const { data, error } = await user.client.from(table).select('*');
      // A missing grant gives an error and row level security gives an empty list. Either one
      // keeps the rows from the app.
      assert.ok(error || (data ?? []).length === 0, 'nothing is readable');
      const before = await databaseFingerprint(env);
      const insert = await user.client.from(table).insert({ description: 'x', type: 'abuse' });
      assert.ok(insert.error, 'nothing is writable');
      assert.deepEqual(await databaseFingerprint(env), before);
    });
  }
});

describe('the stand-in pages: terms, privacy, confirmed e-mail', () => {
  const pages: [string, RegExp][] = [
    ['/terminos', /publica aquí sus propios Términos y Condiciones/],
  ];
  for (const [path, text] of pages) {
    test(`GET ${path} is a Spanish page that runs no script`, async () => {
      const page = await call(env, 'GET', path);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(page.text, /<html lang="es">/);
      assert.match(page.text, text);
      // Without a script-src of its own, a page falls back on default-src, and 'none' then refuses
      // scripts too.
      assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      assert.doesNotMatch(page.text, /<script/);
    });
  }
});

describe('the privacy page', () => {
  test('says what is kept, why and for how long, and how to delete it, running no script', async () => {
    const page = await call(env, 'GET', '/privacidad');
    assert.equal(page.status, 200);
    assert.match(page.text, /<html lang="es">/);
    assert.doesNotMatch(page.text, /<script/);
    for (const kept of ['Tu email', 'Tu nombre y tu teléfono', 'Tu ubicación', 'Fotos', 'El token de notificaciones de tu teléfono']) {
      // The heading must be followed by a paragraph of reasons and one that says how long. [^<]+
      // matches neither an empty text nor one with markup inside.
      assert.match(page.text, new RegExp(`<h2>${kept}</h2>\\s*<p>[^<]+</p>\\s*<p><strong>Cuánto tiempo:</strong> [^<]+</p>`), kept);
    }
    assert.match(page.text, /ni la ubicación GPS/);
    assert.match(page.text, /Ajustes › Seguridad › «Eliminar mi cuenta»/);
    assert.match(page.text, /<a href="\/eliminar-cuenta">/);
  });
});

describe('the confirmation page', () => {
  test('runs only its own script, which tells a link that worked from one that failed', async () => {
    const page = await call(env, 'GET', '/confirmado');
    assert.equal(page.status, 200);
    const scripts = [...page.text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    assert.equal(scripts.length, 1);
    // The policy names the script by the SHA-256 of the text between its tags, in base64. One
    // changed space gives another hash, and the browser would then refuse to run it.
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    // Base64 can hold +, / and =, so they are escaped to be matched as themselves. A bare + would
    // be read as a repeat.
    assert.match(page.headers.get('content-security-policy') ?? '', new RegExp(`default-src 'none'.*script-src 'sha256-${hash.replace(/[+/=]/g, '\\$&')}'`));
    // Both answers are there, hidden until the script has read the address.
    assert.match(page.text, /<div id="link-confirmed" hidden>[\s\S]*¡Tu email quedó confirmado!/);
    assert.match(page.text, /<div id="link-failed" hidden>[\s\S]*El enlace no es válido o venció/);
  });

  test('an error in the query is said at once, with the resend form', async () => {
    const page = await call(env, 'GET', '/confirmado?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired');
    assert.match(page.text, /<h1>El enlace no es válido o venció<\/h1>/);
    // The page speaks in its own words and does not repeat the error text that came in the query.
    assert.doesNotMatch(page.text, /¡Tu email quedó confirmado!|Email link is invalid/);
    assert.match(page.text, /<form method="post" action="\/confirmado\/reenviar">/);
  });

  test('the resend form refuses an address that is none, and answers the same for an unknown one', async () => {
    const resend = (email: string) => fetch(`${env.api.url}/confirmado/reenviar`, { method: 'POST', body: new URLSearchParams({ email }) });
    const wrong = await resend('no-es-un-email');
    assert.equal(wrong.status, 400);
    assert.match(await wrong.text(), /Escribí el email con el que creaste tu cuenta/);
    const unknown = await resend(`nadie-${Date.now()}@example.com`);
    assert.equal(unknown.status, 200);
    // The answer is worded as a condition, so it does not tell whether an account exists.
    assert.match(await unknown.text(), /Si hay una cuenta sin confirmar con nadie-/);
  });
});

describe('GET /qr/{code}', () => {
  let ownerWithSwitches: TestUser;
  before(async () => {
    ownerWithSwitches = await createUser(env, { name: 'Carla Duarte', phone: '+595 971 555 000' });
    await env.stack.query(`update private.users set email = 'carla@example.com' where id = $1`, [ownerWithSwitches.id]);
    await createPet(env, ownerWithSwitches.id, { name: 'Nube', species: 'cat', breed: 'Siamés', qr_code: 'KIN-NUBE0001' });
    await createPet(env, ownerWithSwitches.id, { name: 'Trueno', species: 'dog', status: 'lost', qr_code: 'KIN-TRUENO01' });
  });
  // Changes the switches it is given and leaves the rest as they were, so what one case turns on
  // stays on for the next.
  const setSwitches = (switches: Record<string, boolean>) =>
    env.admin.from('users').update(switches).eq('id', ownerWithSwitches.id);

  test('the pet in Spanish, the owner by default by name and without contacts', async () => {
    const page = await call(env, 'GET', '/qr/KIN-NUBE0001');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page.text, /<html lang="es">/);
    assert.match(page.text, /Nube/);
    assert.match(page.text, /Gato · Siamés/);
    assert.match(page.text, /Carla Duarte/);
    assert.doesNotMatch(page.text, /MASCOTA PERDIDA/);
    // Looks for fragments of the number, so it is caught however it is spaced. This test relies on
    // the defaults and has to run before the cases that change the switches.
    assert.doesNotMatch(page.text, /carla@example\.com|971|555/);
  });

  test('a lost pet shows the banner', async () => {
    assert.match((await call(env, 'GET', '/qr/KIN-TRUENO01')).text, /MASCOTA PERDIDA/);
  });

  // The cases build on each other in this order. From the third on, a case turns off the contact
  // the one before it turned on: the phone goes when WhatsApp comes, WhatsApp when the e-mail
  // comes. The number '+595 971 555 000' loses its spaces for tel: and its plus sign as well for
  // wa.me.
  const switchCases: [Record<string, boolean>, RegExp[], RegExp[]][] = [
    [{ qr_share_name: false }, [/Propietario registrado/], [/Carla/]],
    [{ qr_share_name: true, qr_share_phone: true }, [/tel:\+595971555000/], [/wa\.me/, /carla@example\.com/]],
    [{ qr_share_phone: false, qr_share_whatsapp: true }, [/wa\.me\/595971555000/], [/tel:/, /carla@example\.com/]],
    [{ qr_share_whatsapp: false, qr_share_email: true }, [/mailto:carla@example\.com/], [/tel:/, /wa\.me/, /971/]],
  ];
  for (const [switches, shown, hidden] of switchCases) {
    test(`switches ${JSON.stringify(switches)}`, async () => {
      await setSwitches(switches);
      const page = await call(env, 'GET', '/qr/KIN-NUBE0001');
      for (const pattern of shown) assert.match(page.text, pattern);
      for (const pattern of hidden) assert.doesNotMatch(page.text, pattern);
    });
  }

  // An unknown code, one with a quote in it, one of 200 letters and an empty one, which asks for
  // /qr/ itself. They all get the same page and not a server error.
  for (const code of ['KIN-NOEXISTE', "KIN-' or 1=1 --", 'x'.repeat(200), '']) {
    test(`unknown code ${JSON.stringify(code.slice(0, 20))}: a 404 page`, async () => {
      const page = await call(env, 'GET', `/qr/${encodeURIComponent(code)}`);
      assert.equal(page.status, 404);
      assert.match(page.text, /Perfil no encontrado/);
    });
  }
});
