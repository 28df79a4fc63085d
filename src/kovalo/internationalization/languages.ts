/** The app's language codes, in the order the language list and the supported locales use. */
export const LANGUAGE_CODES = [
  'en',
  'es',
  'zh_Hant',
  'zh_Hans',
  'fr',
  'ar',
  'ru',
  'pt',
  'ja',
  'ko',
  'id',
  'de',
  'tr',
  'vi',
  'it',
  'th',
  'nl',
  'pl',
  'hi',
] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** One group of keys, each with a text in every language. */
export type TranslationGroup = Record<string, Record<LanguageCode, string>>;
