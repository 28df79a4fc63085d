/** The cover the HTML template paints before any script runs. */
const PAGE_COVER_ID = 'startup-cover';

export function holdSystemCover(): void {}

/** Called once the app's cover has its picture: take the page's cover away a frame later. */
export function releaseSystemCover(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.getElementById(PAGE_COVER_ID)?.remove()),
  );
}

/**
 * How long the cover has been on screen: since the first contentful paint, which is the page's
 * own cover picture. Waits for that paint when it has not happened yet.
 */
const since = (entry: PerformanceEntry) => Math.max(0, performance.now() - entry.startTime);

/** `coverShownFor` as known right now: 0 before the first paint. */
export function coverShownSoFar(): number {
  const painted = performance.getEntriesByName('first-contentful-paint')[0];
  return painted ? since(painted) : 0;
}

export function coverShownFor(): Promise<number> {
  const painted = performance.getEntriesByName('first-contentful-paint')[0];
  if (painted) return Promise.resolve(since(painted));
  if (typeof PerformanceObserver === 'undefined') return Promise.resolve(0);
  return new Promise((resolve) => {
    try {
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (!entry) return;
        observer.disconnect();
        resolve(since(entry));
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      resolve(0);
    }
  });
}
