// `npm run bench:web`: the web start against a bare Expo web app of the same
// versions (bench/bareExpo.ts), in one run: the JavaScript the page fetches
// before the login form shows (gzip), every JavaScript file of the export,
// and, in headless Chromium with both apps served gzip as a web host serves
// them, the time from navigation to the e-mail field and "Entrar", to
// "sign-in ready" and to the late bundle, as medians of alternating cold
// loads, in three profiles: this machine as it is, 4× slower CPU, and 4×
// slower CPU with Chromium's slow 3G network. Sign-in ready is the form's
// time plus how long the password grant takes to leave once "Entrar" is
// pressed, with the form filled in and pressed by the page itself as soon as
// it shows (the typing is the owner's time, not the start's; the bare app has
// nothing more to fetch, so its form is its sign-in ready). The app
// runs against a fresh local stack. Prints figures; asserts nothing.
// BENCH_RUNS sets how many loads of each app are timed per profile (default
// 7, and 3 under the slow profile); BENCH_REBUILD=1 builds the app's export
// even when one exists for these sources.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { lateBundleMark } from '../backend/lateBundleMark';
import {
  buildWebExport,
  launchBrowser,
  listJsFiles,
  serveWebExport,
  servedSettings,
  startStackProcess,
} from '../e2e/harness';
import { buildBareExpoExport } from './bareExpo';

export type Profile = 'plain' | 'cpu' | 'slow';

export type ProfileFigures = {
  profile: Profile;
  runs: number;
  appFormMs: number;
  /** The form, plus the wait from "Entrar" pressed at once to the password grant leaving. */
  appReadyMs: number;
  /** The late bundle there: the signed-in shell can show. */
  appLateMs: number;
  bareFormMs: number;
  /** App's form against the bare app's form. */
  formRatio: number;
  /** App's sign-in ready against the bare app's form (its own sign-in ready). */
  readyRatio: number;
};

export type WebFigures = {
  startGzipBytes: number;
  startFiles: string[];
  totalBytes: number;
  totalGzipBytes: number;
  bareStartGzipBytes: number;
  profiles: ProfileFigures[];
};

/** Chromium DevTools' slow 3G (2 s latency, 400 kbit/s each way) and a CPU four times slower. */
export const slowProfile = { cpuRate: 4, latencyMs: 2000, bytesPerSecond: (400 * 1024) / 8 };

/** Applies the profile to a page before it navigates. */
export async function applyProfile(page: Page, profile: Profile): Promise<void> {
  if (profile === 'plain') return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowProfile.cpuRate });
  if (profile === 'cpu') return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowProfile.latencyMs,
    downloadThroughput: slowProfile.bytesPerSecond,
    uploadThroughput: slowProfile.bytesPerSecond,
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const gzipSize = (path: string) => gzipSync(readFileSync(path)).length;

// Runs in the page before any of its own scripts: notes the moment the e-mail
// field and the "Entrar" button are both in the document, in ms since navigation
// start. With `submit`, it then types an address and a password as an owner
// would (an input event each, as the browser sends) and presses "Entrar" once
// the form has taken them, so the password grant leaves as early as the form allows.
const markLoginForm = (submit: boolean) => `
  const submit = ${JSON.stringify(submit)};
  const type = (input, text) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const observer = new MutationObserver(() => {
    const inputs = document.querySelectorAll('input');
    const button = document.querySelector('[aria-label="Entrar"]');
    if (window.loginFormShownAt !== undefined || inputs.length === 0 || !button) return;
    window.loginFormShownAt = performance.now();
    observer.disconnect();
    if (!submit) return;
    type(inputs[0], 'nadie@example.com');
    type(inputs[1], 'no-es-la-clave');
    // The form's state is applied in a microtask after the input events.
    queueMicrotask(() => {
      window.entrarPressedAt = performance.now();
      button.click();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

type Load = { formMs: number; readyMs: number; lateMs: number; scripts: string[] };

const lateAt = `performance.getEntriesByName(${JSON.stringify(lateBundleMark)})[0]?.startTime`;
const grantSentAt = `performance.getEntriesByType('resource').find((entry) => entry.name.includes('/auth/v1/token'))?.startTime`;

// A page of its own each time: empty storage and HTTP cache, as a first visit.
async function coldLoad(openPage: () => Promise<Page>, url: string, profile: Profile, isApp: boolean): Promise<Load> {
  const page = await openPage();
  try {
    await applyProfile(page, profile);
    await page.addInitScript({ content: markLoginForm(isApp) });
    await page.goto(url, { timeout: 180_000 });
    await page.waitForFunction('window.loginFormShownAt !== undefined', null, { timeout: 180_000 });
    const formMs = Number(await page.evaluate('window.loginFormShownAt'));
    // A request's timing entry is there once its answer has arrived; its start is when it left.
    if (isApp) await page.waitForFunction(`${grantSentAt} !== undefined && ${lateAt} !== undefined`, null, { timeout: 180_000 });
    const readyMs = isApp ? formMs + Number(await page.evaluate(grantSentAt)) - Number(await page.evaluate('window.entrarPressedAt')) : formMs;
    const lateMs = isApp ? Number(await page.evaluate(lateAt)) : formMs;
    // The scripts fetched by the time the form showed: what the start costs.
    const scripts = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= window.loginFormShownAt)
      .map((entry) => new URL(entry.name).pathname)`)) as string[];
    return { formMs, readyMs, lateMs, scripts };
  } finally {
    await page.context().close();
  }
}

