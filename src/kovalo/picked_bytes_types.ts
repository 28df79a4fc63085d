import type { ImagePickerAsset } from 'expo-image-picker';

export type ReadPickedBytes = (asset: ImagePickerAsset) => Promise<Uint8Array>;

/** The file the bytes were read from, when the platform has one to hand to the page. */
export type PickedBlobOf = (bytes: Uint8Array) => Blob | null;

/**
 * The address the picker made for the bytes' file, handed out once (the taker revokes it);
 * null when there is none or it was taken.
 */
export type TakePickedUri = (bytes: Uint8Array) => string | null;
