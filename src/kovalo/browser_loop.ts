import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/** Whether this browser has its own animation engine (`element.animate`). */
export function browserAnimates(): boolean {
  return typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';
}

/**
 * Whether endless loops are played by the browser's own animation engine. The JavaScript
 * driver would render a looping part again on every frame for as long as it shows; phones play
 * theirs on the native driver.
 */
export function loopsInBrowser(): boolean {
  return Platform.OS === 'web' && browserAnimates();
}

/** Plays `keyframes` endlessly on the element behind `ref` while it is mounted and `on`. */
export function useBrowserLoop(
  ref: RefObject<unknown>,
  on: boolean,
  keyframes: Keyframe[],
  timing: { duration: number; easing: string },
): void {
  useEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (!on || !node) return;
    const loop = node.animate(keyframes, { ...timing, iterations: Infinity });
    return () => loop.cancel();
    // Set once per mount, as the JavaScript driver's loops are.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [on]);
}
