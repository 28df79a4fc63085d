import { FONT_FILES } from './font_files';
import type { LoadFontFaces, LoadFontScripts } from './font_loading_types';
import { FONT_FACES, type FontFaceName } from './fonts';
import { createLogger } from './logger';

const log = createLogger('fonts');

/** A font that has not come by then is given up for now: the cover must not wait on it. */
const LOAD_LIMIT_MS = 4000;

let registered = false;

/**
 * Declares every face's subsets at once; the browser fetches a subset only when it is asked
 * to load it or a text on screen needs a character of its range.
 */
function registerFaces(): void {
  if (registered) return;
  registered = true;
  for (const face of FONT_FACES)
    for (const { file, unicodeRange } of FONT_FILES[face] ?? [])
      document.fonts.add(
        new FontFace(face, `url(/fonts/${file}) format('woff2')`, {
          unicodeRange,
          display: 'swap',
        }),
      );
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const loadFontScripts: LoadFontScripts = async (faces, text) => {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return;
  registerFaces();
  const loads = faces.map((face: FontFaceName) =>
    // Loads the subsets whose ranges the text touches, and only those.
    document.fonts.load(`16px "${face}"`, text).catch((error: unknown) => {
      log.error(`font ${face} not loaded`, error);
    }),
  );
  await within(Promise.all(loads), LOAD_LIMIT_MS);
};

export const loadFontFaces: LoadFontFaces = (faces) => loadFontScripts(faces, 'A');
