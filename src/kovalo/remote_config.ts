import { backend } from '@/backend/ports/current_backend';

/** Every key the app reads; each defaults to the empty text. */
export const REMOTE_CONFIG_KEYS = [
  'app_version',
  'app_url',
  'appstoreID',
  'tiktok_url',
  'fb_url',
  'ig_url',
] as const;

export async function initializeFirebaseRemoteConfig(): Promise<void> {
  const config = backend().remoteConfig;
  await config.setConfigSettings({
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 3600_000,
  });
  await config.setDefaults(Object.fromEntries(REMOTE_CONFIG_KEYS.map((key) => [key, ''])));
  await config.fetchAndActivate();
}

export function getRemoteConfigString(key: string): string {
  return backend().remoteConfig.getString(key);
}
