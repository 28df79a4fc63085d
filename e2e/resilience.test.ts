/*
 * Checks that the app keeps its state and finds its way through reloads, a newer published
 * version, late live messages and a stack that cannot be reached. Faults are made with Playwright
 * routes inside one page, so the stack keeps running undisturbed for tests beside it. Each test
 * works in its own context and closes it in a finally block, so a failed check leaves no pages
 * open in the shared browser.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, newSession, stackUrl, type AppSession } from './harness';

const PHOTO = path.join(__dirname, '..', 'assets', 'images', 'ui', 'compare_before.jpg');
/**
 * Looked up as text on the welcome screen and in the snackbar, so it has to follow the app's
 * wording.
 */
const CONNECTION_NOTICE = "Couldn't start. Check your connection and try again.";
/** How long the live messages are held on their way to the page. */
const LIVE_HOLD_MS = 8000;

/**
 * Without the trailing slash it serves as a prefix for the stack's addresses. The replacement
 * below turns http into ws, and likewise https into wss.
 */
const stackBase = stackUrl('/').replace(/\/$/, '');
const liveBase = stackBase.replace(/^http/, 'ws');

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** A new device that has signed in with "Start now" and sees Home. */
async function signedIn(): Promise<AppSession> {
  const session = await newSession(browser);
  await session.page.goto(appUrl('/'));
  await session.page.getByTestId('welcome-start').click({ timeout: 30_000 });
  await session.page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
  return session;
}

/** From Home: the first Trending style, then a photo uploaded on the generate-art screen. */
async function photoForFirstTrendingStyle(page: Page): Promise<void> {
  const card = page.locator('[data-testid="home-trending"] [data-testid^="trending-"]').first();
  await card.click({ timeout: 30_000 });
  await page.getByTestId('photo-pick').waitFor({ timeout: 20_000 });
  // The wait for the chooser has to be running before the clicks, because the event may fire
  // before the last click returns.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 15_000 }),
    (async () => {
      await page.getByTestId('photo-pick').click();
      await page.getByRole('button', { name: 'Gallery' }).click();
    })(),
  ]);
  await chooser.setFiles(PHOTO);
  // The crop button comes once the upload has finished.
  await page.getByTestId('crop-photo').waitFor({ timeout: 30_000 });
}

/** The `gender` the next create request sends, from pressing Generate. */
async function genderSentByGenerate(page: Page): Promise<string | null> {
  // Listening starts before the click, so a request sent at once is not missed. The result is null
  // when the address has no `gender` at all.
  const create = page.waitForRequest((r) => r.url().includes('/gen?img='), { timeout: 30_000 });
  await page.getByTestId('generate').click();
  return new URL((await create).url()).searchParams.get('gender');
}

describe('choices that stick', () => {
  it('a saved forced gender reaches the create request of a later visit', async () => {
    const { page, context } = await signedIn();
    try {
      await photoForFirstTrendingStyle(page);
      await page.getByTestId('more').click();
      await page.getByTestId('advanced-setting').click();
      await page.getByTestId('advanced-page').waitFor();
      await page.getByTestId('gender').click();
      await page.getByTestId('gender-option-0').click();
      await page.getByTestId('save-settings').click();
      await page.getByTestId('dialog-continue-button').click({ timeout: 30_000 });
      // The settings page must be gone before the next load, or goto could cut its closing short.
      await page.getByTestId('advanced-page').waitFor({ state: 'detached' });

      // A later start: the choice comes back from the user's document alone.
      await page.goto(appUrl('/home'));
      await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
      await photoForFirstTrendingStyle(page);
      // Option 0 must arrive as "0": a choice dropped for being falsy would give null here.
      assert.equal(await genderSentByGenerate(page), '0');
    } finally {
      await context.close();
    }
  });
});

