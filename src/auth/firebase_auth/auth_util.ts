import {
  EMPTY,
  Observable,
  catchError,
  concatMap,
  debounce,
  defer,
  map,
  mergeMap,
  of,
  share,
  switchMap,
  tap,
  timer,
} from '@/kovalo/stream';

import { coverShownSoFar } from '@/kovalo/nav/cover_handover';
import { backend } from '@/backend/ports/current_backend';
import type { IdentityUser } from '@/backend/ports/backend_port';
import { crashReporter } from '@/backend/firebase/crash_reporter';
import { documentSnapshots } from '@/backend/schema/snapshots';
import { UsersRecord } from '@/backend/schema/users_record';
import { safeGet } from '@/backend/schema/util/schema_util';

import { currentUserRecord, setCurrentUserRecord } from './current_user_record';
import { MiraloomFirebaseUser } from './firebase_user_provider';

export { currentUserRecord, setCurrentUserRecord } from './current_user_record';

export { getUUID } from '../get_uuid';
export { signInWithJwtToken, jwtTokenSignIn, maybeCreateUser } from './firebase_auth_manager';

export let currentUser: MiraloomFirebaseUser | null = null;
export let currentJwtToken: string | null = null;

export const loggedIn = (): boolean => currentUser?.loggedIn ?? false;
export const currentUserUid = (): string => currentUser?.uid ?? '';
export const currentUserPrompt = (): string => currentUserRecord?.prompt ?? '';
/** The bearer token as the generation service gets it: the empty text while none is held. */
export const currentJwtTokenText = (): string => currentJwtToken ?? '';

function authStateChanges(): Observable<IdentityUser | null> {
  return new Observable((subscriber) =>
    backend().auth.onAuthStateChanged((user) => subscriber.next(user)),
  );
}

function idTokenChanges(): Observable<IdentityUser | null> {
  return new Observable((subscriber) =>
    backend().auth.onIdTokenChanged((user) => subscriber.next(user)),
  );
}

const SIGNED_OUT_HOLD_MS = 1000;
let startupHoldTaken = false;

/**
 * How long a signed-out event is held. The process's first one is held until a second after
 * the first frame, as the start-up cover is: its wait runs under the cover, not after it.
 */
function signedOutHoldMs(): number {
  if (startupHoldTaken) return SIGNED_OUT_HOLD_MS;
  startupHoldTaken = true;
  return Math.max(0, SIGNED_OUT_HOLD_MS - coverShownSoFar());
}

/**
 * One value per sign-in state change. A signed-out event while signed out waits a second,
 * so a start-up "no user" followed by the restored user yields only the user.
 */
export function miraloomFirebaseUserStream(): Observable<MiraloomFirebaseUser> {
  return authStateChanges().pipe(
    debounce((user) => (user === null && !loggedIn() ? timer(signedOutHoldMs()) : of(user))),
    map((user) => {
      currentUser = new MiraloomFirebaseUser(user);
      crashReporter().setUserIdentifier(user?.uid ?? '');
      return currentUser;
    }),
  );
}

/** The signed-in user's document, live; snapshots that are no record yet are skipped. */
export const authenticatedUserStream: Observable<UsersRecord | null> = defer(authStateChanges).pipe(
  map((user) => user?.uid ?? ''),
  switchMap((uid) =>
    uid === ''
      ? of(null)
      : documentSnapshots(UsersRecord.collection.doc(uid)).pipe(
          mergeMap((snapshot) => {
            const record = safeGet(() => UsersRecord.fromSnapshot(snapshot));
            return record ? of(record) : EMPTY;
          }),
          catchError(() => EMPTY),
        ),
  ),
  tap((record) => setCurrentUserRecord(record)),
  share(),
);

/** Keeps `currentJwtToken` current through sign-in, sign-out and every refresh. */
export const jwtTokenStream: Observable<string | null> = defer(idTokenChanges).pipe(
  concatMap(async (user) => {
    if (!user) {
      currentJwtToken = null;
      return null;
    }
    try {
      currentJwtToken = await backend().auth.getIdToken();
    } catch {
      // Keep the last token; the next refresh event tries again.
    }
    return currentJwtToken;
  }),
  share(),
);
