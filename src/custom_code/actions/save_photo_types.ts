export const GALLERY_ALBUM = 'Miraloom';
export const SAVE_SUCCESS_LOG = `Image saved to gallery in album ${GALLERY_ALBUM}`;
export const SAVE_FAILED_LOG = 'Failed to save image on Android.';

/** The gallery refused the picture (permission denied, say) after it was downloaded. */
export class SavePhotoError extends Error {
  override name = 'SavePhotoError';
}

export type SavePhoto = (address: string) => Promise<void>;
