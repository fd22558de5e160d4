// The one way the web build asks for app/lateBundle.ts, so every caller shares one fetch.
type LateBundle = typeof import('./lateBundle');

let late: Promise<LateBundle> | undefined;
let arrived: LateBundle | undefined;

/** The performance mark set when signing in can start; the web start benchmark waits for it. */
export const signInReadyMark = 'kinmora:sign-in-ready';

export function loadLateBundle(): Promise<LateBundle> {
  late ??= import('./lateBundle').then((bundle) => {
    arrived = bundle;
    globalThis.performance?.mark?.(signInReadyMark);
    return bundle;
  });
  return late;
}

/** The late bundle once it has arrived, so screens can render at once instead of suspending. */
export function lateBundleIfArrived(): LateBundle | undefined {
  return arrived;
}
