import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from './change_notifier';
import {
  createLocale,
  KoLocalizations,
  localeToString,
  type KoLocale,
} from './internationalization';
import { KovaloTheme, type ThemeMode } from './theme';

/**
 * The choices pages change and the root shows: the app language and the theme mode. Until a
 * page changes one, the stored choice holds.
 */
export class AppSettings extends ChangeNotifier {
  private chosenLocale: KoLocale | null | undefined;
  private chosenThemeMode: ThemeMode | undefined;

  get locale(): KoLocale | null {
    return this.chosenLocale === undefined ? KoLocalizations.getStoredLocale() : this.chosenLocale;
  }

  get themeMode(): ThemeMode {
    return this.chosenThemeMode ?? KovaloTheme.themeMode;
  }

  setLanguage(language: string): void {
    const current = this.locale;
    void KoLocalizations.storeLocale(language);
    if (current !== null && localeToString(current) === language) return;
    this.chosenLocale = createLocale(language);
    this.notifyListeners();
  }

  setThemeMode(mode: ThemeMode): void {
    const current = this.themeMode;
    void KovaloTheme.saveThemeMode(mode);
    // Home asks for the dark theme on every visit; the same mode again redraws nothing.
    if (mode === current) return;
    this.chosenThemeMode = mode;
    this.notifyListeners();
  }
}

export const appSettings = new AppSettings();

export function setAppLanguage(language: string): void {
  appSettings.setLanguage(language);
}

export function setDarkModeSetting(mode: ThemeMode): void {
  appSettings.setThemeMode(mode);
}

/** Subscribes the caller to language and theme-mode changes. */
export function useAppSettings(): AppSettings {
  useSyncExternalStore(appSettings.subscribe, appSettings.getVersion, appSettings.getVersion);
  return appSettings;
}
