/** Runs sorted at once before they are merged, a few milliseconds each. */
export const SORTED_RUN = 2048;
const RUN = SORTED_RUN;

/**
 * A merge sort of a list of numbers that stops at a deadline and goes on where it stopped: runs sorted whole, then
 * merged pairwise pass after pass.
 */
export class SlicedSort {
  private a: Int32Array;
  private b: Int32Array;
  private sortedRuns = 0;
  private width = RUN;
  /** The merge under way: where its two runs and its output stand. */
  private lo = 0;
  private i = -1;
  private j = 0;
  private k = 0;
  /**
   * The moves of the merges so far, and all a sort of this list can make: the whole list once in each pass. A
   * merge that went round for ever (a fault in where a paused one goes on) fails at that bound instead.
   */
  private moves = 0;
  private readonly mostMoves: number;

  constructor(
    list: Int32Array,
    private readonly cmp: (x: number, y: number) => number,
  ) {
    this.a = list;
    this.b = new Int32Array(list.length);
    let passes = 0;
    for (let w = RUN; w < list.length; w *= 2) passes++;
    this.mostMoves = list.length * passes;
  }

  /** True once sorted; `result` then holds the list. */
  step(deadline: number): boolean {
    const n = this.a.length;
    while (this.sortedRuns * RUN < n) {
      const from = this.sortedRuns * RUN;
      this.a.subarray(from, Math.min(n, from + RUN)).sort(this.cmp);
      this.sortedRuns++;
      if (performance.now() > deadline) return false;
    }
    const cmp = this.cmp;
    while (this.width < n) {
      const w = this.width;
      const { a, b } = this;
      while (this.lo < n) {
        const mid = Math.min(this.lo + w, n);
        const hi = Math.min(this.lo + 2 * w, n);
        if (this.i < 0) {
          this.i = this.lo;
          this.j = mid;
          this.k = this.lo;
        }
        let { i, j, k, moves } = this;
        while (k < hi) {
          if (++moves > this.mostMoves) throw new Error(`sort of ${n} went past its ${this.mostMoves} moves`);
          if (j >= hi || (i < mid && cmp(a[i]!, a[j]!) <= 0)) b[k++] = a[i++]!;
          else b[k++] = a[j++]!;
          if ((k & 1023) === 0 && performance.now() > deadline) {
            this.i = i;
            this.j = j;
            this.k = k;
            this.moves = moves;
            return false;
          }
        }
        this.moves = moves;
        this.i = -1;
        this.lo = hi;
      }
      this.a = b;
      this.b = a;
      this.width *= 2;
      this.lo = 0;
    }
    return true;
  }

  get result(): Int32Array {
    return this.a;
  }
}
