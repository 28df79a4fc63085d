/** @jest-environment ./test-utils/node_network_env.ts */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { firstValueFrom, filter } from '@/kovalo/stream';

import { jwtTokenSignIn } from '@/auth/firebase_auth/auth_util';
import { setLogSink } from '@/kovalo/logger';
import { getRemoteConfigString, initializeFirebaseRemoteConfig } from '@/kovalo/remote_config';
import { settings } from '@/kovalo/settings';
import { uploadImage } from '@/kovalo/upload_data';
import { KoUploadedFile } from '@/kovalo/uploaded_file';

import { installNodeNetworking } from '../../test-utils/network';
import { startTestStack, type TestStack } from '../../test-utils/stack';

import { AuthCall, CreateCall, TaskCall, UpscaleCall } from './api_requests/api_calls';
import { queryCollection, queryStyleRecord, queryStyleRecordOnce } from './backend';
import { makeCloudCall } from './cloud_functions/cloud_functions';
import { backend, setBackend } from './ports/current_backend';
import { createLocalBackend } from './ports/local/local_backend';
import type { RemoteMessage } from './ports/backend_port';
import { UsersRecord } from './schema/users_record';

// The browser's notifications, as a user who allowed them and clicks what is shown.
const mockPresented: ((message: RemoteMessage) => void)[] = [];
/**
 * Holds what the code under test registers through onOpened, so the messaging test can imitate a
 * click by calling each entry. Jest hoists the mock factory above these constants and lets it
 * refer only to outer names that start with mock. The factory touches them only inside its
 * functions, which run after both are initialised.
 */
const mockOpenedListeners = new Set<(message: RemoteMessage) => void>();
jest.mock('./ports/web_push/web_push', () => ({
  webPush: {
    requestPermission: async () => 'authorized',
    serviceWorker: async () => null,
    // Each shown message uses up one waiting callback, oldest first. With none waiting the message
    // is dropped silently, so a test has to queue its callback before the push can arrive.
    presentInBackground: async (message: RemoteMessage) => mockPresented.shift()?.(message),
    launchMessage: () => null,
    onOpened(listener: (message: RemoteMessage) => void) {
      mockOpenedListeners.add(listener);
      return () => mockOpenedListeners.delete(listener);
    },
  },
}));

installNodeNetworking();
// Replaces Jest's default of five seconds per test and hook. The polling loop of the generation
// test has no bound of its own, so this is what ends it if the job never finishes.
jest.setTimeout(30_000);

