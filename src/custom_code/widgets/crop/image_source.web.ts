// Relative: the alias resolver of the linter does not see platform-only files.
import { pickedBlobOf, takePickedUri } from '../../../kovalo/picked_bytes';

import type { ToImageSource } from './image_source_types';

export const toImageSource: ToImageSource = (bytes, type) => {
  // A picked photo shows through the address the picker made for it; only bytes made here (a
  // crop) become a new blob.
  const uri =
    takePickedUri(bytes) ??
    URL.createObjectURL(pickedBlobOf(bytes) ?? new Blob([bytes as BlobPart], { type }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
};
