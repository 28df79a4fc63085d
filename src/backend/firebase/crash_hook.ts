import { crashReporter } from './crash_reporter';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Every error the UI reports goes to the crash reporter as fatal; the app keeps running. */
export function installCrashHook(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    crashReporter().recordFatalError(error);
    if (__DEV__) previous(error, isFatal);
  });
}

export function reportRenderError(error: unknown, componentStack?: string | null): void {
  crashReporter().recordFatalError(error, componentStack ?? undefined);
}
