import { File, Paths } from 'expo-file-system';

import type { ToImageSource } from './image_source_types';

let counter = 0;

/** A cache file: large photos as data addresses would be copied through the bridge. */
export const toImageSource: ToImageSource = (bytes, type) => {
  const extension = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  const file = new File(Paths.cache, `crop-source-${Date.now()}-${counter++}.${extension}`);
  file.write(bytes);
  return {
    uri: file.uri,
    release: () => {
      if (file.exists) file.delete();
    },
  };
};
