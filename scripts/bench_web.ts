/**
 * Web start-up, measured beside a blank Expo app built from the same packages in the same run:
 * first contentful paint, when the first page's content is on screen, how long the cover stood,
 * the fonts and JavaScript fetched before that, and the start-up JavaScript of the build. Then
 * the costs of a signed-in session: a keystroke in Explore's search field beside a plain input,
 * main-thread long tasks per photo pick, and the heap and mounted screens after rounds through
 * the navigation bar.
 *
 * Settings: BENCH_RUNS (runs per app, at least 5; 7 by default), BENCH_STACK_PORT,
 * BENCH_APP_PORT, BENCH_REFERENCE_PORT (a free port each when unset or 0), BENCH_APP_DIR (an
 * export of the app to measure instead of a fresh one; it must have been built for the same
 * BENCH_STACK_PORT).
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/harness';
import { readBuild, startupScripts, type WebBuild } from './web_build';
import { exportReferenceWeb } from './reference_web_app';
import { serveStatic } from './static_server';
import { startStackProcess } from './stack_process';
import { exportWeb } from './web_export';

const host = '127.0.0.1';
const FIRST_PAGE = 'src/pages/auth_welcome_screen/auth_welcome_screen_widget.tsx';

async function freePort(wanted: string | undefined): Promise<number> {
  const port = Number(wanted ?? 0);
  if (port > 0) return port;
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port: found } = server.address() as net.AddressInfo;
      server.close(() => resolve(found));
    });
  });
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** One cold start as the page itself saw it; times in ms after navigation. */
interface Run {
  fcp: number;
  coverFrom: number | null;
  pageAt: number | null;
  /** When the page showed its slogans, not its spinner. */
  contentAt: number | null;
  fonts: { count: number; bytes: number };
  scripts: string[];
}

/**
 * Runs in the page before its own scripts: notes, frame by frame, when a cover and when the
 * first page first show, so test-side polling does not blur the times. A string, so the
 * transpiler's helpers cannot leak into the page.
 */
