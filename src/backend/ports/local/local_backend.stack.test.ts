/**
 * @jest-environment ./test-utils/node_network_env.ts
 * @jest-environment-options {"customExportConditions": ["react-native"]}
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  describeBackendPort,
  type FunctionReply,
  type PortHarness,
} from '../../../../test-utils/backend_port_cases';
import { installNodeNetworking } from '../../../../test-utils/network';
import { startTestStack, type TestStack } from '../../../../test-utils/stack';
import { setBackend } from '../current_backend';
import { DocumentReference, FunctionsError, GeoPoint, Timestamp } from '../values';

import { createLocalBackend } from './local_backend';

installNodeNetworking();

const realFetch = globalThis.fetch;
let stack: TestStack;

/**
 * What the harness does to the device's network. The stack cannot be made unreachable or
 * stalled for one route, nor told what its one function answers, so those replies are made
 * here, in the stack's wire form; everything else reaches the stack.
 */
const network = {
  remote: 'served' as 'served' | 'unreachable' | 'stalled',
  configFetches: 0,
  functions: null as FunctionReply | null,
};

function intercepted(url: URL, init?: RequestInit): Promise<Response> | null {
  if (url.origin !== new URL(stack.url).origin) return null;
  if (url.pathname === '/config') {
    network.configFetches += 1;
    if (network.remote === 'unreachable') return Promise.reject(new TypeError('fetch failed'));
    if (network.remote === 'stalled') {
      return new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
  }
  const reply = network.functions;
  if (url.pathname.startsWith('/functions/') && reply) {
    const [status, body] =
      'data' in reply
        ? [200, { result: reply.data }]
        : [reply.error.code === 'not-found' ? 404 : 500, { error: reply.error }];
    return Promise.resolve(
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  }
  return null;
}

/** Field values in the stack's tagged JSON, written out from its contract. */
function wireValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { $timestamp: value.millis };
  if (value instanceof Date) return { $timestamp: value.getTime() };
  if (value instanceof GeoPoint)
    return { $geopoint: { lat: value.latitude, lng: value.longitude } };
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (Array.isArray(value)) return value.map(wireValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wireValue(v)]));
  }
  return value;
}

async function json(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const reply = await realFetch(`${stack.url}${path}`, init);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** Remote keys set since the last reset; the stack's admin route can only add and change them. */
const remoteKeys = new Set<string>();

const noPushService = () => {
  throw new Error('a local build on a device has no push service to steer');
};

const local: PortHarness = {
  adapter: 'local',
  async reset() {
    await stack.admin('/reset');
    await AsyncStorage.clear();
    network.remote = 'served';
    network.configFetches = 0;
    network.functions = null;
    remoteKeys.clear();
  },
  async start() {
    // The clock is read at each use, so fake timers reach the adapter as they reach the app.
    const app = createLocalBackend({ baseUrl: stack.url, now: () => Date.now() });
    await app.auth.ready;
    return app;
  },
  async customToken() {
    const issued = await json(`/up?device_id=${randomUUID()}&oid=-1`);
    const token = String(issued.custom_token);
    // The stack names the token's user only when it is redeemed.
    const session = await json('/auth/signInWithCustomToken', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    return { token, uid: String(session.uid) };
  },
  async storeDocument(path, fields) {
    const [collection, id] = path.split('/');
    await stack.admin(`/docs/${collection}/${id}`, { fields: wireValue(fields) }, 'PUT');
  },
  async setRemoteService(state) {
    if (typeof state === 'string') {
      network.remote = state;
      return;
    }
    network.remote = 'served';
    const dropped = [...remoteKeys].filter((key) => !(key in state));
    if (dropped.length) throw new Error(`the stack cannot remove remote keys: ${dropped}`);
    for (const key of Object.keys(state)) remoteKeys.add(key);
    await stack.admin('/config', state);
  },
  remoteFetches: () => network.configFetches,
  replyToFunctions(reply) {
    network.functions = reply;
  },
  deny(path) {
    // The stack's rules already refuse a user document to everyone but its owner, and the
    // users collection to every listing.
    if (!/^users(\/[^/]+)?$/.test(path)) throw new Error(`the stack's rules do not refuse ${path}`);
  },
  async storedObject(_name, downloadUrl) {
    const reply = await realFetch(downloadUrl);
    if (!reply.ok) return undefined;
    return {
      bytes: new Uint8Array(await reply.arrayBuffer()),
      contentType: reply.headers.get('Content-Type') ?? undefined,
    };
  },
  setNotificationsAllowed: noPushService,
  refreshToken: noPushService,
  setLaunchMessage: noPushService,
  openMessage: noPushService,
};

beforeAll(async () => {
  // No remote values to start with, so a case's service defines exactly what it sets; a new
  // user gets no document, so the device creates its own as the hosted backend's app does.
  stack = await startTestStack({ CREATE_USER_ON_AUTH: 'false' }, { remoteConfig: {} });
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    return intercepted(url, init) ?? realFetch(input, init);
  }) as typeof fetch;
}, 60_000);
afterAll(async () => {
  globalThis.fetch = realFetch;
  await stack?.close();
});

describeBackendPort('local, Android, against the stack', local);

describe('local, Android: the stack’s own function', () => {
  beforeEach(() => local.reset());
  afterEach(() => setBackend(null));

  it('addFcmToken saves the caller’s token and refuses another user’s document', async () => {
    const app = await local.start();
    setBackend(app);
    const { token, uid } = await local.customToken();
    await app.auth.signInWithCustomToken(token);
    const options = { region: 'europe-central2', timeoutMillis: 60_000 };
    const add = (userDocPath: string) =>
      app.functions.call(
        'addFcmToken',
        { userDocPath, fcmToken: 't-1', deviceType: 'android' },
        options,
      );
    expect(await add(`users/${uid}`)).toEqual({ success: true });
    const refused = add('users/someone-else');
    await expect(refused).rejects.toBeInstanceOf(FunctionsError);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
