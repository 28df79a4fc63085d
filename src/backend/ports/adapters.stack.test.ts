/**
 * @jest-environment ./test-utils/node_network_env.ts
 * @jest-environment-options {"customExportConditions": ["react-native"]}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { filter, firstValueFrom, ReplaySubject, timeout, type Observable } from '@/kovalo/stream';

import {
  authenticatedUserStream,
  getUUID,
  miraloomFirebaseUserStream,
  signInWithJwtToken,
} from '@/auth/firebase_auth/auth_util';
import { AuthCall } from '@/backend/api_requests/api_calls';
import type { UsersRecord } from '@/backend/schema/users_record';
import {
  getRemoteConfigString,
  initializeFirebaseRemoteConfig,
  REMOTE_CONFIG_KEYS,
} from '@/kovalo/remote_config';
import { settings } from '@/kovalo/settings';

import { installNodeNetworking } from '../../../test-utils/network';
import { startTestStack, type TestStack } from '../../../test-utils/stack';

import { backend, setBackend } from './current_backend';
import { createHostedBackend } from './hosted/hosted_backend';
import { nativeValueConversions } from './hosted/hosted_services.native';
import { createLocalBackend } from './local/local_backend';
import { SESSION_KEY } from './local/local_auth';
import { decodeFields, encodeFields } from './local/wire';
import type { Backend } from './backend_port';
import {
  CollectionReference,
  DocumentReference,
  DocumentsError,
  GeoPoint,
  Query,
  Timestamp,
  type FieldMap,
} from './values';

// The hosted SDK's build-time defaults module is ESM only; no defaults are needed offline.
jest.mock('../../../node_modules/@firebase/util/dist/postinstall.mjs', () => ({
  getDefaultsFromPostinstall: () => undefined,
}));
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

installNodeNetworking();
jest.setTimeout(30_000);

const HOUR = 3600_000;
const realFetch = globalThis.fetch;

/** Resolves with the first value that passes, or fails the test after a while. */
function first<T>(stream: Observable<T>, pass: (value: T) => boolean, what: string): Promise<T> {
  return firstValueFrom(
    stream.pipe(
      filter(pass),
      timeout({ first: 10_000, with: () => Promise.reject(new Error(`no ${what}`)) }),
    ),
  );
}

/** A closed port: what an unreachable service looks like. */
const UNREACHABLE = 'http://127.0.0.1:9';

const sample: FieldMap = {
  created_time: new Timestamp(1_700_000_000_123),
  place: new GeoPoint(48.85, 2.35),
  style: new DocumentReference('style/abc'),
  nested: { list: [new Timestamp(5), 'x', 3, true, null] },
  credit: 7,
};

interface Adapter {
  name: string;
  start(): Promise<Backend>;
  /** The adapter's own form of document fields and back. */
  roundTrip(fields: FieldMap): FieldMap;
}

let hosted: Backend | null = null;
const adapters: Adapter[] = [
  {
    name: 'local',
    start: async () => {
      const app = createLocalBackend({ baseUrl: UNREACHABLE });
      await app.auth.ready;
      return app;
    },
    roundTrip: (fields) => decodeFields(JSON.parse(JSON.stringify(encodeFields(fields)))),
  },
  {
    name: 'hosted',
    start: async () => {
      // One default app per process; the SDK has no way to remove it cleanly offline.
      hosted ??= await createHostedBackend({
        apiKey: 'offline',
        authDomain: '',
        projectId: 'offline-test',
        storageBucket: '',
        messagingSenderId: '',
        appId: 'offline',
        measurementId: '',
        vapidKey: '',
      });
      return hosted;
    },
    roundTrip: (fields) => {
      // Tests run as Android, where the hosted adapter speaks the native modules (faked here).
      const { getFirestore } = jest.requireMock<typeof import('@react-native-firebase/firestore')>(
        '@react-native-firebase/firestore',
      );
      const { fromSdk, toSdk } = nativeValueConversions(getFirestore());
      return fromSdk(toSdk(fields)) as FieldMap;
    },
  },
];

