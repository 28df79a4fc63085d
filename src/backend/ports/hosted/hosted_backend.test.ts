/*
 * Runs the shared backend port cases against the hosted adapter, then checks what only the native
 * modules do on Android: the permission prompt, the form of opened messages and crash reports. The
 * harness turns each step of the shared cases into a change of `fakeProject`, the one state behind
 * the faked native modules, and the adapter under test reads it back through them. The later
 * suites use the same harness to start, then change the fake directly. They must reset it first
 * and wait for `ready` before calling `backend()`.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { firstValueFrom, filter } from '@/kovalo/stream';

import { miraloomFirebaseUserStream } from '@/auth/firebase_auth/auth_util';
import { installCrashHook, reportRenderError } from '@/backend/firebase/crash_hook';
import { consoleCrashReporter, setCrashReporter } from '@/backend/firebase/crash_reporter';
import { settings } from '@/kovalo/settings';

import { describeBackendPort, type PortHarness } from '../../../../test-utils/backend_port_cases';
import {
  fakeProject,
  type FakeRemoteMessage,
} from '../../../../test-utils/native_firebase/project';
import {
  doc as sdkDoc,
  getFirestore,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
} from '../../../../test-utils/native_firebase/firestore';
import { HttpsError } from '../../../../test-utils/native_firebase/functions';
import { backend, setBackend } from '../current_backend';
import { DocumentReference, GeoPoint, Timestamp } from '../values';

import { createHostedBackend } from './hosted_backend';

/** Neutral values in the form the native module keeps, made here rather than by the adapter. */
function sdkValue(value: unknown): unknown {
  // The class checks must come before the plain-object branch, which would otherwise take a
  // `Timestamp` or `GeoPoint` apart into its fields. Converting here rather than with the
  // adapter's own code matters too: a mistake made alike in both its directions would cancel out
  // unseen.
  if (value instanceof Timestamp) return SdkTimestamp.fromMillis(value.millis);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return sdkDoc(getFirestore(), value.path);
  if (Array.isArray(value)) return value.map(sdkValue);
  // `typeof null` is also 'object', and `Object.entries(null)` throws, so null is kept out and
  // returned unchanged below.
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, sdkValue(v)]));
  }
  return value;
}

/**
 * `reset` leaves this count alone, so uids run u-1, u-2 and on through the file and no two cases
 * share a user.
 */
let users = 0;

const hosted: PortHarness = {
  adapter: 'hosted',
  reset: async () => fakeProject.reset(),
  // Starting does not clear the project; a caller that wants an empty one calls `reset` first.
  async start() {
    fakeProject.restart();
    return createHostedBackend(settings.firebase);
  },
  async customToken() {
    users += 1;
    const uid = `u-${users}`;
    return { token: fakeProject.customToken(uid), uid };
  },
  storeDocument: async (path, fields) =>
    fakeProject.setDocument(path, sdkValue(fields) as Record<string, unknown>),
  // The two words become a kind of failure; anything else is taken as the values to serve, so `{
  // a: '1' }` becomes `{ kind: 'values', values: { a: '1' } }`.
  async setRemoteService(state) {
    fakeProject.remoteService =
      state === 'unreachable' || state === 'stalled'
        ? { kind: state }
        : { kind: 'values', values: state };
  },
  remoteFetches: () => fakeProject.remoteFetches,
  replyToFunctions(reply) {
    fakeProject.functionHandler = async () => {
      // Tests for the key, not its value, so a function that returns null still counts as a
      // success.
      if ('data' in reply) return reply.data;
      throw new HttpsError(reply.error.code, reply.error.message, reply.error.details);
    };
  },
  deny: (path) => fakeProject.deniedPaths.add(path),
  storedObject: async (name) => fakeProject.uploads.get(name),
  // Sets both the system setting and the prompt's answer, so the two agree whichever one the
  // adapter consults.
  setNotificationsAllowed(allowed) {
    fakeProject.device.notificationsEnabled = allowed;
    // The device's answer to Android 13's prompt.
    jest
      .spyOn(PermissionsAndroid, 'request')
      .mockImplementation(async () => (allowed ? 'granted' : 'denied'));
  },
  refreshToken: (token) => fakeProject.refreshToken(token),
  setLaunchMessage(message) {
    fakeProject.device.launchNotification = message;
  },
  openMessage: (message) => fakeProject.openNotification(message),
};

