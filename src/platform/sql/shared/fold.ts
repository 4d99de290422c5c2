/**
 * Words as a learner types them: a fold that forgives case, accents and spelling variants, the form as typed, and
 * where a word starts inside a headword. Knows nothing of any language but what it is handed: the variant
 * spellings that count as one. The page folds what is typed with it, the worker the headwords.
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
 * A text as typed, only blanks aside: what "begins with the text as typed" compares (letter case aside), where the
 * fold also sets accents and variant spellings aside; and what tells two spellings of a headword apart.
 */
export function typedForm(text: string): string {
  return text.replace(CONTROL, '').normalize('NFC').replace(BLANKS, ' ').trim();
}

/** The characters after which a word starts inside a headword, besides a blank. */
export const WORD_BREAKS = '-/(,.;"';
