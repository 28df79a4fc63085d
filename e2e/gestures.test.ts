/*
 * Drives the app in a browser with raw touch events and mouse moves, then judges the result from
 * the laid-out page: element boxes, ARIA attributes and the URL. One browser serves all the tests,
 * while each test opens its own context, so storage, sign-in and language never carry over.
 * Gestures are aimed by measuring an element's box, taking its centre and sending touches at those
 * viewport coordinates, so an element has to be in view and at rest before it is measured. Checks
 * that nothing happened wait a fixed time first, because there is no event to wait for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { expectNoSeriousAxeViolations } from './axe';
import { appUrl, launchBrowser } from './harness';

/** A phone held as a user holds one: touch only, as tall as a large Android phone. */
const PHONE = { width: 412, height: 915 };
/**
 * Width in pixels taken off the slider's track to get the distance the thumb's centre can travel.
 * The expected value in the drag test depends on it, so it has to match the thumb the app draws.
 */
const THUMB = 22;

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // Also closes any context left open by a failed test, since the tests close their own only on
  // their last line.
  await browser.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  finger: Finger;
}

async function phone(language?: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    colorScheme: 'dark',
  });
  if (language) {
    // Init scripts run before the page's own scripts on every navigation, so the app finds the
    // language already stored at its first load. It has to be registered before the first goto,
    // and it writes the value again on each later one.
    await context.addInitScript((code) => localStorage.setItem('__locale_key__', code), language);
  }
  const page = await context.newPage();
  return { context, page, finger: new Finger(await context.newCDPSession(page)) };
}

/** Real touches (the browser's own pointer, touch and scroll handling), one finger. */
class Finger {
  constructor(private readonly cdp: CDPSession) {}

  /**
   * Moves are relative and add up: ten of dx 10 end 100 px from the start. The pause sets the
   * speed, so 16 ms gives a steady drag and 0 sends the moves as fast as the browser accepts them,
   * which makes a flick.
   */
  async drag(from: { x: number; y: number }, moves: { dx: number; dy?: number }[], pauseMs = 16) {
    // A copy, because the moves change it and callers use their start point again for a later
    // mouse drag or tap.
    const point = { x: from.x, y: from.y };
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    for (const m of moves) {
      point.x += m.dx;
      point.y += m.dy ?? 0;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
    }
    // The protocol wants an empty list here: touchEnd reports the fingers still down, and the only
    // one has just lifted.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * With no moves, the touch starts and ends on the same spot with no pause between.
   */
  async tap(at: { x: number; y: number }) {
    await this.drag(at, [], 0);
  }
}

async function box(page: Page, testID: string) {
  // The box is in viewport coordinates, the same ones touch events use. It is null for an element
  // that isn't visible, and it goes stale as soon as the page scrolls.
  const found = await page.getByTestId(testID).first().boundingBox();
  assert.ok(found, `${testID} is laid out`);
  return found;
}

const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});

/** Signs a new device in from the gallery, then opens the generate-art screen with its slider. */
async function generateArt(p: Phone): Promise<void> {
  const { page } = p;
  await page.goto(appUrl('/gallery'));
  await page.getByTestId('crop-sign-in').click({ timeout: 30_000 });
  // The next goto reloads the whole app, so wait until the uid no longer reads "signed out";
  // leaving earlier could cut the sign-in short.
  await page
    .getByTestId('crop-uid')
    .filter({ hasNotText: 'signed out' })
    .waitFor({ timeout: 20_000 });
  await page.goto(appUrl('/generateArtPage'));
  await page.getByTestId('more').waitFor({ timeout: 20_000 });
  await p.finger.tap(centre(await box(page, 'more')));
  await page.getByTestId('strength-slider').waitFor();
}

/**
 * A missing attribute gives Number(null), which is 0, so it shows up as a wrong value and not as
 * an error.
 */
const strength = async (page: Page) =>
  Number(await page.getByTestId('strength-slider').getAttribute('aria-valuenow'));

