/**
 * Runs async work one piece at a time, in the order it was handed in. lite runs
 * each request's transaction on PGlite's one session with plain BEGIN/COMMIT,
 * so everything that queries that session (API requests and the realtime
 * visibility checks) shares one queue; otherwise a query lands inside another
 * caller's open transaction, with its role and its rollback.
 */
export type SerialQueue = <T>(work: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };
}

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
