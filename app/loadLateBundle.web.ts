// The one way the web build asks for app/lateBundle.ts, so every caller shares one fetch.
type LateBundle = typeof import('./lateBundle');

let late: Promise<LateBundle> | undefined;
let arrived: LateBundle | undefined;

/** The performance mark set when the late bundle has arrived (the signed-in shell can show); the benchmarks wait for it. */
export const lateBundleMark = 'kinmora:late-bundle';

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
