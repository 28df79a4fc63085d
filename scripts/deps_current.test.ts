/*
 * Runs the dependency check as a child process against throwaway projects in the temp directory
 * and judges it by exit code alone. Each case builds a project, dates its lockfile a minute ahead,
 * runs the script there and deletes the directory even when the assertion fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'deps_current.cjs');

/** A project with one dependency locked at 1.0.0 and `installed` in node_modules (none: absent). */
function project(installed: string | null): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deps-current-'));
  const write = (file: string, value: unknown) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), JSON.stringify(value));
  };
  write('package.json', { dependencies: { left: '^1.0.0' }, devDependencies: {} });
  // With null nothing is written, so the script's read of this manifest throws and its catch exits
  // 1. Version 1.2.0 satisfies ^1.0.0 but still gives 1, as the script compares with the locked
  // 1.0.0.
  if (installed) write('node_modules/left/package.json', { name: 'left', version: installed });
  write('package-lock.json', { packages: { 'node_modules/left': { version: '1.0.0' } } });
  return dir;
}

const current = (dir: string) => spawnSync(process.execPath, [SCRIPT], { cwd: dir }).status;

describe('whether node_modules needs an install', () => {
  it.each([
    ['the locked version installed, under a lockfile newer than node_modules', 0, '1.0.0'],
    ['another version installed', 1, '1.2.0'],
    ['the package missing', 1, null],
  ])('%s → exit %i', (_case, status, installed) => {
    const dir = project(installed);
    try {
      // A fresh checkout: the lockfile is newer than anything installed.
      const later = new Date(Date.now() + 60_000);
      utimesSync(path.join(dir, 'package-lock.json'), later, later);
      expect(current(dir)).toBe(status);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
