// Relative: the alias resolver of the linter does not see platform-only files.
import { pickedBlobOf } from '../../../kovalo/picked_bytes';

import type { ToImageSource } from './image_source_types';

export const toImageSource: ToImageSource = (bytes, type) => {
  // A picked photo's own file serves as it is; only bytes made here (a crop) become a new blob.
  const uri = URL.createObjectURL(pickedBlobOf(bytes) ?? new Blob([bytes as BlobPart], { type }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
};
