import * as Notifications from 'expo-notifications';

import type { PermissionStatus, RemoteMessage } from '../types';

import type { CreateMessaging } from './types';

/** Android tokens and opened messages come from the platform notification module. */
export const createMessaging: CreateMessaging = () => ({
  async requestPermission(): Promise<PermissionStatus> {
    const { status } = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    if (status === 'granted') return 'authorized';
    return status === 'denied' ? 'denied' : 'notDetermined';
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },
  async getInitialMessage() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toMessage(response) : null;
  },
  onMessageOpenedApp(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toMessage(response)),
    );
    return () => subscription.remove();
  },
});

function toMessage(response: Notifications.NotificationResponse): RemoteMessage {
  const { identifier, content } = response.notification.request;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return { messageId: identifier, data };
}
