/**
 * Lighthouse's mobile audit of `/` and `/explore`, beside a blank Expo app built from the same
 * packages, in the same run and alternating with it: the performance score, largest contentful
 * paint, total blocking time, bytes and fonts of the load, and the build's start-up JavaScript.
 * Each page is audited served compressed (as `npm start` serves it) and as stored.
 *
 * Lighthouse 12 is the newest that runs on Node 20 (13 needs Node 22); its scores differ from
 * 13's by a few points, mostly through a different TBT weighting.
 *
 * Settings: BENCH_LIGHTHOUSE_RUNS (runs per page, at least 5; 5 by default), BENCH_STACK_PORT,
 * BENCH_APP_PORT, BENCH_REFERENCE_PORT (a free port each when unset or 0), CHROMIUM (the
 * browser; /usr/bin/chromium by default). BENCH_APP_DIR measures an existing export instead of
 * building one (built against a stack at BENCH_STACK_PORT, with source maps).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { readBuild, startupScripts, type WebBuild } from './web_build';
import { exportReferenceWeb } from './reference_web_app';
import { serveStatic, type StaticServer } from './static_server';
import { startStackProcess } from './stack_process';
import { exportWeb } from './web_export';

const host = '127.0.0.1';
/**
 * The source module of the page shown at `/`; its scripts count as start-up code together with
 * those of index.html.
 */
const FIRST_PAGE = 'src/pages/auth_welcome_screen/auth_welcome_screen_widget.tsx';
/**
 * The order matters: `main` unpacks the medians by position as home, then explore.
 */
const PAGES = ['/', '/explore'] as const;
/**
 * Without the sandbox Chromium can also start as root, as in many containers; switching off
 * background networking keeps the browser's own requests from disturbing the audits.
 */
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-background-networking'];

/**
 * A positive number is returned as it is, without checking that the port is free. Unset, 0 or text
 * that is no number falls through to a port picked by the system.
 */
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

/** What one audit of one page gives. Times in ms, sizes in bytes. */
interface Audit {
  /**
   * From 0 to 100, not Lighthouse's own 0 to 1.
   */
  score: number;
  lcp: number;
  tbt: number;
  bytes: number;
  fonts: { count: number; bytes: number };
}

/**
 * The two columns used from Lighthouse's network table; both are optional, so they are read with
 * fallbacks.
 */
interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
}

/**
 * A type-only reference that loads nothing; the module itself is imported in `main`.
 */
type Lighthouse = (typeof import('lighthouse'))['default'];

/**
 * Audits one page in the Chrome listening on `port` and reduces the report to the figures compared
 * here. It throws when a timing or size is missing, so an incomplete report cannot slip into the
 * medians.
 */
async function audit(lighthouse: Lighthouse, port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { lhr } = result;
  // Lighthouse reports a page that failed to load inside an otherwise normal result, so this has
  // to be checked separately.
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  // Tests the type rather than truthiness, because 0 is a valid figure, for instance for blocking
  // time.
  const numeric = (id: string): number => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`${url}: no ${id}`);
    return value;
  };
  // Not every kind of audit detail has `items`; without them the list is empty and the page counts
  // as having no fonts.
  const details = lhr.audits['network-requests']?.details;
  const items = (details && 'items' in details ? details.items : []) as NetworkItem[];
  const fonts = items.filter((item) => item.resourceType === 'Font');
  // A score of 0.93 becomes 93; a missing one counts as 0.
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    bytes: numeric('total-byte-weight'),
    fonts: {
      count: fonts.length,
      bytes: fonts.reduce((sum, f) => sum + (f.transferSize ?? 0), 0),
    },
  };
}

/**
 * Copies before sorting. An even number of runs gives the mean of the middle two values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median of each figure on its own, as Lighthouse's own guidance reads several runs. */
function medianAudit(audits: Audit[]): Audit {
  // The result can combine figures from different runs and so match no single one. With six runs
  // even the font count may be a fraction, such as 2.5.
  const of = (pick: (a: Audit) => number) => median(audits.map(pick));
  return {
    score: of((a) => a.score),
    lcp: of((a) => a.lcp),
    tbt: of((a) => a.tbt),
    bytes: of((a) => a.bytes),
    fonts: { count: of((a) => a.fonts.count), bytes: of((a) => a.fonts.bytes) },
  };
}

