/*
 * Maps each expo-localization entry to the app's locale shape, in order; a throw gives an empty
 * list.
 */
import { getLocales } from 'expo-localization';

import type { ReadDeviceLocales } from './device_locale_reader_types';

export const readDeviceLocales: ReadDeviceLocales = () => {
  try {
    return getLocales().map((l) => ({
      languageCode: l.languageCode,
      scriptCode: l.languageScriptCode,
      regionCode: l.regionCode,
    }));
  } catch {
    return [];
  }
};
