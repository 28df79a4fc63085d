/** "45%" for 0.45, in the device's number locale; the empty text for null. */
/** The number-format locale of one of the app's languages ("zh_Hant" → "zh-Hant"). */
export function numberLocaleOf(languageCode: string): string {
  return languageCode.replace('_', '-');
}

export function formatNumber(value: number | null | undefined, locale?: string): string {
  if (value === null || value === undefined) return '';
  let text = '';
  try {
    text = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(
      value,
    );
  } catch {
    text = '';
  }
  return text === '' ? String(value) : text;
}

/** The default for null and the empty text only; 0, false and empty lists are real values. */
export function valueOrDefault<T>(value: T | null | undefined, defaultValue: T): T {
  if (value === null || value === undefined) return defaultValue;
  if (typeof value === 'string' && value === '') return defaultValue;
  return value;
}

/** What screens read from a text field's controller. */
export interface KoTextEditingController {
  text: string;
}

export const KoTextEditingControllerExt = {
  /** The controller's text, or the empty text when there is no controller. */
  text(controller: KoTextEditingController | null | undefined): string {
    return controller?.text ?? '';
  },
};
