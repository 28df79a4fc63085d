/*
 * Checks which entries give way to a new one of a given size, and in what order.
 */
import { entriesToDrop } from './creations_bound';

const entry = (id: string, createdMs: number, bytes: number) => ({ id, createdMs, bytes });

describe('entriesToDrop', () => {
  // Listed out of age order and totalling 90. With 60 incoming the sum is 150; dropping 30 and
  // then 20 brings it to exactly 100, which fits.
  const kept = [entry('new', 300, 40), entry('old', 100, 30), entry('mid', 200, 20)];
  it.each<[string, number, number, string[]]>([
    ['room enough', 10, 1000, []],
    ['exactly full', 10, 100, []],
    ['the oldest goes first', 20, 100, ['old']],
    ['as many as needed, oldest first', 60, 100, ['old', 'mid']],
    ['the new entry is kept even when it alone is past the limit', 500, 100, ['old', 'mid', 'new']],
  ])('%s', (_case, incoming, limit, dropped) => {
    expect(entriesToDrop(kept, incoming, limit)).toEqual(dropped);
  });
});
