import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions } from 'react-native';

/** Android's large-screen class: from this smallest width on, Android 16 ignores orientation locks. */
export const LARGE_SCREEN_DP = 600;

/**
 * Portrait up and down on phones. A large screen (a tablet, an unfolded phone) turns freely on
 * every version, as Android 16 makes it anyway; the main screens lay out in a centred column.
 * Desktop browsers refuse a lock; that is not an error for the app.
 */
export async function setPortraitMode(): Promise<void> {
  const { width, height } = Dimensions.get('screen');
  try {
    if (Math.min(width, height) >= LARGE_SCREEN_DP) await ScreenOrientation.unlockAsync();
    else await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Nothing to lock on this device.
  }
}
