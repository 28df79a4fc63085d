/** On a device each card sees its own touches: there is no page-wide pointer to look at. */
export function recentPointerDown(
  _withinMs: number,
  _now?: number,
): { pageX: number; pageY: number } | null {
  return null;
}
