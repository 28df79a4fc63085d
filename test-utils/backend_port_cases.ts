/**
 * The cases every backend adapter must pass, stated once against the port. An adapter's
 * test supplies a harness that starts it and steers the service behind it; the same cases
 * then show that the adapters agree.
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
} from '@/backend/ports/values';
import { getRemoteConfigString, initializeFirebaseRemoteConfig } from '@/kovalo/remote_config';

export type RemoteServiceState = Record<string, string> | 'unreachable' | 'stalled';

export type FunctionReply =
  { data: unknown } | { error: { code: string; message: string; details?: unknown } };

export interface PortHarness {
  /** A new device and a fresh service. */
  reset(): void;
  /** Starts the app's backend on the current device, as a new process does. */
  start(): Promise<Backend>;
  customToken(uid: string): string;
  setRemoteService(state: RemoteServiceState): void;
  remoteFetches(): number;
  replyToFunctions(reply: FunctionReply): void;
  /** Makes the service refuse every read, write and listen under the path. */
  deny(path: string): void;
  storedObject(name: string): { bytes: Uint8Array; contentType?: string } | undefined;
  setNotificationsAllowed(allowed: boolean): void;
  refreshToken(token: string): void;
  setLaunchMessage(message: { messageId: string; data: Record<string, string> }): void;
  openMessage(message: { messageId: string; data: Record<string, string> }): void;
}

const HOUR = 3600_000;

