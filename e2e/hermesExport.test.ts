// The phone build's JavaScript compiles to Hermes bytecode: `expo export
// --platform android`, as a release build runs it, writes a bundle that
// starts with Hermes's file magic. A maps key in the build's environment
// stays out of it: the web API holds that key.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportHermes } from '../bench/hermes';

// Hermes bytecode files begin with these eight bytes (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const MAPS_KEY_SENTINEL = 'hermes-maps-key-sentinel-5d8e1b';

test('the android export is Hermes bytecode, without the maps key', { timeout: 10 * 60_000 }, () => {
  const figures = exportHermes(
    (content) => {
      assert.deepEqual(content.subarray(0, 8), HERMES_MAGIC);
      assert.equal(content.includes(MAPS_KEY_SENTINEL), false, 'the maps key is in the bundle');
    },
    { STATIC_MAPS_KEY: MAPS_KEY_SENTINEL, STATIC_MAPS_BASE_URL: 'http://hermes-maps.invalid' },
  );
  assert.ok(figures.files.length > 0);
  assert.ok(figures.bytes > 100_000, `only ${figures.bytes} bytes`);
});
