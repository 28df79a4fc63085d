/**
 * `npm start`: the local stack, the web app exported against it, and a static server for the
 * app, all on loopback. The export is redone only when the sources changed since the last one.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { serveStatic } from './static_server';
import { startStackProcess } from './stack_process';
import { exportWeb } from './web_export';

const root = path.join(__dirname, '..');
const distDir = path.join(root, 'dist');
const host = process.env.HOST ?? '127.0.0.1';
const stackPort = process.env.PORT ?? '8787';
const appPort = Number(process.env.APP_PORT ?? '8081');
const stackUrl = `http://${host}:${stackPort}`;

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function exportIsStale(): boolean {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    newestChange(path.join(root, 'src')),
    newestChange(path.join(root, 'assets')),
    statSync(path.join(root, 'app.json')).mtimeMs,
    statSync(path.join(root, 'package-lock.json')).mtimeMs,
  );
  return sources > built;
}

async function main(): Promise<void> {
  if (exportIsStale() || process.env.REBUILD === '1') {
    console.log('Exporting the web app (about a minute)…');
    const built = exportWeb(distDir, {
      EXPO_PUBLIC_GENERATION_BASE_URL: process.env.EXPO_PUBLIC_GENERATION_BASE_URL ?? stackUrl,
      EXPO_PUBLIC_LOCAL_BACKEND_URL: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL ?? stackUrl,
    });
    if (built !== 0) process.exit(built);
  }

  const appOrigin = `http://${host}:${appPort}`;
  const stack = await startStackProcess({
    HOST: host,
    PORT: stackPort,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${appOrigin},http://localhost:${appPort}`,
  });
  const web = await serveStatic(distDir, host, appPort);
  console.log(
    `\nMiraloom is running at ${web.url}  (local stack: ${stack.url})\nPress Ctrl+C to stop.`,
  );

  const stop = async () => {
    await web.close();
    await stack.stop();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
