/*
 * Plays a user's way through the welcome, Home, Explore and Profile screens in a browser and
 * checks what is shown against the stack behind the app. Expected lists come from queries this
 * test process sends itself, so they bypass the pages' request routing and follow the catalogue as
 * it stands at that moment. One browser serves all the tests, and each test closes the context it
 * opened. The stack is shared as well: a test changes only what its own page or user sees, or
 * takes its catalogue entry out of the free lists again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { kTranslationsMapList } from '../src/kovalo/internationalization/translations';
import { expectNoSeriousAxeViolations } from './axe';
import { appUrl, launchBrowser, newSession, stackUrl, type AppSession } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/**
 * Looks a text up in the app's own translation tables, so a reworded text needs no change here.
 * The first group holding the key wins; an unknown key throws instead of letting a comparison run
 * against undefined.
 */
const text = (key: string, language: 'en' | 'de') => {
  for (const group of kTranslationsMapList) if (group[key]) return group[key]![language];
  throw new Error(`no text ${key}`);
};

/**
 * Changes the stack from outside the app. Any status but 200 fails the test at once, so later
 * steps never wait for an edit that was refused.
 */
async function admin(path: string, body: unknown, method: 'POST' | 'PUT' = 'POST') {
  const reply = await fetch(stackUrl(`/admin${path}`), {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first: a refusal that is not JSON can then still be quoted in the failure
  // message.
  const answer = await reply.text();
  assert.equal(reply.status, 200, `${path}: ${answer}`);
  return JSON.parse(answer) as unknown;
}

/** The catalogue as the stack answers a query, for comparing with what a screen shows. */
async function queryStyles(
  query: unknown,
): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  const reply = await fetch(stackUrl('/docs/style/query'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(query),
  });
  return ((await reply.json()) as { docs: { id: string; fields: Record<string, unknown> }[] }).docs;
}

/** The test ids of the elements under `scope` whose ids start with `prefix`, in page order. */
function idsIn(page: Page, scope: string, prefix: string): Promise<string[]> {
  // Reads all ids in one evaluation, so the list is one moment of the page. The prefix is cut off:
  // `trending-comet_courier` under the prefix `trending-` gives `comet_courier`. It does not wait,
  // so callers first wait for the list itself; a missing scope gives an empty list.
  return page.evaluate(
    ([s, p]) =>
      [...document.querySelectorAll(`[data-testid="${s}"] [data-testid^="${p}"]`)].map((el) =>
        el.getAttribute('data-testid')!.slice(p.length),
      ),
    [scope, prefix] as const,
  );
}

/**
 * Starts in a new session and returns once Home is up, though its lists may still be loading;
 * tests wait for the part they read.
 */
async function signedIn(): Promise<AppSession> {
  const session = await newSession(browser);
  await session.page.goto(appUrl('/'));
  await session.page.getByTestId('welcome-start').click({ timeout: 30_000 });
  // `last()` settles on one element when the id occurs more than once; without it Playwright
  // refuses a locator that matches several.
  await session.page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
  return session;
}

/** The signed-in user's id, read the way the service pairs it with this browser's device id. */
async function uidOf(page: Page): Promise<string> {
  // The device id lives in the page's local storage, so the app must have stored it before this is
  // called; the tests call it after sign-in.
  const device = await page.evaluate(() => localStorage.getItem('device_uuid'));
  const reply = await fetch(stackUrl(`/up?device_id=${device}&oid=-1`));
  const token = ((await reply.json()) as { custom_token: string }).custom_token;
  // The token's middle part, between the dots, is base64url-encoded JSON that carries the uid.
  const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
    uid: string;
  };
  return payload.uid;
}

