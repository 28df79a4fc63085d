import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

import { webPush } from '../web_push/web_push';

import type { MessagingPort } from '../backend_port';

/**
 * Web push through the SDK, delivered to the app's own service worker: it shows messages
 * while the app is hidden and hands a clicked one back to a window, or opens one with it.
 * The SDK reports no token refresh on the web.
 */
export const createMessaging = (app: FirebaseApp, vapidKey: string): MessagingPort => ({
  requestPermission: () => webPush.requestPermission(),
  async getToken() {
    if (!(await isSupported())) return null;
    const serviceWorkerRegistration = await webPush.serviceWorker();
    if (!serviceWorkerRegistration) return null;
    const token = await getToken(getMessaging(app), {
      ...(vapidKey ? { vapidKey } : {}),
      serviceWorkerRegistration,
    });
    return token || null;
  },
  onTokenRefresh: () => () => undefined,
  getInitialMessage: async () => webPush.launchMessage(),
  onMessageOpenedApp: (listener) => webPush.onOpened(listener),
});
