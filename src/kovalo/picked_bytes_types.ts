import type { ImagePickerAsset } from 'expo-image-picker';

export type ReadPickedBytes = (asset: ImagePickerAsset) => Promise<Uint8Array>;
