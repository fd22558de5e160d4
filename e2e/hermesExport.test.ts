// The phone build's JavaScript compiles to Hermes bytecode: `expo export
// --platform android`, as a release build runs it, writes a bundle that
// starts with Hermes's file magic. A maps key in the build's environment
// stays out of it: the web API holds that key. Sentry's SDK is never in it (the
// app's own reporter sends the crash reports), with or without SENTRY_DSN.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportHermes } from '../bench/hermes';

// Hermes bytecode files begin with these eight bytes (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const MAPS_KEY_SENTINEL = 'hermes-maps-key-sentinel-5d8e1b';
// Sentry's SDK names itself in every report it sends; the app's reporter does too, under its own name.
const SENTRY_SDK_NAME = 'sentry.javascript.react-native';
const REPORTER_NAME = 'kinmora.crash-reports';

test('the android export is Hermes bytecode, without the maps key, and without Sentry’s SDK', { timeout: 10 * 60_000 }, () => {
  const figures = exportHermes(
    (content) => {
      assert.deepEqual(content.subarray(0, 8), HERMES_MAGIC);
      assert.equal(content.includes(MAPS_KEY_SENTINEL), false, 'the maps key is in the bundle');
      assert.equal(content.includes(SENTRY_SDK_NAME), false, 'Sentry’s SDK is in the bundle');
    },
    { STATIC_MAPS_KEY: MAPS_KEY_SENTINEL, STATIC_MAPS_BASE_URL: 'http://hermes-maps.invalid', SENTRY_DSN: '' },
  );
  assert.ok(figures.files.length > 0);
  assert.ok(figures.bytes > 100_000, `only ${figures.bytes} bytes`);
});

// The DSN is a setting of the native build, read at start: the bundle is the same with or without one.
test('a build with a DSN carries the app’s reporter, and still no Sentry SDK', { timeout: 10 * 60_000 }, () => {
  let reporter = false;
  exportHermes((content) => {
    reporter ||= content.includes(REPORTER_NAME);
    assert.equal(content.includes(SENTRY_SDK_NAME), false, 'Sentry’s SDK is in the bundle');
  }, { SENTRY_DSN: 'https://0123456789abcdef@o1.ingest.sentry.io/2' });
  assert.ok(reporter, 'no crash reporter in a build with SENTRY_DSN');
});
