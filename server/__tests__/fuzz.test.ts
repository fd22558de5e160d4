// Thousands of malformed requests against every endpoint, from a seeded
// generator: none may answer 5xx, none may be accepted, and no row or file may
// change.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  createClinic,
  createPet,
  createUser,
  databaseFingerprint,
  startTestEnv,
  storedFileCount,
  TINY_JPEG_BASE64,
  type TestEnv,
  type TestUser,
} from './harness';
import { seededRandom } from '../../test/seededRandom';

/**
 * The total number of requests, shared out among the parallel workers rather than sent by each of
 * them.
 */
const REQUESTS = 3000;
const PARALLEL = 8;


type FieldKind = 'id' | 'address' | 'enum' | 'number' | 'latitude' | 'longitude' | 'radius' | 'text' | 'nonBlank' | 'boolean' | 'localTime' | 'image' | 'mime';
/**
 * A required field may be broken by leaving it out. A nullable one must not be given null as a bad
 * value, since null is valid there.
 */
type Field = { name: string; kind: FieldKind; required: boolean; nullable: boolean };
type Endpoint = {
  method: string;
  path: string;
  anonymousAllowed?: boolean;
  query?: string;
  /**
   * A function rather than a plain object, because plan changes the body it gets. Each call must
   * build a new one, or the damage would carry over into later requests.
   */
  body?: () => Record<string, unknown>;
  fields?: Field[];
};

/**
 * These are filled in by the before hook, so endpoints() and plan() may only be called once it has
 * finished.
 */
let env: TestEnv;
let user: TestUser;
let stranger: TestUser;
let petId: string;
let clinicId: string;

before(async () => {
  env = await startTestEnv();
  user = await createUser(env, { last_known_lat: -25.3, last_known_lng: -57.6 });
  // A real account whose id is well-formed and exists but is not the caller's. It gets requests
  // past format checks and on to the ownership checks.
  stranger = await createUser(env, { last_known_lat: -25.3, last_known_lng: -57.6 });
  // The same code is among the strange strings of the generator, so some QR requests can hit an
  // existing pet.
  petId = (await createPet(env, user.id, { qr_code: 'KIN-FUZZ0001' })).id;
  clinicId = (await createClinic(env)).id;
});
after(() => env.stop());

const field = (name: string, kind: FieldKind, required = true, nullable = false): Field => ({ name, kind, required, nullable });

/**
 * Each entry with a body starts from a well-formed request, which plan then damages. The field
 * list says what can be broken and how, so a new field in a body is fuzzed only once it is listed
 * here as well.
 */
