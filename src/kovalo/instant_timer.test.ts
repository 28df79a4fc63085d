/*
 * Pins the timing of `InstantTimer.periodic` under fake timers, including what `cancel` leaves
 * running.
 */
import { InstantTimer } from './instant_timer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('InstantTimer', () => {
  it('ticks in a zero-delay task after it is made, then every period', () => {
    const ticks: number[] = [];
    const timer = InstantTimer.periodic(2800, (t) => {
      // `timer` is already assigned here because the first tick never runs inside `periodic`
      // itself.
      expect(t).toBe(timer);
      ticks.push(Date.now());
    });
    const start = Date.now();
    expect(ticks).toEqual([]);
    jest.advanceTimersByTime(0);
    jest.advanceTimersByTime(2800 * 2);
    // Advancing by 0 gives the first tick, and 5600 more gives two.
    expect(ticks.map((t) => t - start)).toEqual([0, 2800, 5600]);
    expect(timer.isActive).toBe(true);
  });

  it('cancel stops the periodic ticks but not the first one already on its way', () => {
    const tick = jest.fn();
    const timer = InstantTimer.periodic(1000, tick);
    timer.cancel();
    expect(timer.isActive).toBe(false);
    jest.advanceTimersByTime(5000);
    // The single call is the zero-delay tick.
    expect(tick).toHaveBeenCalledTimes(1);
  });
});
