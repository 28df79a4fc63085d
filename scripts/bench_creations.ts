/**
 * My creations with a full history: 200 kept creations on the device, then, in Chromium, the
 * tap on Profile's "My creations" until the first thumbnails are on screen.
 *
 * Settings: BENCH_RUNS (taps, at least 5; 7 by default); BENCH_DETAIL=1 prints, per tap, when
 * the page, the grid, the first cell and the first picture element appeared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/harness';
import { serveStatic } from './static_server';
import { startStackProcess } from './stack_process';
import { exportWeb } from './web_export';

const host = '127.0.0.1';
const ENTRIES = 200;
/**
 * The localStorage key under which `main` plants the session for the app to find.
 */
const SESSION_KEY = '__local_auth_session__';

/**
 * Port 0 asks the system for a free port; it is released again before the number is returned, so
 * the real server can take it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Works on a sorted copy. With the default seven taps it is the fourth smallest time; with an even
 * number, the mean of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A few distinct thumbnails the size the app writes, so the browser decodes each anew. */
async function thumbnails(count: number): Promise<string[]> {
  // The multipliers wrap at 256 yet keep the colours distinct: i = 1 gives (53, 97, 151) and i = 5
  // gives (9, 229, 243).
  return Promise.all(
    Array.from({ length: count }, async (_, i) =>
      (
        await sharp({
          create: {
            width: 256,
            height: 341,
            channels: 3,
            background: { r: (i * 53) % 256, g: (i * 97) % 256, b: (i * 151) % 256 },
          },
        })
          .jpeg({ quality: 80 })
          .toBuffer()
      ).toString('base64'),
    ),
  );
}

/**
 * Signs in outside the page in two steps: `/up` hands out a custom token for a device id, and the
 * sign-in call exchanges it for a session. The time in the id makes it a new device for each
 * benchmark. Needs the stack to be running.
 */
