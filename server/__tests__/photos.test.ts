/*
 * Exercises the photo routes over HTTP and checks what they leave in Storage and in the database.
 * Pictures go in as base64 through upload or call, and come back through their public address,
 * where sharp reads format, size and tags. One environment with an owner and a stranger serves the
 * whole suite, so tests that count photos or files make a pet or user of their own. Refusals
 * mostly run inside assertNothingWritten, which compares the state before and after and therefore
 * needs the tests to run one at a time. Some tests start a second web API against the same stack
 * to see what happens at start or with another storage.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { startWebApi } from '../index';
import { MAX_PHOTO_BYTES } from '../images';
import { SMALL_COPY_SIDE } from '../smallCopies';
import {
  call,
  createPet,
  createUser,
  databaseFingerprint,
  NOT_A_UUID,
  startTestEnv,
  storedFileCount,
  TINY_JPEG_BASE64,
  UNKNOWN_UUID,
  waitUntilGone,
  type TestEnv,
  type TestUser,
} from './harness';
import { gpsJpeg, magicThenGarbage, plainPng, pngBomb, pngHtmlPolyglot, sidewaysJpeg } from './pictures';
import type { PhotoStorage } from '../storage';

let env: TestEnv;
let owner: TestUser;
let stranger: TestUser;
let petId: string;
let strangersPetId: string;

before(async () => {
  env = await startTestEnv();
  owner = await createUser(env);
  stranger = await createUser(env);
  petId = (await createPet(env, owner.id)).id;
  strangersPetId = (await createPet(env, stranger.id, { name: 'Toby' })).id;
});
after(() => env.stop());

const upload = (token: string, pet: string, base64 = TINY_JPEG_BASE64, mime = 'image/jpeg') =>
  call(env, 'POST', '/api/pets/photos', { token, body: { pet_id: pet, image_base64: base64, mime_type: mime } });

/** The address of a photo's small copy, beside the original. */
const smallUrlOf = (url: string) => url.replace(/\.[a-z]+$/, '.small.webp');

// A camera picture: 1200×800 as stored, shown turned a quarter (orientation 6), with the camera's tags.
const cameraJpeg = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c08050' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Artist: 'Ana Benítez', Make: 'Telefono' } })
    .toBuffer();

/**
 * Expects the exact size after turning. The orientation tag has to be gone as well: if it stayed
 * on pixels that are already upright, a viewer would turn the picture a second time.
 */
async function assertSmallCopy(url: string, width: number, height: number) {
  const file = await fetch(smallUrlOf(url));
  assert.equal(file.status, 200);
  assert.equal(file.headers.get('content-type'), 'image/webp');
  const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['webp', width, height]);
  assert.equal(meta.exif, undefined, 'no camera tags');
  assert.equal(meta.orientation, undefined, 'already turned');
}

/**
 * Runs a request that should be refused and compares the database fingerprint and the number of
 * stored files around it. Counting files matters because a file saved before the refusal would
 * leave no trace in the tables. The response body is not returned, so callers that need the
 * message send the request again.
 */
async function assertNothingWritten(action: () => Promise<{ status: number }>, status: number) {
  const before = await databaseFingerprint(env);
  const files = await storedFileCount(env);
  const result = await action();
  assert.equal(result.status, status);
  assert.deepEqual(await databaseFingerprint(env), before);
  assert.equal(await storedFileCount(env), files);
}

