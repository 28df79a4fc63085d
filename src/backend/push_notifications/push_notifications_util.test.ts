/*
 * Checks three jobs of the push helpers against fake ports: reading typed parameters, opening the
 * page a message names, and registering device tokens as the user changes. Log lines go to an
 * array, so a test can tell a value that is merely absent from one that was refused. The user
 * stream and the id counter are shared, and the set of handled ids outlives each test, so
 * subscriptions must end and ids must not repeat.
 */
import { Subject } from '@/kovalo/stream';

import { ParamType } from '@/kovalo/nav/serialization_util';
import { setLogSink } from '@/kovalo/logger';
import { LatLng } from '@/kovalo/place';

import { setBackend } from '../ports/current_backend';
import type {
  Backend,
  FunctionsPort,
  MessagingPort,
  PermissionStatus,
  RemoteMessage,
} from '../ports/backend_port';

import {
  fcmTokenUserStream,
  getInitialParameterData,
  getParameter,
  handleOpenedMessage,
  openedMessages,
} from './push_notifications_util';

const mockUsers = new Subject<{ reference: { path: string } } | null>();

const logs: string[] = [];
beforeEach(() => {
  logs.length = 0;
  setLogSink((_level, line) => void logs.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
  setBackend(null);
});

describe('getParameter', () => {
  it.each<[string, Record<string, unknown>, string, ParamType, unknown]>([
    ['a text', { keyword: 'anime' }, 'keyword', ParamType.String, 'anime'],
    ['a real from a JSON number', { userStrength: 0.35 }, 'userStrength', ParamType.double, 0.35],
    ['a real from a whole JSON number', { userStrength: 1 }, 'userStrength', ParamType.double, 1],
    ['an integer from a JSON number', { gender: 1 }, 'gender', ParamType.int, 1],
    ['a boolean', { hd: true }, 'hd', ParamType.bool, true],
    [
      'a document path',
      { ref: 'users/abc' },
      'ref',
      ParamType.DocumentReference,
      { path: 'users/abc' },
    ],
    [
      'a place of latitude and longitude',
      { at: '1.5, -2' },
      'at',
      ParamType.LatLng,
      new LatLng(1.5, -2),
    ],
    ['any JSON value', { list: [1, 'a'] }, 'list', ParamType.JSON, [1, 'a']],
  ])('reads %s', (_name, data, name, type, expected) => {
    expect(getParameter(data, name, type)).toEqual(expected);
    expect(logs).toEqual([]);
  });

  it('reads a date from milliseconds', () => {
    // The count starts at the epoch, so 3,600,000 milliseconds is one hour after it. A whole
    // number is required; a date written as text would be refused.
    expect(getParameter({ at: 3_600_000 }, 'at', ParamType.DateTime)).toEqual(new Date(3_600_000));
  });

  // Every name here is present in its object, so the refusal comes from the conversion, which
  // throws and is logged once. The text '1,2,3' passes as a text and fails only when the place
  // decoder gives null; a document is refused whatever its value.
  it.each<[string, Record<string, unknown>, string, ParamType]>([
    [
      'a JSON text where a real is needed',
      { userStrength: '0.7' },
      'userStrength',
      ParamType.double,
    ],
    ['a JSON text where an integer is needed', { gender: '1' }, 'gender', ParamType.int],
    ['a fraction where an integer is needed', { gender: 1.5 }, 'gender', ParamType.int],
    ['a number where a text is needed', { keyword: 5 }, 'keyword', ParamType.String],
    ['null where a text is needed', { keyword: null }, 'keyword', ParamType.String],
    [
      'an object where a real is needed',
      { userStrength: { v: 1 } },
      'userStrength',
      ParamType.double,
    ],
    ['a place text that does not decode', { at: '1,2,3' }, 'at', ParamType.LatLng],
    ['a document, which cannot travel', { doc: 'users/a' }, 'doc', ParamType.Document],
  ])('gives none and logs for %s', (_name, data, name, type) => {
    expect(getParameter(data, name, type)).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(new RegExp(`^Error: \\[push\\] parsing parameter "${name}": .+`));
  });

  // An empty object still answers to constructor, toString and __proto__ through its prototype.
  // The own-property check must stop them before conversion, otherwise the inherited values would
  // be refused as not being texts and leave a log line.
  it.each(['keyword', 'constructor', 'toString', '__proto__'])(
    'gives none without a log for the missing member %s',
    (name) => {
      expect(getParameter({}, name, ParamType.String)).toBeNull();
      expect(logs).toEqual([]);
    },
  );
});

describe('getInitialParameterData', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a JSON object', { parameterData: '{"keyword":"anime","n":2}' }, { keyword: 'anime', n: 2 }],
    ['an empty text', { parameterData: '' }, {}],
    ['no parameterData', { initialPageName: 'Home' }, {}],
  ])('reads %s', (_name, payload, expected) => {
    expect(getInitialParameterData(payload)).toEqual(expected);
    expect(logs).toEqual([]);
  });

  // Only the first text fails in JSON.parse. The other three are valid JSON and are turned down by
  // the check for an object, which throws into the same catch, so the log line starts the same
  // way.
  it.each([
    ['invalid JSON', '{"keyword":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '5'],
    ['JSON null', 'null'],
  ])('gives an empty map and logs for %s', (_name, text) => {
    expect(getInitialParameterData({ parameterData: text })).toEqual({});
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error: \[push\] parsing parameter data: .+/);
  });
});