const PROBE = `(() => {
  const seen = { cover: null, page: null, content: null };
  window.__startup = seen;
  const frame = () => {
    const now = performance.now();
    // The first page is built under the cover: it shows when the cover has gone.
    const covered = document.querySelector('#startup-cover, [data-testid="splash-cover"]') !== null;
    if (seen.cover === null && covered) seen.cover = now;
    if (covered) {
      requestAnimationFrame(frame);
      return;
    }
    if (seen.page === null && document.querySelector(
        '[data-testid="welcome-waiting"], [data-testid="welcome-screen"]',
      ))
      seen.page = now;
    if (seen.content === null && document.querySelector('[data-testid="welcome-screen"]'))
      seen.content = now;
    if (seen.content !== null || now > 15000) return;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function coldStart(browser: Browser, url: string, app: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(url);
    await page.waitForFunction(
      (waitForPage) => {
        const w = window as unknown as { __startup?: { content: number | null } };
        const painted = performance.getEntriesByName('first-contentful-paint').length > 0;
        const settled = w.__startup?.content != null || performance.now() > 15_000;
        return painted && (!waitForPage || settled);
      },
      app,
      { timeout: 30_000, polling: 50 },
    );
    return await page.evaluate(() => {
      const w = window as unknown as {
        __startup: { cover: number | null; page: number | null; content: number | null };
      };
      const until = w.__startup.page ?? Infinity;
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < until)
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize }));
      const fonts = before.filter((entry) => /\.(ttf|otf|woff2?)$/.test(entry.path));
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        coverFrom: w.__startup.cover,
        pageAt: w.__startup.page,
        contentAt: w.__startup.content,
        fonts: { count: fonts.length, bytes: fonts.reduce((sum, f) => sum + f.bytes, 0) },
        scripts: before.filter((entry) => entry.path.endsWith('.js')).map((entry) => entry.path),
      };
    });
  } finally {
    await context.close();
  }
}

/** A signed-in session of its own: a new device taps "Start now" and lands on Home. */
async function signedInPage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(INTERACTION_PROBE);
  await page.goto(url);
  await page.getByTestId('welcome-start').click({ timeout: 30_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return { page, close: () => context.close() };
}

/**
 * Runs in the page before its own scripts: the time from each input event to the end of the
 * frame that follows it (the next animation frame, then a task after its paint), and every
 * long task with its start. A string, so no transpiler helper leaks into the page.
 */
const INTERACTION_PROBE = `(() => {
  const keys = [];
  const longTasks = [];
  window.__keys = keys;
  window.__longTasks = longTasks;
  addEventListener('input', (event) => {
    const from = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => keys.push(performance.now() - from), 0));
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

const TYPED = 'cyberpunk samurai';

async function typingCost(page: Page, field: ReturnType<Page['getByTestId']>): Promise<number[]> {
  await field.click();
  await page.evaluate(() => ((window as unknown as { __keys: number[] }).__keys.length = 0));
  await page.keyboard.type(TYPED, { delay: 120 });
  await page.waitForTimeout(300);
  const samples = await page.evaluate(() => [
    ...(window as unknown as { __keys: number[] }).__keys,
  ]);
  await field.fill('');
  return samples;
}

/** Keystroke to the next frame in Explore's search field, and in a plain input on the same page. */
async function keystrokes(
  browser: Browser,
  url: string,
): Promise<{ explore: number[]; plain: number[] }> {
  const { page, close } = await signedInPage(browser, url);
  try {
    await page.getByTestId('nav-explore').click();
    await page.locator('[data-testid^="explore-item-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const explore = await typingCost(page, page.getByTestId('explore-search'));
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('data-testid', 'plain-input');
      input.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:40px;z-index:99999';
      document.body.appendChild(input);
    });
    const plain = await typingCost(page, page.getByTestId('plain-input'));
    return { explore, plain };
  } finally {
    await close();
  }
}

/** Long tasks from the tap that opens the file chooser until the photo is shown and uploaded. */
async function pickCosts(
  browser: Browser,
  url: string,
  photo: string,
  picks: number,
): Promise<{ count: number; total: number; longest: number }[]> {
  const { page, close } = await signedInPage(browser, url);
  const results: { count: number; total: number; longest: number }[] = [];
  try {
    for (let pick = 0; pick < picks; pick++) {
      await page.goto(`${url}/generateArtPage`);
      await page.getByTestId('photo-pick').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      const from = await page.evaluate(() => performance.now());
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: 15_000 }),
        (async () => {
          await page.getByTestId('photo-pick').click();
          await page.getByRole('button', { name: 'Gallery' }).click();
        })(),
      ]);
      await chooser.setFiles(photo);
      await page.getByTestId('picked-photo').waitFor({ timeout: 30_000 });
      // The upload starts with the pick; its work on the main thread counts too.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      const tasks = await page.evaluate(
        (since) =>
          (
            window as unknown as { __longTasks: { start: number; ms: number }[] }
          ).__longTasks.filter((t) => t.start >= since),
        from,
      );
      results.push({
        count: tasks.length,
        total: tasks.reduce((sum, t) => sum + t.ms, 0),
        longest: Math.max(0, ...tasks.map((t) => t.ms)),
      });
    }
    return results;
  } finally {
    await close();
  }
}

/**
 * The JS heap after a forced collection, and the screens mounted: at the start and after each
 * count of rounds in `marks`. The heap's growth over the first rounds includes the code the
 * browser compiles as functions get used more; what a session keeps shows between later marks.
 */
