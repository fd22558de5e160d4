// A bench stopped midway leaves nothing running: the fan-out bench on a
// throwaway PostgreSQL server, stopped while it loads its users by a Ctrl-C
// (SIGINT to its process group) or by a kill of the group, takes its
// PostgreSQL server and its stack process down with it.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './harness';

type Running = { pid: number; pgid: number; args: string };

/**
 * The trailing "=" on each ps column drops the header row. Lines the pattern doesn't fit, such as
 * the empty one after the last newline, are filtered out.
 */
function processes(): Running[] {
  return execFileSync('ps', ['-eo', 'pid=,pgid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), pgid: Number(match[2]), args: match[3] }));
}

/**
 * Polls every 200 ms until check returns something other than undefined, so an empty array counts
 * as found. The deadline is tested after a failed check, so check runs at least once.
 */
async function until<T>(what: string, check: () => T | undefined, limitMs = 180_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const found = check();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('a bench stopped midway', () => {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGKILL'] as const) {
    test(`${signal} to its process group ends its PostgreSQL server and its stack`, async () => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        BENCH_FANOUT_SIZES: '20000',
        BENCH_FANOUT_DATABASES: 'postgres',
        BENCH_FANOUT_SPREADS: 'even',
      };
      // Only the copied environment loses the variable; the test run's own process.env keeps it.
      delete env.TEST_POSTGRES_URL;
      // With detached, the child leads a new process group whose id is its own pid. Without it,
      // the group signal below could not single out the bench from the test runner.
      const bench = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['bench/fanout.ts'], {
        cwd: repoRoot,
        env,
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      const pgid = bench.pid as number;
      let printed = '';
      // Output is accumulated because the awaited phrase may be split between two chunks.
      bench.stderr.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
      });
      // Registered before any signal is sent, so the exit event can't be missed.
      const exited = new Promise<void>((resolve) => bench.once('exit', () => resolve()));
      let dataDir: string | null = null;
      try {
        await until('the bench to load its users', () => (printed.includes('users inserted') ? true : undefined));
        // The runuser exclusion skips a wrapper process whose arguments repeat the server's
        // command line.
        const server = processes().find((one) => one.pgid === pgid && /postgres -D \S*kinmora-postgres\./.test(one.args) && !one.args.includes('runuser'));
        assert.ok(server, 'the bench runs its own PostgreSQL server, in its group');
        const serverDir = / -D (\S+)/.exec(server.args)?.[1] as string;
        dataDir = serverDir;
        assert.ok(processes().some((one) => one.pgid === pgid && one.args.includes('fanoutStack')), 'the stack runs in the bench\'s group');
        // A negative pid signals every process in the group.
        process.kill(-pgid, signal);
        await exited;
        // Matching on the data directory as well as the group also catches a server that has left
        // the group. The empty array ends the wait; undefined keeps polling.
        const left = await until('the group and the server to end', () => {
          const running = processes().filter((one) => one.pgid === pgid || one.args.includes(serverDir));
          return running.length === 0 ? running : undefined;
        }, 60_000);
        assert.deepEqual(left, []);
      } finally {
        // Runs after failed assertions too; kill throws when the group no longer exists.
        try {
          process.kill(-pgid, 'SIGKILL');
        } catch {
          // already gone
        }
        // A killed bench could not delete its server's files: nothing runs there any more.
        if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