describe('reloads and slow starts', () => {
  it('a reload of /home with a newer version published builds one Home with one update sheet', async () => {
    const session = await newSession(browser);
    const { page, context } = session;
    try {
      // This page alone sees the newer version; other tests' apps keep the stack's.
      await page.route(stackUrl('/config'), async (route) => {
        // The real reply is fetched and only `app_version` replaced, so the app gets its other
        // settings as the stack sends them.
        const reply = await route.fetch();
        const body = (await reply.json()) as { values: Record<string, unknown> };
        await route.fulfill({
          response: reply,
          json: { ...body, values: { ...body.values, app_version: '1.0.7' } },
        });
      });
      await page.goto(appUrl('/'));
      await page.getByTestId('welcome-start').click({ timeout: 30_000 });
      await page.getByTestId('new-version').first().waitFor({ timeout: 30_000 });

      await page.goto(appUrl('/home'));
      // first() lets the wait pass even with two sheets; the count below is what judges that.
      await page.getByTestId('new-version').first().waitFor({ timeout: 30_000 });
      // Long enough for a second start task to have shown its own sheet.
      await page.waitForTimeout(3000);
      assert.equal(await page.getByTestId('new-version').count(), 1);
      assert.equal(await page.locator('[data-testid="route-Home"]').count(), 1);
    } finally {
      await context.close();
    }
  });

  it('a preview reached without a result, as by a reload, opens Home', async () => {
    const { page, context } = await signedIn();
    try {
      await page.goto(appUrl('/previewPage'));
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
      // The preview's frame must be gone, not just covered by Home.
      assert.equal(await page.locator('[data-testid="route-previewPage"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  it(`keeps a user with credit on Home when the live messages take ${LIVE_HOLD_MS / 1000} s`, async () => {
    const { page, context } = await signedIn();
    try {
      // Zero means "not yet"; the `||` assignments below keep the first moment and ignore later
      // ones.
      let firstDelivered = 0;
      let opened = 0;
      // Only sockets opened after this call are routed, so the hold takes effect with the load of
      // /home below.
      await page.routeWebSocket(
        (url) => url.href.startsWith(liveBase),
        (ws) => {
          const server = ws.connectToServer();
          opened = opened || Date.now();
          // Once a handler is set, messages from the server are no longer passed on by themselves,
          // so it must send them. Each waits equally long, which keeps their order. Messages from
          // the page still go straight through.
          server.onMessage((message) =>
            setTimeout(() => {
              firstDelivered = firstDelivered || Date.now();
              ws.send(message);
            }, LIVE_HOLD_MS),
          );
        },
      );
      await page.goto(appUrl('/home'));
      await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
      // The user's document comes only through the live channel after a reload.
      await page
        .locator('[data-testid="home-trending"] [data-testid^="trending-"]')
        .first()
        .waitFor({ timeout: 40_000 });
      // Gives a late switch to the welcome screen time to show before the checks.
      await page.waitForTimeout(2000);
      // With a socket opened at 1,000 ms the first message may arrive at 9,000 ms or later. If
      // none came, `firstDelivered` is still 0 and the check fails.
      assert.ok(firstDelivered - opened >= LIVE_HOLD_MS, 'the live messages were held');
      assert.equal(await page.getByTestId('welcome-screen').count(), 0, 'no welcome screen');
      assert.match(page.url(), /\/home$/);
    } finally {
      await context.close();
    }
  });

  it('with no stack the welcome screen says so, and comes up once the stack does', async () => {
    const { page, context } = await newSession(browser);
    try {
      // Read anew for each request and each new socket, so flipping it changes the network without
      // new routes. A socket already connected is not cut.
      let stackUp = false;
      await page.route(
        (url) => url.href.startsWith(stackBase),
        (route) => (stackUp ? route.continue() : route.abort('connectionrefused')),
      );
      await page.routeWebSocket(
        (url) => url.href.startsWith(liveBase),
        (ws) => {
          if (stackUp) ws.connectToServer();
          else void ws.close({ code: 1011, reason: 'down' });
        },
      );
      await page.goto(appUrl('/'));
      await page.getByTestId('welcome-waiting').waitFor({ timeout: 30_000 });
      await page.getByText(CONNECTION_NOTICE).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId('welcome-retry').count(), 1);

      stackUp = true;
      // Nothing is clicked in between: the screen has to notice the stack's return by itself.
      await page.getByTestId('welcome-start').waitFor({ timeout: 30_000 });
      // The pictures that could not be read offline come with it.
      await page.getByTestId('welcome-carousel-item-0').first().waitFor({ timeout: 20_000 });

      // The stack gone again: "Start now" says so in the app's words, and the screen stays.
      stackUp = false;
      await page.getByTestId('welcome-start').click();
      await page.getByTestId('snackbar').getByText(CONNECTION_NOTICE).waitFor({ timeout: 40_000 });
      // The failed attempt must be over before the button is pressed again.
      await page.getByTestId('welcome-busy').waitFor({ state: 'detached' });
      assert.equal(await page.getByText(/auth\//).count(), 0, 'no raw sign-in error');

      stackUp = true;
      // The same page signs in after the failure, without a reload.
      await page.getByTestId('welcome-start').click();
      await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});