async function navigationRounds(
  browser: Browser,
  url: string,
  marks: readonly number[],
): Promise<{ heapMb: number[]; screens: number[] }> {
  const { page, close } = await signedInPage(browser, url);
  try {
    const cdp = await page.context().newCDPSession(page);
    const measure = async (): Promise<[number, number]> => {
      await page.waitForTimeout(800);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const screens = await page.locator('[data-testid^="route-"]').count();
      return [usedSize / 1024 / 1024, screens];
    };
    await page.waitForTimeout(1500);
    const measured = [await measure()];
    for (let round = 1; round <= Math.max(...marks); round++) {
      for (const [tab, screen] of [
        ['nav-explore', 'explore-screen'],
        ['nav-settings', 'profile-screen'],
        ['nav-home', 'home-screen'],
      ] as const) {
        await page.getByTestId(tab).last().click();
        await page.getByTestId(screen).last().waitFor({ timeout: 30_000 });
        await page.waitForTimeout(250);
      }
      if (marks.includes(round)) measured.push(await measure());
    }
    return { heapMb: measured.map(([mb]) => mb), screens: measured.map(([, n]) => n) };
  } finally {
    await close();
  }
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (s: Spread): string =>
  `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;

function gzipOf(build: WebBuild, files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(build.dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  return [line(rows[0]!), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`]
    .concat(rows.slice(1).map(line))
    .join('\n');
}

