// Starts one throwaway local stack (random port, in-memory database) for the
// whole jest run and hands its ready line to the test workers through the
// environment variable KINMORA_TEST_STACK.
const { spawn } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const readyPrefix = '{"backendUrl"';
const startTimeoutMs = 180_000;

module.exports = async function startTestStack() {
  if (process.env.KINMORA_TEST_STACK) return;
  const entry = path.join(root, 'stack', 'main.ts');
  if (!existsSync(entry)) {
    console.warn('\n[test] stack/main.ts not found: tests that need the backend will fail');
    return;
  }
  // The shell keeps the stack only while jest holds the other end of its
  // stdin: a jest that is killed outright leaves no stack behind.
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn('sh', ['-c', '"$0" "$1" </dev/null & stack=$!; cat >/dev/null; kill $stack', tsx, entry], {
    cwd: root,
    // the app's tests sign many users in from this one client, and every jest worker's
    // sockets and channel joins come from this one address
    env: {
      STACK_AUTH_RATE_LIMITS:
        'signInPerAddress=100000,signInPerClient=100000,signUpPerAddress=100000,signUpPerClient=100000,resetMailPerAddress=100000,resetMailPerClient=100000',
      STACK_REALTIME_LIMITS: 'socketsPerClient=100000,joinsPerSecond=100000',
      ...process.env,
      // sign-ups confirm their e-mail, as on a hosted project
      STACK_CONFIRM_EMAIL: '1',
      STACK_FRESH: '1',
      STACK_PORT: '0',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  globalThis.__kinmoraStack = child;

  const readyLine = await new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => fail(`no ready line within ${startTimeoutMs / 1000} s`), startTimeoutMs);
    function fail(reason) {
      clearTimeout(timer);
      reject(new Error(`local stack did not start: ${reason}\n${stderr.slice(-4000)}`));
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const line = stdout.split('\n').find((candidate) => candidate.startsWith(readyPrefix));
      if (line && (stdout.indexOf(line) + line.length < stdout.length)) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.on('error', (error) => fail(error.message));
    child.on('exit', (code, signal) => fail(`exited with ${signal ?? code}`));
  });
  // Keep draining the pipes so the stack never blocks on a full buffer.
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  child.stderr.removeAllListeners('data');
  child.stderr.resume();
  child.removeAllListeners('exit');
  JSON.parse(readyLine);
  process.env.KINMORA_TEST_STACK = readyLine;
};
