// `npm run bench:web`: the web start against a bare Expo web app of the same
// versions (bench/bareExpo.ts), in one run: the JavaScript the page fetches
// before the login form shows (gzip), every JavaScript file of the export,
// and the time from navigation to the e-mail field and "Entrar" in headless
// Chromium, as the median of alternating cold loads of the two apps. The app
// runs against a fresh local stack. Prints figures; asserts nothing.
// BENCH_RUNS sets how many loads of each app are timed (default 7);
// BENCH_REBUILD=1 builds the app's export even when one exists for these sources.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  buildWebExport,
  launchBrowser,
  listJsFiles,
  serveWebExport,
  servedSettings,
  startStackProcess,
} from '../e2e/harness';
import { buildBareExpoExport } from './bareExpo';

export type WebFigures = {
  startGzipBytes: number;
  startFiles: string[];
  totalBytes: number;
  totalGzipBytes: number;
  appMedianMs: number;
  bareMedianMs: number;
  bareStartGzipBytes: number;
  ratio: number;
  runs: number;
};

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
// field and the "Entrar" button are both in the document, in ms since navigation start.
const markLoginForm = `
  const observer = new MutationObserver(() => {
    if (window.loginFormShownAt === undefined && document.querySelector('input') && document.querySelector('[aria-label="Entrar"]')) {
      window.loginFormShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

type Load = { shownAtMs: number; scripts: string[] };

// A page of its own each time: empty storage and HTTP cache, as a first visit.
async function coldLoad(openPage: () => Promise<Page>, url: string): Promise<Load> {
  const page = await openPage();
  try {
    await page.addInitScript({ content: markLoginForm });
    await page.goto(url);
    await page.waitForFunction('window.loginFormShownAt !== undefined', null, { timeout: 60_000 });
    const shownAtMs = Number(await page.evaluate('window.loginFormShownAt'));
    // The scripts fetched by the time the form showed: what the start costs.
    const scripts = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= window.loginFormShownAt)
      .map((entry) => new URL(entry.name).pathname)`)) as string[];
    return { shownAtMs, scripts };
  } finally {
    await page.context().close();
  }
}

const startGzip = (exportDir: string, scripts: string[]) =>
  scripts.reduce((sum, path) => sum + gzipSize(join(exportDir, decodeURIComponent(path))), 0);

export async function measureWeb(log: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): Promise<WebFigures> {
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  const app = await buildWebExport({ force: process.env.BENCH_REBUILD === '1' });
  log(app.cached ? 'web export: reused the build of these sources' : `web export: built in ${app.buildMs} ms`);
  const bare = await buildBareExpoExport(log);
  log(bare.cached ? 'bare Expo export: reused' : 'bare Expo export: built');

  const files = listJsFiles(app.dir).map((path) => ({ path: relative(app.dir, path), bytes: readFileSync(path).length, gzipBytes: gzipSize(path) }));
  for (const file of files) log(`  ${file.path}: ${file.bytes} bytes, gzip ${file.gzipBytes} bytes (${kib(file.gzipBytes)})`);

  const stack = await startStackProcess();
  const settings = servedSettings(stack.ready);
  const appServer = await serveWebExport(app.dir, settings);
  const bareServer = await serveWebExport(bare.dir, settings);
  const browser = await launchBrowser();
  try {
    // One untimed load of each first: the browser's own start-up is not counted.
    const firstApp = await coldLoad(browser.openPage, appServer.url);
    const firstBare = await coldLoad(browser.openPage, bareServer.url);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Alternating, so that a slow moment of the machine weighs on both.
      const appLoad = await coldLoad(browser.openPage, appServer.url);
      const bareLoad = await coldLoad(browser.openPage, bareServer.url);
      appTimes.push(appLoad.shownAtMs);
      bareTimes.push(bareLoad.shownAtMs);
      log(`  run ${run + 1}: app ${appLoad.shownAtMs.toFixed(0)} ms, bare Expo ${bareLoad.shownAtMs.toFixed(0)} ms`);
    }
    const appMedianMs = median(appTimes);
    const bareMedianMs = median(bareTimes);
    return {
      startGzipBytes: startGzip(app.dir, firstApp.scripts),
      startFiles: firstApp.scripts,
      totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
      totalGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
      appMedianMs,
      bareMedianMs,
      bareStartGzipBytes: startGzip(bare.dir, firstBare.scripts),
      ratio: appMedianMs / bareMedianMs,
      runs,
    };
  } finally {
    await browser.stop();
    await appServer.stop();
    await bareServer.stop();
    await stack.stop();
  }
}

async function main(): Promise<void> {
  const figures = await measureWeb();
  console.log(`JavaScript before the login form: gzip ${kib(figures.startGzipBytes)} (${figures.startFiles.join(', ')}); bare Expo app ${kib(figures.bareStartGzipBytes)}`);
  console.log(`JavaScript in the export: ${kib(figures.totalBytes)}, gzip ${kib(figures.totalGzipBytes)}`);
  console.log(
    `navigation to login form, median of ${figures.runs} alternating cold loads: app ${figures.appMedianMs.toFixed(0)} ms, ` +
      `bare Expo ${figures.bareMedianMs.toFixed(0)} ms, ratio ${figures.ratio.toFixed(2)}×`,
  );
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(figures));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
