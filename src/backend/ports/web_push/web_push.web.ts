import { decodeOrNull, parseJson, z } from '@/kovalo/decode';
import { activeLocalizations } from '@/kovalo/internationalization';
import { createLogger } from '@/kovalo/logger';

import type { PermissionStatus, RemoteMessage } from '../backend_port';

import type { WebPush } from './web_push_types';

const log = createLogger('web push');

/** Served from the site root (`public/`), so it may control every page of the app. */
export const SERVICE_WORKER_URL = '/messaging-sw.js';
/** The mark the service worker puts on a window it opens for a clicked notification. */
export const LAUNCH_HASH_PREFIX = '#message=';
export const OPENED_MESSAGE_TYPE = 'miraloom:message-opened';

const APP_NAME = 'Miraloom';
const BODY_KEY = 'pu5hb0dy';
/** Messages of a known kind carry no text of their own: the device says it in its language. */
const KIND_BODY_KEYS: Readonly<Record<string, string>> = { 'artwork-ready': 'z2lsl89s' };

function bodyKey(kind: string | undefined): string {
  return kind !== undefined && Object.prototype.hasOwnProperty.call(KIND_BODY_KEYS, kind)
    ? KIND_BODY_KEYS[kind]
    : BODY_KEY;
}

const remoteMessage = z.object({
  messageId: z.string(),
  data: z.record(z.string()),
});
const openedEvent = z.object({ type: z.literal(OPENED_MESSAGE_TYPE), message: remoteMessage });

/** Reads the message a notification click opened this window with, and takes it out of the address. */
function takeLaunchMessage(): RemoteMessage | null {
  if (typeof window === 'undefined' || !window.location.hash.startsWith(LAUNCH_HASH_PREFIX))
    return null;
  const text = window.location.hash.slice(LAUNCH_HASH_PREFIX.length);
  const { pathname, search } = window.location;
  // A reload must not open the page a second time.
  window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  return decodeOrNull(remoteMessage, parseJson(decoded));
}

// Read before the router takes over the address.
const launched = takeLaunchMessage();

function toStatus(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'authorized';
  return permission === 'denied' ? 'denied' : 'notDetermined';
}

function supportsNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

function supportsServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

function serviceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= supportsServiceWorker()
    ? navigator.serviceWorker
        .register(SERVICE_WORKER_URL, { scope: '/' })
        .then(() => navigator.serviceWorker.ready)
        .catch((error: unknown) => {
          log.error('service worker not registered', error);
          return null;
        })
    : Promise.resolve(null);
  return registration;
}

const openedListeners = new Set<(message: RemoteMessage) => void>();

function emitOpened(message: RemoteMessage): void {
  for (const listener of [...openedListeners]) listener(message);
}

let listeningToWorker = false;

function listenToWorker(): void {
  if (listeningToWorker || !supportsServiceWorker()) return;
  listeningToWorker = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const opened = decodeOrNull(openedEvent, event.data);
    if (opened) emitOpened(opened.message);
  });
  // Clicks that came before this page listened were queued by the browser until now.
  navigator.serviceWorker.startMessages();
}

function isForeground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

async function presentInBackground(message: RemoteMessage): Promise<void> {
  if (isForeground()) return;
  if (!supportsNotifications() || Notification.permission !== 'granted') return;
  const title = message.data.title || APP_NAME;
  const options: NotificationOptions = {
    body: message.data.body || activeLocalizations().getText(bodyKey(message.data.kind)),
    tag: message.messageId,
    icon: '/favicon.png',
    data: { messageId: message.messageId, data: message.data },
  };
  const worker = await serviceWorker();
  if (worker) {
    // The worker's click handler hands the message back to this window, or opens a new one.
    await worker.showNotification(title, options);
    return;
  }
  const notification = new Notification(title, options);
  notification.onclick = () => {
    notification.close();
    window.focus();
    emitOpened(message);
  };
}

export const webPush: WebPush = {
  async requestPermission() {
    if (!supportsNotifications()) return 'denied';
    try {
      return toStatus(await Notification.requestPermission());
    } catch {
      return 'denied';
    }
  },
  serviceWorker,
  presentInBackground: (message) =>
    presentInBackground(message).catch((error: unknown) => {
      log.error('notification not shown', error);
    }),
  launchMessage: () => launched,
  onOpened(listener) {
    listenToWorker();
    openedListeners.add(listener);
    return () => {
      openedListeners.delete(listener);
    };
  },
};
