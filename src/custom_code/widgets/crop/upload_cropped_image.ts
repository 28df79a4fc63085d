/*
 * Uploads a cropped PNG into the signed-in user's folder in storage and passes on what the store
 * returns.
 */
import { currentUserUid } from '@/auth/firebase_auth/auth_util';
import { backend } from '@/backend/ports/current_backend';

/** Stores a cropped picture and gives its download address. */
export type UploadCroppedImage = (png: Uint8Array) => Promise<string>;

/**
 * Fractions of a millisecond are dropped: uid `u1` at 1234.9 gives
 * `users/u1/uploads/cropped_image_1234.png`.
 */
export function croppedImageObjectName(uid: string, millis: number): string {
  return `users/${uid}/uploads/cropped_image_${Math.trunc(millis)}.png`;
}

export const uploadCroppedImage: UploadCroppedImage = async (png) => {
  const uid = currentUserUid();
  if (!uid) throw new Error('User not logged in');
  const name = croppedImageObjectName(uid, Date.now());
  try {
    // The `await` keeps a rejected upload inside this `try`, so it gets the message below.
    return await backend().storage.putBytes(name, png, 'image/png');
  } catch (error) {
    throw new Error(
      `Error uploading image: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
};
