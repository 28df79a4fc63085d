import type { ImagePickerAsset } from 'expo-image-picker';

import type { PickedBlobOf, ReadPickedBytes } from './picked_bytes_types';

/**
 * The file each picked byte array came from: showing the picture hands the page the file
 * itself, since a blob made from the bytes is a copy of megabytes on the main thread.
 */
const sources = new WeakMap<Uint8Array, Blob>();

/** The browser's file chooser gives a File; older pickers only a blob address. */
export const readPickedBytes: ReadPickedBytes = async (asset: ImagePickerAsset) => {
  const file = asset.file ?? (await (await fetch(asset.uri)).blob());
  const bytes = new Uint8Array(await file.arrayBuffer());
  sources.set(bytes, file);
  return bytes;
};

export const pickedBlobOf: PickedBlobOf = (bytes) => sources.get(bytes) ?? null;
