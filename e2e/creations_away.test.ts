/*
 * Runs one job to its end while the page reports itself hidden, then follows the notification it
 * raised. A script injected before a reload records showNotification calls in a page global; the
 * test reads the first record and passes its data to the service worker's opening function in
 * place of a real click. The task id from the create reply ties both ends together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Worker } from 'playwright-core';

import { openDevice, setHidden, startJob, uploadPhoto, waitForRoute } from './creations_helpers';
import { launchBrowser } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** Notes every notification the page asks the service worker to show. */
const RECORD_NOTIFICATIONS = `(() => {
  const shown = [];
  window.__notifications = shown;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, body: options && options.body, tag: options && options.tag, data: options && options.data });
    return show.call(this, title, options);
  };
})()`;

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // The event fires only for a worker that starts later, so one already running has to be taken
  // from the list or the wait would time out.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

describe('a job that finishes while the app is away', () => {
  it(
    'is announced by a notification whose click opens that creation',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await openDevice(browser, { notifications: true });
      // Init scripts run only in documents loaded afterwards, so the recorder needs the reload
      // below.
      await page.addInitScript(RECORD_NOTIFICATIONS);
      // Armed before the reload, or a request sent during loading could be missed.
      const registered = page.waitForRequest((r) => r.url().includes('/functions/addFcmToken'), {
        timeout: 30_000,
      });
      await page.reload();
      await page.getByTestId('photo-pick').waitFor({ timeout: 30_000 });
      await registered;
      const worker = await serviceWorker(context);

      await uploadPhoto(page);
      const taskId = await startJob(page);
      await page.getByTestId('status-line').waitFor();
      await setHidden(page, true);
      await page.waitForFunction(
        () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
        undefined,
        { timeout: 60_000 },
      );
      const [shown] = await page.evaluate(
        () => (window as unknown as { __notifications: ShownNotification[] }).__notifications,
      );
      assert.equal(shown?.body, 'Your artwork is ready. Tap to see it.');

      await setHidden(page, false);
      await worker.evaluate(
        (data) =>
          (
            self as unknown as { openFromNotification(d: unknown): Promise<void> }
          ).openFromNotification(data),
        shown?.data,
      );
      await waitForRoute(page, 'CreationPage');
      // The closing $ makes the task id the last thing in the address.
      assert.match(page.url(), new RegExp(`/creationPage\\?taskId=${taskId}$`));
      await page.getByTestId('creation-page').last().getByTestId('comparison-slider').waitFor({
        timeout: 20_000,
      });
      await context.close();
    },
  );
});
