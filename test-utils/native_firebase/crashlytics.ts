/** Fake of `@react-native-firebase/crashlytics` (modular API). */
import type { FirebaseApp } from './app';
import { fakeProject } from './project';

export interface Crashlytics {
  readonly app: FirebaseApp;
}

interface State {
  userId: string;
  attributes: Record<string, string>;
  logs: string[];
}

const state = (crashlytics: Crashlytics) =>
  fakeProject.instance<State>(`crashlytics-state:${crashlytics.app.name}`, () => ({
    userId: '',
    attributes: {},
    logs: [],
  }));

export function getCrashlytics(app?: FirebaseApp): Crashlytics {
  const resolved = app ?? { name: '[DEFAULT]', options: { projectId: '', messagingSenderId: '' } };
  return fakeProject.instance(`crashlytics:${resolved.name}`, () => ({ app: resolved }));
}

export function log(crashlytics: Crashlytics, message: string): void {
  state(crashlytics).logs.push(message);
}

export async function setUserId(crashlytics: Crashlytics, userId: string): Promise<null> {
  state(crashlytics).userId = userId;
  return null;
}

export async function setAttribute(
  crashlytics: Crashlytics,
  name: string,
  value: string,
): Promise<null> {
  state(crashlytics).attributes[name] = value;
  return null;
}

/**
 * Ignores values that are not errors, as the module does (with a warning). The module reads
 * the stack first and records afterwards, so the report is made a moment later.
 */
export function recordError(crashlytics: Crashlytics, error: Error): void {
  if (!(error instanceof Error)) return;
  void Promise.resolve().then(() => {
    const s = state(crashlytics);
    fakeProject.crashReports.push({
      error,
      userId: s.userId,
      attributes: { ...s.attributes },
      logs: [...s.logs],
    });
    // Log lines go with the next report only; keys stay for every later one.
    s.logs = [];
  });
}
