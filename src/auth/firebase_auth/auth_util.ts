import { Observable, of, timer, switchMap, map, share } from 'rxjs';

import { MiraloomFirebaseUser } from './firebase_user_provider';

/**
 * Signed-in user streams. Until the identity service is wired in, the device is signed out:
 * the start-up no-user event passes after the 1-second hold that later guards against a
 * signed-out event racing a restored session.
 */
export let currentUser: MiraloomFirebaseUser | null = null;
export let currentJwtToken: string | null = null;

export const loggedIn = (): boolean => currentUser?.loggedIn ?? false;
export const currentUserUid = (): string => currentUser?.uid ?? '';

export function miraloomFirebaseUserStream(): Observable<MiraloomFirebaseUser> {
  return timer(1000).pipe(
    map(() => {
      currentUser = new MiraloomFirebaseUser(null);
      return currentUser;
    }),
  );
}

export const authenticatedUserStream: Observable<null> = of(null).pipe(share());

export const jwtTokenStream: Observable<string | null> = of(null).pipe(
  switchMap(async (token) => {
    currentJwtToken = token;
    return token;
  }),
  share(),
);
