// Where the phone tells of the errors nobody caught: React Native's handler of
// uncaught errors (kept, and called after the report) and Hermes's tracker of
// promise rejections nobody handled (React Native turns it on only in
// development). The web build listens to the browser instead (crashHandlers.web.ts).

/** How an error nobody caught reached the reporter. */
export type Uncaught = 'onerror' | 'onunhandledrejection';
export type UncaughtReport = (error: unknown, how: Uncaught, fatal: boolean) => void;

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsShape = { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };
type RejectionTracker = { allRejections: boolean; onUnhandled: (id: number, rejection: unknown) => void; onHandled: (id: number) => void };
type HermesShape = { enablePromiseRejectionTracker?: (options: RejectionTracker) => void };

export function installCrashHandlers(report: UncaughtReport): void {
  const scope = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
  const errorUtils = scope.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      report(error, 'onerror', Boolean(isFatal));
      previous(error, isFatal);
    });
  }
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(rejection, 'onunhandledrejection', false),
    onHandled: () => {},
  });
}
