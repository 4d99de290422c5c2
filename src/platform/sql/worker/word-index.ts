/**
 * The word index: the folded headwords of some text columns, which answers "which begin with this" and "which are
 * within two edits of this", ranked for a learner. WordIndexBuilder (word-index-build.ts) makes it in slices.
 */

import type { Variants } from '../shared/protocol';
import { osa } from '../shared/edit-distance';
import { foldWord, typedForm } from '../shared/fold';

/** One headword found: which column and row it is in, and for a near spelling how many edits away. */
export interface WordHit {
  column: number;
  row: number;
  edits: number;
}

/** A letter's bit in a headword's set of letters; other characters share the high bits. */
export function letterBit(c: number): number {
  if (c >= 0x61 && c <= 0x7a) return 1 << (c - 0x61);
  if (c >= 0x30 && c <= 0x39) return 1 << 26;
  return 1 << (27 + (c % 5));
}

function bitCount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Candidates a ranked answer weighs before it picks the best: beyond this the rest of a long range is skipped. */
const WEIGH_MAX = 60000;

/**
 * The folded headwords of some columns of one table, rows in the order given. Entry `e` is row `e % rows` of
 * column `floor(e / rows)`. `joined` holds every folded headword after a NUL, `heads` the entries sorted by their
 * folded headword, `inner` the places in `joined` where a word inside a headword begins, sorted by what follows.
 * Headwords whose fold changes them keep their typed form too (`typed`), so that those that begin with the text
 * as typed rank before those that only begin with it once folded, and two spellings of one form stay two.
 */
export class WordIndex {
  private constructor(
    readonly rows: number,
    readonly columns: number,
    private readonly joined: string,
    private readonly starts: Int32Array,
    private readonly heads: Int32Array,
    private readonly inner: Int32Array,
    private readonly letters: Int32Array,
    /** The first entry of each folded form, in the order of `heads`: what a near spelling is looked for among. */
    private readonly distinct: Int32Array,
    /** Places in `distinct` ordered by the form's length; `byLengthAt[n]` is where the forms of length n start. */
    private readonly byLength: Int32Array,
    private readonly byLengthAt: Int32Array,
    /** The entries whose typed form differs from their fold (ascending), and those forms. */
    private readonly typedIds: Int32Array,
    private readonly typed: readonly string[],
    /** Rows to offer first among equals (the core vocabulary), one byte a row; none when not given. */
    private readonly preferred: Uint8Array | null,
    readonly variants: Variants,
  ) {}

  /** Characters and bytes it holds: the folded text (two bytes a character at most), its arrays and the typed forms. */
  get bytes(): number {
    if (this.typedChars < 0) {
      this.typedChars = 0;
      for (const t of this.typed) this.typedChars += t.length;
    }
    const typedChars = this.typedChars;
    const arrays = this.starts.length + this.heads.length + this.inner.length + this.letters.length + this.distinct.length;
    return this.joined.length * 2 + (arrays + this.byLength.length + this.byLengthAt.length + this.typedIds.length) * 4 + typedChars * 2 + (this.preferred?.length ?? 0);
  }

  /** Characters of the typed forms, counted once. */
  private typedChars = -1;

  private hit(e: number, edits = 0): WordHit {
    return { column: Math.floor(e / this.rows), row: e % this.rows, edits };
  }

  private length(e: number): number {
    return this.starts[e + 1]! - 1 - this.starts[e]!;
  }

  private isPreferred(e: number): boolean {
    return this.preferred !== null && this.preferred[e % this.rows] === 1;
  }

