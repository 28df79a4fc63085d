/*
 * Checks how a drag becomes a swipe, that a tracker reports it once per drag, and that the tap
 * right after it is dropped.
 */
import { swipedJustNow, SwipeTracker, swipeOf } from './swipe_area';

describe('swipes', () => {
  // Exactly 20 is not yet a swipe, and 30 across with 40 down is mostly vertical.
  it.each([
    [21, 0, 'right'],
    [-21, 5, 'left'],
    [20, 0, null],
    [-20, 0, null],
    [30, 40, null],
  ])('a drag of (%d, %d) is %p', (dx, dy, direction) => {
    expect(swipeOf(dx, dy)).toBe(direction);
  });

  it('reports one swipe per drag, and again on the next drag', () => {
    const tracker = new SwipeTracker();
    tracker.begin();
    // Moves are totals since the drag began: 10 is too short, 25 fires, and 60 and 120 stay silent
    // until begin() runs again.
    expect([10, 25, 60, 120].map((dx) => tracker.move(-dx, 0))).toEqual([null, 'left', null, null]);
    tracker.begin();
    expect(tracker.move(40, 0)).toBe('right');
  });

  it('drops the tap that ends a swipe, not a later one', () => {
    const tracker = new SwipeTracker();
    tracker.begin();
    tracker.move(-40, 0);
    const now = Date.now();
    expect(swipedJustNow(now + 100)).toBe(true);
    expect(swipedJustNow(now + 2000)).toBe(false);
  });
});
