import type { WebPush } from './types';

/** The device's own messaging module serves native builds; nothing of the browser's applies. */
export const webPush: WebPush = {
  requestPermission: async () => 'denied',
  serviceWorker: async () => null,
  presentInBackground: async () => undefined,
  launchMessage: () => null,
  onOpened: () => () => undefined,
};
