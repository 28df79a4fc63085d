/**
 * The browser side of the page frame: the document stays fixed to the viewport and every
 * screen scrolls inside its own scroll view. Keys that scroll a page reach the screen on
 * top even while nothing inside it has the focus.
 */

const FRAME_CSS = `
html, body { height: 100%; margin: 0; overflow: hidden; overscroll-behavior: none; }
body { position: fixed; inset: 0; }
#root { position: fixed; inset: 0; display: flex; }
`;

const STYLE_ID = 'page-frame';

/** A keyboard user can reach a page's scroll view even when it holds nothing focusable. */
export const PAGE_SCROLL_FOCUSABLE = true;

type Scroller = () => HTMLElement | null;

const scrollers: Scroller[] = [];
let keysInstalled = false;

function fixDocumentToViewport(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FRAME_CSS;
  document.head.appendChild(style);
}

function visible(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** The scroll view of the screen on top: the newest visible one. */
function activeScroller(): HTMLElement | null {
  for (let i = scrollers.length - 1; i >= 0; i--) {
    const element = scrollers[i]();
    if (element && visible(element)) return element;
  }
  return null;
}

const LINE = 40;

/** How far a key scrolls `element`, or null when the key is not a scrolling key. */
export function scrollDelta(
  key: string,
  shift: boolean,
  element: { scrollTop: number; scrollHeight: number; clientHeight: number },
): number | null {
  const page = Math.max(LINE, element.clientHeight * 0.875);
  switch (key) {
    case 'PageDown':
      return page;
    case 'PageUp':
      return -page;
    case ' ':
      return shift ? -page : page;
    case 'ArrowDown':
      return LINE;
    case 'ArrowUp':
      return -LINE;
    case 'End':
      return element.scrollHeight - element.clientHeight - element.scrollTop;
    case 'Home':
      return -element.scrollTop;
    default:
      return null;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  // With the focus on a control the browser scrolls that control's own page.
  const focused = document.activeElement;
  if (focused && focused !== document.body && focused !== document.documentElement) return;
  const element = activeScroller();
  if (!element) return;
  const delta = scrollDelta(event.key, event.shiftKey, element);
  if (delta === null) return;
  event.preventDefault();
  element.scrollBy({ top: delta });
}

/** Registers a screen's scroll view; the returned function forgets it. */
export function registerPageScroller(scroller: Scroller): () => void {
  fixDocumentToViewport();
  if (!keysInstalled && typeof document !== 'undefined') {
    keysInstalled = true;
    document.addEventListener('keydown', onKeyDown);
  }
  scrollers.push(scroller);
  return () => {
    const index = scrollers.lastIndexOf(scroller);
    if (index >= 0) scrollers.splice(index, 1);
  };
}
