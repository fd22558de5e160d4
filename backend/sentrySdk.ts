// The crash-report SDK, loaded when the reporter starts and not before: the
// phone build carries it in its one bundle but runs it only then (the web
// build fetches it apart from the login form's bundle, sentrySdk.web.ts).
export type SentrySdk = typeof import('@sentry/react-native');

export function loadSentry(): Promise<SentrySdk> {
  return new Promise((resolve) => resolve(require('@sentry/react-native') as SentrySdk));
}
