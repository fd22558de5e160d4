// The reporter, with Sentry's ingest standing in at the network (fetch) and the
// engine's hooks (React Native's ErrorUtils, Hermes's rejection tracker) at the
// global object: off without a DSN; with one, caught errors, uncaught errors and
// unhandled promise rejections leave as scrubbed envelopes in Sentry's format.
import type { CrashEvent } from '../crashReports';

// The installed build, as the phone tells it.
jest.mock('expo-application', () => ({ applicationId: 'app.kinmora', nativeApplicationVersion: '1.2.0', nativeBuildVersion: '14' }));

const dsn = 'https://0123456789abcdef@o1.ingest.sentry.io/2';
const envelopeUrl = 'https://o1.ingest.sentry.io/api/2/envelope/?sentry_version=7&sentry_key=0123456789abcdef&sentry_client=kinmora.crash-reports%2F1.0.0';

type Reporter = typeof import('../crashReports');
type Handler = (error: unknown, isFatal?: boolean) => void;
type Tracker = { allRejections: boolean; onUnhandled: (id: number, rejection: unknown) => void; onHandled: (id: number) => void };
type Envelope = { url: string; header: Record<string, unknown>; item: Record<string, unknown>; event: CrashEvent };

const sent: Envelope[] = [];
let fetchSpy: jest.SpyInstance | undefined;
let answer: () => Promise<Response>;

// The engine as the phone has it: React Native's handler of uncaught errors, and Hermes's tracker.
const defaultHandler = jest.fn<void, [unknown, boolean | undefined]>();
let globalHandler: Handler = defaultHandler;
let tracker: Tracker | undefined;
const engine = {
  ErrorUtils: { getGlobalHandler: () => globalHandler, setGlobalHandler: (handler: Handler) => (globalHandler = handler) },
  HermesInternal: { enablePromiseRejectionTracker: (options: Tracker) => (tracker = options) },
};
const before = Object.fromEntries(Object.keys(engine).map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));

beforeEach(() => {
  sent.length = 0;
  globalHandler = defaultHandler;
  defaultHandler.mockClear();
  tracker = undefined;
  for (const [name, value] of Object.entries(engine)) Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  answer = async () => new Response('{}', { status: 200 });
});

afterEach(() => {
  fetchSpy?.mockRestore();
  for (const [name, descriptor] of Object.entries(before)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else Reflect.deleteProperty(globalThis, name);
  }
});

// The reporter as the app's start finds it: not started yet. (Loading Expo's modules afresh puts
// Expo's own fetch and error handler in place, so Sentry's stand-in goes in after.)
function freshReporter(): Reporter {
  let reporter: Reporter | undefined;
  jest.isolateModules(() => {
    reporter = require('../crashReports') as Reporter;
  });
  fetchSpy?.mockRestore();
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const [header, item, event] = String(init?.body).trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    sent.push({ url: String(input), header, item, event: event as unknown as CrashEvent });
    return answer();
  });
  return reporter as Reporter;
}

const settled = () => new Promise((done) => setTimeout(done, 0));

