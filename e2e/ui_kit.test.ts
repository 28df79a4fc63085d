/*
 * Drives the app's gallery page in a real browser to check what needs real layout, input,
 * animation or downloads. One browser serves the whole run, while each test gets its own session
 * through `openGallery` and closes that context at its end. The crop test also reaches the stack:
 * it fetches the stored picture and reads its dimensions with `pngSize`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, newSession, stackUrl } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

async function openGallery(options: { acceptDownloads?: boolean } = {}): Promise<Page> {
  const { page } = await newSession(browser, options);
  await page.goto(appUrl('/gallery'));
  // A locator that matches several elements makes Playwright's wait throw, so `last()` settles on
  // one title.
  await page.getByTestId('page-title').last().waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('page-title').last().textContent(), 'UI kit');
  return page;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  assert.deepEqual([...bytes.subarray(0, 8)], signature, 'a PNG');
  // The array may be a view into a larger buffer, so its own offset and length go along; without
  // them the reads could start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The width follows the 8-byte signature and the first chunk's 4-byte length and 4-byte type,
  // hence offset 16. `getUint32` reads big-endian by default, as PNG stores its numbers.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('crop', () => {
  it('uploads a 9:16 crop of the square photo to the stack and makes it the user image', async () => {
    const page = await openGallery();
    await page.getByTestId('crop-sign-in').click();
    // The uid element also exists while signed out, so the wait is for its text to change, not for
    // it to appear.
    await page
      .getByTestId('crop-uid')
      .filter({ hasNotText: 'signed out' })
      .waitFor({ timeout: 20_000 });
    const uid = ((await page.getByTestId('crop-uid').textContent()) ?? '').replace('uid: ', '');

    await page.getByTestId('crop-load-sample').click();
    await page.getByTestId('crop-editor').waitFor({ timeout: 20_000 });
    await page.getByTestId('crop-area').waitFor();
    await page.getByTestId('crop-ratio-9:16').click();
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('cropped-image').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('crop-confirm').count(), 0, 'the toolbar is gone');

    await page.getByTestId('refresh-userimage').click();
    const address = (await page.getByTestId('crop-userimage').textContent())?.trim() ?? '';
    assert.ok(address.startsWith(stackUrl('/')), `stored in the stack: ${address}`);

    // Fetched by the test process rather than the page, so the size comes from the bytes the stack
    // serves and not from the preview on screen.
    const reply = await fetch(address);
    assert.equal(reply.status, 200);
    const size = pngSize(new Uint8Array(await reply.arrayBuffer()));
    assert.ok(size.width > 100, `a real crop: ${size.width}×${size.height}`);
    // 9/16 is 0.5625. The tolerance allows for rounding to whole pixels: 101×180 gives 0.561 and
    // passes, while an uncropped square gives 1 and fails.
    assert.ok(
      Math.abs(size.width / size.height - 9 / 16) < 0.01,
      `9:16, got ${size.width}×${size.height}`,
    );
    assert.ok(uid.length > 0);
    await page.context().close();
  });
});

describe('before and after', () => {
  it('shows only one picture with the divider at either end', async () => {
    const page = await openGallery();
    const slider = page.getByTestId('comparison-slider');
    await slider.scrollIntoViewIfNeeded({ timeout: 20_000 });
    // Mouse positions are relative to the viewport, so the box is measured only after scrolling; a
    // later scroll would make these coordinates stale.
    const box = await slider.boundingBox();
    assert.ok(box, 'the comparison frame is laid out');
    const clipWidth = async () =>
      page.getByTestId('comparison-clip').evaluate((el) => el.getBoundingClientRect().width);
    assert.ok(Math.abs((await clipWidth()) - box.width / 2) < 2, 'starts in the middle');

    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 2, y, { steps: 8 });
    // Going 40 pixels past the edge checks that the divider stops there: the clip must end at
    // exactly 0.
    await page.mouse.move(box.x - 40, y, { steps: 4 });
    await page.mouse.up();
    assert.equal(await clipWidth(), 0, 'far left: only the first picture');

    // The divider now stands at the left edge, so the second drag starts 10 pixels inside the
    // frame, close to it.
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width + 40, y, { steps: 12 });
    await page.mouse.up();
    assert.ok(Math.abs((await clipWidth()) - box.width) < 1, 'far right: only the second picture');
    await page.context().close();
  });
});

describe('wait indicators', () => {
  it("loop in the browser's own animation engine, not by drawing every frame", async () => {
    const page = await openGallery();
    for (const testID of ['demo-spinner', 'demo-dots']) {
      const indicator = page.getByTestId(testID).first();
      await indicator.scrollIntoViewIfNeeded({ timeout: 30_000 });
      // `getAnimations` lists CSS and Web Animations only, so an indicator moved by a script
      // setting styles on each frame would count 0. `contains` is also true for the box itself, so
      // the animation may sit on the indicator or on a part of it.
      const loops = await indicator.evaluate(
        (box) =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' &&
                a.effect?.getTiming().iterations === Infinity &&
                box.contains((a.effect as KeyframeEffect).target),
            ).length,
      );
      assert.ok(loops >= 1, `${testID}: ${loops} endless animations`);
    }
    await page.context().close();
  });
});

describe('device actions', () => {
  it('saving in the browser downloads the picture', async () => {
    const page = await openGallery({ acceptDownloads: true });
    const button = page.getByTestId('save-photo');
    await button.scrollIntoViewIfNeeded();
    // The wait is set up before the click; the other way round, a quick download could start
    // unnoticed and the wait would time out.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      button.click(),
    ]);
    assert.match(download.suggestedFilename(), /^Miraloom-\d+\.(jpg|jpeg)$/);
    // `path()` resolves once the download has finished. The file is read before the context
    // closes, because Playwright deletes a context's downloads with it.
    const file = await download.path();
    assert.ok(file && readFileSync(file).length > 1000, 'the picture itself');
    await page.context().close();
  });
});
