/** Crash reporting port: where fatal UI errors go. */
export interface CrashReporter {
  /** An error the UI failed at; `info` is where (a component stack). */
  recordFatalError(error: unknown, info?: string): void;
  /** An error the app outlived, such as a promise rejection nobody handled. */
  recordError(error: unknown, context: string): void;
  setUserIdentifier(uid: string): void;
}

/** The context under which unhandled promise rejections are reported. */
export const UNHANDLED_REJECTION = 'unhandled promise rejection';

/** Default reporter: the console. Never logs anything but the error itself. */
export const consoleCrashReporter: CrashReporter = {
  recordFatalError(error, info) {
    console.error('Fatal error:', error, info ?? '');
  },
  recordError(error, context) {
    console.error(`Error, ${context}:`, error);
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
