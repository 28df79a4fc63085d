/**
 * Web cold start and bundle size: exports the web app, then times five fresh browser profiles
 * from navigation to the first frame of the welcome page (cover included), median reported.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/harness';
import { serveStatic } from './static_server';
import { startStackProcess } from './stack_process';
import { exportWeb } from './web_export';

const root = path.join(__dirname, '..');
const outDir = path.join(root, '.expo', 'bench-web');
const host = '127.0.0.1';
const stackPort = '18887';
const stackUrl = `http://${host}:${stackPort}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const built = exportWeb(
    outDir,
    { EXPO_PUBLIC_GENERATION_BASE_URL: stackUrl, EXPO_PUBLIC_LOCAL_BACKEND_URL: stackUrl },
    'ignore',
  );
  if (built !== 0) throw new Error('web export failed');

  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(path.join(jsDir, file));
    const kind = file.startsWith('index-') ? 'entry bundle' : 'lazy chunk  ';
    const name = file.replace(/-[0-9a-f]{32}\.js$/, '');
    console.log(
      `${kind} ${name}: ${(bytes.length / 1024).toFixed(0)} KiB raw, ` +
        `${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(0)} KiB gzip`,
    );
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'miraloom-bench-'));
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
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(web.url);
      // The welcome page's first frame: its spinner while the slogans load.
      await page
        .locator('[data-testid="welcome-waiting"], [data-testid="welcome-screen"]')
        .first()
        .waitFor({ timeout: 30_000 });
      times.push(Date.now() - started);
      await context.close();
    }
    console.log(
      `cold start to first welcome frame: median ${median(times)} ms over 5 (${times.join(', ')} ms)`,
    );
  } finally {
    await browser.close();
    await web.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
