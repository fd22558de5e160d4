// `npm start` checks every port it opens before it starts anything, and names
// the setting to change for a port that is taken.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './harness';
import { settingsFromReadyLine } from '../scripts/dev-session.mjs';

async function holdPort(): Promise<{ port: number; release(): Promise<void> }> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { port: (server.address() as AddressInfo).port, release: () => new Promise((closed) => server.close(() => closed())) };
}

describe('npm start and ports in use', () => {
  for (const setting of ['STACK_PORT', 'WEB_API_PORT', 'STACK_MAIL_PORT', 'WEB_PORT']) {
    test(`a taken ${setting} stops the start with a message naming ${setting}`, async () => {
      const held = await holdPort();
      const dataDir = mkdtempSync(join(tmpdir(), 'kinmora-start-'));
      try {
        const run = spawnSync(process.execPath, ['scripts/start-web.mjs'], {
          cwd: repoRoot,
          env: { ...process.env, STACK_PORT: '0', WEB_API_PORT: '0', STACK_MAIL_PORT: '0', WEB_PORT: '0', STACK_DATA_DIR: dataDir, [setting]: String(held.port) },
          encoding: 'utf8',
          timeout: 30_000,
        });
        assert.equal(run.status, 1);
        assert.match(run.stdout, new RegExp(`port ${held.port} is already in use: .*set ${setting} to another port`));
        assert.doesNotMatch(run.stdout, /starting the local stack/);
      } finally {
        await held.release();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('the app settings npm start derives from the stack', () => {
  const ready = {
    backendUrl: 'http://127.0.0.1:54321',
    backendAnonKey: 'anon-key',
    webApiBaseUrl: 'http://127.0.0.1:54331',
    supportApiBaseUrl: 'http://127.0.0.1:54331',
  };

  test('the legal pages default to the web API\'s stand-ins, beside the reset page', () => {
    assert.deepEqual(settingsFromReadyLine(ready, undefined, {}), {
      BACKEND_URL: 'http://127.0.0.1:54321',
      BACKEND_ANON_KEY: 'anon-key',
      WEB_API_BASE_URL: 'http://127.0.0.1:54331',
      SUPPORT_API_BASE_URL: 'http://127.0.0.1:54331',
      PASSWORD_RESET_URL: 'http://127.0.0.1:54331/reset',
      TERMS_URL: 'http://127.0.0.1:54331/terminos',
      PRIVACY_URL: 'http://127.0.0.1:54331/privacidad',
    });
  });

  test('documents given in the environment win, and a phone\'s host is applied to the stand-ins', () => {
    const onLan = (url: string) => url.replace('127.0.0.1', '192.168.0.7');
    const settings = settingsFromReadyLine(ready, onLan, { TERMS_URL: 'https://kinmora.app/terminos' });
    assert.equal(settings.TERMS_URL, 'https://kinmora.app/terminos');
    assert.equal(settings.PRIVACY_URL, 'http://192.168.0.7:54331/privacidad');
    assert.equal(settings.PASSWORD_RESET_URL, 'http://192.168.0.7:54331/reset');
  });
});
