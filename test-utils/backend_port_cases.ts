/**
 * The cases every backend adapter must pass, stated once against the port. An adapter's
 * test supplies a harness that starts it and steers the service behind it; the same cases
 * then show that the adapters agree. They wait for the service in real time, so one harness
 * can sit on an in-memory fake and another on a real server.
 */
import { setBackend } from '@/backend/ports/current_backend';
import type { Backend, RemoteMessage } from '@/backend/ports/backend_port';
import {
  AuthServiceError,
  CollectionReference,
  DocumentReference,
  DocumentsError,
  FunctionsError,
  GeoPoint,
  Query,
  Timestamp,
  type FieldMap,
} from '@/backend/ports/values';
import { getRemoteConfigString, initializeFirebaseRemoteConfig } from '@/kovalo/remote_config';

/**
 * Decides which ONE_SIDED cases a harness runs: a case runs when its `only` equals this name and
 * is listed as skipped otherwise.
 */
export type AdapterName = 'hosted' | 'local';

/**
 * A record is the full set of defined keys, so `{}` means a reachable service that defines
 * nothing. 'unreachable' must make a fetch fail, while 'stalled' must leave it unanswered until
 * the fetch's own time-out ends it.
 */
export type RemoteServiceState = Record<string, string> | 'unreachable' | 'stalled';

/**
 * `data` must come back from the call unwrapped and unchanged; `error` must surface as a
 * FunctionsError with the same code, message and details.
 */
export type FunctionReply =
  { data: unknown } | { error: { code: string; message: string; details?: unknown } };

/**
 * The messaging cases compare this shape with what the port hands out, so an adapter that adds
 * another field with a defined value fails them.
 */
export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
}

export interface PortHarness {
  readonly adapter: AdapterName;
  /** A new device and a fresh service. */
  reset(): Promise<void>;
  /** Starts the app's backend on the current device, as a new process does. */
  start(): Promise<Backend>;
  /** A custom token the service issued for a user, and that user's uid. */
  customToken(): Promise<{ token: string; uid: string }>;
  /** Writes a document as the service itself does, past the rules a device is held to. */
  storeDocument(path: string, fields: FieldMap): Promise<void>;
  /** What the remote-configuration service answers from now on. */
  setRemoteService(state: RemoteServiceState): Promise<void>;
  /**
   * Counts fetches since reset() and must keep counting across start(): the one-hour cases start
   * twice and expect a total of 1 or 2.
   */
  remoteFetches(): number;
  replyToFunctions(reply: FunctionReply): void;
  /** Makes the service refuse every read, write and listen of the document or collection. */
  deny(path: string): void;
  /** The object as the service keeps it, found by its name or its download address. */
  storedObject(
    name: string,
    downloadUrl: string,
  ): Promise<{ bytes: Uint8Array; contentType?: string } | undefined>;
  setNotificationsAllowed(allowed: boolean): void;
  /**
   * Must reach the listeners before it returns, because the case removes its listener on the very
   * next line and still expects the token.
   */
  refreshToken(token: string): void;
  /**
   * Takes effect for the process started next, so a case calls it before start().
   */
  setLaunchMessage(message: PushMessage): void;
  /**
   * Like refreshToken, delivers to the listeners before it returns; the case unsubscribes straight
   * afterwards.
   */
  openMessage(message: PushMessage): void;
}

/**
 * Cases that hold for one adapter only, and why. Every case not named here runs for both;
 * the other adapter lists it as skipped with the reason in its title.
 */
export const ONE_SIDED = {
  anyDocumentWrite: {
    only: 'hosted',
    reason:
      'the local stack’s rules let a device write only its own new user document, with a few text and timestamp fields',
  },
  notificationPermission: {
    only: 'hosted',
    reason: 'a local build on a device has no push service, so it never asks',
  },
  tokenRefresh: { only: 'hosted', reason: 'the local stack’s device tokens never change' },
  othersObjects: {
    only: 'local',
    reason:
      'the hosted bucket’s security rules are deployed with the project; the fake of the native module does not play them',
  },
  openedMessages: {
    only: 'hosted',
    reason: 'a local build on a device has no push service: no notification launches or opens it',
  },
} as const satisfies Record<string, { only: AdapterName; reason: string }>;

