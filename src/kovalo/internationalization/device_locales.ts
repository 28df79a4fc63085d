import { readDeviceLocales } from './device_locale_reader';
import { resolveAppLocale, type DeviceLocale, type KoLocale } from './index';

export function deviceLocales(): DeviceLocale[] {
  return readDeviceLocales();
}

/** The locale the app shows for a chosen (or stored) one, matched against the device's. */
export function appLocale(chosen: KoLocale | null): KoLocale {
  return resolveAppLocale(chosen, deviceLocales());
}