/** Lets promise chains and zero-delay timers run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function describeBackendPort(name: string, harness: PortHarness): void {
  let backend: Backend;
  const start = async () => {
    backend = await harness.start();
    setBackend(backend);
    return backend;
  };

  describe(`${name}: the backend port`, () => {
    beforeEach(async () => {
      harness.reset();
      await start();
    });
    afterEach(() => {
      jest.useRealTimers();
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
        harness.setRemoteService(service);
        await initializeFirebaseRemoteConfig(backend.remoteConfig);
        for (const [key, value] of Object.entries(expected)) {
          expect(getRemoteConfigString(key)).toBe(value);
        }
      });

      it('with the service unreachable on the very first start, the fetch fails and every key reads empty', async () => {
        harness.setRemoteService('unreachable');
        await expect(initializeFirebaseRemoteConfig(backend.remoteConfig)).rejects.toThrow();
        expect(getRemoteConfigString('app_version')).toBe('');
      });

      it.each([
        ['within the hour: no new fetch, the stored values serve', HOUR - 60_000, 1, '1.0.7'],
        ['after the hour: fetched again', HOUR + 1, 2, '1.0.8'],
      ])('a later start %s', async (_, later, fetches, version) => {
        jest.useFakeTimers({ now: 1_000_000 });
        harness.setRemoteService({ app_version: '1.0.7' });
        await initializeFirebaseRemoteConfig(backend.remoteConfig);
        harness.setRemoteService({ app_version: '1.0.8' });
        jest.setSystemTime(1_000_000 + later);
        await start();
        await initializeFirebaseRemoteConfig(backend.remoteConfig);
        expect(harness.remoteFetches()).toBe(fetches);
        expect(getRemoteConfigString('app_version')).toBe(version);
      });

      it('a stalled service fails the fetch after 60 s; the earlier values serve meanwhile and after', async () => {
        jest.useFakeTimers({ now: 1_000_000 });
        harness.setRemoteService({ app_version: '1.0.7' });
        await initializeFirebaseRemoteConfig(backend.remoteConfig);
        jest.setSystemTime(1_000_000 + 2 * HOUR);
        harness.setRemoteService('stalled');
        await start();
        // Wait past the fetch's own time-out, so the outcome is the fetch's.
        const outcome = initializeFirebaseRemoteConfig(backend.remoteConfig, 120_000).then(
          () => 'fetched',
          () => 'failed',
        );
        await settle();
        expect(getRemoteConfigString('app_version')).toBe('1.0.7');
        jest.advanceTimersByTime(59_999);
        await settle();
        const early = await Promise.race([outcome, Promise.resolve('pending')]);
        expect(early).toBe('pending');
        jest.advanceTimersByTime(1);
        expect(await outcome).toBe('failed');
        expect(getRemoteConfigString('app_version')).toBe('1.0.7');
      });
    });

    describe('sign-in', () => {
      it('a token the service issued signs in; the session survives a restart', async () => {
        const credential = await backend.auth.signInWithCustomToken(harness.customToken('u-1'));
        expect(credential.user?.uid).toBe('u-1');
        expect(backend.auth.currentUser()?.uid).toBe('u-1');
        expect(await backend.auth.getIdToken()).toEqual(expect.any(String));

        await start();
        expect(backend.auth.currentUser()?.uid).toBe('u-1');
        const first = await new Promise<string | null>((resolve) => {
          const off = backend.auth.onAuthStateChanged((user) => {
            off();
            resolve(user?.uid ?? null);
          });
        });
        expect(first).toBe('u-1');
      });

      it('a refused token rejects with the service code and leaves the device signed out', async () => {
        const attempt = backend.auth.signInWithCustomToken('not-a-token');
        await expect(attempt).rejects.toBeInstanceOf(AuthServiceError);
        await expect(attempt).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
        expect(backend.auth.currentUser()).toBeNull();
        expect(await backend.auth.getIdToken()).toBeNull();
      });
    });

    describe('documents', () => {
      const users = new CollectionReference('users');

      it('stores the neutral values and reads them back as they were written', async () => {
        const ref = users.doc('u-1');
        await backend.documents.setDoc(ref, {
          uid: 'u-1',
          created_time: new Timestamp(1_700_000_000_123),
          seen: new Date(5_000),
          where: new GeoPoint(52.2, 21),
          friend: users.doc('u-2'),
          nested: { list: [new Timestamp(7), 'x'] },
        });
        const snapshot = await backend.documents.getDoc(ref);
        expect(snapshot.exists).toBe(true);
        expect(snapshot.reference.path).toBe('users/u-1');
        expect(snapshot.data).toEqual({
          uid: 'u-1',
          created_time: new Timestamp(1_700_000_000_123),
          seen: new Timestamp(5_000),
          where: new GeoPoint(52.2, 21),
          friend: new DocumentReference('users/u-2'),
          nested: { list: [new Timestamp(7), 'x'] },
        });
        const missing = await backend.documents.getDoc(users.doc('nobody'));
        expect([missing.exists, missing.data]).toEqual([false, null]);
      });

      it('queries filter, order and limit', async () => {
        const style = new CollectionReference('style');
        for (const [id, free, count] of [
          ['a', true, 5],
          ['b', false, 9],
          ['c', true, 7],
          ['d', true, 1],
        ] as const) {
          await backend.documents.setDoc(style.doc(id), { free, gen_count: count });
        }
        const q = Query.of(style).where('free', '==', true).orderBy('gen_count', 'desc');
        const ids = async (query: Query) =>
          (await backend.documents.getQuery(query)).map((d) => d.reference.id);
        expect(await ids(q)).toEqual(['c', 'a', 'd']);
        expect(await ids(q.limit(2))).toEqual(['c', 'a']);
      });

      it('a live document listen follows each write until it is cancelled', async () => {
        const ref = users.doc('u-live');
        const seen: unknown[] = [];
        const off = backend.documents.onDocSnapshot(
          ref,
          (doc) => seen.push(doc.data?.credit ?? null),
          () => seen.push('error'),
        );
        await settle();
        await backend.documents.setDoc(ref, { credit: 1 });
        await settle();
        off();
        await backend.documents.setDoc(ref, { credit: 2 });
        await settle();
        expect(seen).toEqual([null, 1]);
      });

      it('a refused read rejects with the code; a refused listen ends with one error', async () => {
        harness.deny('users/other');
        const read = backend.documents.getDoc(users.doc('other'));
        await expect(read).rejects.toBeInstanceOf(DocumentsError);
        await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
        const errors: Error[] = [];
        backend.documents.onDocSnapshot(
          users.doc('other'),
          () => errors.push(new Error('unexpected data')),
          (e) => errors.push(e),
        );
        await settle();
        expect(errors).toHaveLength(1);
        expect(errors[0]).toMatchObject({ code: 'permission-denied' });
      });
    });

    describe('storage', () => {
      it('stores the bytes with their type and gives a download address', async () => {
        const name = 'users/u-1/uploads/cropped_image_1.png';
        const url = await backend.storage.putBytes(name, new Uint8Array([1, 2, 3]), 'image/png');
        expect(url).toMatch(/^https?:\/\//);
        expect(harness.storedObject(name)).toEqual({
          bytes: new Uint8Array([1, 2, 3]),
          contentType: 'image/png',
        });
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
        expect(await backend.functions.call('addFcmToken', { a: 1 }, options)).toEqual(data);
      });

      it('an error the function reports becomes a FunctionsError with its code and details', async () => {
        harness.replyToFunctions({
          error: { code: 'not-found', message: 'no such function', details: { why: 'x' } },
        });
        const call = backend.functions.call('addFcmToken', {}, options);
        await expect(call).rejects.toBeInstanceOf(FunctionsError);
        await expect(call).rejects.toMatchObject({
          code: 'not-found',
          message: 'no such function',
          details: { why: 'x' },
        });
      });
    });

    describe('messaging', () => {
      it.each([
        [true, 'authorized'],
        [false, 'denied'],
      ])('notifications allowed: %p → %p', async (allowed, status) => {
        harness.setNotificationsAllowed(allowed);
        expect(await backend.messaging.requestPermission()).toBe(status);
      });

      it('gives the device token, then each refreshed one until the listener is removed', async () => {
        expect(await backend.messaging.getToken()).toEqual(expect.any(String));
        const tokens: string[] = [];
        const off = backend.messaging.onTokenRefresh((t) => tokens.push(t));
        harness.refreshToken('token-2');
        off();
        harness.refreshToken('token-3');
        expect(tokens).toEqual(['token-2']);
      });

      it('hands out the launch message and every opened one with id and data', async () => {
        const launch = { messageId: 'm-1', data: { initialPageName: 'Home' } };
        harness.setLaunchMessage(launch);
        await start();
        expect(await backend.messaging.getInitialMessage()).toEqual(launch);

        const opened: RemoteMessage[] = [];
        const off = backend.messaging.onMessageOpenedApp((m) => opened.push(m));
        const explore = {
          messageId: 'm-2',
          data: { initialPageName: 'Explore', parameterData: '{"keyword":"anime"}' },
        };
        harness.openMessage(explore);
        off();
        harness.openMessage({ messageId: 'm-3', data: {} });
        expect(opened).toEqual([explore]);
      });
    });
  });
}
