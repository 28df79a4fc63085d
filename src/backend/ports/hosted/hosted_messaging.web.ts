import type { FirebaseApp } from 'firebase/app';
import { getMessaging, isSupported, onRegistered, register } from 'firebase/messaging';

import { webPush } from '../web_push/web_push';

import type { MessagingPort } from '../backend_port';

/**
 * Web push through the SDK, delivered to the app's own service worker: it shows messages
 * while the app is hidden and hands a clicked one back to a window, or opens one with it.
 * The device is addressed by its installation id: `register` hands it to `onRegistered` before
 * it resolves, and again whenever the installation changes, which is the token's refresh.
 */
export const createMessaging = (app: FirebaseApp, vapidKey: string): MessagingPort => {
  let current: string | null = null;
  let watching = false;
  const refreshListeners = new Set<(token: string) => void>();
  const watch = (messaging: ReturnType<typeof getMessaging>) => {
    if (watching) return;
    watching = true;
    onRegistered(messaging, (id) => {
      const changed = current !== null && id !== current;
      current = id;
      if (changed) for (const listener of [...refreshListeners]) listener(id);
    });
  };
  return {
    requestPermission: () => webPush.requestPermission(),
    async getToken() {
      if (!(await isSupported())) return null;
      const serviceWorkerRegistration = await webPush.serviceWorker();
      if (!serviceWorkerRegistration) return null;
      const messaging = getMessaging(app);
      watch(messaging);
      await register(messaging, { ...(vapidKey ? { vapidKey } : {}), serviceWorkerRegistration });
      return current || null;
    },
    onTokenRefresh: (listener) => {
      refreshListeners.add(listener);
      return () => {
        refreshListeners.delete(listener);
      };
    },
    getInitialMessage: async () => webPush.launchMessage(),
    onMessageOpenedApp: (listener) => webPush.onOpened(listener),
  };
};
