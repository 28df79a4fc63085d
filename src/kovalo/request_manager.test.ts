/*
 * Covers the two per-key request caches: one shares promises, the other shares live streams. Both
 * are checked for reuse, for dropping failures so that a later request starts again, and for
 * evicting the oldest key at the limit of ten. Call counts on the request functions show whether a
 * cached entry was used, while the subjects' observed flag shows whether a stream's source is
 * still subscribed.
 */
import { Subject, throwError } from '@/kovalo/stream';

import { FutureRequestManager, StreamRequestManager } from './request_manager';

describe('FutureRequestManager', () => {
  it('runs the request once and hands every caller the same pending or successful future', async () => {
    const manager = new FutureRequestManager<number>();
    const requestFn = jest.fn(() => Promise.resolve(7));
    const first = manager.performRequest(requestFn);
    // toBe checks identity: callers get the very same promise, both while it is pending and after
    // it has resolved.
    expect(manager.performRequest(requestFn)).toBe(first);
    await expect(first).resolves.toBe(7);
    expect(manager.performRequest(requestFn)).toBe(first);
    expect(requestFn).toHaveBeenCalledTimes(1);
  });

  it('shares a pending read that then fails, and forgets it so the next request retries', async () => {
    const manager = new FutureRequestManager<number>();
    const requestFn = jest
      .fn<Promise<number>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(3);
    const first = manager.performRequest(requestFn);
    const second = manager.performRequest(requestFn);
    expect(second).toBe(first);
    await expect(first).rejects.toThrow('offline');
    // The manager attached its own failure handler inside performRequest, before this test
    // attached one, so the entry is already gone here.
    expect(manager.requests.size).toBe(0);
    const retry = manager.performRequest(requestFn);
    expect(retry).not.toBe(first);
    await expect(retry).resolves.toBe(3);
    expect(manager.performRequest(requestFn)).toBe(retry);
    expect(requestFn).toHaveBeenCalledTimes(2);
  });

  it('leaves a newer request in place when an older cleared one fails late', async () => {
    const manager = new FutureRequestManager<number>();
    let failOld: (e: Error) => void = () => undefined;
    const old = manager.performRequest(
      () => new Promise<number>((_, reject) => (failOld = reject)),
    );
    // The empty text and a missing key both map to the default key, so this drops the request made
    // without a key. The old promise itself keeps running.
    manager.clearRequest('');
    const fresh = manager.performRequest(() => Promise.resolve(1));
    failOld(new Error('late'));
    await expect(old).rejects.toThrow('late');
    // The late failure removes an entry only if it is still the one stored. Without that check the
    // fresh promise would be deleted, and this call would return a new one resolving to 2.
    expect(manager.performRequest(() => Promise.resolve(2))).toBe(fresh);
  });

  it('evicts the oldest key once ten are held, and never for a key it has', () => {
    const manager = new FutureRequestManager<string>();
    for (let i = 0; i < 10; i++) manager.performRequest(async () => `v${i}`, `k${i}`);
    // k5 is already held, so the full cache evicts nothing and the new function is not called. A
    // hit does not move a key either: age is the order of insertion, which makes k0 the one to go
    // when k10 arrives.
    manager.performRequest(async () => 'again', 'k5');
    expect([...manager.requests.keys()]).toHaveLength(10);
    manager.performRequest(async () => 'new', 'k10');
    expect(manager.requests.has('k0')).toBe(false);
    expect(manager.requests.has('k10')).toBe(true);
    expect(manager.requests.size).toBe(10);
  });
});

