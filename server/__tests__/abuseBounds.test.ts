// Abuse reports are bounded per client, per account and by picture bytes a day,
// answered 429 with Retry-After, and nothing of a refused report is kept.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { abuseReportBoundsFromSetting, clientKeyOf, DEFAULT_ABUSE_REPORT_BOUNDS } from '../abuseBounds';
import { prepareImage } from '../images';
import { call, createUser, startTestEnv, storedFileCount, TINY_JPEG_BASE64, type TestEnv } from './harness';

describe('the bounds setting', () => {
  test('names left out keep their defaults', () => {
    assert.deepEqual(abuseReportBoundsFromSetting(undefined), DEFAULT_ABUSE_REPORT_BOUNDS);
    assert.deepEqual(abuseReportBoundsFromSetting('perClientPerHour=2, photoBytesPerDay=1000'), {
      ...DEFAULT_ABUSE_REPORT_BOUNDS,
      perClientPerHour: 2,
      photoBytesPerDay: 1000,
    });
  });
  for (const wrong of ['perPlanet=1', 'perClientPerHour=0', 'perAccountPerHour=x', 'photoBytesPerDay=1.5']) {
    test(`"${wrong}" stops the start`, () => assert.throws(() => abuseReportBoundsFromSetting(wrong), /ABUSE_REPORT_LIMITS/));
  }
  test('the client is kept as a keyed digest, never its address', () => {
    const key = clientKeyOf('203.0.113.7', 'secreto');
    assert.match(key, /^[0-9a-f]{64}$/);
    assert.notEqual(key, clientKeyOf('203.0.113.7', 'otro-secreto'));
    assert.ok(!key.includes('203'));
  });
});

const report = { reporter_id: null, type: 'abuse', description: 'Perro atado sin agua' };
const picture = { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' };
// The bound counts the bytes stored: the picture as it is written again, not as it was sent.
async function storedPictureBytes(): Promise<number> {
  const stored = await prepareImage(TINY_JPEG_BASE64, 'image/jpeg');
  assert.ok(stored.ok);
  return stored.bytes.length;
}

async function reportCount(env: TestEnv): Promise<number> {
  const [row] = await env.stack.query<{ count: number }>('select count(*)::int as count from public.abuse_reports');
  return row.count;
}

function assertLimited(result: { status: number; headers: Headers; body: Record<string, unknown> | null }) {
  assert.equal(result.status, 429, JSON.stringify(result.body));
  const retryAfter = Number(result.headers.get('retry-after'));
  assert.ok(retryAfter >= 1, `Retry-After ${retryAfter}`);
  assert.match(String(result.body?.error), /Probá de nuevo en \d+ minutos?/);
}

describe('reports per client and per account', () => {
  let env: TestEnv;
  before(async () => {
    env = await startTestEnv({ abuseReportBounds: { perClientPerHour: 3, perAccountPerHour: 2, photoBytesPerDay: 1024 ** 3 } });
  });
  after(() => env.stop());

  test('an account gets its own few an hour; past them neither a report nor a picture is kept', async () => {
    const user = await createUser(env);
    for (let index = 0; index < 2; index += 1) {
      const sent = await call(env, 'POST', '/api/abuse', { token: user.token, body: { ...report, reporter_id: user.id } });
      assert.equal(sent.status, 201);
    }
    const [reports, files] = [await reportCount(env), await storedFileCount(env)];
    assertLimited(await call(env, 'POST', '/api/abuse', { token: user.token, body: { ...report, reporter_id: user.id, ...picture } }));
    assert.deepEqual([await reportCount(env), await storedFileCount(env)], [reports, files]);
  });

  test('one client, anonymous, gets a few an hour, sent one by one or all at once', async () => {
    // this client has sent two reports (signed) in the test before
    assert.equal((await call(env, 'POST', '/api/abuse', { body: { ...report, ...picture } })).status, 201);
    const burst = await Promise.all(Array.from({ length: 5 }, () => call(env, 'POST', '/api/abuse', { body: { ...report, ...picture } })));
    for (const result of burst) assertLimited(result);
    const [row] = await env.stack.query<{ count: number }>('select count(*)::int as count from public.abuse_reports where photo_url is not null');
    assert.equal(row.count, 1);
    assert.equal(await storedFileCount(env), 1);
  });
});

describe('picture bytes a day', () => {
  let env: TestEnv;
  before(async () => {
    env = await startTestEnv({ abuseReportBounds: { perClientPerHour: 100, perAccountPerHour: 100, photoBytesPerDay: (await storedPictureBytes()) * 2 } });
  });
  after(() => env.stop());

  test('past the daily total a picture is refused; a report without one still goes in', async () => {
    for (let index = 0; index < 2; index += 1) assert.equal((await call(env, 'POST', '/api/abuse', { body: { ...report, ...picture } })).status, 201);
    assertLimited(await call(env, 'POST', '/api/abuse', { body: { ...report, ...picture } }));
    assert.equal(await storedFileCount(env), 2);
    assert.equal((await call(env, 'POST', '/api/abuse', { body: report })).status, 201);
  });
});
