import type { ToImageSource } from './image_source_types';

export const toImageSource: ToImageSource = (bytes, type) => {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
};