/**
 * In milliseconds. The remote-configuration cases probe one minute below this age and one
 * millisecond above it.
 */
const HOUR = 3600_000;

/** Lets promise chains and zero-delay timers run (also under fake timers). */
async function settle(): Promise<void> {
  // Each await yields one turn of the promise queue, so a chain of about ten steps can advance
  // while the clock stands still.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** The promise's outcome if it settles while promise chains run, else 'pending'. */
async function soon<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let done = false;
  // Serves as both the success and the failure handler, so a rejection also ends the wait and is
  // not left unhandled here.
  const mark = () => {
    done = true;
  };
  promise.then(mark, mark);
  // Counts promise turns instead of time, so it works while the clock is faked, and stops early
  // once the promise has settled. After 200 turns without an outcome the promise counts as
  // pending.
  for (let i = 0; i < 200 && !done; i += 1) await Promise.resolve();
  // Returning the promise itself passes its outcome on: a value resolves the caller's await, a
  // rejection rejects it.
  return done ? promise : 'pending';
}

/** Real time, for replies that cross a socket. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a case waits for the service: generous, since a loaded machine may be slow. */
const WAIT_MS = 10_000;

/** Waits until the check passes. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Needs the real clock. Under fake timers the pause below would not end unless something
  // advanced them.
  const deadline = Date.now() + WAIT_MS;
  // The check runs before the first pause, so a condition that already holds costs no wait.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await pause(10);
  }
}

/** A PNG's signature, which a service that sniffs types recognises, and a few bytes. */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];

/**
 * Has the same call forms as `it`, plain and `.each`, so a one-sided case is written like any
 * other and its body is typed from the table's rows.
 */
interface OneSidedCase {
  (title: string, body: () => Promise<void>): void;
  each<T extends unknown[]>(
    table: readonly T[],
  ): (title: string, body: (...args: T) => Promise<void>) => void;
}

/**
 * Registers the whole suite for one harness; call it while a test file is being collected, not
 * from inside a case. The cases share one `backend` variable, which beforeEach fills anew and
 * afterEach clears, so none can lean on what an earlier one started.
 */
