import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

/**
 * Exports the web app into `outDir` with the given build settings. The bundler cache is
 * cleared each time: it does not key on EXPO_PUBLIC_* values, so a stale build would keep
 * the previous run's addresses. Returns the exit code.
 */
export function exportWeb(
  outDir: string,
  env: Record<string, string>,
  stdio: 'inherit' | 'ignore' = 'inherit',
  extraArgs: readonly string[] = [],
): number {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir, ...extraArgs],
    { cwd: root, stdio, env: { ...process.env, EXPO_OFFLINE: '1', ...env } },
  );
  return result.status ?? 1;
}