describe('touch on the generate-art screen', () => {
  it('a finger drag moves the slider by the dragged fraction; a flick on it stays on the screen', async (t) => {
    const p = await phone();
    const { page, finger } = p;
    await generateArt(p);
    // The expected value below is counted from this start.
    assert.equal(await strength(page), 50);
    const track = await box(page, 'strength-slider');
    const usable = track.width - THUMB;
    const thumb = centre(await box(page, 'strength-slider-thumb'));

    // 100 px to the right, in small steps as a finger reports them.
    await finger.drag(
      thumb,
      Array.from({ length: 10 }, () => ({ dx: 10 })),
    );
    // Dragging over the whole usable width is worth 99. On a 372 px track 350 px are usable, so
    // 100 px adds 100 / 350 * 99, about 28.3, and the slider should read about 78. The 1.5 allowed
    // below covers rounding.
    const expected = 50 + (100 / usable) * 99;
    const moved = await strength(page);
    t.diagnostic(`a 100 px finger drag moved the slider 50 → ${moved} % (track ${usable} px)`);
    assert.ok(Math.abs(moved - expected) <= 1.5, `50 → ${moved}, expected about ${expected}`);

    // A quick sideways flick that starts on the slider is the slider's, not a back swipe.
    const from = centre(await box(page, 'strength-slider-thumb'));
    await finger.drag(
      from,
      Array.from({ length: 6 }, () => ({ dx: -22 })),
      0,
    );
    // Gives a wrongly started back navigation time to finish; checked at once, the URL would still
    // look right.
    await page.waitForTimeout(600);
    assert.match(page.url(), /\/generateArtPage$/, 'still on the generate-art screen');
    assert.equal(await page.getByTestId('generate-art-page').count(), 1);
    // Hides the imported after hook inside this callback.
    const after = await strength(page);
    // The flick covers 6 * 22 = 132 px, about 37 on a 350 px usable track, so a drop of more than
    // 30 shows that the slider followed most of it.
    assert.ok(after < moved - 30, `the flick moved the slider back: ${moved} → ${after}`);

    // The same flick on the screen's background is a back swipe.
    const area = await box(page, 'strength-section');
    await finger.drag(
      { x: area.x + 20, y: area.y - 30 },
      Array.from({ length: 6 }, () => ({ dx: 22 })),
      0,
    );
    await page.waitForURL((url) => !url.pathname.endsWith('/generateArtPage'), {
      timeout: 5_000,
    });
    await p.context.close();
  });
});

describe('touch on Home', () => {
  it('a short drag across a style card opens nothing; a tap on it does', async () => {
    const p = await phone();
    const { page, finger } = p;
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-start').click({ timeout: 30_000 });
    await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
    const card = page.locator('[data-testid^="home-grid-item-"]').first();
    await card.waitFor({ timeout: 20_000 });
    // the grid as a user sees it before touching it: the card's picture in, not still arriving
    await card
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0
          ? undefined
          : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
      );
    // Scroll first, measure second: the point below is used for the drag, the mouse and the tap,
    // and a later scroll would move the card away from it.
    await card.scrollIntoViewIfNeeded();
    const at = centre((await card.boundingBox())!);

    await finger.drag(at, [{ dx: 5 }, { dx: 5 }, { dx: 5 }]);
    await page.waitForTimeout(700);
    assert.equal(await page.getByTestId('generate-art-page').count(), 0, 'a 15 px drag is no tap');

    // The mouse behaves the same.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Three steps over 15 px repeat the finger's three moves of 5.
    await page.mouse.move(at.x + 15, at.y, { steps: 3 });
    await page.mouse.up();
    await page.waitForTimeout(700);
    assert.equal(await page.getByTestId('generate-art-page').count(), 0, 'nor with a mouse');

    // Uses the same point as both drags, which shows that they opened nothing because they moved
    // and not because they missed the card.
    await finger.tap(at);
    await page.getByTestId('generate-art-page').waitFor({ timeout: 10_000 });
    await p.context.close();
  });
});

describe('the welcome slides', () => {
  it('swipe with a finger and with a mouse, and the first slide stands at the start', async () => {
    const p = await phone();
    const { page, finger } = p;
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
    // Works as the assertion: it rejects if dot n isn't selected within three seconds.
    const selected = (n: number) =>
      page.waitForSelector(`[data-testid="welcome-dot-${n}"][aria-selected="true"]`, {
        timeout: 3_000,
      });
    // The first slide has to be the selected one after the screen has had time to settle, not just
    // when it first appears.
    await page.waitForTimeout(3_000);
    await selected(1);

    const slides = centre(await box(page, 'welcome-slides'));
    await finger.drag(
      slides,
      Array.from({ length: 8 }, () => ({ dx: -15 })),
    );
    await selected(2);

    // Starts where the finger did and covers the same 120 px to the left, so each swipe should
    // advance one slide.
    await page.mouse.move(slides.x, slides.y);
    await page.mouse.down();
    await page.mouse.move(slides.x - 120, slides.y, { steps: 8 });
    await page.mouse.up();
    await selected(3);
    assert.equal(
      await page.evaluate(() => window.getSelection()?.toString() ?? ''),
      '',
      'dragging over the slides selects no text',
    );
    await p.context.close();
  });
});

