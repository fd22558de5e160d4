// Stands in for @sentry/react-native in builds without SENTRY_DSN: their
// crash reporter is off (backend/crashReports.ts never loads the SDK), so its
// code stays out of the bundles. Any use fails loudly rather than quietly.
export function init() {
  throw new Error('@sentry/react-native is left out of this build: it has no SENTRY_DSN');
}

export function captureException() {
  throw new Error('@sentry/react-native is left out of this build: it has no SENTRY_DSN');
}

export function reactNativeErrorHandlersIntegration() {
  throw new Error('@sentry/react-native is left out of this build: it has no SENTRY_DSN');
}
