import { crashReporter, UNHANDLED_REJECTION } from './crash_reporter';

/**
 * In the browser the page's own error events carry what the UI failed at. The bundler's
 * error guard is left alone: it also sees the probe for a not-yet-loaded code chunk,
 * which is not a crash.
 */
export function installCrashHook(): void {
  window.addEventListener('error', (event) => crashReporter().recordFatalError(event.error));
  window.addEventListener('unhandledrejection', (event) =>
    crashReporter().recordError(event.reason, UNHANDLED_REJECTION),
  );
}

export function reportRenderError(error: unknown, componentStack?: string | null): void {
  crashReporter().recordFatalError(error, componentStack ?? undefined);
}
