/*
 * Checks how credits, the queue and the server's copy of a photo are shown to the user, against a
 * running stack. A test signs in a fresh device on the kit page, changes the stack's state through
 * the admin route where it needs to (balance, job limit, cancelled task), and reads the result off
 * the screen. The tests share one browser but open their own sessions. The job limit is not tied
 * to a user, so the test that lowers it must put it back.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { expectNoSeriousAxeViolations } from './axe';
import { appUrl, launchBrowser, newSession, stackUrl, type AppSession } from './harness';

const PHOTO = path.join(__dirname, '..', 'assets', 'images', 'ui', 'compare_before.jpg');
const SHOTS = path.join(__dirname, '.artifacts', 'credit-queue');
const ERROR_TEXT = 'I am sorry. Too many requests at the moment. Please try again later.';
const RETURNED = 'The credit for this picture was returned to you.';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  await browser.close();
});

async function admin(route: string, body: unknown): Promise<unknown> {
  const reply = await fetch(stackUrl(`/admin${route}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The message is built even when the status is 200, and a body can be read only once. Without
  // the clone the json call below would fail on a body already used.
  assert.equal(reply.status, 200, `admin ${route}: ${await reply.clone().text()}`);
  return reply.json();
}

/** A new device signs in from the kit page, then opens the generate-art screen. */
async function signedIn(): Promise<AppSession & { uid: string }> {
  const session = await newSession(browser);
  const { page } = session;
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(appUrl('/gallery'));
  await page.getByTestId('crop-sign-in').click({ timeout: 30_000 });
  // The filter drops the line while it still says signed out, so waiting for this locator waits
  // for the sign-in itself.
  const uidLine = page.getByTestId('crop-uid').filter({ hasNotText: 'signed out' });
  await uidLine.waitFor({ timeout: 20_000 });
  const uid = ((await uidLine.textContent()) ?? '').replace('uid: ', '').trim();
  assert.ok(uid.length > 0, 'signed in');
  return { ...session, uid };
}

async function openGenerateArt(page: Page): Promise<void> {
  await page.goto(appUrl('/generateArtPage'));
  await page.getByTestId('photo-pick').waitFor({ timeout: 20_000 });
}

async function uploadPhoto(page: Page): Promise<void> {
  // The wait for the chooser starts before the clicks that open it; clicking first could let the
  // event pass unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 15_000 }),
    (async () => {
      await page.getByTestId('photo-pick').click();
      await page.getByRole('button', { name: 'Gallery' }).click();
    })(),
  ]);
  await chooser.setFiles(PHOTO);
  await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
}

async function balanceShows(page: Page, text: string): Promise<void> {
  await page.getByTestId('credit-balance').filter({ hasText: text }).waitFor({ timeout: 15_000 });
}

/** Generate, and the task id the service gave the job. */
async function startJob(page: Page): Promise<string> {
  // Listening and clicking start together, so a quick create reply is not lost. The first element
  // of the result is the response; the click's result is dropped.
  const [created] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/gen?img='), { timeout: 20_000 }),
    page.getByTestId('generate').click(),
  ]);
  assert.equal(created.status(), 200);
  const { taskid } = (await created.json()) as { taskid: string };
  await page.getByTestId('drawing-page').waitFor();
  return taskid;
}

async function closeNotice(page: Page, title: string, text: string): Promise<void> {
  const notice = page.getByTestId('dialog-continue');
  await notice.waitFor({ timeout: 30_000 });
  assert.equal(await notice.getByText(title, { exact: true }).count(), 1, `title ${title}`);
  assert.equal(await page.getByTestId('dialog-continue-message').textContent(), text);
  await page.getByTestId('dialog-continue-button').click();
  // Returning only once the notice has left the page keeps a later check from matching this one
  // again.
  await notice.waitFor({ state: 'detached' });
}

describe('credits in sight', () => {
  it('at 0 credit: the welcome screen says why once, Start now stays on Home, Generate gets the no-credit sheet', async () => {
    const session = await signedIn();
    const { page, uid } = session;
    // The balance is emptied before the welcome screen loads, so that screen has 0 to judge from
    // the start.
    await admin(`/users/${uid}`, { credit: 0 });
    await page.goto(appUrl('/'));
    await page.getByTestId('welcome-low-credit').waitFor({ timeout: 30_000 });
    // The pattern fixes the order of the phrases and leaves the gaps open, because the time of the
    // next free credits differs from run to run.
    assert.match(
      (await page.getByTestId('welcome-low-credit').textContent()) ?? '',
      /Low on credits.*Credits: 0.*Each picture costs 1 credit.*Next free credits: .*Start now takes you to the styles/,
    );
    await expectNoSeriousAxeViolations(page, 'welcome-low-credit');
    await page.screenshot({ path: path.join(SHOTS, 'welcome-low-credit.png') });
    await page.getByTestId('welcome-start').click();
    await page.getByTestId('home-screen').last().waitFor({ timeout: 30_000 });
    // long enough for Home's start task to have judged the credit again
    await page.waitForTimeout(6000);
    assert.equal(await page.getByTestId('welcome-screen').count(), 0, 'no way back to welcome');
    assert.ok(await page.getByTestId('home-screen').last().isVisible());

    await openGenerateArt(page);
    // The text is matched as a substring, yet "Credits: 100" cannot pass here: after the colon and
    // space it has a 1 where a 0 is wanted.
    await balanceShows(page, 'Credits: 0');
    assert.equal(await page.getByTestId('credit-cost').textContent(), '1 credit');
    await uploadPhoto(page);
    await page.getByTestId('generate').click();
    const notice = page.getByTestId('dialog-continue-message');
    await notice.waitFor({ timeout: 10_000 });
    assert.match(
      (await notice.textContent()) ?? '',
      /^Each picture costs 1 credit, and you have none left\.\n\nNext free credits: /,
    );
    assert.equal(await page.getByTestId('dialog-continue').getByText('No credits left').count(), 1);
    await page.screenshot({ path: path.join(SHOTS, 'no-credit-sheet.png') });
    await page.getByTestId('dialog-continue-button').click();
    assert.equal(await page.getByTestId('drawing-page').count(), 0, 'no job was started');
    await session.context.close();
  });

  it('a cancelled job’s sheet says its credit came back, and the balance shows it', async () => {
    const session = await signedIn();
    const { page } = session;
    await openGenerateArt(page);
    await balanceShows(page, 'Credits: 100');
    await uploadPhoto(page);
    const taskid = await startJob(page);
    await page.getByTestId('status-line').waitFor();
    await admin('/faults', { cancelTask: taskid });
    // The whole message is compared, so the refund sentence must follow the error text after
    // exactly one blank line.
    await closeNotice(page, 'Error', `${ERROR_TEXT}\n\n${RETURNED}`);
    await page.getByTestId('generate-art-page').waitFor();
    // The balance read 100 before the job, and a picture costs 1. Seeing 100 again after the
    // cancel means the screen has not kept 99.
    await balanceShows(page, 'Credits: 100');
    await session.context.close();
  });
});

