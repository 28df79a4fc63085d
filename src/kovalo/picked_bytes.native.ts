import { File } from 'expo-file-system';
import type { ImagePickerAsset } from 'expo-image-picker';

import type { PickedBlobOf, ReadPickedBytes, TakePickedUri } from './picked_bytes_types';

/** The picker hands back a local file address; read it whole. */
export const readPickedBytes: ReadPickedBytes = async (asset: ImagePickerAsset) =>
  new Uint8Array(await new File(asset.uri).arrayBuffer());

export const pickedBlobOf: PickedBlobOf = () => null;

export const takePickedUri: TakePickedUri = () => null;
