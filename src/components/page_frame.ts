/** Native screens scroll by touch alone and have no document to fix. */
export const PAGE_SCROLL_FOCUSABLE = false;

export function registerPageScroller(_scroller: () => unknown): () => void {
  return noop;
}

function noop(): void {}
