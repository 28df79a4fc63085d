/*
 * Checks `pagerRelease` with seven pages of width 400, where 40 pixels, being less than a fifth of
 * the width, is the pull needed.
 */
import { pagerRelease } from './pager_math';

describe('where the slides settle when a swipe ends', () => {
  it.each([
    ['a short pull snaps back', 2, -30, 2],
    ['a pull toward the next slide turns the page', 2, -45, 3],
    ['a pull toward the previous slide turns back', 2, 80, 1],
    ['the first slide holds against a pull back', 0, 200, 0],
    ['the last slide holds against a pull on', 6, -200, 6],
  ])('%s', (_name, current, along, target) => {
    expect(pagerRelease(current, along, 400, 7)).toBe(target);
  });
});
