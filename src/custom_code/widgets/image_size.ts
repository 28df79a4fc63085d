import { Image } from 'react-native';

import type { Size } from './before_after_math';

/** The pixel size of a network picture's first frame. */
export function getImageSize(uri: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error) => reject(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
