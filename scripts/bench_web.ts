/**
 * Web start-up, measured beside a blank Expo app built from the same packages in the same run:
 * first contentful paint, when the first page's content is on screen, how long the cover stood,
 * the fonts and JavaScript fetched before that, and the start-up JavaScript of the build.
 *
 * Settings: BENCH_RUNS (runs per app, at least 5; 7 by default), BENCH_STACK_PORT,
 * BENCH_APP_PORT, BENCH_REFERENCE_PORT (a free port each when unset or 0).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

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
  fonts: { count: number; bytes: number };
  scripts: string[];
}

/**
 * Runs in the page before its own scripts: notes, frame by frame, when a cover and when the
 * first page first show, so test-side polling does not blur the times. A string, so the
 * transpiler's helpers cannot leak into the page.
 */
const PROBE = `(() => {
  const seen = { cover: null, page: null };
  window.__startup = seen;
  const frame = () => {
    const now = performance.now();
    if (seen.cover === null && document.querySelector('#startup-cover, [data-testid="splash-cover"]'))
      seen.cover = now;
    if (seen.page === null && document.querySelector(
        '[data-testid="welcome-waiting"], [data-testid="welcome-screen"]',
      )) {
      seen.page = now;
      return;
    }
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
        const w = window as unknown as { __startup?: { page: number | null } };
        const painted = performance.getEntriesByName('first-contentful-paint').length > 0;
        return painted && (!waitForPage || w.__startup?.page != null);
      },
      app,
      { timeout: 30_000, polling: 50 },
    );
    return await page.evaluate(() => {
      const w = window as unknown as { __startup: { cover: number | null; page: number | null } };
      const until = w.__startup.page ?? Infinity;
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < until)
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize }));
      const fonts = before.filter((entry) => /\.(ttf|otf|woff2?)$/.test(entry.path));
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        coverFrom: w.__startup.cover,
        pageAt: w.__startup.page,
        fonts: { count: fonts.length, bytes: fonts.reduce((sum, f) => sum + f.bytes, 0) },
        scripts: before.filter((entry) => entry.path.endsWith('.js')).map((entry) => entry.path),
      };
    });
  } finally {
    await context.close();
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

  console.log('Exporting the app and the blank reference app…');
  const built = exportWeb(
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
  if (exportReferenceWeb(path.join(work, 'reference'), referenceDir) !== 0)
    throw new Error('reference export failed');

  const app = readBuild(appDir);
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
  const appServer = await serveStatic(appDir, host, await freePort(process.env.BENCH_APP_PORT));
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
      ['first page content visible', ms(content), '—', '—', '≤ 1150 ms'],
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
