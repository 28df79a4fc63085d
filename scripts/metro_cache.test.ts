/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

/**
 * Loads metro.config.js in a process of its own (the bundler's config reads the environment
 * once) with `folder` given or not, and stores `key` in its cache.
 */
function storeWith(folder: string | undefined, key: Buffer): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.MIRALOOM_BUNDLER_CACHE;
  if (folder !== undefined) env.MIRALOOM_BUNDLER_CACHE = folder;
  const script = `
    const stores = require('./metro.config.js').cacheStores;
    if (stores.length !== 1) throw new Error('stores: ' + stores.length);
    stores[0].set(Buffer.from(process.argv[1], 'hex'), { probe: true });`;
  execFileSync(process.execPath, ['-e', script, key.toString('hex')], { cwd: root, env });
}

/** Where a file store keeps `key` under `folder`. */
const entry = (folder: string, key: Buffer) =>
  path.join(folder, key.subarray(0, 1).toString('hex'), key.subarray(1).toString('hex'));

describe('the bundler cache', () => {
  it('writes to the folder a build names, else to this checkout, never the machine-wide one', () => {
    const given = mkdtempSync(path.join(os.tmpdir(), 'miraloom-bundler-cache-'));
    const fallback = path.join(root, '.expo', 'metro-cache', 'default');
    const shared = path.join(os.tmpdir(), 'metro-cache');
    try {
      for (const [folder, expected] of [
        [given, given],
        [undefined, fallback],
      ] as const) {
        const key = randomBytes(20);
        storeWith(folder, key);
        expect(existsSync(entry(expected, key))).toBe(true);
        expect(existsSync(entry(shared, key))).toBe(false);
        rmSync(entry(expected, key));
      }
    } finally {
      rmSync(given, { recursive: true, force: true });
    }
  });
});
