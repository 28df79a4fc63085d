import { createLogger } from './logger';
import { settings } from './settings';

const log = createLogger('remote config');

/** The remote configuration service as the backend offers it. */
export interface RemoteConfigSource {
  setConfigSettings(options: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}

/** The source values are read from; none until start-up hands one in. */
let active: RemoteConfigSource | null = null;

/** Every key the app reads; each defaults to the empty text. */
export const REMOTE_CONFIG_KEYS = [
  'app_version',
  'app_url',
  'appstoreID',
  'tiktok_url',
  'fb_url',
  'ig_url',
] as const;

/**
 * Applies the settings and defaults, then fetches and activates, waiting at most `waitMillis`
 * for the fetch. A slower fetch goes on in the background and activates when it lands; until
 * then the values in force are the last fetched ones, else the defaults.
 */
export async function initializeFirebaseRemoteConfig(
  config: RemoteConfigSource,
  waitMillis: number = settings.remoteConfigWaitMs,
): Promise<void> {
  active = config;
  await config.setConfigSettings({
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 3600_000,
  });
  await config.setDefaults(Object.fromEntries(REMOTE_CONFIG_KEYS.map((key) => [key, ''])));
  const fetched = config.fetchAndActivate();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'waited'>((resolve) => {
    timer = setTimeout(() => resolve('waited'), waitMillis);
  });
  try {
    const outcome = await Promise.race([fetched, waited]);
    if (outcome !== 'waited') return;
  } finally {
    clearTimeout(timer);
  }
  log.warn(`Remote configuration still loading after ${waitMillis} ms; starting without it`);
  fetched.catch((error: unknown) => {
    log.error('remote configuration not fetched', error);
  });
}

export function getRemoteConfigString(key: string): string {
  return active?.getString(key) ?? '';
}
