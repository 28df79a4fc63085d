/*
 * Follows push messages from the registration of a device token to the page that a notification
 * click opens. Tests plant a signed-in session in local storage and wrap the notification and
 * socket APIs before the app loads; the wrappers fill arrays on window, which the waiting helpers
 * poll. Order matters: the token must be registered while the page is visible, then the page is
 * hidden, and only then is the message under test sent. Clicks are made by handing the recorded
 * data to the worker's own function. The last suite delivers messages to the worker through the
 * DevTools protocol instead.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';

import { appUrl, launchBrowser, newSession, stackUrl } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const SESSION_KEY = '__local_auth_session__';

/** A device the stack has signed in, as the welcome screen would leave it. */
async function signedInDevice(): Promise<{ uid: string; session: Record<string, unknown> }> {
  // A fresh random id for each call keeps tests that share the stack from sharing a device.
  const up = await fetch(stackUrl(`/up?device_id=${randomUUID()}&oid=-1`));
  const { custom_token: token } = (await up.json()) as { custom_token: string };
  const reply = await fetch(stackUrl('/auth/signInWithCustomToken'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  const signedIn = (await reply.json()) as {
    uid: string;
    idToken: string;
    refreshToken: string;
    expiresIn: string;
  };
  // The reply gives the lifetime as a string of seconds, while the session holds a moment in
  // milliseconds: "3600" becomes now plus 3,600,000.
  return {
    uid: signedIn.uid,
    session: {
      uid: signedIn.uid,
      idToken: signedIn.idToken,
      refreshToken: signedIn.refreshToken,
      expiresAt: Date.now() + Number(signedIn.expiresIn) * 1000,
    },
  };
}

interface PushSession {
  context: BrowserContext;
  page: Page;
  uid: string;
  consoleLines: string[];
  /**
   * Paths only, without host or query. The page's listener goes on adding to this array after the
   * object has been returned.
   */
  requests: string[];
}

/** A signed-in app on its home page, with notifications allowed or refused. */
async function openSignedIn(allowNotifications: boolean): Promise<PushSession> {
  const { uid, session } = await signedInDevice();
  const { context, page, consoleLines } = await newSession(browser);
  // Granted before the first load, so the answer is already settled when the app asks. The
  // permission is tied to an origin, hence the path is cut from the address.
  if (allowNotifications)
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
  // Init scripts run before the page's own scripts on each load, so the session is stored before
  // the app looks for it. They belong to this page and not to the context: a page opened later
  // shares the stored session but has no recorders.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(session),
  ] as const);
  // Both recorders replace browser APIs, so they must be in place before the app takes hold of the
  // originals.
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await page.addInitScript(RECORD_SOCKET_MESSAGES);
  const requests: string[] = [];
  // Attached before goto, so the requests of the start itself are noted too.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto(appUrl('/'));
  await waitForTitle(page, 'Home');
  return { context, page, uid, consoleLines, requests };
}

/** Waits until the top card shows `route` (each page's frame is named after its route). */
async function waitForTitle(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      // The last frame in document order counts as the top one. While there is no frame, the
      // comparison is with undefined and the wait goes on.
      const cards = document.querySelectorAll('[data-testid^="route-"]');
      return cards[cards.length - 1]?.getAttribute('data-testid') === `route-${expected}`;
    },
    route,
    { timeout: 20_000 },
  );
}

interface PushReply {
  status: number;
  messageIds: string[];
  delivered: number;
}

/**
 * Reports a refusal instead of throwing: the status is passed on and missing fields become an
 * empty list and 0, so callers can poll until the status changes. `params` travels as JSON text
 * inside the JSON body, so { userStrength: 0.35 } is sent as the string {"userStrength":0.35}, and
 * is left out altogether when not given.
 */
async function adminPush(
  uid: string,
  initialPageName: string,
  params?: Record<string, unknown>,
): Promise<PushReply> {
  const response = await fetch(stackUrl('/admin/push'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      uid,
      initialPageName,
      ...(params ? { parameterData: JSON.stringify(params) } : {}),
    }),
  });
  const body = (await response.json()) as Partial<PushReply>;
  return {
    status: response.status,
    messageIds: body.messageIds ?? [],
    delivered: body.delivered ?? 0,
  };
}

/**
 * Pushes until the stack knows the device's token; each try is a message in the foreground.
 * Returns once the page has taken the delivered one in, so a later change of visibility
 * cannot turn it into a notification.
 */