export function describeBackendPort(name: string, harness: PortHarness): void {
  // Above the longest wait, so a case that waits in vain says what it missed.
  jest.setTimeout(2 * WAIT_MS);
  // Null between cases, so that app() throws instead of reaching a backend left over from the case
  // before.
  let backend: Backend | null = null;
  /** A new process; installing it disposes the previous one's timers and sockets. */
  const start = async () => {
    backend = await harness.start();
    setBackend(backend);
    return backend;
  };
  // Looks the backend up at the moment of use. A case that calls start() again replaces it, and a
  // reference taken earlier would still point at the previous process.
  const app = () => {
    if (!backend) throw new Error('the backend has not started');
    return backend;
  };
  // Asks the harness for a new token each time and returns the uid that came with it, which cases
  // use to build paths the user owns.
  const signIn = async () => {
    const { token, uid } = await harness.customToken();
    await app().auth.signInWithCustomToken(token);
    return uid;
  };
  /** Registers a case, or for the other adapter lists it as skipped with its reason. */
  const oneSided = (which: keyof typeof ONE_SIDED): OneSidedCase => {
    const { only, reason } = ONE_SIDED[which];
    const runs = harness.adapter === only;
    // For the local adapter, 'tokenRefresh' yields a title ending in "[hosted only: the local
    // stack’s device tokens never change]"; for the hosted one the title stays as written.
    const title = (text: string) => (runs ? text : `${text} [${only} only: ${reason}]`);
    // it.skip still registers the case, which keeps it visible in the report with its reason.
    const register = runs ? it : it.skip;
    const one = (text: string, body: () => Promise<void>) => register(title(text), body);
    // Added as a property so that `oneSided(...).each(table)(title, body)` reads like `it.each`.
    // The title, reason included, goes through Jest's % formatting for each row.
    one.each =
      <T extends unknown[]>(table: readonly T[]) =>
      (text: string, body: (...args: T) => Promise<void>) =>
        register.each(table)(title(text), body);
    return one;
  };

  describe(`${name}: the backend port`, () => {
    beforeEach(async () => {
      // The reset comes first, so the backend starts on the clean device and cannot restore a
      // session or stored values from the case before.
      await harness.reset();
      await start();
    });
    afterEach(() => {
      // Some cases fake the clock; without this, the next case that uses until() or pause() would
      // hang.
      jest.useRealTimers();
      backend = null;
      setBackend(null);
    });

    describe('remote configuration', () => {
      it.each<[string, RemoteServiceState, Record<string, string>]>([
        [
          'defined keys read their values, others the empty text',
          { app_version: '1.0.7', ig_url: 'https://ig.example/m' },
          { app_version: '1.0.7', ig_url: 'https://ig.example/m', fb_url: '', no_such_key: '' },
        ],
        ['a service that defines nothing leaves every key empty', {}, { app_version: '' }],
      ])('first start: %s', async (_, service, expected) => {
        // Set before the first fetch, since that fetch decides what the keys read in the rest of
        // the case.
        await harness.setRemoteService(service);
        await initializeFirebaseRemoteConfig(app().remoteConfig);
        for (const [key, value] of Object.entries(expected)) {
          expect(getRemoteConfigString(key)).toBe(value);
        }
      });

      it('with the service unreachable on the very first start, the fetch fails and every key reads empty', async () => {
        await harness.setRemoteService('unreachable');
        await expect(initializeFirebaseRemoteConfig(app().remoteConfig)).rejects.toThrow();
        expect(getRemoteConfigString('app_version')).toBe('');
      });

      // The rows sit on either side of the hour. At 59 minutes the count stays 1 and the stored
      // '1.0.7' is read; at one hour plus 1 ms the count is 2 and '1.0.8' is read.
      it.each([
        ['within the hour: no new fetch, the stored values serve', HOUR - 60_000, 1, '1.0.7'],
        ['after the hour: fetched again', HOUR + 1, 2, '1.0.8'],
      ])('a later start %s', async (_, later, fetches, version) => {
        jest.useFakeTimers({ now: 1_000_000 });
        await harness.setRemoteService({ app_version: '1.0.7' });
        await initializeFirebaseRemoteConfig(app().remoteConfig);
        // The service changes before the restart, so a needless fetch would show in the version as
        // well as in the count.
        await harness.setRemoteService({ app_version: '1.0.8' });
        // Moves the clock without firing any timers, so only the age of the stored values changes.
        jest.setSystemTime(1_000_000 + later);
        // The new process can know the age and the values only from what the device stored, so an
        // adapter that keeps them in memory alone fails here.
        await start();
        await initializeFirebaseRemoteConfig(app().remoteConfig);
        expect(harness.remoteFetches()).toBe(fetches);
        expect(getRemoteConfigString('app_version')).toBe(version);
      });

      it('a stalled service fails the fetch after 60 s; the earlier values serve meanwhile and after', async () => {
        jest.useFakeTimers({ now: 1_000_000 });
        await harness.setRemoteService({ app_version: '1.0.7' });
        await initializeFirebaseRemoteConfig(app().remoteConfig);
        // Two hours puts the stored values past the one-hour limit, so the second start really
        // does try to fetch and meets the stalled service.
        jest.setSystemTime(1_000_000 + 2 * HOUR);
        await harness.setRemoteService('stalled');
        await start();
        // Wait past the fetch's own time-out, so the outcome is the fetch's.
        const outcome = initializeFirebaseRemoteConfig(app().remoteConfig, 120_000).then(
          () => 'fetched',
          () => 'failed',
        );
        // Lets the fetch get as far as setting its time-out. If the clock moved first, the 60 s
        // would be counted from a later moment and the checks below would miss it.
        await settle();
        expect(getRemoteConfigString('app_version')).toBe('1.0.7');
        // Pins the time-out exactly: at 59,999 ms the fetch is still pending, and one more
        // millisecond makes 60,000 and fails it.
        jest.advanceTimersByTime(59_999);
        expect(await soon(outcome)).toBe('pending');
        jest.advanceTimersByTime(1);
        expect(await soon(outcome)).toBe('failed');
        // A failed fetch must leave the stored values in place, not clear them.
        expect(getRemoteConfigString('app_version')).toBe('1.0.7');
      });
    });

    describe('sign-in', () => {
      it('a token the service issued signs in; the session survives a restart', async () => {
        const { token, uid } = await harness.customToken();
        const credential = await app().auth.signInWithCustomToken(token);
        expect(credential.user?.uid).toBe(uid);
        expect(app().auth.currentUser()?.uid).toBe(uid);
        expect(await app().auth.getIdToken()).toEqual(expect.any(String));

        await start();
        // Read straight after start() with no listener involved, so the restored user must already
        // be there when start() resolves.
        expect(app().auth.currentUser()?.uid).toBe(uid);
        // Keeps only the first value heard. An adapter that reports null before the restored user
        // would resolve this with null and fail.
        const first = await new Promise<string | null>((resolve) => {
          // The listener calls `off`, which has no value until onAuthStateChanged returns, so an
          // adapter must not call a new listener synchronously.
          const off = app().auth.onAuthStateChanged((user) => {
            off();
            resolve(user?.uid ?? null);
          });
        });
        expect(first).toBe(uid);
      });

      it('listeners hear the restored state first, then the sign-in, until they are removed', async () => {
        const states: (string | null)[] = [];
        const tokens: (string | null)[] = [];
        const offState = app().auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
        const offToken = app().auth.onIdTokenChanged((user) => tokens.push(user?.uid ?? null));
        // Both listeners must have heard the restored null before the sign-in starts; otherwise
        // the two states could merge and the lists would lack their first entry.
        await until(() => states.length > 0 && tokens.length > 0, 'the restored state');
        const uid = await signIn();
        await until(() => states.length > 1 && tokens.length > 1, 'the sign-in');
        offState();
        offToken();
        await signIn();
        // Gives an event from the second sign-in time to arrive, so a listener that was not really
        // removed would add a third entry.
        await pause(50);
        expect(states).toEqual([null, uid]);
        expect(tokens).toEqual([null, uid]);
      });

      it('a refused token rejects with the service code and leaves the device signed out', async () => {
        // One attempt, checked twice: both expectations below await the same rejected promise, so
        // the service is asked only once.
        const attempt = app().auth.signInWithCustomToken('not-a-token');
        await expect(attempt).rejects.toBeInstanceOf(AuthServiceError);
        await expect(attempt).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
        expect(app().auth.currentUser()).toBeNull();
        expect(await app().auth.getIdToken()).toBeNull();
      });
    });

    describe('documents', () => {
      const users = new CollectionReference('users');
      // Catalogue collections: every device may read them, only the service writes them.
      const style = new CollectionReference('style');
      const slogans = new CollectionReference('slogan');

      it('a document the service stored reads back with every kind of value', async () => {
        // Mixes plain values with the port's own classes and repeats two of them inside a map and
        // a list, so an adapter that converts only top-level fields fails. The timestamp ends in
        // 123 ms to expose rounding to whole seconds.
        const fields: FieldMap = {
          text: 'x',
          count: 3,
          ratio: 0.5,
          on: true,
          none: null,
          created_time: new Timestamp(1_700_000_000_123),
          where: new GeoPoint(52.2, 21),
          friend: users.doc('u-2'),
          nested: { list: [new Timestamp(7), 'x', { deep: new GeoPoint(-1, 2) }] },
        };
        await harness.storeDocument('style/port-kinds', fields);
        const snapshot = await app().documents.getDoc(style.doc('port-kinds'));
        expect(snapshot.exists).toBe(true);
        expect(snapshot.reference.path).toBe('style/port-kinds');
        // Strict: the values must be the port's own classes, not look-alikes.
        expect(snapshot.data).toStrictEqual(fields);
        // A missing document is an answer, not an error: the read resolves with `exists` false and
        // null data, yet still names the path that was asked for.
        const missing = await app().documents.getDoc(style.doc('nobody'));
        expect([missing.exists, missing.data, missing.reference.path]).toEqual([
          false,
          null,
          'style/nobody',
        ]);
      });

      it.each<[string, Timestamp | Date]>([
        ['a timestamp', new Timestamp(1_700_000_000_123)],
        ['a date, which is stored as a timestamp', new Date(1_700_000_000_123)],
      ])('a device creates its own user document and reads it back: %s', async (_, created) => {
        const uid = await signIn();
        // The document's id is the signed-in uid, because the local stack's rules let a device
        // write only its own user document.
        const ref = users.doc(uid);
        await app().documents.setDoc(ref, { uid, created_time: created, email: 'ada@example.com' });
        const snapshot = await app().documents.getDoc(ref);
        expect(snapshot.exists).toBe(true);
        // The service may add fields of its own (the starting credit).
        expect(snapshot.data).toMatchObject({ uid, email: 'ada@example.com' });
        // Both rows expect the same result: a Date of 1,700,000,000,123 ms must come back as a
        // Timestamp of that same millisecond, not as a Date.
        expect(snapshot.data?.created_time).toStrictEqual(new Timestamp(1_700_000_000_123));
      });

      oneSided('anyDocumentWrite')(
        'stores the neutral values and reads them back as they were written',
        async () => {
          const ref = users.doc('u-1');
          await app().documents.setDoc(ref, {
            uid: 'u-1',
            created_time: new Timestamp(1_700_000_000_123),
            seen: new Date(5_000),
            where: new GeoPoint(52.2, 21),
            friend: users.doc('u-2'),
            nested: { list: [new Timestamp(7), 'x'] },
          });
          const snapshot = await app().documents.getDoc(ref);
          expect(snapshot.exists).toBe(true);
          expect(snapshot.reference.path).toBe('users/u-1');
          // Differs from what was written in one value only: `seen` went in as a Date of 5,000 ms
          // and comes back as a Timestamp of 5,000.
          expect(snapshot.data).toStrictEqual({
            uid: 'u-1',
            created_time: new Timestamp(1_700_000_000_123),
            seen: new Timestamp(5_000),
            where: new GeoPoint(52.2, 21),
            friend: new DocumentReference('users/u-2'),
            nested: { list: [new Timestamp(7), 'x'] },
          });
          const missing = await app().documents.getDoc(users.doc('nobody'));
          expect([missing.exists, missing.data]).toEqual([false, null]);
        },
      );

      it('queries filter, order and limit; a document without the ordered field is left out', async () => {
        // Of these five, 'b' fails the `free` filter and 'e' has no gen_count to order by. That
        // leaves c with 7, a with 5 and d with 1, so descending order gives c, a, d, and a limit
        // of 2 keeps c and a.
        for (const [id, free, count] of [
          ['a', true, 5],
          ['b', false, 9],
          ['c', true, 7],
          ['d', true, 1],
          ['e', true, undefined],
        ] as const) {
          // For 'e' the field is left out altogether instead of stored as null, since a null would
          // still be a present value.
          await harness.storeDocument(`style/port-${id}`, {
            suite: 'port',
            free,
            ...(count === undefined ? {} : { gen_count: count }),
          });
        }
        // The marker keeps the stack's own catalogue out of the result.
        const q = Query.of(style)
          .where('suite', '==', 'port')
          .where('free', '==', true)
          .orderBy('gen_count', 'desc');
        const ids = async (query: Query) =>
          (await app().documents.getQuery(query)).map((d) => d.reference.id);
        expect(await ids(q)).toEqual(['port-c', 'port-a', 'port-d']);
        expect(await ids(q.limit(2))).toEqual(['port-c', 'port-a']);
      });

      it('a live document listen follows each write until it is cancelled', async () => {
        const ref = slogans.doc('port-live');
        // The document does not exist when the listen starts, so the first entry is null; later
        // entries are the `credit` of each write.
        const seen: unknown[] = [];
        const off = app().documents.onDocSnapshot(
          ref,
          (doc) => seen.push(doc.data?.credit ?? null),
          () => seen.push('error'),
        );
        // Waiting for each snapshot before the next write keeps two writes from arriving as one,
        // which would make the list shorter than expected.
        await until(() => seen.length === 1, 'the first snapshot');
        await harness.storeDocument(ref.path, { credit: 1 });
        await until(() => seen.length === 2, 'the written value');
        off();
        await harness.storeDocument(ref.path, { credit: 2 });
        // A second listen that sees the last write shows it has gone out to listeners.
        let last: unknown = null;
        const offLater = app().documents.onDocSnapshot(
          ref,
          (doc) => (last = doc.data?.credit ?? null),
          () => (last = 'error'),
        );
        await until(() => last === 2, 'the last write');
        offLater();
        // The later listener may hear a write before a listener that was not properly cancelled
        // does, so a short wait gives a stray call time to show.
        await pause(50);
        expect(seen).toEqual([null, 1]);
      });

      it('a live query follows the service’s writes, filtered and ordered, until it is cancelled', async () => {
        // Holds the complete id list of each result, so the final comparison shows how many
        // results came as well as what was in them.
        const lists: string[][] = [];
        const q = Query.of(style).where('suite', '==', 'port-live').orderBy('gen_count', 'desc');
        const off = app().documents.onQuerySnapshot(
          q,
          (docs) => lists.push(docs.map((d) => d.reference.id)),
          () => lists.push(['error']),
        );
        await until(() => lists.length === 1, 'the first result');
        await harness.storeDocument('style/port-x', { suite: 'port-live', gen_count: 1 });
        await until(() => lists.length === 2, 'the first write');
        await harness.storeDocument('style/port-y', { suite: 'port-live', gen_count: 2 });
        await until(() => lists.length === 3, 'the second write');
        off();
        await harness.storeDocument('style/port-z', { suite: 'port-live', gen_count: 3 });
        let last: string[] = [];
        const offLater = app().documents.onQuerySnapshot(
          q,
          (docs) => (last = docs.map((d) => d.reference.id)),
          () => (last = ['error']),
        );
        // Three ids here prove that the write of port-z has gone out, so its absence from the
        // cancelled listener's lists means something.
        await until(() => last.length === 3, 'the last write');
        offLater();
        await pause(50);
        // Each result is the whole list, not the change: port-y with gen_count 2 is placed ahead
        // of port-x with 1, and port-z never appears.
        expect(lists).toEqual([[], ['port-x'], ['port-y', 'port-x']]);
      });

      // Each row gives a title, the path to deny, a listen and a one-time read. The last two are
      // functions because the table is built while cases are being registered, when no backend has
      // started and app() would throw.
      it.each<[string, string, (onError: (e: Error) => void) => unknown, () => Promise<unknown>]>([
        [
          'another user’s document',
          'users/other',
          (onError) => app().documents.onDocSnapshot(users.doc('other'), () => undefined, onError),
          () => app().documents.getDoc(users.doc('other')),
        ],
        [
          'the users collection',
          'users',
          (onError) => app().documents.onQuerySnapshot(Query.of(users), () => undefined, onError),
          () => app().documents.getQuery(Query.of(users)),
        ],
      ])(
        '%s: a refused read rejects with the code; a refused listen ends with one error',
        async (_, path, listen, read) => {
          harness.deny(path);
          const attempt = read();
          await expect(attempt).rejects.toBeInstanceOf(DocumentsError);
          await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
          const errors: Error[] = [];
          listen((e) => errors.push(e));
          await until(() => errors.length > 0, 'the refusal');
          // until() returns at the first error; this wait leaves room for a second one, which the
          // count below would catch.
          await pause(50);
          expect(errors).toHaveLength(1);
          expect(errors[0]).toBeInstanceOf(DocumentsError);
          expect(errors[0]).toMatchObject({ code: 'permission-denied' });
        },
      );
    });

    describe('storage', () => {
      it('stores the bytes with their type and gives a download address', async () => {
        const uid = await signIn();
        const name = `users/${uid}/uploads/cropped_image_1.png`;
        // A separate array from the expected one below, so an adapter that changes the bytes it is
        // given would be noticed.
        const bytes = new Uint8Array(PNG_BYTES);
        const url = await app().storage.putBytes(name, bytes, 'image/png');
        // Plain http is accepted too, so the address may come from a server without TLS.
        expect(url).toMatch(/^https?:\/\//);
        expect(await harness.storedObject(name, url)).toEqual({
          bytes: new Uint8Array(PNG_BYTES),
          contentType: 'image/png',
        });
      });

      it('deletes an own object for good and says when; a second delete finds nothing', async () => {
        const uid = await signIn();
        const name = `users/${uid}/uploads/cropped_image_2.png`;
        const url = await app().storage.putBytes(name, new Uint8Array(PNG_BYTES), 'image/png');
        // Together with the second clock reading below, this brackets deletedAt, which must
        // therefore be in epoch milliseconds; a value in seconds would fall far below it.
        const before = Date.now();
        const { deletedAt } = await app().storage.deleteFromServer(url);
        expect(deletedAt).toBeGreaterThanOrEqual(before);
        expect(deletedAt).toBeLessThanOrEqual(Date.now());
        expect(await harness.storedObject(name, url)).toBeUndefined();
        await expect(app().storage.deleteFromServer(url)).rejects.toMatchObject({
          name: 'StorageError',
          code: 'not-found',
        });
      });

      it('refuses an address that is none of its own', async () => {
        await signIn();
        // The code is 'invalid-argument', distinct from the 'not-found' of a second delete: the
        // address itself is refused, whether or not an object exists there.
        await expect(
          app().storage.deleteFromServer('https://elsewhere.example/photo.jpg'),
        ).rejects.toMatchObject({ name: 'StorageError', code: 'invalid-argument' });
      });

      oneSided('othersObjects')('refuses to delete another user’s object', async () => {
        const uid = await signIn();
        const name = `users/${uid}/uploads/cropped_image_3.png`;
        const url = await app().storage.putBytes(name, new Uint8Array(PNG_BYTES), 'image/png');
        // Switches the device to another user, so customToken() must issue a different user on
        // each call or the delete would be allowed.
        await signIn();
        await expect(app().storage.deleteFromServer(url)).rejects.toMatchObject({
          name: 'StorageError',
          code: 'permission-denied',
        });
        // The refusal must also have left the object in place, not merely reported an error after
        // removing it.
        expect(await harness.storedObject(name, url)).toBeDefined();
      });
    });

    describe('callable functions', () => {
      const options = { region: 'europe-central2', timeoutMillis: 60_000 };

      it.each<[string, unknown]>([
        ['a map', { success: true }],
        ['a list', [1, 2]],
        ['a text', 'ok'],
      ])('the function result comes back as it was: %s', async (_, data) => {
        harness.replyToFunctions({ data });
        // The caller gets the content of `data` without its wrapper: a reply of `{ data: [1, 2] }`
        // returns `[1, 2]`.
        expect(await app().functions.call('addFcmToken', { a: 1 }, options)).toEqual(data);
      });

      it('an error the function reports becomes a FunctionsError with its code and details', async () => {
        harness.replyToFunctions({
          error: { code: 'not-found', message: 'no such function', details: { why: 'x' } },
        });
        // Called once and awaited by both expectations, so class and fields are checked on the
        // same error.
        const call = app().functions.call('addFcmToken', {}, options);
        await expect(call).rejects.toBeInstanceOf(FunctionsError);
        await expect(call).rejects.toMatchObject({
          code: 'not-found',
          message: 'no such function',
          details: { why: 'x' },
        });
      });
    });

    describe('messaging', () => {
      oneSided('notificationPermission').each<[boolean, string]>([
        [true, 'authorized'],
        [false, 'denied'],
      ])('notifications allowed: %p → %p', async (allowed, status) => {
        harness.setNotificationsAllowed(allowed);
        expect(await app().messaging.requestPermission()).toBe(status);
      });

      it('a signed-in device gets its token', async () => {
        await signIn();
        expect(await app().messaging.getToken()).toEqual(expect.any(String));
      });

      oneSided('tokenRefresh')(
        'gives each refreshed token until the listener is removed',
        async () => {
          const tokens: string[] = [];
          const off = app().messaging.onTokenRefresh((t) => tokens.push(t));
          harness.refreshToken('token-2');
          off();
          // Sent after the listener was removed, so 'token-3' must not appear in the list.
          harness.refreshToken('token-3');
          expect(tokens).toEqual(['token-2']);
        },
      );

      oneSided('openedMessages')(
        'hands out the launch message and every opened one with id and data',
        async () => {
          const launch = { messageId: 'm-1', data: { initialPageName: 'Home' } };
          harness.setLaunchMessage(launch);
          // The backend from beforeEach started without a launch message; this restart plays the
          // process that the notification launched.
          await start();
          expect(await app().messaging.getInitialMessage()).toEqual(launch);

          const opened: RemoteMessage[] = [];
          const off = app().messaging.onMessageOpenedApp((m) => opened.push(m));
          // parameterData is JSON inside a text value and must come through as that text, not
          // parsed into an object.
          const explore = {
            messageId: 'm-2',
            data: { initialPageName: 'Explore', parameterData: '{"keyword":"anime"}' },
          };
          harness.openMessage(explore);
          off();
          harness.openMessage({ messageId: 'm-3', data: {} });
          expect(opened).toEqual([explore]);
        },
      );
    });
  });
}
