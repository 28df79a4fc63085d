/*
 * Puts a stub in place of the global navigator and checks which locales the web reader makes of
 * its language tags. The reader looks at navigator on each call, not on import, so one import
 * serves all the cases.
 */
import { readDeviceLocales } from './device_locale_reader.web';

describe("the browser's languages", () => {
  const withLanguages = (languages: readonly string[], language = languages[0] ?? '') =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { languages, language },
      configurable: true,
    });
  // Read before a stub is installed; undefined means there was no navigator, so the clean-up
  // deletes the stub instead.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  // The "!" makes Intl.Locale throw, so 'en-GB-oed!' keeps only what precedes its first hyphen:
  // en, without the region GB.
  it.each([
    [
      'language, script and region from each tag, in order',
      ['zh-Hant-TW', 'pt-BR', 'en'],
      [
        { languageCode: 'zh', scriptCode: 'Hant', regionCode: 'TW' },
        { languageCode: 'pt', scriptCode: null, regionCode: 'BR' },
        { languageCode: 'en', scriptCode: null, regionCode: null },
      ],
    ],
    [
      'a tag Intl cannot parse still gives its language',
      ['en-GB-oed!', 'de'],
      [
        { languageCode: 'en', scriptCode: null, regionCode: null },
        { languageCode: 'de', scriptCode: null, regionCode: null },
      ],
    ],
    ['no languages at all', [], []],
  ])('%s', (_name, languages, expected) => {
    withLanguages(languages);
    expect(readDeviceLocales()).toEqual(expected);
  });

  it('falls back to the one language when the list is empty', () => {
    withLanguages([], 'fr-CA');
    expect(readDeviceLocales()).toEqual([
      { languageCode: 'fr', scriptCode: null, regionCode: 'CA' },
    ]);
  });
});
