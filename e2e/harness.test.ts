// The harness's own pure helpers: how served paths map to files and how the
// stack's settings are filled into the export.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillSettings, resolveServedPath } from './harness';

describe('resolveServedPath', () => {
  const root = mkdtempSync(join(tmpdir(), 'kinmora-served-'));
  mkdirSync(join(root, '_expo'));
  writeFileSync(join(root, 'index.html'), '<html></html>');
  writeFileSync(join(root, '_expo', 'entry.js'), '');

  const cases: [string, string | null][] = [
    ['/', join(root, 'index.html')],
    ['/_expo/entry.js', join(root, '_expo', 'entry.js')],
    ['/_expo/entry.js?v=2', join(root, '_expo', 'entry.js')],
    ['/PetsTab/PetDetail', join(root, 'index.html')],
    ['/_expo/missing.js', null],
    ['/../package.json', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/%E0%A4%A', null],
  ];
  for (const [urlPath, expected] of cases) {
    test(`${urlPath} → ${expected === null ? 'not found' : expected.slice(root.length)}`, () => {
      assert.equal(resolveServedPath(root, urlPath), expected);
    });
  }
  after(() => rmSync(root, { recursive: true, force: true }));
});

describe('fillSettings', () => {
  const values = {
    backendUrl: 'http://127.0.0.1:40001',
    backendAnonKey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl',
    webApiBaseUrl: 'http://127.0.0.1:40002',
    supportApiBaseUrl: 'http://127.0.0.1:40002',
  };

  test('every stand-in is replaced, also inside the inlined manifest text', () => {
    const source =
      'var m="{\\"extra\\":{\\"backendUrl\\":\\"http://e2e-backend-url.invalid\\",\\"backendAnonKey\\":\\"e2e-backend-anon-key-stand-in\\"}}";' +
      'fetch("http://e2e-web-api-base-url.invalid/api");fetch("http://e2e-support-api-base-url.invalid/x");';
    const filled = fillSettings(source, values);
    assert.equal(
      filled,
      'var m="{\\"extra\\":{\\"backendUrl\\":\\"http://127.0.0.1:40001\\",\\"backendAnonKey\\":\\"' +
        values.backendAnonKey +
        '\\"}}";fetch("http://127.0.0.1:40002/api");fetch("http://127.0.0.1:40002/x");',
    );
  });

  test('text without stand-ins is left alone', () => {
    assert.equal(fillSettings('console.log("hola")', values), 'console.log("hola")');
  });

  for (const bad of ['http://x"+alert(1)+"', 'a\\b', "it's", 'line\nbreak']) {
    test(`a value that could break out of a string is refused: ${JSON.stringify(bad)}`, () => {
      assert.throws(() => fillSettings('x', { ...values, backendUrl: bad }), /unexpected characters/);
    });
  }
});
