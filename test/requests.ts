/**
 * The app's and the tests' HTTP requests, counted while they run, so a test can
 * wait inside act() for every read a screen started (a reload on focus, a load
 * after a save) instead of letting its answer land while the test awaits
 * something else. `settle()` in test/render.tsx is the one to call.
 */
let inFlight = 0;
// Bumped when a request starts and when it ends: an answer that arrives inside act() is
// applied only when that act() scope ends, and may start the next read then.
let activity = 0;

export function countedFetch(base: typeof fetch): typeof fetch {
  return async (...args: Parameters<typeof fetch>) => {
    inFlight += 1;
    activity += 1;
    try {
      return await base(...args);
    } finally {
      inFlight -= 1;
      activity += 1;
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
 * own timers has passed without a new request. Tells whether any request started or ended meanwhile.
 */
async function screensSettled(): Promise<boolean> {
  const first = activity;
  for (;;) {
    await requestsSettled();
    const before = activity;
    await new Promise<void>((resolve) => realSetTimeout(resolve, uiTimersMs));
    if (activity === before && inFlight === 0) return activity !== first;
  }
}

type Act = (work: () => Promise<void>) => Promise<unknown>;

const maxScopes = 50;

/**
 * Lets the screens' reads run to their end inside act(). React applies what arrived when an
 * act() scope ends, and the effects it then runs may start the next read (the plan, then the
 * ads): scopes follow each other until two in a row see no request start or end. One quiet
 * scope is not enough: what a timer set inside it (the tab bar ending its switch) is applied
 * only as it ends, and may start a read of its own (Home's, once it has the focus).
 */
export async function settleInAct(act: Act): Promise<void> {
  let quietScopes = 0;
  for (let scopes = 0; quietScopes < 2; scopes += 1) {
    // A screen that reads in a loop would otherwise hold the test until its timeout.
    if (scopes === maxScopes) throw new Error(`settle: the screens were still requesting after ${maxScopes} act() scopes`);
    await act(async () => {
      quietScopes = (await screensSettled()) ? 0 : quietScopes + 1;
    });
  }
}
