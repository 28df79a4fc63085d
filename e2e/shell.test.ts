/*
 * Drives the app in a browser to check what surrounds page content: scrolling inside the page
 * frame, the bar at the bottom edge, the snack bar, a notice, the page shown after a render error,
 * and accessibility. The tests share one browser, while open() gives each a new context with a
 * phone-sized viewport and waits for the cover to go. Gallery tests go through openGallery(),
 * which also waits for that page's title. The accessibility tests are generated from the route
 * table's source text, one for each location found. Each test closes its context as its last step.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectNoSeriousAxeViolations } from './axe';
import { appUrl, launchBrowser } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const TALL_PHONE = { width: 412, height: 915 };

async function open(
  location: string,
  options: { language?: string; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Dark, as the app is once Home has opened (it forces its dark theme there).
  const context = await browser.newContext({
    viewport: TALL_PHONE,
    hasTouch: options.touch,
    colorScheme: 'dark',
  });
  // The language is put in storage by an init script because the app's own code must find it there
  // when it first runs. The script runs again on each navigation in this context and sets the same
  // language anew.
  if (options.language) {
    const language = options.language;
    await context.addInitScript((code) => localStorage.setItem('__locale_key__', code), language);
  }
  const page = await context.newPage();
  await page.goto(appUrl(location));
  // Both must hold: no cover in the document, and something to read or press. The undefined below
  // fills the argument slot, so that the timeout lands in the options.
  await page.waitForFunction(
    // Some text or a control: a page can hold nothing but drawn icons and a frame.
    () =>
      !document.querySelector('[data-testid="splash-cover"]') &&
      (document.body.innerText.trim() !== '' || document.querySelector('#root [role="button"]')),
    undefined,
    { timeout: 30_000 },
  );
  return { context, page };
}

/**
 * Waits until the page's texts stop fading or moving in (a loader may spin on): their styles
 * are the same across two looks. A page that never rests (a slide show) is checked as it is.
 */
async function settled(page: Page): Promise<void> {
  // Only elements with an inline style and text inside them count, so a spinner without text
  // cannot keep the page from resting. Joining the styles gives one string that a plain === can
  // compare.
  const look = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[style]')]
        .filter((el) => (el.textContent ?? '').trim() !== '')
        .map((el) => el.getAttribute('style'))
        .join('|'),
    );
  let last = await look();
  // At most 40 looks, 250 ms apart, so about ten seconds. After that the function returns without
  // an error and the caller goes on.
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    const now = await look();
    if (now === last) return;
    last = now;
  }
}

/** The scroll position of the visible screen's own scroll view. */
function scrollTop(page: Page): Promise<number> {
  return page.getByTestId('gallery-scroll').evaluate((el) => (el as HTMLElement).scrollTop);
}

async function openGallery(options: { language?: string; touch?: boolean } = {}) {
  const opened = await open('/gallery', options);
  await opened.page.getByTestId('gallery').getByTestId('page-title').waitFor({ timeout: 30_000 });
  return opened;
}

async function bottomBarAtBottomEdge(page: Page): Promise<void> {
  // The page on top: a signed-in root keeps Home, with its own bar, beneath it.
  const bar = await page.getByTestId('nav-bar').last().boundingBox();
  assert.ok(bar, 'the navigation bar is laid out');
  // A bar 60 high at y 855 ends at 915 and passes; less than one pixel of difference is allowed
  // for fractional layout.
  assert.ok(
    Math.abs(bar.y + bar.height - TALL_PHONE.height) < 1,
    `bar ends at ${bar.y + bar.height}`,
  );
}

