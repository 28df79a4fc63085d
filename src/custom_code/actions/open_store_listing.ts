import Constants from 'expo-constants';
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

/** The store page address for this platform; `appStoreId` only matters on Apple devices. */
export function storeListingUrl(appStoreId: string): string {
  const configured = StoreReview.storeUrl();
  if (configured) return configured;
  if (Platform.OS === 'ios')
    return `itms-apps://apps.apple.com/app/id${appStoreId}?action=write-review`;
  const pkg = Constants.expoConfig?.android?.package ?? 'com.miraloom.app';
  return Platform.OS === 'android'
    ? `market://details?id=${pkg}`
    : `https://play.google.com/store/apps/details?id=${pkg}`;
}

/** Opens the app's own page in the device's store. */
export async function openStoreListing(appStoreId: string): Promise<void> {
  const url = storeListingUrl(appStoreId);
  try {
    await Linking.openURL(url);
  } catch (error) {
    // A device without the store app still has a browser.
    if (Platform.OS !== 'android') throw error;
    await Linking.openURL(
      url.replace('market://details', 'https://play.google.com/store/apps/details'),
    );
  }
}
