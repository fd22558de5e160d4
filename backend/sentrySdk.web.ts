// The web build's way to the crash-report SDK: it comes with the bundle of
// everything past the login form, so the form never waits for it. (The phone
// build uses sentrySdk.ts.)
import { loadLateBackend } from './client.web';

export type SentrySdk = typeof import('@sentry/react-native');

export function loadSentry(): Promise<SentrySdk> {
  return loadLateBackend().then((late) => late.sentry);
}
