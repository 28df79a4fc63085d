import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectNoSeriousAxeViolations } from './axe';
import { appUrl, newSession, stackUrl } from './harness';

export const PHOTO = path.join(__dirname, '..', 'assets', 'images', 'ui', 'compare_before.jpg');
const SESSION_KEY = '__local_auth_session__';

/** A device the stack has signed in, as the welcome screen would leave it. */
export async function signedInDevice(): Promise<{ uid: string; session: string }> {
  const up = await fetch(stackUrl(`/up?device_id=${randomUUID()}&oid=-1`));
  const { custom_token: token } = (await up.json()) as { custom_token: string };
  const reply = await fetch(stackUrl('/auth/signInWithCustomToken'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  const signedIn = (await reply.json()) as {
    uid: string;
    idToken: string;
    refreshToken: string;
    expiresIn: string;
  };
  return {
    uid: signedIn.uid,
    session: JSON.stringify({
      uid: signedIn.uid,
      idToken: signedIn.idToken,
      refreshToken: signedIn.refreshToken,
      expiresAt: Date.now() + Number(signedIn.expiresIn) * 1000,
    }),
  };
}

export interface Device {
  context: BrowserContext;
  page: Page;
  uid: string;
  /** Every create request any page of the device sent. */
  creates: string[];
}

/** A signed-in device in its own profile, on the generate-art screen. */
export async function openDevice(
  browser: Browser,
  options: { notifications?: boolean } = {},
): Promise<Device> {
  const { uid, session } = await signedInDevice();
  const { context, page } = await newSession(browser, { acceptDownloads: true });
  if (options.notifications)
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
  await context.addInitScript(
    ([key, value]) => {
      // Only the first page of the profile starts signed in this way; later ones keep it.
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [SESSION_KEY, session] as const,
  );
  const creates: string[] = [];
  context.on('request', (request) => {
    if (request.url().includes('/gen?img=')) creates.push(request.url());
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(appUrl('/generateArtPage'));
  await page.getByTestId('photo-pick').waitFor({ timeout: 30_000 });
  return { context, page, uid, creates };
}

export async function uploadPhoto(page: Page, file = PHOTO): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 15_000 }),
    (async () => {
      await page.getByTestId('photo-pick').click();
      await page.getByRole('button', { name: 'Gallery' }).click();
    })(),
  ]);
  await chooser.setFiles(file);
  await page.getByTestId('crop-photo').waitFor({ timeout: 20_000 });
}

/** Sets the strength slider to `percent` with the keyboard, from its default of 50 %. */
export async function setStrength(page: Page, percent: number): Promise<void> {
  await page.getByTestId('more').click();
  const slider = page.getByTestId('strength-slider');
  await slider.focus();
  const key = percent > 50 ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(percent - 50); i++) await page.keyboard.press(key);
  assert.equal(await page.getByTestId('strength-label').textContent(), `${percent}%`);
}

/** The task id of the job the create answered with, read from the reply. */
export async function startJob(page: Page): Promise<string> {
  const reply = page.waitForResponse((r) => r.url().includes('/gen?img='), { timeout: 30_000 });
  await page.getByTestId('generate').click();
  const response = await reply;
  assert.equal(response.status(), 200, 'the job was created');
  return ((await response.json()) as { taskid: string }).taskid;
}

export async function admin(route: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(stackUrl(`/admin${route}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(reply.status, 200, `admin ${route}`);
  return (await reply.json()) as Record<string, unknown>;
}

export async function credit(uid: string): Promise<unknown> {
  const doc = (await admin(`/users/${uid}`, {})) as { fields: { credit?: unknown } };
  return doc.fields.credit;
}

export async function closeNotice(page: Page, title: string, text?: string): Promise<void> {
  const notice = page.getByTestId('dialog-continue');
  await notice.waitFor({ timeout: 60_000 });
  assert.equal(await notice.getByText(title, { exact: true }).count(), 1, `title ${title}`);
  if (text !== undefined)
    assert.equal(await page.getByTestId('dialog-continue-message').textContent(), text);
  await page.getByTestId('dialog-continue-button').click();
  await notice.waitFor({ state: 'detached' });
}

/** Waits until the top card shows `route` (each page's frame is named after its route). */
export async function waitForRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const cards = document.querySelectorAll('[data-testid^="route-"]');
      return cards[cards.length - 1]?.getAttribute('data-testid') === `route-${expected}`;
    },
    route,
    { timeout },
  );
}

/**
 * The ids My creations lists, in its order. With `count`, once it lists that many (a job
 * kept while the page opens joins the grid a moment later), or what it shows at the timeout.
 */
export async function listedCreations(page: Page, count?: number): Promise<string[]> {
  await page.getByTestId('my-creations-page').last().waitFor({ timeout: 20_000 });
  await page
    .locator('[data-testid="creations-grid"], [data-testid="creations-empty"]')
    .last()
    .waitFor({ timeout: 20_000 });
  const listed = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="creation-"]')]
        .map((e) => e.getAttribute('data-testid') ?? '')
        .filter((id) => /^creation-[0-9a-f]{32}$/.test(id))
        .map((id) => id.slice('creation-'.length)),
    );
  const deadline = Date.now() + 20_000;
  let ids = await listed();
  while (count !== undefined && ids.length !== count && Date.now() < deadline) {
    await page.waitForTimeout(100);
    ids = await listed();
  }
  return ids;
}

/**
 * Waits until the history holds `count` entries, as committed: read on a connection of its
 * own, and never creating the database when the app has not yet.
 */
export async function waitForStoredCreations(
  page: Page,
  count: number,
  timeout = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let stored = 0;
  while (Date.now() < deadline) {
    stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('miraloom-creations');
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve(0);
          open.onsuccess = () => {
            const request = open.result.transaction('entries').objectStore('entries').count();
            request.onsuccess = () => {
              open.result.close();
              resolve(request.result);
            };
            request.onerror = () => reject(request.error);
          };
        }),
    );
    if (stored >= count) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the history held ${stored} of ${count} creations after ${timeout} ms`);
}

/** The keys the history's file store holds. */
export async function storedFileKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('miraloom-creations');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('files').objectStore('files').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** The browser hides a page in a background tab or a minimised window; headless pages never are. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    const state = ${hidden ? "'hidden'" : "'visible'"};
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get() { return state; } });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return state === 'hidden'; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

const SHOTS = path.join(__dirname, '.artifacts', 'creations');
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

/** Axe and a screenshot at each phone size; the screens are looked at from these files. */
export async function inspect(page: Page, name: string, axe = true): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  if (axe) await expectNoSeriousAxeViolations(page, name);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}
