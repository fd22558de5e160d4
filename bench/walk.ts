// `npm run bench:walk`: the signed-in walk in headless Chromium against the
// web export (served gzip) and a fresh local stack: sign-in → Home with data,
// the first visit of each other tab, then a pet file. For each step, the
// sequential round trips to the backend and the web API (the longest chain of
// requests where each starts after the one before it has answered, counted
// until the requests the step started have all answered) and the time from
// the tap to the step's content and its last answer, once on this machine and
// once at 4× CPU with Chromium's slow 3G. Sign-in counts what Home needed: the requests that
// left before Home showed (Home then reads the tabs' first data in the background, which the
// walk waits for before the next tap). A tab also tells its requests before its first paint
// and the time to that paint. Prints figures; asserts nothing.
import { writeFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { anonClient, buildWebExport, createOwner, launchBrowser, serveWebExport, servedSettings, startStackProcess } from '../e2e/harness';
import type { StackReady } from '../e2e/harness';
import { applyProfile, profileNames, type Profile } from './web';
import { lateBundleMark } from '../backend/lateBundleMark';

export type WalkStep = 'signIn' | 'PetsTab' | 'ServicesTab' | 'NotifsTab' | 'SettingsTab' | 'PetDetail';
export type WalkRow = {
  profile: Profile;
  step: WalkStep;
  roundTrips: number;
  requests: number;
  ms: number;
  /** Requests that left before the step's content showed. */
  beforePaint: number;
  /** From the tap to the step's content on screen. */
  paintMs: number;
  /** Requests that left after the content showed (Home's reads for the tabs, a refresh behind a tab). */
  afterPaint: number;
};

export const stepNames: Record<WalkStep, string> = {
  signIn: 'sign-in → Home with data',
  PetsTab: 'first visit of Mascotas',
  ServicesTab: 'first visit of Servicios',
  NotifsTab: 'first visit of Notifs',
  SettingsTab: 'first visit of Ajustes',
  PetDetail: 'a pet file',
};

type Timed = { startedAt: number; endedAt: number | null };

/** The longest chain of requests in which each started after the one before it had answered. */
export function sequentialRoundTrips(requests: Timed[]): number {
  const sorted = [...requests].sort((a, b) => a.startedAt - b.startedAt);
  const depth: number[] = [];
  sorted.forEach((request, index) => {
    let before = 0;
    for (let other = 0; other < index; other += 1) {
      const endedAt = sorted[other].endedAt;
      if (endedAt !== null && endedAt <= request.startedAt) before = Math.max(before, depth[other]);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

/**
 * Notes every request to the stack and the web API (not the app's own files, not the realtime
 * socket), on the browser's wall clock (Playwright's request timing), as the page's marks are.
 */
function recordRequests(page: Page, stack: StackReady) {
  const origins = new Set([new URL(stack.backendUrl).origin, ...(stack.webApiBaseUrl ? [new URL(stack.webApiBaseUrl).origin] : [])]);
  const seen = new Set<Request>();
  const open = new Set<Request>();
  let lastActivity = performance.now();
  page.on('request', (request) => {
    if (!origins.has(new URL(request.url()).origin) || request.method() === 'OPTIONS') return;
    seen.add(request);
    open.add(request);
    lastActivity = performance.now();
  });
  const end = (request: Request) => {
    if (open.delete(request)) lastActivity = performance.now();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    start() {
      seen.clear();
    },
    /** Resolves once no request is open and none has started or ended for `quietMs`. */
    async settled(quietMs: number): Promise<void> {
      while (open.size > 0 || performance.now() - lastActivity < quietMs) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    /** The requests started from the given instant on (ms since the epoch). */
    takenFrom(from: number): Timed[] {
      return [...seen]
        .map((request) => {
          const timing = request.timing();
          return { startedAt: timing.startTime, endedAt: timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : null };
        })
        .filter((timed) => timed.startedAt >= from);
    },
  };
}

async function seedOwner(stack: StackReady) {
  const owner = await createOwner(stack, { name: 'Walk Benítez' });
  const client = anonClient(stack);
  const signedIn = await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
  if (signedIn.error) throw new Error(`seed sign-in: ${signedIn.error.message}`);
  const pets = await client
    .from('pets')
    .insert([
      { owner_id: owner.id, name: 'Lunita', species: 'dog', gender: 'female' },
      { owner_id: owner.id, name: 'Tomasito', species: 'cat', breed: 'Siamés', gender: 'male' },
    ])
    .select('id');
  if (pets.error) throw new Error(`seed pets: ${pets.error.message}`);
  await client.auth.signOut();
  return owner;
}

// `before` runs untimed and uncounted: the pet file is timed from the tap on the pet, once the list shows.
// A step has shown once every one of its texts is in the document (texts no earlier screen holds).
type Step = { step: WalkStep; before?(page: Page): Promise<void>; act(page: Page): Promise<void>; texts: string[] };

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
// The list's row is named with the breed and age too; Home's strip, hidden in its tab, names the same pet: the visible one is the list's.
const shownPet = (page: Page) => page.getByTestId(/^pet-row-/).filter({ hasText: 'Tomasito' }).filter({ visible: true }).first();

function walkSteps(owner: { email: string; password: string }): Step[] {
  return [
    {
      step: 'signIn',
      act: async (page) => {
        await page.getByLabel('Email', { exact: true }).fill(owner.email);
        await page.getByLabel('Contraseña', { exact: true }).fill(owner.password);
        await page.getByRole('button', { name: 'Entrar' }).click();
      },
      // Home with data: the greeting from the users row and the pets strip.
      texts: ['Walk 👋', 'Lunita'],
    },
    // The breed shows in the list, not in Home's strip.
    { step: 'PetsTab', act: (page) => tab(page, 'Mascotas'), texts: ['Siamés'] },
    { step: 'ServicesTab', act: (page) => tab(page, 'Servicios'), texts: ['Retiro a domicilio'] },
    { step: 'NotifsTab', act: (page) => tab(page, 'Notifs'), texts: ['Sin notificaciones'] },
    { step: 'SettingsTab', act: (page) => tab(page, 'Ajustes'), texts: [owner.email] },
    {
      step: 'PetDetail',
      before: async (page) => {
        await tab(page, 'Mascotas');
        await shownPet(page).waitFor();
      },
      act: (page) => shownPet(page).click(),
      texts: ['Historial'],
    },
  ];
}

// Runs in the page: notes the tap (the first click from now on) and the moment every text is in
// the document, both on the page's own clock, so the driver's round trips are not counted.
const watchStep = `(texts) => {
  window.stepTapAt = undefined;
  window.stepShownAt = undefined;
  document.addEventListener('click', () => { window.stepTapAt ??= performance.now(); }, { capture: true, once: true });
  const check = () => {
    if (window.stepShownAt !== undefined || window.stepTapAt === undefined) return;
    const text = document.body.textContent ?? '';
    if (texts.every((wanted) => text.includes(wanted))) {
      window.stepShownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  window.stepCheck = check;
}`;

async function walk(openPage: () => Promise<Page>, url: string, stack: StackReady, profile: Profile, log: (line: string) => void): Promise<WalkRow[]> {
  const owner = await seedOwner(stack);
  const page = await openPage();
  try {
    page.context().setDefaultTimeout(180_000);
    await applyProfile(page, profile);
    await page.goto(url, { timeout: 180_000 });
    // The walk starts with the signed-in shell at hand: the late bundle has arrived.
    await page.waitForFunction(`performance.getEntriesByName(${JSON.stringify(lateBundleMark)}).length > 0`, null, { timeout: 180_000 });
    const recorder = recordRequests(page, stack);
    const rows: WalkRow[] = [];
    for (const step of walkSteps(owner)) {
      await step.before?.(page);
      await page.evaluate(`(${watchStep})(${JSON.stringify(step.texts)})`);
      recorder.start();
      await step.act(page);
      await page.waitForFunction('window.stepCheck(), window.stepShownAt !== undefined', null, { timeout: 180_000, polling: 50 });
      // A screen whose empty state shows before its read has answered is shown once that read has.
      await recorder.settled(profile === 'slow' ? 3000 : 500);
      const [tapAt, shownAt] = (await page.evaluate('[performance.timeOrigin + window.stepTapAt, performance.timeOrigin + window.stepShownAt]')) as [number, number];
      const taken = recorder.takenFrom(tapAt);
      const beforePaint = taken.filter((request) => request.startedAt < shownAt);
      // Home's background reads for the tabs are no part of signing in.
      const requests = step.step === 'signIn' ? beforePaint : taken;
      const answeredAt = Math.max(shownAt, ...requests.map((request) => request.endedAt ?? shownAt));
      rows.push({
        profile,
        step: step.step,
        roundTrips: sequentialRoundTrips(requests),
        requests: requests.length,
        ms: answeredAt - tapAt,
        beforePaint: beforePaint.length,
        paintMs: shownAt - tapAt,
        afterPaint: taken.length - beforePaint.length,
      });
      const row = rows[rows.length - 1];
      log(
        `  ${profileNames[profile]}: ${stepNames[row.step]}: ${row.roundTrips} sequential round trip(s), ${row.requests} request(s), ${row.ms.toFixed(0)} ms; ` +
          `${row.beforePaint} request(s) before its first paint at ${row.paintMs.toFixed(0)} ms, ${row.afterPaint} after`,
      );
    }
    return rows;
  } finally {
    await page.context().close();
  }
}

export async function measureWalk(log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Promise<WalkRow[]> {
  const app = await buildWebExport({ force: process.env.BENCH_REBUILD === '1' });
  const stack = await startStackProcess({ STACK_AUTH_RATE_LIMITS: 'signInPerClient=1000,signInPerAddress=1000' });
  const server = await serveWebExport(app.dir, servedSettings(stack.ready), { gzip: true });
  const browser = await launchBrowser();
  try {
    const rows: WalkRow[] = [];
    for (const profile of ['plain', 'slow'] as const) rows.push(...(await walk(browser.openPage, server.url, stack.ready, profile, log)));
    return rows;
  } finally {
    await browser.stop();
    await server.stop();
    await stack.stop();
  }
}

if (require.main === module) {
  measureWalk().then(
    (rows) => {
      console.log('profile | step | sequential round trips | requests | ms | requests before first paint | first paint ms | requests after');
      for (const row of rows) {
        console.log(
          [profileNames[row.profile], stepNames[row.step], row.roundTrips, row.requests, row.ms.toFixed(0), row.beforePaint, row.paintMs.toFixed(0), row.afterPaint].join(' | '),
        );
      }
      if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
