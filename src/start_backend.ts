import { miraloomFirebaseUserStream } from '@/auth/firebase_auth/auth_util';
import { initFirebase } from '@/backend/firebase/firebase_config';
import { AppStateNotifier } from '@/kovalo/nav/app_state_notifier';

let started: Promise<void> | null = null;

/**
 * Chooses the backend, then feeds the signed-in user stream into the router's notifier for the
 * life of the process. Started before the rest of the app is even evaluated: a signed-out
 * device's first value settles for a second, and that second should pass under the cover.
 */
export function startBackend(): Promise<void> {
  started ??= initFirebase().then(
    () => {
      miraloomFirebaseUserStream().subscribe((user) => AppStateNotifier.instance.update(user));
    },
    (error: unknown) => {
      // A later call (the start-up cover's retry) starts it anew.
      started = null;
      throw error;
    },
  );
  return started;
}
