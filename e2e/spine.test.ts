/*
 * Checks the app's main path in a browser: the cover at start-up, the way locations and their
 * parameters become pages, and a chosen language that outlasts a reload. The tests share one
 * browser, and each takes its own page from newSession() and closes that page's context at the
 * end. Start-up times are noted inside the page by an observer installed before the first
 * navigation, then read back once the cover has gone. The other tests load a location, wait for an
 * element that marks the page, and look at what it shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, newSession } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

describe('start-up', () => {
  it('keeps the cover up for at least a second, then shows the welcome page to a new device', async (t) => {
    const { page } = await newSession(browser);
    // Timestamps taken in the page itself, so test-side polling delays do not count.
    await page.addInitScript(() => {
      // Keeps the first time each thing was seen, in milliseconds since the navigation began.
      // Later changes never overwrite an entry.
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      // The page's own cover (from the HTML) comes first; the app's takes over from it.
      const selectors: Record<string, string> = {
        'splash-cover': '#startup-cover, [data-testid="splash-cover"]',
        'welcome-waiting': '[data-testid="welcome-waiting"]',
        'welcome-screen': '[data-testid="welcome-screen"]',
      };
      new MutationObserver(() => {
        for (const [id, selector] of Object.entries(selectors)) {
          if (!(id in seen) && document.querySelector(selector)) seen[id] = performance.now();
        }
        // The page is built under the cover; it is seen when the cover goes.
        if ('splash-cover' in seen && !('cover-gone' in seen)) {
          // The selector covers both the page's cover and the app's, so the end is noted only when
          // neither is in the document. Replacing one by the other within a single batch of
          // changes does not count as the end.
          if (!document.querySelector(selectors['splash-cover']!))
            seen['cover-gone'] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl('/'));
    // Read in one step inside the page: the cover of start-up gives way to the router's.
    const cover = await page
      .waitForFunction(
        () => {
          // Returning null keeps the wait polling until the cover and its image both exist. The
          // measurements are taken in that same call, so the cover cannot be removed between
          // finding it and measuring it.
          const el = document.querySelector('[data-testid="splash-cover"]');
          const img = el?.querySelector('img');
          if (!el || !img) return null;
          return {
            background: getComputedStyle(el).backgroundColor,
            imageWidth: img.getBoundingClientRect().width,
            viewport: window.innerWidth,
          };
        },
        undefined,
        { timeout: 20_000 },
      )
      .then((handle) => handle.jsonValue())
      .then((value) => value ?? { background: '', imageWidth: 0, viewport: 0 });
    assert.equal(cover.background, 'rgb(31, 17, 35)');
    // In a window 400 wide the image should measure 100, and anything between 98 and 102 passes.
    assert.ok(
      Math.abs(cover.imageWidth - cover.viewport * 0.25) < 2,
      'image is a quarter of the width',
    );

    await page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => 'cover-gone' in (window as unknown as { __seen: Record<string, number> }).__seen,
    );
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: Record<string, number> }).__seen,
    );
    // The welcome page's first frame is its spinner while the slogans load.
    const firstPage = Math.min(seen['welcome-waiting'] ?? Infinity, seen['welcome-screen'] ?? 0);
    assert.ok(firstPage <= seen['cover-gone']!, 'the welcome page is there when the cover goes');
    const coverFor = seen['cover-gone']! - (seen['splash-cover'] ?? Infinity);
    t.diagnostic(`the cover stood for ${coverFor.toFixed(0)} ms`);
    // The observer can notice the cover slightly after it appears, which shortens the measured
    // time; the limit leaves 10 ms for that.
    assert.ok(coverFor >= 990, `the cover stood for ${coverFor.toFixed(0)} ms`);
    await page.context().close();
  });
});

describe('router', () => {
  it('shows a page pushed with a 0 ms fade at once', async () => {
    const { page } = await newSession(browser);
    await page.goto(appUrl('/profilePage'));
    await page.getByTestId('nav-explore').last().click({ timeout: 20_000 });
    // The new card must be fully opaque on the first frame after the push.
    const opacity = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const screens = [...document.querySelectorAll('[data-testid="explore-screen"]')];
            let el: Element | null = screens[screens.length - 1] ?? null;
            // Opacity multiplies down the tree: an opaque screen inside a card at 0.5 is seen at
            // 0.5. The product is 1 only if no ancestor is still fading, and it starts at 0 when
            // there is no explore screen, so a missing page fails too.
            let product = el ? 1 : 0;
            while (el) {
              product *= Number(getComputedStyle(el).opacity);
              el = el.parentElement;
            }
            resolve(product);
          }),
        ),
    );
    assert.equal(opacity, 1);
    assert.match(page.url(), /\/explore$/);
    await page.context().close();
  });

  it('reads route parameters with their defaults and types', async () => {
    const { page, context } = await newSession(browser);
    // Explore searches its keyword, "cosplay" without one; Terms shows the terms by default.
    const firstResult = (path: string) =>
      page.goto(appUrl(path)).then(async () => {
        const first = page.locator('[data-testid="explore-grid"] [data-testid^="explore-item-"]');
        await first.first().waitFor({ timeout: 20_000 });
        // The item's test id names what it shows, so the id of the first result tells which search
        // the page ran.
        return first.first().getAttribute('data-testid');
      });
    // The space travels as %20 and has to be decoded before the search for this item to be found.
    assert.equal(await firstResult('/explore?keyword=bone%20witch'), 'explore-item-bone_witch');
    assert.equal(await firstResult('/explore?keyword=raiden'), 'explore-item-raiden');
    await page.goto(appUrl('/terms'));
    await page.locator('[data-testid="terms-page"] iframe').waitFor({ timeout: 20_000 });
    // The location carries no parameter, so the ending of the frame's address shows the default at
    // work. A missing src becomes an empty string and simply fails to match.
    assert.match(
      (await page.locator('[data-testid="terms-page"] iframe').getAttribute('src')) ?? '',
      /index\?query=terms$/,
    );
    await context.close();
  });

  it('shows the root page for an unknown location and goes back to the root from a first page', async () => {
    const { page } = await newSession(browser);
    await page.goto(appUrl('/no/such/place'));
    await page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
    await page.goto(appUrl('/advanced'));
    await page.getByTestId('advanced-page').waitFor({ timeout: 20_000 });
    // The page was opened by a full load, so the router has no earlier page of its own to return
    // to and the back button must lead to the root.
    await page.getByTestId('back').last().click();
    await page.waitForURL(appUrl('/'));
    await page.getByTestId('welcome-screen').waitFor({ timeout: 20_000 });
    await page.context().close();
  });
});

describe('language', () => {
  it('keeps a chosen language across a reload and mirrors the layout for Arabic', async () => {
    const { page } = await newSession(browser);
    // Loads the root anew each time, so the label comes from the stored language and not from what
    // a running page still holds in memory.
    const startLabel = async () => {
      await page.goto(appUrl('/'));
      await page.getByTestId('welcome-start').waitFor({ timeout: 20_000 });
      return page.getByTestId('welcome-start').textContent();
    };
    const pick = async (code: string) => {
      await page.goto(appUrl('/profilePage'));
      await page.getByTestId('profile-language').last().click({ timeout: 20_000 });
      await page.getByTestId(`profile-language-option-${code}`).last().click();
    };
    const english = await startLabel();
    assert.equal(english, 'Start now');

    await pick('fr');
    const french = await startLabel();
    assert.notEqual(french, english);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');

    await pick('ar');
    // Checked here before the test loads another page, so the choice itself must turn the layout.
    // The check after startLabel() then covers a fresh load.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    // A fresh load keeps the choice.
    assert.notEqual(await startLabel(), french);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page.context().close();
  });
});