describe('page frame', () => {
  it('scrolls a tall page inside itself by wheel, keys and touch, the bar staying at the bottom edge', async () => {
    const { context, page } = await openGallery({ touch: true });
    const documentHeight = await page.evaluate(() => document.documentElement.scrollHeight);
    // With equal heights the document itself has nothing to scroll, so the movement checked below
    // belongs to the gallery's own scroll view.
    assert.equal(documentHeight, TALL_PHONE.height, 'the document is as tall as the screen');
    await bottomBarAtBottomEdge(page);

    // A wheel event goes to what lies under the pointer, so the mouse is first put over the page.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="gallery-scroll"]') as HTMLElement).scrollTop > 0,
    );
    await bottomBarAtBottomEdge(page);

    // Keys with nothing focused, as after a page load.
    const steps: [key: string, moves: 'down' | 'up' | 'end' | 'home'][] = [
      ['PageDown', 'down'],
      ['Space', 'down'],
      ['PageUp', 'up'],
      ['End', 'end'],
      ['Home', 'home'],
    ];
    // Each key starts where the last one left the page. PageUp needs the two keys before it, since
    // at the top there is nothing to scroll back.
    for (const [key, moves] of steps) {
      const before = await scrollTop(page);
      await page.keyboard.press(key);
      // Read straight after the key press with no wait, so the keys have to move the page at once;
      // a smooth scroll would still be near its start here.
      const now = await scrollTop(page);
      // The furthest scrollTop is the content's height less the visible height: 3000 of content in
      // a view of 800 ends at 2200.
      const bottom = await page
        .getByTestId('gallery-scroll')
        .evaluate((el) => el.scrollHeight - el.clientHeight);
      if (moves === 'down') assert.ok(now > before, `${key}: ${before} → ${now}`);
      if (moves === 'up') assert.ok(now < before, `${key}: ${before} → ${now}`);
      if (moves === 'end') assert.ok(Math.abs(now - bottom) < 1, `${key}: ${now} of ${bottom}`);
      if (moves === 'home') assert.equal(now, 0, key);
    }

    // A finger swipe upwards.
    const cdp = await context.newCDPSession(page);
    // Touches sent over the DevTools protocol pass through the browser's own input handling and so
    // scroll natively, which events dispatched by page script do not.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 200, y: 600 }],
    });
    // The finger goes from y 600 to 300 in ten steps of 30, and the content moves up with it. The
    // Home key left the page at 0, so the 100 waited for below comes from this swipe.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 200, y: 600 - i * 30 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="gallery-scroll"]') as HTMLElement).scrollTop > 100,
    );
    await bottomBarAtBottomEdge(page);
    await context.close();
  });

  it('shows a snack bar from a scrolled page inside the screen', async () => {
    const { context, page } = await openGallery();
    // A click would scroll to the button too, but doing it first lets the next line prove the page
    // is far down. A snack bar placed by the content's top would then lie outside the screen.
    await page.getByTestId('save-empty').scrollIntoViewIfNeeded();
    assert.ok((await scrollTop(page)) > 1000, 'far down the page');
    await page.getByTestId('save-empty').click();
    const bar = page.getByTestId('snackbar');
    await bar.waitFor();
    const box = await bar.boundingBox();
    assert.ok(box, 'the snack bar is laid out');
    assert.ok(box.y >= 0 && box.y + box.height <= TALL_PHONE.height, `snack bar at y ${box.y}`);
    await context.close();
  });
});

describe('sheets', () => {
  it('opens an opaque notice whose Arabic message starts at the right', async () => {
    const { context, page } = await openGallery({ language: 'ar' });
    await page.getByTestId('open-notice').click();
    const message = page.getByTestId('dialog-continue-message').last();
    await message.waitFor();
    const layout = await message.evaluate((el) => {
      // The element's box can be much wider than a short message, so a range measures the text
      // itself. In a box from 40 to 372, a text 100 wide that starts at the right spans 272 to
      // 372.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const panel = el.closest('[data-testid="dialog-continue"]') as HTMLElement;
      return {
        textRight: text.right,
        textLeft: text.left,
        boxRight: box.right,
        boxLeft: box.left,
        panel: getComputedStyle(panel).backgroundColor,
        button: getComputedStyle(
          panel.querySelector('[data-testid="dialog-continue-button"]') as HTMLElement,
        ).opacity,
      };
    });
    assert.ok(Math.abs(layout.textRight - layout.boxRight) < 2, JSON.stringify(layout));
    assert.ok(layout.textLeft > layout.boxLeft + 20, 'a short message leaves room on the left');
    // Computed colours are written rgb() only when fully opaque; a see-through panel would read
    // rgba() and fail.
    assert.equal(layout.panel, 'rgb(29, 36, 40)');
    assert.equal(layout.button, '1');
    await context.close();
  });
});

