// Diagnostic lines for developers; they go to the console only in development builds.
export function debugLog(message: string, detail?: unknown): void {
  if (!__DEV__) return;
  if (detail === undefined) console.debug(message);
  else console.debug(message, detail);
}
