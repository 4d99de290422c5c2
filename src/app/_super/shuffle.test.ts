/*
 * Checks the shuffle and the random index with seeded or constant sources, so that each run draws
 * the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/time';
import { randomIndex, shuffled } from './shuffle';

describe('the shuffle', () => {
  it('brings out every order of three items, each about as often, and leaves the list as it was', () => {
    const random = seededRandom(7);
    const list = ['a', 'b', 'c'] as const;
    const counts = new Map<string, number>();
    const draws = 6000;
    for (let i = 0; i < draws; i++) {
      const key = shuffled(list, random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(list, 'the list itself is not reordered').toEqual(['a', 'b', 'c']);
    expect(counts.size, 'all six orders').toBe(6);
    // Each order is expected 6000 / 6 = 1000 times, so a count from 851 to 1149 passes.
    for (const [order, n] of counts) expect(Math.abs(n - draws / 6), `order ${order} came out ${n} times`).toBeLessThan(150);
  });

  it('keeps every item, an empty and a single list included', () => {
    const random = seededRandom(3);
    expect(shuffled([], random)).toEqual([]);
    expect(shuffled([5], random)).toEqual([5]);
    // Sorting takes the random order out of the comparison, while the repeated 2 must still be
    // there twice.
    expect(shuffled([1, 2, 2, 3], random).sort()).toEqual([1, 2, 2, 3]);
  });

  it('draws an index below n, even from a source at its top', () => {
    // 0.999999999 * 4 is just under 4 and rounds down to 3, the last index.
    expect(randomIndex(4, () => 0.999999999)).toBe(3);
    expect(randomIndex(4, () => 0)).toBe(0);
  });
});
