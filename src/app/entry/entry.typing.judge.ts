import { editDistance } from '../../platform/sql/shared/edit-distance';
import { foldWord } from '../../platform/sql/shared/fold';
import type { Dict_Entry } from '../_super/app-state';
import type { Side } from './entry.populate';

/** How a typed answer is taken: right, almost (right but for accents or one slip), or wrong. */
export type TypedVerdict = 'right' | 'almost' | 'wrong';

export interface Judgement {
  verdict: TypedVerdict;
  /** The headword shown with the verdict: the one the answer matched or came near, else the item's own. */
  expected: string;
}

/** The most characters the field takes, and the judge reads. */
export const TYPED_MAX = 200;
/** Words shorter than this forgive no slip: one letter changed makes another word too easily. */
export const SLIP_MIN_LETTERS = 5;

/** Apostrophes as phone keyboards and pasted text give them; each counts as the dictionary's own. */
const APOSTROPHE_LIKE = /[\u0060\u00B4\u02B9\u02BB\u02BC\u02BD\u2018\u2019\u201B\u2032\uA78C\uFF07]/gu;
const LETTER = /\p{L}/u;
const LEADING_TO = /^to\s+(?=\S)/i;

/**
 * What never counts: letter case, runs of blanks and blanks at the ends, which apostrophe. Accents still count, and
 * so does a control character, as a character that is no letter: the fold would drop it unseen.
 */
export function plainAnswer(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[^\P{Cc}\s]/gu, '\uFFFD')
    .replace(APOSTROPHE_LIKE, "'")
    .replace(/\s+/gu, ' ')
    .trim()
    .toLowerCase();
}

/** The same with accents set aside too. */
const bareAnswer = (text: string): string => foldWord(plainAnswer(text));

const letters = (text: string): number => [...text].filter((c) => LETTER.test(c)).length;

/** The forms a headword may be typed in: an English verb with or without its leading "to". */
function formsOf(headword: string, side: Side): string[] {
  return side === 'en' && LEADING_TO.test(headword) ? [headword, headword.replace(LEADING_TO, '')] : [headword];
}

function verdictFor(typed: string, form: string): TypedVerdict {
  if (plainAnswer(typed) === plainAnswer(form)) return 'right';
  const a = bareAnswer(typed);
  const b = bareAnswer(form);
  if (b === '') return 'wrong';
  if (a === b) return 'almost';
  return letters(b) >= SLIP_MIN_LETTERS && editDistance(a, b, 1) <= 1 ? 'almost' : 'wrong';
}

const RANK: Readonly<Record<TypedVerdict, number>> = { right: 2, almost: 1, wrong: 0 };

/**
 * Judges a typed answer against the headwords accepted on the asked side, the item's own first. Right when it is
 * one of them, letter case, blanks and apostrophes aside (an English verb's "to" may be left out); almost when it
 * is one once accents are set aside, or but for one slip (a letter wrong, missing or extra, or two swapped) in a
 * headword of five letters or more; wrong otherwise, and when nothing was typed.
 */
export function judgeTyped(typed: string, accepted: readonly string[], side: Side): Judgement {
  const answer = [...typed].slice(0, TYPED_MAX).join('');
  const own = accepted[0] ?? '';
  let best: Judgement = { verdict: 'wrong', expected: own };
  if (plainAnswer(answer) === '') return best;
  for (const headword of accepted) {
    for (const form of formsOf(headword, side)) {
      const verdict = verdictFor(answer, form);
      if (RANK[verdict] > RANK[best.verdict]) best = { verdict, expected: form };
    }
    if (best.verdict === 'right') break;
  }
  return best;
}

/**
 * The headwords that answer the item on the asked side: its own, then those of every entry of the same sense.
 * The dictionary's rows have no sense of their own, so a sense is what the learner is shown: the other side's
 * headword, letter for letter (Kolo the mountain is not kolo the ladder), with the same part of speech.
 */
export function sameSense(item: Dict_Entry, rows: readonly Dict_Entry[], asked: Side): string[] {
  const shown = asked === 'vu' ? 'english' : 'vurenic';
  const shownPos = asked === 'vu' ? 'e_pos' : 'v_pos';
  const answer = asked === 'vu' ? 'vurenic' : 'english';
  const out = [item[answer]];
  for (const r of rows) {
    if (r[shown] === item[shown] && r[shownPos] === item[shownPos] && !out.includes(r[answer])) out.push(r[answer]);
  }
  return out;
}

/** A run of a text, marked where it differs from the text it is set against. */
export interface Segment {
  text: string;
  differs: boolean;
}

const graphemes = (text: string): string[] => {
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return [...seg.segment(text)].map((s) => s.segment);
};

/**
 * The expected headword and the typed answer, each cut into runs that match the other and runs that differ: the
 * letters an edit of the one into the other changes. Case, blanks and apostrophes do not count as differences,
 * accents do, so an answer almost right by its accents shows where they are.
 */
export function markDifferences(typed: string, expected: string): { expected: Segment[]; typed: Segment[] } {
  const a = graphemes(shownTyped(typed));
  const b = graphemes(expected);
  const key = (g: string) => plainAnswer(g) || ' ';
  const ka = a.map(key);
  const kb = b.map(key);
  const m = a.length;
  const n = b.length;
  // Edit distances of every prefix pair; the texts are at most TYPED_MAX and a headword long.
  const d: Uint16Array[] = Array.from({ length: m + 1 }, () => new Uint16Array(n + 1));
  for (let i = 0; i <= m; i++) d[i]![0] = i;
  for (let j = 0; j <= n; j++) d[0]![j] = j;
  for (let i = 1; i <= m; i++) {
    for (let j = 1; j <= n; j++) {
      const same = ka[i - 1] === kb[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + same);
    }
  }
  const da: boolean[] = new Array<boolean>(m).fill(true);
  const db: boolean[] = new Array<boolean>(n).fill(true);
  for (let i = m, j = n; i > 0 || j > 0; ) {
    if (i > 0 && j > 0 && d[i]![j] === d[i - 1]![j - 1]! + (ka[i - 1] === kb[j - 1] ? 0 : 1)) {
      if (ka[i - 1] === kb[j - 1]) da[i - 1] = db[j - 1] = false;
      i--;
      j--;
    } else if (i > 0 && d[i]![j] === d[i - 1]![j]! + 1) i--;
    else j--;
  }
  return { expected: runs(b, db), typed: runs(a, da) };
}

function runs(chars: readonly string[], differs: readonly boolean[]): Segment[] {
  const out: Segment[] = [];
  chars.forEach((c, i) => {
    const last = out[out.length - 1];
    if (last && last.differs === differs[i]) last.text += c;
    else out.push({ text: c, differs: differs[i]! });
  });
  return out;
}

/**
 * A typed answer as the verdict shows it: what was judged (at most TYPED_MAX characters, blanks run together and
 * trimmed), each control character drawn as its picture, so that nothing typed is invisible or acts on the screen.
 */
export function shownTyped(typed: string): string {
  const cut = [...typed].slice(0, TYPED_MAX).join('');
  return cut
    .replace(/[\t\n\r\f\v\u0085\u2028\u2029]+/gu, ' ')
    .replace(/ {2,}/g, ' ')
    .trim()
    .replace(/\p{Cc}/gu, (c) => {
      const code = c.charCodeAt(0);
      return code < 0x20 ? String.fromCharCode(0x2400 + code) : code === 0x7f ? '\u2421' : '\u2426';
    });
}
