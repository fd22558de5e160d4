// A benchmark's stack in a process of its own (bench/fanoutStack.ts), as a
// hosted backend is: the embedded database's work never holds up the
// benchmark's own timing. It answers SQL over IPC, for bulk loads and plans.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../e2e/harness';
import type { StackReply, StackRequest } from './fanoutStack';

export type BenchStack = {
  backendUrl: string;
  backendAnonKey: string;
  serviceRoleKey: string;
  /** The stack process's resident memory at its last answer, in bytes. */
  rss(): number;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
};

export async function startBenchStack(env: Record<string, string>): Promise<BenchStack> {
  const child = fork(join(__dirname, 'fanoutStack.ts'), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Requests sent and not yet answered, keyed by id, so several queries can be in flight and
  // replies may come in any order.
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();
  // Stays 0 until the first reply to a request, because the ready message returns before it is
  // set.
  let lastRss = 0;
  let nextId = 0;
  const ready = await new Promise<Extract<StackReply, { ready: unknown }>['ready']>((resolve, reject) => {
    // Covers a process that dies while starting; once ready has resolved, this reject does
    // nothing.
    child.once('exit', (code) => reject(new Error(`the stack process ended (${code})`)));
    child.on('message', (reply: StackReply) => {
      if ('ready' in reply) return resolve(reply.ready);
      if ('failed' in reply) return reject(new Error(`the stack did not start: ${reply.failed}`));
      lastRss = reply.rss;
      const waiter = waiting.get(reply.id);
      // Removed before it is settled, so the exit handler below rejects just the requests still
      // unanswered.
      waiting.delete(reply.id);
      if ('error' in reply) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply.rows);
    });
  });
  // Without this, a query pending when the process dies would never settle and its caller would
  // hang.
  child.on('exit', (code) => {
    for (const waiter of waiting.values()) waiter.reject(new Error(`the stack process ended (${code})`));
    waiting.clear();
  });
  const ask = (request: Omit<StackRequest, 'id'>) =>
    new Promise<unknown[]>((resolve, reject) => {
      const id = (nextId += 1);
      waiting.set(id, { resolve, reject });
      child.send({ ...request, id } as StackRequest);
    });
  return {
    ...ready,
    rss: () => lastRss,
    // T is a cast: the rows' shape is not checked.
    query: async <T>(sql: string, params?: unknown[]) => (await ask({ sql, params })) as T[],
    async stop() {
      if (child.exitCode !== null) return;
      // Listens before asking, since the process may exit before the await below returns.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // An exit before the reply rejects this request, which here is an expected end.
      await ask({ stop: true }).catch(() => []);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 60_000))]);
      // Still running 60 seconds after the stop request settled, so it is killed outright.
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