describe.each(adapters)('the $name adapter, offline', (adapter) => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setBackend(null);
  });

  it('a first start is signed out, holds no token and reads every remote key as empty', async () => {
    setBackend(await adapter.start());
    const user = await firstValueFrom(miraloomFirebaseUserStream());
    expect(user.loggedIn).toBe(false);
    expect(await backend().auth.getIdToken()).toBeNull();
    await initializeFirebaseRemoteConfig(backend().remoteConfig).catch(() => undefined);
    for (const key of REMOTE_CONFIG_KEYS) expect(getRemoteConfigString(key)).toBe('');
  });

  it('document values keep their kinds through the adapter’s own form', async () => {
    await adapter.start();
    expect(adapter.roundTrip(sample)).toEqual(sample);
  });
});

describe('the local adapter against a stack whose clock moves', () => {
  let stack: TestStack;
  /** This device's clock, ahead of the real one by `clockAhead`. */
  let clockAhead = 0;
  let failRefresh: ((url: string) => Promise<Response> | null) | null = null;
  let refreshes = 0;

  beforeAll(async () => {
    stack = await startTestStack();
    settings.generationBaseUrl = stack.url;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.endsWith('/auth/token')) {
        refreshes += 1;
        const failed = failRefresh?.(url);
        if (failed) return failed;
      }
      return realFetch(input, init);
    }) as typeof fetch;
  });
  afterAll(async () => {
    setBackend(null);
    globalThis.fetch = realFetch;
    await stack.close();
  });
  beforeEach(async () => {
    setBackend(null);
    await AsyncStorage.clear();
    await stack.admin('/clock', { offsetMs: 0 });
    clockAhead = 0;
    failRefresh = null;
    refreshes = 0;
  });

  /** A fresh process of the app over the same device storage. */
  async function startApp() {
    setBackend(null);
    const app = createLocalBackend({ baseUrl: stack.url, now: () => Date.now() + clockAhead });
    await app.auth.ready;
    setBackend(app);
    return app;
  }

  async function signInNewDevice(): Promise<string> {
    await startApp();
    const reply = await AuthCall.call(await getUUID());
    const user = await signInWithJwtToken(String(AuthCall.token(reply.decodedJson) ?? ''));
    expect(user?.loggedIn).toBe(true);
    return user?.uid ?? '';
  }

  /** Follows the user document; each test's credits are unique, so any match is the one. */
  function userDoc(uid: string) {
    const values = new ReplaySubject<UsersRecord>();
    const sub = authenticatedUserStream.subscribe((r) => r && values.next(r));
    return {
      stop: () => sub.unsubscribe(),
      withCredit: (credit: number) =>
        first(
          values,
          (r) => r.uid === uid && r.credit === credit,
          `user document with credit ${credit}`,
        ),
    };
  }

  /** Moves the stack's clock, and this device's when it is told. */
  async function expireTokens(alsoOnDevice: boolean) {
    await stack.admin('/clock', { offsetMs: 2 * HOUR });
    if (alsoOnDevice) clockAhead = 2 * HOUR;
  }

  it.each([
    ['the device knows its token has expired', true],
    ['only the stack’s clock says it has', false],
  ])(
    'after a restart with an expired token, the user document arrives and stays live (%s)',
    async (_label, onDevice) => {
      const uid = await signInNewDevice();
      setBackend(null);
      await expireTokens(onDevice);
      await startApp();
      const doc = userDoc(uid);
      expect((await doc.withCredit(100)).uid).toBe(uid);
      await stack.admin(`/users/${uid}`, { credit: 41 });
      await doc.withCredit(41);
      doc.stop();
    },
  );

  it.each([
    ['the device knows its token has expired', true],
    ['only the stack’s clock says it has', false],
  ])(
    'after the stack drops the socket while the token is stale, the user document keeps coming (%s)',
    async (_label, onDevice) => {
      const uid = await signInNewDevice();
      const doc = userDoc(uid);
      await doc.withCredit(100);
      await expireTokens(onDevice);
      await stack.admin('/disconnect');
      await stack.admin(`/users/${uid}`, { credit: 42 });
      await doc.withCredit(42);
      await stack.admin(`/users/${uid}`, { credit: 43 });
      await doc.withCredit(43);
      doc.stop();
    },
  );

  it.each([
    ['a 500 from the stack', () => stack.admin('/faults', { failNextRefresh: 500 })],
    ['a 429 from the stack', () => stack.admin('/faults', { failNextRefresh: 429 })],
    [
      'a network failure',
      async () => {
        failRefresh = () => Promise.reject(new TypeError('fetch failed'));
      },
    ],
  ])(
    '%s during the token refresh keeps the uid and the stored session, then a retry recovers',
    async (_label, breakNextRefresh) => {
      const uid = await signInNewDevice();
      const app = await startApp();
      const stored = await AsyncStorage.getItem(SESSION_KEY);
      const held = await app.auth.getIdToken();
      const states: (string | null)[] = [];
      const stop = app.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));

      await breakNextRefresh();
      clockAhead = 56 * 60_000;
      expect(await app.auth.getIdToken()).toBe(held);
      expect(refreshes).toBe(1);
      expect(app.auth.currentUser()?.uid).toBe(uid);
      expect(await AsyncStorage.getItem(SESSION_KEY)).toBe(stored);
      // Calls while the retry waits use the last token and leave the service alone.
      expect(await app.auth.getIdToken()).toBe(held);
      expect(refreshes).toBe(1);

      failRefresh = null;
      const renewed = await new Promise<string | null>((resolve) => {
        const off = app.auth.onIdTokenChanged(() => {
          const token = app.auth.currentIdToken();
          if (token !== held) {
            off();
            resolve(token);
          }
        });
      });
      expect(renewed).not.toBe(held);
      expect(states.filter((s) => s === null)).toEqual([]);
      stop();
    },
  );

  it('a refused refresh token signs the device out and forgets the session', async () => {
    await signInNewDevice();
    const app = await startApp();
    const out = first(miraloomFirebaseUserStream(), (u) => !u.loggedIn, 'sign-out');
    // A reset forgets every refresh token the stack issued.
    await stack.admin('/reset');
    await app.auth.getIdToken(true);
    expect((await out).loggedIn).toBe(false);
    expect(app.auth.currentUser()).toBeNull();
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('a listen on another user’s document ends with permission-denied, without a refresh', async () => {
    const other = await signInNewDevice();
    await AsyncStorage.clear();
    await signInNewDevice();
    const error = await new Promise<Error>((resolve) => {
      backend().documents.onDocSnapshot(
        new DocumentReference(`users/${other}`),
        () => undefined,
        resolve,
      );
    });
    expect(error).toBeInstanceOf(DocumentsError);
    expect((error as DocumentsError).code).toBe('permission-denied');
    expect(refreshes).toBe(0);
  });

  it('a live query follows a change the stack’s admin route makes', async () => {
    await signInNewDevice();
    const lists: string[][] = [];
    let arrived: () => void = () => undefined;
    const next = () => new Promise<void>((resolve) => (arrived = resolve));
    const firstList = next();
    const stop = backend().documents.onQuerySnapshot(
      Query.of(new CollectionReference('slogan')).where('id', '==', 1),
      (docs) => {
        lists.push(docs.map((d) => String(d.data?.text ?? '')));
        arrived();
      },
      () => undefined,
    );
    await firstList;
    const changed = next();
    await stack.admin('/docs/slogan/slogan_1', { fields: { id: 1, text: 'Changed here' } }, 'PUT');
    await changed;
    stop();
    expect(lists).toHaveLength(2);
    expect(lists[1]).toEqual(['Changed here']);
    expect(lists[0]).not.toEqual(lists[1]);
  });
});
