import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, newSession } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

async function title(page: Page): Promise<string> {
  return (await page.getByTestId('page-title').last().textContent()) ?? '';
}

async function openStarted(path: string): Promise<Page> {
  const { page } = await newSession(browser);
  await page.goto(appUrl(path));
  await page.getByTestId('page-title').last().waitFor({ timeout: 20_000 });
  return page;
}

describe('start-up', () => {
  it('keeps the cover up for at least a second, then shows the welcome page to a new device', async (t) => {
    const { page } = await newSession(browser);
    // Timestamps taken in the page itself, so test-side polling delays do not count.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      new MutationObserver(() => {
        for (const id of ['splash-cover', 'page-title']) {
          if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`)) {
            seen[id] = performance.now();
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl('/'));
    await page.getByTestId('splash-cover').waitFor({ timeout: 20_000 });
    const cover = await page.getByTestId('splash-cover').evaluate((el) => {
      const img = el.querySelector('img');
      return {
        background: getComputedStyle(el).backgroundColor,
        imageWidth: img?.getBoundingClientRect().width ?? 0,
        viewport: window.innerWidth,
      };
    });
    assert.equal(cover.background, 'rgb(31, 17, 35)');
    assert.ok(
      Math.abs(cover.imageWidth - cover.viewport * 0.25) < 2,
      'image is a quarter of the width',
    );

    await page.getByTestId('page-title').last().waitFor({ timeout: 20_000 });
    assert.equal(await title(page), 'auth_WelcomeScreen');
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: Record<string, number> }).__seen,
    );
    const coverFor = (seen['page-title'] ?? 0) - (seen['splash-cover'] ?? Infinity);
    t.diagnostic(`the cover stood for ${coverFor.toFixed(0)} ms`);
    assert.ok(coverFor >= 990, `the cover stood for ${coverFor.toFixed(0)} ms`);
    await page.context().close();
  });
});

describe('router', () => {
  it('shows a page pushed with a 0 ms fade at once', async () => {
    const page = await openStarted('/');
    await page.getByTestId('go-Explore').click();
    // The new card must be fully opaque on the first frame after the push.
    const opacity = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const titles = [...document.querySelectorAll('[data-testid="page-title"]')];
            let el: Element | null = titles[titles.length - 1] ?? null;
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
    assert.equal(await title(page), 'Explore');
    assert.match(page.url(), /\/explore$/);
    await page.context().close();
  });

  it('reads route parameters with their defaults and types', async () => {
    const cases: [path: string, testId: string, text: string][] = [
      ['/explore', 'param-keyword', 'keyword: cosplay'],
      ['/explore?keyword=witch', 'param-keyword', 'keyword: witch'],
      ['/terms', 'param-title', 'title: Terms of Service'],
    ];
    const { page, context } = await newSession(browser);
    for (const [path, testId, text] of cases) {
      await page.goto(appUrl(path));
      await page.getByTestId(testId).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId(testId).textContent(), text, path);
    }
    await context.close();
  });

  it('shows the root page for an unknown location and goes back to the root from a first page', async () => {
    const page = await openStarted('/no/such/place');
    assert.equal(await title(page), 'auth_WelcomeScreen');
    await page.goto(appUrl('/advanced'));
    await page.getByTestId('advanced-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('back').last().click();
    await page.waitForURL(appUrl('/'));
    assert.equal(await title(page), 'auth_WelcomeScreen');
    await page.context().close();
  });
});

describe('language', () => {
  it('keeps a chosen language across a reload and mirrors the layout for Arabic', async () => {
    const page = await openStarted('/');
    const english = await page.getByTestId('sample-text').textContent();
    assert.equal(english, 'Start now');

    await page.getByTestId('language-fr').click();
    const french = await page.getByTestId('sample-text').textContent();
    assert.notEqual(french, english);
    await page.reload();
    await page.getByTestId('sample-text').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('sample-text').textContent(), french);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');

    await page.getByTestId('language-ar').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.reload();
    await page.getByTestId('sample-text').waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await page.context().close();
  });
});
