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
