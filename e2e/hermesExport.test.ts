// The phone build's JavaScript compiles to Hermes bytecode: `expo export
// --platform android`, as a release build runs it, writes a bundle that
// starts with Hermes's file magic.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportHermes } from '../bench/hermes';

// Hermes bytecode files begin with these eight bytes (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

test('the android export is Hermes bytecode', { timeout: 10 * 60_000 }, () => {
  const figures = exportHermes((content) => {
    assert.deepEqual(content.subarray(0, 8), HERMES_MAGIC);
  });
  assert.ok(figures.files.length > 0);
  assert.ok(figures.bytes > 100_000, `only ${figures.bytes} bytes`);
});
