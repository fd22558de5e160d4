// Shared by `npm start` and `npm run android`: the local stack with kept data,
// then the Expo dev server filled from the stack's ready line. Ctrl-C (or
// SIGTERM) stops the dev server, then the stack, so the data dir is closed cleanly.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function say(line) {
  process.stdout.write(`[kinmora] ${line}\n`);
}

// Children get their own process group so the terminal's Ctrl-C reaches them
// once, through us, in the order that keeps the stack's data safe.
function startChild(command, args, env, stdout) {
  return spawn(command, args, { cwd: repoRoot, env, detached: true, stdio: ['ignore', stdout, 'inherit'] });
}

function waitExit(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function stopChild(child, graceMs) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGINT');
  const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await waitExit(child);
  clearTimeout(killer);
}

/** Waits for the stack's ready line; the stack's other output is passed through. */
function readReadyLine(stack) {
  return new Promise((resolveReady, rejectReady) => {
    let ready = false;
    createInterface({ input: stack.stdout }).on('line', (line) => {
      if (line.startsWith('{"backendUrl"')) {
        // The line carries the service-role key: parse it, never print it.
        if (!ready) resolveReady(JSON.parse(line));
        ready = true;
        return;
      }
      process.stdout.write(`${line}\n`);
    });
    stack.once('exit', (code) => {
      if (!ready) rejectReady(new Error(`the local stack stopped before it was ready (exit code ${code})`));
    });
  });
}

function portIsFree(port, host) {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', () => answer(false));
    probe.listen(port, host, () => probe.close(() => answer(true)));
  });
}

/**
 * The first of the ports a session opens that something else already holds, as `{ setting, port }`;
 * null when all are free. Port 0 (any free port) is never busy.
 */
export async function firstBusyPort(ports) {
  for (const { setting, port, host } of ports) {
    if (Number(port) !== 0 && !(await portIsFree(Number(port), host))) return { setting, port };
  }
  return null;
}

/** Polls an address until it answers, so the printed address works when it is shown. */
async function waitUntilServing(url, child) {
  while (child.exitCode === null && child.signalCode === null) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((wait) => setTimeout(wait, 500));
    }
  }
  return false;
}

/**
 * Runs one development session.
 * - stackEnv: extra environment for `tsx stack/main.ts` (STACK_HOST, …)
 * - appSettings(ready): the app's setting variables (BACKEND_URL, …) from the ready line
 * - expoArgs / expoEnv: how to run `expo start`
 * - probeUrl: address polled until the dev server answers; then `announce()` prints where to open the app
 * - ports: every port the session opens, `{ setting, port, host }`, checked before anything starts
 */
export async function runDevSession({ stackEnv, appSettings, expoArgs, expoEnv, probeUrl, announce, ports }) {
  const busy = await firstBusyPort(ports);
  if (busy) {
    say(`port ${busy.port} is already in use: stop what holds it, or set ${busy.setting} to another port (for example ${busy.setting}=${Number(busy.port) + 1})`);
    process.exit(1);
  }
  const stack = startChild(
    join(repoRoot, 'node_modules/.bin/tsx'),
    ['stack/main.ts'],
    { ...process.env, STACK_PORT: process.env.STACK_PORT ?? '54321', ...stackEnv },
    'pipe',
  );
  let expo = null;
  let stopping = false;
  const stopAll = async (exitCode) => {
    if (stopping) return;
    stopping = true;
    say('stopping…');
    if (expo) await stopChild(expo, 5000);
    await stopChild(stack, 15000);
    process.exit(exitCode);
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  process.on('SIGHUP', () => stopAll(0));

  say('starting the local stack…');
  let ready;
  try {
    ready = await readReadyLine(stack);
  } catch (error) {
    say(error.message);
    return stopAll(1);
  }
  say(`local stack ready at ${ready.backendUrl}`);

  // The bundler's cache is this checkout's own and keyed by these settings (metro.config.js):
  // new settings get fresh transforms without clearing anything.
  const settings = appSettings(ready);
  // Piped output keeps Expo non-interactive (no key prompts, no browser launched for us).
  expo = startChild(
    join(repoRoot, 'node_modules/.bin/expo'),
    ['start', ...expoArgs],
    {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      ...expoEnv,
      ...settings,
    },
    'pipe',
  );
  expo.stdout.pipe(process.stdout);
  expo.once('exit', (code) => {
    if (!stopping) {
      say(`the Expo dev server stopped (exit code ${code})`);
      stopAll(code ?? 1);
    }
  });
  stack.once('exit', (code) => {
    if (!stopping) {
      say(`the local stack stopped (exit code ${code})`);
      stopAll(code ?? 1);
    }
  });

  if (await waitUntilServing(probeUrl, expo)) {
    announce();
    // The auth mails (sign-up confirmation, password reset) are read there; it answers on this machine only.
    if (ready.mailUrl) say(`auth mails (confirmation, password reset): ${ready.mailUrl}`);
    // The pushes a phone would have shown, when no push service is set; a signed-in browser gets its own there.
    if (ready.pushesUrl) say(`push notifications: ${ready.pushesUrl}`);
  }
}

/**
 * The app's settings variables from the stack's ready line, with `mapUrl` applied to every address.
 * The terms and the privacy policy default to the web API's stand-in pages; `env` values win.
 * @param {{ backendUrl: string, backendAnonKey: string, webApiBaseUrl?: string, supportApiBaseUrl?: string }} ready
 * @param {(url: string) => string} [mapUrl]
 * @param {Record<string, string | undefined>} [env]
 */
export function settingsFromReadyLine(ready, mapUrl = (url) => url, env = process.env) {
  const address = (url) => (url ? mapUrl(url) : '');
  const webApi = ready.webApiBaseUrl ? address(ready.webApiBaseUrl) : '';
  const onWebApi = (path) => (webApi ? `${webApi}${path}` : '');
  return {
    BACKEND_URL: address(ready.backendUrl),
    BACKEND_ANON_KEY: ready.backendAnonKey,
    WEB_API_BASE_URL: webApi,
    SUPPORT_API_BASE_URL: ready.supportApiBaseUrl ? address(ready.supportApiBaseUrl) : webApi,
    PASSWORD_RESET_URL: onWebApi('/reset'),
    TERMS_URL: env.TERMS_URL || onWebApi('/terminos'),
    PRIVACY_URL: env.PRIVACY_URL || onWebApi('/privacidad'),
  };
}

export function printLine(line) {
  say(line);
}