describe('the queue ahead', () => {
  it('one job at a time: a second device sees "1 ahead of you", then its time left', async () => {
    const first = await signedIn();
    const second = await signedIn();
    await admin('/limits', { maxActiveJobs: 1 });
    // Errors are swallowed because the first job is cancelled twice, here in the test and again in
    // the clean-up, and a failed cancel must not stop the contexts from closing.
    const cancel = (id: string) => admin('/faults', { cancelTask: id }).catch(() => undefined);
    const ids: string[] = [];
    try {
      // Both devices are made ready before either job starts, so the second create follows the
      // first closely, while that one still holds the single slot.
      for (const s of [first, second]) {
        await openGenerateArt(s.page);
        await uploadPhoto(s.page);
      }
      // Order matters: the first device must have its task id before the second asks, or the "1
      // ahead" could land on the wrong screen.
      ids.push(await startJob(first.page));
      ids.push(await startJob(second.page));
      const line = second.page.getByTestId('queue-line');
      // Matches a line such as "1 ahead of you · about 40 s". The anchors refuse any extra text
      // around it.
      await line.filter({ hasText: /^1 ahead of you · about \d+ (s|min)$/ }).waitFor({
        timeout: 15_000,
      });
      await expectNoSeriousAxeViolations(second.page, 'drawing-queued');
      await second.page.screenshot({ path: path.join(SHOTS, 'drawing-queued.png') });
      // Ending the first job frees the slot, which should turn the second device's line from its
      // place in the queue to its time left.
      await cancel(ids[0]);
      await line.filter({ hasText: /^about \d+ (s|min) left$/ }).waitFor({ timeout: 15_000 });
      await second.page.screenshot({ path: path.join(SHOTS, 'drawing-running.png') });
    } finally {
      // The limit goes first in the clean-up, so it is lifted even if a later step here fails.
      await admin('/limits', { maxActiveJobs: null });
      // The list holds just the jobs that did start, so a failure between the two creates still
      // cancels the first one.
      for (const id of ids) await cancel(id);
      await first.context.close();
      await second.context.close();
    }
  });

  it('a service that sends no queue members gets today’s screen: the status line and no more', async () => {
    const session = await signedIn();
    const { page } = session;
    let polls = 0;
    // Set up before the job starts, so the first poll is rewritten too.
    await page.route('**/gen?task_id=*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      // The members are removed, not set to null, so the app sees a reply that lacks them
      // altogether.
      delete body.queue_ahead;
      delete body.eta_seconds;
      polls++;
      // Status and headers come from the real response; the body is replaced by the trimmed one.
      await route.fulfill({ response, json: body });
    });
    await openGenerateArt(page);
    await uploadPhoto(page);
    const taskid = await startJob(page);
    await page.getByTestId('status-line').waitFor();
    // The missing line proves something only after replies have arrived. Three rewritten polls
    // give the screen its chances to draw one.
    while (polls < 3) await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('queue-line').count(), 0);
    // Nothing here waits for the picture, so the job is ended instead of being left to run on the
    // stack.
    await admin('/faults', { cancelTask: taskid });
    await session.context.close();
  });
});

describe('when the photo leaves', () => {
  it('"Delete from server now" makes the upload’s address answer 404 and the receipt shows the time', async () => {
    const session = await signedIn();
    const { page } = session;
    // Signing in leaves the page on the kit screen, which has the crop controls used here.
    await page.getByTestId('crop-load-sample').click();
    await page.getByTestId('crop-editor').waitFor({ timeout: 20_000 });
    await page.getByTestId('crop-area').waitFor();
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('cropped-image').waitFor({ timeout: 20_000 });
    await page.getByTestId('refresh-userimage').click();
    const address = (await page.getByTestId('crop-userimage').textContent())?.trim() ?? '';
    // Fetching the address while it still answers 200 gives the later 404 its meaning: the
    // deletion caused it, not a wrong address.
    assert.equal((await fetch(address)).status, 200);

    const status = page.getByTestId('server-copy-status');
    await status.filter({ hasText: /^On the server until / }).waitFor({ timeout: 10_000 });
    await page.getByTestId('server-copy-delete').click();
    await status.filter({ hasText: /^Deleted from the server at / }).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('server-copy-delete').count(), 0);
    // Fetched from the test process, outside the page, so the browser's cache cannot answer for
    // the server.
    assert.equal((await fetch(address)).status, 404);
    await session.context.close();
  });
});