describe('gallery', () => {
  test('upload, list oldest first, fetch the file, delete', async () => {
    const first = await upload(owner.token, petId);
    assert.equal(first.status, 201);
    const photo = first.body?.photo as { id: string; url: string };
    // The owner's id is the folder within the bucket. Other tests use that prefix to find one
    // user's files.
    assert.match(photo.url, new RegExp(`^${env.stack.backendUrl}/storage/v1/object/public/gallery/${owner.id}/`));
    const second = await upload(owner.token, petId);
    const secondPhoto = second.body?.photo as { id: string; url: string };

    const list = await call(env, 'GET', '/api/pets/photos', { token: owner.token, query: { pet_id: petId } });
    assert.equal(list.status, 200);
    // The list must hold the very objects the uploads returned, oldest first, so both routes have
    // to build a photo in the same shape.
    assert.deepEqual(list.body?.photos, [photo, secondPhoto]);

    const file = await fetch(photo.url);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'image/jpeg');
    assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
    const stored = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 1, 1]);

    assert.equal((await fetch(smallUrlOf(photo.url))).status, 200);
    const removed = await call(env, 'DELETE', '/api/pets/photos', { token: owner.token, query: { photo_id: photo.id } });
    assert.equal(removed.status, 200);
    // Checks only that the file no longer loads, leaving open which error status Storage gives for
    // it.
    assert.notEqual((await fetch(photo.url)).status, 200);
    assert.notEqual((await fetch(smallUrlOf(photo.url))).status, 200, 'the small copy goes with it');
    // No removal is left waiting, so the files were already dealt with when the DELETE answered.
    assert.deepEqual(await env.stack.query('select storage_key from public.storage_removals'), []);
    const after = await call(env, 'GET', '/api/pets/photos', { token: owner.token, query: { pet_id: petId } });
    assert.deepEqual(after.body?.photos, [secondPhoto]);
    // The second photo is still there. Clearing the table gives the shared pet an empty gallery
    // again, which later uploads need because of the limit of five.
    await env.stack.query('delete from public.pet_photos');
  });

  test('at most five photos per pet; the sixth writes nothing', async () => {
    // A pet of its own, so that the count starts at zero whatever other tests have uploaded.
    const limitedPet = (await createPet(env, owner.id, { name: 'Cinco' })).id;
    for (let index = 0; index < 5; index += 1) assert.equal((await upload(owner.token, limitedPet)).status, 201);
    await assertNothingWritten(() => upload(owner.token, limitedPet), 409);
    // Sent a second time to read the message.
    const refused = await upload(owner.token, limitedPet);
    assert.equal(refused.body?.error, 'Máximo 5 fotos por mascota');
  });

  // Guards the limit against a race. If the server merely counted and then inserted, all five
  // requests could see four photos and be accepted.
  test('five uploads at once for a pet with four still end with five', async () => {
    const racedPet = (await createPet(env, owner.id, { name: 'Carrera' })).id;
    for (let index = 0; index < 4; index += 1) await upload(owner.token, racedPet);
    const results = await Promise.all(Array.from({ length: 5 }, () => upload(owner.token, racedPet)));
    // One place is free, so one request may win. The count in the table is checked too, in case a
    // request was refused after its row had been written.
    assert.equal(results.filter((result) => result.status === 201).length, 1);
    const [row] = await env.stack.query<{ count: number }>('select count(*)::int as count from public.pet_photos where pet_id = $1', [racedPet]);
    assert.equal(row.count, 5);
  });

  test('an empty gallery lists nothing', async () => {
    const emptyPet = (await createPet(env, owner.id, { name: 'Vacío' })).id;
    const list = await call(env, 'GET', '/api/pets/photos', { token: owner.token, query: { pet_id: emptyPet } });
    assert.deepEqual(list.body, { photos: [] });
  });
});

