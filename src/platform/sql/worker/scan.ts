/**
 * LIKE without the engine: text columns held in memory, folded as SQLite's LIKE folds them (ASCII letters only),
 * and scanned for a pattern by the string search of the JavaScript engine. A scan gives the rowids of the rows
 * SQLite's own scan would give, in rowid order; the rows themselves still come from SQLite.
 *
 * Whatever this cannot answer exactly (a column holding numbers, NUL or invalid text; a pattern with characters
 * SQLite reads differently; a plan that is not a plain scan) is left to SQLite.
 */

/** SQLite refuses LIKE patterns longer than this many bytes (its default limit); it must answer those itself. */
const LIKE_PATTERN_MAX_BYTES = 50000;

/**
 * Characters for which the comparison on UTF-16 code points here and SQLite's on UTF-8 would differ: NUL (SQLite
 * stops reading a LIKE operand there), U+FFFD to U+FFFF (its UTF-8 reader turns U+FFFE, U+FFFF and invalid
 * sequences into U+FFFD).
 */
// eslint-disable-next-line no-control-regex -- NUL is the point
const UNSAFE = /[\u0000\uFFFD-\uFFFF]/;

const hasUpper = /[A-Z]/;
const upper = /[A-Z]+/g;

/** The text with A to Z as a to z and nothing else changed, as SQLite's LIKE and NOCASE compare it. */
export function foldAscii(text: string): string {
  return hasUpper.test(text) ? text.replace(upper, (m) => m.toLowerCase()) : text;
}

/** Whether a text compares here exactly as it does in SQLite. */
export function scannable(text: string): boolean {
  return !UNSAFE.test(text) && wellFormed(text);
}

const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const wellFormed = (text: string): boolean => {
  const s = text as string & { isWellFormed?: () => boolean };
  return typeof s.isWellFormed === 'function' ? s.isWellFormed() : !lone.test(text);
};

/** Bytes of the text in UTF-8 (well-formed text). */
function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function scannablePattern(pattern: string): boolean {
  if (!scannable(pattern)) return false;
  return pattern.length * 3 <= LIKE_PATTERN_MAX_BYTES || utf8Bytes(pattern) <= LIKE_PATTERN_MAX_BYTES;
}

export interface LikeShape {
  table: string;
  column: string;
  /** How many `?` patterns the statement ORs together. */
  patterns: number;
}

const NAME = String.raw`(?:[A-Za-z_][A-Za-z0-9_]*|"(?:[^"]|"")+")`;
const LIKE_STATEMENT = new RegExp(
  String.raw`^\s*SELECT\s+\*\s+FROM\s+(${NAME})\s+WHERE\s+(${NAME})\s+LIKE\s+\?((?:\s+OR\s+${NAME}\s+LIKE\s+\?)*)(?:\s+COLLATE\s+NOCASE)?\s*;?\s*$`,
  'i',
);
const OR_TERM = new RegExp(String.raw`\s+OR\s+(${NAME})\s+LIKE\s+\?`, 'gi');

const unquote = (name: string): string => (name.startsWith('"') ? name.slice(1, -1).replaceAll('""', '"') : name);

/**
 * The statements a scan answers: `SELECT * FROM t WHERE c LIKE ? [OR c LIKE ?]... [COLLATE NOCASE]`, all terms
 * on one column. (LIKE ignores the collation; it only steers the planner, whose plan is checked separately.)
 */
export function likeShape(sql: string): LikeShape | null {
  const m = LIKE_STATEMENT.exec(sql);
  if (!m || !m[1] || !m[2]) return null;
  const column = unquote(m[2]);
  let patterns = 1;
  for (const t of (m[3] ?? '').matchAll(OR_TERM)) {
    if (unquote(t[1] ?? '').toLowerCase() !== column.toLowerCase()) return null;
    patterns++;
  }
  return { table: unquote(m[1]), column, patterns };
}

/**
 * One text column of a table in rowid order, folded, as one string: NUL before each value and after the last.
 * NUL can stand between values because no value held here contains one.
 */
export class FoldedColumn {
  readonly rowids: Float64Array;
  /** Where each row's value starts in `joined`; its end is the NUL before the next start. */
  readonly starts: Int32Array;
  readonly joined: string;
  /** Rows whose value is NULL, which no LIKE matches. */
  private readonly nulls: Uint8Array | null;

