import type { DeviceLocale } from './index';
import type { ReadDeviceLocales } from './device_locale_reader_types';

/**
 * The browser's languages, read from their tags alone: the general reader also formats numbers
 * in every language to learn separators the app never uses, a long task at start-up.
 */
export const readDeviceLocales: ReadDeviceLocales = () => {
  const tags = globalThis.navigator?.languages?.length
    ? globalThis.navigator.languages
    : [globalThis.navigator?.language ?? ''];
  return tags.flatMap((tag): DeviceLocale[] => {
    try {
      const locale = new Intl.Locale(tag);
      return [
        {
          languageCode: locale.language,
          scriptCode: locale.script ?? null,
          regionCode: locale.region ?? null,
        },
      ];
    } catch {
      // A tag the browser's Intl cannot parse still names its language first.
      const language = tag.split('-')[0];
      return language ? [{ languageCode: language, scriptCode: null, regionCode: null }] : [];
    }
  });
};
