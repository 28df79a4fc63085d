/*
 * Walks the picture-making flow in a real browser, from picking a photo to saving the result, and
 * then its failures, its swipe gesture and its route parameters. A script injected into the page
 * wraps fetch and watches the document, leaving request records and first-appearance times in two
 * page globals. Tests read these to check what was sent and how quickly the screens followed.
 * Failure tests plant a fault through the admin route for their own user or task, then expect a
 * notice, a return to the form and the right balance. The globals start afresh with each loaded
 * document.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { expectNoSeriousAxeViolations } from './axe';
import { appUrl, launchBrowser, newSession, stackUrl } from './harness';

const PHOTO = path.join(__dirname, '..', 'assets', 'images', 'ui', 'compare_before.jpg');
const SHOTS = path.join(__dirname, '.artifacts', 'generation');
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const ERROR_TEXT = 'I am sorry. Too many requests at the moment. Please try again later.';
const RETURNED = '\n\nThe credit for this picture was returned to you.';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  await browser.close();
});

/**
 * The optional members stay unset while a call is still under way, so a record without an end is a
 * request not yet answered.
 */
interface GenCall {
  url: string;
  start: number;
  end?: number;
  status?: number;
  body?: string;
}

/**
 * Every generation-service call and the moment each screen first appears, timed in the page
 * itself so the test's own polling does not blur the figures.
 */
