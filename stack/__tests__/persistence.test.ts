// The data dir keeps everything across restarts: rows, keys, the record of
// applied migrations and the seed, and the privileges the migrations set
// (lite's re-grant at start is undone). A killed stack loses no committed row,
// and `npm run stack` stops cleanly on SIGTERM.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { startStack, projectDir } from '../index';
import { migrationFiles } from '../migrations';
import { clientAt, clientOf, signUpUser } from './support';

type ReadyLine = { backendUrl: string; backendAnonKey: string; serviceRoleKey: string };

function startMain(dataDir: string): Promise<{ child: ChildProcess; ready: ReadyLine }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'stack', 'main.ts')], {
    cwd: projectDir,
    env: { ...process.env, STACK_DATA_DIR: dataDir, STACK_PORT: '0', STACK_FRESH: '', WEB_API_PORT: '0', STACK_MAIL_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('{"backendUrl"')) resolve({ child, ready: JSON.parse(line) as ReadyLine });
    });
    child.once('exit', (code) => reject(new Error(`stack exited with ${code} before it was ready: ${errors}`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('a stack with a data dir', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kinmora-stack-'));
  });
  after(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('restarts with its rows, keys, migrations record and privileges', async () => {
    const first = await startStack({ dataDir, port: 0 });
    const user = await signUpUser(first, 'Pía');
    const admin = clientOf(first, first.serviceRoleKey);
    const pet = await admin.from('pets').insert({ owner_id: user.id, name: 'Firulais', species: 'dog', gender: 'male' }).select('id').single();
    await first.query('revoke select on public.ads from anon');
    const keys = [first.backendAnonKey, first.serviceRoleKey, first.jwtSecret];
    await first.stop();

    assert.equal(statSync(join(dataDir, 'keys.json')).mode & 0o777, 0o600);

    const second = await startStack({ dataDir, port: 0 });
    try {
      assert.deepEqual([second.backendAnonKey, second.serviceRoleKey, second.jwtSecret], keys);
      const again = clientOf(second);
      const signIn = await again.auth.signInWithPassword({ email: user.email, password: user.password });
      assert.equal(signIn.error, null);
      const pets = await again.from('pets').select('name').eq('id', pet.data?.id);
      assert.deepEqual(pets.data, [{ name: 'Firulais' }]);

      const applied = await second.query<{ name: string }>('select name from local_stack.applied_migrations order by name');
      assert.deepEqual(applied.map((row) => row.name), [...migrationFiles(projectDir), 'seed.sql'].sort());

      const [privileges] = await second.query<{ anon_reads_ads: boolean; authenticated_reads_ads: boolean }>(
        `select has_table_privilege('anon', 'public.ads', 'select') as anon_reads_ads,
                has_table_privilege('authenticated', 'public.ads', 'select') as authenticated_reads_ads`,
      );
      assert.deepEqual(privileges, { anon_reads_ads: false, authenticated_reads_ads: true });
    } finally {
      await second.stop();
    }
  });

  test('a second stack on the same data dir is refused while the first runs', async () => {
    const running = await startStack({ dataDir, port: 0 });
    try {
      await assert.rejects(startStack({ dataDir, port: 0 }), /in use by another stack/);
    } finally {
      await running.stop();
    }
  });

  test('a killed stack keeps every committed row; SIGTERM stops it cleanly', async () => {
    const killed = await startMain(dataDir);
    const client = clientAt(killed.ready.backendUrl, killed.ready.backendAnonKey);
    const email = `kill.${Date.now()}@example.com`;
    const signUp = await client.auth.signUp({ email, password: 'secreto-largo', options: { data: { name: 'Kill' } } });
    assert.equal(signUp.error, null);
    killed.child.kill('SIGKILL');
    await exited(killed.child);

    const restarted = await startMain(dataDir);
    const again = clientAt(restarted.ready.backendUrl, restarted.ready.backendAnonKey);
    const signIn = await again.auth.signInWithPassword({ email, password: 'secreto-largo' });
    assert.equal(signIn.error, null);
    const row = await again.from('users').select('name').eq('id', signUp.data.user?.id).single();
    assert.deepEqual(row.data, { name: 'Kill' });

    restarted.child.kill('SIGTERM');
    assert.equal(await exited(restarted.child), 0);
  });
});

describe('a start on a damaged data dir says which file, what is wrong and what to do', () => {
  const damages: [string, (dataDir: string) => void, RegExp][] = [
    [
      'a keys.json that is not JSON',
      (dataDir) => writeFileSync(join(dataDir, 'keys.json'), '{"jwt_secret": ', { mode: 0o600 }),
      /keys\.json is not valid JSON .*Restore it from a backup, or delete it/,
    ],
    ['a missing PG_VERSION', (dataDir) => rmSync(join(dataDir, 'pgdata', 'PG_VERSION')), /pgdata\/PG_VERSION is missing/],
    [
      'a broken write-ahead log',
      (dataDir) => {
        const wal = join(dataDir, 'pgdata', 'pg_wal');
        for (const name of readdirSync(wal)) {
          const path = join(wal, name);
          if (statSync(path).isFile()) writeFileSync(path, Buffer.alloc(statSync(path).size, 7));
        }
      },
      /pgdata is damaged.*pg_wal/,
    ],
  ];
  for (const [name, damage, explained] of damages) {
    test(name, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kinmora-damaged-'));
      try {
        const first = await startStack({ dataDir, port: 0 });
        await first.stop();
        damage(dataDir);
        await assert.rejects(startStack({ dataDir, port: 0 }), (error: Error) => {
          assert.match(error.message, explained);
          assert.ok(error.message.includes(dataDir), error.message);
          assert.match(error.message, /fresh data dir|start on a fresh one/);
          return true;
        });
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  test('npm run stack prints the explanation alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kinmora-damaged-'));
    try {
      writeFileSync(join(dataDir, 'keys.json'), 'no es json', { mode: 0o600 });
      await assert.rejects(startMain(dataDir), (error: Error) => {
        assert.match(error.message, /stack: failed to start: .*keys\.json is not valid JSON/);
        assert.doesNotMatch(error.message, /\[object Object\]|\n\s+at /);
        return true;
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