async function pushOnceRegistered(page: Page, uid: string): Promise<PushReply> {
  // The deadline is looked at only after a refused try, so at least one push is made; tries are
  // about 100 ms apart.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const reply = await adminPush(uid, 'Terms', { title: 'foreground' });
    if (reply.status === 200) {
      // The id is searched for in the raw message text, so the test need not know the message's
      // format.
      await page.waitForFunction(
        (id) =>
          (window as unknown as { __socketMessages: string[] }).__socketMessages.some((m) =>
            m.includes(id),
          ),
        reply.messageIds[0] ?? '',
        { timeout: 20_000 },
      );
      return reply;
    }
    // Only 404 is worth another try. Any other status fails the test at once rather than after 20
    // seconds.
    assert.equal(reply.status, 404, 'a user without a token is refused');
    if (Date.now() > deadline) throw new Error('the device token never reached the stack');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The browser hides a page in a background tab or a minimised window; headless pages never are. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // A text, not a function: the test runner's transform would add helpers the page lacks.
  await page.evaluate(`(() => {
    const state = ${hidden ? "'hidden'" : "'visible'"};
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get() { return state; } });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return state === 'hidden'; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * A worker that started before this call is found in the list; its event has already passed and
 * would not come again. Only when the list is empty is the event awaited.
 */
async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * What was passed to showNotification, as seen by a recorder. `data` stays untyped because tests
 * hand it back to the worker unchanged.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/**
 * Notes every notification the page asks the service worker to show. Headless Chromium's
 * notification tray now and then drops one it accepted, so tests read what was asked.
 */
const RECORD_NOTIFICATIONS = `(() => {
  const shown = [];
  window.__notifications = shown;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, body: options && options.body, tag: options && options.tag, data: options && options.data });
    return show.call(this, title, options);
  };
})()`;

/** Notes each socket message once the app's own listeners have run for it. */
const RECORD_SOCKET_MESSAGES = `(() => {
  const seen = [];
  window.__socketMessages = seen;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => setTimeout(() => seen.push(String(event.data)), 0));
    }
  };
})()`;

/**
 * The service worker's global functions that tests call by name. Code given to worker.evaluate
 * runs in the worker's global scope, so they have to be reachable on `self`.
 */
type WorkerScope = {
  openFromNotification(data: unknown): Promise<void>;
  launchUrl(message: unknown): string;
};

/**
 * Waits for at least `count` notifications and returns all of them so far. The array is never
 * emptied, so the count runs from the page's load and not from the last call; a reload starts a
 * new array.
 */
async function waitForNotifications(page: Page, count: number): Promise<ShownNotification[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { __notifications: unknown[] }).__notifications.length >= n,
    count,
    { timeout: 20_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __notifications: ShownNotification[] }).__notifications,
  );
}

/** What the worker does for a click on the notification with this tag. */
async function clickNotification(page: Page, worker: Worker, tag: string): Promise<void> {
  // This waits for the first notification only. When several are on their way, the caller has to
  // wait for the full number beforehand, or the tag may not be there yet.
  const shown = await waitForNotifications(page, 1);
  const notification = shown.find((n) => n.tag === tag);
  assert.ok(notification, `a notification ${tag} was shown`);
  await worker.evaluate(
    (data) => (self as unknown as WorkerScope).openFromNotification(data),
    notification.data,
  );
}

/**
 * The promise rejects when the command exits with a code other than 0, so a failing command fails
 * the test.
 */
const execFileAsync = promisify(execFile);

/** The operator's command, as documented: `npm run push -- --uid … --page … --params …`. */
async function pushCommand(uid: string, page: string, params: string): Promise<string[]> {
  // No shell is involved, so the quotes in {"keyword":"anime"} need no escaping. The script's path
  // is relative and depends on the `cwd` set below.
  const { stdout } = await execFileAsync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join('server', 'src', 'cli', 'push.ts'),
      '--uid',
      uid,
      '--page',
      page,
      '--params',
      params,
      '--url',
      stackUrl(''),
    ],
    { cwd: path.join(__dirname, '..') },
  );
  // The whole output is parsed, so the command may print nothing but its JSON reply.
  return (JSON.parse(stdout) as { messageIds: string[] }).messageIds;
}

describe('push messages', () => {
  it(
    'registers the token, leaves a foreground message alone and opens Explore from a clicked notification',
    { timeout: 90_000 },
    async () => {
      const { context, page, uid, consoleLines } = await openSignedIn(true);
      const foreground = await pushOnceRegistered(page, uid);
      assert.equal(foreground.messageIds.length, 1, 'one device token is stored for the user');
      const worker = await serviceWorker(context);

      // Hidden before the push is sent: the same message would be left alone as a foreground one
      // if the page were still visible.
      await setHidden(page, true);
      const [messageId] = await pushCommand(uid, 'Explore', '{"keyword":"anime"}');
      const shown = await waitForNotifications(page, 1);
      // The foreground message came first on the same socket and was not shown.
      assert.deepEqual(
        shown.map((n) => [n.title, n.body, n.tag]),
        [['Miraloom', 'Something new is waiting for you. Tap to see it.', messageId]],
      );
      // Showing a notification must not move the app; only the click may.
      await waitForTitle(page, 'Home');

      await setHidden(page, false);
      await clickNotification(page, worker, messageId ?? '');
      await waitForTitle(page, 'Explore');
      assert.match(page.url(), /\/explore$/);
      // The heading is the keyword given to the command, so the parameters survived the way
      // through stack, socket, notification and click.
      assert.equal(await page.getByTestId('explore-heading').last().textContent(), 'anime');
      assert.deepEqual(
        // The seed catalogue's one malformed style on purpose is a warning, not an error.
        consoleLines.filter((line) => line.startsWith('Error')),
        [],
        'nothing was logged as an error',
      );
      await context.close();
    },
  );

  it(
    'opens the progress page with a JSON-number strength when a click starts the app',
    { timeout: 90_000 },
    async () => {
      const { context, page, uid } = await openSignedIn(true);
      await pushOnceRegistered(page, uid);
      const worker = await serviceWorker(context);
      await setHidden(page, true);
      const sent = await adminPush(uid, 'DrawingPage', { userStrength: 0.35, userImage: 'x' });
      const [notification] = await waitForNotifications(page, 1);
      // The tag is the stack's message id, which ties the notification to this push and not to the
      // earlier foreground one.
      assert.equal(notification?.tag, sent.messageIds[0]);

      // The window is gone when the notification is clicked: the worker opens a new one.
      await page.close();
      // Only the address is asked for here; the test opens it itself in place of a window opened
      // by the worker.
      const launchUrl = await worker.evaluate(
        (data) => (self as unknown as WorkerScope).launchUrl(data),
        notification?.data,
      );
      // The new page belongs to the same context, so it finds the session the closed page left in
      // local storage.
      const launched = await context.newPage();
      // The progress screen creates its job with the strength the message carried.
      const create = launched.waitForRequest((r) => r.url().includes('/gen?img='), {
        timeout: 30_000,
      });
      await launched.goto(launchUrl);
      await waitForTitle(launched, 'DrawingPage');
      assert.equal(new URL((await create).url()).searchParams.get('strength'), '0.35');
      assert.equal(new URL(launched.url()).hash, '', 'the message leaves the address');
      await context.close();
    },
  );

  it(
    'opens nothing for an unknown page name and stays where it was',
    { timeout: 90_000 },
    async () => {
      const { context, page, uid } = await openSignedIn(true);
      await pushOnceRegistered(page, uid);
      const worker = await serviceWorker(context);
      await setHidden(page, true);
      const unknown = await adminPush(uid, 'Nowhere', { keyword: 'x' });
      const terms = await adminPush(uid, 'Terms', { title: 'Privacy Policy' });
      // Both must be shown, the one with the unknown page name included; that name matters only
      // once it is clicked.
      await waitForNotifications(page, 2);
      await setHidden(page, false);

      await clickNotification(page, worker, unknown.messageIds[0] ?? '');
      // Clicks reach the page in order: once the second has opened its page, the first is done.
      await clickNotification(page, worker, terms.messageIds[0] ?? '');
      await waitForTitle(page, 'Terms');
      const legal = page.locator('[data-testid="terms-page"] iframe').last();
      await legal.waitFor({ timeout: 20_000 });
      assert.match((await legal.getAttribute('src')) ?? '', /index\?query=policy$/);
      await page.getByTestId('terms-back').last().click();
      // One step back from Terms is Home, so the first click put no page of its own in between.
      await waitForTitle(page, 'Home');
      await context.close();
    },
  );

  it(
    'registers nothing when notifications are refused and keeps working',
    { timeout: 90_000 },
    async () => {
      // The steps of openSignedIn are repeated here because this test needs its own init script
      // around the permission request, and neither recorder.
      const { uid, session } = await signedInDevice();
      const { context, page } = await newSession(browser);
      await page.addInitScript(
        ([key, value]) => {
          window.localStorage.setItem(key, value);
          // Headless Chromium refuses a request that nobody answers; note when it has.
          const ask = Notification.requestPermission.bind(Notification);
          // The wrapper passes the browser's answer through unchanged and only notes it, so the
          // app sees what it would see anyway.
          Notification.requestPermission = async () => {
            const answer = await ask();
            (window as unknown as { __answer: string }).__answer = answer;
            return answer;
          };
        },
        [SESSION_KEY, JSON.stringify(session)] as const,
      );
      const requests: string[] = [];
      page.on('request', (request) => requests.push(new URL(request.url()).pathname));
      await page.goto(appUrl('/'));
      await waitForTitle(page, 'Home');
      // Without this wait, finding no registration request could just mean that the app had not
      // yet been answered.
      await page.waitForFunction(
        () => (window as unknown as { __answer?: string }).__answer === 'denied',
      );

      await page.getByTestId('nav-explore').last().click();
      await waitForTitle(page, 'Explore');
      assert.deepEqual(
        requests.filter((p) => p === '/messaging/register' || p === '/functions/addFcmToken'),
        [],
      );
      // This is the same 404 that pushOnceRegistered takes to mean that no token has arrived.
      assert.equal((await adminPush(uid, 'Home')).status, 404, 'the stack holds no token');
      await context.close();
    },
  );
});

/**
 * The recorder's fields are optional because they do not exist until recordWorkerNotifications has
 * run in the worker.
 */
type RecordingScope = {
  __shown?: ShownNotification[];
  __looked?: number;
  registration: { showNotification(title: string, options?: NotificationOptions): Promise<void> };
};

/** Notes what the worker itself shows, as the page's recorder does for the page. */
async function recordWorkerNotifications(worker: Worker): Promise<void> {
  // The guard makes a second call harmless: wrapping twice would note each notification twice.
  // `__looked` goes up only once matchAll has answered, not when it is called.
  await worker.evaluate(`(() => {
    if (self.__shown) return;
    self.__shown = [];
    const show = self.registration.showNotification.bind(self.registration);
    self.registration.showNotification = (title, options) => {
      self.__shown.push({ title, body: options && options.body, tag: options && options.tag, data: options && options.data });
      return show(title, options);
    };
    // Counts the worker's looks for open windows, so a test knows a message was weighed.
    self.__looked = 0;
    const matchAll = self.clients.matchAll.bind(self.clients);
    self.clients.matchAll = (options) => matchAll(options).then((found) => { self.__looked += 1; return found; });
  })()`);
}

describe('messages from the hosted push service', () => {
  it(
    'are shown by the service worker only while no window of the app is in view',
    { timeout: 90_000 },
    async () => {
      const { context, page, uid } = await openSignedIn(true);
      await pushOnceRegistered(page, uid);
      const worker = await serviceWorker(context);
      await recordWorkerNotifications(worker);
      // A second page outlives the app's window, so the worker's session does too.
      const other = await context.newPage();
      const cdp = await context.newCDPSession(other);
      // The listener is attached before the domain is enabled, so the first report of the
      // registration is not missed. The promise settles on the first registration not deleted, and
      // later updates change nothing.
      const registrationId = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
          const found = event.registrations.find((r) => !r.isDeleted);
          if (found) resolve(found.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const origin = new URL(appUrl()).origin;
      // Each call awaits the registration id, so a message can be requested before the browser has
      // reported it. The payload is passed as JSON text with `parameterData` encoded once more
      // inside it.
      const deliver = async (fcmMessageId: string) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId: await registrationId,
          data: JSON.stringify({
            fcmMessageId,
            from: '1234',
            notification: { title: 'New styles', body: 'Anime week is here' },
            data: { initialPageName: 'Explore', parameterData: '{"keyword":"anime"}' },
          }),
        });
      // The evaluated result is a copy of the worker's state at that moment, so it has to be
      // fetched again to see changes.
      const inWorker = () =>
        worker.evaluate(() => {
          const scope = self as unknown as RecordingScope;
          return { shown: scope.__shown ?? [], looked: scope.__looked ?? 0 };
        });
      // Polls from the test's side, about every 100 ms for up to 20 seconds, until `done` accepts
      // the state.
      const until = async (done: (state: Awaited<ReturnType<typeof inWorker>>) => boolean) => {
        const deadline = Date.now() + 20_000;
        while (!done(await inWorker())) {
          if (Date.now() > deadline) throw new Error('the worker never handled the message');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      const shownByWorker = async () => (await inWorker()).shown;

      await deliver('in-view');
      // Nothing should be shown for this message, so there is no notification to wait for; the
      // look for open windows is the sign that the worker has handled it.
      await until((state) => state.looked >= 1);
      // The page left open never loaded the app, so the next message finds no window of the app in
      // view.
      await page.close();
      await deliver('closed');
      await until((state) => state.shown.length >= 1);
      // The full list is compared, so this also proves that "in-view" was not shown. The message
      // id appears both as the tag and inside the data.
      assert.deepEqual(await shownByWorker(), [
        {
          title: 'New styles',
          body: 'Anime week is here',
          tag: 'closed',
          data: {
            messageId: 'closed',
            data: { initialPageName: 'Explore', parameterData: '{"keyword":"anime"}' },
          },
        },
      ]);
      await context.close();
    },
  );
});
