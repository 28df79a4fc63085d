import type { PermissionStatus, RemoteMessage, Unsubscribe } from '../backend_port';

/**
 * The browser's side of push messages, shared by both backends: permission, the service
 * worker, system notifications and the messages the user opens from them. Platforms
 * without it get explicit no-ops.
 */
export interface WebPush {
  requestPermission(): Promise<PermissionStatus>;
  /** The registration of the app's service worker, or none where the browser has none. */
  serviceWorker(): Promise<ServiceWorkerRegistration | null>;
  /** A message that arrived while the app was hidden becomes a system notification; one in the foreground is dropped. */
  presentInBackground(message: RemoteMessage): Promise<void>;
  /** The message whose notification opened this window, once per process. */
  launchMessage(): RemoteMessage | null;
  /** Messages whose notification the user clicked while this window was open. */
  onOpened(listener: (message: RemoteMessage) => void): Unsubscribe;
}
