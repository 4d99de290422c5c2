/**
 * Words as a learner types them: a fold that forgives case, accents and spelling variants, and an index of the
 * folded headwords of some text columns that answers "which begin with this" and "which are within two edits of
 * this". Built in slices, so a worker that builds it still answers between them. Knows nothing of any language but
 * what it is handed: the variant spellings that count as one.
 */

import type { Variants } from './protocol';

export type { Variants } from './protocol';

/** Letters that decomposition leaves whole, written as users of those languages expect without them. */
const LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ħ: 'h',
  ı: 'i',
  ŀ: 'l',
  ŧ: 't',
  ŋ: 'n',
  ĸ: 'k',
  ſ: 's',
  ĳ: 'ij',
};
const LETTER = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
// eslint-disable-next-line no-control-regex -- control characters are what goes
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u009F]/g;
const MARKS = /\p{M}/gu;
const BLANKS = /\s+/g;
const PLAIN = /^[\x20-\x7E]*$/;

/**
 * The text folded: control characters out (tabs and line breaks count as blanks), lower case, diacritics dropped
 * (NFD, combining marks removed), the letters of `LETTERS` spelled out, runs of blanks one blank, no blank at the
 * ends, then each variant written as its `to`. Apostrophes are left as they are: the app hands in texts with the
 * dictionary's own.
 */
export function foldWord(text: string, variants: Variants = []): string {
  let s = text.replace(CONTROL, '').toLowerCase();
  if (!PLAIN.test(s)) s = s.normalize('NFD').replace(MARKS, '').replace(LETTER, (c) => LETTERS[c] ?? c);
  s = s.replace(BLANKS, ' ').trim();
  for (const [from, to] of variants) if (from !== '') s = s.replaceAll(from, to);
  return s;
}

/**
 * Edits between two texts (insert, delete, substitute, swap of two neighbours; each letter edited once), or
 * `max + 1` as soon as it is known to be more than `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  return osa(a, 0, a.length, b, 0, b.length, max);
}

let rowsFor = new Int32Array(96);

/** The same on slices of two strings, so that the index compares its folded headwords in place. */
function osa(a: string, aAt: number, m: number, b: string, bAt: number, n: number, max: number): number {
  if (Math.abs(m - n) > max) return max + 1;
  if (m === 0 || n === 0) return Math.max(m, n);
  // Three rows: the one before last, the last, this one; kept between calls, as one search compares thousands.
  if (rowsFor.length < 3 * (n + 1)) rowsFor = new Int32Array(6 * (n + 1));
  let prev2 = rowsFor.subarray(0, n + 1);
  let prev = rowsFor.subarray(n + 1, 2 * (n + 1));
  let cur = rowsFor.subarray(2 * (n + 1), 3 * (n + 1));
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= m; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(aAt + i - 1);
    for (let j = 1; j <= n; j++) {
      const cb = b.charCodeAt(bAt + j - 1);
      let d = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (ca === cb ? 0 : 1));
      if (i > 1 && j > 1 && ca === b.charCodeAt(bAt + j - 2) && a.charCodeAt(aAt + i - 2) === cb) d = Math.min(d, prev2[j - 2]! + 1);
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) return max + 1;
    const t = prev2;
    prev2 = prev;
    prev = cur;
    cur = t;
  }
  return Math.min(prev[n]!, max + 1);
}

/** One headword found: which column and row it is in, and for a near spelling how many edits away. */
export interface WordHit {
  column: number;
  row: number;
  edits: number;
}

/** The characters after which a word starts inside a headword, besides a blank. */
export const WORD_BREAKS = '-/(,.;"';
const BREAK_CODES = new Set([0x20, ...[...WORD_BREAKS].map((c) => c.charCodeAt(0))]);
/** Where a word starts inside a headword: after a blank or one of WORD_BREAKS. */
const isBreak = (c: number): boolean => BREAK_CODES.has(c);

/** A letter's bit in a headword's set of letters; other characters share the high bits. */
function letterBit(c: number): number {
  if (c >= 0x61 && c <= 0x7a) return 1 << (c - 0x61);
  if (c >= 0x30 && c <= 0x39) return 1 << 26;
  return 1 << (27 + (c % 5));
}

function bitCount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * A text as typed, only blanks aside: what "begins with the text as typed" compares (letter case aside), where the
 * fold also sets accents and variant spellings aside; and what tells two spellings of a headword apart.
 */
export function typedForm(text: string): string {
  return text.replace(CONTROL, '').normalize('NFC').replace(BLANKS, ' ').trim();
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

  /** Builds it at once; for small tables and tests. */
  static build(values: readonly (readonly (string | null)[])[], variants: Variants = [], preferred: Uint8Array | null = null): WordIndex {
    const b = new WordIndexBuilder(values, variants, preferred);
    while (!b.step(Infinity));
    return b.result()!;
  }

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

function sameText(joined: string, pa: number, pb: number): boolean {
  for (let i = 0; ; i++) {
    const a = joined.charCodeAt(pa + i);
    if (a !== joined.charCodeAt(pb + i)) return false;
    if (a === 0) return true;
  }
}

/** Runs sorted at once before they are merged, a few milliseconds each. */
const RUN = 2048;

/**
 * A merge sort of a list of numbers that stops at a deadline and goes on where it stopped: runs sorted whole, then
 * merged pairwise pass after pass.
 */
class SlicedSort {
  private a: Int32Array;
  private b: Int32Array;
  private sortedRuns = 0;
  private width = RUN;
  /** The merge under way: where its two runs and its output stand. */
  private lo = 0;
  private i = -1;
  private j = 0;
  private k = 0;

  constructor(
    list: Int32Array,
    private readonly cmp: (x: number, y: number) => number,
  ) {
    this.a = list;
    this.b = new Int32Array(list.length);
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
        let { i, j, k } = this;
        while (k < hi) {
          if (j >= hi || (i < mid && cmp(a[i]!, a[j]!) <= 0)) b[k++] = a[i++]!;
          else b[k++] = a[j++]!;
          if ((k & 1023) === 0 && performance.now() > deadline) {
            this.i = i;
            this.j = j;
            this.k = k;
            return false;
          }
        }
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
