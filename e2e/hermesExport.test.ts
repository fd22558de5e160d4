// The phone build's JavaScript compiles to Hermes bytecode: `expo export
// --platform android`, as a release build runs it, writes a bundle that
// starts with Hermes's file magic. A maps key in the build's environment
// stays out of it: the web API holds that key. The crash-report SDK is in it
// only when the build has SENTRY_DSN, and then without what the app never runs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportHermes } from '../bench/hermes';

// Hermes bytecode files begin with these eight bytes (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const MAPS_KEY_SENTINEL = 'hermes-maps-key-sentinel-5d8e1b';
// The SDK names itself in every report it sends.
const SENTRY_SDK_NAME = 'sentry.javascript.react-native';

test('the android export is Hermes bytecode, without the maps key, and without the crash-report SDK when the build has no DSN', { timeout: 10 * 60_000 }, () => {
  const figures = exportHermes(
    (content) => {
      assert.deepEqual(content.subarray(0, 8), HERMES_MAGIC);
      assert.equal(content.includes(MAPS_KEY_SENTINEL), false, 'the maps key is in the bundle');
      assert.equal(content.includes(SENTRY_SDK_NAME), false, 'the crash-report SDK is in a build without SENTRY_DSN');
    },
    { STATIC_MAPS_KEY: MAPS_KEY_SENTINEL, STATIC_MAPS_BASE_URL: 'http://hermes-maps.invalid', SENTRY_DSN: '' },
  );
  assert.ok(figures.files.length > 0);
  assert.ok(figures.bytes > 100_000, `only ${figures.bytes} bytes`);
});

// Session replay keeps its session under this name; the app records no replays.
const REPLAY_SESSION_KEY = 'sentryReplaySession';
// The integration that reports uncaught errors and unhandled promise rejections.
const ERROR_HANDLERS = 'ReactNativeErrorHandlers';

test('a build with a DSN carries the crash-report SDK with its error handlers, and no session replay', { timeout: 10 * 60_000 }, () => {
  let found = false;
  let handlers = false;
  exportHermes((content) => {
    found ||= content.includes(SENTRY_SDK_NAME);
    handlers ||= content.includes(ERROR_HANDLERS);
    assert.equal(content.includes(REPLAY_SESSION_KEY), false, 'session replay is in the bundle');
  }, { SENTRY_DSN: 'https://0123456789abcdef@o1.ingest.sentry.io/2' });
  assert.ok(found, 'no crash-report SDK in a build with SENTRY_DSN');
  assert.ok(handlers, 'no handlers of uncaught errors in a build with SENTRY_DSN');
});
