// Browser journeys against the real thing: a fresh local stack, the app's web
// export and headless Chromium.
//
//   let e2e: E2E;
//   before(async () => { e2e = await startE2E(); });   // stack + served export + a Chromium page
//   after(async () => { await e2e?.stop(); });
//   test('…', async () => {
//     await e2e.page.goto(e2e.baseUrl);                 // the app opens on Login
//     const owner = await registerOwner(e2e);           // through the screens and the mail; ends on the tabs
//     // or: const owner = await createOwner(e2e.stack); await signIn(e2e.page, owner);
//   });
//
// - The stack runs as a child process (`tsx stack/main.ts`, in-memory data,
//   random port, sign-ups confirm their e-mail as on a hosted project); its ready line is `e2e.stack`, `e2e.admin` is a service-role
//   client for preparing and checking rows, `anonClient(e2e.stack)` one with
//   the public key. `createOwner(e2e.stack)` makes a confirmed owner through
//   the auth admin API and writes its `users` row.
// - The web export is built once per set of app sources and kept under
//   node_modules/.cache/kinmora-web/web-<hash>. It is built with fixed stand-in
//   settings; the static server swaps them for this stack's values when it
//   loads the files, so one build serves every fresh stack (their keys differ).
// - Chromium is Debian's (`CHROMIUM_PATH`, else `chromium` on PATH), driven by
//   playwright-core with a throwaway profile. `e2e.openPage()` gives another
//   page with storage of its own (a second person, or a signed-out browser).
//   Pages have a phone-sized window, "es-PY" and Asunción time.
// - Steps: `registerOwner`, `signIn`, `submitLogin` (no wait), `waitForTabs`,
//   `tabLabels`, `newOwner` (unique details), `mailLinkTo` (the newest auth
//   mail's link, from the mail page's JSON list).
// - E2E_DEBUG=1 echoes the browser console and the stack's output.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, posix, relative, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { settingEnvNames } from '../app.config';

export const repoRoot = resolve(__dirname, '..');

/** The stack's ready line (last stdout line of `npm run stack`). */
export type StackReady = {
  backendUrl: string;
  backendAnonKey: string;
  serviceRoleKey: string;
  webApiBaseUrl?: string;
  supportApiBaseUrl?: string;
  /** The mail catcher's page (auth mails the stack would have sent). */
  mailUrl?: string;
  /** The push page on the same server (pushes the web API would have sent to phones). */
  pushesUrl?: string;
};

export type StackProcess = { ready: StackReady; stop(): Promise<void> };

const debug = process.env.E2E_DEBUG === '1';

/** Stops a child: SIGTERM, then SIGKILL if it has not gone after `graceMs`. */
export function stopChild(child: ChildProcess, graceMs = 8000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(killer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Reads the ready line from a stack's stdout; rejects if the stack dies or stalls first. */
export function waitForReadyLine(child: ChildProcess, timeoutMs = 120_000): Promise<StackReady> {
  const stdout = child.stdout;
  if (!stdout) return Promise.reject(new Error('stack started without a stdout pipe'));
  return new Promise((resolveReady, rejectReady) => {
    const lines = createInterface({ input: stdout });
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => rejectReady(new Error(`stack printed no ready line within ${timeoutMs} ms`))),
      timeoutMs,
    );
    lines.on('line', (line) => {
      // The ready line carries the service-role key: it is parsed, never echoed.
      const isReadyLine = line.startsWith('{"backendUrl"');
      if ((debug || settled) && !isReadyLine) process.stderr.write(`[stack] ${line}\n`);
      if (settled || !isReadyLine) return;
      finish(() => resolveReady(JSON.parse(line) as StackReady));
    });
    child.once('exit', (code, signal) =>
      finish(() => rejectReady(new Error(`stack exited before it was ready (code ${code}, signal ${signal})`))),
    );
  });
}

export const manyUsersAuthLimits =
  'signInPerAddress=100000,signInPerClient=100000,signUpPerAddress=100000,signUpPerClient=100000,resetMailPerAddress=100000,resetMailPerClient=100000';

