/**
 * Browser tests: exports the web app with test settings, starts the local stack and a static
 * server on loopback, then runs e2e/*.test.ts in the system's Chromium.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from '../scripts/static_server';
import { startStackProcess } from '../scripts/stack_process';
import { exportWeb } from '../scripts/web_export';
import { CHROMIUM_MISSING, findChromium } from './harness';

const root = path.join(__dirname, '..');
const STACK_PORT = process.env.E2E_STACK_PORT ?? '18787';
const APP_PORT = Number(process.env.E2E_APP_PORT ?? '18081');
const host = '127.0.0.1';
const stackUrl = `http://${host}:${STACK_PORT}`;
const appUrl = `http://${host}:${APP_PORT}`;
const webDir = path.join(root, '.expo', 'e2e-web');

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(CHROMIUM_MISSING);
    return 1;
  }

  console.log('Exporting the web app for the browser tests…');
  const built = exportWeb(
    webDir,
    {
      CI: '1',
      EXPO_PUBLIC_GENERATION_BASE_URL: stackUrl,
      EXPO_PUBLIC_LOCAL_BACKEND_URL: stackUrl,
      EXPO_PUBLIC_DOCS_HOST: `${stackUrl}/docs-site`,
      EXPO_PUBLIC_DEFAULT_CATEGORY_IMAGE: `${stackUrl}/assets/default-category.png`,
      EXPO_PUBLIC_BACKEND: 'local',
      EXPO_PUBLIC_COMPONENT_GALLERY: '1',
    },
    'inherit',
    // The start-up tests read the bundles' module lists from their source maps.
    ['--source-maps'],
  );
  if (built !== 0) return built;

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'miraloom-e2e-'));
  const stack = await startStackProcess({
    HOST: host,
    PORT: STACK_PORT,
    DATA_DIR: dataDir,
    CORS_ORIGINS: appUrl,
    // Long enough for a job to show its first stage and be cancelled while it runs.
    STAGE_MS: '12000',
    LOG_LEVEL: 'silent',
  });
  const web = await serveStatic(webDir, host, APP_PORT);
  try {
    // `npm run test:e2e -- home e2e/explore.test.ts` runs only the files whose names contain a
    // word or file name given.
    const only = process.argv.slice(2).map((arg) => path.basename(arg));
    const files = readdirSync(__dirname)
      .filter((f) => f.endsWith('.test.ts'))
      .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
      .map((f) => path.join('e2e', f));
    const code = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=3', ...files],
        {
          cwd: root,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_APP_URL: web.url,
            E2E_STACK_URL: stack.url,
            E2E_WEB_DIR: webDir,
            CHROMIUM_PATH: chromiumPath,
          },
        },
      );
      child.once('exit', (c) => resolve(c ?? 1));
    });
    return code;
  } finally {
    await web.close();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
