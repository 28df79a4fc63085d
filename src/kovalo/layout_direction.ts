/** Native layouts mirror through the root view's `direction` style; nothing else to do. */
export function applyDocumentDirection(_rtl: boolean, _languageCode: string): void {}
