// Crash reports to Sentry. Off unless the build has SENTRY_DSN: tests and the
// local stack report nothing. The SDK is loaded only when there is a DSN (a
// build without one leaves it out, see metro.config.js), and the web build
// fetches it apart from the login form's bundle. Every report passes the
// scrubber before it leaves.
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';
import { config } from './config';
import { scrubReport } from './crashScrubber';
import { debugLog } from './debugLog';
import { loadSentry } from './sentrySdk';
import type { SentrySdk as Sentry } from './sentrySdk';

// Null while off; errors caught before the SDK has arrived wait on the promise.
let reporter: Promise<Sentry | null> = Promise.resolve(null);

export function beforeSend(event: ErrorEvent): ErrorEvent {
  return scrubReport(event);
}

// Breadcrumbs are scrubbed as they are recorded too: the SDK copies them to the native side,
// whose own crash reports never pass beforeSend.
export function beforeBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return scrubReport(breadcrumb);
}

/** Starts the reporter, once, at the app's start. */
export function startCrashReports(dsn: string = config.sentryDsn): void {
  if (!dsn) return;
  reporter = loadSentry().then(
    (sentry) => {
      sentry.init({
        dsn,
        beforeSend,
        beforeBreadcrumb,
        // No user, address or request body is attached by the SDK itself.
        sendDefaultPii: false,
        // Uncaught errors and unhandled promise rejections are reported as they happen.
        integrations: (defaults) => [
          ...defaults.filter((integration) => integration.name !== 'ReactNativeErrorHandlers'),
          sentry.reactNativeErrorHandlersIntegration({ onerror: true, onunhandledrejection: true, patchGlobalPromise: true }),
        ],
      });
      return sentry;
    },
    (error: unknown) => {
      debugLog('Informe de fallos no disponible:', error);
      return null;
    },
  );
}

/** Reports an error the app caught (a screen that failed to draw); nothing when the reporter is off. */
export function reportError(error: unknown, componentStack?: string | null): void {
  void reporter.then((sentry) => {
    if (!sentry) return;
    sentry.captureException(error, componentStack ? { contexts: { react: { componentStack } } } : undefined);
  });
}
