import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { hasTexts, loadTexts, subscribeTexts, textsOf } from './language_texts';
import { LANGUAGE_CODES, type LanguageCode } from './languages';

export { LANGUAGE_CODES, type LanguageCode } from './languages';
export { hasTexts, installTexts, loadTexts } from './language_texts';

const LOCALE_KEY = '__locale_key__';

export interface KoLocale {
  languageCode: string;
  scriptCode?: string;
}

/** "zh_Hant" → zh + Hant; a plain code has no script. */
export function createLocale(language: string): KoLocale {
  if (!language.includes('_')) return { languageCode: language };
  const parts = language.split('_');
  return { languageCode: parts[0] ?? '', scriptCode: parts[parts.length - 1] };
}

export function localeToString(locale: KoLocale): string {
  return locale.scriptCode ? `${locale.languageCode}_${locale.scriptCode}` : locale.languageCode;
}

let storedLocale: string | null = null;

/**
 * Text lookup for one locale. No fallback language: a missing text is the empty text, and so
 * is every text of a language whose texts have not been loaded (`loadTexts`).
 */
export class KoLocalizations {
  constructor(readonly locale: KoLocale) {}

  static languages(): LanguageCode[] {
    return [...LANGUAGE_CODES];
  }

  get languageCode(): string {
    return localeToString(this.locale);
  }

  /** An arrow, so `const { getText } = useKoLocalizations()` works too. */
  getText = (key: string): string => {
    return textsOf(this.languageCode)?.[key] ?? '';
  };

  /** Reads the stored language into memory, so the root can open in it synchronously. */
  static async initialize(): Promise<void> {
    try {
      storedLocale = await AsyncStorage.getItem(LOCALE_KEY);
    } catch {
      storedLocale = null;
    }
  }

  static getStoredLocale(): KoLocale | null {
    return storedLocale ? createLocale(storedLocale) : null;
  }

  static storeLocale(language: string): Promise<void> {
    storedLocale = language;
    return AsyncStorage.setItem(LOCALE_KEY, language).catch(() => undefined);
  }
}

export const KoLocalizationsDelegate = {
  isSupported(locale: KoLocale): boolean {
    const text = localeToString(locale).replace(/_$/, '');
    return (LANGUAGE_CODES as readonly string[]).includes(text);
  },
  load(locale: KoLocale): KoLocalizations {
    return new KoLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

export interface DeviceLocale {
  languageCode: string | null;
  scriptCode?: string | null;
  regionCode?: string | null;
}

const HANT_REGIONS = new Set(['TW', 'HK', 'MO']);

/**
 * Matches the device's preferred locales against the supported ones, language and script
 * first, then language alone; Chinese without a script takes it from the region.
 */
export function resolveDeviceLocale(preferred: readonly DeviceLocale[]): KoLocale {
  const supported = LANGUAGE_CODES.map(createLocale);
  for (const device of preferred) {
    const language = device.languageCode?.toLowerCase();
    if (!language) continue;
    let script = device.scriptCode ?? undefined;
    if (!script && language === 'zh') {
      script = device.regionCode && HANT_REGIONS.has(device.regionCode) ? 'Hant' : 'Hans';
    }
    const exact = supported.find((l) => l.languageCode === language && l.scriptCode === script);
    if (exact) return exact;
    const byLanguage = supported.find((l) => l.languageCode === language);
    if (byLanguage) return byLanguage;
  }
  return { languageCode: 'en' };
}

/**
 * The locale the app opens in: the stored one when the app supports it, otherwise the
 * device's best supported match (English when none is). A stored code the table does not
 * cover would leave every text empty, so it is never used as is.
 */
export function resolveAppLocale(
  stored: KoLocale | null,
  device: readonly DeviceLocale[],
): KoLocale {
  if (stored && KoLocalizationsDelegate.isSupported(stored)) return stored;
  return resolveDeviceLocale(device);
}

export function isRightToLeft(locale: KoLocale): boolean {
  return ['ar', 'he', 'fa', 'ur'].includes(locale.languageCode);
}

export const LocalizationContext = createContext<KoLocalizations>(
  new KoLocalizations({ languageCode: 'en' }),
);

export function useKoLocalizations(): KoLocalizations {
  return useContext(LocalizationContext);
}

let active = new KoLocalizations({ languageCode: 'en' });

/** The texts the root shows now, for code outside the tree (an action's snack bar). */
export function activeLocalizations(): KoLocalizations {
  return active;
}

export function setActiveLocalizations(localizations: KoLocalizations): void {
  active = localizations;
}

/**
 * The locale to show while `wanted` is asked for: `wanted` once its texts are in memory,
 * until then the last locale shown (so a language switch never shows empty texts), loading
 * the wanted texts meanwhile. Start-up loads the first language before the tree is built.
 */
export function useLoadedLocale(wanted: KoLocale): KoLocale {
  const code = localeToString(wanted);
  const ready = useSyncExternalStore(
    subscribeTexts,
    () => hasTexts(code),
    () => hasTexts(code),
  );
  const [shown, setShown] = useState(wanted);
  // The state adjusted while rendering, as React advises for a value derived from props.
  if (ready && localeToString(shown) !== code) setShown(wanted);
  useEffect(() => {
    if (!ready) void loadTexts(code);
  }, [code, ready]);
  return ready ? wanted : shown;
}