const startGzip = (exportDir: string, scripts: string[]) =>
  scripts.reduce((sum, path) => sum + gzipSize(join(exportDir, decodeURIComponent(path))), 0);

export async function measureWeb(log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Promise<WebFigures> {
  const plainRuns = Number(process.env.BENCH_RUNS ?? 7);
  const slowRuns = Number(process.env.BENCH_RUNS ?? 3);
  const app = await buildWebExport({ force: process.env.BENCH_REBUILD === '1' });
  log(app.cached ? 'web export: reused the build of these sources' : `web export: built in ${app.buildMs} ms`);
  const bare = await buildBareExpoExport(log);
  log(bare.cached ? 'bare Expo export: reused' : 'bare Expo export: built');

  const files = listJsFiles(app.dir).map((path) => ({ path: relative(app.dir, path), bytes: readFileSync(path).length, gzipBytes: gzipSize(path) }));
  for (const file of files) log(`  ${file.path}: ${file.bytes} bytes, gzip ${file.gzipBytes} bytes (${kib(file.gzipBytes)})`);

  const stack = await startStackProcess();
  const settings = servedSettings(stack.ready);
  const appServer = await serveWebExport(app.dir, settings, { gzip: true });
  const bareServer = await serveWebExport(bare.dir, settings, { gzip: true });
  const browser = await launchBrowser();
  try {
    // One untimed load of each first: the browser's own start-up is not counted.
    const firstApp = await coldLoad(browser.openPage, appServer.url, 'plain', true);
    const firstBare = await coldLoad(browser.openPage, bareServer.url, 'plain', false);
    const profiles: ProfileFigures[] = [];
    for (const [profile, runs] of [['plain', plainRuns], ['cpu', plainRuns], ['slow', slowRuns]] as const) {
      const appForm: number[] = [];
      const appReady: number[] = [];
      const appLate: number[] = [];
      const bareForm: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        // Alternating, so that a slow moment of the machine weighs on both.
        const appLoad = await coldLoad(browser.openPage, appServer.url, profile, true);
        const bareLoad = await coldLoad(browser.openPage, bareServer.url, profile, false);
        appForm.push(appLoad.formMs);
        appReady.push(appLoad.readyMs);
        appLate.push(appLoad.lateMs);
        bareForm.push(bareLoad.formMs);
        log(
          `  ${profile} run ${run + 1}: app form ${appLoad.formMs.toFixed(0)} ms, sign-in ready ${appLoad.readyMs.toFixed(0)} ms, ` +
            `late bundle ${appLoad.lateMs.toFixed(0)} ms; ` +
            `bare Expo ${bareLoad.formMs.toFixed(0)} ms`,
        );
      }
      const appFormMs = median(appForm);
      const appReadyMs = median(appReady);
      const appLateMs = median(appLate);
      const bareFormMs = median(bareForm);
      profiles.push({ profile, runs, appFormMs, appReadyMs, appLateMs, bareFormMs, formRatio: appFormMs / bareFormMs, readyRatio: appReadyMs / bareFormMs });
    }
    return {
      startGzipBytes: startGzip(app.dir, firstApp.scripts),
      startFiles: firstApp.scripts,
      totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
      totalGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
      bareStartGzipBytes: startGzip(bare.dir, firstBare.scripts),
      profiles,
    };
  } finally {
    await browser.stop();
    await appServer.stop();
    await bareServer.stop();
    await stack.stop();
  }
}

export const profileNames: Record<Profile, string> = { plain: 'this machine', cpu: '4× CPU', slow: '4× CPU, slow 3G' };

async function main(): Promise<void> {
  const figures = await measureWeb();
  console.log(`JavaScript before the login form: gzip ${kib(figures.startGzipBytes)} (${figures.startFiles.join(', ')}); bare Expo app ${kib(figures.bareStartGzipBytes)}`);
  console.log(`JavaScript in the export: ${kib(figures.totalBytes)}, gzip ${kib(figures.totalGzipBytes)}`);
  for (const profile of figures.profiles) {
    console.log(
      `${profileNames[profile.profile]}, served gzip, median of ${profile.runs} alternating cold loads: ` +
        `app form ${profile.appFormMs.toFixed(0)} ms, sign-in ready ${profile.appReadyMs.toFixed(0)} ms, late bundle ${profile.appLateMs.toFixed(0)} ms; ` +
        `bare Expo ${profile.bareFormMs.toFixed(0)} ms; ratios ${profile.formRatio.toFixed(2)}× and ${profile.readyRatio.toFixed(2)}×`,
    );
  }
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(figures));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
