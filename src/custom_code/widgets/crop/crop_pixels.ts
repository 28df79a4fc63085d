import { ImageManipulator, SaveFormat, type ImageResult } from 'expo-image-manipulator';

import { base64ToBytes } from './base64';
import type { PixelRect } from './crop_geometry';

/** The part of the manipulator used here; its web typings describe the class, not the module. */
interface Manipulator {
  manipulate(uri: string): {
    crop(rect: PixelRect): {
      renderAsync(): Promise<{ saveAsync(o: object): Promise<ImageResult> }>;
    };
  };
}

const manipulator = ImageManipulator as unknown as Manipulator;

/** PNG bytes of exactly the pixels of `rect`. */
export async function cropToPng(uri: string, rect: PixelRect): Promise<Uint8Array> {
  const rendered = await manipulator.manipulate(uri).crop(rect).renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.PNG, base64: true });
  if (!saved.base64) throw new Error('The cropped picture came back without its bytes');
  return base64ToBytes(saved.base64);
}
