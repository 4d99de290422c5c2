/*
 * Checks the wildcard matcher against fixed answers and against a second implementation built on
 * regular expressions. Short cases and generated pairs go through both; the long repetitive inputs
 * go to the matcher alone, as a back-tracking expression could stall on them.
 */
import { describe, expect, it } from 'vitest';
import { globMatches, wildTokens } from './scan';

/** LIKE as a regular expression: `%` any run, `_` one character, code points compared (case already folded). */
const reference = (pattern: string, text: string): boolean => {
  const body = [...pattern].map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  // `u` makes `.` take a whole surrogate pair, so `a_c` matches `a🙂c`; `s` lets it take line
  // breaks too.
  return new RegExp(`^${body}$`, 'su').test(text);
};
const matches = (pattern: string, text: string) => globMatches(wildTokens(pattern), text, 0, text.length);

describe('the wildcard matcher of the scan', () => {
  it.each([
    ['%a%b%', 'xxaxxbxx', true],
    ['%a%b%', 'xxbxxaxx', false],
    ['a_c', 'abc', true],
    ['a_c', 'a🙂c', true],
    ['%🙂_', 'x🙂y', true],
    ['%%%', '', true],
    ['_', '', false],
    ['%aab', 'aaaab', true],
    ['%ab%ab', 'abab', true],
    ['%ab%ab', 'ababa', false],
  ])('%j against %j: %s', (pattern, text, expected) => {
    expect(matches(pattern, text)).toBe(expected);
    expect(reference(pattern, text), 'the reference agrees').toBe(expected);
  });

  it.each([
    ['%a%a%a%a%c', false],
    ['%' + 'a'.repeat(40) + 'c%', false],
    ['%a_a_a_a_a%b', true],
    ['%' + '_'.repeat(50) + 'c', false],
    ['%a%a%a%a%b', true],
  ])('ends, with the right answer, on %j: the inputs that make a back-tracking matcher slowest', (pattern, expected) => {
    // For `%a%a%a%a%c`, 10 tokens on 3001 characters allow 3003 * 12 = 36036 steps; one more
    // throws GlobRunaway.
    expect(matches(pattern, 'a'.repeat(3000) + 'b')).toBe(expected);
  });

  it('agrees with the reference on generated patterns and texts', () => {
    let seed = 7;
    // The fixed seed repeats the same pairs each run, so a failure can be reproduced.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    for (let i = 0; i < 3000; i++) {
      // Patterns have 1 to 7 characters, texts 0 to 9, so empty texts occur.
      const pattern = pick('ab%_', 1 + Math.floor(next() * 7));
      const text = pick('ab', Math.floor(next() * 10));
      expect(matches(pattern, text), `${pattern} ${text}`).toBe(reference(pattern, text));
    }
  });
});
