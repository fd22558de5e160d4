// The settings baked into a web export are the ones it was built with: two
// exports in a row with different backend addresses each carry their own,
// although the second is served from the bundler's warm cache. A maps key in
// the build's environment reaches neither: the web API holds that key.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listJsFiles, runExport } from './harness';

function settingsFor(name: string): Record<string, string> {
  return {
    BACKEND_URL: `http://${name}-backend.invalid`,
    BACKEND_ANON_KEY: `${name}-anon-key`,
    WEB_API_BASE_URL: `http://${name}-api.invalid`,
    SUPPORT_API_BASE_URL: `http://${name}-api.invalid`,
    STATIC_MAPS_KEY: `${name}-maps-key-sentinel`,
    STATIC_MAPS_BASE_URL: `http://${name}-maps.invalid`,
  };
}

function bundleText(dir: string): string {
  return listJsFiles(dir).map((path) => readFileSync(path, 'utf8')).join('\n');
}

describe('web export settings', () => {
  const root = mkdtempSync(join(tmpdir(), 'kinmora-export-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  test('each export carries its own backend address and key', { timeout: 20 * 60_000 }, async () => {
    const first = join(root, 'first');
    const second = join(root, 'second');
    await runExport(first, settingsFor('first'));
    await runExport(second, settingsFor('second'));

    const firstText = bundleText(first);
    const secondText = bundleText(second);
    assert.ok(firstText.includes('http://first-backend.invalid') && firstText.includes('first-anon-key'));
    assert.ok(secondText.includes('http://second-backend.invalid') && secondText.includes('second-anon-key'));
    assert.ok(!secondText.includes('first-backend.invalid'), 'the second export still carries the first one’s address');
    for (const text of [firstText, secondText]) assert.ok(!/maps-key-sentinel|maps\.invalid/.test(text), 'the maps key is in the bundle');
    assert.notDeepEqual(listJsFiles(first).map((path) => path.slice(first.length)), listJsFiles(second).map((path) => path.slice(second.length)));
  });
});
