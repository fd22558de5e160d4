// The stack as a service seen from outside: odd raw requests get a 4xx, the
// data dir is its owner's alone, and the logs carry no secrets or user values.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { randomUUID } from 'node:crypto';
import { startStack, projectDir, type RunningStack } from '../index';
import { startServices, type RunningServices } from '../services';
import { TINY_JPEG_BASE64 } from '../../server/__tests__/harness';
import { describeDatabaseError } from '../logRedaction';
import { createFileStorageAdapter } from '../storageFiles';
import { maskEmail, withoutValues } from '../../server/logText';
import { clientAt, manyUsersAuthLimits, signUpUser } from './support';

/** The status line's code of one raw HTTP/1.1 request. */
function rawStatus(baseUrl: string, head: string): Promise<number> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(`${head}\r\nConnection: close\r\n\r\n`));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

describe('raw HTTP oddities', () => {
  let stack: RunningStack;
  let services: RunningServices;
  before(async () => {
    stack = await startStack({ fresh: true, port: 0 });
    services = await startServices({ ...stack, fresh: true });
  });
  after(async () => {
    await services.stop();
    await stack.stop();
  });

  const requests: [string, (key: string) => string][] = [
    ['a Host with a space', (key) => `GET /rest/v1/pets HTTP/1.1\r\nHost: bad host[\r\napikey: ${key}`],
    ['a Host of three colons', (key) => `GET /auth/v1/settings HTTP/1.1\r\nHost: a:b:c\r\napikey: ${key}`],
    ['a cut percent-encoding in a table name', (key) => `GET /rest/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\napikey: ${key}`],
    ['a bad percent-encoding in an auth path', () => `GET /auth/v1/%zz HTTP/1.1\r\nHost: x`],
    ['a bad percent-encoding in an admin path', () => `DELETE /auth/v1/admin/users/%zz HTTP/1.1\r\nHost: x`],
    ['a bad percent-encoding in a filter', (key) => `GET /rest/v1/pets?name=eq.%zz HTTP/1.1\r\nHost: x\r\napikey: ${key}`],
    ['a bad percent-encoding in a web API path', () => `GET /qr/%E0%A4%A HTTP/1.1\r\nHost: x`],
  ];
  for (const [name, head] of requests) {
    test(`${name} is answered below 500`, async () => {
      for (const base of [stack.backendUrl, services.urls.webApiBaseUrl]) {
        const status = await rawStatus(base, head(stack.backendAnonKey));
        assert.ok(status >= 200 && status < 500, `${base}: ${status}`);
      }
    });
  }
});

type ReadyLine = { backendUrl: string; backendAnonKey: string; serviceRoleKey: string; webApiBaseUrl: string };

/** `npm run stack` in a child process, fresh, on any free ports; its stderr lines are collected. */
async function spawnStack(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'stack', 'main.ts')], {
    cwd: projectDir,
    env: { ...process.env, STACK_FRESH: '1', STACK_PORT: '0', WEB_API_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
  const stdout = createInterface({ input: child.stdout });
  const ready = await new Promise<ReadyLine>((resolve, reject) => {
    stdout.on('line', (line) => (line.startsWith('{"backendUrl"') ? resolve(JSON.parse(line)) : lines.push(line)));
    child.once('exit', (code) => reject(new Error(`stack exited with ${code}: ${lines.join('\n')}`)));
  });
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return { child, ready, lines, stop };
}

/** The status of a raw request whose body (if any) is sent by `send` once the head is out. */
function rawAnswer(baseUrl: string, head: string, send: (socket: net.Socket) => void = () => {}): Promise<number> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(url.port), url.hostname, () => {
      socket.write(`${head}\r\nHost: x\r\n\r\n`);
      send(socket);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', (error) => (answer ? undefined : reject(error)));
  });
}

const residentKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

