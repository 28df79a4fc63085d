/** Remote configuration: until the hosted backend is wired in, every key reads its default. */
const values = new Map<string, string>();

export async function initializeFirebaseRemoteConfig(): Promise<void> {}

export function getRemoteConfigString(key: string): string {
  return values.get(key) ?? '';
}