describe('right to left', () => {
  it("in Arabic the slider's fill and thumb meet, and it grows toward the left", async () => {
    const p = await phone('ar');
    const { page, finger } = p;
    await generateArt(p);
    // Measures afresh on each call, so it holds before and after the drag. For a track from x 20
    // to 392, a fill at x 206 must be 186 wide to reach the right end, and the thumb's centre must
    // be near 206.
    const check = async () => {
      const fill = await box(page, 'strength-slider-fill');
      const thumb = centre(await box(page, 'strength-slider-thumb'));
      const track = await box(page, 'strength-slider');
      assert.ok(
        Math.abs(fill.x + fill.width - (track.x + track.width)) <= 1.5,
        'the fill starts at the right end',
      );
      assert.ok(Math.abs(fill.x - thumb.x) <= 1.5, `fill ends at ${fill.x}, thumb at ${thumb.x}`);
    };
    await check();
    const thumb = centre(await box(page, 'strength-slider-thumb'));
    await finger.drag(
      thumb,
      Array.from({ length: 8 }, () => ({ dx: -10 })),
    );
    // 80 px to the left is worth about 23 on a 350 px usable track, so 50 becomes about 73. A
    // slider that wasn't mirrored would drop to about 27.
    assert.ok((await strength(page)) > 65, 'dragging toward the left raises it');
    await check();

    // The back button sits at the start side, its chevron pointing right.
    const back = await box(page, 'back');
    assert.ok(back.x > PHONE.width / 2, `back button at x ${back.x}`);
    await p.context.close();
  });

  it("in Arabic the comparison's pictures line up with each other and with the divider", async () => {
    const p = await phone('ar');
    const { page, finger } = p;
    await page.goto(appUrl('/gallery'));
    const slider = page.getByTestId('comparison-slider');
    await slider.scrollIntoViewIfNeeded({ timeout: 30_000 });
    // Lets the scroll settle, since the boxes are read one after another and have to describe the
    // same position.
    await page.waitForTimeout(300);
    const check = async () => {
      const frame = await box(page, 'comparison-slider');
      const first = await box(page, 'comparison-first');
      const second = await box(page, 'comparison-second');
      const clip = await box(page, 'comparison-clip');
      const handle = centre(await box(page, 'comparison-handle'));
      for (const [name, b] of [
        ['first', first],
        ['second', second],
      ] as const) {
        assert.ok(Math.abs(b.x - frame.x) <= 1, `${name} picture at ${b.x}, frame at ${frame.x}`);
        assert.ok(Math.abs(b.width - frame.width) <= 1, `${name} picture as wide as the frame`);
      }
      // The source shows from the right edge to the divider.
      assert.ok(Math.abs(clip.x + clip.width - (frame.x + frame.width)) <= 1, 'clip on the right');
      // The clip's left edge is the divider, so the two have to move together.
      assert.ok(Math.abs(clip.x - handle.x) <= 1.5, `clip edge ${clip.x}, divider ${handle.x}`);
      return { frame, clip };
    };
    const { frame } = await check();
    await finger.drag(
      { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 },
      Array.from({ length: 6 }, () => ({ dx: -12 })),
    );
    const { clip } = await check();
    // The drag covers 6 * 12 = 72 px. From a divider in the middle, the clip grows to half the
    // frame plus 72, which leaves 22 px to spare.
    assert.ok(clip.width > frame.width / 2 + 50, 'dragging left shows more of the source');
    await p.context.close();
  });

  it("in Arabic nothing of Profile's header is cut off at either edge", async () => {
    const p = await phone('ar');
    const { page } = p;
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-start').click({ timeout: 30_000 });
    await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
    await page.goto(appUrl('/profilePage'));
    await page.getByTestId('profile-tiktok').waitFor({ timeout: 20_000 });
    for (const id of ['profile-back', 'profile-instagram', 'profile-facebook', 'profile-tiktok']) {
      const b = await box(page, id);
      // Both edges are tested, because content that overflows in a right-to-left layout can leave
      // the screen on the left as well as on the right.
      assert.ok(b.x >= 0 && b.x + b.width <= PHONE.width, `${id} from ${b.x} to ${b.x + b.width}`);
    }
    assert.ok((await box(page, 'profile-back')).x > PHONE.width / 2, 'back at the start side');
    await p.context.close();
  });
});

describe("Profile's language list", () => {
  it('is open to screen readers: a named dialog and a combobox that says what it controls', async () => {
    const p = await phone();
    const { page } = p;
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-start').click({ timeout: 30_000 });
    await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
    await page.goto(appUrl('/profilePage'));
    await page.getByTestId('profile-language').click({ timeout: 20_000 });
    await page.getByTestId('profile-language-menu').waitFor();
    // The browser's dialog takes its role once it is the topmost one, a moment after it shows.
    await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
    // Read while the list is open; a missing or empty value fails.
    assert.ok(await page.getByTestId('profile-language').getAttribute('aria-controls'));
    await expectNoSeriousAxeViolations(page, 'the open language list');
    await p.context.close();
  });
});
