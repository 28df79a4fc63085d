import type { ImagePickerAsset } from 'expo-image-picker';

import type { PickedBlobOf, ReadPickedBytes, TakePickedUri } from './picked_bytes_types';

/**
 * Where each picked byte array came from: the file, and the address the picker already made
 * for it. Showing or sending the picture uses these, since a new address or a request body
 * made from megabytes of bytes costs a long stall of the page.
 */
const sources = new WeakMap<Uint8Array, { file: Blob; uri: string | null }>();

/** The browser's file chooser gives a File; older pickers only a blob address. */
export const readPickedBytes: ReadPickedBytes = async (asset: ImagePickerAsset) => {
  const file = asset.file ?? (await (await fetch(asset.uri)).blob());
  const bytes = new Uint8Array(await file.arrayBuffer());
  sources.set(bytes, { file, uri: asset.uri.startsWith('blob:') ? asset.uri : null });
  return bytes;
};

export const pickedBlobOf: PickedBlobOf = (bytes) => sources.get(bytes)?.file ?? null;

export const takePickedUri: TakePickedUri = (bytes) => {
  const source = sources.get(bytes);
  const uri = source?.uri ?? null;
  if (source) source.uri = null;
  return uri;
};