  constructor(rowids: Float64Array, values: readonly (string | null)[]) {
    this.rowids = rowids;
    const starts = new Int32Array(values.length + 1);
    let nulls: Uint8Array | null = null;
    let at = 1;
    for (let i = 0; i < values.length; i++) {
      starts[i] = at;
      const v = values[i];
      if (v === null || v === undefined) (nulls ??= new Uint8Array(values.length))[i] = 1;
      at += (v ?? '').length + 1;
    }
    starts[values.length] = at;
    this.starts = starts;
    this.nulls = nulls;
    this.joined = '\u0000' + values.map((v) => (v === null ? '' : foldAscii(v))).join('\u0000') + '\u0000';
  }

  get length(): number {
    return this.rowids.length;
  }

  /**
   * For each set of LIKE patterns (the patterns one statement ORs together), the row indexes whose value matches
   * any of them, ascending, each once. All patterns around the same text, in every set (the word at the end, at
   * the start, between others, anywhere), share one search for that text.
   */
  matchEach(sets: readonly (readonly string[])[]): number[][] {
    const found: number[][][] = sets.map(() => []);
    const byCore = new Map<string, Needle[]>();
    sets.forEach((patterns, set) => {
      for (const pattern of patterns) {
        const folded = foldAscii(pattern);
        const plain = /^(%*)([^%_]*)(%*)$/.exec(folded);
        if (!plain) {
          found[set]!.push(this.matchWild(folded));
          continue;
        }
        const text = plain[2] ?? '';
        if (text === '') {
          found[set]!.push(this.matchEmpty(!plain[1], !plain[3]));
          continue;
        }
        const needle = needleOf(!plain[1], text, !plain[3], set);
        const same = byCore.get(needle.core);
        if (same) same.push(needle);
        else byCore.set(needle.core, [needle]);
      }
    });
    for (const [core, needles] of byCore) {
      const hits = this.matchNeedles(core, needles, sets.length);
      hits.forEach((rows, set) => {
        if (rows.length > 0) found[set]!.push(rows);
      });
    }
    const nulls = this.nulls;
    return found.map((lists) => {
      const rows = lists.length === 0 ? [] : lists.length === 1 ? lists[0]! : union(lists);
      return nulls ? rows.filter((r) => nulls[r] !== 1) : rows;
    });
  }

  /** `''`, or only `%`: the empty values, or every one. */
  private matchEmpty(anchoredStart: boolean, anchoredEnd: boolean): number[] {
    const out: number[] = [];
    for (let r = 0; r < this.length; r++) {
      if (!anchoredStart || !anchoredEnd || this.valueLength(r) === 0) out.push(r);
    }
    return out;
  }

  /**
   * `text`, `%text`, `text%` or `%text%`, for needles that share one core: one string search for the core, and
   * at each place it is found, the blanks and NULs around it checked for each needle. Rows per set, ascending.
   */
  private matchNeedles(core: string, needles: Needle[], sets: number): number[][] {
    const joined = this.joined;
    const out: number[][] = Array.from({ length: sets }, () => []);
    const last = new Array<number>(sets).fill(-1);
    let row = -1;
    let rowEnd = 0;
    for (let q = joined.indexOf(core); q >= 0; q = joined.indexOf(core, q + 1)) {
      const end = q + core.length;
      for (const n of needles) {
        if (n.before !== '' && !joined.startsWith(n.before, q - n.before.length)) continue;
        if (n.after !== '' && !joined.startsWith(n.after, end)) continue;
        // The core holds no NUL, so it lies inside one value.
        if (q >= rowEnd) {
          row = this.rowAt(q);
          rowEnd = this.starts[row + 1]!;
        }
        if (last[n.set] !== row) {
          last[n.set] = row;
          out[n.set]!.push(row);
        }
      }
    }
    return out;
  }

