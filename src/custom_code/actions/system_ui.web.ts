/** Browsers have no system bars to hide. */
export function applyImmersiveMode(): void {}

export function hideSystemOverlays(): void {}
