/** Fake of `@react-native-firebase/messaging` (modular API), as it behaves on Android. */
import type { FirebaseApp } from './app';
import { fakeProject, type FakeRemoteMessage } from './project';

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

export type RemoteMessage = FakeRemoteMessage;

export interface Messaging {
  readonly app: FirebaseApp;
}

export function getMessaging(app?: FirebaseApp): Messaging {
  return { app: app ?? { name: '[DEFAULT]', options: { projectId: '', messagingSenderId: '' } } };
}

/** On Android the module asks nothing and answers "authorized". */
export async function requestPermission(_messaging: Messaging): Promise<number> {
  return AuthorizationStatus.AUTHORIZED;
}

/** On Android: whether the app's notifications are enabled in the system settings. */
export async function hasPermission(_messaging: Messaging): Promise<number> {
  return fakeProject.device.notificationsEnabled
    ? AuthorizationStatus.AUTHORIZED
    : AuthorizationStatus.DENIED;
}

export async function getToken(_messaging: Messaging): Promise<string> {
  return fakeProject.device.token;
}

export function onTokenRefresh(_messaging: Messaging, listener: (token: string) => void) {
  return fakeProject.on('token_refresh', (token) => listener(token as string));
}

/** The notification whose tap started the app; the module hands it out once. */
export async function getInitialNotification(_messaging: Messaging): Promise<RemoteMessage | null> {
  const message = fakeProject.device.launchNotification;
  fakeProject.device.launchNotification = null;
  return message;
}

export function onNotificationOpenedApp(
  _messaging: Messaging,
  listener: (message: RemoteMessage) => void,
) {
  return fakeProject.on('notification_opened', (message) => listener(message as RemoteMessage));
}
