import type { DeviceLocale } from './index';

/** The device's preferred locales, most wanted first; empty when they cannot be read. */
export type ReadDeviceLocales = () => DeviceLocale[];