/**
 * Drags from the middle of the viewport by `dx` pixels; a negative value goes left. The page must
 * have a fixed viewport size, since the start point is worked out from it.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  const y = height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves instead of one jump, so that the page sees a drag in progress: with `dx` -120 the
  // pointer goes 15 px further left each time and ends 120 px from the start.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

describe('welcome screen', () => {
  it('shows the screen once the slogans are in, then the carousel and advancing slides; a dot jumps', async (t) => {
    const { page, context } = await newSession(browser);
    // Installed before the page's own scripts run, so even the first render is observed. Each id
    // is noted once, in order of first appearance: a spinner followed by the screen reads
    // `welcome-waiting,welcome-screen`.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        for (const id of ['welcome-waiting', 'welcome-screen']) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
    // Read as soon as the screen is found, before the carousel and the slides are looked at.
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // Slogans read under the start-up cover are in the page's first frame; the spinner shows
    // only while they are still awaited (a slow stack), and never after the screen.
    assert.ok(
      ['welcome-screen', 'welcome-waiting,welcome-screen'].includes(seen.join()),
      `seen: ${seen.join(', ')}`,
    );

    await page.getByTestId('welcome-carousel').waitFor();
    const pictures = await page.locator('[data-testid="welcome-carousel"] img').count();
    assert.ok(pictures >= 3, `${pictures} carousel pictures on screen`);
    await expectNoSeriousAxeViolations(page, 'welcome');

    // Waits on the dot's `aria-selected`, with a limit long enough for several automatic advances
    // within one wait.
    const selected = (n: number) =>
      page.waitForSelector(`[data-testid="welcome-dot-${n}"][aria-selected="true"]`, {
        timeout: 45_000,
      });
    // Nothing is clicked up to here, so reaching 7 and then 1 shows that the slides advance by
    // themselves and start over.
    await selected(7);
    t.diagnostic('slide 7 reached by the automatic advance');
    await selected(1);
    await page.getByTestId('welcome-dot-3').click();
    await selected(3);
    // The dot alone would not prove that the slide moved with it; a shown slide carries no
    // `aria-hidden`.
    assert.equal(
      await page.getByTestId('welcome-slide-3').getAttribute('aria-hidden'),
      null,
      'the third slide is the one shown',
    );
    await context.close();
  });

  it('opens the terms and the privacy policy, and comes back unchanged', async () => {
    const { page, context } = await newSession(browser);
    await page.goto(appUrl('/'));
    // Both links are opened from the same page without a reload, so the second round also proves
    // that the welcome screen still works after coming back.
    for (const [link, title] of [
      ['welcome-terms', 'Terms of Service'],
      ['welcome-privacy', 'Privacy Policy'],
    ] as const) {
      await page.getByTestId(link).click({ timeout: 30_000 });
      // The legal text is a document of its own inside an iframe, which locators on the page do
      // not reach into.
      const frame = page.frameLocator('[data-testid="terms-page"] iframe');
      await frame.locator('h1', { hasText: title }).waitFor({ timeout: 20_000 });
      await expectNoSeriousAxeViolations(page, `terms: ${title}`);
      await page.getByTestId('terms-back').click();
      await page.getByTestId('welcome-start').waitFor();
    }
    await context.close();
  });

  it('shows only the back button for any other title', async () => {
    const { page, context } = await newSession(browser);
    // The small p in "policy" matters: the title differs from "Privacy Policy" by that letter
    // alone, so it must not count as a match.
    await page.goto(appUrl('/terms?title=Privacy%20policy'));
    await page.getByTestId('terms-back').waitFor({ timeout: 30_000 });
    // `count()` answers at once, so the wait for the back button has to come first; before the
    // screen is drawn the count would be 0 in any case.
    assert.equal(await page.getByTestId('terms-page').count(), 0);
    await context.close();
  });
});

describe('home screen', () => {
  it('lands a new sign-in on Home and keeps it there after a restart', async () => {
    const { page, context } = await signedIn();
    await page.getByTestId('home-grid').last().waitFor({ timeout: 30_000 });
    await expectNoSeriousAxeViolations(page, 'home');
    // A restart restores the session; the user document comes after the first frame.
    await page.reload();
    await page.getByTestId('home-grid').last().waitFor({ timeout: 30_000 });
    // Here the time-out is the pass: if the address turns to the welcome screen within 8 s, the
    // wait succeeds and the assertion fails. A single look right after the reload could miss a
    // redirect that comes with the late user document.
    await assert.rejects(
      page.waitForURL(/authWelcomeScreen/, { timeout: 8_000 }),
      'Home sent a user with credit to the welcome screen',
    );
    await context.close();
  });

  it('offers a retry where the grid would be when its read fails, and the retry fills it', async () => {
    const { page, context } = await newSession(browser);
    // Counts the aborted reads; it lets the retry through and shows at the end that the failure
    // really took place.
    let failed = 0;
    // The grid's one-time read (the 20 most generated free styles) fails once, as offline.
    await page.route(stackUrl('/docs/style/query'), (route) => {
      // Other queries share this address, so the body decides: Trending's limit of 6 does not
      // match and goes on to the stack.
      const body = route.request().postData() ?? '';
      if (failed === 0 && body.includes('"limit":20')) {
        failed++;
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-start').click({ timeout: 30_000 });
    await page.getByTestId('home-grid-failed').last().waitFor({ timeout: 30_000 });
    await expectNoSeriousAxeViolations(page, 'home with a failed grid');
    await page.getByTestId('home-grid-retry').last().click();
    await page.getByTestId('home-grid').last().waitFor({ timeout: 30_000 });
    assert.equal(failed, 1);
    // The grid's own query, sent from the test process. The route above belongs to the page and
    // does not touch it.
    const expected = await queryStyles({
      where: [{ field: 'free', op: '==', value: true }],
      orderBy: { field: 'gen_count', direction: 'desc' },
      limit: 20,
    });
    // A document of the wrong shape (a count stored as text) is left out of the list.
    const readable = expected.filter((d) => typeof (d.fields.last7_count ?? 0) === 'number');
    // Both sides are sorted, so this checks which styles are in the grid and not their order.
    assert.deepEqual(
      [...(await idsIn(page, 'home-grid', 'home-grid-item-'))].sort(),
      readable.map((d) => String(d.fields.style_id)).sort(),
    );
    await context.close();
  });

  it('shows at most six free styles in Trending, most generated first', async () => {
    const expected = await queryStyles({
      where: [{ field: 'free', op: '==', value: true }],
      orderBy: { field: 'gen_count', direction: 'desc' },
      limit: 6,
    });
    const { page, context } = await signedIn();
    await page.getByTestId('home-trending').last().waitFor({ timeout: 30_000 });
    const shown = await idsIn(page, 'home-trending', 'trending-');
    // Compared unsorted, because the order by `gen_count` is part of what is tested.
    assert.deepEqual(
      shown,
      expected.map((d) => d.fields.style_id),
    );
    assert.ok(shown.length <= 6);
    await context.close();
  });

  it('opens Explore with a category’s styles on a category tap', async () => {
    // No `free` condition and no limit here: Explore has to show the whole category.
    const fantasy = await queryStyles({
      where: [{ field: 'category', op: '==', value: 'fantasy' }],
    });
    const { page, context } = await signedIn();
    await page.getByTestId('category-card-fantasy').last().click({ timeout: 30_000 });
    await page.getByTestId('explore-grid').last().waitFor({ timeout: 30_000 });
    // The tapped category travels in the address as the keyword.
    await page.waitForURL(/explore\?keyword=fantasy/);
    const shown = await idsIn(page, 'explore-grid', 'explore-item-');
    assert.deepEqual([...shown].sort(), fantasy.map((d) => String(d.fields.style_id)).sort());
    await expectNoSeriousAxeViolations(page, 'explore');
    await context.close();
  });

  it('finds a style from a misspelt name typed on Home', async () => {
    const { page, context } = await signedIn();
    // One letter off: "ronim" for "ronin".
    await page.getByTestId('home-search').fill('crimson ronim');
    await page.getByTestId('home-search').press('Enter');
    await page.getByTestId('explore-grid').last().waitFor({ timeout: 30_000 });
    // Only the first hit is checked; weaker matches may follow it.
    assert.equal((await idsIn(page, 'explore-grid', 'explore-item-'))[0], 'crimson_ronin');
    await context.close();
  });

  it('opens Explore on a left swipe, and Profile on a left swipe there', async () => {
    const { page, context } = await signedIn();
    await page.getByTestId('home-trending').last().waitFor({ timeout: 30_000 });
    await swipe(page, -120);
    // The pattern ends at `explore`, so a swipe must open the screen without a keyword, unlike a
    // category tap.
    await page.waitForURL(/\/explore$/, { timeout: 10_000 });
    // The second drag has to begin on Explore, so it waits until that screen has drawn its grid.
    await page.getByTestId('explore-grid').last().waitFor({ timeout: 30_000 });
    await swipe(page, -120);
    await page.waitForURL(/\/profilePage$/, { timeout: 10_000 });
    await context.close();
  });

  it("shows the update sheet when the stack's configuration names a newer version", async () => {
    // This page alone sees the newer version: publishing it on the stack, even briefly, reached
    // the apps other tests were starting at the same moment.
    const session = await newSession(browser);
    // Set before the page is opened, so the first configuration read already passes through it.
    // The stack's real answer is fetched and only `app_version` is replaced; the other values stay
    // as they are.
    await session.page.route(stackUrl('/config'), async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { values: Record<string, unknown> };
      await route.fulfill({
        response: reply,
        json: { ...body, values: { ...body.values, app_version: '1.0.7' } },
      });
    });
    await session.page.goto(appUrl('/'));
    const { page, context } = session;
    await page.getByTestId('welcome-start').click({ timeout: 30_000 });
    await page.getByTestId('new-version').last().waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('sends a user whose credit is down to 1 to the welcome screen', async () => {
    const { page, context } = await signedIn();
    await page.getByTestId('home-grid').last().waitFor({ timeout: 30_000 });
    // The credit is lowered only after Home has loaded, so the user first counts as one with
    // enough credit. The edit touches this test's own user alone.
    await admin(`/users/${await uidOf(page)}`, { credit: 1 });
    await page.getByTestId('nav-home').last().click();
    await page.waitForURL(/authWelcomeScreen/, { timeout: 20_000 });
    await page.getByTestId('welcome-start').last().waitFor();
    await context.close();
  });

  it('shows a catalogue edit in Trending without a reload', async () => {
    const { page, context } = await signedIn();
    await page.getByTestId('home-trending').last().waitFor({ timeout: 30_000 });
    // Trending lists free styles by `gen_count`, so `free: true` brings this one in and ten
    // million generations are meant to put it first.
    const fields = {
      name: 'Comet Courier',
      style_id: 'comet_courier',
      image_url: stackUrl('/catalogue/style/comet_courier.jpg'),
      category: 'e2e',
      gen_count: 10_000_000,
      free: true,
    };
    await admin('/docs/style/comet_courier', { fields }, 'PUT');
    try {
      // Waits for the new style in first place, not just somewhere in the list. Nothing reloads
      // the page in between, so the edit must reach the open screen.
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="home-trending"] [data-testid^="trending-"]')
            ?.getAttribute('data-testid') === 'trending-comet_courier',
        undefined,
        { timeout: 20_000 },
      );
    } finally {
      // Out of every free list again, for the tests that read them.
      await admin('/docs/style/comet_courier', { fields: { ...fields, free: false } }, 'PUT');
    }
    await context.close();
  });
});

describe('profile screen', () => {
  it('switches every text to German in one step and keeps it after a reload', async () => {
    const { page, context } = await signedIn();
    await page.getByTestId('nav-settings').last().click();
    await page.getByTestId('profile-rate').last().waitFor({ timeout: 30_000 });
    await expectNoSeriousAxeViolations(page, 'profile');
    // Read in one go, so a sample shows one frame's texts. A string, so no transpiler helper
    // leaks into the page.
    const texts = () =>
      page.evaluate<{ rate: string | null; feedback: string | null; back: string | null }>(`(() => {
        const last = (id) => [...document.querySelectorAll('[data-testid="' + id + '"]')].pop();
        return {
          rate: last('profile-rate')?.textContent ?? null,
          feedback: last('profile-feedback-label')?.textContent ?? null,
          back: last('profile-back')?.getAttribute('aria-label') ?? null,
        };
      })()`);
    // The starting point is checked as well; otherwise a profile already in German would pass the
    // switch unnoticed.
    assert.deepEqual(await texts(), {
      rate: text('5slkw9r4', 'en'),
      feedback: text('jeqvji80', 'en'),
      back: text('prback01', 'en'),
    });
    await page.getByTestId('profile-language').last().click();
    // Taken with the language list open but before the choice, as the state each sample must keep
    // until German is complete.
    const english = await texts();
    await page.getByTestId('profile-language-option-de').last().click();
    const german = {
      rate: text('5slkw9r4', 'de'),
      feedback: text('jeqvji80', 'de'),
      back: text('prback01', 'de'),
    };
    // German's texts are fetched on the switch: until they are in, every frame keeps the
    // English ones whole (never empty, never half switched).
    const deadline = Date.now() + 5000;
    let shown = await texts();
    // Each sample has to be wholly English or wholly German: a German `rate` beside an English
    // `feedback` fails at once. If German never comes, the loop ends after 5 s and the comparison
    // below reports it.
    while (JSON.stringify(shown) !== JSON.stringify(german) && Date.now() < deadline) {
      assert.deepEqual(shown, english, 'the previous texts while the new ones load');
      shown = await texts();
    }
    assert.deepEqual(shown, german);
    // The reload drops all that the page held in memory, so German can only come back from a
    // stored choice.
    await page.reload();
    await page.getByTestId('profile-rate').last().waitFor({ timeout: 30_000 });
    assert.deepEqual(await texts(), german);
    await context.close();
  });
});
