/** Fake of `@react-native-firebase/functions` (modular API). */
import type { FirebaseApp } from './app';
import { fakeProject } from './project';

export interface Functions {
  readonly app: FirebaseApp;
  readonly region: string;
}

export interface HttpsCallableOptions {
  timeout?: number;
}

export class HttpsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/**
 * Builds a new object on each call; nothing is shared through it, since the calls and the handler
 * live in the fake project.
 */
export function getFunctions(app?: FirebaseApp, region = 'us-central1'): Functions {
  const resolved = app ?? { name: '[DEFAULT]', options: { projectId: '', messagingSenderId: '' } };
  return { app: resolved, region };
}

/** The module's default call time-out. */
const DEFAULT_TIMEOUT_MS = 70_000;

export function httpsCallable(functions: Functions, name: string, options?: HttpsCallableOptions) {
  return async (data?: unknown): Promise<{ data: unknown }> => {
    const timeout = options?.timeout ?? DEFAULT_TIMEOUT_MS;
    // Recorded before the handler runs, so calls that later fail or time out are listed too, with
    // the timeout that applied.
    fakeProject.functionCalls.push({ name, data, region: functions.region, timeout });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Can only reject, so it decides the race just when the handler is too slow. The handler is
    // not cancelled then; its late result is dropped.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpsError('deadline-exceeded', 'DEADLINE_EXCEEDED')),
        timeout,
      );
    });
    try {
      return {
        data: await Promise.race([
          fakeProject.functionHandler(name, data, functions.region),
          expired,
        ]),
      };
    } finally {
      // Runs on success and failure alike; a leftover timer could keep the process alive for up to
      // 70 seconds by default.
      clearTimeout(timer);
    }
  };
}
