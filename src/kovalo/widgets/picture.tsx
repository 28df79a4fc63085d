import { Image } from 'expo-image';
import React from 'react';

import type { PictureProps } from './picture_types';

export type { PictureFit, PictureLoad, PictureProps, PictureSource } from './picture_types';

/** A picture view: expo-image on the device, with its memory and disk caches. */
export function Picture(props: PictureProps): React.JSX.Element {
  return <Image {...props} />;
}

/** Fetches pictures into the cache ahead of their views; false when any did not come. */
export function prefetchPictures(uris: readonly string[]): Promise<boolean> {
  return Image.prefetch([...uris]);
}
