// Made by `npm run texts` from translations.ts; edit that file, not this one.
import type { LanguageCode } from '../languages';

/** Each language's texts as a chunk of its own, fetched when the language is shown. */
export const TEXT_LOADERS: Record<
  LanguageCode,
  () => Promise<{ default: Readonly<Record<string, string>> }>
> = {
  en: () => import('./en'),
  es: () => import('./es'),
  zh_Hant: () => import('./zh_hant'),
  zh_Hans: () => import('./zh_hans'),
  fr: () => import('./fr'),
  ar: () => import('./ar'),
  ru: () => import('./ru'),
  pt: () => import('./pt'),
  ja: () => import('./ja'),
  ko: () => import('./ko'),
  id: () => import('./id'),
  de: () => import('./de'),
  tr: () => import('./tr'),
  vi: () => import('./vi'),
  it: () => import('./it'),
  th: () => import('./th'),
  nl: () => import('./nl'),
  pl: () => import('./pl'),
  hi: () => import('./hi'),
};
