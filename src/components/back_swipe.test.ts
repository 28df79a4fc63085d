/*
 * Checks that the first step reports only movement beyond the slop of 10: 132 gives 122, and -60
 * gives -50.
 */
import { DragState } from './back_swipe';

describe('the movements a sideways drag reports', () => {
  it.each([
    ['a flick that arrives as one move', [132], [122]],
    ['a flick to the left', [-60], [-50]],
    ['a slow drag', [12, 15, 18, 21], [2, 3, 3, 3]],
  ])('%s', (_name, positions, steps) => {
    const drag = new DragState();
    drag.start(positions[0]!);
    expect(positions.map((x) => drag.step(x))).toEqual(steps);
  });
});
