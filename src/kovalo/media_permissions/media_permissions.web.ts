import type { MediaPermissions } from './media_permissions_types';

/** The browser's file chooser asks nothing beforehand: every permission counts as given. */
export const mediaPermissions: MediaPermissions = {
  requestStorage: async () => 'granted',
  requestCamera: async () => 'granted',
  requestPhotos: async () => 'granted',
  openAppSettings: async () => undefined,
} satisfies MediaPermissions;
