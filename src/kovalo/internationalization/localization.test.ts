/*
 * Checks how a language code becomes a locale, how texts are looked up, how a chosen language is
 * stored, and which locale the app opens in. A stored code goes through createLocale, then
 * resolveAppLocale keeps it if it is supported and otherwise walks the device's list. The lookups
 * by key need the English texts in memory already, as no case here loads them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createLocale,
  KoLocalizations,
  KoLocalizationsDelegate,
  localeToString,
  resolveAppLocale,
  resolveDeviceLocale,
  type DeviceLocale,
} from './index';

describe('createLocale', () => {
  // Only the first and last parts count: 'a_b_c' gives a and c, and b is dropped.
  it.each([
    ['zh_Hans', { languageCode: 'zh', scriptCode: 'Hans' }],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['en', { languageCode: 'en' }],
    ['a_b_c', { languageCode: 'a', scriptCode: 'c' }],
  ])('%s', (code, locale) => {
    expect(createLocale(code)).toEqual(locale);
  });
});

describe('KoLocalizations', () => {
  it('looks a key up in its own language only', () => {
    const en = new KoLocalizations({ languageCode: 'en' });
    expect(en.getText('0eixxt2e')).toBe('Start now');
    // This key has a text in the other languages but an empty one in English, so '' shows that no
    // other language fills in.
    expect(en.getText('5eipcap2')).toBe('');
    expect(en.getText('no-such-key')).toBe('');
    expect(new KoLocalizations({ languageCode: 'sv' }).getText('0eixxt2e')).toBe('');
    expect(new KoLocalizations(createLocale('zh_Hant')).languageCode).toBe('zh_Hant');
  });

  it('lists the 19 languages in order', () => {
    const languages = KoLocalizations.languages();
    expect(languages).toHaveLength(19);
    expect(languages.slice(0, 4)).toEqual(['en', 'es', 'zh_Hant', 'zh_Hans']);
    expect(languages[18]).toBe('hi');
  });

  // An empty stored string is falsy and reads as no choice at all, the same as null.
  it.each([
    [null, null],
    ['', null],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
  ])('reads the stored language %j', async (stored, locale) => {
    await AsyncStorage.clear();
    if (stored !== null) await AsyncStorage.setItem('__locale_key__', stored);
    // getStoredLocale reads only the copy in memory, so initialize has to run after the storage is
    // filled.
    await KoLocalizations.initialize();
    expect(KoLocalizations.getStoredLocale()).toEqual(locale);
  });

  it('stores a chosen language for the next start', async () => {
    await KoLocalizations.storeLocale('fr');
    expect(await AsyncStorage.getItem('__locale_key__')).toBe('fr');
  });
});

describe('the locale the app opens in', () => {
  const german: DeviceLocale[] = [{ languageCode: 'de', regionCode: 'AT' }];
  const hongKong: DeviceLocale[] = [{ languageCode: 'zh', regionCode: 'HK' }];
  const swedish: DeviceLocale[] = [{ languageCode: 'sv', regionCode: 'SE' }];
  // A bare 'zh' is not a supported code, so the stored choice is passed over and the device
  // decides: zh with region HK takes the script Hant, giving zh_Hant. A supported stored code wins
  // over the device, as zh_Hans does against Hong Kong.
  it.each([
    ['unsupported stored, supported device', 'xx', german, 'de'],
    ['unsupported stored, unsupported device', 'sv', swedish, 'en'],
    ['Chinese stored without a script', 'zh', hongKong, 'zh_Hant'],
    ['empty device list', 'klingon', [], 'en'],
    ['supported stored', 'ja', german, 'ja'],
    ['supported stored with a script', 'zh_Hans', hongKong, 'zh_Hans'],
    ['none stored, supported device', null, german, 'de'],
    ['none stored, device with only a region to tell the script', null, hongKong, 'zh_Hant'],
    ['none stored, unsupported device', null, swedish, 'en'],
    ['none stored, no device locale', null, [], 'en'],
  ])('%s', (_label, stored, device, code) => {
    const locale = resolveAppLocale(stored === null ? null : createLocale(stored), device);
    expect(localeToString(locale)).toBe(code);
  });
});

describe('supported locales', () => {
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'zh' }, false],
    [{ languageCode: 'sv' }, false],
  ])('%j → %s', (locale, supported) => {
    expect(KoLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  // The region matters only for Chinese without a script, so fr with CA matches plain fr. An
  // unsupported entry is skipped rather than ending the search: sv, then de, gives de.
  it.each([
    [[{ languageCode: 'fr', regionCode: 'CA' }], 'fr'],
    [[{ languageCode: 'zh', scriptCode: 'Hans', regionCode: 'CN' }], 'zh_Hans'],
    [[{ languageCode: 'zh', regionCode: 'TW' }], 'zh_Hant'],
    [[{ languageCode: 'sv' }, { languageCode: 'de' }], 'de'],
    [[{ languageCode: 'sv' }], 'en'],
  ])('device locales %j open in %s', (device, code) => {
    const locale = resolveDeviceLocale(device);
    expect(
      locale.scriptCode ? `${locale.languageCode}_${locale.scriptCode}` : locale.languageCode,
    ).toBe(code);
  });
});
