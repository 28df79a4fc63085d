/**
 * Catalogue benchmarks: the explore search against fuse.js on the same generated styles, then,
 * in Chromium against the local stack, a category tap on Home until Explore's first picture.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fuse from 'fuse.js';

import { launchBrowser } from '../e2e/harness';
import { fuzzyMatch } from '../src/pages/explore/style_matcher';
import { serveStatic } from './static_server';
import { startStackProcess } from './stack_process';
import { exportWeb } from './web_export';

/**
 * Listening on port 0 lets the system pick a free port. The number is resolved only once the
 * probing server has closed, so the caller can listen on it.
 */
function freePort(host: string): Promise<number> {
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
 * Sorts a copy, leaving the caller's order intact for printing. An even count averages the middle
 * two, so 1, 2, 3, 4 gives 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface GeneratedStyle {
  name: string;
  style_id: string;
  category: string;
}

const FIRST = ['Crimson', 'Moon', 'Street', 'Masked', 'Fox', 'Neon', 'Star', 'Void', 'Frost'];
const SECOND = ['Ronin', 'Priestess', 'Idol', 'Duelist', 'Spirit', 'Runner', 'Knight', 'Queen'];
const CATEGORIES = ['cosplay', 'anime', 'fantasy', 'sci-fi', 'horror', 'heroes', 'historical'];

/** Deterministic styles: two-word names with a number, ids derived from them, seven categories. */
function generateStyles(count: number): GeneratedStyle[] {
  // A fixed seed makes each call produce the same styles, so runs can be compared. The first draw
  // is 1406932606, which modulo 9 is 1, so the first name starts with Moon.
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  return Array.from({ length: count }, (_, i) => {
    // The trailing index keeps names, and the ids made from them, unique although the word pairs
    // repeat. Changing the order of the draws changes the whole data set.
    const name = `${FIRST[next(FIRST.length)]} ${SECOND[next(SECOND.length)]} ${i}`;
    return {
      name,
      style_id: name.toLowerCase().replace(/ /g, '_'),
      category: CATEGORIES[next(CATEGORIES.length)]!,
    };
  });
}

/**
 * Covers a category, a full two-word name, two misspellings and a word that occurs in none of the
 * lists.
 */
const QUERIES = ['cosplay', 'crimson ronin', 'priestes', 'neon runer', 'zebra', 'fantasy'];

/**
 * Entries are rebuilt on each call, just as `fuse` rebuilds its index, so both timings include
 * preparation over the same three fields.
 */
function ours(styles: readonly GeneratedStyle[], q: string): number {
  const entries = styles.map((s) => ({ item: s, terms: [s.name, s.style_id, s.category] }));
  return fuzzyMatch(entries, q).length;
}

function fuse(styles: readonly GeneratedStyle[], q: string): number {
  const index = new Fuse(styles, { keys: ['name', 'style_id', 'category'], includeScore: true });
  return index.search(q).length;
}

/**
 * Seven rounds of six queries give 42 samples. Their median keeps a single slow run, such as a
 * garbage collection, from shifting the result.
 */
function timePerSearch(run: (q: string) => number): number {
  const rounds = 7;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of QUERIES) {
      const started = performance.now();
      run(q);
      times.push(performance.now() - started);
    }
  }
  return median(times);
}

function benchSearch(): void {
  for (const count of [1_000, 10_000]) {
    const styles = generateStyles(count);
    // Warm both up so the first measured run is not the JIT's.
    for (const q of QUERIES) {
      ours(styles, q);
      fuse(styles, q);
    }
    const mine = timePerSearch((q) => ours(styles, q));
    const theirs = timePerSearch((q) => fuse(styles, q));
    console.log(
      `explore search over ${count} styles (3 terms each): median ${mine.toFixed(2)} ms per search, ` +
        `fuse.js ${theirs.toFixed(2)} ms; ratio ${(mine / theirs).toFixed(2)} (below 1 is faster)`,
    );
  }
}

/**
 * Clicks the last matching card, the one the caller waited for, and checks once per frame, so the
 * time is accurate to about a frame. A broken image is also `complete`, hence the test for a
 * natural width above 0.
 */
const TIME_TAP_TO_PICTURE = `new Promise((resolve) => {
  const cards = document.querySelectorAll('[data-testid="category-card-fantasy"]');
  const card = cards[cards.length - 1];
  const started = performance.now();
  function check() {
    const pictures = document.querySelectorAll('[data-testid="explore-grid"] img');
    const loaded = [...pictures].some((img) => img.complete && img.naturalWidth > 0);
    if (loaded) resolve(performance.now() - started);
    else requestAnimationFrame(check);
  }
  card.click();
  requestAnimationFrame(check);
})`;

/**
 * The order of the steps matters: the stack's port goes into the export, the export is served, and
 * the served address is then the origin the stack must accept.
 */
async function benchCategoryTap(): Promise<void> {
  const root = path.join(__dirname, '..');
  const outDir = path.join(root, '.expo', 'bench-catalogue');
  const host = '127.0.0.1';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-catalogue-'));
  // The stack's address is baked into the build, so a free port is taken before the export.
  const stackPort = String(await freePort(host));
  const stackUrl = `http://${host}:${stackPort}`;
  const built = exportWeb(
    outDir,
    {
      EXPO_PUBLIC_GENERATION_BASE_URL: stackUrl,
      EXPO_PUBLIC_LOCAL_BACKEND_URL: stackUrl,
      EXPO_PUBLIC_DOCS_HOST: `${stackUrl}/docs-site`,
      EXPO_PUBLIC_DEFAULT_CATEGORY_IMAGE: `${stackUrl}/assets/default-category.png`,
    },
    'ignore',
  );
  if (built !== 0) throw new Error('web export failed');
  // Port 0 is enough here, because this address is needed only after the server is up.
  const web = await serveStatic(outDir, host, 0);
  const stack = await startStackProcess({
    HOST: host,
    PORT: stackPort,
    DATA_DIR: dataDir,
    CORS_ORIGINS: web.url,
    LOG_LEVEL: 'silent',
  });
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      // A new context starts with empty storage and cache, so each run meets the welcome screen
      // again and loads its pictures afresh.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(web.url);
      await page.getByTestId('welcome-start').click({ timeout: 30_000 });
      const category = page.getByTestId('category-card-fantasy').last();
      await category.waitFor({ timeout: 30_000 });
      // Timed in the page: from the tap to the first Explore picture that has loaded. Passed as
      // text, so the script runner's helpers do not end up in the page.
      const elapsed = (await page.evaluate(TIME_TAP_TO_PICTURE)) as number;
      times.push(elapsed);
      await context.close();
    }
    console.log(
      `category tap on Home to the first Explore picture: median ${median(times).toFixed(0)} ms over 5 ` +
        `(${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await browser.close();
    await web.close();
    // The stack is stopped before its data directory is deleted, so it is not writing there any
    // more.
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  benchSearch();
  // `--search-only` skips the export, the stack and the browser.
  if (!process.argv.includes('--search-only')) await benchCategoryTap();
}

// A failure anywhere ends with exit code 1, so a calling script notices it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
