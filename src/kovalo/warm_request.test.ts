/*
 * Checks who owns a request started ahead of its screen: the holder until someone takes it, then
 * the taker. A counting source shows how many subscriptions were opened and closed, and fake
 * timers stand in for the wait after which an untaken stream is dropped. The promise-based variant
 * is checked with a read counter and a failing read.
 */
import { Observable, Subject } from './stream';
import { WarmRead, WarmStream } from './warm_request';

/**
 * Each subscription, not each call of open, adds a subject to opened; its teardown raises the
 * count. closed is a function because a plain number in the returned object would stay at 0.
 */
function source() {
  const opened: Subject<string>[] = [];
  let closed = 0;
  const open = () =>
    new Observable<string>((subscriber) => {
      const feed = new Subject<string>();
      opened.push(feed);
      const inner = feed.subscribe(subscriber);
      return () => {
        closed++;
        inner.unsubscribe();
      };
    });
  return { open, opened, closed: () => closed };
}

describe('WarmStream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands the first taker the source it warmed, last value included; later takers open their own', () => {
    const s = source();
    const warm = new WarmStream(s.open, 1000);
    warm.warm();
    s.opened[0]!.next('early');
    const seen: string[] = [];
    const taken = warm.take().subscribe((v) => seen.push(v));
    s.opened[0]!.next('later');
    expect(seen).toEqual(['early', 'later']);
    expect(s.opened).toHaveLength(1);

    // take() alone returns a lazy observable, so the subscribe is what opens the second source.
    warm.take().subscribe(() => undefined);
    expect(s.opened).toHaveLength(2);
    taken.unsubscribe();
    expect(s.closed()).toBe(1);
    // Taken, it is the taker's to close: the drop timer no longer applies.
    jest.advanceTimersByTime(1000);
    expect(s.closed()).toBe(1);
  });

  it('lets work ahead see the first value, before or after it comes, and keeps the source for the taker', () => {
    const s = source();
    const warm = new WarmStream(s.open, 1000);
    warm.warm();
    const before: string[] = [];
    warm.peek((v) => before.push(v));
    s.opened[0]!.next('first');
    const after: string[] = [];
    warm.peek((v) => after.push(v));
    s.opened[0]!.next('second');
    // The early peek got its value live and the late one by replay; both stop after one, so
    // 'second' reaches neither.
    expect([before, after]).toEqual([['first'], ['first']]);

    const seen: string[] = [];
    expect(warm.latest()).toEqual({ value: 'second' });
    warm.take().subscribe((v) => seen.push(v));
    // The replay buffer holds one value, so 'first' is gone by the time of the take.
    expect(seen).toEqual(['second']);
    expect([s.opened.length, s.closed()]).toEqual([1, 0]);
    // What a screen draws first comes from the warmed source only; once taken, it is the taker's.
    expect(warm.latest()).toBeNull();
  });

  it('closes a source nobody took in time', () => {
    const s = source();
    const warm = new WarmStream(s.open, 1000);
    warm.warm();
    jest.advanceTimersByTime(1000);
    expect(s.closed()).toBe(1);
    warm.take().subscribe(() => undefined);
    expect(s.opened).toHaveLength(2);
  });
});

describe('WarmRead', () => {
  it('gives the first taker the read it started, and a later one a new read', async () => {
    let reads = 0;
    const warm = new WarmRead(async () => ++reads);
    expect(warm.latest()).toBeNull();
    await expect(warm.warm()).resolves.toBe(1);
    expect(warm.latest()).toEqual({ value: 1 });
    await expect(warm.take()).resolves.toBe(1);
    expect(warm.latest()).toBeNull();
    await expect(warm.take()).resolves.toBe(2);
  });

  it('lets a failed warm read reach its taker, without an unhandled rejection before', async () => {
    const warm = new WarmRead(() => Promise.reject(new Error('offline')));
    // The early look turns the failure into null, while the original rejected promise stays stored
    // for take().
    await expect(warm.warm()).resolves.toBeNull();
    expect(warm.latest()).toBeNull();
    await expect(warm.take()).rejects.toThrow('offline');
  });
});
