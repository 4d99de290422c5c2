/*
 * Resizes the test window and checks that firstRows, whose defaults come from the last resize
 * event, fills the height with few rows spare.
 */
import { describe, expect, it } from 'vitest';
import { firstRows } from './dict.search';

const setViewport = (v: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(v);

describe('the rows a list puts in before its first frame', () => {
  it('cover the window as it was last resized to, a turned phone included', () => {
    // Third number: a tenth of the width, at most 40; 844 by 390 gives ceil(390 / 40) + 4 = 14
    // rows.
    for (const [width, height, rowAtLeast] of [
      [390, 844, 39],
      [360, 640, 36],
      [844, 390, 40],
    ] as const) {
      setViewport({ width, height });
      expect(firstRows() * rowAtLeast, `${width} x ${height}`).toBeGreaterThanOrEqual(height);
      expect(firstRows(), 'and hardly more').toBeLessThanOrEqual(Math.ceil(height / rowAtLeast) + 4);
    }
  });
});
