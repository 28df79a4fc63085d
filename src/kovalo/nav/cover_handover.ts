import * as SplashScreen from 'expo-splash-screen';

/** Keeps the system's splash (same colour and picture) up until the app's own cover has drawn. */
export function holdSystemCover(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function releaseSystemCover(): void {
  SplashScreen.hide();
}

/**
 * How long the cover has been on screen already. The system splash's time varies with the
 * device and is not counted, so the app's own cover stands its full second.
 */
export function coverShownFor(): Promise<number> {
  return Promise.resolve(0);
}

/** `coverShownFor` as known right now, without waiting. */
export function coverShownSoFar(): number {
  return 0;
}
