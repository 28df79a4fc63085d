/**
 * `npm start`: the local stack, the web app exported against it, and a static server for the
 * app, all on loopback. The export is redone when the sources changed since the last one or
 * when any setting the build embeds differs from the last build's (kept beside the build).
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { serveStatic, type StaticServer } from './static_server';
import { startStackProcess, type StackProcess } from './stack_process';
import { exportWebAsync, type RunningExport } from './web_export';

const root = path.join(__dirname, '..');

export interface StartSettings {
  host: string;
  stackPort: string;
  appPort: number;
  distDir: string;
  /** Every value the web build embeds, defaults filled in from HOST and PORT. */
  embedded: Record<string, string>;
}

/** What `npm start` runs with, from its environment. */
export function startSettings(env: NodeJS.ProcessEnv): StartSettings {
  const host = env.HOST || '127.0.0.1';
  const stackPort = env.PORT || '8787';
  const stackUrl = `http://${host}:${stackPort}`;
  const embedded: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) embedded[name] = value;
  }
  // Blank counts as unset, as the app's own settings reader sees it.
  const fill = (name: string, value: string) => {
    if (!embedded[name]?.trim()) embedded[name] = value;
  };
  fill('EXPO_PUBLIC_GENERATION_BASE_URL', stackUrl);
  fill('EXPO_PUBLIC_LOCAL_BACKEND_URL', stackUrl);
  fill('EXPO_PUBLIC_DOCS_HOST', `${stackUrl}/docs-site`);
  fill('EXPO_PUBLIC_DEFAULT_CATEGORY_IMAGE', `${stackUrl}/assets/default-category.png`);
  // A local build for trying the app out: the kit's gallery comes with it unless turned off.
  fill('EXPO_PUBLIC_COMPONENT_GALLERY', '1');
  return {
    host,
    stackPort,
    appPort: Number(env.APP_PORT || '8081'),
    distDir: path.resolve(root, env.DIST_DIR || 'dist'),
    embedded: Object.fromEntries(Object.entries(embedded).sort(([a], [b]) => a.localeCompare(b))),
  };
}

/** The record of the last build's settings, a file beside the build folder. */
export function settingsRecordOf(distDir: string): string {
  return `${distDir}.settings.json`;
}

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** Why the build in `distDir` must be redone, or null when it matches its sources and settings. */
export function rebuildReason(settings: StartSettings): string | null {
  const index = path.join(settings.distDir, 'index.html');
  const record = settingsRecordOf(settings.distDir);
  if (!existsSync(index) || !existsSync(record)) return 'no build yet';
  let recorded: unknown = null;
  try {
    recorded = JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    return 'the last build left no readable settings';
  }
  if (JSON.stringify(recorded) !== JSON.stringify(settings.embedded)) {
    return 'the build settings changed';
  }
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    newestChange(path.join(root, 'src')),
    newestChange(path.join(root, 'assets')),
    statSync(path.join(root, 'app.json')).mtimeMs,
    statSync(path.join(root, 'package-lock.json')).mtimeMs,
  );
  return sources > built ? 'the sources changed' : null;
}

async function main(): Promise<void> {
  const settings = startSettings(process.env);
  let building: RunningExport | null = null;
  let stack: StackProcess | null = null;
  let web: StaticServer | null = null;
  let stopping = false;

  // Installed first: a stop during the export or the stack's start must end those too.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    building?.cancel();
    await web?.close();
    await stack?.stop();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(130));
  process.once('SIGTERM', () => void stop(143));
  process.once('exit', () => stack?.child.kill('SIGTERM'));

  const reason = process.env.REBUILD === '1' ? 'REBUILD=1' : rebuildReason(settings);
  if (reason) {
    console.log(`Exporting the web app (${reason}; about a minute)…`);
    const record = settingsRecordOf(settings.distDir);
    // A stopped or failed export must not pass for a build of these settings.
    rmSync(record, { force: true });
    building = exportWebAsync(settings.distDir, settings.embedded);
    const built = await building.done;
    building = null;
    if (stopping) return;
    if (built !== 0) process.exit(built);
    writeFileSync(record, `${JSON.stringify(settings.embedded, null, 2)}\n`);
  }

  const appOrigin = `http://${settings.host}:${settings.appPort}`;
  stack = await startStackProcess({
    HOST: settings.host,
    PORT: settings.stackPort,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? `${appOrigin},http://localhost:${settings.appPort}`,
  });
  if (stopping) return;
  web = await serveStatic(settings.distDir, settings.host, settings.appPort);
  const gallery = ['1', 'true'].includes(settings.embedded.EXPO_PUBLIC_COMPONENT_GALLERY);
  console.log(
    `\nMiraloom is running at ${web.url}  (local stack: ${stack.url})\n` +
      (gallery ? `The UI kit's gallery: ${web.url}/gallery\n` : '') +
      'Press Ctrl+C to stop.',
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
