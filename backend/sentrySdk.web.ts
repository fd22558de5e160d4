// The web build's way to the crash-report SDK: it comes with the bundle of
// everything past the login form (app/lateBundle.ts), so the form never waits
// for it. (The phone build uses sentrySdk.ts.)
import { loadLateBundle } from '../app/loadLateBundle.web';

export type SentrySdk = typeof import('@sentry/react-native');

export function loadSentry(): Promise<SentrySdk> {
  return loadLateBundle().then((late) => late.sentry);
}