function endpoints(): Endpoint[] {
  return [
    { method: 'GET', path: '/api/pets/photos', query: 'pet_id' },
    { method: 'DELETE', path: '/api/pets/photos', query: 'photo_id' },
    {
      method: 'POST',
      path: '/api/pets/photos',
      body: () => ({ pet_id: petId, image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' }),
      fields: [field('pet_id', 'id'), field('image_base64', 'image'), field('mime_type', 'mime')],
    },
    {
      method: 'POST',
      path: '/api/pets/profile-photo',
      body: () => ({ image_base64: TINY_JPEG_BASE64, mime_type: 'image/png' }),
      fields: [field('image_base64', 'image'), field('mime_type', 'mime')],
    },
    {
      method: 'POST',
      path: '/api/appointments/request',
      body: () => ({ pet_id: petId, clinic_id: clinicId, client_id: user.id, preference: 'morning', notes: null, is_emergency: false }),
      fields: [
        field('pet_id', 'id'),
        field('clinic_id', 'id'),
        field('client_id', 'id'),
        field('preference', 'enum'),
        field('notes', 'text', false, true),
        field('is_emergency', 'boolean'),
      ],
    },
    {
      method: 'DELETE',
      path: '/api/appointments/request',
      // Setup creates no appointment, so this id matches nothing.
      body: () => ({ appointment_id: '00000000-0000-4000-8000-000000000001', reason: '' }),
      fields: [field('appointment_id', 'id'), field('reason', 'text', false, true)],
    },
    {
      method: 'POST',
      path: '/api/pickups',
      body: () => ({
        clinic_id: clinicId,
        client_id: user.id,
        pet_id: petId,
        service_type: 'bath',
        pickup_address: 'Calle 1',
        pickup_lat: null,
        pickup_lng: null,
        scheduled_at: '2027-01-15T09:30:00',
        notes: null,
      }),
      fields: [
        field('clinic_id', 'id'),
        field('client_id', 'id'),
        field('pet_id', 'id'),
        field('service_type', 'enum'),
        field('pickup_address', 'address'),
        field('pickup_lat', 'latitude', false, true),
        field('pickup_lng', 'longitude', false, true),
        field('scheduled_at', 'localTime', false, true),
        field('notes', 'text', false, true),
      ],
    },
    {
      method: 'POST',
      path: '/api/alerts',
      body: () => ({ petId, ownerId: user.id, lat: -25.3, lng: -57.6, radiusKm: 5 }),
      fields: [field('petId', 'id'), field('ownerId', 'id'), field('lat', 'latitude'), field('lng', 'longitude'), field('radiusKm', 'radius')],
    },
    {
      method: 'POST',
      path: '/api/abuse',
      anonymousAllowed: true,
      // The report may be sent without a session, so reporter_id is null in the starting body and
      // a missing token does not count as damage for this endpoint.
      body: () => ({ reporter_id: null, type: 'abuse', description: 'Un perro herido', address: null, city: null, lat: null, lng: null, photo_url: null }),
      fields: [
        field('reporter_id', 'id', false, true),
        field('type', 'enum'),
        field('description', 'nonBlank'),
        field('address', 'text', false, true),
        field('city', 'text', false, true),
        field('lat', 'latitude', false, true),
        field('lng', 'longitude', false, true),
        field('photo_url', 'text', false, true),
      ],
    },
    {
      method: 'POST',
      path: '/api/support/message',
      body: () => ({ user_id: user.id, conversation_id: user.id, sender: 'client', content: 'Hola' }),
      fields: [field('user_id', 'id'), field('conversation_id', 'id'), field('sender', 'enum'), field('content', 'nonBlank')],
    },
    { method: 'GET', path: '/qr/' },
  ];
}

/**
 * Each choice is drawn from the one random function passed in, so a seed fixes the whole sequence.
 * Adding or removing a draw changes the requests that come after it.
 */
function generator(random: () => number) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const integer = (max: number) => Math.floor(random() * max);
  // Includes a null character, halves of surrogate pairs and texts that look like numbers,
  // escapes, paths or SQL, which tend to break parsers and storage rather than simple type checks.
  const strangeStrings = ['', ' ', '\u0000', 'a\ud800b', '\ud83d', '💥'.repeat(50), "'; drop table pets; --", '<script>', '../../etc/passwd', 'null', 'NaN', '1e999', '%00', '\\u0000', 'KIN-FUZZ0001'];
  const randomString = (): string => {
    if (random() < 0.4) return pick(strangeStrings);
    const length = integer(40);
    let text = '';
    // Four in five characters are printable ASCII, codes 32 to 126. The rest can be nearly any
    // 16-bit unit, including lone surrogates.
    for (let index = 0; index < length; index += 1) text += String.fromCharCode(random() < 0.8 ? 32 + integer(95) : integer(0xffff));
    return text;
  };
  const anyValue = (depth = 0): unknown => {
    // Cases 5 and 6 build arrays and objects and call this function again. Beyond depth 2 only 0
    // to 4 can be drawn, which are plain values, so the nesting always ends.
    switch (integer(depth > 2 ? 5 : 7)) {
      case 0: return null;
      case 1: return random() < 0.5;
      case 2: return pick([0, -0, 1, -1, 1e308, -1e308, 0.5, 91, -181, 51, 1e-320, Number.MAX_SAFE_INTEGER + 2]);
      case 3: return randomString();
      case 4: return integer(1000) - 500;
      case 5: return Array.from({ length: integer(4) }, () => anyValue(depth + 1));
      default: return Object.fromEntries(Array.from({ length: integer(4) }, () => [randomString(), anyValue(depth + 1)]));
    }
  };
  // Values that the field can never accept.
  const badValue = (kind: FieldKind, nullable: boolean): unknown => {
    // Null joins the wrong values only where the field does not accept it; otherwise a request
    // meant to be refused could be valid.
    const wrongTypes = [1, true, [], {}, ...(nullable ? [] : [null])];
    switch (kind) {
      case 'id':
      case 'text':
      case 'localTime':
      case 'image':
      case 'mime':
        // The full-length examples have the right shape but name a day or an hour that does not
        // exist. The x added to the random text makes sure that it cannot happen to be a valid
        // time.
        if (kind === 'localTime') return pick([...wrongTypes, '2027-01-15', '2027-02-30T10:00:00', '2027-01-15T25:00:00', randomString() + 'x']);
        // The last choice is real base64 whose first character is replaced by an asterisk, which
        // is outside the alphabet. The fallback text guarantees that there is a first character to
        // replace.
        if (kind === 'image') return pick([...wrongTypes, '', '%%%', Buffer.from(randomString() || 'x').toString('base64').replace(/^./, '*')]);
        if (kind === 'mime') return pick([...wrongTypes, 'image/gif', 'text/html', '', randomString() + '/x']);
        // Nearly any string is valid free text, so the only bad strings are one with a null
        // character and one with half a surrogate pair.
        if (kind === 'text') return pick([...wrongTypes, 'a\u0000', 'b\udc00']);
        // Ids of the right type that are never the caller's or never exist reach the ownership checks.
        return pick([...wrongTypes, 'a\u0000', randomString(), stranger.id, `00000000-0000-4000-8000-00000000000${integer(10)}`]);
      case 'enum':
        return pick([...wrongTypes, 'MORNING', 'Client', '', randomString() + '#']);
      case 'nonBlank':
        return pick([...wrongTypes, '', '   ', '\n\t', 'x\u0000']);
      case 'address':
        // The long value has 501 characters, so an address of that length must already be refused.
        return pick([...wrongTypes, '', 'x\u0000', 'y'.repeat(501)]);
      case 'boolean':
        return pick([0, 1, 'true', 'false', null, [], {}]);
      case 'number':
      case 'latitude':
        // The values sit just outside the range as well as far from it: 90.0001 tests the upper
        // limit closely, and the quoted 1 checks that text is not converted to a number.
        return pick(['1', true, [], {}, 90.0001, -91, 1e308, ...(nullable ? [] : [null])]);
      case 'longitude':
        return pick(['1', true, [], {}, 180.5, -181, -1e308, ...(nullable ? [] : [null])]);
      case 'radius':
        // Zero is refused and so is 50.0001, which puts the accepted radius above 0 and at most
        // 50. JSON writes -0 as 0, so both zeros arrive alike.
        return pick([0, -0, -1, 50.0001, 51, 1e308, '5', true, null, []]);
    }
  };
  // Percent-encoded, with the odd broken escape left raw.
  const inUrl = (text: string) => (random() < 0.1 ? pick(['%', '%E0%A4%A', '%ZZ', '%C3', '%00', '%ff%fe']) : encodeURIComponent(text.toWellFormed()));
  // Some of these are valid JSON but not an object, such as null, an array or a number, so a
  // successful parse alone must not be enough for the server.
  const garbageBody = () => pick(['', '{', '{"a":', 'null', '[]', '"texto"', '123', 'true', '{"pet_id": undefined}', '\u0000', '{"x":1}{"y":2}', randomString()]);
  return { pick, integer, random, anyValue, badValue, garbageBody, randomString, inUrl };
}

/**
 * The body is kept as text rather than as an object, since broken JSON could not be expressed
 * otherwise.
 */
type Planned = { method: string; path: string; token?: string; rawBody?: string; headers?: Record<string, string> };

function plan(random: () => number): Planned {
  const gen = generator(random);
  const endpoint = gen.pick(endpoints());
  const headers: Record<string, string> = {};
  // Most requests carry the valid session, so that they get past authentication and the damage in
  // the body or query is what gets tested.
  let token: string | undefined = random() < 0.85 ? user.token : undefined;
  let broken = false;

  // Sometimes the session itself is what is wrong.
  if (random() < 0.15) {
    token = undefined;
    // The altered session is sent as a raw header, with the token cleared so that it cannot take
    // its place. Random text is reduced to visible ASCII because other characters could make the
    // HTTP client reject the header before anything is sent.
    headers.Authorization = gen.pick(['Bearer', 'Bearer ', 'Basic dXNlcjpwdw==', `Bearer ${user.token.slice(0, -3)}abc`, `Bearer ${gen.randomString().replace(/[^\x21-\x7e]/g, '')}x`, `bearer  ${'x'.repeat(9000)}`]);
    broken = true;
  } else if (!token && !endpoint.anonymousAllowed) {
    broken = true;
  }

  // QR pages need neither a body nor a session and may rightly succeed, so this branch returns
  // early and the broken flag plays no part.
  if (endpoint.path === '/qr/') {
    const code = gen.randomString() || 'x';
    return { method: 'GET', path: `/qr/${gen.inUrl(code)}`, token, headers };
  }
  if (endpoint.query) {
    // None of these gives the user's own pet under the expected name; the last one sends its id
    // under a different name. So each has to be refused, even with a valid session.
    const query = gen.pick([
      '',
      `${endpoint.query}=`,
      `${endpoint.query}=${gen.inUrl(gen.randomString())}`,
      `${endpoint.query}=${stranger.id}`,
      `${endpoint.query}=00000000-0000-4000-8000-00000000000${gen.integer(10)}`,
      `other=${petId}`,
    ]);
    // Listing photos is a read: even the user's own pet writes nothing.
    const path = `${endpoint.path}?${query}`;
    return { method: endpoint.method, path, token, headers };
  }

  let rawBody: string;
  if (random() < 0.2) {
    rawBody = gen.garbageBody();
    const body = rawBody.trim();
    // Any JSON object that parses could be valid only when nothing else breaks it.
    if (body.startsWith('{') && !broken) {
      try {
        // If random garbage happens to be a complete object, it is replaced by a single open
        // brace, which can never parse. Text such as an object cut off after its first key throws
        // here and is sent as it is.
        JSON.parse(body);
        rawBody = '{';
      } catch {
        // stays broken
      }
    }
  } else {
    const body = endpoint.body!();
    const fields = endpoint.fields!;
    // One to three changes are made, and they may hit the same field twice. That still leaves the
    // body invalid, because each change ends in either a missing required field or a bad value.
    const mutations = 1 + gen.integer(3);
    for (let index = 0; index < mutations; index += 1) {
      const target = gen.pick(fields);
      if (target.required && random() < 0.3) delete body[target.name];
      else body[target.name] = gen.badValue(target.kind, target.nullable);
    }
    // Extra keys are ignored and do not make a body valid.
    if (random() < 0.3) body[gen.randomString() || 'extra'] = gen.anyValue();
    // Reporting in someone else's name is refused too. This may overwrite an earlier change to the
    // same field, but one refused value then replaces another, so the request stays invalid.
    if (endpoint.path === '/api/abuse' && random() < 0.2) body.reporter_id = stranger.id;
    rawBody = JSON.stringify(body);
  }
  // The declared type is chosen independently of the body, and one request in five declares none,
  // so a refusal must not depend on this header being right.
  if (random() < 0.8) headers['Content-Type'] = gen.pick(['application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1']);
  return { method: endpoint.method, path: endpoint.path, token, rawBody, headers };
}

test(`${REQUESTS} malformed requests: no 5xx, nothing accepted, nothing written`, async () => {
  // The fixed seed makes a failing run repeatable with the same requests.
  const random = seededRandom(20261223);
  // All requests are planned before the first is sent. If workers drew from the generator as they
  // went, response times would decide who gets which values and runs would differ.
  const requests = Array.from({ length: REQUESTS }, () => plan(random));
  const before = await databaseFingerprint(env);
  const filesBefore = await storedFileCount(env);
  const failures: string[] = [];
  let next = 0;
  const worker = async () => {
    // The index is read and raised with no await in between, so two workers can never take the
    // same request, and each goes on until the list is used up.
    while (next < requests.length) {
      const request = requests[next];
      next += 1;
      const result = await call(env, request.method, request.path, { token: request.token, rawBody: request.rawBody, headers: request.headers });
      // A QR page is a read: the fuzzed code may even be the real one.
      const accepted = request.path.startsWith('/qr/') ? ![200, 404].includes(result.status) : result.status < 400;
      // Failures are collected instead of thrown, so one run reports them together. The body is
      // cut to 200 characters to keep the long ones readable.
      if (result.status >= 500 || accepted) failures.push(`${result.status} ${request.method} ${request.path} ${request.rawBody?.slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  assert.deepEqual(failures, []);
  // Compared only after the workers have finished. This catches a request that was answered with
  // an error but had already written something.
  assert.deepEqual(await databaseFingerprint(env), before);
  assert.equal(await storedFileCount(env), filesBefore);
  // The log must be empty as well, which reveals a problem that the server logged while still
  // answering with a 4xx status.
  assert.deepEqual(env.logs, []);
});
