/** @jest-environment ./test-utils/node_network_env.ts */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { firstValueFrom, filter, take, toArray } from '@/kovalo/stream';

import { AuthCall, SaveCall } from '@/backend/api_requests/api_calls';
import { backend, setBackend } from '@/backend/ports/current_backend';
import { createLocalBackend } from '@/backend/ports/local/local_backend';
import { settings } from '@/kovalo/settings';
import { subscribeSnackBar, hideCurrentSnackBar } from '@/kovalo/snackbar';

import { installNodeNetworking } from '../../../test-utils/network';
import { startTestStack, type TestStack } from '../../../test-utils/stack';

import {
  authenticatedUserStream,
  currentJwtTokenText,
  currentUserRecord,
  getUUID,
  jwtTokenStream,
  miraloomFirebaseUserStream,
  signInWithJwtToken,
} from './auth_util';

installNodeNetworking();
jest.setTimeout(30_000);
// The preset stubs native modules; Node's generator stands in for the platform's.
jest.mock('expo-crypto', () => ({
  // Jest lifts this mock above the imports, so the factory has to load node:crypto itself.
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

let stack: TestStack;
/**
 * Tests empty requests to start a new count, but writes keeps every PUT body since the start. The
 * first sign-in test therefore needs to run before anything else writes.
 */
let requests: string[] = [];
const writes: unknown[] = [];
/**
 * The time the app's backends see. It stands still until a test moves it, and the stack's clock
 * has to be moved along with it.
 */
let clock = Date.now();
const realFetch = globalThis.fetch;

beforeAll(async () => {
  stack = await startTestStack({ CREATE_USER_ON_AUTH: '0' });
  settings.generationBaseUrl = stack.url;
  // Logs the method and the path without the base address, then passes the call on. The body of a
  // PUT is parsed as JSON, so a PUT with any other body would throw here.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(`${init?.method ?? 'GET'} ${String(input).replace(stack.url, '')}`);
    if (init?.method === 'PUT') writes.push(JSON.parse(String(init.body)));
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(async () => {
  setBackend(null);
  globalThis.fetch = realFetch;
  await stack.close();
});

/** A fresh process of the app: a new backend over the same device storage. */
async function startApp() {
  setBackend(null);
  const backend = createLocalBackend({ baseUrl: stack.url, now: () => clock });
  // Waiting before the backend is published lets tests read currentUser() straight after startApp.
  await backend.auth.ready;
  setBackend(backend);
  return backend;
}

/**
 * Goes through realFetch so that the test's own reads do not appear in requests.
 */
async function readUserDoc(uid: string, idToken: string) {
  const reply = await realFetch(`${stack.url}/docs/users/${uid}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  return (await reply.json()) as { fields: Record<string, unknown> };
}

/**
 * The whole sign-in path: the stored device identifier is exchanged for a token, which then signs
 * the user in. A reply without a token passes on an empty string.
 */
async function signInFreshDevice() {
  const deviceId = await getUUID();
  const reply = await AuthCall.call(deviceId);
  expect(reply.isSuccessful).toBe(true);
  return signInWithJwtToken(String(AuthCall.token(reply.decodedJson) ?? ''));
}

describe('device sign-in against the stack', () => {
  beforeAll(async () => {
    // Storage is cleared only once. Later tests use the identity the first sign-in leaves behind,
    // so they depend on running in this order.
    await AsyncStorage.clear();
    await startApp();
  });

  it('keeps one v4 device identifier', async () => {
    const first = await getUUID();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await getUUID()).toBe(first);
    expect(await AsyncStorage.getItem('device_uuid')).toBe(first);
  });

  it('a first sign-in writes the user document with exactly uid and created_time', async () => {
    const user = await signInFreshDevice();
    expect(user?.loggedIn).toBe(true);
    const uid = user?.uid ?? '';
    expect(writes).toEqual([{ fields: { uid, created_time: { $timestamp: expect.any(Number) } } }]);
    // toEqual ignores properties that are undefined, so the keys are compared separately to show
    // that nothing else is in the document.
    expect(Object.keys((writes[0] as { fields: object }).fields)).toEqual(['uid', 'created_time']);
    // A new start over the same storage yields a token without signing in again, so the sign-in
    // itself must have been stored.
    const token = (await (await startApp()).auth.getIdToken()) ?? '';
    const doc = await readUserDoc(uid, token);
    expect(doc.fields).toMatchObject({ uid, created_time: { $timestamp: expect.any(Number) } });
    expect(currentUserRecord?.uid).toBe(uid);

    // A second sign-in of the same identity writes nothing.
    requests = [];
    await signInFreshDevice();
    expect(requests.filter((r) => r.startsWith('PUT /docs/'))).toEqual([]);
    expect((await readUserDoc(uid, token)).fields).toEqual(doc.fields);
  });

  it('a device signed in before starts signed in without a sign-in request', async () => {
    requests = [];
    await startApp();
    // The first value must already be signed in; a signed-out value ahead of it would fail here.
    const first = await firstValueFrom(miraloomFirebaseUserStream());
    expect(first.loggedIn).toBe(true);
    expect(
      requests.filter((r) => r.includes('/auth/signInWithCustomToken') || r.includes('/up')),
    ).toEqual([]);
  });

  it('bearer calls send the identity token once it is held, and "Bearer " before', async () => {
    await startApp();
    const before = await SaveCall.call(currentJwtTokenText(), '1', '0', 'x', '2');
    expect(before.statusCode).toBe(401);
    // This subscription keeps the token stream open during the second call, since firstValueFrom
    // drops its own as soon as a token arrives.
    const sub = jwtTokenStream.subscribe();
    await firstValueFrom(jwtTokenStream.pipe(filter((t) => t !== null)));
    const after = await SaveCall.call(currentJwtTokenText(), '1', '0', 'x', '2');
    sub.unsubscribe();
    expect(after.statusCode).toBe(200);
  });

  it('the user document stream follows a change made through the stack', async () => {
    await startApp();
    // Collects the first snapshot and the one after the change, so it has to be listening before
    // the change is made. If the change came first, a single snapshot could already contain it and
    // the second value would not arrive.
    const values = firstValueFrom(
      authenticatedUserStream.pipe(
        filter((r) => r !== null),
        take(2),
        toArray(),
      ),
    );
    // Let the first snapshot arrive before changing the document.
    await firstValueFrom(authenticatedUserStream.pipe(filter((r) => r !== null)));
    const uid = backend().auth.currentUser()?.uid ?? '';
    await stack.admin(`/users/${uid}`, { fields: { credit: 7 } });
    const [, changed] = await values;
    expect(changed?.credit).toBe(7);
  });

  it('refreshes an ID token that has expired for the stack as well', async () => {
    const app = await startApp();
    const uid = app.auth.currentUser()?.uid ?? '';
    const held = (await app.auth.getIdToken()) ?? '';
    requests = [];
    clock += 61 * 60 * 1000;
    // Brings the stack to the app's new time. As clock has stood still since loading, the offset
    // is 61 minutes less the time the tests have taken so far.
    await stack.admin('/clock', { offsetMs: clock - Date.now() });
    const refused = await realFetch(`${stack.url}/docs/users/${uid}`, {
      headers: { Authorization: `Bearer ${held}` },
    });
    // Shows that the stack itself refuses the held token, so the read that succeeds below must be
    // due to the refreshed one.
    expect(refused.status).toBe(403);
    const token = await app.auth.getIdToken();
    expect(requests).toContain('POST /auth/token');
    expect((await readUserDoc(uid, token ?? '')).fields.uid).toBe(uid);
  });

  it('a refused token shows one snack bar and returns null', async () => {
    // Removes a bar left from an earlier test, so that only the one from this sign-in is counted.
    hideCurrentSnackBar();
    const shown: (string | null)[] = [];
    const unsubscribe = subscribeSnackBar((m) => shown.push(m?.text ?? null));
    const user = await signInWithJwtToken('forged.token.value');
    unsubscribe();
    expect(user).toBeNull();
    // A null entry means that no bar is showing, so it is dropped before counting.
    const texts = shown.filter((t): t is string => t !== null);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(/^Error: .*auth\/invalid-custom-token/);
  });
});
