// `npx tsx bench/galleryBytes.ts`: the bytes a pet file's pictures cost to
// show, before and after small copies. A fresh stack and web API; one pet with
// a profile picture and a full gallery of five photos (six pictures), each a
// square camera-like JPEG as the picker hands it over (2048 px, quality 70).
// "Before" is what the avatar and the grid loaded when they asked for the
// photos themselves; "after" is what they load now, their small copies. The
// viewer still loads the full photo the owner opens. Prints figures; asserts nothing.
import sharp from 'sharp';
import { call, createPet, createUser, startTestEnv } from '../server/__tests__/harness';

const PICTURES = 6;
const SIDE = 2048;

// Detail at every scale, large shapes strongest, as in photos (whose spectrum falls as 1/f).
const LAYERS: [side: number, weight: number][] = [
  [8, 1],
  [32, 0.66],
  [128, 0.33],
  [512, 0.15],
  [2048, 0.07],
];

/** A picture that compresses about as a photo does; a different one each call. */
async function cameraLikeJpeg(): Promise<Buffer> {
  const layers = await Promise.all(
    LAYERS.map(([side]) =>
      sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
        .resize(SIDE, SIDE, { kernel: 'cubic' })
        .raw()
        .toBuffer(),
    ),
  );
  const pixels = Buffer.alloc(SIDE * SIDE * 3);
  for (let index = 0; index < pixels.length; index += 1) {
    let value = 128;
    for (let layer = 0; layer < layers.length; layer += 1) value += (layers[layer][index] - 128) * LAYERS[layer][1];
    pixels[index] = Math.max(0, Math.min(255, value));
  }
  return sharp(pixels, { raw: { width: SIDE, height: SIDE, channels: 3 } }).jpeg({ quality: 70 }).toBuffer();
}

async function bytesAt(url: string): Promise<number> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${answer.status} for a stored picture`);
  return (await answer.arrayBuffer()).byteLength;
}

// As the app finds it: beside the original, `<file>.small.webp`.
const smallCopyUrl = (url: string) => url.replace(/\.[a-z]+$/, '.small.webp');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const env = await startTestEnv();
  try {
    const owner = await createUser(env);
    const pictures = await Promise.all(Array.from({ length: PICTURES }, () => cameraLikeJpeg()));
    const profile = await call(env, 'POST', '/api/pets/profile-photo', {
      token: owner.token,
      body: { image_base64: pictures[0].toString('base64'), mime_type: 'image/jpeg' },
    });
    const profileUrl = String(profile.body?.url);
    const pet = (await createPet(env, owner.id, { photo_url: profileUrl })).id;
    const urls = [profileUrl];
    const uploadMs: number[] = [];
    for (const picture of pictures.slice(1)) {
      const started = performance.now();
      const answer = await call(env, 'POST', '/api/pets/photos', {
        token: owner.token,
        body: { pet_id: pet, image_base64: picture.toString('base64'), mime_type: 'image/jpeg' },
      });
      uploadMs.push(performance.now() - started);
      if (answer.status !== 201) throw new Error(`upload answered ${answer.status}`);
      urls.push((answer.body?.photo as { url: string }).url);
    }

    let before = 0;
    let after = 0;
    for (const url of urls) {
      before += await bytesAt(url);
      after += await bytesAt(smallCopyUrl(url));
    }
    const rows = [
      ['pictures on the pet file (avatar + grid)', String(urls.length)],
      ['bytes before (the photos themselves)', `${before} (${kb(before)})`],
      ['bytes after (their small copies)', `${after} (${kb(after)})`],
      ['saved', `${(100 * (1 - after / before)).toFixed(1)} %`],
      ['upload with its small copy, median', `${uploadMs.sort((a, b) => a - b)[Math.floor(uploadMs.length / 2)].toFixed(0)} ms`],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    console.log(`Gallery bytes: ${PICTURES} camera-like ${SIDE}×${SIDE} JPEGs`);
    for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
  } finally {
    await env.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
