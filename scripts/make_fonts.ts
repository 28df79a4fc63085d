/**
 * Cuts the packaged TTF faces into WOFF2 subsets for the web, one per script, and writes the
 * table the web font loader reads (`npm run fonts`). Each subset is declared with its
 * character range, so a browser fetches the Latin one for the first page and another only
 * when a text in its script shows. Android keeps the full TTFs.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
export const FONTS_DIR = path.join(root, 'public', 'fonts');
export const TABLE_FILE = path.join(root, 'src', 'kovalo', 'font_files.ts');

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' | 'truetype'; noHinting?: boolean },
) => Promise<Buffer>;

/** Where each face's TTF ships: the package of its family. */
const FAMILIES: Record<string, string> = { Poppins: 'poppins', OpenSans: 'open-sans' };
export const FACES = [
  'Poppins_300Light',
  'Poppins_400Regular',
  'Poppins_500Medium',
  'Poppins_600SemiBold',
  'Poppins_700Bold',
  'Poppins_800ExtraBold',
  'OpenSans_400Regular',
  'OpenSans_500Medium',
  'OpenSans_600SemiBold',
  'OpenSans_700Bold',
] as const;

/**
 * The scripts the app's languages are written in, as CSS unicode-range lists. Latin carries
 * the punctuation every language uses; the extended set covers Polish, Turkish and Vietnamese.
 */
export const SUBSETS: Record<string, string> = {
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  'latin-ext':
    'U+0100-0130, U+0132-0151, U+0154-02AF, U+0300-0309, U+0323, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
  cyrillic: 'U+0400-052F, U+1C80-1C88, U+20B4, U+2116, U+2DE0-2DFF, U+A640-A69F',
  devanagari:
    'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
};

/** Every character a unicode-range list names. */
export function charactersOf(ranges: string): string {
  let text = '';
  for (const part of ranges.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let code = parseInt(from!, 16); code <= parseInt(to!, 16); code++)
      text += String.fromCodePoint(code);
  }
  return text;
}

function ttfOf(face: string): string {
  const [family, style] = face.split('_') as [string, string];
  return path.join(
    root,
    'node_modules',
    '@expo-google-fonts',
    FAMILIES[family]!,
    style,
    `${face}.ttf`,
  );
}

async function main(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the package has no types
  const subsetFont = require('subset-font') as SubsetFont;
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const old of readdirSync(FONTS_DIR)) rmSync(path.join(FONTS_DIR, old));
  const table: Record<string, { file: string; unicodeRange: string }[]> = {};
  for (const face of FACES) {
    const ttf = readFileSync(ttfOf(face));
    // A subset of a script the face lacks holds nothing but the empty glyph.
    const empty = (await subsetFont(ttf, ' ', { targetFormat: 'woff2', noHinting: true })).length;
    table[face] = [];
    for (const [name, unicodeRange] of Object.entries(SUBSETS)) {
      // Hinting is for low-resolution screens; a phone's renders the outlines as drawn.
      const woff2 = await subsetFont(ttf, charactersOf(unicodeRange), {
        targetFormat: 'woff2',
        noHinting: true,
      });
      if (woff2.length < empty + 256) continue;
      const file = `${face}.${name}.woff2`;
      writeFileSync(path.join(FONTS_DIR, file), woff2);
      table[face].push({ file, unicodeRange });
      console.log(
        `${file}: ${(woff2.length / 1024).toFixed(1)} KiB (TTF ${(ttf.length / 1024).toFixed(0)} KiB)`,
      );
    }
  }
  const prettier = (await import('prettier')).default;
  const source = `// Made by \`npm run fonts\` from the packaged faces; the files are in public/fonts.

/** Each face's WOFF2 subsets for the web, with the characters each one covers. */
export const FONT_FILES: Readonly<
  Record<string, readonly { file: string; unicodeRange: string }[]>
> = ${JSON.stringify(table, null, 2)};
`;
  const options = { ...(await prettier.resolveConfig(TABLE_FILE)), parser: 'typescript' };
  writeFileSync(TABLE_FILE, await prettier.format(source, options));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
