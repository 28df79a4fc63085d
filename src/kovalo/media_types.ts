/**
 * Media types by file ending, for the pictures and videos a user can pick or save. A short
 * table instead of a full registry: the app only ever sorts pictures from everything else.
 * The first ending of a type is the one files of that type are given.
 */
const ENDINGS: Readonly<Record<string, readonly string[]>> = {
  'image/jpeg': ['jpg', 'jpeg', 'jpe'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/heic': ['heic'],
  'image/heif': ['heif'],
  'image/avif': ['avif'],
  'image/bmp': ['bmp'],
  'image/tiff': ['tif', 'tiff'],
  'image/svg+xml': ['svg'],
  'image/vnd.microsoft.icon': ['ico'],
  'image/x-icon': ['ico'],
  'video/mp4': ['mp4', 'm4v'],
  'video/quicktime': ['mov'],
  'video/webm': ['webm'],
  'video/3gpp': ['3gp'],
  'application/pdf': ['pdf'],
};

const TYPE_OF_ENDING = new Map<string, string>();
for (const [type, endings] of Object.entries(ENDINGS))
  for (const ending of endings) if (!TYPE_OF_ENDING.has(ending)) TYPE_OF_ENDING.set(ending, type);

/** The type of a path's or a bare ending's file ending ("a/b.PNG", "png"); null when unknown. */
export function mediaTypeOf(pathOrEnding: string): string | null {
  const slash = pathOrEnding.lastIndexOf('/');
  const name = pathOrEnding.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  // A bare word is an ending only on its own: "/pictures/png" names no type.
  if (dot < 0 && slash >= 0) return null;
  const ending = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return TYPE_OF_ENDING.get(ending) ?? null;
}

/** The file ending for a type ("image/jpeg" → "jpg"); null when unknown. */
export function fileEndingOf(type: string): string | null {
  return ENDINGS[type.toLowerCase()]?.[0] ?? null;
}
