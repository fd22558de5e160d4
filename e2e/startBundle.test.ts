// The web start stays light: the script the page runs before the login form
// carries no backend client. supabase-js (and with it the realtime client) is
// in the bundle fetched after the form shows; an import of it from a sign-in
// screen or the shell would pull it back into the start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { buildWebExport, listJsFiles } from './harness';

test('the start bundle holds no supabase-js; the later bundle does', { timeout: 20 * 60_000 }, async () => {
  const { dir } = await buildWebExport();
  const files = listJsFiles(dir);
  const start = files.filter((path) => basename(path).startsWith('index-'));
  const later = files.filter((path) => basename(path).startsWith('lateBundle-'));
  assert.equal(start.length, 1, `one start bundle: ${files.map((path) => basename(path)).join(', ')}`);
  assert.equal(later.length, 1, 'one bundle after the form');
  // supabase-js names itself in the X-Client-Info header of every request it sends.
  assert.ok(!readFileSync(start[0], 'utf8').includes('X-Client-Info'), 'supabase-js is in the start bundle');
  assert.ok(readFileSync(later[0], 'utf8').includes('X-Client-Info'));
  // Sentry's SDK is never bundled: the app's own reporter sends the crash reports.
  for (const path of files) assert.ok(!readFileSync(path, 'utf8').includes('sentry.javascript.react-native'), `the crash-report SDK is in ${basename(path)}`);
});