describeBackendPort('hosted, Android', hosted);

describe('hosted, Android: what only the native modules do', () => {
  const originalVersion = Platform.Version;
  let ready: Promise<void>;
  beforeEach(() => {
    fakeProject.reset();
    // The hook does not wait for the start, and `backend()` throws until `setBackend` has run, so
    // each test or nested hook awaits `ready` first.
    ready = hosted.start().then(setBackend);
  });
  afterEach(() => {
    // `restoreAllMocks` does not undo `defineProperty`, so the version is put back by hand;
    // `configurable` is what allows it to be defined again.
    Object.defineProperty(Platform, 'Version', { value: originalVersion, configurable: true });
    jest.restoreAllMocks();
    setBackend(null);
  });

  describe('notification permission', () => {
    // The columns are the API level, the prompt's answer, the notification setting, the expected
    // status and how often the prompt may appear.
    it.each<[number, 'granted' | 'denied' | 'never_ask_again', boolean, string, number]>([
      [33, 'granted', true, 'authorized', 1],
      [33, 'denied', false, 'denied', 1],
      [34, 'never_ask_again', false, 'denied', 1],
      // Before Android 13 there is no permission to ask: the token is registered and the
      // system's notification setting decides whether a message shows.
      [32, 'granted', true, 'authorized', 0],
      [32, 'granted', false, 'authorized', 0],
    ])('API %p, prompt answers %p, setting on %p → %p', async (api, answer, on, status, asked) => {
      await ready;
      Object.defineProperty(Platform, 'Version', { value: api, configurable: true });
      jest.restoreAllMocks();
      const prompt = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
        fakeProject.device.notificationsEnabled = on;
        return answer;
      });
      // Set outside the prompt as well, because the API 32 rows expect it never to run.
      fakeProject.device.notificationsEnabled = on;
      expect(await backend().messaging.requestPermission()).toBe(status);
      expect(prompt).toHaveBeenCalledTimes(asked);
      if (asked) expect(prompt).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    });
  });

  // The port's message data holds only strings, so a nested object must arrive as JSON text. In
  // the second case the expected id joins the sent time 42 and the text of the empty data.
  it.each<[string, FakeRemoteMessage, { messageId: string; data: Record<string, string> }]>([
    [
      'nested data goes back to its text form',
      { messageId: 'm-1', data: { initialPageName: 'Explore', parameterData: { keyword: 'x' } } },
      {
        messageId: 'm-1',
        data: { initialPageName: 'Explore', parameterData: '{"keyword":"x"}' },
      },
    ],
    [
      'a message without id or data still gets an id of its own',
      { sentTime: 42 },
      { messageId: '42:{}', data: {} },
    ],
  ])('an opened message: %s', async (_, sent, received) => {
    await ready;
    const opened: unknown[] = [];
    backend().messaging.onMessageOpenedApp((m) => opened.push(m));
    fakeProject.openNotification(sent);
    expect(opened).toEqual([received]);
  });

  describe('crash reports', () => {
    // The presence of this attribute is how the tests tell a crash from an error the app outlived.
    const FATAL = 'com.firebase.crashlytics.reactnative.fatal';
    const g = globalThis as {
      ErrorUtils?: unknown;
      HermesInternal?: unknown;
    };
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | null;
    let rejectionTracker: { onUnhandled(id: number, reason: unknown): void } | null;
    const saved = { errorUtils: g.ErrorUtils, hermes: g.HermesInternal };

    beforeEach(async () => {
      globalHandler = null;
      rejectionTracker = null;
      // These fakes keep the handlers that the hook installs, so a case can fire them as the
      // engine would. The earlier handler does nothing, since development builds call it as well.
      g.ErrorUtils = {
        getGlobalHandler: () => () => undefined,
        setGlobalHandler: (h: typeof globalHandler) => (globalHandler = h),
      };
      g.HermesInternal = {
        enablePromiseRejectionTracker: (o: typeof rejectionTracker) => (rejectionTracker = o),
      };
      // Development builds also print each unhandled rejection.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await ready;
      // As start-up does: the chosen backend brings its reporter, then the hook goes in.
      setCrashReporter(backend().crash);
      // The hook looks up both globals once, as it runs, so the fakes have to be in place by now.
      installCrashHook();
      await backend().auth.signInWithCustomToken(fakeProject.customToken('u-crash'));
      // The cases expect the uid on every report, so they begin only once the app's own user
      // stream shows the sign-in.
      await firstValueFrom(miraloomFirebaseUserStream().pipe(filter((u) => u.loggedIn)));
    });
    afterEach(() => {
      // The reporter is module state and would outlive the test, still bound to a disposed
      // backend.
      setCrashReporter(consoleCrashReporter);
      g.ErrorUtils = saved.errorUtils;
      g.HermesInternal = saved.hermes;
    });

    /** The reports once `count` have arrived; each goes through a few awaited steps. */
    const reported = async (count: number) => {
      // Each turn lets pending promise steps run, without timers. After 100 turns it gives up
      // quietly and returns what has arrived, leaving the caller's expectations to fail.
      for (let i = 0; i < 100 && fakeProject.crashReports.length < count; i += 1) {
        await Promise.resolve();
      }
      return fakeProject.crashReports.map((r) => ({
        message: r.error.message,
        userId: r.userId,
        stamp: r.attributes[FATAL] === undefined ? null : Number(r.attributes[FATAL]),
        logs: r.logs,
      }));
    };

    it.each<[string, () => void, string, boolean, string[]]>([
      [
        'a render error',
        () => reportRenderError(new Error('render failed'), '\n    in HomePage'),
        'render failed',
        true,
        ['\n    in HomePage'],
      ],
      [
        'an error the UI reports',
        () => globalHandler?.(new Error('toolkit error'), true),
        'toolkit error',
        true,
        [],
      ],
      [
        'an unhandled rejection of a plain value',
        () => rejectionTracker?.onUnhandled(7, 'plain text reason'),
        'plain text reason',
        false,
        ['unhandled promise rejection'],
      ],
    ])(
      '%s reaches the native reporter under the signed-in uid',
      async (_, fail, message, crash, logs) => {
        // Taken in seconds, the unit of the stamp, and before the failure. With an error at
        // 1000.4, a stamp of 1001 passes and one of 1000 does not.
        const before = Date.now() / 1000;
        fail();
        const [report] = await reported(1);
        expect(report).toMatchObject({ message, userId: 'u-crash', logs });
        if (!crash) expect(report.stamp).toBeNull();
        else {
          // Stamped just after the error, so the service shows this report as the crash.
          expect(report.stamp).toBeGreaterThan(before);
          expect(report.stamp).toBeLessThanOrEqual(Date.now() / 1000 + 2);
        }
      },
    );

    it('reports in quick succession keep their own log lines, in order', async () => {
      // Nothing is awaited between the three, so the later ones start while the first is still
      // under way. Mixing a rejection between two fatal errors shows that both kinds of report
      // keep to one order.
      reportRenderError(new Error('first'), 'in A');
      rejectionTracker?.onUnhandled(1, new Error('second'));
      reportRenderError(new Error('third'), 'in C');
      expect((await reported(3)).map((r) => [r.message, r.logs])).toEqual([
        ['first', ['in A']],
        ['second', ['unhandled promise rejection']],
        ['third', ['in C']],
      ]);
    });
  });
});
