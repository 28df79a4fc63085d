/*
 * Checks the browser messaging adapter against a fake SDK and a fake service worker layer, so
 * neither a browser nor a network is needed. Each test sets the two shared mock objects, creates a
 * fresh adapter and looks at what its methods return or hand to the SDK. The tokens under test
 * take the adapter's real path: getToken calls register, register calls the stored handler, and
 * the handler's id becomes the token.
 */
import type { FirebaseApp } from 'firebase/app';

import type { RemoteMessage } from '../backend_port';

/**
 * Jest lifts the jest.mock calls above this constant and lets their factories use outside
 * variables only when the name starts with mock. The fields are read when a fake is called, so a
 * test can change them after the adapter is loaded.
 */
const mockSdk = {
  supported: true,
  token: 'sdk-token',
  register: jest.fn(),
  registered: null as ((id: string) => void) | null,
};
// As the SDK does: `register` hands the installation id to the `onRegistered` handler first.
jest.mock('firebase/messaging', () => ({
  isSupported: async () => mockSdk.supported,
  getMessaging: () => 'messaging',
  onRegistered: (_messaging: unknown, handler: (id: string) => void) => {
    mockSdk.registered = handler;
    return () => undefined;
  },
  register: async (...args: unknown[]) => {
    mockSdk.register(...args);
    // The handler runs before this promise resolves, which is why getToken can read the id
    // straight after awaiting register.
    mockSdk.registered?.(mockSdk.token);
  },
}));

const mockWorker = { registration: null as object | null, launched: null as RemoteMessage | null };
jest.mock('../web_push/web_push', () => ({
  webPush: {
    requestPermission: async () => 'authorized',
    serviceWorker: async () => mockWorker.registration,
    presentInBackground: async () => undefined,
    launchMessage: () => mockWorker.launched,
    onOpened: () => () => undefined,
  },
}));

// The browser's adapter, whatever platform the tests resolve for.
const { createMessaging } =
  jest.requireActual<typeof import('./hosted_messaging.web')>('./hosted_messaging.web');

const app = {} as FirebaseApp;
const registration = { scope: '/' };

beforeEach(() => {
  mockSdk.supported = true;
  mockSdk.token = 'sdk-token';
  // Clears the recorded calls, so the toHaveBeenCalledWith check can't be met by a call from an
  // earlier test.
  mockSdk.register.mockClear();
  mockWorker.registration = registration;
  mockWorker.launched = null;
});

it.each<[string, string, object]>([
  ['with the VAPID key', 'vapid', { vapidKey: 'vapid', serviceWorkerRegistration: registration }],
  ['without one', '', { serviceWorkerRegistration: registration }],
])('asks the SDK for a token through the app service worker %s', async (_name, key, options) => {
  expect(await createMessaging(app, key).getToken()).toBe('sdk-token');
  expect(mockSdk.register).toHaveBeenCalledWith('messaging', options);
});

it('reports a new installation id as a refreshed token, until the listener is removed', async () => {
  const messaging = createMessaging(app, 'vapid');
  const refreshed: string[] = [];
  const stop = messaging.onTokenRefresh((token) => refreshed.push(token));
  expect(await messaging.getToken()).toBe('sdk-token');
  // Registering again with the same installation is no refresh.
  expect(await messaging.getToken()).toBe('sdk-token');
  // The first id only sets the starting value and the second equals it, so neither is reported.
  // This third one differs from the stored id and reaches the listener.
  mockSdk.token = 'new-installation';
  expect(await messaging.getToken()).toBe('new-installation');
  stop();
  // This id is new as well, so it would show up in the list if stop had left the listener in
  // place.
  mockSdk.registered?.('later');
  expect(refreshed).toEqual(['new-installation']);
});

it.each<[string, () => void]>([
  [
    'the browser lacks push messaging',
    () => {
      mockSdk.supported = false;
    },
  ],
  [
    'no service worker could be registered',
    () => {
      mockWorker.registration = null;
    },
  ],
  [
    'the SDK hands out an empty token',
    () => {
      // The handler stores the empty text as the current id, and getToken turns it into null.
      mockSdk.token = '';
    },
  ],
])('has no token when %s', async (_name, arrange) => {
  arrange();
  expect(await createMessaging(app, 'vapid').getToken()).toBeNull();
});

it('reports the message a notification click opened the window with', async () => {
  mockWorker.launched = { messageId: 'm1', data: { initialPageName: 'Home' } };
  expect(await createMessaging(app, '').getInitialMessage()).toEqual(mockWorker.launched);
});
