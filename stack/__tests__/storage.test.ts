// /storage/v1: the buckets the migrations make, served by lite's Storage API
// with the bytes in the data dir. The web API (service role) writes; the app's
// roles only load public pictures by address.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type RunningStack } from '../index';
import { backends, clientOf, signUpUser } from './support';

// A 1×1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const publicUrl = (stack: RunningStack, bucket: string, name: string) => `${stack.backendUrl}/storage/v1/object/public/${bucket}/${name}`;

for (const backend of backends) {
  describe(`storage on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    before(async () => {
      ({ stack, dispose } = await backend.start());
    });
    after(() => dispose());

    test('the service role uploads; anyone loads a public picture by its address, byte for byte', async () => {
      const admin = clientOf(stack, stack.serviceRoleKey);
      const name = `${randomUUID()}/${randomUUID()}.png`;
      const { error } = await admin.storage.from('gallery').upload(name, PIXEL, { contentType: 'image/png' });
      assert.equal(error, null);
      const loaded = await fetch(publicUrl(stack, 'gallery', name));
      assert.equal(loaded.status, 200);
      assert.equal(loaded.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await loaded.arrayBuffer()), PIXEL);

      const removed = await admin.storage.from('gallery').remove([name]);
      assert.equal(removed.error, null);
      assert.notEqual((await fetch(publicUrl(stack, 'gallery', name))).status, 200);
    });

    test('the app\'s roles cannot write; a type outside the bucket\'s list or over its size is refused', async () => {
      const user = await signUpUser(stack, 'Sofía');
      for (const [who, client] of [['anon', clientOf(stack)], ['a signed-in user', user.client]] as const) {
        const { error } = await client.storage.from('profiles').upload(`${user.id}/${randomUUID()}.png`, PIXEL, { contentType: 'image/png' });
        assert.ok(error, `${who} uploaded`);
      }
      const admin = clientOf(stack, stack.serviceRoleKey);
      const pdf = await admin.storage.from('gallery').upload(`${randomUUID()}/x.pdf`, PIXEL, { contentType: 'application/pdf' });
      assert.match(String(pdf.error?.message), /mime type/);
      const tooLarge = await admin.storage.from('gallery').upload(`${randomUUID()}/x.png`, Buffer.alloc(5 * 1024 * 1024 + 1), { contentType: 'image/png' });
      assert.ok(tooLarge.error, 'a file over the bucket\'s 5 MB was stored');
      const [row] = await stack.query<{ count: number }>('select count(*)::int as count from storage.objects');
      assert.equal(row.count, 0);
    });

    test('abuse pictures are private: only the service role reads them', async () => {
      const admin = clientOf(stack, stack.serviceRoleKey);
      const user = await signUpUser(stack, 'Rita');
      const name = `${user.id}/${randomUUID()}.png`;
      assert.equal((await admin.storage.from('abuse').upload(name, PIXEL, { contentType: 'image/png' })).error, null);
      assert.notEqual((await fetch(publicUrl(stack, 'abuse', name))).status, 200);
      assert.ok((await user.client.storage.from('abuse').download(name)).error);
      const own = await admin.storage.from('abuse').download(name);
      assert.equal(own.error, null);
      assert.deepEqual(Buffer.from(await (own.data as Blob).arrayBuffer()), PIXEL);
    });
  });
}

describe('storage with a data dir', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kinmora-stack-storage-test-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('objects are files under <data dir>/storage and outlive a restart', async () => {
    const name = `${randomUUID()}/${randomUUID()}.png`;
    const first = await startStack({ dataDir, port: 0 });
    try {
      const admin = clientOf(first, first.serviceRoleKey);
      assert.equal((await admin.storage.from('profiles').upload(name, PIXEL, { contentType: 'image/png' })).error, null);
    } finally {
      await first.stop();
    }
    assert.ok(existsSync(join(dataDir, 'storage', 'profiles', name)));
    const second = await startStack({ dataDir, port: 0 });
    try {
      const loaded = await fetch(publicUrl(second, 'profiles', name));
      assert.equal(loaded.status, 200);
      assert.deepEqual(Buffer.from(await loaded.arrayBuffer()), PIXEL);
    } finally {
      await second.stop();
    }
  });
});
