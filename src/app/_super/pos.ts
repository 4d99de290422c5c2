export type Side = 'vu' | 'en';

/** The part-of-speech codes in words, for the Vurenic and the English side; English whatever the interface. */
const POS_WORDS: Readonly<Record<string, readonly [vu: string, en: string]>> = {
  n: ['noun', 'noun'],
  v: ['verb', 'verb'],
  vt: ['verb, transitive', 'verb, transitive'],
  vc: ['verb, causative', 'verb, causative'],
  adj: ['adjective/adverb', 'adjective'],
  adv: ['adjective/adverb', 'adverb'],
  a: ['adjective/adverb', 'adjective/adverb'],
  pro: ['pronoun', 'pronoun'],
  det: ['determiner', 'determiner'],
  prep: ['preposition', 'preposition'],
  con: ['conjunction', 'conjunction'],
  intj: ['interjection', 'interjection'],
  fig: ['figuratively', 'figuratively'],
  idiom: ['idiomatic', 'idiomatic'],
};

/** The words of a code on one side; a code outside the table unchanged. */
export function pos_words(side: Side, code: string): string {
  const words = Object.hasOwn(POS_WORDS, code) ? POS_WORDS[code] : undefined;
  return words ? words[side === 'vu' ? 0 : 1] : code;
}