/** A messaging service that launched the app with `initial` and lets the test open more. */
function fakeMessaging(initial: RemoteMessage | null) {
  const openedListeners = new Set<(message: RemoteMessage) => void>();
  const messaging: MessagingPort = {
    requestPermission: async () => 'authorized',
    getToken: async () => 'token',
    onTokenRefresh: () => () => undefined,
    getInitialMessage: async () => initial,
    onMessageOpenedApp(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
  };
  return {
    messaging,
    open(message: RemoteMessage) {
      for (const listener of [...openedListeners]) listener(message);
    },
    listeners: () => openedListeners.size,
  };
}

/**
 * Counts up across the whole file, giving m1, m2 and so on. A repeated id would be taken for a
 * handled message, and handleOpenedMessage would return before opening anything.
 */
let nextId = 0;
const message = (data: Record<string, string>): RemoteMessage => ({
  messageId: `m${++nextId}`,
  data,
});

/** Waits until the launch message has been asked for and the opened stream subscribed. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('opening the page a message names', () => {
  it('opens the page once when the launch message and the opened stream bring the same id', async () => {
    const launch = message({ initialPageName: 'Explore', parameterData: '{"keyword":"anime"}' });
    const service = fakeMessaging(launch);
    const opened: [string, Record<string, unknown>][] = [];
    const open = (name: string, data: { extra: Record<string, unknown> }) =>
      opened.push([name, data.extra]);
    // Two pages' wrappers, as after a push on top of the first page.
    const stops = [1, 2].map(() =>
      openedMessages(service.messaging, (m) => handleOpenedMessage(m, open)),
    );
    await settle();
    // Both wrappers have already asked for this message, so with two listeners the id comes up
    // four times in all. The first call claims it and the other three return at once.
    service.open(launch);
    expect(opened).toEqual([['Explore', { keyword: 'anime' }]]);

    const later = message({ initialPageName: 'Terms', parameterData: '' });
    service.open(later);
    service.open(later);
    expect(opened).toEqual([
      ['Explore', { keyword: 'anime' }],
      ['Terms', {}],
    ]);
    stops.forEach((stop) => stop());
    expect(service.listeners()).toBe(0);
  });

  // Each row holds the message data, the expected opening or null, and one pattern per expected
  // log line. A page outside the map, an inherited name included, is passed over without a log,
  // while a message with no page name throws and is logged. The text "0.35" is refused as a
  // number, becomes null and is left out of the extra map, so the page still opens.
  it.each<[string, Record<string, string>, [string, Record<string, unknown>] | null, RegExp[]]>([
    [
      'a progress page with a JSON-number strength',
      {
        initialPageName: 'DrawingPage',
        parameterData: '{"userStrength":0.35,"userImage":"u","gender":1}',
      },
      ['DrawingPage', { userStrength: 0.35, userImage: 'u', gender: 1 }],
      [],
    ],
    [
      'a progress page with a JSON-text strength, which becomes none',
      { initialPageName: 'DrawingPage', parameterData: '{"userStrength":"0.35"}' },
      ['DrawingPage', {}],
      [/^Error: \[push\] parsing parameter "userStrength": /],
    ],
    [
      'a page with parameters that are not JSON, opened without them',
      { initialPageName: 'Explore', parameterData: 'not json' },
      ['Explore', {}],
      [/^Error: \[push\] parsing parameter data: /],
    ],
    ['an unknown page', { initialPageName: 'Nowhere', parameterData: '' }, null, []],
    ['an inherited name', { initialPageName: 'constructor', parameterData: '' }, null, []],
    [
      'no page name',
      { parameterData: '{"keyword":"x"}' },
      null,
      [/^Error: \[push\] opening the message failed: /],
    ],
  ])('%s', (_name, data, expected, logLines) => {
    const opened: [string, Record<string, unknown>][] = [];
    const busy: boolean[] = [];
    handleOpenedMessage(
      message(data),
      (name, parameters) => opened.push([name, parameters.extra]),
      (loading) => busy.push(loading),
    );
    expect(opened).toEqual(expected ? [expected] : []);
    // True and then false come for unusable messages as well, because the cover is taken down in a
    // finally block.
    expect(busy).toEqual([true, false]);
    expect(logs).toHaveLength(logLines.length);
    logLines.forEach((line, i) => expect(logs[i]).toMatch(line));
  });

  it('logs a page that fails to open and takes the cover down', () => {
    const busy: boolean[] = [];
    handleOpenedMessage(
      message({ initialPageName: 'Home' }),
      () => {
        throw new Error('navigator gone');
      },
      (loading) => busy.push(loading),
    );
    expect(busy).toEqual([true, false]);
    expect(logs).toEqual(['Error: [push] opening the message failed: navigator gone']);
  });
});

describe('fcmTokenUserStream', () => {
  /** A backend whose messaging answers with `permission` and a token per call; records registrations. */
  function backendWith(permission: PermissionStatus, failingTokenRequests = 0) {
    const registered: Record<string, unknown>[] = [];
    // Holds one listener at a time, which is enough because a new user path ends the previous
    // token stream before its own refresh listener is set.
    let refresh: ((token: string) => void) | null = null;
    let tokens = 0;
    // Counts down the token requests that are to fail. With 1 the first request throws and the
    // second returns token-1, because the token number moves only on success.
    let failures = failingTokenRequests;
    const messaging: MessagingPort = {
      requestPermission: async () => permission,
      getToken: async () => {
        if (failures-- > 0) throw new Error('no network');
        return `token-${++tokens}`;
      },
      onTokenRefresh(listener) {
        refresh = listener;
        return () => {
          refresh = null;
        };
      },
      getInitialMessage: async () => null,
      onMessageOpenedApp: () => () => undefined,
    };
    const functions: FunctionsPort = {
      call: async (_name, data) => {
        registered.push(data);
        return { success: true };
      },
    };
    setBackend({ messaging, functions, dispose: () => undefined } as unknown as Backend);
    return { registered, refresh: (token: string) => refresh?.(token) };
  }

  const user = (uid: string) => ({ reference: { path: `users/${uid}` } });

  it('registers once per user document path and again after a sign-out and another user', async () => {
    const device = backendWith('authorized');
    const subscription = fcmTokenUserStream(mockUsers).subscribe();
    mockUsers.next(user('a'));
    await settle();
    // This is a new object with the same path. Users are compared by path, so nothing is
    // registered again.
    mockUsers.next(user('a'));
    await settle();
    expect(device.registered).toEqual([
      { userDocPath: 'users/a', fcmToken: 'token-1', deviceType: 'Android' },
    ]);

    // A refreshed token goes to registration without a token request, so the counter stays at 1
    // and the next user gets token-2.
    device.refresh('token-new');
    await settle();
    // A sign-out is filtered out before the path is read and registers nothing itself.
    mockUsers.next(null);
    mockUsers.next(user('b'));
    await settle();
    expect(device.registered).toEqual([
      { userDocPath: 'users/a', fcmToken: 'token-1', deviceType: 'Android' },
      { userDocPath: 'users/a', fcmToken: 'token-new', deviceType: 'Android' },
      { userDocPath: 'users/b', fcmToken: 'token-2', deviceType: 'Android' },
    ]);
    // A subscription left open would react to the next test's users too, and could register them
    // on that test's backend, since the backend is looked up anew for each user path.
    subscription.unsubscribe();
  });

  // Both answers turn the first token into null before getToken is asked, and the stream's filter
  // drops it.
  it.each<PermissionStatus>(['denied', 'notDetermined'])(
    'never calls addFcmToken when the permission is %s',
    async (permission) => {
      const device = backendWith(permission);
      const subscription = fcmTokenUserStream(mockUsers).subscribe();
      mockUsers.next(user('c'));
      await settle();
      expect(device.registered).toEqual([]);
      subscription.unsubscribe();
    },
  );

  it('logs a token request that fails and keeps following the user', async () => {
    const device = backendWith('authorized', 1);
    const subscription = fcmTokenUserStream(mockUsers).subscribe();
    mockUsers.next(user('d'));
    await settle();
    // The failure is caught where the token is requested and becomes null, so the outer stream
    // does not end with an error and the next user is still followed.
    expect(logs).toEqual(['Error: [push] token request failed: no network']);
    mockUsers.next(user('e'));
    await settle();
    expect(device.registered).toEqual([
      { userDocPath: 'users/e', fcmToken: 'token-1', deviceType: 'Android' },
    ]);
    subscription.unsubscribe();
  });
});