describe('bodies over the limit or without a key', { skip: existsSync('/proc/self/status') ? false : 'resident memory is read from /proc' }, () => {
  let stack: Awaited<ReturnType<typeof spawnStack>>;
  before(async () => {
    stack = await spawnStack();
  });
  after(() => stack.stop());

  test('a declared length over 20 MB is refused before the body is sent', async () => {
    const status = await rawAnswer(stack.ready.backendUrl, `POST /rest/v1/pets HTTP/1.1\r\napikey: ${stack.ready.backendAnonKey}\r\ncontent-type: application/json\r\ncontent-length: ${30 * 1024 * 1024}`);
    assert.equal(status, 413);
  });

  test('a body without a declared length is cut off at 20 MB', async () => {
    const status = await rawAnswer(
      stack.ready.backendUrl,
      `POST /rest/v1/pets HTTP/1.1\r\napikey: ${stack.ready.backendAnonKey}\r\ncontent-type: application/json\r\ntransfer-encoding: chunked`,
      (socket) => {
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const more = () => {
          while (sent < 25 && !socket.destroyed) {
            sent++;
            if (!socket.write(`${chunk.length.toString(16)}\r\n${chunk.toString('latin1')}\r\n`)) return void socket.once('drain', more);
          }
        };
        more();
      },
    );
    assert.equal(status, 413);
  });

  test('ten 19 MB bodies without a key at once get 401, and resident memory stays within 100 MB of where it was', async () => {
    const pid = stack.child.pid ?? 0;
    // a few ordinary requests first, so the figure starts from a warm stack
    for (let index = 0; index < 3; index++) await (await fetch(`${stack.ready.backendUrl}/rest/v1/pets?select=id`, { headers: { apikey: stack.ready.backendAnonKey } })).text();
    const before = residentKb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentKb(pid))), 10);
    const body = JSON.stringify([{ name: 'x'.repeat(19 * 1024 * 1024 - 32) }]);
    try {
      const statuses = await Promise.all(
        Array.from({ length: 10 }, async (_, index) => {
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          // half with no key at all, half with one that is not the project's
          if (index % 2 === 1) headers.apikey = 'not-a-key';
          const response = await fetch(`${stack.ready.backendUrl}/rest/v1/pets`, { method: 'POST', headers, body });
          await response.body?.cancel();
          return response.status;
        }),
      );
      assert.deepEqual(statuses, Array(10).fill(401));
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, residentKb(pid));
    const grownMb = (peak - before) / 1024;
    assert.ok(grownMb < 100, `resident memory grew by ${grownMb.toFixed(0)} MB`);
  });
});

describe('file modes under the data dir', () => {
  let dataDir = '';
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kinmora-modes-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  function loose(dir: string): string[] {
    const found: string[] = [];
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stats = lstatSync(path);
      if (stats.isSymbolicLink()) continue;
      const mode = stats.mode & 0o777;
      if (stats.isDirectory()) {
        if (mode !== 0o700) found.push(`${path} ${mode.toString(8)}`);
        found.push(...loose(path));
      } else if (mode !== 0o600) found.push(`${path} ${mode.toString(8)}`);
    }
    return found;
  }

  test('database files, keys and photos are readable by their owner only', async () => {
    const stack = await startStack({ dataDir, port: 0, authRateLimits: manyUsersAuthLimits });
    const services = await startServices({ ...stack, dataDir, fresh: false }, { WEB_API_PORT: '0' });
    try {
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      const user = await signUpUser(stack, 'Dueña');
      const { data } = await user.client.auth.getSession();
      const upload = await fetch(`${services.urls.webApiBaseUrl}/api/pets/profile-photo`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${data.session?.access_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' }),
      });
      assert.equal(upload.status, 201, await upload.text());
    } finally {
      await services.stop();
      await stack.stop();
    }
    assert.ok(readdirSync(join(dataDir, 'storage', 'profiles'), { recursive: true }).length > 0, 'the photo was kept on disk');
    assert.deepEqual(loose(dataDir), []);
  });

  test('a photo is written 0600 in 0700 folders while the stack runs, and so is its copy', async () => {
    const storageDir = join(dataDir, 'while-running');
    const adapter = createFileStorageAdapter(storageDir);
    const bytes = Buffer.from(TINY_JPEG_BASE64, 'base64');
    await adapter.uploadObject('pets', 'owner-1/photos/luna.jpg', undefined, bytes, 'image/jpeg', 'no-cache');
    await adapter.uploadObject('pets', 'owner-1/photos/luna.jpg', undefined, bytes, 'image/jpeg', 'no-cache');
    await adapter.copyObject('pets', 'owner-1/photos/luna.jpg', undefined, 'pets', 'owner-2/photos/luna.jpg', undefined);
    assert.deepEqual(loose(storageDir), []);
  });
});

