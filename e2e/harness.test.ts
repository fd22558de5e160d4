// The harness's own pure helpers: how served paths map to files and how the
// stack's settings are filled into the export.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fillSettings, resolveServedPath } from './harness';

describe('resolveServedPath', () => {
  const files = new Set(['index.html', '_expo/static/js/web/entry.js', 'favicon.ico']);
  const cases: [string, string | null][] = [
    ['/', 'index.html'],
    ['/_expo/static/js/web/entry.js', '_expo/static/js/web/entry.js'],
    ['/_expo/static/js/web/entry.js?v=2', '_expo/static/js/web/entry.js'],
    ['//favicon.ico', 'favicon.ico'],
    ['/PetsTab/PetDetail', 'index.html'],
    ['/_expo/static/js/web/missing.js', null],
    ['/../package.json', null],
    ['/%2e%2e/%2e%2e/etc/passwd', 'index.html'],
    ['/_expo/../index.html', 'index.html'],
    ['/%E0%A4%A', null],
  ];
  for (const [urlPath, expected] of cases) {
    test(`${urlPath} → ${expected ?? 'not found'}`, () => {
      assert.equal(resolveServedPath(files, urlPath), expected);
    });
  }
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
