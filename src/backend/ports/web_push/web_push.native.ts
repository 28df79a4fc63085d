import type { WebPush } from './web_push_types';

/** The device's own messaging module serves native builds; nothing of the browser's applies. */
export const webPush: WebPush = {
  requestPermission: async () => 'denied',
  serviceWorker: async () => null,
  presentInBackground: async () => undefined,
  launchMessage: () => null,
  onOpened: () => () => undefined,
};