  /**
   * Patterns with `_` or a `%` inside: each value matched by a greedy glob that keeps one resume point (the last
   * `%`), so a value costs time linear in its length for each `%`-free piece of the pattern, never more however the
   * wildcards are strung together. Compares code points, as `_` takes one character.
   */
  private matchWild(pattern: string): number[] {
    const tokens = wildTokens(pattern);
    const out: number[] = [];
    const { joined, starts } = this;
    for (let r = 0; r < this.length; r++) {
      if (globMatches(tokens, joined, starts[r]!, starts[r + 1]! - 1)) out.push(r);
    }
    return out;
  }

  private valueLength(r: number): number {
    return this.starts[r + 1]! - 1 - this.starts[r]!;
  }

  /** The row whose value holds position `q` (the last start at or before it). */
  private rowAt(q: number): number {
    const s = this.starts;
    let lo = 0;
    let hi = this.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (s[mid]! <= q) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/**
 * What a plain pattern looks for in the joined column: its text with a NUL for each end it is anchored to. The
 * string search looks for the first character and compares from there, and blanks and NULs, found in every row,
 * would make it stop everywhere: it looks for the core without them, and checks them around each find.
 */
interface Needle {
  core: string;
  before: string;
  after: string;
  /** The set of patterns it belongs to. */
  set: number;
}

function needleOf(anchoredStart: boolean, text: string, anchoredEnd: boolean, set: number): Needle {
  const needle = (anchoredStart ? '\u0000' : '') + text + (anchoredEnd ? '\u0000' : '');
  let head = 0;
  while (head < needle.length && (needle[head] === ' ' || needle[head] === '\u0000')) head++;
  let tail = needle.length;
  while (tail > head && (needle[tail - 1] === ' ' || needle[tail - 1] === '\u0000')) tail--;
  if (head === tail) {
    // Only blanks: the core is the blanks, and a NUL at an end stays outside it, so it still lies in one value.
    head = anchoredStart ? 1 : 0;
    tail = needle.length - (anchoredEnd ? 1 : 0);
  }
  return { core: needle.slice(head, tail), before: needle.slice(0, head), after: needle.slice(tail), set };
}

function union(lists: number[][]): number[] {
  const all = Int32Array.from(lists.flat()).sort();
  const out: number[] = [];
  for (let i = 0; i < all.length; i++) if (i === 0 || all[i] !== all[i - 1]) out.push(all[i]!);
  return out;
}

const ANY = -1;
const ONE = -2;

/** A LIKE pattern as code points, `%` as ANY (runs of it as one) and `_` as ONE. */
export function wildTokens(pattern: string): Int32Array {
  const tokens: number[] = [];
  for (const ch of pattern) {
    const t = ch === '%' ? ANY : ch === '_' ? ONE : ch.codePointAt(0)!;
    if (t !== ANY || tokens[tokens.length - 1] !== ANY) tokens.push(t);
  }
  return Int32Array.from(tokens);
}

/** A matcher that went on past the steps its inputs allow: a fault, which fails the statement at once. */
export class GlobRunaway extends Error {
  constructor() {
    super('LIKE matcher ran past its bound');
    this.name = 'GlobRunaway';
  }
}

/** Whether `text[from, to)` (well-formed UTF-16) matches the tokens as a whole. */
export function globMatches(tokens: Int32Array, text: string, from: number, to: number): boolean {
  let p = 0;
  let t = from;
  // Where to go on after a mismatch: the token after the last ANY, and the text one character further each time.
  let resumeP = -1;
  let resumeT = 0;
  // Each resume moves its place one character on, and between two resumes at most every token is passed once:
  // the loop ends within this many steps, or it is a fault.
  let steps = (to - from + 2) * (tokens.length + 2);
  while (t < to) {
    if (--steps < 0) throw new GlobRunaway();
    const tok = p < tokens.length ? tokens[p]! : 0;
    if (tok === ANY) {
      p++;
      resumeP = p;
      resumeT = t;
      continue;
    }
    if (p < tokens.length) {
      const c = text.codePointAt(t)!;
      if (tok === ONE || tok === c) {
        p++;
        t += c > 0xffff ? 2 : 1;
        continue;
      }
    }
    if (resumeP < 0) return false;
    resumeT += text.codePointAt(resumeT)! > 0xffff ? 2 : 1;
    p = resumeP;
    t = resumeT;
  }
  while (p < tokens.length && tokens[p] === ANY) p++;
  return p === tokens.length;
}