describe('render errors', () => {
  it('replace only the failing page; its bar and the other pages go on working', async () => {
    const { context, page } = await openGallery();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    // Signed in, so Home stays rather than sending a device without credit to the welcome screen.
    await page.getByTestId('crop-sign-in').click();
    await page.getByTestId('crop-uid').filter({ hasNotText: 'signed out' }).waitFor();
    await page.getByTestId('throw-render-error').click();
    await page.getByTestId('page-error').waitFor();
    assert.equal(
      await page.getByTestId('gallery').getByTestId('page-title').count(),
      0,
      'the gallery is gone',
    );
    await bottomBarAtBottomEdge(page);

    // Home opens over the failed page and the browser's back returns to it. The error must be
    // hidden on Home and still there on return, which shows that the failure stays with its own
    // page.
    await page.getByTestId('nav-home').last().click();
    await page.waitForURL(appUrl('/home'));
    await page.getByTestId('page-error').first().waitFor({ state: 'hidden' });
    await page.goBack();
    await page.waitForURL(appUrl('/gallery'));
    await page.getByTestId('page-error-home').click();
    await page.waitForURL(appUrl('/'));
    assert.deepEqual(failures, [], 'nothing escaped to the page');
    await context.close();
  });
});

/** Every location of the route table, read from its source. */
function routePaths(): string[] {
  const source = readFileSync(path.join(__dirname, '..', 'src', 'route_table.tsx'), 'utf8');
  // Takes the second quoted argument of each defineRoute call and puts a slash before it: 'a',
  // 'b/c' gives /b/c. The \s* parts let the arguments stand on lines of their own.
  const paths = [...source.matchAll(/defineRoute\(\s*'[^']+',\s*'([^']*)'/g)].map(
    (m) => `/${m[1]}`,
  );
  // If the table came to be written differently, the pattern could match nothing and the tests
  // would silently vanish; too few matches is therefore an error.
  assert.ok(paths.length >= 10, `route table read: ${paths.join(' ')}`);
  return ['/', ...paths];
}

describe('accessibility', () => {
  for (const location of routePaths()) {
    it(`axe finds nothing serious on ${location}, scrolled top to bottom`, async () => {
      const { context, page } = await open(location);
      // Axe judges colours as they stand at that moment, so text still fading in could be reported
      // for poor contrast.
      await settled(page);
      // Contrast is judged only on what is on screen, so every screenful is checked.
      for (let step = 0; step < 12; step++) {
        await expectNoSeriousAxeViolations(page, `${location} at screenful ${step + 1}`);
        const more = await page.evaluate(() => {
          const scrollers = [...document.querySelectorAll<HTMLElement>('div')].filter((el) => {
            const overflow = getComputedStyle(el).overflowY;
            return (
              (overflow === 'auto' || overflow === 'scroll') &&
              el.scrollHeight > el.clientHeight + 1 &&
              el.getClientRects().length > 0
            );
          });
          // An outer scroller comes before those nested in it, so the last one contains no other
          // scroller of the list.
          const el = scrollers[scrollers.length - 1];
          if (!el || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
          // A view of 800 moves by 720, and the overlap shows whole what the edge had cut. After
          // 12 screenfuls the loop ends without a failure, however long the page.
          el.scrollBy({ top: el.clientHeight * 0.9 });
          return true;
        });
        if (!more) break;
        await settled(page);
      }
      await context.close();
    });
  }
});
