import type { FontFaceName } from './fonts';

/**
 * Makes faces ready to draw Latin text. Never rejects: a face that cannot be had leaves its
 * text in the system font.
 */
export type LoadFontFaces = (faces: readonly FontFaceName[]) => Promise<void>;

/**
 * Makes faces ready for the scripts of `text` too (on the web each script is a file of its
 * own; other scripts come when a text needs them). Never rejects.
 */
export type LoadFontScripts = (faces: readonly FontFaceName[], text: string) => Promise<void>;
