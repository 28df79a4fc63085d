/** Crash reporting port: where fatal UI errors go. */
export interface CrashReporter {
  recordFatalError(error: unknown, info?: string): void;
  setUserIdentifier(uid: string): void;
}

/** Default reporter: the console. Never logs anything but the error itself. */
export const consoleCrashReporter: CrashReporter = {
  recordFatalError(error, info) {
    console.error('Fatal error:', error, info ?? '');
  },
  setUserIdentifier() {},
};

let reporter: CrashReporter = consoleCrashReporter;

export function setCrashReporter(next: CrashReporter): void {
  reporter = next;
}

export function crashReporter(): CrashReporter {
  return reporter;
}
