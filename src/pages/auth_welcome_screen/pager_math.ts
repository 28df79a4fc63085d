/** A pull of at least this share of the page, or of this many pixels, turns the page. */
const TURN_SHARE = 0.2;
const TURN_PIXELS = 40;

/**
 * The page a pager settles on when a drag ends: `along` is the drag along the line (positive
 * toward the previous page), `width` the page width. Short pulls snap back; the ends hold.
 */
export function pagerRelease(current: number, along: number, width: number, count: number): number {
  const needed = Math.min(TURN_PIXELS, width * TURN_SHARE);
  if (Math.abs(along) < needed) return current;
  const target = along < 0 ? current + 1 : current - 1;
  return Math.max(0, Math.min(count - 1, target));
}