async function main(): Promise<void> {
  const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
  const stackPort = await freePort(process.env.BENCH_STACK_PORT);
  const stackUrl = `http://${host}:${stackPort}`;
  const work = mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-web-'));
  const appDir = path.join(work, 'app');
  const referenceDir = path.join(work, 'reference-out');

  const prebuilt = process.env.BENCH_APP_DIR;
  console.log('Exporting the app and the blank reference app…');
  const built = prebuilt
    ? 0
    : exportWeb(
        appDir,
        {
          EXPO_PUBLIC_BACKEND: 'local',
          EXPO_PUBLIC_GENERATION_BASE_URL: stackUrl,
          EXPO_PUBLIC_LOCAL_BACKEND_URL: stackUrl,
        },
        'ignore',
        ['--source-maps'],
      );
  if (built !== 0) throw new Error('web export failed');
  const appRoot = prebuilt ?? appDir;
  if (exportReferenceWeb(path.join(work, 'reference'), referenceDir) !== 0)
    throw new Error('reference export failed');

  const app = readBuild(appRoot);
  const reference = readBuild(referenceDir);
  const startup = gzipOf(app, startupScripts(app, FIRST_PAGE));
  const referenceJs = gzipOf(reference, reference.entryScripts);
  for (const chunk of app.chunks) {
    const size = gzipOf(app, [chunk.file]);
    const kind = app.entryScripts.includes(chunk.file) ? 'entry' : 'lazy ';
    console.log(
      `${kind} ${path.basename(chunk.file)}: ${kib(size.raw)} raw, ${kib(size.gzip)} gzip`,
    );
  }

  const dataDir = path.join(work, 'data');
  const appServer = await serveStatic(appRoot, host, await freePort(process.env.BENCH_APP_PORT));
  const referenceServer = await serveStatic(
    referenceDir,
    host,
    await freePort(process.env.BENCH_REFERENCE_PORT),
  );
  const stack = await startStackProcess({
    HOST: host,
    PORT: String(stackPort),
    DATA_DIR: dataDir,
    CORS_ORIGINS: appServer.url,
    LOG_LEVEL: 'silent',
  });
  const browser = await launchBrowser();
  try {
    const ours: Run[] = [];
    const theirs: Run[] = [];
    // Alternating, so a busy spell of the machine falls on both.
    for (let run = 0; run < runs; run++) {
      theirs.push(await coldStart(browser, referenceServer.url, false));
      ours.push(await coldStart(browser, appServer.url, true));
    }
    const fcp = spread(ours.map((r) => r.fcp));
    const fcpReference = spread(theirs.map((r) => r.fcp));
    const content = spread(ours.map((r) => r.pageAt ?? NaN));
    const slogans = spread(ours.map((r) => r.contentAt ?? NaN));
    const cover = spread(ours.map((r) => (r.pageAt ?? NaN) - (r.coverFrom ?? NaN)));
    const fonts = ours[0]!.fonts;
    const fetched = gzipOf(
      app,
      [...new Set(ours.flatMap((r) => r.scripts))].map((p) => p.replace(/^\//, '')),
    );
    const rows = [
      ['What', 'Miraloom', 'Reference', 'Ratio', 'Goal'],
      [
        'first contentful paint',
        ms(fcp),
        ms(fcpReference),
        `${(fcp.median / fcpReference.median).toFixed(2)}×`,
        '≤ 1.5×',
      ],
      ['first page content visible', ms(content), '—', '—', '≤ 1100 ms'],
      ['… with its texts, not its spinner', ms(slogans), '—', '—', '—'],
      ['cover seen (first paint → page)', ms(cover), '—', '—', '≥ 1000 ms'],
      [
        'start-up JS (entry + first page)',
        `${kib(startup.raw)} raw / ${kib(startup.gzip)} gzip`,
        `${kib(referenceJs.raw)} raw / ${kib(referenceJs.gzip)} gzip`,
        `${(startup.gzip / referenceJs.gzip).toFixed(2)}× gzip`,
        '≤ 350 KB gzip',
      ],
      [
        'JS fetched before the first page (incl. prefetch)',
        `${kib(fetched.raw)} raw / ${kib(fetched.gzip)} gzip`,
        '—',
        '—',
        '—',
      ],
      [
        'fonts fetched before the first page',
        `${fonts.count} faces, ${kib(fonts.bytes)}`,
        '—',
        '—',
        '—',
      ],
    ];
    console.log(`\nWeb start-up, ${runs} cold starts each, median (min–max):\n`);
    console.log(table(rows));

    // A photo as a phone takes it: 12 MP of detail the encoder cannot squeeze away.
    const photo = path.join(work, 'photo.jpg');
    const noise = Buffer.alloc(4000 * 3000 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = Math.imul(i, 2654435761) >>> 24;
    writeFileSync(
      photo,
      await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
    const typing = { explore: [] as number[], plain: [] as number[] };
    for (let run = 0; run < 3; run++) {
      const one = await keystrokes(browser, appServer.url);
      typing.explore.push(...one.explore);
      typing.plain.push(...one.plain);
    }
    const picks = await pickCosts(browser, appServer.url, photo, 5);
    const rounds = await navigationRounds(browser, appServer.url, [1, 12, 24]);
    const explore = spread(typing.explore);
    const plain = spread(typing.plain);
    const pickCount = spread(picks.map((p) => p.count));
    const pickTotal = spread(picks.map((p) => p.total));
    const longest = Math.max(...picks.map((p) => p.longest));
    const mb = (value: number) => `${value.toFixed(1)} MB`;
    const session = [
      ['What', 'Miraloom', 'Plain input', 'Ratio', 'Goal'],
      [
        'keystroke → next frame, Explore search',
        ms(explore),
        ms(plain),
        `${(explore.median / plain.median).toFixed(2)}×`,
        '≤ 8 ms',
      ],
      [
        `long tasks per photo pick (${(statSync(photo).size / 1e6).toFixed(1)} MB JPEG)`,
        `${pickCount.median} (${pickCount.min}–${pickCount.max}), ${pickTotal.median.toFixed(0)} ms, longest ${longest.toFixed(0)} ms`,
        '—',
        '—',
        'none over 50 ms',
      ],
      [
        'JS heap: start → 1 → 12 → 24 rounds through the navigation bar',
        rounds.heapMb.map(mb).join(' → '),
        '—',
        '—',
        'flat',
      ],
      ['mounted screens: start → 1 → 12 → 24 rounds', rounds.screens.join(' → '), '—', '—', 'flat'],
    ];
    console.log(
      `\nA signed-in session (keystrokes: ${explore.median ? typing.explore.length : 0} in 3 sessions; 5 picks):\n`,
    );
    console.log(table(session));
  } finally {
    await browser.close();
    await appServer.close();
    await referenceServer.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
