/** Fake of `@react-native-firebase/messaging` (modular API), as it behaves on Android. */
import type { FirebaseApp } from './app';
import { fakeProject, type FakeRemoteMessage } from './project';

export type RemoteMessage = FakeRemoteMessage;

export interface Messaging {
  readonly app: FirebaseApp;
}

export function getMessaging(app?: FirebaseApp): Messaging {
  return { app: app ?? { name: '[DEFAULT]', options: { projectId: '', messagingSenderId: '' } } };
}

export async function getToken(_messaging: Messaging): Promise<string> {
  return fakeProject.device.token;
}

/**
 * Hears only refreshes that happen after subscribing. The device already holds the new token when
 * the listener runs, so getToken agrees with it.
 */
export function onTokenRefresh(_messaging: Messaging, listener: (token: string) => void) {
  return fakeProject.on('token_refresh', (token) => listener(token as string));
}

/** The notification whose tap started the app; the module hands it out once. */
export async function getInitialNotification(_messaging: Messaging): Promise<RemoteMessage | null> {
  const message = fakeProject.device.launchNotification;
  // Cleared before returning, so a second call gets null. The value belongs to the device, not the
  // process, so one set before a restart is still there afterwards.
  fakeProject.device.launchNotification = null;
  return message;
}

/**
 * Nothing is kept for late subscribers: a tap emitted while no listener is registered is lost.
 */
export function onNotificationOpenedApp(
  _messaging: Messaging,
  listener: (message: RemoteMessage) => void,
) {
  return fakeProject.on('notification_opened', (message) => listener(message as RemoteMessage));
}
