interface Down {
  pageX: number;
  pageY: number;
  at: number;
}

let last: Down | null = null;

// The page's own record of where the pointer last went down: a press the browser's press
// handling never reported (ended before it began, as under load) still has its start here.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (e) => {
      last = { pageX: e.pageX, pageY: e.pageY, at: Date.now() };
    },
    { capture: true, passive: true },
  );
}

/** Where the pointer last went down in the page, when that was within `withinMs`. */
export function recentPointerDown(
  withinMs: number,
  now = Date.now(),
): { pageX: number; pageY: number } | null {
  return last && now - last.at <= withinMs ? last : null;
}
