/*
 * Checks that reads are shared by age and that failures are forgotten, using a hand-set clock in
 * place of real time. The counter in each answer shows which read produced it.
 */
import { RecentRead } from './recent_read';

describe('RecentRead', () => {
  it('shares one read while it is fresh, then reads again', async () => {
    let now = 0;
    let reads = 0;
    const read = jest.fn(async () => `list ${++reads}`);
    const recent = new RecentRead(read, 1000, () => now);
    expect(recent.latest()).toBeNull();
    expect(await recent.get()).toBe('list 1');
    // At age 999 the read is under the 1000 limit; at exactly 1000 it counts as stale, because the
    // comparison is strict.
    now = 999;
    expect(recent.latest()).toEqual({ value: 'list 1' });
    expect(await recent.get()).toBe('list 1');
    now = 1000;
    // Stale, it is not offered without waiting either.
    expect(recent.latest()).toBeNull();
    expect(await recent.get()).toBe('list 2');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('does not keep a failed read', async () => {
    const read = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('list');
    const recent = new RecentRead(read, 60_000);
    await expect(recent.get()).rejects.toThrow('offline');
    expect(recent.latest()).toBeNull();
    expect(await recent.get()).toBe('list');
  });
});
