/** The browser's service worker shows messages of a hidden tab itself: nothing to register. */
export function ignoreBackgroundMessages(): void {}
