// The one way the web build asks for app/lateBundle.ts, so every caller shares one fetch.
import { setLateBundleFetch } from '../backend/client.web';
import { lateBundleMark } from '../backend/lateBundleMark';

type LateBundle = typeof import('./lateBundle');

let late: Promise<LateBundle> | undefined;
let arrived: LateBundle | undefined;

export function loadLateBundle(): Promise<LateBundle> {
  late ??= import('./lateBundle').then((bundle) => {
    arrived = bundle;
    globalThis.performance?.mark?.(lateBundleMark);
    return bundle;
  });
  return late;
}

/** The late bundle once it has arrived, so screens can render at once instead of suspending. */
export function lateBundleIfArrived(): LateBundle | undefined {
  return arrived;
}

/** Hands the backend the way to its client, which comes with the late bundle. */
export function provideLateBackend(): void {
  setLateBundleFetch(loadLateBundle, lateBundleIfArrived);
}
