import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { LANGUAGE_CODES, type LanguageCode } from './languages';
import { kTranslationsMapList } from './translations';

const SRC = path.join(__dirname, '..', '..');

/** Every app source (tests and the texts themselves aside), as file name and text. */
function appSources(dir = SRC): [string, string][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return file === __dirname ? [] : appSources(file);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [[path.relative(SRC, file), readFileSync(file, 'utf8')]];
  });
}

const sources = appSources();

/** `getText('k')`, `texts.getText('k')`, `services.texts('k')`, `this.texts('k')` and the like. */
const LOOKUP = /\b(?:getText|texts)\(\s*['"]([^'"]+)['"]/g;
/**
 * A literal shaped like a generated key: it names a text a screen looks up through a table or
 * a helper (slide titles, status lines, help buttons) rather than in the call itself.
 */
const KEY_SHAPED = /['"]((?=[a-z0-9]*\d)(?=[a-z0-9]*[a-z])[a-z0-9]{8})['"]/g;

function lookedUp(pattern: RegExp): Map<string, string[]> {
  const places = new Map<string, string[]>();
  for (const [file, text] of sources) {
    for (const match of text.matchAll(pattern)) {
      places.set(match[1]!, [...(places.get(match[1]!) ?? []), file]);
    }
  }
  return places;
}

// The second welcome slide names a subtitle that has no text, so it shows none.
const LOOKED_UP_WITHOUT_TEXT = ['yi0f8wxb'];

// Texts that a language rightly shares with English.
const SAME_AS_ENGLISH: Readonly<Record<string, readonly LanguageCode[]>> = {
  camera: ['nl'],
};

// Characters written differently in the two Chinese scripts, paired by position.
const TRADITIONAL_FORMS =
  '鍵變張愛換臉藝術讓紅膚輕喚級時裝夢滿動險創開務條與隱權無熱類點傳風獨強數貼圖議進設請眾馬將後處當內試測證運別選擇畫質較長間訂詞儲敗載賞評見繼續為誠驗體來機這們個說會應擊誤錯義專';
const SIMPLIFIED_FORMS =
  '键变张爱换脸艺术让红肤轻唤级时装梦满动险创开务条与隐权无热类点传风独强数贴图议进设请众马将后处当内试测证运别选择画质较长间订词储败载赏评见继续为诚验体来机这们个说会应击误错义专';

const EMPTY_IN_ENGLISH = ['5eipcap2'] as const;
const NAMED_KEYS = ['imageoption', 'camera', 'gallery'];
const OTHER_CODES = LANGUAGE_CODES.filter((code) => code !== 'en');

const entries = kTranslationsMapList.flatMap((group) => Object.entries(group));
const table = Object.fromEntries(entries);

describe('kTranslationsMapList', () => {
  it('finds the lookups in the sources', () => {
    // A scan that matched nothing would pass every check below.
    expect(lookedUp(LOOKUP).size).toBeGreaterThan(90);
    expect(lookedUp(KEY_SHAPED).get('pu5hb0dy')).toEqual([
      'backend/ports/web_push/web_push.web.ts',
    ]);
  });

  it.each([
    ['looked up by name', LOOKUP],
    ['named by a key-shaped literal', KEY_SHAPED],
  ])('has a text in each of the 19 languages for every key %s', (_how, pattern) => {
    const missing = [...lookedUp(pattern)]
      .filter(([key]) => !LOOKED_UP_WITHOUT_TEXT.includes(key))
      .filter(([key]) => {
        const texts: Partial<Record<LanguageCode, string>> = table[key] ?? {};
        return LANGUAGE_CODES.some((code) => typeof texts[code] !== 'string');
      })
      .map(([key, files]) => `${key} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('holds no key that no source names', () => {
    const named = new Set(
      sources.flatMap(([, text]) => [...text.matchAll(/['"]([\w]+)['"]/g)].map((m) => m[1]!)),
    );
    expect(entries.map(([key]) => key).filter((key) => !named.has(key))).toEqual([]);
  });

  it.each(LOOKED_UP_WITHOUT_TEXT)('%s is still named by a source and still has no text', (key) => {
    expect(lookedUp(KEY_SHAPED).has(key)).toBe(true);
    expect(table[key]).toBeUndefined();
  });

  it('puts every key in one group only', () => {
    const groupsOf = (key: string) =>
      kTranslationsMapList.filter((group) => Object.hasOwn(group, key)).length;
    expect(entries.map(([key]) => key).filter((key) => groupsOf(key) !== 1)).toEqual([]);
  });

  it('uses eight lower-case letters or digits as keys, apart from the named ones', () => {
    const odd = entries
      .map(([key]) => key)
      .filter((key) => !/^[a-z0-9]{8}$/.test(key) && !NAMED_KEYS.includes(key));
    expect(odd).toEqual([]);
  });

  it.each(entries)('%s has a text in each of the 19 languages', (_key, texts) => {
    expect(Object.keys(texts).sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it.each(entries)('%s is translated in every other language', (key, texts) => {
    const problems = OTHER_CODES.flatMap((code) => {
      const text = texts[code];
      // The prompt label is followed by the field on the same row, so it may end with a space.
      const body = key === 'x1ub8kh1' ? text.replace(/ $/, '') : text;
      if (text === '') return [`${code}: empty`];
      if (body !== body.trim()) return [`${code}: stray whitespace`];
      if (text === texts.en && !SAME_AS_ENGLISH[key]?.includes(code)) {
        return [`${code}: same as English`];
      }
      return [];
    });
    expect(problems).toEqual([]);
  });

  it.each(EMPTY_IN_ENGLISH)('%s is empty in English only', (key) => {
    expect(table[key].en).toBe('');
    expect(OTHER_CODES.filter((code) => table[key][code] === '')).toEqual([]);
  });

  it.each([
    ['x1ub8kh1', 'ends with a colon', /[:：]\s?$/u],
    ['ymkesopf', 'has three lines', /^[^\n]+\n[^\n]+\n[^\n]+$/u],
    ['ymkesopf', 'keeps the recommended value', /50/u],
    ['5slkw9r4', 'ends with the star', / ⭐$/u],
    ['jeqvji80', 'ends with the thumb', / 👍$/u],
  ])('%s %s in every language', (key, _shapeName, shape) => {
    expect(LANGUAGE_CODES.filter((code) => !shape.test(table[key][code]))).toEqual([]);
  });

  it('writes Traditional and Simplified Chinese each in its own script', () => {
    const misplaced = entries.flatMap(([key, texts]) => [
      ...[...texts.zh_Hant]
        .filter((c) => SIMPLIFIED_FORMS.includes(c))
        .map((c) => `${key} zh_Hant ${c}`),
      ...[...texts.zh_Hans]
        .filter((c) => TRADITIONAL_FORMS.includes(c))
        .map((c) => `${key} zh_Hans ${c}`),
    ]);
    expect(misplaced).toEqual([]);
  });

  it('writes French and Italian with the typographic apostrophe', () => {
    const straight = entries.flatMap(([key, texts]) =>
      (['fr', 'it'] as const).filter((code) => texts[code].includes("'")).map((c) => `${key} ${c}`),
    );
    expect(straight).toEqual([]);
  });

  // One word for uploading and one for the strength per language, so the screens read as one.
  it.each([
    ['fr', ['ut2ip6gv', 'cr0pfail'], /import/iu],
    ['de', ['ut2ip6gv', 'cr0pfail'], /hoch(zu)?lad/iu],
    ['ja', ['ut2ip6gv', 'cr0pfail'], /アップロード/u],
  ] as const)('%s words every upload alike', (code, keys, word) => {
    expect(keys.filter((key) => !word.test(table[key][code]))).toEqual([]);
  });
});
