import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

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

describe('a create answered after its time-out', () => {
  it(
    'says the job may still finish, and the job lands in My creations',
    { timeout: 150_000 },
    async () => {
      const { context, page, uid } = await openDevice(browser);
      await uploadPhoto(page);
      // A slow network in front of the stack: the job is taken on at once, its reply is late.
      let taskId = '';
      await page.route('**/gen?img=*', async (route) => {
        const response = await route.fetch();
        taskId = ((await response.json()) as { taskid: string }).taskid;
        await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS + 2000));
        await route.fulfill({ response });
      });
      await page.getByTestId('generate').click();
      await closeNotice(
        page,
        'Still working on it',
        'This is taking longer than usual. Your artwork may still finish, and it will then appear in My creations.',
      );
      await page.getByTestId('generate-art-page').waitFor();
      await page
        .getByText('Your artwork is ready. Find it in My creations.')
        .waitFor({ timeout: 60_000 });
      assert.match(taskId, /^[0-9a-f]{32}$/);
      await page.goto(appUrl('/myCreations'));
      assert.deepEqual(await listedCreations(page), [taskId]);
      assert.equal(await credit(uid), 99, 'the credit bought the artwork');
      await context.close();
    },
  );
});
