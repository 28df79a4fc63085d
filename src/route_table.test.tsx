/*
 * Checks the pages a start path can show first; unknown paths fall back to both root pages.
 */
import { firstPagesFor } from './route_table';

describe('the pages a start can show first', () => {
  // `/Explore/` shows that letter case and a trailing slash do not matter.
  it.each([
    ['/', ['auth_WelcomeScreen', 'Home']],
    ['', ['auth_WelcomeScreen', 'Home']],
    ['/no/such/place', ['auth_WelcomeScreen', 'Home']],
    ['/explore', ['Explore']],
    ['/Explore/', ['Explore']],
    ['/drawingPage', ['DrawingPage']],
    ['/gallery', ['ComponentGallery']],
  ])('%j → %j', (pathname, pages) => {
    expect(firstPagesFor(pathname)).toEqual(pages);
  });
});
