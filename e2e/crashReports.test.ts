// Crash reports from the web build: built with a SENTRY_DSN that points at a
// stand-in for Sentry's ingest on this machine, the app in Chromium reports an
// uncaught error and an unhandled promise rejection as Sentry envelopes, with
// the personal values scrubbed out, and each once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { chromiumArgs, findChromium, runExport, serveWebExport, servedSettings, startStackProcess } from './harness';
import type { StackProcess, StaticServer } from './harness';

type Envelope = { path: string; query: URLSearchParams; lines: Record<string, unknown>[] };
type ReportedEvent = { level: string; exception: { values: { type: string; value: string; mechanism: { type: string; handled: boolean } }[] } };

describe('crash reports from the web build', () => {
  // Filled by the server's handler and read by the test, in order of arrival.
  const received: Envelope[] = [];
  const ingest = createServer((request, response) => {
    // The app's page is on another origin: the browser asks first.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'POST' };
    // Preflights are answered without being recorded, so they don't count as reports.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // request.url holds only the path and query, and URL needs a base to parse it; the host is
      // never used.
      const url = new URL(request.url ?? '/', 'http://ingest.invalid');
      const lines = body
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      received.push({ path: url.pathname, query: url.searchParams, lines });
      response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}');
    });
  });
  const exportDir = mkdtempSync(join(tmpdir(), 'kinmora-crash-reports-web-'));
  let stack: StackProcess | undefined;
  let app: StaticServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    // Port 0 lets the system pick a free one. Listening has to come before the export, because the
    // DSN given to the build contains the port.
    await new Promise<void>((listening) => ingest.listen(0, '127.0.0.1', listening));
    const { port } = ingest.address() as AddressInfo;
    stack = await startStackProcess();
    const { ready } = stack;
    // The stack must be up first, since its addresses go into the build. From the DSN, the key
    // "publickey" and project 7 become sentry_key=publickey and the path /api/7/envelope/ checked
    // below.
    await runExport(exportDir, {
      BACKEND_URL: ready.backendUrl,
      BACKEND_ANON_KEY: ready.backendAnonKey,
      WEB_API_BASE_URL: ready.webApiBaseUrl ?? '',
      SUPPORT_API_BASE_URL: ready.supportApiBaseUrl ?? ready.webApiBaseUrl ?? '',
      PUSH_PROJECT_ID: '',
      SENTRY_DSN: `http://publickey@127.0.0.1:${port}/7`,
    });
    app = await serveWebExport(exportDir, servedSettings(ready));
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  });

  // The optional calls cover a before hook that failed partway. Open keep-alive connections would
  // delay the callback of close, so they are dropped first.
  after(async () => {
    await browser?.close();
    await app?.stop();
    await stack?.stop();
    await new Promise<void>((closed) => {
      ingest.closeAllConnections();
      ingest.close(() => closed());
    });
    rmSync(exportDir, { recursive: true, force: true });
  });

  test('an uncaught error and an unhandled rejection leave as scrubbed envelopes, once each', { timeout: 12 * 60_000 }, async () => {
    const page = await (await browser!.newContext()).newPage();
    await page.goto(app!.url);
    // The sign-in button shows that the app has rendered before the errors are raised.
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Thrown inside a timer, the error reaches the window's handler instead of failing evaluate.
    // The rejected promise is neither returned nor caught, so it goes unhandled.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('Falló al guardar para ana@example.com');
      }, 0);
      void Promise.reject(new Error('Sin respuesta al llamar al +595 981 123 456'));
    });
    const events = async () => received.map((envelope) => envelope.lines[2] as ReportedEvent);
    const deadline = Date.now() + 20_000;
    // Running out of time doesn't throw here; the comparison below then fails and shows what did
    // arrive.
    while ((await events()).length < 2 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    // A moment more, in case a second copy of either is on its way.
    await new Promise((done) => setTimeout(done, 500));

    const reported = (await events()).map((event) => event.exception.values[0]);
    // Sorting removes the dependence on arrival order: "Falló…" comes before "Sin…". A duplicate
    // or an extra event would lengthen the list and fail the comparison.
    assert.deepEqual(
      reported.map((value) => [value.value, value.mechanism]).sort(),
      [
        ['Falló al guardar para [email]', { type: 'onerror', handled: false }],
        ['Sin respuesta al llamar al [phone]', { type: 'onunhandledrejection', handled: false }],
      ],
    );
    for (const envelope of received) {
      assert.equal(envelope.path, '/api/7/envelope/');
      assert.equal(envelope.query.get('sentry_key'), 'publickey');
      assert.deepEqual(envelope.lines[1], { type: 'event' });
      // The whole envelope is searched, headers included, since a personal value could also appear
      // outside the exception message.
      assert.ok(!JSON.stringify(envelope.lines).includes('ana@example.com'));
      assert.ok(!JSON.stringify(envelope.lines).includes('981 123 456'));
    }
  });
});
