import { getLocales } from 'expo-localization';

import { resolveAppLocale, type DeviceLocale, type KoLocale } from './index';

export function deviceLocales(): DeviceLocale[] {
  try {
    return getLocales().map((l) => ({
      languageCode: l.languageCode,
      scriptCode: l.languageScriptCode,
      regionCode: l.regionCode,
    }));
  } catch {
    return [];
  }
}

/** The locale the app shows for a chosen (or stored) one, matched against the device's. */
export function appLocale(chosen: KoLocale | null): KoLocale {
  return resolveAppLocale(chosen, deviceLocales());
}
