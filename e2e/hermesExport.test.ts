// The phone build's JavaScript compiles to Hermes bytecode: `expo export
// --platform android`, as a release build runs it, writes a bundle that
// starts with Hermes's file magic. The crash-report SDK is in it only when
// the build has SENTRY_DSN.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportHermes } from '../bench/hermes';

// Hermes bytecode files begin with these eight bytes (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// The SDK names itself in every report it sends.
const SENTRY_SDK_NAME = 'sentry.javascript.react-native';

test('the android export is Hermes bytecode, without the crash-report SDK when the build has no DSN', { timeout: 10 * 60_000 }, () => {
  const figures = exportHermes((content) => {
    assert.deepEqual(content.subarray(0, 8), HERMES_MAGIC);
    assert.ok(!content.includes(SENTRY_SDK_NAME), 'the crash-report SDK is in a build without SENTRY_DSN');
  }, { SENTRY_DSN: '' });
  assert.ok(figures.files.length > 0);
  assert.ok(figures.bytes > 100_000, `only ${figures.bytes} bytes`);
});

test('a build with a DSN carries the crash-report SDK', { timeout: 10 * 60_000 }, () => {
  let found = false;
  exportHermes((content) => {
    found ||= content.includes(SENTRY_SDK_NAME);
  }, { SENTRY_DSN: 'https://0123456789abcdef@o1.ingest.sentry.io/2' });
  assert.ok(found, 'no crash-report SDK in a build with SENTRY_DSN');
});
