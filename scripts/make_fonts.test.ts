import { existsSync } from 'node:fs';
import path from 'node:path';

import { FONT_FILES } from '../src/kovalo/font_files';
import { FONT_FACES } from '../src/kovalo/fonts';
import { LANGUAGE_CODES, type LanguageCode } from '../src/kovalo/internationalization/languages';
import { kTranslationsMapList } from '../src/kovalo/internationalization/translations';
import { charactersOf, FONTS_DIR, SUBSETS } from './make_fonts';
import { textsOf } from './make_texts';

/** Pictographs come from the system's emoji font in every language. */
const EMOJI = /\p{Extended_Pictographic}|\uFE0F/u;

/** Scripts the faces do not have: the system font draws them. */
const SYSTEM_SCRIPTS: Partial<Record<LanguageCode, RegExp>> = {
  ar: /\p{Script_Extensions=Arabic}/u,
  zh_Hans: /\p{Script=Han}|[\u3000-\u303f\uff00-\uffef]/u,
  zh_Hant: /\p{Script=Han}|[\u3000-\u303f\uff00-\uffef]/u,
  ja: /\p{Script=Han}|\p{Script=Hiragana}|\p{Script=Katakana}|[\u3000-\u303f\u30fb\u30fc\uff00-\uffef]/u,
  ko: /\p{Script=Hangul}/u,
  th: /\p{Script=Thai}/u,
};

// `npm run fonts` makes the subsets and their table; this fails when the two part ways or a
// language's letters fall outside every subset.
describe('web font subsets', () => {
  it('has a Latin subset of every face, and every file the table names', () => {
    for (const face of FONT_FACES) {
      const files = FONT_FILES[face] ?? [];
      expect(files.map((f) => f.file)).toContain(`${face}.latin.woff2`);
      for (const { file, unicodeRange } of files) {
        expect(existsSync(path.join(FONTS_DIR, file))).toBe(true);
        expect(Object.values(SUBSETS)).toContain(unicodeRange);
      }
    }
  });

  const covered = new Set(
    [...Object.values(SUBSETS).map(charactersOf).join('')].map((c) => c.codePointAt(0)),
  );

  it.each([...LANGUAGE_CODES])('covers every letter of the %s texts', (language) => {
    const system = SYSTEM_SCRIPTS[language];
    const text = Object.values(textsOf(kTranslationsMapList, language)).join('');
    const outside = [...new Set(text)].filter(
      (c) => !covered.has(c.codePointAt(0)) && !system?.test(c) && !EMOJI.test(c) && !/\s/u.test(c),
    );
    expect(outside.map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()} ${c}`)).toEqual(
      [],
    );
  });
});
