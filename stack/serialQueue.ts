/**
 * Runs async work when its turn comes. lite runs each request's transaction on
 * PGlite's one session with plain BEGIN/COMMIT, so everything that queries
 * that session (API requests and the realtime visibility checks) runs one
 * piece at a time; otherwise a query lands inside another caller's open
 * transaction, with its role and its rollback.
 */
export type SerialQueue = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs at most `limit` pieces of work at once, the rest waiting in the order
 * they were handed in. On PostgreSQL each request's transaction has a pooled
 * connection of its own; keeping fewer requests in flight than the pool has
 * connections means a request that holds one can always get a second.
 */
export function createConcurrencyLimit(limit: number): SerialQueue {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`concurrency limit must be a positive integer, got ${limit}`);
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running < limit) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      release();
    }
  };
}

/** Two lines of work into one session: API requests and realtime's visibility checks. */
export type TurnTakingQueue = { requests: SerialQueue; changes: SerialQueue };

type Waiting = { work: () => Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * One piece of work at a time from two lines that take turns: after a request,
 * a waiting visibility check goes next, and after a check a waiting request.
 * Under load a change then waits for at most one request, not for every
 * request queued before it, and requests still get every other turn.
 */
export function createTurnTakingQueue(): TurnTakingQueue {
  const lines: Record<'requests' | 'changes', Waiting[]> = { requests: [], changes: [] };
  let running = false;
  let last: 'requests' | 'changes' = 'changes';

  function next(): void {
    if (running) return;
    const other = last === 'requests' ? 'changes' : 'requests';
    const line = lines[other].length > 0 ? other : lines[last].length > 0 ? last : null;
    if (!line) return;
    const waiting = lines[line].shift() as Waiting;
    running = true;
    last = line;
    let started: Promise<unknown>;
    try {
      started = waiting.work();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(waiting.resolve, waiting.reject).finally(() => {
      running = false;
      next();
    });
  }

  const lineOf =
    (line: 'requests' | 'changes'): SerialQueue =>
    <T>(work: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        lines[line].push({ work, resolve: resolve as (value: unknown) => void, reject });
        next();
      });
  return { requests: lineOf('requests'), changes: lineOf('changes') };
}
