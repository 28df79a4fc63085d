import * as ImagePicker from 'expo-image-picker';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import type { MediaPermissions, PermissionResult } from './media_permissions_types';

function fromExpo(response: ImagePicker.PermissionResponse): PermissionResult {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

async function guarded(request: () => Promise<PermissionResult>): Promise<PermissionResult> {
  try {
    return await request();
  } catch {
    return 'denied';
  }
}

export const mediaPermissions: MediaPermissions = {
  // Android 13 and later no longer grant the storage permission; photos stands in for it.
  requestStorage: () =>
    guarded(async () => {
      if (Platform.OS !== 'android')
        return fromExpo(await ImagePicker.getMediaLibraryPermissionsAsync());
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
      );
      if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
    }),
  requestCamera: () =>
    guarded(async () => fromExpo(await ImagePicker.requestCameraPermissionsAsync())),
  requestPhotos: () =>
    guarded(async () => fromExpo(await ImagePicker.requestMediaLibraryPermissionsAsync())),
  openAppSettings: async () => {
    await Linking.openSettings().catch(() => undefined);
  },
} satisfies MediaPermissions;
