// Where the browser tells of the errors nobody caught: its "error" and
// "unhandledrejection" events. (Metro's ErrorUtils exists on the web too, but
// what it sees it throws again, so the "error" event hears it once.)
import type { UncaughtReport } from './crashHandlers';

type ErrorEventShape = { error?: unknown; message?: string };
type RejectionEventShape = { reason?: unknown };
type WindowShape = {
  addEventListener(type: 'error', listener: (event: ErrorEventShape) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: RejectionEventShape) => void): void;
};

export function installCrashHandlers(report: UncaughtReport, browser: WindowShape | undefined = globalThis.window as WindowShape | undefined): void {
  if (typeof browser?.addEventListener !== 'function') return;
  browser.addEventListener('error', (event) => report(event.error ?? event.message, 'onerror', false));
  browser.addEventListener('unhandledrejection', (event) => report(event.reason, 'onunhandledrejection', false));
}
