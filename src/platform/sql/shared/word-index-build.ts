/** Builds the word index a slice at a time, so that a worker that builds it still answers between the slices. */

import type { Variants } from './protocol';
import { foldWord, typedForm, WORD_BREAKS } from './fold';
import { SlicedSort } from './sliced-sort';
import { letterBit, sameText, WordIndex } from './word-index';

const BREAK_CODES = new Set([0x20, ...[...WORD_BREAKS].map((c) => c.charCodeAt(0))]);
/** Where a word starts inside a headword: after a blank or one of WORD_BREAKS. */
const isBreak = (c: number): boolean => BREAK_CODES.has(c);

/** Compares the texts from two places of `joined` up to their NULs (a shorter text first), then the places. */
function textOrder(joined: string, pa: number, pb: number): number {
  if (pa === pb) return 0;
  for (let i = 0; ; i++) {
    const a = joined.charCodeAt(pa + i);
    const b = joined.charCodeAt(pb + i);
    if (a !== b) return a - b;
    if (a === 0) return pa - pb;
  }
}

/** Builds a WordIndex a slice at a time: folds the headwords, then sorts them and the words inside them. */
export class WordIndexBuilder {
  private readonly rows: number;
  private readonly total: number;
  private readonly parts: string[] = [];
  private readonly starts: Int32Array;
  private readonly letters: Int32Array;
  private readonly typedIds: number[] = [];
  private readonly typed: string[] = [];
  private at = 1;
  private e = 0;
  private joined = '';
  private heads: SlicedSort | null = null;
  private inner: SlicedSort | null = null;
  private done: WordIndex | null = null;

  /** `preferred`: one byte a row, 1 for the rows to offer first among equals. */
  constructor(
    private values: readonly (readonly (string | null)[])[] | null,
    private readonly variants: Variants,
    private readonly preferred: Uint8Array | null = null,
  ) {
    this.rows = values?.[0]?.length ?? 0;
    this.total = this.rows * (values?.length ?? 0);
    this.starts = new Int32Array(this.total + 1);
    this.letters = new Int32Array(this.total);
  }

  /** Works until `deadline` (a performance.now() time); true once the index is built. */
  step(deadline: number): boolean {
    if (this.done) return true;
    const values = this.values;
    if (values) {
      const { rows, starts, letters } = this;
      while (this.e < this.total) {
        const e = this.e;
        const v = values[Math.floor(e / rows)]![e % rows];
        const f = v ? foldWord(v, this.variants) : '';
        if (v) {
          const typed = typedForm(v);
          if (typed !== f) {
            this.typedIds.push(e);
            this.typed.push(typed);
          }
        }
        starts[e] = this.at;
        this.at += f.length + 1;
        let l = 0;
        for (let i = 0; i < f.length; i++) l |= letterBit(f.charCodeAt(i));
        letters[e] = l;
        this.parts.push(f);
        this.e++;
        if ((this.e & 255) === 0 && performance.now() > deadline) return false;
      }
      starts[this.total] = this.at;
      this.joined = '\u0000' + this.parts.join('\u0000') + '\u0000';
      this.parts.length = 0;
      // What was read is let go: the folded text is all that is kept.
      this.values = null;
      const joined = this.joined;
      this.heads = new SlicedSort(Int32Array.from({ length: this.total }, (_, i) => i), (x, y) => textOrder(joined, starts[x]!, starts[y]!));
      const places: number[] = [];
      for (let p = 1; p < joined.length; p++) {
        const c = joined.charCodeAt(p);
        if (c !== 0 && c !== 0x20 && isBreak(joined.charCodeAt(p - 1))) places.push(p);
      }
      this.inner = new SlicedSort(Int32Array.from(places), (x, y) => textOrder(joined, x, y));
      if (performance.now() > deadline) return false;
    }
    if (!this.heads!.step(deadline)) return false;
    if (!this.inner!.step(deadline)) return false;
    const heads = this.heads!.result;
    const { joined, starts } = this;
    const distinct: number[] = [];
    for (let i = 0; i < heads.length; i++) {
      const e = heads[i]!;
      if (i === 0 || !sameText(joined, starts[heads[i - 1]!]!, starts[e]!)) distinct.push(e);
    }
    const preferred = this.preferred && this.preferred.length === this.rows ? this.preferred : null;
    this.done = WordIndex.of({
      rows: this.rows,
      columns: this.total / Math.max(1, this.rows),
      joined,
      starts,
      heads,
      inner: this.inner!.result,
      letters: this.letters,
      distinct: Int32Array.from(distinct),
      typedIds: Int32Array.from(this.typedIds),
      typed: this.typed,
      preferred,
      variants: this.variants,
    });
    return true;
  }

  result(): WordIndex | null {
    return this.done;
  }
}

/** Builds it at once; for small tables and tests. */
export function buildWordIndex(values: readonly (readonly (string | null)[])[], variants: Variants = [], preferred: Uint8Array | null = null): WordIndex {
  const b = new WordIndexBuilder(values, variants, preferred);
  while (!b.step(Infinity));
  return b.result()!;
}
