import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.join(__dirname, '..');

interface Named {
  $: Record<string, string>;
}

interface Manifest {
  'uses-permission'?: Named[];
  queries?: { package?: Named[]; intent?: { action?: Named[]; data?: Named[] }[] }[];
}

/** The Android manifest and settings prebuild would write, as Expo resolves the app's config. */
async function introspect(): Promise<{
  manifest: Manifest;
  android: Record<string, unknown>;
  warnings: string;
}> {
  const { stdout, stderr } = await run(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  const config = JSON.parse(stdout) as {
    android: Record<string, unknown>;
    _internal: { modResults: { android: { manifest: { manifest: Manifest } } } };
  };
  return {
    manifest: config._internal.modResults.android.manifest.manifest,
    android: config.android,
    warnings: stderr,
  };
}

let resolved: Awaited<ReturnType<typeof introspect>>;

// Expo resolves the config plugins in a child process: real I/O.
beforeAll(async () => {
  resolved = await introspect();
}, 120_000);

const name = (entry: Named) => entry.$['android:name'];

describe('the Android manifest', () => {
  it('can see the Instagram and Facebook apps and the store, as Android 11 and later ask', () => {
    const queries = resolved.manifest.queries ?? [];
    const packages = queries.flatMap((q) => q.package ?? []).map(name);
    expect(packages).toEqual(
      expect.arrayContaining(['com.instagram.android', 'com.facebook.katana']),
    );
    const schemes = queries
      .flatMap((q) => q.intent ?? [])
      .filter((i) => (i.action ?? []).map(name).includes('android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));
    expect(schemes).toEqual(expect.arrayContaining(['https', 'market']));
  });

  it.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.SYSTEM_ALERT_WINDOW',
  ])('removes %s, which a photo app has no use for', (permission) => {
    const entries = (resolved.manifest['uses-permission'] ?? []).filter(
      (p) => name(p) === permission,
    );
    expect(entries.length).toBeGreaterThan(0);
    // Removed also from what the libraries' own manifests bring in when they are merged.
    expect(entries.every((p) => p.$['tools:node'] === 'remove')).toBe(true);
  });

  it('keeps what picking and saving photos need and sets nothing the SDK no longer reads', () => {
    const kept = (resolved.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map(name);
    expect(kept).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.READ_MEDIA_IMAGES',
      ]),
    );
    expect(resolved.android).not.toHaveProperty('edgeToEdgeEnabled');
    expect(resolved.warnings).not.toMatch(/edgeToEdgeEnabled/);
  });
});
