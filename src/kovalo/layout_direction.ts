/** Native layouts mirror through the root view's `direction` style; nothing else to do. */
export function applyDocumentDirection(_rtl: boolean, _languageCode: string): void {}

/** Native views take the direction from the root view's style alone. */
export function directionProps(_rtl: boolean): object {
  return {};
}
