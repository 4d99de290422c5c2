/*
 * Pins how folding treats case, accents, blanks, control characters and variant spellings.
 */
import { describe, expect, it } from 'vitest';
import { foldWord, type Variants } from './fold';

/**
 * Applied in order, after lower-casing: RUMWA becomes rumwa, then ruma.
 */
const VARIANTS: Variants = [
  ['bwa', 'ba'],
  ['mwa', 'ma'],
];

describe('folding a word', () => {
  it.each([
    ['Élan', 'elan'],
    ['CAFÉ', 'cafe'],
    ['naïve', 'naive'],
    ['Straße', 'strasse'],
    ['Æsir', 'aesir'],
    ['smørrebrød', 'smorrebrod'],
    ['Łódź', 'lodz'],
    ['İstanbul', 'istanbul'],
    ['  a   home\trun ', 'a home run'],
    ['mwabwa', 'maba'],
    ['RUMWA', 'ruma'],
    ['a\u0000b\u0007c', 'abc'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldWord(text, VARIANTS), text).toBe(folded);
  });

  it('leaves emoji and right-to-left letters as they are', () => {
    // Neither the emoji nor these unpointed letters carry combining marks, so nothing is stripped.
    expect(foldWord('🙂 שלום', VARIANTS)).toBe('🙂 שלום');
  });
});
