/**
 * The app's and the tests' HTTP requests, counted while they run, so a test can
 * wait inside act() for every read a screen started (a reload on focus, a load
 * after a save) instead of letting its answer land while the test awaits
 * something else. `settle()` in test/render.tsx is the one to call.
 */
let inFlight = 0;
let started = 0;

export function countedFetch(base: typeof fetch): typeof fetch {
  return async (...args: Parameters<typeof fetch>) => {
    inFlight += 1;
    started += 1;
    try {
      return await base(...args);
    } finally {
      inFlight -= 1;
    }
  };
}

// The real timer, taken before any test fakes the clock: waiting must not depend on a faked one.
const realSetTimeout = globalThis.setTimeout;
const nextTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * Resolves once no request has been running for two turns of the event loop: an answer's body is
 * read and handed to the screen after the request itself, and may start the next read.
 */
export async function requestsSettled(): Promise<void> {
  let quietTurns = 0;
  while (quietTurns < 2) {
    await nextTurn();
    quietTurns = inFlight === 0 ? quietTurns + 1 : 0;
  }
}

// A list schedules its next batch of cells 50 ms after it renders, and the tab bar ends its
// switch 32 ms after it: both are renders of their own that must also land inside act().
const uiTimersMs = 60;

/**
 * Resolves once the requests have settled and a pause longer than the lists' and tab bar's
 * own timers has passed without a new request.
 */
export async function screensSettled(): Promise<void> {
  for (;;) {
    await requestsSettled();
    const before = started;
    await new Promise<void>((resolve) => realSetTimeout(resolve, uiTimersMs));
    if (started === before && inFlight === 0) return;
  }
}
