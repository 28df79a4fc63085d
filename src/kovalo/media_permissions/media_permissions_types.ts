export type PermissionResult = 'granted' | 'denied' | 'permanentlyDenied';

/** What the photo picker needs from the platform before it opens. */
export interface MediaPermissions {
  requestStorage(): Promise<PermissionResult>;
  requestCamera(): Promise<PermissionResult>;
  requestPhotos(): Promise<PermissionResult>;
  /** The app's own page in the system settings, where a refused permission can be given. */
  openAppSettings(): Promise<void>;
}
