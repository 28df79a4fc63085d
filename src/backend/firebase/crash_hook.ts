import { crashReporter, UNHANDLED_REJECTION } from './crash_reporter';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, reason: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesLike {
  enablePromiseRejectionTracker?(options: RejectionTrackerOptions): void;
}

/**
 * Every error the UI reports goes to the crash reporter as fatal; the app keeps running.
 * Unhandled promise rejections are reported too: the engine tracks them only when asked, and
 * release builds do not ask.
 */
export function installCrashHook(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      crashReporter().recordFatalError(error);
      if (__DEV__) previous(error, isFatal);
    });
  }
  const hermes = (globalThis as { HermesInternal?: HermesLike }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (id, reason) => {
      crashReporter().recordError(reason, UNHANDLED_REJECTION);
      if (__DEV__) console.warn(`Unhandled promise rejection (id ${id}):`, reason);
    },
    onHandled: () => undefined,
  });
}

export function reportRenderError(error: unknown, componentStack?: string | null): void {
  crashReporter().recordFatalError(error, componentStack ?? undefined);
}