describe('StreamRequestManager', () => {
  it('shares one subscription and replays the last value to a later listener', () => {
    const manager = new StreamRequestManager<number>();
    const source = new Subject<number>();
    const requestFn = jest.fn(() => source);
    const seenFirst: number[] = [];
    manager.performRequest(requestFn).subscribe((v) => seenFirst.push(v));
    source.next(1);
    source.next(2);
    const seenSecond: number[] = [];
    expect(manager.latest()).toEqual({ value: 2 });
    manager.performRequest(requestFn).subscribe((v) => seenSecond.push(v));
    expect(requestFn).toHaveBeenCalledTimes(1);
    expect(seenFirst).toEqual([1, 2]);
    // The second listener came after both values and gets only the last one, since the replay
    // buffer holds a single value.
    expect(seenSecond).toEqual([2]);
    expect(source.observed).toBe(true);
    expect(manager.latest('another key')).toBeNull();
    manager.clear();
    expect(manager.latest()).toBeNull();
  });

  it('clearRequest with the empty text forgets the default key and cancels its feed', () => {
    const manager = new StreamRequestManager<number>();
    const source = new Subject<number>();
    let completed = false;
    manager.performRequest(() => source).subscribe({ complete: () => (completed = true) });
    manager.clearRequest('');
    // Clearing completes the shared subject as well as unsubscribing from the source, so listeners
    // learn that the feed has ended instead of waiting on a silent one.
    expect(completed).toBe(true);
    expect(source.observed).toBe(false);
    const requestFn = jest.fn(() => new Subject<number>());
    manager.performRequest(requestFn);
    expect(requestFn).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to its listeners and drops it, so the next request opens the source again', () => {
    const manager = new StreamRequestManager<number>();
    const sources: Subject<number>[] = [];
    const requestFn = jest.fn(() => {
      const source = new Subject<number>();
      sources.push(source);
      return source;
    });
    const first: unknown[] = [];
    manager.performRequest(requestFn, 'trend').subscribe({
      next: (v) => first.push(v),
      error: (e: Error) => first.push(e.message),
    });
    sources[0]!.next(1);
    sources[0]!.error(new Error('offline'));
    expect(first).toEqual([1, 'offline']);
    // Both maps must lose the key: a subject left behind would replay its old error to each later
    // caller, and the source would not be opened again.
    expect(manager.streamSubjects.has('trend')).toBe(false);
    expect(manager.requestSubscriptions.has('trend')).toBe(false);

    const retry: unknown[] = [];
    manager.performRequest(requestFn, 'trend').subscribe({
      next: (v) => retry.push(v),
      error: (e: Error) => retry.push(e.message),
    });
    expect(requestFn).toHaveBeenCalledTimes(2);
    sources[1]!.next(2);
    // The retry has a new subject, so neither the earlier 1 nor the error is replayed to it.
    expect(retry).toEqual([2]);
    expect(sources[1]!.observed).toBe(true);
  });

  it('a source that fails as it opens reaches the caller and is not kept', () => {
    const manager = new StreamRequestManager<number>();
    // throwError fails during subscribe, before performRequest has returned. The caller subscribes
    // afterwards and still gets the error, because the failed subject passes it on to late
    // listeners.
    const requestFn = jest.fn(() => throwError(() => new Error('refused')));
    const errors: string[] = [];
    manager.performRequest(requestFn).subscribe({ error: (e: Error) => errors.push(e.message) });
    expect(errors).toEqual(['refused']);
    expect(manager.streamSubjects.size).toBe(0);
    // The failure has already dropped the subject when subscribe returns, so the manager does not
    // store the dead subscription.
    expect(manager.requestSubscriptions.size).toBe(0);
    manager.performRequest(requestFn).subscribe({ error: () => undefined });
    expect(requestFn).toHaveBeenCalledTimes(2);
  });

  it('evicts and cancels the oldest stream when an eleventh key arrives', () => {
    const manager = new StreamRequestManager<number>();
    const sources = Array.from({ length: 11 }, () => new Subject<number>());
    sources.slice(0, 10).forEach((s, i) => manager.performRequest(() => s, `k${i}`));
    // A known key is answered before the limit is checked, so asking for k3 with ten held evicts
    // nothing.
    manager.performRequest(() => sources[3]!, 'k3');
    expect(manager.streamSubjects.size).toBe(10);
    manager.performRequest(() => sources[10]!, 'k10');
    expect(manager.streamSubjects.has('k0')).toBe(false);
    // Eviction goes through clearRequest, so k0's source is unsubscribed and not merely forgotten;
    // k1, the next oldest, stays live.
    expect(sources[0]!.observed).toBe(false);
    expect(sources[1]!.observed).toBe(true);
  });
});
