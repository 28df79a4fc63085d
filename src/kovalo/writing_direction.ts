import { isRightToLeft, useKoLocalizations } from './internationalization';

/**
 * Whether the app's language runs right to left. Hand-placed geometry (a slider's thumb, a
 * divider, a pager's pages) reads it; laid-out rows and `start`/`end` insets follow on their own.
 */
export function useRightToLeft(): boolean {
  return isRightToLeft(useKoLocalizations().locale);
}

/** +1 when a line runs left to right, -1 when it runs right to left. */
export function lineSign(rtl: boolean): 1 | -1 {
  return rtl ? -1 : 1;
}
