/**
 * Browser tests: exports the web app with test settings, starts the local stack and a static
 * server on loopback, then runs e2e/*.test.ts in the system's Chromium. The two servers take
 * free ports (E2E_STACK_PORT, E2E_APP_PORT set them) and the stack a data folder of its own,
 * so a running `npm start` is left alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from '../scripts/static_server';
import { startStackProcess } from '../scripts/stack_process';
import { exportWeb } from '../scripts/web_export';
import { CHROMIUM_MISSING, findChromium } from './harness';

const root = path.join(__dirname, '..');
const host = '127.0.0.1';
const webDir = path.join(root, '.expo', 'e2e-web');

/** A port nothing listens on now, so a running `npm start` or another run is left alone. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** E2E_STACK_PORT / E2E_APP_PORT when set, else a free port other than `taken`. */
async function portOf(name: string, taken?: number): Promise<number> {
  const given = process.env[name]?.trim();
  if (given) {
    const port = Number(given);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${name} must be a port number, not "${given}"`);
    }
    return port;
  }
  for (;;) {
    const port = await freePort();
    if (port !== taken) return port;
  }
}

/**
 * Keeps `port` taken while the export runs, so nothing else gets it meanwhile; a port in use
 * already fails here, before minutes of building.
 */
function holdPort(port: number, name: string): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const holder = net.createServer();
    holder.once('error', (error) =>
      reject(new Error(`port ${port} (${name}) is in use: ${String(error)}`)),
    );
    holder.listen(port, host, () =>
      resolve(() => new Promise<void>((done) => holder.close(() => done()))),
    );
  });
}

async function main(): Promise<number> {
  const stackPort = await portOf('E2E_STACK_PORT');
  const appPort = await portOf('E2E_APP_PORT', stackPort);
  const STACK_PORT = String(stackPort);
  const APP_PORT = appPort;
  const stackUrl = `http://${host}:${STACK_PORT}`;
  const appUrl = `http://${host}:${APP_PORT}`;
  const releaseStackPort = await holdPort(stackPort, 'E2E_STACK_PORT');
  const releaseAppPort = await holdPort(appPort, 'E2E_APP_PORT').catch(async (error: unknown) => {
    await releaseStackPort();
    throw error;
  });
  console.log(`Browser tests: the stack at ${stackUrl}, the app at ${appUrl}`);

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(CHROMIUM_MISSING);
    await releaseStackPort();
    await releaseAppPort();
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
  await releaseStackPort();
  await releaseAppPort();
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
