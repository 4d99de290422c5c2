/*
 * Runs the judging of typed answers as plain function calls, with no page and no database. Tables
 * of cases give judgeTyped a text, the accepted headwords and the side asked, and compare both the
 * verdict and the form shown with it. Hand-made entries check which headwords sameSense gathers
 * for such an accepted list. Marked texts are compared as strings with brackets round the runs
 * that differ, so a wrong alignment can be read straight from the failure.
 */
import { describe, expect, it } from 'vitest';
import type { Dict_Entry } from '../_super/app-state';
import { judgeTyped, markDifferences, sameSense, shownTyped, TYPED_MAX, type TypedVerdict } from './entry.typing.judge';

describe('judging a typed answer', () => {
  // typed, accepted headwords (the item's own first), the side asked, verdict, the headword shown with it
  it.each<[string, string, string[], 'vu' | 'en', TypedVerdict, string]>([
    ['right', 'rumwa', ['rumwa'], 'vu', 'right', 'rumwa'],
    ['right, case and blanks aside', '  To   WALK ', ['to walk'], 'en', 'right', 'to walk'],
    ['right, "to" omitted', 'walk', ['to walk'], 'en', 'right', 'walk'],
    ['"to" omitted in a longer verb', "brush one's teeth", ["to brush one's teeth"], 'en', 'right', "brush one's teeth"],
    ['"to" is no Vurenic word to leave out', 'walk', ['to walk'], 'vu', 'wrong', 'to walk'],
    ['"to" added to a noun is one word too many', 'to house', ['house'], 'en', 'wrong', 'house'],
    ['the apostrophe a phone keyboard gives', 'hu\u2019asa', ["hu'asa"], 'vu', 'right', "hu'asa"],
    ['a modifier-letter apostrophe, pasted', 'ni\u02BCo', ["ni'o"], 'vu', 'right', "ni'o"],
    ['a headword of the same sense', 'quickly', ['fast', 'quickly'], 'en', 'right', 'quickly'],
    ['almost by an accent', 'rúmwa', ['rumwa'], 'vu', 'almost', 'rumwa'],
    ['almost by accents in a short word', 'tíé', ['tie'], 'en', 'almost', 'tie'],
    ['almost by a letter wrong', 'rumwe', ['rumwa'], 'vu', 'almost', 'rumwa'],
    ['almost by a letter missing', 'ruma', ['rumwa'], 'vu', 'almost', 'rumwa'],
    ['almost by a letter extra', 'rummwa', ['rumwa'], 'vu', 'almost', 'rumwa'],
    ['almost by two letters swapped', 'rumaw', ['rumwa'], 'vu', 'almost', 'rumwa'],
    ['almost by the apostrophe left out', 'huasa', ["hu'asa"], 'vu', 'almost', "hu'asa"],
    ['almost by one slip with "to" omitted', 'sleepwakl', ['to sleepwalk'], 'en', 'almost', 'sleepwalk'],
    ['almost by an accent and a slip is two faults', 'rúmwe', ['rumwa'], 'vu', 'almost', 'rumwa'],
    ['a slip in a word of four letters is not forgiven', 'tolu', ['tolo'], 'vu', 'wrong', 'tolo'],
    ['nor in a verb of four once "to" is left out', 'wakl', ['to walk'], 'en', 'wrong', 'to walk'],
    ['two slips', 'rumbe', ['rumwa'], 'vu', 'wrong', 'rumwa'],
    ['wrong', 'kolo', ['rumwa'], 'vu', 'wrong', 'rumwa'],
    ['a headword of another sense', 'Kolo', ['ladder'], 'en', 'wrong', 'ladder'],
    ['only blanks', '   ', ['rumwa'], 'vu', 'wrong', 'rumwa'],
    ['nothing', '', ['rumwa'], 'vu', 'wrong', 'rumwa'],
    ['a right answer wins over an almost one of another headword', 'fasts', ['fast', 'fasts'], 'en', 'right', 'fasts'],
  ])('%s: "%s" for %j', (_case, typed, accepted, side, verdict, expected) => {
    // The expected text is the form that earned the verdict, which need not be the stored
    // headword: "walk" for "to walk" comes back as "walk". When no form rises above wrong, it
    // stays the first accepted headword. So "wakl" gives "to walk": the full form is several edits
    // away, and "walk", with 4 letters, is below SLIP_MIN_LETTERS.
    expect(judgeTyped(typed, accepted, side)).toEqual({ verdict, expected });
  });

  it.each([
    ['emoji', '🏠🏠🏠🏠🏠'],
    ['markup', '<img src=x onerror="alert(1)">rumwa'],
    ['right-to-left text', '\u05D1\u05D9\u05EA'],
    ['1,000 characters', 'rumwa'.repeat(200)],
    ['control characters', 'rum\u0000\u0007wa\u001b[2J'],
    ['a pasted line break inside', 'rum\nwa\nkolo'],
  ])('takes %s as text and judges it wrong', (_case, typed) => {
    // A control character becomes a replacement character before the comparison and a line break
    // becomes a blank, so neither vanishes and lets the pieces join up. The 1,000 characters are
    // cut to 200, still 195 more than the headword's 5, where one edit is allowed.
    expect(judgeTyped(typed, ['rumwa'], 'vu').verdict).toBe('wrong');
  });

  it('reads at most 200 characters: the same word after them changes nothing', () => {
    expect(judgeTyped('x'.repeat(TYPED_MAX) + 'rumwa', ['rumwa'], 'vu').verdict).toBe('wrong');
    // The cut counts code points and toHaveLength counts UTF-16 units. For the letter a the two
    // agree, so the result is exactly the limit.
    expect(shownTyped('a'.repeat(1000))).toHaveLength(TYPED_MAX);
  });
});