let stack: TestStack;
let uid = '';
let idToken = '';
const logs: string[] = [];
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The order matters: the stack's address feeds both the settings and the backend, storage is
// emptied before a backend exists, and auth is ready before the sign-in. The token from AuthCall
// is exchanged for a credential, and the resulting uid and idToken serve the upload, cloud call,
// generation and messaging tests.
beforeAll(async () => {
  // The 2048-byte limit is what the 413 test relies on: its 4096-byte file is over it, while the
  // small PNG is under it.
  stack = await startTestStack({ UPLOAD_LIMIT_BYTES: '2048' });
  settings.generationBaseUrl = stack.url;
  await AsyncStorage.clear();
  const app = createLocalBackend({ baseUrl: stack.url });
  await app.auth.ready;
  setBackend(app);
  const reply = await AuthCall.call('stack-test-device');
  const credential = await jwtTokenSignIn(String(AuthCall.token(reply.decodedJson)));
  uid = credential.user?.uid ?? '';
  idToken = (await app.auth.getIdToken()) ?? '';
});
afterAll(async () => {
  setBackend(null);
  await stack.close();
});
beforeEach(() => {
  // Empties the array in place, because the sink and the assertions share this one constant array.
  logs.length = 0;
  setLogSink((_level, line) => void logs.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('catalogue queries', () => {
  // The type is the builder's own query parameter, taken from queryStyleRecordOnce; NonNullable
  // strips the null and undefined that the optional argument allows.
  const freeByPopularity = (
    q: Parameters<NonNullable<Parameters<typeof queryStyleRecordOnce>[0]>>[0],
  ) => q.where('free', '==', true).orderBy('gen_count', 'desc');

  // Only a limit above zero reaches the query, so 0 and -1 both read every match. In the second
  // column -1 stands for the length of the unlimited read: with 9 free styles the rows expect 6, 9
  // and 9 records.
  it.each([
    [6, 6],
    [0, -1],
    [-1, -1],
  ])('limit %p gives %p records (-1: every match)', async (limit, count) => {
    const all = await queryStyleRecordOnce(freeByPopularity);
    const records = await queryStyleRecordOnce(freeByPopularity, limit);
    expect(records).toHaveLength(count === -1 ? all.length : count);
    expect(records.every((r) => r.free === true)).toBe(true);
    const counts = records.map((r) => r.genCount ?? 0);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('a live query delivers the list and follows a catalogue change made through the stack', async () => {
    const stream = queryStyleRecord(freeByPopularity, 6);
    const first = await firstValueFrom(stream);
    expect(first).toHaveLength(6);
    // One above the present leader puts the new style first: a leader at 120 gives 121. The list
    // then still holds six, with the former sixth pushed out.
    const top = (first[0].genCount ?? 0) + 1;
    // Subscribes before the write, so the change cannot slip by unseen. The filter passes over
    // lists that do not yet start with the newcomer, including the one delivered on subscribing.
    const changed = firstValueFrom(stream.pipe(filter((list) => list[0]?.styleId === 'newcomer')));
    await stack.admin(
      '/docs/style/newcomer',
      { fields: { name: 'Newcomer', style_id: 'newcomer', free: true, gen_count: top } },
      'PUT',
    );
    const list = await changed;
    expect(list).toHaveLength(6);
    expect(list[0].genCount).toBe(top);
  });

  // Reading the whole users collection is refused even for the signed-in user. The promise
  // resolves only through the error callback, so a stream that did not fail would leave the test
  // to time out.
  it('a refused live query ends with its error, logged once, and delivers nothing', async () => {
    const values: unknown[] = [];
    const failure = await new Promise<unknown>((resolve) =>
      queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot).subscribe({
        next: (v) => values.push(v),
        error: resolve,
      }),
    );
    expect(failure).toBeInstanceOf(Error);
    expect(values).toEqual([]);
    expect(
      logs.filter((l) => l.startsWith('Error: [backend] querying CollectionReference(users): ')),
    ).toHaveLength(1);
  });

  // The text in gen_count makes the record builder fail. The document stays in the stack
  // afterwards, but free is false, so the free-style queries of other tests do not match it.
  it('a document of the wrong shape is skipped with one warning', async () => {
    await stack.admin(
      '/docs/style/broken',
      { fields: { name: 'Broken', free: false, gen_count: 'many' } },
      'PUT',
    );
    const all = await queryStyleRecordOnce();
    expect(all.some((r) => r.reference.id === 'broken')).toBe(false);
    expect(all.length).toBeGreaterThan(0);
    expect(
      logs.filter((l) => l.startsWith('[backend] skipped doc style/broken, not a record: ')),
    ).toHaveLength(1);
  });

  it('the style shortcut streams records', async () => {
    const records = await firstValueFrom(queryStyleRecord(freeByPopularity, 3));
    expect(records).toHaveLength(3);
  });
});

describe('remote configuration', () => {
  it('fetches once, then keeps the values for an hour without fetching again', async () => {
    // Without this a configuration stored earlier could be used, and the first initialisation
    // would not have to fetch.
    await AsyncStorage.removeItem('__local_remote_config__');
    await initializeFirebaseRemoteConfig(backend().remoteConfig);
    expect(getRemoteConfigString('app_version')).toBe('1.0.6');
    expect(getRemoteConfigString('no_such_key')).toBe('');
    // Installed after the first fetch, so it counts only what the second initialisation does. It
    // has no replacement behaviour, so real requests still go through.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // A new backend over the same AsyncStorage acts like an app restart: the stored values must be
    // enough, with no request to /config.
    setBackend(createLocalBackend({ baseUrl: stack.url }));
    await initializeFirebaseRemoteConfig(backend().remoteConfig);
    expect(fetchSpy.mock.calls.filter(([u]) => String(u).endsWith('/config'))).toEqual([]);
    expect(getRemoteConfigString('app_version')).toBe('1.0.6');
  });

  it('with the service unreachable on the first start, every key reads empty', async () => {
    await AsyncStorage.removeItem('__local_remote_config__');
    setBackend(createLocalBackend({ baseUrl: 'http://127.0.0.1:1' }));
    // Initialisation itself rejects, so the caller has to handle that; reading a key afterwards
    // still gives the empty text instead of throwing.
    await expect(initializeFirebaseRemoteConfig(backend().remoteConfig)).rejects.toThrow();
    expect(getRemoteConfigString('app_version')).toBe('');
  });

  // The last test leaves a backend aimed at an unreachable address. The tests below need one on
  // the running stack, and it is installed only once its auth is ready.
  afterAll(async () => {
    const app = createLocalBackend({ baseUrl: stack.url });
    await app.auth.ready;
    setBackend(app);
  });
});

describe('cloud call', () => {
  it('returns the function result map', async () => {
    const result = await makeCloudCall({
      userDocPath: `users/${uid}`,
      fcmToken: 'tok-1',
      deviceType: 'Android',
    });
    expect(result).toEqual({ success: true });
  });

  // The path names a user other than the signed-in one, which the function refuses. The three
  // lines travel as one log entry with line breaks inside, hence a length of 1; the dot in the
  // pattern does not match a line break, so each part must stay on its own line.
  it('logs a functions error in three lines and completes with an empty map', async () => {
    const result = await makeCloudCall({
      userDocPath: 'users/someone-else',
      fcmToken: 't',
      deviceType: 'Android',
    });
    expect(result).toEqual({});
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(
      /^Error: \[cloud functions\] cloud call failed\nCode: permission-denied\nDetails: .*\nMessage: .+$/,
    );
  });
});

describe('photo upload', () => {
  const file = (bytes: Uint8Array | null) => new KoUploadedFile({ name: '1.png', bytes });

  it('uploads and returns the stored address', async () => {
    const url = await uploadImage(file(PNG_1x1), idToken);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(logs).toEqual([`[upload] Image uploaded successfully: ${url}`]);
    const stored = await fetch(url ?? '');
    // Compares the first four bytes only, which shows that the address serves a PNG but not that
    // the whole file is identical.
    expect(Buffer.from(await stored.arrayBuffer()).subarray(0, 4)).toEqual(PNG_1x1.subarray(0, 4));
  });

  it('a file over the limit gets 413 and null', async () => {
    // The zero-filled array begins with the real PNG bytes, so the file still starts like an image
    // and its size is what differs.
    const big = new Uint8Array(4096);
    big.set(PNG_1x1);
    expect(await uploadImage(file(big), idToken)).toBeNull();
    expect(logs).toEqual(['Error: [upload] Failed to upload image. Status code: 413']);
  });

  it('an upload without a token is refused', async () => {
    expect(await uploadImage(file(PNG_1x1), '')).toBeNull();
    expect(logs).toEqual(['Error: [upload] Failed to upload image. Status code: 401']);
  });

  // Callers can tell the outcomes apart: an address after success, null when the service refuses,
  // and the empty text when there was nothing to send.
  it('no bytes: the empty text without a request', async () => {
    expect(await uploadImage(file(null), idToken)).toBe('');
    expect(logs).toEqual(['Error: [upload] Failed to read image bytes.']);
  });
});

describe('a generation job through the stack', () => {
  it('create, poll until "finish2", then upscale', async () => {
    const img =
      (await uploadImage(new KoUploadedFile({ name: '1.png', bytes: PNG_1x1 }), idToken)) ?? '';
    const created = await CreateCall.call(idToken, -1, img, '', 0.5, 'raiden');
    expect(created.statusCode).toBe(200);
    const taskid = CreateCall.taskid(created.decodedJson);
    expect(taskid).toMatch(/^[0-9a-f]{32}$/);

    // Must come straight after the create, while the job is still running; an upscale asked for
    // before the job ends is answered with 409.
    const early = await UpscaleCall.call(idToken, String(taskid));
    expect(early.statusCode).toBe(409);

    let status = '';
    let sdimage: unknown = null;
    // As the app polls: until the job ends, however long the busy machine takes.
    while (status !== 'finish2') {
      const task = await TaskCall.call(String(taskid));
      expect(task.isSuccessful).toBe(true);
      status = String(TaskCall.status(task.decodedJson));
      expect(Number(TaskCall.percentage(task.decodedJson))).toBeGreaterThanOrEqual(0);
      expect(TaskCall.nsfw(task.decodedJson)).toBe(false);
      // Overwritten on every poll, so after the loop it holds the image from the reply that said
      // finish2.
      sdimage = TaskCall.sdimage(task.decodedJson);
      if (status !== 'finish2') await new Promise((r) => setTimeout(r, 100));
    }
    expect(status).toBe('finish2');
    expect(sdimage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    const upscaled = await UpscaleCall.call(idToken, String(taskid));
    expect(upscaled.isSuccessful).toBe(true);
    // The upscale reply is a bare address and not a decoded JSON value, so it is read through
    // bodyText, which decodes the raw bytes.
    expect(upscaled.decodedJson).toBeNull();
    expect(upscaled.bodyText).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('a create without a token is refused by status, not by a failure', async () => {
    const created = await CreateCall.call('', -1, 'x', '', 0.5, 'raiden');
    expect(created.statusCode).toBe(401);
    expect(CreateCall.taskid(created.decodedJson ?? '')).toBeNull();
  });
});

describe('messaging over the stack', () => {
  it('a push sent through the stack reaches the device as a notification, and its click the opened-message listener', async () => {
    const messaging = backend().messaging;
    expect(await messaging.requestPermission()).toBe('authorized');
    const token = (await messaging.getToken()) ?? '';
    // Registers this device's token under the user; the push below is addressed by uid and needs
    // that link to reach the device.
    await makeCloudCall({ userDocPath: `users/${uid}`, fcmToken: token, deviceType: 'Android' });
    const opened = new Promise<RemoteMessage>((resolve) => {
      // The listener removes itself on its first message. It can use stop because it runs only
      // later, when the click is imitated and the assignment is done.
      const stop = messaging.onMessageOpenedApp((m) => {
        stop();
        resolve(m);
      });
    });
    // The callback is queued as soon as the promise is created, so it is in place before the push
    // is sent.
    const shown = new Promise<RemoteMessage>((resolve) => mockPresented.push(resolve));
    // Sent before or after the socket subscribes: the stack keeps it until then.
    const sent = (await stack.admin('/push', {
      uid,
      initialPageName: 'Explore',
      parameterData: { keyword: 'anime' },
    })) as { messageIds: string[] };
    const notification = await shown;
    // Earlier tests registered other tokens for this user; one of the messages is this device's.
    expect(sent.messageIds).toContain(notification.messageId);
    // Message data carries text values, so the parameterData object sent above arrives as its JSON
    // text.
    expect(notification.data).toEqual({
      initialPageName: 'Explore',
      parameterData: '{"keyword":"anime"}',
    });
    mockOpenedListeners.forEach((listener) => listener(notification));
    expect(await opened).toEqual(notification);
  });
});