describe('logs', () => {
  const messages: [string, string][] = [
    ['invalid input syntax for type uuid: "maria@example.com"', 'invalid input syntax for type uuid: "…"'],
    ['value "+595981123456" is out of range for type integer', 'value "…" is out of range for type integer'],
    ['"failed to parse filter (zz.+595 981)" (line 1, column 1)', '"failed to parse filter (…)" (line 1, column 1)'],
    ['syntax error at or near "maria"', 'syntax error at or near "…"'],
    ['duplicate key value violates unique constraint "users_email_key"', 'duplicate key value violates unique constraint "users_email_key"'],
    ['new row for relation "pets" violates check constraint "pets_name_length"', 'new row for relation "pets" violates check constraint "pets_name_length"'],
  ];
  for (const [message, logged] of messages) {
    test(`logged without values: ${message}`, () => assert.equal(withoutValues(message), logged));
  }

  test('mail notices name the address masked', () => {
    assert.equal(maskEmail('maria.gomez@example.com'), 'm***@example.com');
    assert.equal(maskEmail('sin-arroba'), '***');
  });

  test('a database error is printed as its code, message and statement, without its values', () => {
    const line = describeDatabaseError({
      code: '23505',
      message: 'duplicate key value violates unique constraint "users_email_key"',
      detail: 'Key (email)=(ana@example.com) already exists.',
      query: 'insert into "public"."users" ("email")\n values ($1)',
      params: ['ana@example.com'],
    });
    assert.equal(line, 'database error 23505: duplicate key value violates unique constraint "users_email_key" in: insert into "public"."users" ("email") values ($1)');
  });

  test('no line of a running stack carries an e-mail address, phone number, password, token, key, mail link or the values of a failing statement', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'stack', 'main.ts')], {
      cwd: projectDir,
      env: { ...process.env, STACK_FRESH: '1', STACK_PORT: '0', WEB_API_PORT: '0', STACK_CONFIRM_EMAIL: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
    const stdout = createInterface({ input: child.stdout });
    const ready = await new Promise<{ backendUrl: string; backendAnonKey: string; serviceRoleKey: string; webApiBaseUrl: string }>(
      (resolve, reject) => {
        stdout.on('line', (line) => (line.startsWith('{"backendUrl"') ? resolve(JSON.parse(line)) : lines.push(line)));
        child.once('exit', (code) => reject(new Error(`stack exited with ${code}: ${lines.join('\n')}`)));
      },
    );
    const secrets: string[] = [ready.serviceRoleKey, ready.backendAnonKey];
    try {
      const admin = clientAt(ready.backendUrl, ready.serviceRoleKey);
      const email = `logs-${randomUUID().slice(0, 8)}@example.com`;
      const password = `clave-${randomUUID()}`;
      const wrongPassword = `mala-${randomUUID()}`;
      secrets.push(email, password, wrongPassword);
      assert.equal((await admin.auth.admin.createUser({ email, password, email_confirm: true })).error, null);
      const client = clientAt(ready.backendUrl, ready.backendAnonKey);
      await client.auth.signInWithPassword({ email, password: wrongPassword });
      const { data } = await client.auth.signInWithPassword({ email, password });
      assert.ok(data.session);
      secrets.push(data.session.access_token, data.session.refresh_token);
      const note = `nota-privada-${randomUUID()}`;
      secrets.push(note);
      const { data: own } = await client.from('users').select('id').single();
      // the support chat is a Pro feature
      assert.equal((await admin.from('users').update({ plan: 'pro_client' }).eq('id', own?.id)).error, null);
      const failed = await client.from('pets').insert({ owner_id: own?.id, name: 'x'.repeat(80), species: 'dog', notes: note });
      assert.notEqual(failed.error, null);
      // values that reach the database's and the filter parser's messages
      const phone = `+595 981 ${Math.floor(100000 + Math.random() * 899999)}`;
      secrets.push(phone, phone.replace(/ /g, ''));
      assert.notEqual((await client.from('pets').select('id').eq('id', email)).error, null);
      assert.notEqual((await client.from('pets').select('id').eq('id', phone)).error, null);
      const badFilter = await fetch(`${ready.backendUrl}/rest/v1/pets?name=zz.${encodeURIComponent(phone)}&notes=eq.(${encodeURIComponent(email)}`, {
        headers: { apikey: ready.backendAnonKey, authorization: `Bearer ${data.session.access_token}` },
      });
      assert.equal(badFilter.status, 400);
      await badFilter.body?.cancel();
      assert.notEqual((await client.from('pets').insert({ owner_id: own?.id, name: 'Luna', species: phone })).error, null);
      const taken = await admin.from('pets').insert([{ owner_id: own?.id, name: 'Uno', qr_code: note }, { owner_id: own?.id, name: 'Dos', qr_code: note }]);
      assert.notEqual(taken.error, null);
      await client.auth.resetPasswordForEmail(email);
      const signUpEmail = `confirmar-${randomUUID().slice(0, 8)}@example.com`;
      const signUpPassword = `clave-${randomUUID()}`;
      secrets.push(signUpEmail, signUpPassword);
      await clientAt(ready.backendUrl, ready.backendAnonKey).auth.signUp({ email: signUpEmail, password: signUpPassword });
      const api = await fetch(`${ready.webApiBaseUrl}/api/support/message`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${data.session.access_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: own?.id, conversation_id: own?.id, sender: 'client', content: note }),
      });
      assert.equal(api.status, 201);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    assert.ok(lines.some((line) => line.includes('database error 23514')), `the failing statement was logged:\n${lines.join('\n')}`);
    assert.ok(lines.some((line) => /auth mail to c\*\*\*@example\.com/.test(line)), `the mail notice names a masked address:\n${lines.join('\n')}`);
    for (const line of lines) {
      for (const secret of secrets) assert.ok(!line.includes(secret), `a log line carries a secret: ${line}`);
      assert.doesNotMatch(line, /token=|\/verify\?|eyJ[\w-]{10,}\./, `a log line carries a link or token: ${line}`);
    }
  });
});