describe('small copies', () => {
  // The two routes answer in different shapes, photo.url for the gallery and url for the profile
  // picture, so each row brings the function that finds the address.
  for (const [name, path, urlOf] of [
    ['a gallery photo', '/api/pets/photos', (body: Record<string, unknown>) => (body.photo as { url: string }).url],
    ['a profile picture', '/api/pets/profile-photo', (body: Record<string, unknown>) => String(body.url)],
  ] as const) {
    test(`${name} is stored with a small WebP beside it, turned upright, without its tags`, async () => {
      const jpeg = await cameraJpeg();
      const pet = (await createPet(env, owner.id, { name: 'Chica' })).id;
      const result = await call(env, 'POST', path, {
        token: owner.token,
        body: { pet_id: pet, image_base64: jpeg.toString('base64'), mime_type: 'image/jpeg' },
      });
      assert.equal(result.status, 201);
      const url = urlOf(result.body ?? {});
      // The original is written again: upright, without the camera's tags.
      const original = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
      // Stored as 1200×800 with orientation 6, the picture is shown as 800×1200. The rewritten
      // original must have those sides in its pixels and carry no tag.
      assert.deepEqual([original.format, original.width, original.height, original.exif, original.orientation], ['jpeg', 800, 1200, undefined, undefined]);
      // The longer side, now the height, shrinks to SMALL_COPY_SIDE and the width follows at
      // 800/1200 of it. A side of 300, for example, would give 200×300.
      await assertSmallCopy(url, Math.round((SMALL_COPY_SIDE * 800) / 1200), SMALL_COPY_SIDE);
    });
  }

  test('a picture smaller than a small copy is not made larger', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#336699' } }).png().toBuffer();
    const result = await upload(owner.token, (await createPet(env, owner.id, { name: 'Mini' })).id, png.toString('base64'), 'image/png');
    assert.equal(result.status, 201);
    // At 40×30 the picture is already below the limit, so the copy keeps its size and changes only
    // its format.
    await assertSmallCopy((result.body?.photo as { url: string }).url, 40, 30);
  });

  test('photos stored before get their small copy at start, once; one that cannot be read is logged and the rest go on', async () => {
    // A separate user, so that the objects listed below by folder belong to this test alone.
    const keeper = await createUser(env);
    const pet = (await createPet(env, keeper.id, { name: 'Antigua' })).id;
    const jpeg = await cameraJpeg();
    // Writes straight to the bucket with the admin client. This skips the route, which would have
    // refused the broken bytes and made a small copy of the good ones.
    const stored = async (bucket: 'gallery' | 'profiles', bytes: Buffer) => {
      const name = `${keeper.id}/${randomUUID()}.jpg`;
      const { error } = await env.admin.storage.from(bucket).upload(name, bytes, { contentType: 'image/jpeg' });
      assert.equal(error, null);
      return { key: `${bucket}/${name}`, url: `${env.stack.backendUrl}/storage/v1/object/public/${bucket}/${name}` };
    };
    // As an earlier version left them: originals and rows, no small copies.
    const broken = await stored('gallery', Buffer.from('no es una foto'));
    const olderPhoto = await stored('gallery', jpeg);
    const olderProfile = await stored('profiles', jpeg);
    // Both rows share the pet and the owner and differ in their key. The unreadable photo is
    // inserted ahead of the good one.
    await env.stack.query('insert into public.pet_photos (pet_id, owner_id, storage_key) values ($1, $2, $3), ($1, $2, $4)', [
      pet,
      keeper.id,
      broken.key,
      olderPhoto.key,
    ]);
    await env.stack.query('insert into public.pet_profile_pictures (owner_id, storage_key) values ($1, $2)', [keeper.id, olderProfile.key]);
    // Confirms that the copies are not there yet; otherwise finding them later would prove
    // nothing.
    for (const older of [olderPhoto, olderProfile]) assert.notEqual((await fetch(smallUrlOf(older.url))).status, 200);

    // Starts another web API on the same stack and collects its log until the line that closes the
    // work on small copies, for at most 200 × 50 ms, about 10 seconds. If the line never comes the
    // lines are still returned, and the caller's assertion prints them.
    const startAndFinish = async () => {
      const lines: string[] = [];
      const api = await startWebApi({ supabaseUrl: env.stack.backendUrl, serviceRoleKey: env.stack.serviceRoleKey, log: (line) => lines.push(line) });
      try {
        // The API answers while the copies are being made.
        assert.equal((await call(env, 'GET', '/api/pets/photos', { base: api.url, token: keeper.token, query: { pet_id: pet } })).status, 200);
        for (let attempt = 0; attempt < 200 && !lines.some((line) => line.startsWith('photos: made')); attempt += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return lines;
      } finally {
        await api.stop();
      }
    };

    const first = await startAndFinish();
    // The two made are olderPhoto and olderProfile; the one that failed is broken. The failure
    // must not stop the others.
    assert.ok(first.includes('photos: made 2 small copies of stored photos, 1 failed'), first.join('\n'));
    await assertSmallCopy(olderPhoto.url, Math.round((SMALL_COPY_SIDE * 800) / 1200), SMALL_COPY_SIDE);
    await assertSmallCopy(olderProfile.url, Math.round((SMALL_COPY_SIDE * 800) / 1200), SMALL_COPY_SIDE);
    assert.notEqual((await fetch(smallUrlOf(broken.url))).status, 200);
    // The log names no one: no owner, no file.
    for (const line of first) assert.ok(!line.includes(keeper.id) && !line.includes('.jpg'), line);

    // The creation time is part of the comparison, so that an object deleted and made again under
    // the same name would show.
    const objects = () =>
      env.stack.query<{ name: string; created_at: string }>("select name, created_at::text from storage.objects where name like $1 || '/%' order by name", [keeper.id]);
    const before = await objects();
    const second = await startAndFinish();
    // The second start finds the two copies in place and makes none. The broken photo counts as
    // failed again, so a failure is not remembered between starts.
    assert.ok(second.includes('photos: made 0 small copies of stored photos, 1 failed'), second.join('\n'));
    assert.deepEqual(await objects(), before, 'nothing made again');
  });
});

