// The web API as a package of its own: server/package.json names every
// package its code imports at run time, in the versions the lockfile holds,
// and installed alone with --omit=dev (as server/Dockerfile does) it starts
// and answers against a stack, with none of the app's packages beside it.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { startStack, type RunningStack } from '../../stack/index';

const repoRoot = resolve(__dirname, '../..');
const serverDir = join(repoRoot, 'server');

type PackageJson = { dependencies?: Record<string, string>; workspaces?: string[] };
type Lockfile = { packages: Record<string, { version?: string }> };

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

/**
 * Walks the folder recursively and returns the paths of its .ts files. Tests and installed
 * packages are left out, because what they import is not needed at run time.
 */
function runtimeSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'node_modules' ? [] : runtimeSources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The packages a file imports by name (type-only imports included: they name the same package). */
function importedPackages(source: string): string[] {
  // Covers three forms: from '...', import('...') and a bare import '...' at the start of a line.
  // The first character may not be a dot, which drops relative paths. Only single quotes are
  // recognised, so an import in double quotes would go unnoticed.
  const specifiers = [...source.matchAll(/\bfrom\s+'([^'.][^']*)'|\bimport\s*\(\s*'([^'.][^']*)'\s*\)|^import\s+'([^'.][^']*)'/gm)].map(
    (match) => match[1] ?? match[2] ?? match[3],
  );
  return specifiers
    .filter((specifier) => !specifier.startsWith('node:') && !builtinModules.includes(specifier))
    .map((specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/'));
}

/**
 * Rejects only when the process cannot be started. A failing command still resolves, with its exit
 * code, or null if a signal ended it, so callers must check code; output mixes both streams for
 * use in the failure message.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => done({ code, output }));
  });
}

/** The environment without anything that would let Node find the repository's own packages. */
function isolatedEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const { NODE_PATH: _path, NODE_OPTIONS: _options, ...env } = process.env;
  return { ...env, ...extra };
}

const serverPackage = readJson<PackageJson>(join(serverDir, 'package.json'));
const serverDependencies = serverPackage.dependencies ?? {};

describe('the server workspace', () => {
  test('is a workspace of the repository', () => {
    assert.deepEqual(readJson<PackageJson>(join(repoRoot, 'package.json')).workspaces, ['server']);
  });

  test('names exactly the packages its code imports, plus tsx that runs it', () => {
    // The comparison works both ways: an import that is not declared fails, and so does a declared
    // package that no source imports. tsx is added by hand because it is loaded from the command
    // line.
    const imported = new Set(runtimeSources(serverDir).flatMap((path) => importedPackages(readFileSync(path, 'utf8'))));
    assert.deepEqual([...imported, 'tsx'].sort(), Object.keys(serverDependencies).sort());
  });

  test('pins each package at the version the lockfile installs for the app too', () => {
    const lock = readJson<Lockfile>(join(repoRoot, 'package-lock.json'));
    for (const [name, version] of Object.entries(serverDependencies)) {
      // Compares plain strings, so a range such as ^1.2.3 fails even when it would admit the
      // locked version.
      assert.equal(lock.packages[`node_modules/${name}`]?.version, version, name);
    }
  });
});

describe('installed alone with --omit=dev', () => {
  // The two tests below share this folder and must run in order: the first fills node_modules, the
  // second starts the server from it.
  const dir = mkdtempSync(join(tmpdir(), 'kinmora-web-api-'));
  let stack: RunningStack;
  let api: ChildProcess | null = null;
  let baseUrl = '';
  let apiOutput = '';

  before(async () => {
    // What the Dockerfile copies: the root manifest and lockfile, and the server's files.
    cpSync(join(repoRoot, 'package.json'), join(dir, 'package.json'));
    cpSync(join(repoRoot, 'package-lock.json'), join(dir, 'package-lock.json'));
    mkdirSync(join(dir, 'server'));
    cpSync(join(serverDir, 'package.json'), join(dir, 'server/package.json'));
    // The relative path keeps the folder layout, which the sources' relative imports depend on.
    for (const path of runtimeSources(serverDir)) cpSync(path, join(dir, 'server', relative(serverDir, path)), { recursive: true });
    stack = await startStack({ fresh: true, port: 0 });
  });

  after(async () => {
    // A null exitCode means the process is still running. The listener is attached before the
    // signal is sent so that the exit cannot be missed, and the folder is removed only after the
    // process has gone.
    if (api && api.exitCode === null) {
      const exited = new Promise((done) => api?.once('exit', done));
      api.kill('SIGTERM');
      await exited;
    }
    // The optional call covers a before hook that failed before the stack was up.
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('npm ci -w server installs the server packages and none of the app', { timeout: 5 * 60_000 }, async () => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const installed = await run(npm, ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund', '--prefer-offline'], dir, isolatedEnv({}));
    assert.equal(installed.code, 0, installed.output);
    for (const name of Object.keys(serverDependencies)) assert.ok(existsSync(join(dir, 'node_modules', name)), `${name} is missing`);
    // Packages of the app and of development. Finding one here means the install took in more than
    // the server's own dependencies.
    for (const name of ['expo', 'react', 'react-native', 'jest', 'typescript', '@supabase/lite']) {
      assert.ok(!existsSync(join(dir, 'node_modules', name)), `${name} came along`);
    }
  });

  test('starts, answers its health route, and reaches the database', { timeout: 60_000 }, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: dir,
      env: isolatedEnv({
        NODE_ENV: 'production',
        SUPABASE_URL: stack.backendUrl,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
        WEB_API_HOST: '127.0.0.1',
        WEB_API_PORT: '0',
        STATIC_MAPS_CACHE_DIR: join(dir, 'maps'),
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before waiting for the address, so that the after hook can stop the process even if
    // it never reports one.
    api = child;
    child.stderr?.on('data', (chunk: Buffer) => (apiOutput += chunk.toString()));
    // The port is chosen at start, so the address has to be read from the JSON line the server
    // prints. Output can arrive split anywhere, hence the match against all text so far. An early
    // exit rejects with the collected output; once the address is found, a later exit changes
    // nothing, as the promise is already settled.
    baseUrl = await new Promise<string>((found, fail) => {
      let lines = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        lines += chunk.toString();
        const match = /\{"webApiBaseUrl":"([^"]+)"/.exec(lines);
        if (match) found(match[1]);
      });
      child.once('exit', (code) => fail(new Error(`the web API stopped (${code}):\n${lines}${apiOutput}`)));
    });

    const health = await fetch(`${baseUrl}/health`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { ok: true });
    // A QR page reads the database through supabase-js: 404 for a tag nobody has.
    const page = await fetch(`${baseUrl}/qr/nobody-has-this-tag`);
    assert.equal(page.status, 404);
    assert.match(await page.text(), /<html/i);
    assert.equal((await fetch(`${baseUrl}/api/maps/static?lat=-25.3&lng=-57.6&zoom=13`)).status, 503);
  });
});