/** Starts `tsx stack/main.ts` as a child; by default fresh data on a random port. */
export async function startStackProcess(env: Record<string, string> = {}): Promise<StackProcess> {
  const child = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['stack/main.ts'], {
    cwd: repoRoot,
    // journeys sign many owners up and in from this one browser (and benches connect many clients)
    env: { STACK_AUTH_RATE_LIMITS: manyUsersAuthLimits, STACK_REALTIME_LIMITS: 'socketsPerClient=100000,joinsPerSecond=100000', STACK_CONFIRM_EMAIL: '1', ...process.env, STACK_FRESH: '1', STACK_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', debug ? 'inherit' : 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  // A test file that crashes must not leave its stack running.
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  const stop = async () => {
    await stopChild(child);
    process.removeListener('exit', killOnExit);
  };
  try {
    const ready = await waitForReadyLine(child);
    return { ready, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${stderr.join('').slice(-4000)}`);
  }
}

// Stand-in settings baked into the cached export; each is replaced, as the
// files are served, by the running stack's value for the same setting.
const standIns = {
  backendUrl: 'http://e2e-backend-url.invalid',
  backendAnonKey: 'e2e-backend-anon-key-stand-in',
  webApiBaseUrl: 'http://e2e-web-api-base-url.invalid',
  supportApiBaseUrl: 'http://e2e-support-api-base-url.invalid',
} as const;

type ServedSetting = keyof typeof standIns;

/** Settings that stay fixed in every e2e build (no outside service is reached from tests). */
const fixedBuildEnv: Record<string, string> = {
  PUSH_PROJECT_ID: '',
  SENTRY_DSN: '',
  TERMS_URL: 'https://kinmora.example/terminos',
  PRIVACY_URL: 'https://kinmora.example/privacidad',
  SITE_DOMAIN: 'kinmora.example',
};

const buildEnv: Record<string, string> = {
  BACKEND_URL: standIns.backendUrl,
  BACKEND_ANON_KEY: standIns.backendAnonKey,
  WEB_API_BASE_URL: standIns.webApiBaseUrl,
  SUPPORT_API_BASE_URL: standIns.supportApiBaseUrl,
  // Filled with the running web API's address along with WEB_API_BASE_URL.
  PASSWORD_RESET_URL: `${standIns.webApiBaseUrl}/reset`,
  ...fixedBuildEnv,
};

// Folders that are not part of the app bundle: changing them must not force a rebuild.
const notBundled = new Set([
  'node_modules', '.git', '.expo', '.scratch', '.stack-data', '.bench-data', 'dist', 'web-build', 'coverage',
  '__tests__', 'e2e', 'bench', 'scripts', 'stack', 'server', 'supabase', 'test', '.ci',
]);

function listBundleInputs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return notBundled.has(entry.name) ? [] : listBundleInputs(path);
    if (!entry.isFile() || entry.name.endsWith('.md') || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

/** Hash of everything the web bundle is made from (app sources, config, lock file). */
export function hashBundleInputs(): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildEnv));
  hash.update(JSON.stringify(webExportEnv));
  for (const path of listBundleInputs(repoRoot).sort()) {
    hash.update(relative(repoRoot, path));
    hash.update('\0');
    hash.update(readFileSync(path));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const cacheRoot = join(repoRoot, 'node_modules/.cache/kinmora-web');

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

/** All JavaScript files of an export, for the size figures of the benchmark. */
export function listJsFiles(exportDir: string): string[] {
  return listFiles(exportDir).filter((path) => path.endsWith('.js')).sort();
}

function missingStandIns(exportDir: string): string[] {
  const text = listJsFiles(exportDir).map((path) => readFileSync(path, 'utf8')).join('\n');
  const missingValues = Object.entries(standIns)
    .filter(([, standIn]) => !text.includes(standIn))
    .map(([setting]) => setting);
  // A setting added to app.config.ts is absent from a manifest that Metro's cache kept.
  const missingKeys = Object.keys(settingEnvNames).filter((setting) => !text.includes(`\\"${setting}\\":`));
  return [...missingValues, ...missingKeys];
}

const exportTimeoutMs = 10 * 60_000;

/**
 * The web export as `npm run export:web` makes it: tree-shaken (Expo's graph
 * optimisation), so exports the app imports from a package's index but never
 * uses (other navigators' routers, static navigation, links) stay out of the
 * bundle the login form waits for.
 */
export const webExportEnv = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } as const;

// Asynchronous, so a stack started alongside keeps reading its output meanwhile.
export function runExport(outputDir: string, settings: Record<string, string> = buildEnv): Promise<void> {
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  const child = spawn(join(repoRoot, 'node_modules/.bin/expo'), args, {
    cwd: repoRoot,
    env: { ...process.env, ...settings, ...webExportEnv, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-6000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const timer = setTimeout(() => child.kill('SIGKILL'), exportTimeoutMs);
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`expo export failed (${code ?? signal}):\n${output}`));
    });
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockOwner(lockDir: string): number | null {
  try {
    return Number(readFileSync(join(lockDir, 'pid'), 'utf8'));
  } catch {
    return null;
  }
}

// One build at a time per machine: concurrent test runs wait for the first
// one's result. A lock left by a process that died is taken over.
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(cacheRoot, { recursive: true });
  const lockDir = join(cacheRoot, '.lock');
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, 'pid'), String(process.pid));
      break;
    } catch {
      const owner = lockOwner(lockDir);
      const ageMs = existsSync(lockDir) ? Date.now() - statSync(lockDir).mtimeMs : 0;
      // No pid yet: the owner is between its two steps, unless that was long ago.
      const abandoned = owner === null ? ageMs > 5000 : !isRunning(owner);
      if (abandoned) rmSync(lockDir, { recursive: true, force: true });
      else await new Promise((wait) => setTimeout(wait, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

// Keeps the newest builds, and drops unfinished or one-off builds of processes that have ended.
function pruneBuilds(keep: number): void {
  const entries = readdirSync(cacheRoot);
  for (const name of entries) {
    const pid = /^building-(\d+)-/.exec(name)?.[1];
    if (pid && !isRunning(Number(pid))) rmSync(join(cacheRoot, name), { recursive: true, force: true });
  }
  const builds = entries
    .filter((name) => name.startsWith('web-'))
    .map((name) => ({ path: join(cacheRoot, name), time: statSync(join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const old of builds.slice(keep)) rmSync(old.path, { recursive: true, force: true });
}

export type WebExport = { dir: string; cached: boolean; buildMs: number };

/**
 * The app's web export for the current sources, built with the stand-in
 * settings. Reused while the sources are unchanged; `force` rebuilds.
 */
export function buildWebExport(options: { force?: boolean } = {}): Promise<WebExport> {
  return withBuildLock(async () => {
    pruneBuilds(5);
    const hash = hashBundleInputs();
    const dir = join(cacheRoot, `web-${hash}`);
    if (!options.force && existsSync(join(dir, 'index.html'))) return { dir, cached: true, buildMs: 0 };
    const started = Date.now();
    const building = join(cacheRoot, `building-${process.pid}-${Date.now()}`);
    await runExport(building);
    const missing = missingStandIns(building);
    if (missing.length > 0) {
      throw new Error(`the web export does not carry the settings ${missing.join(', ')}: check app.config.ts`);
    }
    const buildMs = Date.now() - started;
    // Sources edited during the build: use this build once, but do not cache it under either hash.
    if (hashBundleInputs() !== hash) return { dir: building, cached: false, buildMs };
    rmSync(dir, { recursive: true, force: true });
    renameSync(building, dir);
    return { dir, cached: false, buildMs };
  });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const textTypes = new Set(['.html', '.js', '.css', '.json', '.map']);

// Ready-line values go into served JavaScript and JSON text as they are: only
// URL and token characters are accepted, so nothing can break out of a string.
const safeSettingValue = /^[A-Za-z0-9._~:/?&=%+-]*$/;

/** Replaces every stand-in setting in a served text file by the stack's value. */
export function fillSettings(text: string, values: Record<ServedSetting, string>): string {
  let filled = text;
  for (const setting of Object.keys(standIns) as ServedSetting[]) {
    const value = values[setting];
    if (!safeSettingValue.test(value)) throw new Error(`unexpected characters in the setting ${setting}`);
    filled = filled.split(standIns[setting]).join(value);
  }
  return filled;
}

/**
 * The export file (path relative to the export, "/"-separated) that answers a
 * request path; routes of the app (no extension) fall back to index.html.
 */
export function resolveServedPath(files: ReadonlySet<string>, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const relativePath = posix.normalize(decoded).replace(/^\/+/, '');
  if (files.has(relativePath)) return relativePath;
  // A missing asset is a 404; a path without an extension is a route of the app.
  return extname(decoded) === '' ? 'index.html' : null;
}

export type StaticServer = { url: string; stop(): Promise<void> };

/**
 * Serves an export on 127.0.0.1 (random port) with the stack's settings filled
 * in. Every file is read at start, so a build pruned meanwhile cannot break a run.
 */
export async function serveWebExport(
  exportDir: string,
  values: Record<ServedSetting, string>,
  options: { gzip?: boolean } = {},
): Promise<StaticServer> {
  const files = new Map<string, Buffer>();
  // With `gzip`, text files go out compressed to a browser that accepts it, as a web host serves them.
  const gzipped = new Map<string, Buffer>();
  for (const path of listFiles(exportDir)) {
    const raw = readFileSync(path);
    const text = textTypes.has(extname(path));
    const body = text ? Buffer.from(fillSettings(raw.toString('utf8'), values)) : raw;
    const name = relative(exportDir, path).split(sep).join('/');
    files.set(name, body);
    if (text && options.gzip) gzipped.set(name, gzipSync(body, { level: 9 }));
  }
  const names = new Set(files.keys());
  const server = createServer((request, response) => {
    const servable = request.method === 'GET' || request.method === 'HEAD';
    const name = servable ? resolveServedPath(names, request.url ?? '/') : null;
    const plain = name === null ? undefined : files.get(name);
    if (name === null || plain === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const compressed = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) ? gzipped.get(name) : undefined;
    const body = compressed ?? plain;
    response.writeHead(200, {
      'content-type': contentTypes[extname(name)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-cache',
      ...(compressed ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** The stack's values for the settings the export carries as stand-ins. */
export function servedSettings(ready: StackReady): Record<ServedSetting, string> {
  return {
    backendUrl: ready.backendUrl,
    backendAnonKey: ready.backendAnonKey,
    webApiBaseUrl: ready.webApiBaseUrl ?? standIns.webApiBaseUrl,
    supportApiBaseUrl: ready.supportApiBaseUrl ?? ready.webApiBaseUrl ?? standIns.supportApiBaseUrl,
  };
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error('Chromium not found: install Debian\'s `chromium` (apt-get install chromium) or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type Browser = {
  /** A new page in a context of its own: another person's browser, with empty storage. */
  openPage(): Promise<Page>;
  stop(): Promise<void>;
};

/** Headless Chromium; Playwright gives each launch a throwaway profile. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const openPage = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'es-PY',
      timezoneId: 'America/Asuncion',
    });
    context.setDefaultTimeout(20_000);
    // Functions handed to page.evaluate are compiled by tsx, which may wrap
    // inner functions in its `__name` helper; the page gets a no-op one.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`[browser] uncaught: ${error.message}\n`));
    if (debug) page.on('console', (message) => process.stderr.write(`[browser] ${message.type()}: ${message.text()}\n`));
    return page;
  };
  return { openPage, stop: () => browser.close() };
}

function nodeClient(backendUrl: string, key: string): SupabaseClient {
  return createClient(backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A service-role client of the stack, for preparing and checking rows in journeys. */
export function adminClient(ready: StackReady): SupabaseClient {
  return nodeClient(ready.backendUrl, ready.serviceRoleKey);
}

/** A client with the public key only, as the app starts: to ask the backend what the app will be told. */
export function anonClient(ready: StackReady): SupabaseClient {
  return nodeClient(ready.backendUrl, ready.backendAnonKey);
}

export type E2E = {
  /** The first person's page; not yet navigated. */
  page: Page;
  /** Another page with its own storage (a second person, or a signed-out browser). */
  openPage(): Promise<Page>;
  /** Address of the served app; open it with `page.goto(baseUrl)`. */
  baseUrl: string;
  stack: StackReady;
  admin: SupabaseClient;
  stop(): Promise<void>;
};

/** A fresh stack (with `stackEnv` added to its settings), the app served against it and a Chromium page (not yet navigated). */
export async function startE2E(stackEnv: Record<string, string> = {}): Promise<E2E> {
  const [stackProcess, webExport] = await Promise.all([startStackProcess(stackEnv), buildWebExport()]);
  const stoppers: (() => Promise<void>)[] = [stackProcess.stop];
  const stopAll = async () => {
    for (const stop of stoppers.reverse()) await stop().catch(() => undefined);
  };
  try {
    const server = await serveWebExport(webExport.dir, servedSettings(stackProcess.ready));
    stoppers.push(server.stop);
    const browser = await launchBrowser();
    stoppers.push(browser.stop);
    const page = await browser.openPage();
    const admin = adminClient(stackProcess.ready);
    // Only when a journey opened channels: tearing down an unused realtime
    // client leaves a timer that keeps the test file alive for seconds.
    stoppers.push(async () => {
      if (admin.getChannels().length > 0) await admin.removeAllChannels();
    });
    return {
      page,
      openPage: browser.openPage,
      baseUrl: server.url,
      stack: stackProcess.ready,
      admin,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

// ---- Journey steps shared by every journey ----

export const tabLabels = ['Inicio', 'Mascotas', 'Servicios', 'Notifs', 'Ajustes'] as const;

export type Owner = { name: string; email: string; password: string; phone: string };

let ownerCount = 0;

/** A new owner's details, unique per call. */
export function newOwner(fields: Partial<Owner> = {}): Owner {
  ownerCount += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${ownerCount}`;
  return {
    name: 'Ana Benítez',
    email: `ana.${tag}@example.com`,
    password: 'clave-segura-123',
    phone: '+595 981 123 456',
    ...fields,
  };
}

/**
 * An owner made directly in the backend (a confirmed auth user, made through
 * the auth admin API, plus the `users` row), for journeys that start at
 * sign-in rather than at sign-up.
 */
export async function createOwner(stack: StackReady, fields: Partial<Owner> = {}): Promise<Owner & { id: string }> {
  const owner = newOwner(fields);
  const admin = adminClient(stack);
  const created = await admin.auth.admin.createUser({
    email: owner.email,
    password: owner.password,
    email_confirm: true,
    user_metadata: { name: owner.name, role: 'client' },
  });
  if (created.error || !created.data.user) throw new Error(`owner not created: ${created.error?.message}`);
  const id = created.data.user.id;
  const written = await admin.from('users').upsert({
    id,
    name: owner.name,
    email: owner.email,
    phone: owner.phone,
    role: 'client',
    terms_accepted_at: new Date().toISOString(),
  });
  if (written.error) throw new Error(`users row not written: ${written.error.message}`);
  return { ...owner, id };
}

/** Waits until the five tabs of the signed-in shell are shown. */
export async function waitForTabs(page: Page): Promise<void> {
  for (const label of tabLabels) await page.getByRole('tab', { name: label }).waitFor();
}

/** The first link of the newest auth mail to that address (and subject), waiting for it to arrive. */
export async function mailLinkTo(stack: StackReady, address: string, subject?: RegExp): Promise<string> {
  if (!stack.mailUrl) throw new Error('the stack names no mail page');
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const response = await fetch(`${stack.mailUrl}/api/messages?to=${encodeURIComponent(address)}`);
    const mails = (await response.json()) as { subject: string; links: string[] }[];
    const mail = mails.find((candidate) => !subject || subject.test(candidate.subject));
    if (mail?.links[0]) return mail.links[0];
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`no mail to ${address}`);
}

/**
 * Registers a new owner through the app's own screens, from the login screen: the sign-up asks
 * to confirm the e-mail, the confirmation link is followed, and the owner signs in; ends on the tabs.
 */
export async function registerOwner(e2e: Pick<E2E, 'page' | 'stack'>, fields: Partial<Owner> = {}): Promise<Owner> {
  const { page } = e2e;
  const owner = newOwner(fields);
  await page.getByRole('link', { name: 'Registrate' }).click();
  await page.getByLabel('Nombre completo *').fill(owner.name);
  await page.getByLabel('Email *').fill(owner.email);
  await page.getByLabel('Contraseña *').fill(owner.password);
  await page.getByLabel('Teléfono').fill(owner.phone);
  await page.getByRole('checkbox', { name: 'Acepto los Términos y Condiciones y la Política de Privacidad' }).click();
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.getByText('Revisá tu correo').waitFor();
  const confirmed = await fetch(await mailLinkTo(e2e.stack, owner.email), { redirect: 'manual' });
  if (confirmed.status !== 303 || /error/.test(confirmed.headers.get('location') ?? '')) {
    throw new Error(`the confirmation link was refused (${confirmed.status})`);
  }
  await page.getByRole('button', { name: 'Ir a ingresar' }).click();
  await signIn(page, owner);
  return owner;
}

/** Signs in from the login screen with the given credentials (no wait for the outcome). */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Signs an existing owner in from the login screen; ends on the tabs. */
export async function signIn(page: Page, owner: Pick<Owner, 'email' | 'password'>): Promise<void> {
  await submitLogin(page, owner.email, owner.password);
  await waitForTabs(page);
}
