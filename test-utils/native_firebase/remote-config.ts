/**
 * Fake of `@react-native-firebase/remote-config` (modular API). As in the native SDK, the
 * values activated in an earlier run stay on the device, a fetch within the minimum interval
 * is served from the last fetch, and a fetch fails after the fetch time-out.
 */
import type { FirebaseApp } from './app';
import { fakeProject, NativeError } from './project';

export interface RemoteConfigSettings {
  minimumFetchIntervalMillis: number;
  fetchTimeoutMillis: number;
}

class FakeRemoteConfig {
  private _settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 43_200_000,
  };
  private defaults: Record<string, string> = {};
  /** What the JavaScript side holds: nothing until the native side first answers. */
  values: Record<string, string> = {};
  /**
   * Chain of pending syncs; waiting on its tail means that every sync queued so far has run.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly app: FirebaseApp) {}

  get settings(): RemoteConfigSettings {
    return { ...this._settings };
  }
  /**
   * The assignment returns at once, while the sync it queues runs in a later microtask; until
   * then, values keeps its old content.
   */
  set settings(settings: RemoteConfigSettings) {
    this._settings = { ...this._settings, ...settings };
    this.enqueue();
  }
  get defaultConfig(): Record<string, string> {
    return { ...this.defaults };
  }
  set defaultConfig(defaults: Record<string, string>) {
    this.defaults = { ...defaults };
    this.enqueue();
  }

  private enqueue(): void {
    this.queue = this.queue.then(() => this.syncFromNative());
  }

  syncFromNative(): void {
    // Activated values win over defaults: defaults a=1, b=2 with activated a=9 give a=9, b=2.
    this.values = { ...this.defaults, ...fakeProject.device.remoteConfig.activated };
  }

  waitForNative(): Promise<void> {
    return this.queue;
  }
}

export type RemoteConfig = FakeRemoteConfig;

/**
 * One instance per app name and process. After a restart, settings and defaults start over, while
 * the activated and fetched values remain on the device.
 */
export function getRemoteConfig(app?: FirebaseApp): RemoteConfig {
  const resolved = app ?? { name: '[DEFAULT]', options: { projectId: '', messagingSenderId: '' } };
  return fakeProject.instance(
    `remote-config:${resolved.name}`,
    () => new FakeRemoteConfig(resolved),
  );
}

export async function ensureInitialized(config: RemoteConfig): Promise<void> {
  await config.waitForNative();
  config.syncFromNative();
}

/**
 * Counts each attempt, failed ones included, so a test can tell a real fetch from one served from
 * storage.
 */
function fetchFromService(timeoutMillis: number): Promise<Record<string, string>> {
  fakeProject.remoteFetches += 1;
  const service = fakeProject.remoteService;
  if (service.kind === 'values') return Promise.resolve({ ...service.values });
  if (service.kind === 'unreachable') {
    return Promise.reject(
      new NativeError('remoteConfig/failure', 'Unable to connect to the server.'),
    );
  }
  return new Promise((_, reject) =>
    setTimeout(
      () => reject(new NativeError('remoteConfig/failure', 'The fetch timed out.')),
      timeoutMillis,
    ),
  );
}

export async function fetchAndActivate(config: RemoteConfig): Promise<boolean> {
  await config.waitForNative();
  const stored = fakeProject.device.remoteConfig;
  const { minimumFetchIntervalMillis, fetchTimeoutMillis } = config.settings;
  // With the default interval of 43,200,000 ms, a fetch made 3,600,000 ms ago is still fresh, so
  // the service is not asked. A device that has never fetched is never fresh.
  const fresh =
    stored.lastFetchMillis !== null &&
    Date.now() - stored.lastFetchMillis < minimumFetchIntervalMillis;
  if (!fresh) {
    // If this throws, the stored values and the fetch time stay as they were, so the next call is
    // not held back by the failed attempt.
    stored.fetched = await fetchFromService(fetchTimeoutMillis);
    stored.lastFetchMillis = Date.now();
  }
  let activated = false;
  if (stored.fetched !== null) {
    // True only when the fetched set differs from the active one; fetching the same values again
    // in the same key order gives false. Must be computed before activated is overwritten.
    activated = JSON.stringify(stored.fetched) !== JSON.stringify(stored.activated);
    stored.activated = { ...stored.fetched };
  }
  config.syncFromNative();
  return activated;
}

export function getString(config: RemoteConfig, key: string): string {
  // Reads the last synced copy, not the device, so a key found in neither defaults nor activated
  // values gives the fallback instead of undefined.
  return config.values[key] ?? '';
}
