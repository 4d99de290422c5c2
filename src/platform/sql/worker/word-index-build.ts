/** Builds the word index a slice at a time, so that a worker that builds it still answers between the slices. */

import type { Variants } from '../shared/protocol';
import { foldWord, typedForm, WORD_BREAKS } from '../shared/fold';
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

/** Headwords to index: `columns` columns of `rows` rows, null where a row has none. */
export interface Headwords {
  readonly rows: number;
  readonly columns: number;
  /** Row `row` of column `column`; asked for once each, column after column, so a source may let go of it. */
  take(column: number, row: number): string | null;
}

/** Headwords held as one list per column, left as they are. */
export function headwordsOf(values: readonly (readonly (string | null)[])[]): Headwords {
  return { rows: values[0]?.length ?? 0, columns: values.length, take: (c, r) => values[c]![r] ?? null };
}

/** Builds a WordIndex a slice at a time: folds the headwords, then sorts them and the words inside them. */
export class WordIndexBuilder {
  private readonly rows: number;
  private readonly total: number;
  /**
   * The folded headwords so far, as UTF-16 code units, each after a NUL: written in one buffer, so that neither a
   * list of them nor its join is held beside the text made from it.
   */
  private units = new Uint16Array(1 << 12);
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
  private values: Headwords | null;

  constructor(
    values: Headwords | readonly (readonly (string | null)[])[],
    private readonly variants: Variants,
    private readonly preferred: Uint8Array | null = null,
  ) {
    this.values = isLists(values) ? headwordsOf(values) : values;
    this.rows = this.values.rows;
    this.total = this.rows * this.values.columns;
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
        const v = values.take(Math.floor(e / rows), e % rows);
        const f = v ? foldWord(v, this.variants) : '';
        if (v) {
          const typed = typedForm(v);
          if (typed !== f) {
            this.typedIds.push(e);
            this.typed.push(typed);
          }
        }
        starts[e] = this.at;
        if (this.units.length < this.at + f.length + 1) {
          const grown = new Uint16Array(Math.max(2 * this.units.length, this.at + f.length + 1));
          grown.set(this.units);
          this.units = grown;
        }
        let l = 0;
        for (let i = 0; i < f.length; i++) {
          const c = f.charCodeAt(i);
          this.units[this.at + i] = c;
          l |= letterBit(c);
        }
        // The NUL after it is the buffer's own zero.
        this.at += f.length + 1;
        letters[e] = l;
        this.e++;
        if ((this.e & 255) === 0 && performance.now() > deadline) return false;
      }
      starts[this.total] = this.at;
      this.joined = textOf(this.units, this.at);
      this.units = new Uint16Array(0);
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

const isLists = (v: Headwords | readonly (readonly (string | null)[])[]): v is readonly (readonly (string | null)[])[] => Array.isArray(v);

/** The first `length` code units as a string, made a chunk at a time (a call takes only so many arguments). */
function textOf(units: Uint16Array, length: number): string {
  const chunks: string[] = [];
  for (let i = 0; i < length; i += 8192) chunks.push(String.fromCharCode(...units.subarray(i, Math.min(length, i + 8192))));
  return chunks.join('');
}

/** Builds it at once; for small tables and tests. */
export function buildWordIndex(values: readonly (readonly (string | null)[])[], variants: Variants = [], preferred: Uint8Array | null = null): WordIndex {
  const b = new WordIndexBuilder(values, variants, preferred);
  while (!b.step(Infinity));
  return b.result()!;
}
