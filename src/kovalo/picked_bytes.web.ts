import type { ImagePickerAsset } from 'expo-image-picker';

import type { ReadPickedBytes } from './picked_bytes_types';

/** The browser's file chooser gives a File; older pickers only a blob address. */
export const readPickedBytes: ReadPickedBytes = async (asset: ImagePickerAsset) => {
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
};
