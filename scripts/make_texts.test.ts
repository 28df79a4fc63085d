/*
 * Holds the modules on disk against what textsOf yields from the authored table, so a table edited
 * without regenerating fails here. The first test compares file and loader names, the second each
 * module's contents.
 */
import { readdirSync } from 'node:fs';

import { LANGUAGE_CODES } from '../src/kovalo/internationalization/languages';
import { TEXT_LOADERS } from '../src/kovalo/internationalization/texts/text_loaders';
import { kTranslationsMapList } from '../src/kovalo/internationalization/translations';
import { LOADERS_FILE, TEXTS_DIR, textFileOf, textsOf } from './make_texts';

// The per-language modules are made from translations.ts; run `npm run texts` when this fails.
describe('generated text modules', () => {
  it('exist for exactly the app languages, each with a loader', () => {
    expect(readdirSync(TEXTS_DIR).sort()).toEqual(
      [...LANGUAGE_CODES.map(textFileOf), LOADERS_FILE].sort(),
    );
    expect(Object.keys(TEXT_LOADERS)).toEqual([...LANGUAGE_CODES]);
  });

  it.each([...LANGUAGE_CODES])('%s holds the texts of translations.ts, in order', (language) => {
    const generated = (
      jest.requireActual(`${TEXTS_DIR}/${textFileOf(language)}`) as {
        default: Record<string, string>;
      }
    ).default;
    // Compared as arrays of pairs, since toEqual ignores key order in plain objects; this way a
    // moved key fails too.
    expect(Object.entries(generated)).toEqual(
      Object.entries(textsOf(kTranslationsMapList, language)),
    );
  });
});
