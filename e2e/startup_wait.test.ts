import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startTestStack, type TestStack } from '../test-utils/stack';

import { expectNoSeriousAxeViolations } from './axe';
import { appUrl, launchBrowser, newSession, stackUrl } from './harness';

/** The build's default wait for remote configuration. */
const WAIT_MS = 3000;

let browser: Browser;
// The slow stack is this file's own: a delay on the shared one would slow every other test.
let slow: TestStack;

before(async () => {
  browser = await launchBrowser();
  slow = await startTestStack({ CORS_ORIGINS: new URL(appUrl('/')).origin, LOG_LEVEL: 'silent' });
  await slow.admin('/faults', { delayMs: 20_000 });
});

after(async () => {
  await browser.close();
  await slow.close();
});

interface Seen {
  cover?: number;
  coverPicture?: number;
  page?: number;
  /** A moment after the cover first showed when neither it nor a page was on screen. */
  gapAt?: number;
}

/** A session the app would have stored after signing in on the slow stack. */
async function storedSession(): Promise<string> {
  await slow.admin('/faults', { delayMs: 0 });
  try {
    const up = await fetch(`${slow.url}/up?device_id=startup-${Date.now()}&oid=-1`);
    const { custom_token: token } = (await up.json()) as { custom_token: string };
    const signIn = await fetch(`${slow.url}/auth/signInWithCustomToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    const session = (await signIn.json()) as { uid: string; idToken: string; refreshToken: string };
    return JSON.stringify({ ...session, expiresAt: Date.now() + 3600_000 });
  } finally {
    await slow.admin('/faults', { delayMs: 20_000 });
  }
}

const cases = [
  // A signed-out start also holds its first "no user" for a second before trusting it.
  { device: 'a new device', title: 'auth_WelcomeScreen', limit: WAIT_MS + 2000, signedIn: false },
  { device: 'a signed-in device', title: 'Home', limit: WAIT_MS + 1000, signedIn: true },
];

describe('start-up on a slow stack', () => {
  for (const { device, title, limit, signedIn } of cases) {
    it(`keeps the cover and its picture up through the wait and goes on at its limit: ${device}`, async (t) => {
      const { page } = await newSession(browser);
      if (signedIn) {
        await page.addInitScript(
          (session) => window.localStorage.setItem('__local_auth_session__', session),
          await storedSession(),
        );
      }
      const shared = stackUrl('/').replace(/\/$/, '');
      await page.route(
        (url) => url.href.startsWith(shared),
        async (route) => {
          const url = route.request().url().replace(shared, slow.url);
          try {
            await route.fulfill({ response: await route.fetch({ url, timeout: 40_000 }) });
          } catch {
            // the page went away while the slow reply was on its way
          }
        },
      );
      await page.addInitScript(() => {
        const seen: Seen = {};
        (window as unknown as { __seen: Seen }).__seen = seen;
        // Inline: a named helper here would be wrapped by the test's compiler in code the page lacks.
        new MutationObserver(() => {
          const at = performance.now();
          const cover = document.querySelector('[data-testid="splash-cover"]');
          const title = document.querySelector('[data-testid^="route-"]');
          if (cover && seen.cover === undefined) seen.cover = at;
          if (cover?.querySelector('img') && seen.coverPicture === undefined)
            seen.coverPicture = at;
          if (title && seen.page === undefined) seen.page = at;
          if (seen.cover !== undefined && !cover && !title && seen.gapAt === undefined)
            seen.gapAt = at;
        }).observe(document, { childList: true, subtree: true });
      });

      await page.goto(appUrl('/'));
      await page.getByTestId('splash-cover').locator('img').first().waitFor({ timeout: 20_000 });
      await expectNoSeriousAxeViolations(page, 'start-up cover');
      await page.getByTestId(`route-${title}`).last().waitFor({ timeout: 20_000 });

      const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
      assert.equal(seen.gapAt, undefined, `nothing on screen at ${seen.gapAt?.toFixed(0)} ms`);
      assert.ok(seen.cover !== undefined && seen.coverPicture !== undefined && seen.page);
      assert.ok(seen.coverPicture - seen.cover < 100, 'the picture comes with the cover');
      const coverFor = seen.page - seen.cover;
      t.diagnostic(`cover stood ${coverFor.toFixed(0)} ms (wait limit ${WAIT_MS} ms)`);
      assert.ok(coverFor >= WAIT_MS, 'the app waited for the configuration up to the limit');
      assert.ok(coverFor < limit, `the first page came ${coverFor.toFixed(0)} ms in`);
      await page.context().close();
    });
  }
});