function instrument(): void {
  // The function is sent to the browser as source text, so it can't use this module's variables.
  // The types it names are gone by then and do no harm.
  const w = window as unknown as {
    __gen: GenCall[];
    __seen: Record<string, number>;
  };
  // Runs again for each document, so a full navigation empties both records, while a route change
  // inside the app keeps them.
  w.__gen = [];
  w.__seen = {};
  // The browser's fetch must be called with the window as its this value; a bare reference kept in
  // a variable and called as a method of something else would throw.
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Callers may pass a string, a URL or a Request, and each keeps its address in a different
    // place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/gen?')) return original(input, init);
    // Recorded before the request goes out, so calls that hang or fail are counted as well.
    const entry: GenCall = { url, start: performance.now() };
    w.__gen.push(entry);
    const reply = await original(input, init);
    // Taken when the headers arrive, before the body is read, so reading the body counts towards
    // the time the screen takes to react.
    entry.end = performance.now();
    entry.status = reply.status;
    // The clone leaves the app's own copy unread. Waiting for the text here means the record is
    // complete before the app can act on the reply; a body that can't be read becomes an empty
    // string.
    entry.body = await reply
      .clone()
      .text()
      .catch(() => '');
    return reply;
  };
  // Watches the document itself, since the init script runs before the page's elements exist.
  new MutationObserver(() => {
    for (const id of ['generate-art-page', 'drawing-page', 'preview-page', 'advanced-page']) {
      // Only the first sighting counts: a screen that leaves and returns keeps its earlier time.
      if (!(id in w.__seen) && document.querySelector(`[data-testid="${id}"]`)) {
        w.__seen[id] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function calls(page: Page): Promise<GenCall[]> {
  // The result is a copy made at this moment. Later requests do not show up in it, so tests call
  // this again whenever they need fresh records.
  return page.evaluate(() => (window as unknown as { __gen: GenCall[] }).__gen);
}

/**
 * The three kinds of call share one path and are told apart by the query parameter that comes
 * first.
 */
const isCreate = (c: GenCall) => c.url.includes('/gen?img=');
const isPoll = (c: GenCall) => c.url.includes('/gen?task_id=');
const isUpscale = (c: GenCall) => c.url.includes('/gen?upscale=');

async function admin(route: string, body: unknown): Promise<{ fields: Record<string, unknown> }> {
  const reply = await fetch(stackUrl(`/admin${route}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(reply.status, 200, `admin ${route}`);
  return (await reply.json()) as { fields: Record<string, unknown> };
}

/**
 * Posts no changes and takes the user's fields from the reply, where other tests use the same
 * route to set the credit.
 */
const userFields = async (uid: string) => (await admin(`/users/${uid}`, {})).fields;

/** A new device signs in, then opens the generate-art screen in the dark theme. */
async function signedIn(): Promise<{
  page: Page;
  uid: string;
  consoleLines: string[];
  close: () => Promise<void>;
}> {
  const { page, context, consoleLines } = await newSession(browser, { acceptDownloads: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Added before the first navigation, so fetch is already wrapped when the app's own scripts
  // start.
  await page.addInitScript(instrument);
  await page.goto(appUrl('/gallery'));
  await page.getByTestId('crop-sign-in').click({ timeout: 30_000 });
  const uidLine = page.getByTestId('crop-uid').filter({ hasNotText: 'signed out' });
  await uidLine.waitFor({ timeout: 20_000 });
  const uid = ((await uidLine.textContent()) ?? '').replace('uid: ', '').trim();
  assert.ok(uid.length > 0, 'signed in');
  await page.goto(appUrl('/generateArtPage'));
  await page.getByTestId('photo-pick').waitFor({ timeout: 20_000 });
  return { page, uid, consoleLines, close: () => context.close() };
}

async function uploadPhoto(page: Page, file = PHOTO): Promise<void> {
  // The chooser event is awaited alongside the clicks that cause it, so it cannot slip by between
  // them.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 15_000 }),
    (async () => {
      await page.getByTestId('photo-pick').click();
      await page.getByRole('button', { name: 'Gallery' }).click();
    })(),
  ]);
  // Returns as soon as the file is handed over, without waiting for the upload. Callers wait for
  // the crop button themselves, and the refused-upload test depends on being able to see the
  // failure.
  await chooser.setFiles(file);
}

async function closeNotice(page: Page, title: string, text: string): Promise<void> {
  const notice = page.getByTestId('dialog-continue');
  await notice.waitFor({ timeout: 30_000 });
  assert.equal(await notice.getByText(title, { exact: true }).count(), 1, `title ${title}`);
  assert.equal(await page.getByTestId('dialog-continue-message').textContent(), text);
  await page.getByTestId('dialog-continue-button').click();
  // Waits for the notice to go, so the next call in a test cannot pick up the old one.
  await notice.waitFor({ state: 'detached' });
}

/** Axe and a screenshot at each phone size; the screens are looked at from these files. */
async function inspect(page: Page, name: string): Promise<void> {
  await expectNoSeriousAxeViolations(page, name);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  // Leaves the larger size in place, so positions measured after this call belong to a known
  // layout.
  await page.setViewportSize(SIZES[1]);
}

/** The address an image view shows (the view wraps its picture). */
function imageSrc(page: Page, testID: string): Promise<string | null> {
  // The id may sit on a wrapper or on the image itself, and the selector covers both. Gives null
  // when there is no such image or it has no source.
  return page.evaluate(
    (id) =>
      document
        .querySelector(`[data-testid="${id}"] img, img[data-testid="${id}"]`)
        ?.getAttribute('src') ?? null,
    testID,
  );
}

const median = (values: number[]) => {
  // Sorts a copy, since sort changes its array, and compares as numbers because the default order
  // is by text. With 2790, 2800, 2810 and 2900 the middle index is 2 and the result is (2800 +
  // 2810) / 2 = 2805. An empty list gives NaN, which fails the range check that uses it.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

describe('the generation road', () => {
  it('photo, crop, mix, strength, advanced, job, preview, HD twice, save, generate again', async (t: TestContext) => {
    const { page, uid, consoleLines, close } = await signedIn();
    await page.setViewportSize(SIZES[1]);
    await inspect(page, '1-generate-empty');

    await uploadPhoto(page);
    await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
    await page.getByTestId('picked-photo').waitFor();

    await page.getByTestId('crop-photo').click();
    await page.getByTestId('crop-editor').waitFor({ timeout: 20_000 });
    await page.getByTestId('crop-area').waitFor();
    await page.getByTestId('crop-ratio-9:16').click();
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('cropped-image').waitFor({ timeout: 20_000 });

    await page.getByTestId('more').click();
    await page.getByTestId('mix-add').click();
    // The picker opens on the "cosplay" styles; the mix is whichever comes first there.
    const firstStyle = page.locator('[data-testid^="style-picker-item-"]').first();
    await firstStyle.waitFor({ timeout: 20_000 });
    // The style's id is cut from the test id and kept, to be compared with the mix parameter of
    // the create request later.
    const mixId = ((await firstStyle.getAttribute('data-testid')) ?? '').replace(
      'style-picker-item-',
      '',
    );
    await firstStyle.click();
    await page.getByTestId('mix-thumb').waitFor();

    const slider = page.getByTestId('strength-slider');
    assert.equal(await page.getByTestId('strength-label').textContent(), '50%');
    // Measured just before the click, in viewport coordinates as the mouse needs. For a track 300
    // px wide the click lands 11 + 278 × 79 / 99, about 232.8 px, from the left edge.
    const box = await slider.boundingBox();
    assert.ok(box);
    // The thumb's centre travels from 11 px to width − 11 px: 80 % sits 79/99 along it.
    await page.mouse.click(box.x + 11 + ((box.width - 22) * 79) / 99, box.y + box.height / 2);
    assert.equal(await page.getByTestId('strength-label').textContent(), '80%');
    await slider.focus();
    // One key press moves one percent, so left and then right ends at 80 again, the value the
    // create request must carry.
    await page.keyboard.press('ArrowLeft');
    assert.equal(await page.getByTestId('strength-label').textContent(), '79%');
    await page.keyboard.press('ArrowRight');
    assert.equal(await slider.getAttribute('aria-valuenow'), '80');
    await inspect(page, '2-generate-options');

    await page.getByTestId('advanced-setting').click();
    await page.getByTestId('advanced-page').waitFor();
    await inspect(page, '3-advanced');
    await page.getByTestId('hd').click();
    assert.equal(await page.getByTestId('hd').getAttribute('aria-checked'), 'true');
    await page.getByTestId('gender').click();
    await page.getByText('Female', { exact: true }).last().click();
    // The test never touches this switch: picking a gender has to turn it on.
    assert.equal(await page.getByTestId('force-gender').getAttribute('aria-checked'), 'true');
    await page.getByTestId('save-settings').click();
    await closeNotice(page, 'Success', 'Settings saved successfully');
    await page.getByTestId('advanced-page').waitFor({ state: 'detached' });
    // Read from the stack and not from the screen, so this shows that the settings were really
    // stored.
    const prefs = await userFields(uid);
    assert.equal(prefs.hd, 1);
    assert.equal(prefs.gender, 1);

    await page.getByTestId('generate').click();
    await page.getByTestId('drawing-page').waitFor();
    await page.getByTestId('status-line').waitFor();
    await inspect(page, '4-drawing-start');
    // Kept so that the wait further down can tell when another picture has taken the photo's
    // place.
    const photoShown = await imageSrc(page, 'drawing-picture');
    assert.match(photoShown ?? '', /\/storage\/download\//, 'the photo shows first');
    await page.waitForFunction(
      () => {
        // The label may not be there yet, which simply keeps the wait going. parseInt stops at the
        // percent sign, so "21%" gives 21 and is the first whole value to pass.
        const label = document.querySelector('[data-testid="progressbar-label"]')?.textContent;
        return label !== undefined && label !== null && Number.parseInt(label, 10) > 20;
      },
      undefined,
      { timeout: 30_000 },
    );
    // The first stage replaces the photo while the job goes on.
    await page.waitForFunction(
      (before) => {
        // A missing image gives undefined, which also differs from the photo; the string check
        // keeps that gap from passing as a new picture.
        const src = document
          .querySelector('[data-testid="drawing-picture"] img')
          ?.getAttribute('src');
        return typeof src === 'string' && src !== before;
      },
      photoShown,
      { timeout: 30_000 },
    );
    await inspect(page, '5-drawing-first-stage');

    await page.getByTestId('preview-page').waitFor({ timeout: 40_000 });
    await page.getByTestId('comparison-slider').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('drawing-page').count(), 0, 'the progress screen is gone');

    const gen = await calls(page);
    const create = gen.find(isCreate);
    // The end time is checked as well as the record, because the first-poll delay is counted from
    // it.
    assert.ok(create?.end);
    const query = new URL(create.url).searchParams;
    // The first address logged belongs to the photo as picked. Cropping uploads another, so the
    // create request must carry a different one.
    const firstUpload = consoleLines
      .map((line) => /Image uploaded successfully: (\S+)/.exec(line)?.[1])
      .find((url) => url !== undefined);
    assert.match(query.get('img') ?? '', /\/storage\/download\//);
    assert.ok(firstUpload, 'the photo was uploaded at once');
    assert.notEqual(query.get('img'), firstUpload, 'the job uses the cropped photo');
    // Ties the request to the earlier steps: 80% is sent as 0.8, the mix is the style picked above
    // and gender 1 comes from the saved settings. An unset y travels as the word null.
    assert.deepEqual(
      ['style_id', 'strength', 'y', 'mix', 'gender'].map((k) => query.get(k)),
      ['raiden', '0.8', 'null', mixId, '1'],
    );
    const polls = gen.filter(isPoll);
    // The quotes are part of the search. Without the closing one, a look for "finish" would also
    // match "finish2", and the two stages could not be told apart.
    const finish2 = polls.find((p) => p.body?.includes('"finish2"'));
    assert.ok(finish2?.end, 'the job ended with finish2');
    assert.ok(
      polls.some((p) => p.body?.includes('"finish"')),
      'a first stage was reported',
    );
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: Record<string, number> }).__seen,
    );
    // Dropping the first poll shifts the index by one, so each start is paired with the one before
    // it: starts at 0, 2800 and 5610 give 2800 and 2810.
    const periods = polls.slice(1).map((p, i) => p.start - polls[i].start);
    const firstPollDelay = polls[0].start - create.end;
    // Both times come from the same document's clock, so they can be subtracted. A reload in
    // between would have reset that clock.
    const toPreview = seen['preview-page'] - finish2.end;
    t.diagnostic(`create reply → first poll: ${firstPollDelay.toFixed(1)} ms`);
    t.diagnostic(
      `poll period over ${periods.length} intervals: median ${median(periods).toFixed(1)} ms, ` +
        `min ${Math.min(...periods).toFixed(1)} ms, max ${Math.max(...periods).toFixed(1)} ms`,
    );
    t.diagnostic(
      `"finish2" reply → preview on screen: ${toPreview.toFixed(1)} ms (then a 300 ms fade)`,
    );
    assert.ok(firstPollDelay < 1000, `first poll ${firstPollDelay} ms after the create reply`);
    // The median lets a single slow poll pass without failing the test. Values strictly between
    // 2500 and 3100 ms are accepted.
    assert.ok(Math.abs(median(periods) - 2800) < 300, `median period ${median(periods)} ms`);
    assert.ok(toPreview < 2000, `preview ${toPreview} ms after finish2`);
    await inspect(page, '6-preview');

    const result = await imageSrc(page, 'comparison-first');
    assert.equal(result, JSON.parse(finish2.body ?? '{}').img_url, 'the final image is compared');
    await page.getByTestId('upscale').click();
    await closeNotice(page, 'Success', 'Image resolution enhanced to HD!');
    // A fresh copy is needed, as the records taken before the preview checks do not contain the
    // upscale call.
    const upscale = (await calls(page)).filter(isUpscale);
    assert.equal(upscale.length, 1);
    // The upscale reply's body is the bare address of the new picture, so it can be compared
    // directly with the image source.
    await page.waitForFunction(
      (address) =>
        document.querySelector('[data-testid="comparison-first"] img')?.getAttribute('src') ===
        address,
      upscale[0].body,
      { timeout: 20_000 },
    );
    assert.notEqual(upscale[0].body, result);
    await page.getByTestId('upscale').click();
    await closeNotice(page, 'Your image is already HD', 'Please download to enjoy HD image');
    // The count is still 1 after the second press, so the notice was shown without asking the
    // service again.
    assert.equal((await calls(page)).filter(isUpscale).length, 1, 'no second upscale request');

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      page.getByTestId('save-result').click(),
    ]);
    const file = await download.path();
    // The size check rejects an empty or very small file that would still count as a download.
    assert.ok(file && readFileSync(file).length > 1000, 'the HD picture itself');
    await closeNotice(page, 'Success', 'Image Saved to Gallery');

    await page.getByTestId('generate-again').click();
    await page.getByTestId('generate-art-page').waitFor();
    // The crop, the mix and the strength must all survive the way back, so another picture can be
    // made without setting them again.
    await page.getByTestId('cropped-image').waitFor();
    await page.getByTestId('mix-thumb').waitFor();
    assert.equal(await page.getByTestId('strength-label').textContent(), '80%');
    // The new user began with 100. One job brings that to 99, and the upscale must not have
    // lowered it further.
    assert.equal((await userFields(uid)).credit, 99, 'one job, one credit');
    await close();
  });
});

describe('when things go wrong', () => {
  it('a refused create shows "Error" and goes back; no credit is taken', async () => {
    const { page, uid, close } = await signedIn();
    await uploadPhoto(page);
    await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
    // Set after the upload and tied to this user, so it waits for this test's create and leaves
    // tests running beside it alone.
    await admin('/faults', { failNextCreate: 503, for: uid });
    await page.getByTestId('generate').click();
    // The progress screen opens without waiting for the create to succeed, so a refusal is
    // reported there and the screen must then close.
    await page.getByTestId('drawing-page').waitFor();
    await closeNotice(page, 'Error', ERROR_TEXT);
    await page.getByTestId('drawing-page').waitFor({ state: 'detached' });
    await page.getByTestId('picked-photo').waitFor();
    assert.equal((await userFields(uid)).credit, 100);
    await close();
  });

  it('a job the service cancels shows "Error", goes back and is refunded', async () => {
    const { page, uid, close } = await signedIn();
    await uploadPhoto(page);
    await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
    await page.getByTestId('generate').click();
    // Waits for a body and not just a record, because the record exists before the reply does and
    // the task id is read from the reply.
    await page.waitForFunction(
      () =>
        (window as unknown as { __gen: GenCall[] }).__gen.some(
          (c) => c.url.includes('/gen?img=') && c.body,
        ),
      undefined,
      { timeout: 20_000 },
    );
    const create = (await calls(page)).find(isCreate);
    const { taskid } = JSON.parse(create?.body ?? '{}') as { taskid: string };
    await admin('/faults', { cancelTask: taskid });
    await closeNotice(page, 'Error', ERROR_TEXT + RETURNED);
    await page.getByTestId('picked-photo').waitFor();
    // Counted once the notice has closed. The pause that follows is longer than the usual 2.8
    // seconds between polls, so polling that went on would raise the count.
    const pollsAfter = (await calls(page)).filter(isPoll).length;
    await page.waitForTimeout(3500);
    assert.equal((await calls(page)).filter(isPoll).length, pollsAfter, 'polling stopped');
    assert.equal((await userFields(uid)).credit, 100);
    await close();
  });

  it('a flagged first stage shows "Sorry" and goes back', async () => {
    const { page, uid, close } = await signedIn();
    await uploadPhoto(page);
    await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
    // The flag must be in place before the job is made, since it applies to the next one of this
    // user.
    await admin('/faults', { flagNextNsfw: true, for: uid });
    await page.getByTestId('generate').click();
    await page.getByTestId('drawing-page').waitFor();
    await closeNotice(
      page,
      'Sorry',
      'Sorry, the generated image contains NSFW content. Please try again.' + RETURNED,
    );
    await page.getByTestId('picked-photo').waitFor();
    assert.equal(await page.getByTestId('preview-page').count(), 0);
    await close();
  });

  it('a refused upload says so, and Generate asks to wait for the upload', async () => {
    const { page, uid, close } = await signedIn();
    // only this user's upload: the other files' tests upload on the same stack meanwhile
    await admin('/faults', { failNextUpload: 500, for: uid });
    await uploadPhoto(page);
    await page.getByText('Upload failed. Please try again.').waitFor({ timeout: 20_000 });
    // The prompt is back, so the form treats the failed photo as no photo, which is why Generate
    // then asks to wait.
    await page.getByTestId('photo-pick').getByText('Click here to upload your image').waitFor();
    await page.getByTestId('generate').click();
    await closeNotice(page, 'Reminder', 'Please be patient and wait for the upload to be complete');
    assert.equal((await calls(page)).filter(isCreate).length, 0);
    await close();
  });

  it('without credit no job is made, the no-credit sheet says so and the balance stays at 0', async () => {
    const { page, uid, close } = await signedIn();
    // The page is already open when the balance drops, so it may not know yet. The test therefore
    // accepts both outcomes: no create at all, or one refused with 402.
    await admin(`/users/${uid}`, { credit: 0 });
    await uploadPhoto(page);
    await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
    await page.getByTestId('generate').click();
    const notice = page.getByTestId('dialog-continue');
    await notice.waitFor({ timeout: 30_000 });
    assert.equal(await notice.getByText('No credits left', { exact: true }).count(), 1);
    assert.match(
      (await page.getByTestId('dialog-continue-message').textContent()) ?? '',
      /^Each picture costs 1 credit, and you have none left\.\n\n/,
    );
    await page.getByTestId('dialog-continue-button').click();
    // the balance already read 0, or the service refused the create
    assert.ok((await calls(page)).filter(isCreate).every((c) => c.status === 402));
    await page.getByTestId('picked-photo').waitFor();
    assert.equal((await userFields(uid)).credit, 0);
    await close();
  });
});

describe('leaving the generate-art screen', () => {
  it('a slow drag to the right stays; a quick swipe goes back', async () => {
    const { page, close } = await signedIn();
    const area = await page.getByTestId('photo-area').boundingBox();
    assert.ok(area);
    const y = area.y + area.height * 0.75;
    await page.mouse.move(area.x + 40, y);
    await page.mouse.down();
    // Forty small moves of 3 px each make this drag slow. The swipe below covers 160 px in three
    // moves of about 53 px, so the two differ mainly in speed.
    await page.mouse.move(area.x + 160, y, { steps: 40 });
    await page.mouse.up();
    // Leaves time for a wrong return to happen before the address is checked.
    await page.waitForTimeout(500);
    assert.match(page.url(), /\/generateArtPage$/);
    await page.mouse.move(area.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(area.x + 200, y, { steps: 3 });
    await page.mouse.up();
    await page.waitForURL(appUrl('/'));
    await close();
  });
});

describe('route parameters of the progress screen', () => {
  it('reach the create request: strength as given, null when absent or unreadable', async () => {
    const { page, close } = await signedIn();
    // Encoded because the address has its own colon and slashes and must arrive as one parameter
    // value.
    const photo = encodeURIComponent(stackUrl('/x.jpg'));
    for (const [search, strength] of [
      ['userStrength=0.35', '0.35'],
      ['userStrength=abc', 'null'],
      ['', 'null'],
    ] as const) {
      // A full navigation, so the records start empty and the create found below belongs to this
      // round and not to the one before.
      await page.goto(appUrl(`/drawingPage?userImage=${photo}&${search}`));
      await closeNotice(page, 'Error', ERROR_TEXT);
      const create = (await calls(page)).find(isCreate);
      // If no create was sent, the fallback address has no strength and yields a real null. That
      // is not equal to the text "null", so the check fails instead of passing by accident.
      assert.equal(
        new URL(create?.url ?? 'http://x').searchParams.get('strength'),
        strength,
        search,
      );
    }
    await close();
  });

  it('without a photo no job is created: "Error" and back', async () => {
    const { page, close } = await signedIn();
    await page.goto(appUrl('/drawingPage?userStrength=0.5'));
    await closeNotice(page, 'Error', ERROR_TEXT);
    // The same notice appears when a create fails, so the request count is what shows that none
    // was sent.
    assert.equal((await calls(page)).filter(isCreate).length, 0);
    await close();
  });
});
