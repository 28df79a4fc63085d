import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

import type { MessagingPort, PermissionStatus } from '../types';

/**
 * Web push through the SDK. Opened messages reach a page through the service worker's
 * click handler, which opens the app at the message's route, so none arrive here.
 */
export const createMessaging = (app: FirebaseApp, vapidKey: string): MessagingPort => ({
  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const result = await Notification.requestPermission();
    if (result === 'granted') return 'authorized';
    return result === 'denied' ? 'denied' : 'notDetermined';
  },
  async getToken() {
    if (!(await isSupported())) return null;
    return (await getToken(getMessaging(app), vapidKey ? { vapidKey } : undefined)) || null;
  },
  onTokenRefresh: () => () => undefined,
  getInitialMessage: async () => null,
  onMessageOpenedApp: () => () => undefined,
});
