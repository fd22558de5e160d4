// The reporter's wiring, with the Sentry SDK replaced at its module boundary:
// off without a DSN, and with one every report goes through the scrubber and
// uncaught errors and unhandled promise rejections are caught.
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

type ErrorHandlersOptions = { onerror: boolean; onunhandledrejection: boolean; patchGlobalPromise: boolean };
type FakeIntegration = { name: string; options?: ErrorHandlersOptions };
type InitOptions = {
  dsn: string;
  beforeSend: (event: ErrorEvent) => ErrorEvent;
  beforeBreadcrumb: (breadcrumb: Breadcrumb) => Breadcrumb;
  sendDefaultPii: boolean;
  integrations: (defaults: FakeIntegration[]) => FakeIntegration[];
};

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  reactNativeErrorHandlersIntegration: jest.fn((options: ErrorHandlersOptions) => ({ name: 'ReactNativeErrorHandlers', options })),
}));

const dsn = 'https://0123456789abcdef@o1.ingest.sentry.io/2';

type Reporter = typeof import('../crashReports');

// The reporter as the app's start finds it: not started yet.
function freshReporter(): { reporter: Reporter; sentry: jest.Mocked<typeof import('@sentry/react-native')> } {
  jest.clearAllMocks();
  let reporter: Reporter | undefined;
  jest.isolateModules(() => {
    reporter = require('../crashReports') as Reporter;
  });
  return { reporter: reporter as Reporter, sentry: jest.requireMock('@sentry/react-native') };
}

const arrived = () => new Promise((done) => setTimeout(done, 0));

describe('the crash reporter', () => {
  it('without a DSN loads no SDK and reports nothing', async () => {
    const { reporter, sentry } = freshReporter();
    reporter.startCrashReports('');
    reporter.reportError(new Error('draw failed'), '\n    in PetsScreen');
    await arrived();
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  it('is off in tests and on the local stack, which set no SENTRY_DSN', async () => {
    const { reporter, sentry } = freshReporter();
    reporter.startCrashReports();
    await arrived();
    expect(sentry.init).not.toHaveBeenCalled();
  });

  describe('with a DSN', () => {
    let reporter: Reporter;
    let sentry: ReturnType<typeof freshReporter>['sentry'];
    let options: InitOptions;

    beforeEach(async () => {
      ({ reporter, sentry } = freshReporter());
      reporter.startCrashReports(dsn);
      await arrived();
      options = sentry.init.mock.calls[0][0] as unknown as InitOptions;
    });

    it('starts the SDK once, with the DSN, the scrubber and no personal defaults', () => {
      expect(sentry.init).toHaveBeenCalledTimes(1);
      expect(options.dsn).toBe(dsn);
      expect(options.beforeSend).toBe(reporter.beforeSend);
      expect(options.sendDefaultPii).toBe(false);
    });

    it('catches uncaught errors and unhandled promise rejections, in place of the default handlers', () => {
      const integrations = options.integrations([{ name: 'ReactNativeErrorHandlers' }, { name: 'Release' }]);
      expect(integrations).toEqual([
        { name: 'Release' },
        { name: 'ReactNativeErrorHandlers', options: { onerror: true, onunhandledrejection: true, patchGlobalPromise: true } },
      ]);
    });

    it('scrubs every event before it leaves', () => {
      const event = { type: undefined, message: 'Falló para ana@example.com', extra: { lat: -25.3 } } as ErrorEvent;
      expect(options.beforeSend(event)).toEqual({ type: undefined, message: 'Falló para [email]', extra: { lat: '[position]' } });
    });

    it('scrubs every breadcrumb as it is recorded, before the native side gets a copy', () => {
      const breadcrumb: Breadcrumb = { category: 'fetch', data: { url: 'https://x.supabase.co/rest/v1/users?lat=eq.-25.3&phone=eq.0981123456' } };
      expect(options.beforeBreadcrumb).toBe(reporter.beforeBreadcrumb);
      expect(options.beforeBreadcrumb(breadcrumb)).toEqual({ category: 'fetch', data: { url: 'https://x.supabase.co/rest/v1/users?lat=[position]&phone=[contact]' } });
    });

    it.each([
      ['with the component stack of a screen that failed to draw', '\n    in PetsScreen', { contexts: { react: { componentStack: '\n    in PetsScreen' } } }],
      ['without one', undefined, undefined],
    ])('reports a caught error %s', async (_case, componentStack, hint) => {
      const error = new Error('draw failed');
      reporter.reportError(error, componentStack);
      await arrived();
      expect(sentry.captureException).toHaveBeenCalledWith(error, hint);
    });
  });

  it('keeps errors caught before the SDK has arrived, and reports them once it has', async () => {
    const { reporter, sentry } = freshReporter();
    reporter.startCrashReports(dsn);
    const error = new Error('early');
    reporter.reportError(error);
    expect(sentry.captureException).not.toHaveBeenCalled();
    await arrived();
    expect(sentry.captureException).toHaveBeenCalledWith(error, undefined);
  });
});
