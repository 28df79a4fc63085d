/*
 * Checks when `miraloomFirebaseUserStream` passes on an auth event, and how
 * `_signInOrCreateAccount` turns failures into null with a snack bar or into a rejection. The
 * stream tests put a fake backend behind the ports, push users through the listener it captured
 * and record arrival times on Jest's fake clock. State kept in the `auth_util` module (the current
 * user and the one-time start-up hold) outlives a single test, so the table cases first settle
 * into a signed-out state, and the start-up case loads its own modules.
 */
import { setBackend } from '@/backend/ports/current_backend';
import type { AuthPort, Backend, IdentityUser } from '@/backend/ports/backend_port';

import { AuthServiceError, DocumentsError } from '@/backend/ports/values';
import { hideCurrentSnackBar, showSnackBar, subscribeSnackBar } from '@/kovalo/snackbar';

import { miraloomFirebaseUserStream } from './auth_util';
import { _signInOrCreateAccount } from './firebase_auth_manager';

/** Only the auth-state source matters here; the stream's timing is what is under test. */
function backendEmitting(): { emit: (user: IdentityUser | null) => void } {
  // Filled in when the stream is subscribed; an `emit` before that does nothing, because of the
  // optional call.
  let listener: ((user: IdentityUser | null) => void) | null = null;
  const auth: Partial<AuthPort> = {
    onAuthStateChanged: (next) => {
      listener = next;
      return () => undefined;
    },
  };
  setBackend({ auth, dispose: () => undefined } as unknown as Backend);
  return { emit: (user) => listener?.(user) };
}

const user = (uid: string): IdentityUser => ({ uid });

// The fake timers replace `Date` too, so `Date.now()` moves by exactly what a test advances.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setBackend(null);
});

it.each<[string, [number, string | null][], [number, string | null][]]>([
  [
    'no-user then user within a second: only the user',
    [
      [0, null],
      [500, 'u1'],
    ],
    [[500, 'u1']],
  ],
  ['a lone no-user passes after one second', [[0, null]], [[1000, null]]],
  ['a user passes at once', [[0, 'u1']], [[0, 'u1']]],
  [
    'sign-out while signed in passes at once',
    [
      [0, 'u1'],
      [200, null],
    ],
    [
      [0, 'u1'],
      [200, null],
    ],
  ],
  [
    'two no-users: the second restarts the hold',
    [
      [0, null],
      [600, null],
    ],
    [[1600, null]],
  ],
])('%s', (_name, events, expected) => {
  const { emit } = backendEmitting();
  const seen: [number, string | null][] = [];
  let start = Date.now();
  const subscription = miraloomFirebaseUserStream().subscribe((u) =>
    seen.push([Date.now() - start, u.uid]),
  );
  // Every case starts signed out, whatever the previous case left behind.
  emit(null);
  // Lets the hold of this null run out, which also uses up the shorter start-up hold, so the case
  // itself faces the full 1000 ms. Whatever arrived meanwhile is dropped and the clock starts
  // again at 0.
  jest.advanceTimersByTime(1000);
  seen.length = 0;
  start = Date.now();
  let at = 0;
  for (const [time, uid] of events) {
    // Event times are absolute, so the clock moves by the difference. Nulls at 0 and 600 advance
    // it by 0, then 600; the second replaces the pending timer and comes out at 600 + 1000 = 1600.
    jest.advanceTimersByTime(time - at);
    at = time;
    emit(uid === null ? null : user(uid));
  }
  // Outlasts a hold still pending, so a late or surplus value would show up in `seen`.
  jest.advanceTimersByTime(2000);
  subscription.unsubscribe();
  expect(seen).toEqual(expected);
});

it("the process's first no-user is held until a second after the first frame, later ones a full second", () => {
  jest.isolateModules(() => {
    jest.doMock('@/kovalo/nav/cover_handover', () => ({ coverShownSoFar: () => 400 }));
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh process's modules */
    const fresh = require('./auth_util') as typeof import('./auth_util');
    // Must come from the same isolated registry: the `setBackend` imported at the top belongs to
    // another module instance, which the fresh stream does not read.
    const ports =
      require('@/backend/ports/current_backend') as typeof import('@/backend/ports/current_backend');
    /* eslint-enable @typescript-eslint/no-require-imports */
    let listener: ((user: IdentityUser | null) => void) | null = null;
    const auth: Partial<AuthPort> = {
      onAuthStateChanged: (next) => {
        listener = next;
        return () => undefined;
      },
    };
    ports.setBackend({ auth, dispose: () => undefined } as unknown as Backend);
    const start = Date.now();
    const seen: number[] = [];
    const subscription = fresh
      .miraloomFirebaseUserStream()
      .subscribe(() => seen.push(Date.now() - start));
    listener!(null);
    // The mocked 400 ms of cover leave 1000 - 400 = 600 ms of hold: silent at 599, through at 600.
    jest.advanceTimersByTime(599);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([600]);
    // The start-up hold is spent, so this null, sent at 600, waits a full 1000 ms and arrives at
    // 1600.
    listener!(null);
    jest.advanceTimersByTime(999);
    expect(seen).toEqual([600]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([600, 1600]);
    subscription.unsubscribe();
    ports.setBackend(null);
  });
});

// These tests need no backend: each sign-in function rejects or gives null before
// `maybeCreateUser` could be reached.
describe('_signInOrCreateAccount failures', () => {
  it.each<[string, Error, string]>([
    [
      'e-mail in use',
      new AuthServiceError(
        'auth/email-already-in-use',
        'Firebase: Error (auth/email-already-in-use).',
      ),
      'The email is already in use by a different account',
    ],
    [
      'any other identity-service refusal',
      new AuthServiceError('auth/invalid-custom-token', 'bad token (auth/invalid-custom-token).'),
      'Error: bad token (auth/invalid-custom-token).',
    ],
  ])('%s: hides the shown snack bar, shows one text and gives null', async (_n, error, text) => {
    showSnackBar('earlier');
    const shown: (string | null)[] = [];
    // Subscribed after 'earlier' is up, so the list holds just the hide, as null, and then the new
    // text.
    const stop = subscribeSnackBar((m) => shown.push(m?.text ?? null));
    const result = await _signInOrCreateAccount(() => Promise.reject(error));
    stop();
    expect(result).toBeNull();
    expect(shown).toEqual([null, text]);
  });

  it.each<[string, Error]>([
    ['a document failure', new DocumentsError('unavailable', 'down')],
    [
      'an identity service out of reach',
      new AuthServiceError('auth/network-request-failed', 'down'),
    ],
  ])('%s reaches the caller without a snack bar', async (_n, error) => {
    // Clears a bar left by an earlier test before subscribing, so the hide itself is not recorded.
    hideCurrentSnackBar();
    const shown: unknown[] = [];
    const stop = subscribeSnackBar((m) => shown.push(m));
    await expect(_signInOrCreateAccount(() => Promise.reject(error))).rejects.toThrow('down');
    stop();
    expect(shown).toEqual([]);
  });

  it('no credential gives null', async () => {
    expect(await _signInOrCreateAccount(async () => null)).toBeNull();
  });
});
