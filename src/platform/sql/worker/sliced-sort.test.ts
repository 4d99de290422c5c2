import { describe, expect, it } from 'vitest';
import { SlicedSort, SORTED_RUN } from './sliced-sort';

/** Numbers in a scrambled order, the same every run, with repeats. */
const scrambled = (n: number) => Int32Array.from({ length: n }, (_, i) => (i * 7919 + 13) % Math.max(1, n >> 1));
const byValue = (x: number, y: number) => x - y;
/** Enough steps for any of these lists: a fault that never ends fails here rather than hanging the run. */
const MOST_STEPS = 10_000;

describe('a sort that stops at a deadline and goes on', () => {
  it.each([0, 1, SORTED_RUN - 1, SORTED_RUN, SORTED_RUN + 1, 5 * SORTED_RUN + 7])('sorts %i numbers as a whole sort does, stopping at every chance', (n) => {
    const list = scrambled(n);
    const sort = new SlicedSort(list.slice(), byValue);
    let steps = 0;
    // A deadline long past: it stops after each run and every 1024 moves of a merge.
    while (!sort.step(-Infinity) && steps < MOST_STEPS) steps++;
    expect(steps, 'it finished').toBeLessThan(MOST_STEPS);
    expect([...sort.result]).toEqual([...list].sort(byValue));
  });

  it('fails, rather than going round for ever, when a paused merge starts over each time it goes on', () => {
    const sort = new SlicedSort(scrambled(5 * SORTED_RUN + 7), byValue);
    const faulty = sort as unknown as { i: number };
    let failure: unknown = null;
    for (let steps = 0; steps < MOST_STEPS && failure === null; steps++) {
      try {
        if (sort.step(-Infinity)) break;
      } catch (err) {
        failure = err;
      }
      // Where the merge stood is lost: it begins again from the start of its runs.
      faulty.i = -1;
    }
    expect(String(failure)).toMatch(/went past its \d+ moves/);
  });
});
