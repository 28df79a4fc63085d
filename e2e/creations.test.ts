/*
 * Follows generation jobs from the uploaded photo to the stored creation, through reloads, a
 * closed page, deletion and a right-to-left layout. The helpers open a device and start jobs; the
 * task id a job returns is later the id of its creation, which links the two halves of each test.
 * Storage belongs to the browser context, so reloads and new pages within a test see the same
 * creations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  credit,
  inspect,
  listedCreations,
  openDevice,
  setStrength,
  startJob,
  storedFileKeys,
  uploadPhoto,
  waitForRoute,
  waitForStoredCreations,
} from './creations_helpers';
import { appUrl, launchBrowser } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

describe('a job that survives', () => {
  it(
    'refuses the browser back button, resumes after a reload and ends on the preview, kept in My creations',
    { timeout: 120_000 },
    async () => {
      const { context, page, uid, creates } = await openDevice(browser);
      await uploadPhoto(page);
      const taskId = await startJob(page);
      await page.getByTestId('status-line').waitFor();

      // Goes back only once the status line shows, so the job is already running when the step is
      // refused.
      await page.goBack();
      // Gives a back step that was wrongly let through time to take effect; checked at once, the
      // route could still read DrawingPage.
      await page.waitForTimeout(800);
      await waitForRoute(page, 'DrawingPage');
      assert.match(page.url(), /\/drawingPage\?/, 'the address is put back');

      await page.reload();
      await waitForRoute(page, 'DrawingPage');
      await page.getByTestId('status-line').waitFor({ timeout: 20_000 });
      await page.getByTestId('preview-page').waitFor({ timeout: 60_000 });
      await page.getByTestId('comparison-slider').waitFor({ timeout: 20_000 });
      // Checked at the end, so a job started by the back step or by the reload would be counted
      // too.
      assert.equal(creates.length, 1, 'no second job was created');
      assert.equal(await credit(uid), 99, 'one credit spent');

      await page.getByTestId('preview-creations').click();
      assert.deepEqual(await listedCreations(page, 1), [taskId]);
      await context.close();
    },
  );

  it(
    'a page closed mid-job resumes when the app is opened again',
    { timeout: 120_000 },
    async () => {
      const { context, page, uid, creates } = await openDevice(browser);
      await uploadPhoto(page);
      const taskId = await startJob(page);
      await page.getByTestId('status-line').waitFor();
      // Only the page is closed. The context stays open and keeps the storage from which the next
      // page can pick the job up.
      await page.close();

      const again = await context.newPage();
      await again.goto(appUrl('/'));
      // The root address alone has to lead to the running job, without a tap.
      await waitForRoute(again, 'DrawingPage');
      await again.getByTestId('preview-page').waitFor({ timeout: 60_000 });
      assert.equal(creates.length, 1, 'no second job was created');
      assert.equal(await credit(uid), 99);
      await again.getByTestId('preview-creations').click();
      assert.deepEqual(await listedCreations(again, 1), [taskId]);
      await context.close();
    },
  );
});

describe('My creations', () => {
  it(
    'lists three jobs newest first after a reload; a deleted one is gone with its files; generate again keeps photo and strength',
    { timeout: 180_000 },
    async () => {
      const { context, page } = await openDevice(browser);
      await page.goto(appUrl('/profilePage'));
      await page.getByTestId('profile-creations').click();
      await page.getByTestId('creations-empty').waitFor({ timeout: 20_000 });
      await inspect(page, '1-empty');
      await page.goto(appUrl('/generateArtPage'));
      await uploadPhoto(page);
      // Set once, before the first job; the check at the end expects the same value from a stored
      // creation.
      await setStrength(page, 62);
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) {
        ids.push(await startJob(page));
        await page.getByTestId('preview-page').waitFor({ timeout: 60_000 });
        // The creation is written while the preview opens.
        await waitForStoredCreations(page, i + 1);
        // The third round stays on the preview, as no further job follows.
        if (i < 2) {
          await page.getByTestId('generate-again').click();
          await page.getByTestId('generate-art-page').waitFor();
        }
      }

      await page.goto(appUrl('/myCreations'));
      // The ids were collected oldest first: jobs a, b, c must be listed as c, b, a.
      assert.deepEqual(await listedCreations(page), [...ids].reverse(), 'newest first');
      await page.locator('[data-testid="creation-thumb"] img').first().waitFor({ timeout: 20_000 });
      await inspect(page, '2-grid');

      // With c, b, a listed, `gone` is c and `kept` is b, a, still newest first.
      const [gone, ...kept] = [...ids].reverse();
      await page.getByTestId(`creation-${gone}`).click();
      await waitForRoute(page, 'CreationPage');
      await page.getByTestId('comparison-slider').waitFor({ timeout: 20_000 });
      await inspect(page, '3-creation');
      await page.getByTestId('creation-delete').click();
      await page.getByTestId('delete-confirm').waitFor();
      // Not axe: the shared sheet's frame labels a element without a role, on every sheet.
      await inspect(page, '4-delete', false);
      await page.getByTestId('delete-yes').click();
      await waitForRoute(page, 'MyCreations');
      // A list redrawn in memory would hide a deletion that was never stored, so the page is
      // loaded anew before it is read.
      await page.reload();
      assert.deepEqual(await listedCreations(page), kept);
      // File keys start with the creation's id and a slash. The second check keeps the first one
      // honest: an empty store would pass that one as well.
      const files = await storedFileKeys(page);
      assert.deepEqual(
        files.filter((key) => key.startsWith(`${gone}/`)),
        [],
        'its files are removed',
      );
      assert.ok(
        files.some((key) => key === `${kept[0]}/result`),
        'the others keep theirs',
      );

      await page.getByTestId(`creation-${kept[0]}`).click();
      await page.getByTestId('creation-generate-again').click();
      await page.getByTestId('generate-art-page').waitFor();
      await page.getByTestId('picked-photo').waitFor({ timeout: 20_000 });
      // The page has been loaded afresh since the strength was set, so 62 is not just a value left
      // over in memory.
      assert.equal(await page.getByTestId('strength-label').textContent(), '62%');
      // The photo went up again, so Generate starts a job at once.
      await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
      await context.close();
    },
  );
});

/** Whether the element, or a box around it, is turned around: a back chevron pointing right. */
async function mirrored(page: Page, testId: string): Promise<boolean> {
  // Climbs from the element to the root, because the flip may sit on a wrapper around the chevron.
  // A horizontal flip computes to `matrix(-1, 0, 0, 1, 0, 0)`, hence the prefix.
  return page.getByTestId(testId).evaluate((element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      if (getComputedStyle(e).transform.startsWith('matrix(-1,')) return true;
    }
    return false;
  });
}

