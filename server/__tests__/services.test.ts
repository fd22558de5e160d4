// The web API as the local stack starts it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../../stack/index';
import { startServices } from '../../stack/services';
import { signUpForToken, TINY_JPEG_BASE64 } from './harness';

let stack: RunningStack;
before(async () => {
  stack = await startStack({ fresh: true, port: 0 });
});
after(() => stack.stop());

test('fresh mode: a random port, both URLs on the same server', async () => {
  const services = await startServices({ ...stack, fresh: true }, {});
  try {
    const { webApiBaseUrl, supportApiBaseUrl } = services.urls;
    assert.match(webApiBaseUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(webApiBaseUrl, 'http://127.0.0.1:54331');
    assert.equal(supportApiBaseUrl, webApiBaseUrl);
    assert.deepEqual(await (await fetch(webApiBaseUrl)).json(), { service: 'kinmora web API', ok: true });
  } finally {
    await services.stop();
  }
});

test('kept data: the port comes from the settings, photos go to Storage, not the old photo folder', async () => {
  const storageDir = await mkdtemp(join(tmpdir(), 'kinmora-services-'));
  const services = await startServices({ ...stack, fresh: false }, { WEB_API_PORT: '0', STORAGE_DIR: storageDir });
  try {
    const token = await signUpForToken(stack);
    const answer = await fetch(`${services.urls.webApiBaseUrl}/api/pets/profile-photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' }),
    });
    assert.equal(answer.status, 201);
    const { url } = (await answer.json()) as { url: string };
    assert.ok(url.startsWith(`${stack.backendUrl}/storage/v1/object/public/profiles/`), url);
    assert.equal((await fetch(url)).status, 200);
    assert.deepEqual(await readdir(storageDir, { recursive: true }), []);
  } finally {
    await services.stop();
    await rm(storageDir, { recursive: true, force: true });
  }
});
