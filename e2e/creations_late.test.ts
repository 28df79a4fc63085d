import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { closeNotice, credit, listedCreations, openDevice, uploadPhoto } from './creations_helpers';
import { appUrl, launchBrowser } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** The app gives a create this long before it counts as unanswered. */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A slow network in front of the stack: the job is taken on at once, its reply comes after the
 * app's time-out. Starts the job and closes the notice; `answered` settles once the app has
 * the reply, with the job's id.
 */
async function lateCreate(page: Page): Promise<{ answered: Promise<string> }> {
  let answer!: (taskId: string) => void;
  const answered = new Promise<string>((resolve) => (answer = resolve));
  await page.route('**/gen?img=*', async (route) => {
    const response = await route.fetch();
    const { taskid } = (await response.json()) as { taskid: string };
    await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS + 2000));
    await route.fulfill({ response });
    answer(taskid);
  });
  await page.getByTestId('generate').click();
  await closeNotice(
    page,
    'Still working on it',
    'This is taking longer than usual. Your artwork may still finish, and it will then appear in My creations.',
  );
  await page.getByTestId('generate-art-page').waitFor();
  return { answered };
}

describe('a create answered after its time-out', () => {
  it(
    'says the job may still finish, and the job lands in My creations',
    { timeout: 150_000 },
    async () => {
      const { context, page, uid } = await openDevice(browser);
      await uploadPhoto(page);
      const { answered } = await lateCreate(page);
      await page
        .getByText('Your artwork is ready. Find it in My creations.')
        .waitFor({ timeout: 60_000 });
      const taskId = await answered;
      assert.match(taskId, /^[0-9a-f]{32}$/);
      await page.goto(appUrl('/myCreations'));
      assert.deepEqual(await listedCreations(page), [taskId]);
      assert.equal(await credit(uid), 99, 'the credit bought the artwork');
      await context.close();
    },
  );

  it(
    'a job that finishes while My creations shows joins its grid without a reload',
    { timeout: 150_000 },
    async () => {
      const { context, page } = await openDevice(browser);
      await uploadPhoto(page);
      const { answered } = await lateCreate(page);
      const taskId = await answered;
      await page.waitForFunction(
        (id) => (localStorage.getItem('__recorded_jobs__') ?? '').includes(id),
        taskId,
      );
      // After a reload the job is looked at again; that look is slow, so the page opens first.
      await page.route('**/gen?task_id=*', async (route) => {
        const response = await route.fetch();
        await new Promise((resolve) => setTimeout(resolve, 8000));
        await route.fulfill({ response });
      });
      await page.goto(appUrl('/profilePage'));
      await page.getByTestId('profile-creations').click();
      await page.getByTestId('creations-empty').waitFor({ timeout: 20_000 });
      await page.getByTestId(`creation-${taskId}`).waitFor({ timeout: 60_000 });
      assert.deepEqual(await listedCreations(page), [taskId]);
      await context.close();
    },
  );
});
