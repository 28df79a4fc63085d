import type { FirebaseApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage as SdkRemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { isRecord } from '@/kovalo/decode';

import type { MessagingPort, PermissionStatus, RemoteMessage } from '../backend_port';

/** Android 13 made showing notifications a runtime permission; older versions grant it. */
const RUNTIME_PERMISSION_FROM_API = 33;

/**
 * Data values are texts on the wire; the module may hand nested JSON over as objects, which
 * go back to their text form. A message without an id gets one from its content, so the
 * handled-once rule still holds for it.
 */
export function toRemoteMessage(message: SdkRemoteMessage): RemoteMessage {
  const data: Record<string, string> = {};
  const raw: unknown = message.data;
  if (isRecord(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const messageId =
    typeof message.messageId === 'string' && message.messageId !== ''
      ? message.messageId
      : `${message.sentTime ?? 0}:${JSON.stringify(data)}`;
  return { messageId, data };
}

/** Tokens, permission and opened notifications come from the native messaging module. */
export function createMessaging(app: FirebaseApp): MessagingPort {
  const messaging = getMessaging(app);
  return {
    // The module's own permission calls are deprecated and ask nothing on Android: the
    // platform's prompt is the app's to show. Before Android 13 notifications need no grant.
    async requestPermission(): Promise<PermissionStatus> {
      if (Platform.OS !== 'android' || Number(Platform.Version) < RUNTIME_PERMISSION_FROM_API) {
        return 'authorized';
      }
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    },
    async getToken() {
      return (await getToken(messaging)) || null;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging, (token) => listener(token)),
    async getInitialMessage() {
      const message = await getInitialNotification(messaging);
      return message ? toRemoteMessage(message) : null;
    },
    onMessageOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(toRemoteMessage(message))),
  };
}
