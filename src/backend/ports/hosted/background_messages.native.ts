import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

/**
 * A data-only message wakes the app without a window and runs its background task; without a
 * handler that task is missing and the message is dropped with a warning. The app acts only on
 * messages the user opens, so the handler does nothing. Registered while the entry is
 * evaluated, as the task may run before any screen.
 */
export function ignoreBackgroundMessages(): void {
  setBackgroundMessageHandler(getMessaging(), async () => undefined);
}