  /** The typed form of an entry whose fold changed it; null for the others. */
  private typedOf(e: number): string | null {
    const ids = this.typedIds;
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ids[mid]! < e) lo = mid + 1;
      else hi = mid;
    }
    return ids[lo] === e ? this.typed[lo]! : null;
  }

  /**
   * Up to `limit` headwords that begin with the text, folded: first those whose whole headword begins with it, then
   * those with a word inside that begins with it, each headword once and one of several spelt alike. Among the whole
   * headwords: the one equal to the text first, then those that begin with it as typed (case aside) before those
   * that only do once folded, then the preferred rows, then the shorter, then in the order of their folded form.
   */
  starting(text: string, limit: number): WordHit[] {
    const q = foldWord(text, this.variants);
    if (q === '' || limit <= 0) return [];
    const typed = typedForm(text).toLowerCase();
    const out = this.headsStarting(q, typed, limit, 0).map((p) => this.hit(p.e));
    if (out.length >= limit) return out;
    const given = new Set(out.map((h) => h.column * this.rows + h.row));
    return out.concat(this.innerStarting(q, limit - out.length, given));
  }

  /**
   * The whole headwords that begin with `q` after the first `from` characters of their fold, ranked as `starting`
   * ranks them, one of each spelling; entries in `given` are left out.
   */
  private headsStarting(q: string, typed: string, limit: number, from: number, prefix = ''): Ranked[] {
    const { heads, starts } = this;
    const full = prefix + q;
    const lo = this.lowerBound(heads, (e) => starts[e]!, full);
    const typedPlain = typed === q;
    const picked: Ranked[] = [];
    let groupAt = -1;
    let group: string[] = [];
    let worst = Infinity;
    for (let i = lo, weighed = 0; i < heads.length && weighed < WEIGH_MAX; i++, weighed++) {
      const e = heads[i]!;
      if (this.comparePrefix(starts[e]!, full) !== 0) break;
      // One of several spelt alike (a noun and a verb): entries of one folded form follow one another, and each
      // spelling of a column counts once.
      const own = this.typedOf(e);
      if (groupAt < 0 || !sameText(this.joined, starts[heads[groupAt]!]!, starts[e]!)) {
        groupAt = i;
        group = [];
      }
      const spelling = `${Math.floor(e / this.rows)}\u0000${own ?? ''}`;
      if (group.includes(spelling)) continue;
      group.push(spelling);
      const len = this.length(e) - from;
      const equal = len === q.length ? 0 : 1;
      // Shorter as the user reads it: the typed form where the fold changed it.
      const shown = own === null ? len : own.length - from;
      const asTyped = (own === null ? typedPlain : own.toLowerCase().startsWith(prefix + typed)) ? 0 : 1;
      const key = ((equal * 2 + asTyped) * 2 + (this.isPreferred(e) ? 0 : 1)) * 2 ** 44 + Math.min(shown, 0xfffff) * 2 ** 24 + i;
      if (picked.length >= limit && key >= worst) continue;
      insertRanked(picked, { e, key }, limit);
      worst = picked.length >= limit ? picked[picked.length - 1]!.key : Infinity;
    }
    return picked;
  }

  /** Headwords with a word inside that begins with `q`, not in `given`: the preferred first, then the shorter. */
  private innerStarting(q: string, limit: number, given: Set<number>): WordHit[] {
    const { inner } = this;
    const picked: Ranked[] = [];
    let worst = Infinity;
    for (let i = this.lowerBound(inner, (p) => p, q), weighed = 0; i < inner.length && weighed < WEIGH_MAX; i++, weighed++) {
      if (this.comparePrefix(inner[i]!, q) !== 0) break;
      const e = this.entryAt(inner[i]!);
      if (given.has(e)) continue;
      given.add(e);
      const key = (this.isPreferred(e) ? 0 : 1) * 2 ** 44 + Math.min(this.length(e), 0xfffff) * 2 ** 24 + i;
      if (picked.length >= limit && key >= worst) continue;
      insertRanked(picked, { e, key }, limit);
      worst = picked.length >= limit ? picked[picked.length - 1]!.key : Infinity;
    }
    return picked.map((p) => this.hit(p.e));
  }

  /**
   * What a search that found nothing offers, up to `limit`: the whole headwords that begin with the text (or do
   * after a leading word of `skip`, as "to " before an English verb), ranked as `starting` ranks them, then the near
   * spellings; one of each folded form, and a headword that is another one with a word of `skip` before it is left
   * out beside it.
   */
  offers(text: string, limit: number, maxEdits = 2, skip: readonly string[] = []): WordHit[] {
    const q = foldWord(text, this.variants);
    if (q === '' || limit <= 0) return [];
    const typed = typedForm(text).toLowerCase();
    const keys = new Set<string>();
    const out: WordHit[] = [];
    const add = (hits: WordHit[]) => {
      for (const h of hits) {
        if (out.length >= limit) return;
        const key = this.withoutSkip(h.column * this.rows + h.row, skip);
        if (keys.has(key)) continue;
        keys.add(key);
        out.push(h);
      }
    };
    const begins = this.headsStarting(q, typed, limit, 0);
    // With a leading word left out, ranked as one list with the others: the keys weigh the same things.
    for (const p of skip) begins.push(...this.headsStarting(q, typed, limit, p.length, p));
    add(begins.sort((a, b) => a.key - b.key).map((p) => this.hit(p.e)));
    if (out.length < limit) add(this.near(text, limit + keys.size, maxEdits, skip));
    return out;
  }

  /** The folded headword of an entry without a leading word of `skip`. */
  private withoutSkip(e: number, skip: readonly string[]): string {
    const at = this.starts[e]!;
    const text = this.joined.slice(at, at + this.length(e));
    for (const p of skip) if (text.length > p.length && text.startsWith(p)) return text.slice(p.length);
    return text;
  }

  /**
   * Up to `limit` headwords within `maxEdits` edits of the text, both folded, one per folded form: the fewest edits
   * first, then those whose first letter agrees with the text's (after a leading word left out), then the shorter
   * headwords, then the preferred rows, then in the order of their folded form. Only the forms of a length within
   * reach are compared.
   */
  near(text: string, limit: number, maxEdits = 2, skip: readonly string[] = []): WordHit[] {
    const q = foldWord(text, this.variants);
    if (q === '' || limit <= 0) return [];
    const { starts, joined, letters, distinct, byLength, byLengthAt } = this;
    const m = q.length;
    let qLetters = 0;
    for (let i = 0; i < m; i++) qLetters |= letterBit(q.charCodeAt(i));
    // An edit brings in one letter at most and takes out one at most: more letters apart is more edits apart.
    const far = (l: number) => bitCount(l & ~qLetters) > maxEdits || bitCount(qLetters & ~l) > maxEdits;
    const edited = (at: number, len: number, l: number) =>
      len === 0 || Math.abs(len - m) > maxEdits || far(l) ? maxEdits + 1 : osa(q, 0, m, joined, at, len, maxEdits);
    const found: { e: number; d: number; edits: number; key: string; len: number }[] = [];
    const longestSkip = Math.max(0, ...skip.map((p) => p.length));
    const top = byLengthAt.length - 1;
    const fromLen = Math.max(1, m - maxEdits);
    const toLen = Math.min(top - 1, m + maxEdits + longestSkip);
    for (let n = fromLen; n <= toLen; n++) {
      const direct = Math.abs(n - m) <= maxEdits;
      for (let k = byLengthAt[n]!; k < byLengthAt[n + 1]!; k++) {
        const d = byLength[k]!;
        const e = distinct[d]!;
        const at = starts[e]!;
        let edits = direct ? edited(at, n, letters[e]!) : maxEdits + 1;
        let from = at;
        // A leading word the text may leave out ("to" before an English verb): compared without it too.
        for (const p of skip) {
          if (edits === 0 || n <= p.length || Math.abs(n - p.length - m) > maxEdits || !joined.startsWith(p, at)) continue;
          let l = 0;
          for (let i = at + p.length; i < at + n; i++) l |= letterBit(joined.charCodeAt(i));
          const without = edited(at + p.length, n - p.length, l);
          if (without < edits) {
            edits = without;
            from = at + p.length;
          }
        }
        if (edits <= maxEdits) found.push({ e, d, edits, key: joined.slice(from, at + n), len: n });
      }
    }
    const first = q.charCodeAt(0);
    found.sort(
      (a, b) =>
        a.edits - b.edits ||
        (a.key.charCodeAt(0) === first ? 0 : 1) - (b.key.charCodeAt(0) === first ? 0 : 1) ||
        a.len - b.len ||
        (this.isPreferred(a.e) ? 0 : 1) - (this.isPreferred(b.e) ? 0 : 1) ||
        a.d - b.d,
    );
    // "to hose" found as "hose" is left out beside "hose": a search for either finds both.
    const out: WordHit[] = [];
    const given = new Set<string>();
    for (const f of found) {
      if (given.has(f.key)) continue;
      given.add(f.key);
      out.push(this.hit(f.e, f.edits));
      if (out.length >= limit) break;
    }
    return out;
  }

  /** -1, 0 or 1: the text from `at` to its NUL before `q`, beginning with `q`, or after it. */
  private comparePrefix(at: number, q: string): number {
    const j = this.joined;
    for (let i = 0; i < q.length; i++) {
      const a = j.charCodeAt(at + i);
      const b = q.charCodeAt(i);
      if (a !== b) return a < b ? -1 : 1;
    }
    return 0;
  }

  /** The first place in `sorted` whose text does not come before `q`. */
  private lowerBound(sorted: Int32Array, pos: (v: number) => number, q: string): number {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.comparePrefix(pos(sorted[mid]!), q) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The entry whose headword holds place `p` of `joined`. */
  private entryAt(p: number): number {
    const s = this.starts;
    let lo = 0;
    let hi = s.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (s[mid]! <= p) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** @internal for the builder */
  static of(parts: {
    rows: number;
    columns: number;
    joined: string;
    starts: Int32Array;
    heads: Int32Array;
    inner: Int32Array;
    letters: Int32Array;
    distinct: Int32Array;
    typedIds: Int32Array;
    typed: readonly string[];
    preferred: Uint8Array | null;
    variants: Variants;
  }): WordIndex {
    const { starts, distinct } = parts;
    // The forms by length, each length in the order of `distinct`: a near spelling compares only those in reach.
    let longest = 0;
    const lengthOf = (d: number) => starts[distinct[d]! + 1]! - 1 - starts[distinct[d]!]!;
    for (let d = 0; d < distinct.length; d++) longest = Math.max(longest, lengthOf(d));
    const byLengthAt = new Int32Array(longest + 2);
    for (let d = 0; d < distinct.length; d++) byLengthAt[lengthOf(d) + 1]!++;
    for (let n = 1; n < byLengthAt.length; n++) byLengthAt[n]! += byLengthAt[n - 1]!;
    const byLength = new Int32Array(distinct.length);
    const fill = byLengthAt.slice(0, -1);
    for (let d = 0; d < distinct.length; d++) byLength[fill[lengthOf(d)]!++] = d;
    return new WordIndex(
      parts.rows,
      parts.columns,
      parts.joined,
      starts,
      parts.heads,
      parts.inner,
      parts.letters,
      distinct,
      byLength,
      byLengthAt,
      parts.typedIds,
      parts.typed,
      parts.preferred,
      parts.variants,
    );
  }
}

/** An entry and the number it ranks by, the lowest first. */
interface Ranked {
  e: number;
  key: number;
}

/** Puts an item into a list kept sorted by key, at most `limit` long. */
function insertRanked(list: Ranked[], item: Ranked, limit: number): void {
  let i = list.length;
  while (i > 0 && list[i - 1]!.key > item.key) i--;
  list.splice(i, 0, item);
  if (list.length > limit) list.pop();
}

export function sameText(joined: string, pa: number, pb: number): boolean {
  for (let i = 0; ; i++) {
    const a = joined.charCodeAt(pa + i);
    if (a !== joined.charCodeAt(pb + i)) return false;
    if (a === 0) return true;
  }
}
