import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait up and down only. Desktop browsers refuse a lock; that is not an error for the app. */
export async function setPortraitMode(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Nothing to lock on this device.
  }
}
