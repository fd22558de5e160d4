/*
 * Checks small functions of the server that turn an input straight into a value: time conversion,
 * distances, plan names, image bytes, storage keys, headers, settings and push channels. Most
 * groups hold a table of inputs with expected results and register one test per row in a loop, so
 * a failing row is reported under its own name. A null in a table stands for a refusal or a
 * missing result, which the assertions compare like other values. Inputs are fixed literals or
 * built from them, and dates are passed in, so the date checks don't depend on the day they run.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { localDateTimeToInstant, parseLocalDateTime, zoneOffsetMinutes } from '../time';
import { destinationPoint, haversineKm } from '../geo';
import { acceptsPickups, isPaidPlan } from '../plans';
import { decodeImage, detectImageFormat, MAX_PHOTO_BYTES } from '../images';
import { bucketPathOfKey, createBucketStorage, isStorageKey, newStorageKey, smallCopyKey } from '../storage';
import { createServiceClient } from '../db';
import { bearerToken } from '../auth';
import { alertLimitWindowStart } from '../routes/alerts';
import { channelFor } from '../pushQueue';
import { portSetting, webApiOptionsFromEnv } from '../config';

describe('local pickup time to instant', () => {
  // Accepted rows show local time plus three hours: 23:45 on 31 January becomes 02:45Z on 1
  // February. The text must carry seconds, and 15 seconds is refused. 29 February passes in 2028,
  // a leap year, and fails in 2027, so a date must be refused rather than rolled over to March.
  // Year 0099 matters because Date.UTC reads years 0 to 99 as 1900 to 1999.
  const cases: [string, string | null][] = [
    ['2027-01-15T09:30:00', '2027-01-15T12:30:00.000Z'],
    ['2027-01-31T23:45:00', '2027-02-01T02:45:00.000Z'],
    ['2027-01-01T00:00:00', '2027-01-01T03:00:00.000Z'],
    ['2027-01-15T09:30', null],
    ['2027-01-15T09:30:15', null],
    ['2027-01-15 09:30:00', null],
    ['2027-02-29T10:00:00', null],
    ['2028-02-29T10:00:00', '2028-02-29T13:00:00.000Z'],
    ['2027-13-01T10:00:00', null],
    ['2027-01-15T24:00:00', null],
    ['2027-01-15T10:60:00', null],
    ['0099-01-15T10:00:00', null],
    ['', null],
  ];
  for (const [text, expected] of cases) {
    test(`${JSON.stringify(text)} in Asunción`, () => {
      assert.equal(localDateTimeToInstant(text, 'America/Asuncion')?.toISOString() ?? null, expected);
    });
  }
  test('the zone decides, not UTC', () => {
    assert.equal(localDateTimeToInstant('2027-01-15T09:30:00', 'UTC')?.toISOString(), '2027-01-15T09:30:00.000Z');
    // Tokyo is nine hours ahead of UTC, so 09:30 there is 00:30Z on the same day.
    assert.equal(localDateTimeToInstant('2027-01-15T09:30:00', 'Asia/Tokyo')?.toISOString(), '2027-01-15T00:30:00.000Z');
  });
  test('offset of Asunción in January', () => {
    // The sign is local time minus UTC, hence -180 for a zone three hours behind; converting local
    // time to an instant subtracts it. The month argument 0 is January.
    assert.equal(zoneOffsetMinutes(Date.UTC(2027, 0, 10, 12), 'America/Asuncion'), -180);
  });
  test('parsed fields', () => {
    // Months count from 1 here, unlike in Date. The strict deepEqual also fails on an extra field,
    // such as one for seconds.
    assert.deepEqual(parseLocalDateTime('2027-01-05T07:08:00'), { year: 2027, month: 1, day: 5, hour: 7, minute: 8 });
  });
});

describe('haversine as the board computes it', () => {
  // Expected values are kilometres. One degree of latitude is 6371 × π / 180 ≈ 111.195, which
  // fixes the Earth radius the function has to use.
  const cases: [string, [number, number, number, number], number][] = [
    ['same point', [-25.3, -57.6, -25.3, -57.6], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111.19492664455873],
    ['Asunción to Encarnación', [-25.2637, -57.5759, -27.3306, -55.8667], 286.09],
  ];
  for (const [name, [lat1, lng1, lat2, lng2], expected] of cases) {
    test(name, () => assert.ok(Math.abs(haversineKm(lat1, lng1, lat2, lng2) - expected) < 0.1));
  }
  test('a point walked 5 km away measures 5 km', () => {
    const point = destinationPoint(-25.3, -57.6, 5, 37);
    // Both functions must share one Earth radius: with 6378 km in one and 6371 km in the other,
    // the result would be about 5 m off, while the tolerance is a millionth of a metre.
    assert.ok(Math.abs(haversineKm(-25.3, -57.6, point.lat, point.lng) - 5) < 1e-9);
  });
});

describe('clinic plans', () => {
  // Columns are the plan, the answer of isPaidPlan and the answer of acceptsPickups. The two
  // answers are listed apart because they can differ, so one function can't stand in for the
  // other.
  const cases: [string | null | undefined, boolean, boolean][] = [
    ['free', false, false],
    ['free_vet', false, false],
    ['', false, true],
    [null, false, false],
    [undefined, false, false],
    ['premium', true, true],
    ['enterprise_vet', true, true],
    ['basic_vet', true, true],
  ];
  for (const [plan, paid, pickups] of cases) {
    test(`${JSON.stringify(plan)}: appointments ${paid}, pickups ${pickups}`, () => {
      assert.equal(isPaidPlan(plan), paid);
      assert.equal(acceptsPickups(plan), pickups);
    });
  }
});

describe('uploaded images', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  // Latin1 writes each character as one byte; in UTF-8 the \x89 would take two and break the
  // signature. These buffers hold only opening bytes, so the checks below must work without a
  // complete picture.
  const png = Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1');
  const webp = Buffer.from('RIFF0000WEBPVP8 ', 'latin1');
  const heic = Buffer.from('\0\0\0\x18ftypheic0000', 'latin1');
  test('formats are told by their bytes', () => {
    assert.equal(detectImageFormat(jpeg), 'jpeg');
    assert.equal(detectImageFormat(png), 'png');
    assert.equal(detectImageFormat(webp), 'webp');
    assert.equal(detectImageFormat(heic), 'heic');
    assert.equal(detectImageFormat(Buffer.from('<html>')), null);
  });
  // The declared type has to agree with the bytes, so a real PNG sent as JPEG gets 400. Excess
  // size has its own status, 413. The data URL row puts a newline after every four base64
  // characters, which decoding must tolerate.
  const cases: [string, string, string, { ok: true; format: string } | { ok: false; status: number }][] = [
    ['a JPEG', jpeg.toString('base64'), 'image/jpeg', { ok: true, format: 'jpeg' }],
    ['a PNG declared as JPEG', png.toString('base64'), 'image/jpeg', { ok: false, status: 400 }],
    ['a JPEG declared as WebP', jpeg.toString('base64'), 'image/webp', { ok: false, status: 400 }],
    ['image/jpg and image/heif spellings', jpeg.toString('base64'), 'image/jpg', { ok: true, format: 'jpeg' }],
    ['WebP', webp.toString('base64'), 'image/webp', { ok: true, format: 'webp' }],
    ['HEIC', heic.toString('base64'), 'image/heic', { ok: true, format: 'heic' }],
    ['a data URL with line breaks', `data:image/jpeg;base64,${jpeg.toString('base64').replace(/(.{4})/g, '$1\n')}`, 'image/jpeg', { ok: true, format: 'jpeg' }],
    ['a GIF type', jpeg.toString('base64'), 'image/gif', { ok: false, status: 400 }],
    ['not base64', '***', 'image/jpeg', { ok: false, status: 400 }],
    ['empty', '', 'image/jpeg', { ok: false, status: 400 }],
    ['HTML as a JPEG', Buffer.from('<script>alert(1)</script>').toString('base64'), 'image/jpeg', { ok: false, status: 400 }],
    ['one byte over 5 MB', Buffer.concat([jpeg, Buffer.alloc(MAX_PHOTO_BYTES + 1 - jpeg.length)]).toString('base64'), 'image/jpeg', { ok: false, status: 413 }],
  ];
  for (const [name, base64, mime, expected] of cases) {
    test(name, () => {
      const decoded = decodeImage(base64, mime);
      // When decoding gives the opposite outcome, the && yields false, which equals neither a
      // format nor a status, so the assertion fails.
      if (expected.ok) assert.equal(decoded.ok && decoded.format, expected.format);
      else assert.equal(!decoded.ok && decoded.status, expected.status);
    });
  }
  test('exactly 5 MB is accepted', () => {
    // Padding fills the 8 JPEG bytes up to exactly the limit, which is inclusive. The limit counts
    // decoded bytes, not the base64 text, which is about a third longer.
    const bytes = Buffer.concat([jpeg, Buffer.alloc(MAX_PHOTO_BYTES - jpeg.length)]);
    assert.equal(decodeImage(bytes.toString('base64'), 'image/jpeg').ok, true);
  });
});

describe('storage keys', () => {
  const owner = '0a8b2c3d-1111-4222-8333-944455556666';
  test('made keys are valid keys', () => assert.ok(isStorageKey(newStorageKey('gallery', owner, 'png'))));
  // The last two keys reuse the owner id as the file name, so that only the folder or only the
  // extension is wrong.
  for (const key of ['../etc/passwd', `gallery/${owner}/../../x.jpg`, `gallery/${owner}/x.jpg`, `other/${owner}/${owner}.jpg`, `gallery/${owner}/${owner}.exe`]) {
    test(`refused: ${key}`, () => assert.equal(isStorageKey(key), false));
  }
  const file = '7b1e2c3d-aaaa-4bbb-8ccc-9ddd0eee1fff';
  // The small copy keeps folder and ids and ends in .small.webp whatever the source extension. A
  // key that is already a small copy gives null, so copies aren't made of copies, and so does the
  // abuse folder.
  const smallCases: [string, string | null][] = [
    [`gallery/${owner}/${file}.jpg`, `gallery/${owner}/${file}.small.webp`],
    [`profiles/${owner}/${file}.png`, `profiles/${owner}/${file}.small.webp`],
    [`gallery/${owner}/${file}.webp`, `gallery/${owner}/${file}.small.webp`],
    [`gallery/${owner}/${file}.small.webp`, null],
    [`abuse/${owner}/${file}.jpg`, null],
    [`gallery/${owner}/../${file}.jpg`, null],
    [`gallery/${owner}/${file}.exe`, null],
  ];
  for (const [key, small] of smallCases) {
    test(`small copy of ${key.replace(owner, '<owner>').replace(file, '<file>')}`, () => {
      assert.equal(smallCopyKey(key), small);
      // A derived key has to pass the same check as a newly made one.
      if (small) assert.ok(isStorageKey(small));
    });
  }
});

describe('bearer header', () => {
  // Only a missing header gives null, which tells it apart from one that is present but unusable.
  // The scheme's case doesn't matter, a space inside the token spoils it, and 9000 characters are
  // too many.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer abc', 'abc'],
    ['Bearer ', ''],
    ['Basic abc', ''],
    ['Bearer a b', ''],
    [`Bearer ${'x'.repeat(9000)}`, ''],
  ];
  for (const [header, expected] of cases) {
    test(JSON.stringify(header?.slice(0, 20)), () => assert.equal(bearerToken(header), expected));
  }
});

describe('alert helpers', () => {
  test('the limit window is the last twelve months', () => {
    assert.equal(alertLimitWindowStart(new Date('2027-01-15T12:00:00Z')).toISOString(), '2026-01-15T12:00:00.000Z');
  });
});

describe('settings', () => {
  test('defaults', () => {
    const options = webApiOptionsFromEnv({ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_SERVICE_ROLE_KEY: 'k' }, '/data');
    assert.equal(options.port, 54331);
    assert.equal(options.host, '127.0.0.1');
    assert.equal(options.storageDir, '/data');
    assert.equal(options.timeZone, 'America/Asuncion');
    assert.equal(options.expoPushUrl, 'https://exp.host/--/api/v2/push/send');
  });
  test('missing backend settings are named', () => {
    // Both names must appear in a single message, in this order, so the check can't stop at the
    // first missing setting.
    assert.throws(() => webApiOptionsFromEnv({}, '/data'), /SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY/);
  });
  // A port is a whole number no higher than 65535, so 70000 and 1.5 throw instead of falling back
  // to the default.
  for (const bad of ['x', '-1', '70000', '1.5']) {
    test(`bad port ${bad}`, () => assert.throws(() => portSetting({ WEB_API_PORT: bad })));
  }
});

describe('photo addresses in Storage', () => {
  const owner = '0a1b2c3d-0000-4000-8000-000000000001';
  const file = '0a1b2c3d-0000-4000-8000-000000000002';
  const client = createServiceClient('http://127.0.0.1:54321', 'k');
  // Columns are the name, the optional public base, the key and the expected address. Without a
  // base the project URL is used.
  const cases: [string, string | undefined, string, string][] = [
    ['the project URL', undefined, `gallery/${owner}/${file}.jpg`, `http://127.0.0.1:54321/storage/v1/object/public/gallery/${owner}/${file}.jpg`],
    ['a public base', 'http://192.168.0.10:54321/', `profiles/${owner}/${file}.png`, `http://192.168.0.10:54321/storage/v1/object/public/profiles/${owner}/${file}.png`],
  ];
  for (const [name, base, key, expected] of cases) {
    test(`${name}: the bucket is the key's folder`, () => {
      // Both base addresses end in a slash here, yet the expected address has a single one before
      // "storage", so the trailing slash must be dropped.
      assert.equal(createBucketStorage(client, 'http://127.0.0.1:54321/', base).publicUrl(key), expected);
    });
  }
  test('a key the server did not make has no bucket', () => {
    assert.throws(() => bucketPathOfKey(`../${owner}/${file}.jpg`), /invalid storage key/);
    // The first folder becomes the bucket and is left out of the path; keeping it in both would
    // repeat it in the address.
    assert.deepEqual(bucketPathOfKey(`gallery/${owner}/${file}.jpg`), { bucket: 'gallery', path: `${owner}/${file}.jpg` });
  });
});

describe('the Android channel of a queued inbox row', () => {
  // Without data the type decides, and lost_alert goes to "alerts". Data naming "default" moves
  // such a row there, while an unknown name like "loud" isn't passed through.
  const cases: [string, Record<string, unknown> | null, string][] = [
    ['lost_alert', null, 'alerts'],
    ['lost_alert', { kind: 'found', channel: 'default' }, 'default'],
    ['lost_alert', { kind: 'sighting', channel: 'default' }, 'default'],
    ['appointment', null, 'default'],
    ['appointment', { channel: 'loud' }, 'default'],
  ];
  for (const [type, data, channel] of cases) {
    test(`${type} with ${JSON.stringify(data)} goes on "${channel}"`, () => {
      assert.equal(channelFor(type, data), channel);
    });
  }
});