describe('the same sense', () => {
  const e = (id: number, vurenic: string, v_pos: string, english: string, e_pos: string): Dict_Entry => ({ id, vurenic, v_pos, english, e_pos });
  // Serves both as the item asked and as one of the rows. Its headword is in the result before the
  // rows are read, so meeting it again must not add a second "fast".
  const gesiFast = e(1, 'gesi', 'a', 'fast', 'a');
  const rows = [
    gesiFast,
    e(2, 'gesi', 'a', 'quickly', 'adv'),
    // Spelt alike but another part of speech, or another letter case: another sense.
    e(3, 'gesi', 'vt', 'to hurry', 'vt'),
    e(4, 'Gesi', 'n', 'Gesi', 'n'),
    e(5, 'pasa', 'a', 'fast', 'a'),
    e(6, 'pasa', 'n', 'fast', 'n'),
  ];

  // Only the shown side has to agree. With English asked, row 2 joins row 1 on "gesi" and "a",
  // though their English parts of speech are "a" and "adv". With Vurenic asked, row 5 joins on
  // "fast" and "a".
  it.each<[string, Dict_Entry, readonly Dict_Entry[], 'vu' | 'en', string[]]>([
    ['Vurenic shown, English asked: the English of each row with the same Vurenic and part of speech', gesiFast, rows, 'en', ['fast', 'quickly']],
    ['English shown, Vurenic asked: the Vurenic of each row with the same English and part of speech', gesiFast, rows, 'vu', ['gesi', 'pasa']],
    ['an entry alone in its sense', rows[2]!, rows, 'en', ['to hurry']],
    ['no rows found: the item alone', gesiFast, [], 'vu', ['gesi']],
  ])('%s', (_case, item, found, asked, expected) => {
    // Order counts here: the item's own headword must lead, because judgeTyped falls back on the
    // first one it is given.
    expect(sameSense(item, found, asked)).toEqual(expected);
  });
});

describe('marking the difference', () => {
  // Neighbouring differing letters share one pair of brackets, since they are joined into one
  // segment: [pelu], not [p][e][l][u].
  const marked = (segments: { text: string; differs: boolean }[]) => segments.map((s) => (s.differs ? `[${s.text}]` : s.text)).join('');

  // typed, expected, both marked: [differing]
  it.each([
    ['a letter wrong', 'rumwe', 'rumwa', 'rumw[e]', 'rumw[a]'],
    ['a letter missing', 'ruma', 'rumwa', 'ruma', 'rum[w]a'],
    ['an accent', 'rúmwa', 'rumwa', 'r[ú]mwa', 'r[u]mwa'],
    ['case and apostrophes are no difference', 'HU\u2019ASA', "hu'asa", 'HU\u2019ASA', "hu'asa"],
    ['a wholly other word', 'pelu', 'rumwa', '[pelu]', '[rumwa]'],
    ['emoji stay whole', 'rumwa🏠', 'rumwa', 'rumwa[🏠]', 'rumwa'],
  ])('%s: "%s" against "%s"', (_case, typed, expected, typedMarks, expectedMarks) => {
    // The cheapest alignment decides what is marked. "pelu" and "rumwa" share a u, but lining it
    // up would cost 6 edits against 5 without it, so both words are marked whole.
    const m = markDifferences(typed, expected);
    expect(marked(m.typed)).toBe(typedMarks);
    expect(marked(m.expected)).toBe(expectedMarks);
  });

  it('shows control characters as their pictures and line breaks as blanks', () => {
    // Line breaks must turn into blanks before control characters are drawn, or each would get a
    // picture of its own. Here two of them make one blank, the outer blanks go, and codes 0x07 and
    // 0x7f become U+2407 and U+2421.
    expect(shownTyped(' a\u0007b\n\nc\u007f ')).toBe('a\u2407b c\u2421');
  });
});
