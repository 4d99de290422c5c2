// The search text of a field and the queries one search runs: pure text work, no screen and no engine.
import { foldWord } from '../../platform/sql/shared/fold';
import { APOSTROPHES } from '../_super/apostrophes';
import type { Language } from '../_super/dict-queries';
import { ORTHOGRAPHIC_VARIANTS } from '../_super/dict-words';

/** From this many characters of the search text the whole-word queries run, and from the second the substring ones. */
export const min_len_partial = 2;
export const min_len_true_partial = 4;

/** The search text with "bwa" written "ba", then "mwa" written "ma". */
export function orthographic_variant(search: string): string {
  return ORTHOGRAPHIC_VARIANTS.reduce((s, [from, to]) => s.replaceAll(from, to), search);
}

/** Whether a text holds an apostrophe as a keyboard or pasted text gives it: it is read as the dictionary's. */
export const HAS_APOSTROPHE = new RegExp(APOSTROPHES.source, 'u');
/** Blanks of every kind, the line breaks and tabs of pasted text among them. */
const BLANKS = /\s+/gu;

/**
 * The search text of a field: control characters out (a NUL cuts the text short in the engine's matching), every
 * run of blanks one blank, trimmed, Unicode NFC (the form the dictionary is stored in), every apostrophe-like
 * character written as `apostrophe` (the dictionary's own), and lower case for the ASCII letters only, the ones
 * the engine's NOCASE and LIKE fold: "Élan" stays "Élan" and is found as it is stored. An ASCII text with single
 * blanks comes out just as trim and toLowerCase would make it.
 */
export function search_text(raw: string, apostrophe = "'"): string {
  return raw
    .replace(BLANKS, ' ')
    .replace(/\p{Cc}/gu, '')
    .replace(BLANKS, ' ')
    .trim()
    .normalize('NFC')
    .replace(APOSTROPHES, apostrophe)
    .replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Characters as a reader counts them: an emoji is one, not two UTF-16 units. */
const charLength = (s: string): number => [...s].length;

export interface SearchQuery {
  /** Its number: 1 to 10 as the query table has them, 11 to 20 the same queries for the folded text. */
  n: number;
  kind: 'exact' | 'word' | 'substring';
  lang: Language;
  text: string;
  /** The lookup list it goes to: 0 Vurenic exact, 1 English exact, 2 Vurenic partial, 3 English partial. */
  list: 0 | 1 | 2 | 3;
}

/**
 * The search text with accents, letter case and the special letters set aside, as the suggestions fold it (the
 * spelling variants aside: they are a variant of their own).
 */
export function folded_text(search: string): string {
  return foldWord(search);
}

/**
 * The queries one search runs, in the order each list joins them in. The folded text is one more variant of the
 * search: its queries (11 to 20) follow those of the text and its orthographic variant of the same kind, and run
 * only when the fold differs from the search text, so a plain search costs nothing more.
 */
export function search_queries(search: string): SearchQuery[] {
  const variant = orthographic_variant(search);
  const differs = variant !== search;
  const fold = folded_text(search);
  const folds = fold !== search && fold !== '';
  const foldVariant = orthographic_variant(fold);
  const foldVariantNew = folds && foldVariant !== fold && foldVariant !== variant;
  const len = charLength(search);
  const word = len >= min_len_partial;
  const substring = len >= min_len_true_partial;
  const all: (SearchQuery & { when: boolean })[] = [
    { n: 1, kind: 'exact', lang: 'vurenic', text: search, list: 0, when: true },
    { n: 2, kind: 'exact', lang: 'vurenic', text: variant, list: 0, when: differs },
    { n: 11, kind: 'exact', lang: 'vurenic', text: fold, list: 0, when: folds },
    { n: 12, kind: 'exact', lang: 'vurenic', text: foldVariant, list: 0, when: foldVariantNew },
    { n: 3, kind: 'exact', lang: 'english', text: search, list: 1, when: true },
    { n: 4, kind: 'exact', lang: 'english', text: 'to ' + search, list: 1, when: true },
    { n: 13, kind: 'exact', lang: 'english', text: fold, list: 1, when: folds },
    { n: 14, kind: 'exact', lang: 'english', text: 'to ' + fold, list: 1, when: folds },
    { n: 5, kind: 'word', lang: 'vurenic', text: search, list: 2, when: word },
    { n: 6, kind: 'word', lang: 'vurenic', text: variant, list: 2, when: word && differs },
    { n: 15, kind: 'word', lang: 'vurenic', text: fold, list: 2, when: word && folds },
    { n: 16, kind: 'word', lang: 'vurenic', text: foldVariant, list: 2, when: word && foldVariantNew },
    { n: 7, kind: 'word', lang: 'english', text: search, list: 3, when: word },
    { n: 17, kind: 'word', lang: 'english', text: fold, list: 3, when: word && folds },
    { n: 8, kind: 'substring', lang: 'vurenic', text: search, list: 2, when: substring },
    { n: 9, kind: 'substring', lang: 'vurenic', text: variant, list: 2, when: substring && differs },
    { n: 18, kind: 'substring', lang: 'vurenic', text: fold, list: 2, when: substring && folds },
    { n: 19, kind: 'substring', lang: 'vurenic', text: foldVariant, list: 2, when: substring && foldVariantNew },
    { n: 10, kind: 'substring', lang: 'english', text: search, list: 3, when: substring },
    { n: 20, kind: 'substring', lang: 'english', text: fold, list: 3, when: substring && folds },
  ];
  return all.filter((q) => q.when).map(({ when: _when, ...q }) => q);
}