describe('the crash reporter', () => {
  it.each([
    ['without a DSN', ''],
    ['with a DSN that is not a Sentry address', 'not a dsn'],
  ])('%s sends nothing and leaves the engine’s handlers alone', async (_case, value) => {
    const reporter = freshReporter();
    const handlerBefore = globalHandler;
    reporter.startCrashReports(value);
    reporter.reportError(new Error('draw failed'), '\n    in PetsScreen');
    await settled();
    expect(sent).toEqual([]);
    expect(globalHandler).toBe(handlerBefore);
    expect(tracker).toBeUndefined();
  });

  it('is off in tests and on the local stack, which set no SENTRY_DSN', async () => {
    const reporter = freshReporter();
    reporter.startCrashReports();
    reporter.reportError(new Error('draw failed'));
    await settled();
    expect(sent).toEqual([]);
  });

  describe('with a DSN', () => {
    let reporter: Reporter;

    beforeEach(() => {
      reporter = freshReporter();
      reporter.startCrashReports(dsn);
    });

    it('sends a caught error as an envelope to the project, with the screens it happened in', async () => {
      const error = new Error('No se pudo dibujar la mascota');
      reporter.reportError(error, '\n    in PetsScreen\n    in PetsStack');
      await settled();
      expect(sent).toHaveLength(1);
      const [{ url, header, item, event }] = sent;
      expect(url).toBe(envelopeUrl);
      expect(header).toEqual(expect.objectContaining({ event_id: event.event_id, dsn, sdk: { name: 'kinmora.crash-reports', version: '1.0.0' } }));
      expect(item).toEqual({ type: 'event' });
      expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
      // The release and dist the build's source maps are uploaded under.
      expect(event).toEqual(
        expect.objectContaining({ release: 'app.kinmora@1.2.0+14', dist: '14', platform: 'javascript', level: 'error', contexts: expect.objectContaining({ react: { componentStack: '\n    in PetsScreen\n    in PetsStack' } }) }),
      );
      expect(event.exception.values[0]).toEqual(
        expect.objectContaining({ type: 'Error', value: 'No se pudo dibujar la mascota', mechanism: { type: 'react', handled: true } }),
      );
      // Oldest call first, as Sentry reads a stack trace; this test's own function is the newest.
      const frames = event.exception.values[0].stacktrace?.frames ?? [];
      expect(frames.length).toBeGreaterThan(1);
      expect(frames[frames.length - 1].filename).toMatch(/^app:\/\/\/crashReports\.test\.ts$/);
    });

    it('scrubs every report before it leaves', async () => {
      reporter.reportError(new Error('Falló para ana@example.com en -25.263740, -57.575926, llamar al +595 981 123 456'));
      await settled();
      const text = JSON.stringify(sent[0].event);
      expect(sent[0].event.exception.values[0].value).toBe('Falló para [email] en [position], llamar al [phone]');
      expect(text).not.toContain('ana@example.com');
    });

    it('reports an uncaught error as the app’s own failure, then hands it on to React Native', async () => {
      const error = new Error('Se cayó al guardar');
      globalHandler(error, true);
      await settled();
      expect(sent).toHaveLength(1);
      expect(sent[0].event.level).toBe('fatal');
      expect(sent[0].event.exception.values[0]).toEqual(expect.objectContaining({ value: 'Se cayó al guardar', mechanism: { type: 'onerror', handled: false } }));
      expect(defaultHandler).toHaveBeenCalledWith(error, true);
    });

    it('reports a promise rejection nobody handled, whatever was thrown', async () => {
      expect(tracker?.allRejections).toBe(true);
      tracker?.onUnhandled(1, new TypeError('Network request failed'));
      tracker?.onUnhandled(2, { code: 'PGRST301' });
      await settled();
      expect(sent.map(({ event }) => event.exception.values[0])).toEqual([
        expect.objectContaining({ type: 'TypeError', value: 'Network request failed', mechanism: { type: 'onunhandledrejection', handled: false } }),
        expect.objectContaining({ type: 'Error', value: '{"code":"PGRST301"}', mechanism: { type: 'onunhandledrejection', handled: false } }),
      ]);
    });

    it('starts once: a second start adds no second handler', async () => {
      const installed = globalHandler;
      reporter.startCrashReports(dsn);
      expect(globalHandler).toBe(installed);
      globalHandler(new Error('once'), false);
      await settled();
      expect(sent).toHaveLength(1);
    });

    it.each([
      ['Sentry cannot be reached', () => Promise.reject(new TypeError('Network request failed'))],
      ['Sentry refuses the report', async () => new Response('{}', { status: 429 })],
    ])('drops a report quietly when %s', async (_case, failing) => {
      answer = failing;
      reporter.reportError(new Error('draw failed'));
      await settled();
      expect(sent).toHaveLength(1);
      // The next report still leaves.
      answer = async () => new Response('{}', { status: 200 });
      reporter.reportError(new Error('again'));
      await settled();
      expect(sent).toHaveLength(2);
    });
  });

  it('in the browser, reports the error and unhandled rejection events it hears', () => {
    const listeners = new Map<string, (event: { error?: unknown; reason?: unknown; message?: string }) => void>();
    const browserWindow = { addEventListener: (type: string, listener: (event: object) => void) => void listeners.set(type, listener) };
    const report = jest.fn();
    const { installCrashHandlers } = jest.requireActual<typeof import('../crashHandlers.web')>('../crashHandlers.web');
    installCrashHandlers(report, browserWindow);
    const thrown = new Error('Se cayó la página');
    listeners.get('error')?.({ error: thrown, message: 'Uncaught Error: Se cayó la página' });
    listeners.get('error')?.({ message: 'Script error.' });
    listeners.get('unhandledrejection')?.({ reason: 'sin respuesta' });
    expect(report.mock.calls).toEqual([
      [thrown, 'onerror', false],
      ['Script error.', 'onerror', false],
      ['sin respuesta', 'onunhandledrejection', false],
    ]);
  });

  it.each([
    ['a Sentry DSN', 'https://key@o1.ingest.sentry.io/2', 'https://o1.ingest.sentry.io/api/2/envelope/'],
    ['a self-hosted one under a path', 'https://key@sentry.example.com/reports/7', 'https://sentry.example.com/reports/api/7/envelope/'],
    ['no key', 'https://o1.ingest.sentry.io/2', null],
    ['no project', 'https://key@o1.ingest.sentry.io/', null],
    ['not an address', 'sentry', null],
  ])('finds the envelope address of %s', (_case, value, expected) => {
    const url = freshReporter().envelopeUrlOf(value);
    expect(url === null ? null : url.split('?')[0]).toBe(expected);
  });
});
