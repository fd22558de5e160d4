// The web build's way to the crash-report SDK: a bundle of its own, fetched
// when the reporter starts, so the login form never waits for it. (The phone
// build uses sentrySdk.ts.)
export type SentrySdk = typeof import('@sentry/react-native');

export function loadSentry(): Promise<SentrySdk> {
  return import('@sentry/react-native');
}
