/** Browsers mirror from the document's `dir`; `lang` picks fonts and hyphenation. */
export function applyDocumentDirection(rtl: boolean, languageCode: string): void {
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = languageCode.replace('_', '-');
}
