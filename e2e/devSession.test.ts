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
