// `npm run bench:web`: the web bundle's size (every JavaScript file, raw and
// gzip) and the time from navigation to the login form in headless Chromium,
// against a fresh local stack. Prints figures; the goal is at most 450 KB gzip.
// BENCH_RUNS sets how many cold page loads are timed (default 5);
// BENCH_REBUILD=1 builds the export even when one exists for these sources.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  buildWebExport,
  launchBrowser,
  listJsFiles,
  serveWebExport,
  servedSettings,
  startStackProcess,
} from '../e2e/harness';

const goalGzipBytes = 450 * 1024;

type FileSize = { path: string; bytes: number; gzipBytes: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function measureSizes(exportDir: string): FileSize[] {
  return listJsFiles(exportDir).map((path) => {
    const content = readFileSync(path);
    return { path: relative(exportDir, path), bytes: content.length, gzipBytes: gzipSync(content).length };
  });
}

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

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  const webExport = await buildWebExport({ force: process.env.BENCH_REBUILD === '1' });
  console.log(
    webExport.cached ? 'web export: reused the build of these sources' : `web export: built in ${webExport.buildMs} ms`,
  );

  const sizes = measureSizes(webExport.dir);
  for (const file of sizes) {
    console.log(`  ${file.path}: ${file.bytes} bytes, gzip ${file.gzipBytes} bytes (${kib(file.gzipBytes)})`);
  }
  const totalBytes = sizes.reduce((sum, file) => sum + file.bytes, 0);
  const totalGzip = sizes.reduce((sum, file) => sum + file.gzipBytes, 0);
  console.log(`JavaScript total: ${totalBytes} bytes (${kib(totalBytes)}), gzip ${totalGzip} bytes (${kib(totalGzip)})`);
  console.log(
    `goal: at most ${kib(goalGzipBytes)} gzip — ${totalGzip <= goalGzipBytes ? 'within' : 'over by ' + kib(totalGzip - goalGzipBytes)}`,
  );

  const stack = await startStackProcess();
  const server = await serveWebExport(webExport.dir, servedSettings(stack.ready));
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      // A page of its own each time: empty storage and HTTP cache, as a first visit.
      const page = await browser.openPage();
      await page.addInitScript({ content: markLoginForm });
      await page.goto(server.url);
      await page.waitForFunction('window.loginFormShownAt !== undefined', null, { timeout: 60_000 });
      const shownAt = Number(await page.evaluate('window.loginFormShownAt'));
      times.push(shownAt);
      console.log(`  run ${run + 1}: login form after ${shownAt.toFixed(0)} ms`);
      await page.context().close();
    }
    console.log(
      `navigation to login form: median ${median(times).toFixed(0)} ms over ${runs} cold loads ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
  } finally {
    await browser.stop();
    await server.stop();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
