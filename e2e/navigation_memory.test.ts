/*
 * Taps three tabs of the navigation bar in turn for four rounds, checks how many route frames are
 * still in the DOM, then goes back through the history and checks which frame is on top after each
 * step. One browser serves the file, and the test opens and closes its own context.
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

const ROUND = [
  ['nav-explore', 'explore-screen', 'Explore'],
  ['nav-settings', 'profile-screen', 'ProfilePage'],
  ['nav-home', 'home-screen', 'Home'],
] as const;

describe('rounds through the navigation bar', () => {
  it('keep the history but not every screen built', async () => {
    const { page, context } = await newSession(browser);
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-start').click({ timeout: 30_000 });
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });

    const rounds = 4;
    for (let round = 0; round < rounds; round++) {
      for (const [tab, screen] of ROUND) {
        await page.getByTestId(tab).last().click();
        await page.getByTestId(screen).last().waitFor({ timeout: 20_000 });
      }
    }
    // Hidden frames count too: 4 rounds of 3 taps make 12 visits, of which at most 3 may still be
    // built.
    const built = await page.locator('[data-testid^="route-"]').count();
    assert.ok(built <= 3, `${built} screens built after ${rounds * ROUND.length} taps`);

    // Back walks the whole way: each screen comes back, built anew where it had been let go.
    const expected = [...Array(rounds)].flatMap(() => ROUND.map(([, , route]) => route));
    // Reversed, the list starts with the Home already on screen; slice(1) drops it and leaves 11
    // steps back.
    for (const route of expected.reverse().slice(1)) {
      await page.goBack();
      await page.locator(`[data-testid="route-${route}"]`).last().waitFor({ timeout: 20_000 });
      const top = await page.evaluate(() => {
        // offsetParent is null under display: none, so covered frames hidden that way are skipped.
        const shown = [...document.querySelectorAll('[data-testid^="route-"]')].filter(
          (el) => (el as HTMLElement).offsetParent !== null,
        );
        return shown.at(-1)?.getAttribute('data-testid') ?? null;
      });
      assert.equal(top, `route-${route}`);
    }
    await context.close();
  });
});