async function signedInSession(stackUrl: string): Promise<string> {
  const up = await fetch(`${stackUrl}/up?device_id=bench-creations-${Date.now()}&oid=-1`);
  const { custom_token: token } = (await up.json()) as { custom_token: string };
  const reply = await fetch(`${stackUrl}/auth/signInWithCustomToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  const s = (await reply.json()) as {
    uid: string;
    idToken: string;
    refreshToken: string;
    expiresIn: string;
  };
  // `expiresIn` is a string of seconds while the session holds an absolute time in milliseconds:
  // "3600" becomes now + 3,600,000.
  return JSON.stringify({
    uid: s.uid,
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    expiresAt: Date.now() + Number(s.expiresIn) * 1000,
  });
}

/** Writes the history as the app keeps it: entries with their files, in one database. */
const SEED = `async ({ count, thumbs }) => {
  const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const blobs = thumbs.map((t) => new Blob([bytes(t)], { type: 'image/jpeg' }));
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('miraloom-creations', 1);
    open.onupgradeneeded = () => {
      const entries = open.result.createObjectStore('entries', { keyPath: 'id' });
      entries.createIndex('createdMs', 'createdMs');
      open.result.createObjectStore('files');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction(['entries', 'files'], 'readwrite');
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const id = i.toString(16).padStart(32, '0');
    const blob = blobs[i % blobs.length];
    tx.objectStore('entries').put({
      id, createdMs: now - i * 60000, styleId: 'raiden', styleImage: '', mixId: '', mixImage: '',
      strength: 0.5, gender: -1, sourceUrl: '', resultUrl: '', upscaledUrl: null,
      bytes: blob.size * 12, server: { uploadPath: null, resultPath: null },
    });
    for (const file of ['thumb', 'result', 'source']) tx.objectStore('files').put(blob, id + '/' + file);
  }
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
}`;

/**
 * Notes the tap and, frame by frame, when the first thumbnail and the first screenful are
 * drawn, so test-side polling does not blur the times.
 */
const PROBE = `(() => {
  const seen = { tap: null, first: null, screenful: null, page: null, grid: null, img: null, cell: null };
  window.__creations = seen;
  const loaded = () => [...document.querySelectorAll('[data-testid="creation-thumb"] img')]
    .filter((img) => img.complete && img.naturalWidth > 0);
  const frame = () => {
    const shown = loaded().length;
    const now = performance.now();
    if (seen.page === null && document.querySelector('[data-testid="my-creations-page"]')) seen.page = now;
    if (seen.grid === null && document.querySelector('[data-testid="creations-grid"]')) seen.grid = now;
    if (seen.img === null && document.querySelector('[data-testid="creation-thumb"] img')) seen.img = now;
    if (seen.cell === null && document.querySelector('[data-testid^="creation-0"]')) seen.cell = now;
    if (seen.first === null && shown > 0) seen.first = now;
    if (seen.screenful === null && shown >= 12) { seen.screenful = now; return; }
    requestAnimationFrame(frame);
  };
  document.addEventListener('pointerdown', (event) => {
    if (seen.tap !== null) return;
    if (!(event.target instanceof Element) || !event.target.closest('[data-testid="profile-creations"]')) return;
    seen.tap = performance.now();
    requestAnimationFrame(frame);
  }, true);
})();`;

async function main(): Promise<void> {
  // Fewer than five taps are raised to five: BENCH_RUNS=3 or an empty value both give 5.
  const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
  // Chosen before the export, because the stack's address is compiled into the app.
  const stackPort = await freePort();
  const stackUrl = `http://${host}:${stackPort}`;
  const work = mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-creations-'));
  const appDir = path.join(work, 'app');
  console.log('Exporting the app…');
  const built = exportWeb(
    appDir,
    {
      EXPO_PUBLIC_BACKEND: 'local',
      EXPO_PUBLIC_GENERATION_BASE_URL: stackUrl,
      EXPO_PUBLIC_LOCAL_BACKEND_URL: stackUrl,
    },
    'ignore',
  );
  if (built !== 0) throw new Error('web export failed');
  // Served before the stack starts, since the stack is told this address as its allowed origin.
  const appServer = await serveStatic(appDir, host, await freePort());
  const stack = await startStackProcess({
    HOST: host,
    PORT: String(stackPort),
    DATA_DIR: path.join(work, 'data'),
    CORS_ORIGINS: appServer.url,
    LOG_LEVEL: 'silent',
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const session = await signedInSession(stackUrl);
    // Init scripts run on every navigation, ahead of the page's own scripts. The check for an
    // existing value keeps a session the app has since renewed from being overwritten by the one
    // made here.
    await context.addInitScript(
      ([key, value]) => {
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [SESSION_KEY, session] as const,
    );
    // Being an init script, the probe starts again with every field null on each load. It listens
    // in the capture phase, so a handler further down cannot hide the tap from it.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    // This first visit only opens the app's origin, because IndexedDB belongs to an origin and can
    // be filled only from a page of it.
    await page.goto(`${appServer.url}/profilePage`);
    await page.getByTestId('profile-creations').waitFor({ timeout: 30_000 });
    // SEED is the text of a function; wrapping it in parentheses and adding a JSON argument makes
    // it a call, whose promise `evaluate` awaits. The 200 entries reuse eight thumbnails in turn
    // (entry 9 gets number 1) and lie one minute apart, entry 0 being the newest.
    await page.evaluate(
      `(${SEED})(${JSON.stringify({ count: ENTRIES, thumbs: await thumbnails(8) })})`,
    );

    const first: number[] = [];
    const screenful: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Each tap from a fresh start, as the user opens the app and then the history.
      await page.goto(`${appServer.url}/profilePage`);
      await page.getByTestId('profile-creations').waitFor({ timeout: 30_000 });
      // Gives start-up work time to finish, so that it is not counted in the tap's time.
      await page.waitForTimeout(1500);
      await page.getByTestId('profile-creations').click();
      // `screenful` is the last field to wait for: twelve loaded thumbnails imply at least one, so
      // `first` is set by then. The 50 ms polling does not blur the figures, as the page took the
      // timestamps itself.
      await page.waitForFunction(
        () =>
          (window as unknown as { __creations: { screenful: number | null } }).__creations
            .screenful !== null,
        undefined,
        { timeout: 30_000, polling: 50 },
      );
      const seen = await page.evaluate(
        () =>
          (window as unknown as { __creations: { tap: number; first: number; screenful: number } })
            .__creations,
      );
      // Both values come from the page's own clock, so their difference needs no correction. The
      // tap counts from pointer down, not from the click event.
      first.push(seen.first - seen.tap);
      // Any non-empty value switches this on, even 0.
      if (process.env.BENCH_DETAIL) console.log(JSON.stringify(seen));
      screenful.push(seen.screenful - seen.tap);
    }
    // Shows the spread beside the median: 210, 250 and 300 print as `median 250 ms (210–300)`.
    const fmt = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    console.log(`\nMy creations with ${ENTRIES} entries, ${runs} taps from Profile:`);
    console.log(`  tap → first thumbnail on screen: ${fmt(first)}   goal ≤ 300 ms`);
    console.log(`  tap → first 12 thumbnails on screen: ${fmt(screenful)}`);
    await context.close();
  } finally {
    // Runs after a failed tap too. The work directory goes last, because it holds both the export
    // being served and the stack's data.
    await browser.close();
    await appServer.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