/**
 * Compresses each file on its own and adds up the sizes, since scripts are sent as separate
 * responses; joining them first would give a smaller total. An empty list gives zeros.
 */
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

const kib = (bytes: number): string => `${Math.round(bytes / 1024).toLocaleString('en')} KiB`;
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const millis = (ms: number): string => `${Math.round(ms).toLocaleString('en')} ms`;
/**
 * A dash replaces the ratio when the reference figure is 0, as blocking time on a blank app can
 * be, which avoids printing Infinity or NaN.
 */
const ratio = (ours: number, theirs: number): string =>
  theirs > 0 ? `${(ours / theirs).toFixed(2)}×` : '—';

/**
 * Lays the rows out as a Markdown table. The first row is the header and fixes the number of
 * columns, so each row needs at least that many cells. The dashes are two longer than the column
 * to cover the spaces around a cell.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  return [line(rows[0]!), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`]
    .concat(rows.slice(1).map(line))
    .join('\n');
}

async function main(): Promise<void> {
  const runs = Math.max(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5));
  const chromePath = process.env.CHROMIUM ?? '/usr/bin/chromium';
  // Checked first, so that a missing browser is reported before the slow exports begin.
  if (!existsSync(chromePath)) throw new Error(`no browser at ${chromePath} (set CHROMIUM)`);
  const stackPort = await freePort(process.env.BENCH_STACK_PORT);
  const stackUrl = `http://${host}:${stackPort}`;
  const work = mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-lighthouse-'));
  const referenceDir = path.join(work, 'reference-out');
  // An empty setting counts as unset. A directory given here lies outside `work` unless the caller
  // puts it there, so the clean-up leaves it alone.
  let appDir = process.env.BENCH_APP_DIR ?? '';
  if (!appDir) {
    appDir = path.join(work, 'app');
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
  } else {
    console.log(`Measuring the export in ${appDir}; exporting the blank reference app…`);
  }
  // The reference is exported even when the app's build is supplied, as the ratios depend on it.
  if (exportReferenceWeb(path.join(work, 'reference'), referenceDir) !== 0)
    throw new Error('reference export failed');

  const app = readBuild(appDir);
  const reference = readBuild(referenceDir);
  // Sizes are read from the files on disk, so they do not depend on the audits or on how the
  // servers compress.
  const startup = gzipOf(app, startupScripts(app, FIRST_PAGE));
  const referenceJs = gzipOf(reference, reference.entryScripts);

  const appPort = await freePort(process.env.BENCH_APP_PORT);
  // Collects the servers as they start, for the `finally` block to close.
  const servers: StaticServer[] = [];
  const compressed = await serveStatic(appDir, host, appPort);
  servers.push(compressed);
  // The same files on a second port, so compressed and stored delivery are audited as separate
  // origins.
  const plain = await serveStatic(appDir, host, await freePort(undefined), { compress: false });
  servers.push(plain);
  const referenceServer = await serveStatic(
    referenceDir,
    host,
    await freePort(process.env.BENCH_REFERENCE_PORT),
  );
  servers.push(referenceServer);
  // Both app origins must be allowed, or the pages of one server could not read the stack's
  // answers.
  const stack = await startStackProcess({
    HOST: host,
    PORT: String(stackPort),
    DATA_DIR: path.join(work, 'data'),
    CORS_ORIGINS: [compressed.url, plain.url].join(','),
    LOG_LEVEL: 'silent',
  });

  // Lighthouse is published as an ES module, so it is loaded with a dynamic import.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  // One browser serves all audits; each reaches it through its debugging port.
  const chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    // Keyed by delivery and page, such as `gzip /` or `plain /explore`; the lookups after the loop
    // must use the same spelling.
    const ours = new Map<string, Audit[]>();
    const theirs: Audit[] = [];
    const note = (key: string, a: Audit) => {
      ours.set(key, [...(ours.get(key) ?? []), a]);
    };
    // Alternating, so a busy spell of the machine falls on both apps.
    for (let run = 1; run <= runs; run++) {
      // Audits are awaited one by one, since parallel ones would compete for the processor and
      // distort the timings. Five runs make 25 audits: one of the reference and four of the app
      // each time.
      theirs.push(await audit(lighthouse, chrome.port, `${referenceServer.url}/`));
      for (const page of PAGES) {
        note(`gzip ${page}`, await audit(lighthouse, chrome.port, `${compressed.url}${page}`));
        note(`plain ${page}`, await audit(lighthouse, chrome.port, `${plain.url}${page}`));
      }
      console.log(`run ${run} of ${runs} done`);
    }
    const ref = medianAudit(theirs);
    const m = (key: string) => medianAudit(ours.get(key)!);
    const [home, explore] = PAGES.map((p) => m(`gzip ${p}`));
    const [homePlain, explorePlain] = PAGES.map((p) => m(`plain ${p}`));
    // Formats one figure for both pages: 1840 and 2210 ms through `seconds` give `1.8 s · 2.2 s`.
    const pair = (pick: (a: Audit) => number, show: (n: number) => string, a: Audit, b: Audit) =>
      `${show(pick(a))} · ${show(pick(b))}`;
    // Both pages are compared with the reference's single page: against 1000 ms the same two
    // values give `1.84× · 2.21×`.
    const ratios = (pick: (a: Audit) => number, a: Audit, b: Audit) =>
      `${ratio(pick(a), pick(ref))} · ${ratio(pick(b), pick(ref))}`;
    const score = (a: Audit) => a.score;
    const lcp = (a: Audit) => a.lcp;
    const tbt = (a: Audit) => a.tbt;
    const bytes = (a: Audit) => a.bytes;
    const fontBytes = (a: Audit) => a.fonts.bytes;
    // Five cells to a row, in the order of the header. Rows without a note on delivery show the
    // compressed figures.
    const rows = [
      ['What (`/` · `/explore`)', 'Miraloom', 'Reference', 'Ratio', 'Goal'],
      [
        'Lighthouse mobile score, compressed',
        pair(score, String, home!, explore!),
        String(ref.score),
        ratios(score, home!, explore!),
        '≥ 90',
      ],
      [
        'the same, served uncompressed',
        pair(score, String, homePlain!, explorePlain!),
        String(ref.score),
        ratios(score, homePlain!, explorePlain!),
        '≥ 90',
      ],
      [
        'largest contentful paint',
        `${pair(lcp, seconds, home!, explore!)} (${pair(lcp, seconds, homePlain!, explorePlain!)} uncompressed)`,
        seconds(ref.lcp),
        ratios(lcp, home!, explore!),
        '≤ 2.5 s',
      ],
      [
        'total blocking time',
        pair(tbt, millis, home!, explore!),
        millis(ref.tbt),
        ratios(tbt, home!, explore!),
        '≤ 200 ms',
      ],
      [
        'bytes of the load (transferred)',
        pair(bytes, kib, home!, explore!),
        kib(ref.bytes),
        ratios(bytes, home!, explore!),
        '—',
      ],
      [
        'start-up JS (index.html scripts + first page), gzip',
        `${kib(startup.gzip)} (${kib(startup.raw)} raw)`,
        `${kib(referenceJs.gzip)} (${kib(referenceJs.raw)} raw)`,
        ratio(startup.gzip, referenceJs.gzip),
        '≤ 300 KiB',
      ],
      [
        'fonts in the load (faces, transferred)',
        `${home!.fonts.count}, ${kib(home!.fonts.bytes)} · ${explore!.fonts.count}, ${kib(explore!.fonts.bytes)}`,
        `${ref.fonts.count}, ${kib(ref.fonts.bytes)}`,
        ref.fonts.bytes > 0 ? ratios(fontBytes, home!, explore!) : '—',
        '≤ 150 KiB',
      ],
    ];
    console.log(`\nLighthouse ${runs} runs per page, mobile preset, median:\n`);
    console.log(table(rows));
  } finally {
    // Browser first, then the servers it was using, then the stack; the directory with their files
    // is removed only when none of them needs it.
    chrome.kill();
    for (const server of servers) await server.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