describe('gallery refusals', () => {
  const authCases: [string, string | undefined, Record<string, string>][] = [
    ['no header', undefined, {}],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.x', {}],
    ['an empty token', '', {}],
  ];
  for (const [name, token] of authCases) {
    test(`401: ${name}`, async () => {
      // The cast is for the type checker only; in the first case token really is undefined when it
      // reaches call.
      await assertNothingWritten(() => upload(token as string, petId), 401);
      assert.equal((await call(env, 'GET', '/api/pets/photos', { token, query: { pet_id: petId } })).status, 401);
      // The id belongs to no photo, yet the answer must be 401 and not 404: the session is checked
      // before the photo is looked up.
      assert.equal((await call(env, 'DELETE', '/api/pets/photos', { token, query: { photo_id: UNKNOWN_UUID } })).status, 401);
    });
  }

  // The ids are wrapped in functions because this table is built before the before hook runs, when
  // strangersPetId is still undefined. Another user's pet and an unknown one get the same 403, so
  // the answer does not tell whether a pet exists.
  for (const [name, pet] of [['another user\'s pet', () => strangersPetId], ['an unknown pet', () => UNKNOWN_UUID], ['a non-UUID id', () => NOT_A_UUID]] as const) {
    test(`403: ${name}`, async () => {
      await assertNothingWritten(() => upload(owner.token, pet()), 403);
      assert.equal((await call(env, 'GET', '/api/pets/photos', { token: owner.token, query: { pet_id: pet() } })).status, 403);
    });
  }

  test('deleting another owner\'s photo is refused and keeps it', async () => {
    const theirs = (await upload(stranger.token, strangersPetId)).body?.photo as { id: string; url: string };
    await assertNothingWritten(
      () => call(env, 'DELETE', '/api/pets/photos', { token: owner.token, query: { photo_id: theirs.id } }),
      403,
    );
    // The refusal must also leave the file itself in place, not just its row.
    assert.equal((await fetch(theirs.url)).status, 200);
  });

  // An id that is not a UUID is treated like an unknown one and gives 404, so it must not surface
  // as a database error. An empty id counts as not given and gives 400.
  for (const [name, photoId, status] of [['unknown', UNKNOWN_UUID, 404], ['not a UUID', NOT_A_UUID, 404], ['missing', '', 400]] as const) {
    test(`delete of a ${name} photo id: ${status}`, async () => {
      await assertNothingWritten(() => call(env, 'DELETE', '/api/pets/photos', { token: owner.token, query: { photo_id: photoId } }), status);
    });
  }

  // Each case is a function, since owner and petId are set only when the before hook has run. The
  // pattern checks that the message points at the actual problem: '%%%' fails as base64, while
  // 'hola' is proper base64 and fails later, as a picture.
  const badBodies: [string, () => Promise<{ status: number; body: Record<string, unknown> | null }>, RegExp][] = [
    ['not JSON', () => call(env, 'POST', '/api/pets/photos', { token: owner.token, rawBody: '{"pet_id":' }), /JSON/],
    ['missing image', () => call(env, 'POST', '/api/pets/photos', { token: owner.token, body: { pet_id: petId, mime_type: 'image/jpeg' } }), /image_base64/],
    ['a number as the pet', () => call(env, 'POST', '/api/pets/photos', { token: owner.token, body: { pet_id: 7, image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' } }), /pet_id/],
    ['a GIF', () => upload(owner.token, petId, TINY_JPEG_BASE64, 'image/gif'), /mime_type/],
    ['not base64', () => upload(owner.token, petId, '%%%'), /base64/],
    ['not a picture', () => upload(owner.token, petId, Buffer.from('hola').toString('base64')), /imagen/],
  ];
  for (const [name, action, message] of badBodies) {
    test(`400: ${name}`, async () => {
      // Compares by hand and not through assertNothingWritten, because the message in the body is
      // needed as well.
      const before = await databaseFingerprint(env);
      const result = await action();
      assert.equal(result.status, 400);
      assert.match(String(result.body?.error), message);
      assert.deepEqual(await databaseFingerprint(env), before);
    });
  }

  test('413: a photo over 5 MB once decoded', async () => {
    // A valid JPEG followed by MAX_PHOTO_BYTES zero bytes is over the limit by exactly the length
    // of the JPEG. It begins as a real picture, so size is the reason left for refusing it.
    const big = Buffer.concat([Buffer.from(TINY_JPEG_BASE64, 'base64'), Buffer.alloc(MAX_PHOTO_BYTES)]).toString('base64');
    await assertNothingWritten(() => upload(owner.token, petId, big), 413);
  });

  test('413: a body far over the limit', async () => {
    // 12,582,912 characters of base64 would decode to 9,437,184 bytes. Here the request body
    // itself is already too large.
    await assertNothingWritten(() => upload(owner.token, petId, 'A'.repeat(12 * 1024 * 1024)), 413);
  });
});

describe('profile picture before the pet exists', () => {
  test('uploaded, served, and not counted in any gallery', async () => {
    const result = await call(env, 'POST', '/api/pets/profile-photo', {
      token: owner.token,
      body: { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
    });
    assert.equal(result.status, 201);
    const url = String(result.body?.url);
    assert.match(url, new RegExp(`^${env.stack.backendUrl}/storage/v1/object/public/profiles/${owner.id}/`));
    assert.equal((await fetch(url)).status, 200);
    const [row] = await env.stack.query<{ count: number }>('select count(*)::int as count from public.pet_profile_pictures where owner_id = $1', [owner.id]);
    // At least one and not exactly one, because an earlier test has uploaded a profile picture for
    // the same owner.
    assert.ok(row.count >= 1);
  });

  // The word 'owner' in the token column is a marker. The real token does not exist while the
  // table is built, so the test swaps it in when it runs.
  for (const [name, token, body, status] of [
    ['no session', undefined, { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' }, 401],
    ['a PDF type', 'owner', { image_base64: TINY_JPEG_BASE64, mime_type: 'application/pdf' }, 400],
    ['no type', 'owner', { image_base64: TINY_JPEG_BASE64 }, 400],
  ] as const) {
    test(`${status}: ${name}`, async () => {
      await assertNothingWritten(
        () => call(env, 'POST', '/api/pets/profile-photo', { token: token === 'owner' ? owner.token : token, body }),
        status,
      );
    });
  }
});

describe('served files', () => {
  // A path that climbs out of the folder, one whose names are not UUIDs, and a well-formed one
  // with no file behind it. They share one answer, 404.
  for (const path of ['/files/../../etc/passwd', '/files/gallery/x/y.jpg', `/files/gallery/${UNKNOWN_UUID}/${UNKNOWN_UUID}.jpg`]) {
    test(`404: ${path}`, async () => assert.equal((await call(env, 'GET', path)).status, 404));
  }
});

describe('photos in Storage', () => {
  // Matches on the owner's folder across the buckets and sorts by bucket first, so that the result
  // can be compared as a list.
  const objectsOf = (ownerId: string) =>
    env.stack.query<{ bucket_id: string; name: string }>(
      "select bucket_id, name from storage.objects where name like $1 || '/%' order by bucket_id, name",
      [ownerId],
    );

  test('a deleted pet takes its gallery and its profile picture along', async () => {
    const keeper = await createUser(env);
    const profile = await call(env, 'POST', '/api/pets/profile-photo', {
      token: keeper.token,
      body: { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
    });
    const photoUrl = String(profile.body?.url);
    const pet = (await createPet(env, keeper.id, { name: 'Efímera', photo_url: photoUrl })).id;
    // A second pet of the same owner, whose photo has to survive. Without it, a removal that wiped
    // the owner's whole folder would pass.
    const kept = (await createPet(env, keeper.id, { name: 'Queda' })).id;
    const gallery = [await upload(keeper.token, pet), await upload(keeper.token, pet)].map((result) => (result.body?.photo as { url: string }).url);
    const keptPhoto = ((await upload(keeper.token, kept)).body?.photo as { url: string }).url;
    // Four pictures, each with its small copy.
    assert.equal((await objectsOf(keeper.id)).length, 8);

    // The row is deleted directly in the database, with no API route involved. The files follow
    // later, which is why the loop below waits for each address to stop loading.
    const { error } = await env.admin.from('pets').delete().eq('id', pet);
    assert.equal(error, null);
    for (const url of [photoUrl, ...gallery]) {
      await waitUntilGone(url);
      await waitUntilGone(smallUrlOf(url));
    }
    // What remains is the other pet's photo and its small copy, both in the gallery bucket. No
    // entry for profiles means that picture and its copy are gone.
    assert.deepEqual(
      (await objectsOf(keeper.id)).map((object) => object.bucket_id),
      ['gallery', 'gallery'],
    );
    assert.equal((await fetch(keptPhoto)).status, 200);
    assert.equal((await fetch(smallUrlOf(keptPhoto))).status, 200);
  });

  test('a profile picture another pet still shows stays', async () => {
    const keeper = await createUser(env);
    const profile = await call(env, 'POST', '/api/pets/profile-photo', {
      token: keeper.token,
      body: { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
    });
    const photoUrl = String(profile.body?.url);
    const first = (await createPet(env, keeper.id, { name: 'Una', photo_url: photoUrl })).id;
    // Two pets point at one address, so deleting the first must not take the file away from the
    // second.
    await createPet(env, keeper.id, { name: 'Otra', photo_url: photoUrl });
    await env.admin.from('pets').delete().eq('id', first);
    // Deletes no row at all, and so must not queue a removal either.
    await env.admin.from('pets').delete().eq('id', UNKNOWN_UUID);
    // An empty queue shows that no removal is pending, and the fetch after it shows that none was
    // already carried out. Either check alone would leave a gap.
    const [queued] = await env.stack.query<{ count: number }>('select count(*)::int as count from public.storage_removals');
    assert.equal(queued.count, 0);
    assert.equal((await fetch(photoUrl)).status, 200);
  });

  test('the buckets refuse writes and listings from the app, and carry their limits', async () => {
    const { error: uploadError } = await owner.client.storage
      .from('gallery')
      .upload(`${owner.id}/mia.jpg`, Buffer.from(TINY_JPEG_BASE64, 'base64'), { contentType: 'image/jpeg' });
    assert.ok(uploadError, 'a signed-in user cannot upload directly');
    const photo = (await upload(owner.token, petId)).body?.photo as { url: string };
    // Cuts the public address down to the path within the bucket, that is owner id, slash, file
    // name, which is the form the Storage client expects.
    const name = photo.url.slice(photo.url.indexOf('/gallery/') + '/gallery/'.length);
    const { data: listed } = await owner.client.storage.from('gallery').list(owner.id);
    // The files are public by address, but the folder cannot be listed, even by the owner whose
    // photos are in it.
    assert.deepEqual(listed ?? [], []);
    // The result of remove is ignored on purpose; whether the file still loads is what decides.
    await owner.client.storage.from('gallery').remove([name]);
    assert.equal((await fetch(photo.url)).status, 200, 'a signed-in user cannot delete it');
    const { error: abuseError } = await owner.client.storage.from('abuse').download(`${owner.id}/x.jpg`);
    assert.ok(abuseError);

    const buckets = await env.stack.query('select id, public, file_size_limit::int as limit, allowed_mime_types from storage.buckets order by id');
    const types = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'];
    // Pins the settings of the three buckets. Only abuse is private, and the size limit is the
    // same constant that the API applies to uploads.
    assert.deepEqual(buckets, [
      { id: 'abuse', public: false, limit: MAX_PHOTO_BYTES, allowed_mime_types: types },
      { id: 'gallery', public: true, limit: MAX_PHOTO_BYTES, allowed_mime_types: types },
      { id: 'profiles', public: true, limit: MAX_PHOTO_BYTES, allowed_mime_types: types },
    ]);
  });

  test('photos kept on disk by earlier versions move into Storage at start, and their old addresses still load', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kinmora-old-photos-'));
    // The old folders have the same layout as Storage, with the bucket first, then the owner, then
    // the file. One key therefore serves as disk path, old address and new address.
    const key = `profiles/${owner.id}/${randomUUID()}.jpg`;
    await mkdir(join(dir, dirname(key)), { recursive: true });
    await writeFile(join(dir, key), Buffer.from(TINY_JPEG_BASE64, 'base64'));
    // Something that is not a photo, to show that the move leaves other files where they are.
    await writeFile(join(dir, 'notas.txt'), 'no es una foto');
    const lines: string[] = [];
    const restarted = await startWebApi({
      supabaseUrl: env.stack.backendUrl,
      serviceRoleKey: env.stack.serviceRoleKey,
      storageDir: dir,
      log: (line) => lines.push(line),
    });
    try {
      // Read as soon as the start has resolved, so the move must be finished by then. The photo
      // has left the disk, while its emptied folders and the text file stay.
      assert.deepEqual((await readdir(dir, { recursive: true })).sort(), ['notas.txt', 'profiles', `profiles/${owner.id}`]);
      const old = await fetch(`${restarted.url}/files/${key}`);
      assert.equal(old.status, 200);
      // Byte for byte the same: photos that are moved are not written again, unlike uploads.
      assert.equal(Buffer.from(await old.arrayBuffer()).toString('base64'), TINY_JPEG_BASE64);
      const moved = await fetch(`${env.stack.backendUrl}/storage/v1/object/public/${key}`);
      assert.equal(moved.status, 200);
      assert.ok(lines.some((line) => line.includes('moved 1 photo')));
    } finally {
      // The API is stopped before its folder is deleted.
      await restarted.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('every picture is written again before it is stored', () => {
  type Stored = { format: string; width: number; height: number; bytes: Buffer };
  // An expected value has one of two shapes: a check to run on the stored picture, or the status
  // and message of a refusal. The presence of status tells them apart in the test body.
  type Case = [name: string, picture: () => Promise<Buffer> | Buffer, declared: string, expected: { stored: (picture: Stored) => void } | { status: number; error: RegExp }];
  // Scaling keeps the proportions, so 3000×1500 becomes 2048×1024. The bomb measures 900
  // megapixels, and its pattern on megapíxeles tells this 413 from the one for too many bytes. A
  // picture must also match its declared type: a sound PNG sent as JPEG is refused.
  const cases: Case[] = [
    ['a JPEG with GPS EXIF loses every tag', gpsJpeg, 'image/jpeg', { stored: (picture) => assert.deepEqual([picture.width, picture.height], [64, 48]) }],
    ['a sideways camera picture is turned upright', sidewaysJpeg, 'image/jpeg', { stored: (picture) => assert.deepEqual([picture.width, picture.height], [800, 1200]) }],
    [
      'a picture over 2048 px is made smaller on its longest side',
      () => sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#102030' } }).png().toBuffer(),
      'image/png',
      { stored: (picture) => assert.deepEqual([picture.width, picture.height], [2048, 1024]) },
    ],
    ['a transparent PNG becomes a JPEG', () => plainPng(30, 20), 'image/png', { stored: (picture) => assert.deepEqual([picture.width, picture.height], [30, 20]) }],
    [
      'a PNG-and-HTML polyglot keeps only its pixels',
      pngHtmlPolyglot,
      'image/png',
      { stored: (picture) => assert.ok(!picture.bytes.includes('<script'), 'no HTML left') },
    ],
    ['a 1-bit PNG of 30000×30000 (a bomb)', () => pngBomb(30000), 'image/png', { status: 413, error: /megapíxeles/ }],
    ['JPEG magic bytes followed by garbage', () => magicThenGarbage('jpeg'), 'image/jpeg', { status: 400, error: /No se pudo leer la imagen/ }],
    ['PNG magic bytes followed by garbage', () => magicThenGarbage('png'), 'image/png', { status: 400, error: /No se pudo leer la imagen/ }],
    ['a PNG declared as JPEG', () => plainPng(10, 10), 'image/jpeg', { status: 400, error: /no es del tipo que dice ser/ }],
  ];
  for (const [name, picture, declared, expected] of cases) {
    test(name, async () => {
      const bytes = await picture();
      // A new pet for each case keeps the gallery limit from interfering.
      const pet = (await createPet(env, owner.id, { name: 'Foto' })).id;
      const send = () => upload(owner.token, pet, bytes.toString('base64'), declared);
      if ('status' in expected) {
        await assertNothingWritten(send, expected.status);
        assert.match(String((await send()).body?.error), expected.error);
        return;
      }
      const result = await send();
      assert.equal(result.status, 201, JSON.stringify(result.body));
      const url = (result.body?.photo as { url: string }).url;
      // The extension is jpg whatever type was sent in, because the stored file is encoded anew as
      // JPEG.
      assert.match(url, /\.jpg$/);
      const file = await fetch(url);
      assert.equal(file.headers.get('content-type'), 'image/jpeg');
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      const stored = Buffer.from(await file.arrayBuffer());
      const meta = await sharp(stored).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined, 'no EXIF: no place, no camera');
      assert.equal(meta.orientation, undefined);
      // The colour profile is metadata too, and must not be carried over from the upload.
      assert.equal(meta.icc, undefined);
      expected.stored({ format: meta.format, width: meta.width ?? 0, height: meta.height ?? 0, bytes: stored });
      assert.equal((await fetch(smallUrlOf(url))).status, 200, 'with its small copy');
    });
  }

  // Backs up the GPS case above: if the sample ever lost its position, a check that the tags are
  // gone would pass without testing anything.
  test('the GPS picture sent does carry its position (its EXIF points at a GPS block)', async () => {
    const exif = (await sharp(await gpsJpeg()).metadata()).exif ?? Buffer.alloc(0);
    // EXIF marks its GPS block with tag 0x8825. The two bytes come as 25 88 or 88 25 depending on
    // the file's byte order, so both are looked for.
    const gpsPointer = [Buffer.from([0x25, 0x88]), Buffer.from([0x88, 0x25])];
    assert.ok(gpsPointer.some((tag) => exif.includes(tag)));
  });

  test('profile pictures and abuse pictures are written again too', async () => {
    const gps = (await gpsJpeg()).toString('base64');
    const profile = await call(env, 'POST', '/api/pets/profile-photo', { token: owner.token, body: { image_base64: gps, mime_type: 'image/jpeg' } });
    assert.equal(profile.status, 201);
    assert.equal((await sharp(Buffer.from(await (await fetch(String(profile.body?.url))).arrayBuffer())).metadata()).exif, undefined);

    // Sent without a token: a report can be made without signing in, and its picture goes through
    // the same rewriting.
    const report = await call(env, 'POST', '/api/abuse', {
      body: { type: 'abandoned', description: 'Un perro atado sin agua desde hace días en el patio', image_base64: gps, mime_type: 'image/jpeg' },
    });
    assert.equal(report.status, 201, JSON.stringify(report.body));
    const [row] = await env.stack.query<{ photo_url: string }>('select photo_url from public.abuse_reports where id = $1', [(report.body?.report as { id: string }).id]);
    const name = row.photo_url.slice(row.photo_url.indexOf('/abuse/') + '/abuse/'.length);
    // The abuse bucket is private, so the file is fetched with the service client and not by a
    // public address.
    const { data, error } = await env.admin.storage.from('abuse').download(name);
    assert.equal(error, null);
    const meta = await sharp(Buffer.from(await (data as Blob).arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.exif], ['jpeg', undefined]);

    // The oversized picture must sink the whole report, leaving neither a row nor a file behind.
    await assertNothingWritten(
      () => call(env, 'POST', '/api/abuse', { body: { type: 'abuse', description: 'Golpean a un perro en la esquina de casa', image_base64: pngBomb(30000).toString('base64'), mime_type: 'image/png' } }),
      413,
    );
  });

  test('an upload whose small copy cannot be stored fails and leaves no original', async () => {
    const saved = new Map<string, Uint8Array>();
    // A storage held in memory that accepts originals and throws for small copies. Since saved
    // lists what is stored at the end, an original left over would be visible there.
    const failingSmallCopies: PhotoStorage = {
      async save(key, bytes) {
        if (key.endsWith('.small.webp')) throw new Error('disk full');
        saved.set(key, bytes);
      },
      async read(key) {
        return saved.get(key) ?? null;
      },
      async remove(key) {
        saved.delete(key);
      },
      async exists(key) {
        return saved.has(key);
      },
    };
    const lines: string[] = [];
    const api = await startWebApi({ supabaseUrl: env.stack.backendUrl, serviceRoleKey: env.stack.serviceRoleKey, storage: failingSmallCopies, log: (line) => lines.push(line) });
    try {
      // Taken after the second API has started, so that the comparison is about the upload alone.
      const before = await databaseFingerprint(env);
      const result = await call(env, 'POST', '/api/pets/photos', {
        base: api.url,
        token: owner.token,
        body: { pet_id: petId, image_base64: (await gpsJpeg()).toString('base64'), mime_type: 'image/jpeg' },
      });
      assert.equal(result.status, 500);
      // The original must not stay behind without its small copy, and the next check asks the same
      // of the database. The upload succeeds as a whole or leaves nothing.
      assert.deepEqual([...saved.keys()], []);
      assert.deepEqual(await databaseFingerprint(env), before);
      // The client sees just a 500, so the log has to state the cause.
      assert.ok(lines.some((line) => line.includes('could not store a small copy')), lines.join('\n'));
    } finally {
      await api.stop();
    }
  });
});
