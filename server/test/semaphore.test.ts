/*
 * Drives a semaphore of size 2 with jobs that end only when the test says so, and records the
 * order in which they start. Freeing one slot at a time shows which waiting job gets it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Semaphore } from '../src/semaphore';

/**
 * setImmediate fires after the pending promise callbacks have run, so a freed slot has been handed
 * on by then.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('a semaphore', () => {
  it('runs at most its size at once, in order of arrival, and passes results and errors on', async () => {
    const gate = new Semaphore(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const runs = [0, 1, 2, 3, 4].map((n) =>
      gate.run(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        // Parks the job and stores its resolver, so calling finish.get(n) ends it.
        await new Promise<void>((r) => finish.set(n, r));
        running--;
        if (n === 3) throw new Error('three failed');
        return n * 10;
      }),
    );
    // Attached before any job ends, so the rejection of job 3 is handled from the start and Node
    // does not report it.
    const settled = Promise.allSettled(runs);
    await turn();
    assert.deepEqual(started, [0, 1]);
    finish.get(1)!();
    await turn();
    // a newcomer while others wait goes behind them
    const late = gate.run(async () => {
      started.push(5);
      return 50;
    });
    assert.deepEqual(started, [0, 1, 2]);
    for (const n of [0, 2, 3, 4]) {
      finish.get(n)!();
      await turn();
    }
    const results = [...(await settled), ...(await Promise.allSettled([late]))];
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    assert.equal(most, 2);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      [0, 10, 20, 'three failed', 40, 50],
    );
  });
});
