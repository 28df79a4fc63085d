/** Browsers mirror from the document's `dir`; `lang` picks fonts and hyphenation. */
export function applyDocumentDirection(rtl: boolean, languageCode: string): void {
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = languageCode.replace('_', '-');
}

/**
 * The web renderer turns `start`/`end` insets into left or right from the `dir` of the views
 * above, not from the document: the root view carries it so they mirror with the language.
 */
export function directionProps(rtl: boolean): object {
  return { dir: rtl ? 'rtl' : 'ltr' };
}