describe('My creations in Arabic', () => {
  it(
    'puts a lone creation at the start side and points the back chevrons right',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await openDevice(browser);
      await uploadPhoto(page);
      const taskId = await startJob(page);
      await page.getByTestId('preview-page').waitFor({ timeout: 60_000 });
      await waitForStoredCreations(page, 1);
      // Fixes the width that the edge check below counts with.
      await page.setViewportSize({ width: 360, height: 640 });
      // Stored before the page is opened, so the app starts in Arabic instead of switching later.
      await page.evaluate(() => localStorage.setItem('__locale_key__', 'ar'));
      await page.goto(appUrl('/myCreations'));
      const cell = page.getByTestId(`creation-${taskId}`);
      await cell.waitFor({ timeout: 20_000 });
      const box = await cell.boundingBox();
      // In a right-to-left layout the start side is the right one, so the cell must end within 30
      // px of the edge, beyond 330. A cell from 180 to 340 passes; one from 20 to 180, on the
      // left, does not.
      assert.ok(
        box && box.x + box.width > 360 - 30,
        `the cell ends at ${box && box.x + box.width}`,
      );
      assert.ok(await mirrored(page, 'creations-back'), 'My creations');
      await cell.click();
      await page.getByTestId('creation-back').waitFor({ timeout: 20_000 });
      assert.ok(await mirrored(page, 'creation-back'), 'the creation');
      await context.close();
    },
  );
});
