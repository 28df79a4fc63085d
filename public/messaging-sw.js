/*
 * Miraloom's service worker: it shows push messages as system notifications while the app
 * is hidden or closed, and opens the page a message names when its notification is clicked.
 * It has no fetch handler, so it never stands between the app and the network.
 */
'use strict';

const OPENED_MESSAGE_TYPE = 'miraloom:message-opened';
const LAUNCH_HASH_PREFIX = '#message=';
const APP_NAME = 'Miraloom';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** A map of texts from a push payload's data; other members are left out. */
function textsOf(value) {
  const result = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return result;
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') result[key] = member;
  }
  return result;
}

/** The message a notification carries, or null when it is not one of ours. */
function messageOf(notificationData) {
  if (!notificationData || typeof notificationData !== 'object') return null;
  if (typeof notificationData.messageId !== 'string') return null;
  return { messageId: notificationData.messageId, data: textsOf(notificationData.data) };
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The address a new window opens at, carrying the message for the app to read once. */
function launchUrl(message) {
  const url = new URL('/', self.registration.scope);
  url.hash = LAUNCH_HASH_PREFIX.slice(1) + encodeURIComponent(JSON.stringify(message));
  return url.href;
}

/** Hands a clicked message to an open window of the app, or opens one for it. */
async function openFromNotification(notificationData) {
  const message = messageOf(notificationData);
  if (!message) return;
  const open = await windows();
  const target =
    open.find((c) => c.focused) || open.find((c) => c.visibilityState === 'visible') || open[0];
  if (target) {
    target.postMessage({ type: OPENED_MESSAGE_TYPE, message });
    try {
      await target.focus();
    } catch {
      // Focusing needs the click's user activation; the message is delivered either way.
    }
    return;
  }
  await self.clients.openWindow(launchUrl(message));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data));
});

/** Messages from the hosted push service, in its web payload form. */
async function showPushed(payload) {
  const open = await windows();
  // A message that arrives while the app is in the foreground is not handled.
  if (open.some((c) => c.visibilityState === 'visible')) return;
  const data = textsOf(payload.data);
  const shown = payload.notification && typeof payload.notification === 'object' ? payload.notification : {};
  const messageId =
    typeof payload.fcmMessageId === 'string' ? payload.fcmMessageId : data['google.message_id'] || '';
  if (!messageId) return;
  await self.registration.showNotification(
    typeof shown.title === 'string' && shown.title ? shown.title : APP_NAME,
    {
      body: typeof shown.body === 'string' ? shown.body : '',
      icon: typeof shown.icon === 'string' ? shown.icon : '/favicon.ico',
      tag: messageId,
      data: { messageId, data },
    },
  );
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  event.waitUntil(showPushed(payload));
});
