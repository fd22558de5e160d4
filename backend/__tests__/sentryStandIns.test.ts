// A build with SENTRY_DSN gets the crash-report SDK without the parts the app
// never runs (metro/sentryStandIns.js). Here the real SDK is loaded with every
// one of those stand-ins, started as the app starts it, and a caught error must
// still leave as a scrubbed report, and so must an uncaught one (the fetch to
// Sentry's ingest stands in for the native transport, which jest has not); and the attribute names the SDK
// keeps must be the real ones.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

type StandIns = {
  sentryStandIn: (originModulePath: string, moduleName: string) => string | undefined;
  sentrySameAs: (originModulePath: string, moduleName: string) => string | undefined;
};
const { sentrySameAs, sentryStandIn } = jest.requireActual<StandIns>('../../metro/sentryStandIns');

const sentryRoot = join(__dirname, '../../node_modules/@sentry');
// The SDK's packages the app's bundles take (the others, as @sentry/node, are for servers).
const bundled = ['core', 'browser', 'browser-utils', 'react', 'react-native'];
const dsn = 'https://public@o0.ingest.sentry.io/0';

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return /\.(c|m)?js$/.test(entry.name) ? [path] : [];
  });
}

/** Every module request written in a file, by import, re-export or require. */
function requestsIn(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  return [...text.matchAll(/(?:\bfrom\s*|\brequire\()\s*['"]([^'"]+)['"]/g)].map((match) => match[1]);
}

type Replacement = { module: string; standIn: string };

/** What the phone build replaces, found as Metro finds it: request by request, in every file of the SDK's packages. */
function replacements(): Replacement[] {
  const found = new Map<string, string>();
  for (const pkg of bundled) {
    for (const file of jsFiles(join(sentryRoot, pkg))) {
      for (const request of requestsIn(file)) {
        const standIn = sentryStandIn(file, request);
        if (!standIn) continue;
        const module = request.startsWith('.') ? require.resolve(resolve(dirname(file), request)) : request;
        found.set(module, join(__dirname, '../../metro', standIn));
      }
    }
  }
  return [...found].map(([module, standIn]) => ({ module, standIn }));
}

type Reporter = typeof import('../crashReports');
type Sdk = typeof import('@sentry/react-native');

describe('the crash-report SDK with the phone build’s stand-ins', () => {
  const sent: { url: string; body: string }[] = [];
  let fetchSpy: jest.SpyInstance;
  // The SDK wraps the console to record breadcrumbs; each test gets the console back as it was.
  const consoleMethods = ['debug', 'info', 'log', 'warn', 'error', 'assert', 'trace'] as const;
  let consoleBefore: Pick<Console, (typeof consoleMethods)[number]>;

  // It also starts a cleanup interval as it loads (for screen timings the app does not take): stopped after each test.
  const intervals: ReturnType<typeof setInterval>[] = [];
  let intervalSpy: jest.SpyInstance;

  beforeEach(() => {
    consoleBefore = { ...console };
    const realSetInterval = globalThis.setInterval;
    intervalSpy = jest.spyOn(globalThis, 'setInterval').mockImplementation((...args: Parameters<typeof setInterval>) => {
      const interval = realSetInterval(...args);
      intervals.push(interval);
      return interval;
    });
    sent.length = 0;
    fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      sent.push({ url: String(input), body: String(init?.body ?? '') });
      return new Response('{}', { status: 200 });
    });
  });

  afterEach(() => {
    fetchSpy.mockRestore();
    intervalSpy.mockRestore();
    intervals.splice(0).forEach((interval) => clearInterval(interval));
    // The SDK keeps its state on the global object.
    Reflect.deleteProperty(globalThis, '__SENTRY__');
    for (const { module } of replacements()) jest.dontMock(module);
    jest.dontMock('@sentry/core/browser');
    for (const method of consoleMethods) Object.assign(console, { [method]: consoleBefore[method] });
  });

  it('stands in for session replay, the feedback widget and the unused instrumentation', () => {
    const modules = replacements().map((replacement) => replacement.module);
    expect(modules).toEqual(expect.arrayContaining(['@sentry/replay', '@sentry/replay-canvas', '@sentry/feedback', '@sentry/conventions/attributes']));
    expect(modules.some((module) => module.endsWith(join('core', 'build', 'esm', 'tracing', 'openai', 'index.js')))).toBe(true);
    expect(modules.some((module) => module.endsWith(join('react-native', 'dist', 'js', 'feedback', 'FeedbackForm.js')))).toBe(true);
  });

  /**
   * The reporter started as the app starts it, on the real SDK with every stand-in
   * (kept for the whole test: the reporter loads the SDK only once it starts).
   */
  async function startWithStandIns(): Promise<{ reporter: Reporter; sdk: Sdk }> {
    for (const { module, standIn } of replacements()) jest.doMock(module, () => jest.requireActual(standIn));
    const sameAs = sentrySameAs(join(sentryRoot, 'browser/build/npm/esm/prod/index.js'), '@sentry/core/browser');
    if (sameAs) jest.doMock('@sentry/core/browser', () => jest.requireActual(sameAs));
    const reporter = require('../crashReports') as Reporter;
    reporter.startCrashReports(dsn);
    await new Promise((done) => setTimeout(done, 0));
    return { reporter, sdk: require('@sentry/react-native') as Sdk };
  }

  /** The reports sent so far, once the SDK has flushed. */
  async function sentReports(sdk: Sdk): Promise<string[]> {
    await new Promise((done) => setTimeout(done, 0));
    await sdk.flush();
    return sent.filter((request) => request.url.includes('o0.ingest.sentry.io/api/0/envelope')).map((request) => request.body);
  }

  it('sends caught and uncaught errors as scrubbed reports', async () => {
    // React Native's global handler for uncaught errors, as the phone has it
    const defaultHandler = jest.fn();
    let globalHandler: (error: Error, isFatal?: boolean) => void = defaultHandler;
    const errorUtils = { getGlobalHandler: () => globalHandler, setGlobalHandler: (handler: typeof globalHandler) => (globalHandler = handler) };
    const before = Object.getOwnPropertyDescriptor(globalThis, 'ErrorUtils');
    Object.defineProperty(globalThis, 'ErrorUtils', { value: errorUtils, configurable: true, writable: true });
    try {
      const { reporter, sdk } = await startWithStandIns();

      reporter.reportError(new Error('No se pudo dibujar la mascota de ana@example.com'), '\n    in PetsScreen');
      const [caught] = await sentReports(sdk);
      expect(caught).toContain('No se pudo dibujar la mascota de [email]');
      expect(caught).not.toContain('ana@example.com');
      expect(caught).toContain('in PetsScreen');
      expect(caught).toContain('sentry.javascript.react-native');

      expect(globalHandler).not.toBe(defaultHandler);
      globalHandler(new Error('Se cayó al guardar +595 981 123 456'), false);
      const reports = await sentReports(sdk);
      expect(reports).toHaveLength(2);
      expect(reports[1]).toContain('Se cayó al guardar [phone]');
      expect(reports[1]).not.toContain('981 123 456');
      expect(defaultHandler).toHaveBeenCalled();
      await sdk.close();
    } finally {
      if (before) Object.defineProperty(globalThis, 'ErrorUtils', before);
      else Reflect.deleteProperty(globalThis, 'ErrorUtils');
    }
  });

  it('finds in @sentry/core’s main entry every export of its browser entry, the very same', () => {
    expect(sentrySameAs(join(sentryRoot, 'browser/build/npm/esm/prod/index.js'), '@sentry/core/browser')).toBe('@sentry/core');
    let main: Record<string, unknown> = {};
    let browser: Record<string, unknown> = {};
    jest.isolateModules(() => {
      main = jest.requireActual<Record<string, unknown>>('@sentry/core');
      browser = jest.requireActual<Record<string, unknown>>('@sentry/core/browser');
    });
    const names = Object.keys(browser);
    expect(names.length).toBeGreaterThan(100);
    for (const name of names) expect([name, main[name]]).toEqual([name, browser[name]]);
    expect(names.filter((name) => main[name] !== browser[name])).toEqual([]);
  });

  // The builds Metro bundles (not the CommonJS ones, which jest loads and which take the list whole).
  it('keeps the real value of every attribute name an SDK module imports', () => {
    const real = jest.requireActual<Record<string, string>>('@sentry/conventions/attributes');
    const kept = jest.requireActual<Record<string, string>>('../../metro/sentryAttributes');
    const imported = new Set<string>();
    for (const pkg of bundled) {
      for (const file of jsFiles(join(sentryRoot, pkg)).filter((path) => !path.includes(`${sep}cjs${sep}`))) {
        const text = readFileSync(file, 'utf8');
        for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@sentry\/conventions\/attributes['"]/g)) {
          for (const name of match[1].split(',')) if (name.trim()) imported.add(name.trim().split(/\s+as\s+/)[0]);
        }
      }
    }
    expect(imported.size).toBeGreaterThan(0);
    for (const name of imported) expect([name, kept[name]]).toEqual([name, real[name]]);
  });
});
