// The one way the web build asks for app/lateBundle.ts, so every caller shares one fetch.
let late: Promise<typeof import('./lateBundle')> | undefined;

export function loadLateBundle(): Promise<typeof import('./lateBundle')> {
  late ??= import('./lateBundle');
  return late;
}
