/*
 * Pins down the timing, ordering and closing rules of the stream operators, mostly by recording
 * what a listener hears and comparing the whole record. Time is faked for each test, so holds and
 * timeouts are stepped by hand; the tests that wait for promises switch back to real timers first.
 * Subjects serve as hand-driven sources, which lets a test decide exactly when a value, an error
 * or the end arrives.
 */
import {
  concat,
  concatMap,
  debounce,
  defer,
  EMPTY,
  firstValueFrom,
  from,
  Observable,
  of,
  ReplaySubject,
  share,
  Subject,
  switchMap,
  timeout,
  timer,
  TimeoutError,
} from './stream';

/**
 * Records values, errors and the end in one list in order of arrival, so a single comparison also
 * proves that nothing came after the end.
 */
function collect<T>(source: Observable<T>) {
  const seen: (T | 'done' | { error: unknown })[] = [];
  const subscription = source.subscribe({
    next: (v) => seen.push(v),
    error: (error) => seen.push({ error }),
    complete: () => seen.push('done'),
  });
  return { seen, subscription };
}

describe('stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('debounce holds a value for its duration and lets a newer one replace it', () => {
    const source = new Subject<string | null>();
    // The sign-in rule: "no user" waits, a user passes at once.
    const { seen } = collect(source.pipe(debounce((v) => (v === null ? timer(1000) : of(v)))));
    source.next(null);
    jest.advanceTimersByTime(600);
    // Arrives 600 ms into the hold of 1000 ms and passes at once, since its duration stream
    // delivers during subscribe. The further 1000 ms below prove the replaced null does not
    // surface later.
    source.next('ada');
    expect(seen).toEqual(['ada']);
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual(['ada']);
    source.next(null);
    jest.advanceTimersByTime(600);
    // A newer value starts its own hold; the one before no longer counts.
    source.next(null);
    jest.advanceTimersByTime(999);
    expect(seen).toEqual(['ada']);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['ada', null]);
    // Still held when the source completes, so it has to come out ahead of 'done' without waiting
    // for its timer.
    source.next(null);
    source.complete();
    expect(seen).toEqual(['ada', null, null, 'done']);
  });

  it('switchMap closes the inner stream of the value before', () => {
    const outer = new Subject<string>();
    const inners = { a: new Subject<string>(), b: new Subject<string>() };
    const { seen } = collect(outer.pipe(switchMap((k: 'a' | 'b') => inners[k])));
    outer.next('a');
    inners.a.next('a1');
    outer.next('b');
    expect(inners.a.observed).toBe(false);
    inners.a.next('a2');
    inners.b.next('b1');
    // The outer end alone does not finish the result, because the inner stream of 'b' is still
    // open; 'done' follows only when that one completes too.
    outer.complete();
    expect(seen).toEqual(['a1', 'b1']);
    inners.b.complete();
    expect(seen).toEqual(['a1', 'b1', 'done']);
  });

  it('concatMap runs promises one after another, in order', async () => {
    // Nothing here advances fake time, so the timeouts inside the promises would not fire under
    // it.
    jest.useRealTimers();
    // Notes when each timeout really fires, not just when its value is delivered. Run side by
    // side, the 1 ms promise would be noted before the 30 ms one.
    const order: string[] = [];
    const slowFirst = (ms: number, v: string) =>
      new Promise<string>((resolve) =>
        setTimeout(() => {
          order.push(v);
          resolve(v);
        }, ms),
      );
    const values = of(30, 1).pipe(concatMap((ms) => slowFirst(ms, `after ${ms}`)));
    const all: string[] = [];
    await new Promise<void>((resolve) =>
      values.subscribe({ next: (v) => all.push(v), complete: resolve }),
    );
    expect(all).toEqual(['after 30', 'after 1']);
    expect(order).toEqual(['after 30', 'after 1']);
  });

  it('share opens the source once for all, closes it with the last and reopens after an error', () => {
    let opened = 0;
    let closed = 0;
    let producer: Subject<number> | null = null;
    // The factory runs once per opening of the source and the inner teardown once per closing, so
    // the two counters show what share does to its source.
    const shared = defer(() => {
      opened++;
      producer = new Subject<number>();
      return new Observable<number>((s) => {
        const inner = producer!.subscribe(s);
        return () => {
          closed++;
          inner.unsubscribe();
        };
      });
    }).pipe(share());
    const first = collect(shared);
    const second = collect(shared);
    producer!.next(1);
    expect([first.seen, second.seen, opened]).toEqual([[1], [1], 1]);
    first.subscription.unsubscribe();
    expect(closed).toBe(0);
    second.subscription.unsubscribe();
    expect(closed).toBe(1);

    const third = collect(shared);
    producer!.error(new Error('gone'));
    expect(third.seen).toEqual([{ error: new Error('gone') }]);
    // The third listener's error ended that round, so this one opens the source again: openings
    // are one for the first pair, one for the third and one here.
    collect(shared);
    expect(opened).toBe(3);
  });

  it('a replay subject hands a late listener the last values, then its end', () => {
    // With room for one value, 2 pushes out 1, and the kept value stays available even after the
    // subject completes.
    const subject = new ReplaySubject<number>(1);
    subject.next(1);
    subject.next(2);
    expect(collect(subject).seen).toEqual([2]);
    subject.complete();
    expect(collect(subject.asObservable()).seen).toEqual([2, 'done']);
  });

  it.each([
    ['a value in time', of(5), [5, 'done']],
    ['no value in time', new Subject<number>(), [{ error: new TimeoutError() }]],
  ])('timeout of the first value: %s', (_, source, expected) => {
    // The clock moves exactly to the limit: the value delivered during subscribe has already
    // cancelled the timer, while the silent subject fails at 100 ms.
    const { seen } = collect(source.pipe(timeout({ first: 100 })));
    jest.advanceTimersByTime(100);
    expect(seen).toEqual(expected);
  });

  it('firstValueFrom takes the first value and rejects a stream that ends without one', async () => {
    jest.useRealTimers();
    await expect(firstValueFrom(concat(from(Promise.resolve(1)), of(2)))).resolves.toBe(1);
    await expect(firstValueFrom(EMPTY)).rejects.toThrow('no elements');
  });

  it('a listener that throws is reported apart and leaves the source and other listeners going', () => {
    const subject = new Subject<number>();
    subject.subscribe(() => {
      throw new Error('listener');
    });
    const { seen } = collect(subject);
    expect(() => subject.next(1)).not.toThrow();
    subject.next(2);
    expect(seen).toEqual([1, 2]);
    // The thrown errors were put off to timers of their own, so they surface only when those are
    // run, outside the subject's delivery.
    expect(() => jest.runOnlyPendingTimers()).toThrow('listener');
  });

  it('a producer that throws fails its subscriber instead of the caller', () => {
    const broken = new Observable<number>(() => {
      throw new Error('broken');
    });
    expect(collect(broken).seen).toEqual([{ error: new Error('broken') }]);
  });
});
