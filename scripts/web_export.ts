import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './web_finish';

const root = path.join(__dirname, '..');

function exportArgs(outDir: string): string[] {
  return ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
}

/**
 * The export's environment. Each build folder gets a bundler cache of its own in this
 * checkout (metro.config.js reads it), so builds running side by side never share transforms.
 */
function exportEnv(outDir: string, env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    MIRALOOM_BUNDLER_CACHE: path.join(root, '.expo', 'metro-cache', path.basename(outDir)),
    ...env,
  };
}

/** The export's own exit code, else 1 when finishing the build fails. */
function finished(outDir: string, code: number): number {
  if (code !== 0) return code;
  try {
    finishWebBuild(outDir);
    return 0;
  } catch (error) {
    console.error(`Finishing the web build failed: ${String(error)}`);
    return 1;
  }
}

/**
 * Exports the web app into `outDir` with the given build settings, finished for serving
 * (`web_finish.ts`). The folder's bundler cache is cleared each time: it does not key on
 * EXPO_PUBLIC_* values, so a stale build would keep the previous run's addresses. Returns the
 * exit code.
 */
export function exportWeb(
  outDir: string,
  env: Record<string, string>,
  stdio: 'inherit' | 'ignore' = 'inherit',
  extraArgs: readonly string[] = [],
): number {
  const result = spawnSync('npx', [...exportArgs(outDir), ...extraArgs], {
    cwd: root,
    stdio,
    env: exportEnv(outDir, env),
  });
  return finished(outDir, result.status ?? 1);
}

export interface RunningExport {
  done: Promise<number>;
  /** Ends the export and every process it started. */
  cancel(): void;
}

/** `exportWeb` that leaves the caller free to handle signals while it runs. */
export function exportWebAsync(outDir: string, env: Record<string, string>): RunningExport {
  // Its own process group, so a stop reaches the bundler's workers too.
  const child = spawn('npx', exportArgs(outDir), {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: exportEnv(outDir, env),
  });
  const done = new Promise<number>((resolve) => {
    child.once('exit', (code) => resolve(finished(outDir, code ?? 1)));
    child.once('error', () => resolve(1));
  });
  return {
    done,
    cancel() {
      if (child.pid === undefined || child.exitCode !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}
