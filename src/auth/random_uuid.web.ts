/**
 * What expo-crypto does in a browser, without the module system it would bring into the part
 * of start-up that runs before the rest of the app.
 */
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
