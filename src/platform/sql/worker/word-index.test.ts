/*
 * Checks the word index from outside: each test builds a small one, asks for prefixes, near
 * spellings or both, and turns the hits' column and row back into words to compare their exact
 * order. The expected lists therefore pin the ranking keys and the dropping of duplicates as well
 * as the matching. The last tests drive the builder by hand, with a deadline already past or with
 * a source that logs its reads, and hold the outcome against an index built in one go.
 */
import { describe, expect, it } from 'vitest';
import type { Variants } from '../shared/fold';
import { buildWordIndex, WordIndexBuilder, type Headwords } from './word-index-build';

/**
 * Headwords and typed text are folded with the same pairs, so "ruma" and "rumwa" meet in one form
 * and either finds the headword.
 */
const VARIANTS: Variants = [
  ['bwa', 'ba'],
  ['mwa', 'ma'],
];

/** A small dictionary: Vurenic headwords, then their English ones, row by row. */
const VURENIC = ['rumwa', 'rumwa ko tuli', 'Élan', 'babwa', "sele'i", 'kampo', 'kampo bwaru', 'tuli', 'maba', 'Øre', 'tolo'];
/**
 * Row for row with the list above: a hit's row means the same entry in both columns, and the first
 * column's length sets the number of rows.
 */
const ENGLISH = ['house', 'house of words', 'élan', 'under', 'finished', 'village', 'new village', 'word', 'flat', 'ear', 'to sleepwalk'];
const index = buildWordIndex([VURENIC, ENGLISH], VARIANTS);
const said = (hits: { column: number; row: number }[]) => hits.map((h) => (h.column === 0 ? VURENIC : ENGLISH)[h.row]);

describe('words that begin with what is typed', () => {
  it.each([
    ['ho', ['house', 'house of words']],
    ['HOU', ['house', 'house of words']],
    ['elan', ['Élan', 'élan']],
    ['ruma', ['rumwa', 'rumwa ko tuli']],
    ['rumwa', ['rumwa', 'rumwa ko tuli']],
    ['vill', ['village', 'new village']],
    ['tu', ['tuli', 'rumwa ko tuli']],
    ["sele'", ["sele'i"]],
    ['ore', ['Øre']],
    ['baru', ['kampo bwaru']],
    ['zz', []],
    ['   ', []],
  ])('%j offers %j', (typed, words) => {
    // "elan" gives two hits for one folded form because a spelling counts once per column; with
    // all else equal the place in the joined text decides, so column 0 comes first.
    expect(said(index.starting(typed, 8)), typed).toEqual(words);
  });

  it('gives no more than asked, headwords before words inside them', () => {
    // One whole headword fills the limit, so the words inside are not searched, though "ko" in
    // "rumwa ko tuli" begins with k too.
    expect(said(index.starting('k', 1))).toEqual(['kampo']);
    expect(said(index.starting('village', 8))).toEqual(['village', 'new village']);
  });

  it('offers a headword once, though a word inside it begins with the text too', () => {
    const twice = buildWordIndex([['run run', 'rune', 'a run']], VARIANTS);
    expect(twice.starting('ru', 8).map((h) => h.row), 'the shorter headword first').toEqual([1, 0, 2]);
  });
});

describe('near spellings', () => {
  it.each([
    ['huose', ['house']],
    ['hose', ['house', 'Øre']],
    ['houuse', ['house']],
    ['hsoue', ['house']],
    ['elan', ['Élan', 'ear', 'flat']],
    ['rumba', ['rumwa']],
    ['kamop', ['kampo']],
    ['vilage', ['village']],
    ['vilalge', ['village']],
    ['sselei', ["sele'i"]],
    ['wrd', ['word', 'Øre']],
    ['xyzzyq', []],
  ])('%j: %j', (typed, words) => {
    // "elan" shows the order: "ear" and "flat" are both two edits away, and "ear" leads because it
    // shares the first letter. "Élan" comes once, as near spellings give one hit per folded form,
    // whatever the column.
    expect(said(index.near(typed, 5)), typed).toEqual(words);
  });

  it('finds an English verb by the verb alone, misspelt, when told to leave out its "to "', () => {
    // "to sleepwalk" has 12 characters against 9 typed, out of reach of two edits. Without its "to
    // " the lengths agree and one swap of neighbouring letters is left, hence the single edit
    // below.
    expect(said(index.near('sleepwlak', 5))).toEqual([]);
    expect(said(index.near('sleepwlak', 5, 2, ['to ']))).toEqual(['to sleepwalk']);
    expect(index.near('sleepwlak', 5, 2, ['to '])[0]!.edits).toBe(1);
    const both = buildWordIndex([['hose', 'to hose', 'to huse']], VARIANTS);
    // All three are one edit away. Row 1 is compared as "hose", which the shorter row 0 has
    // already given; row 2 is compared as "huse" and stays.
    expect(both.near('huose', 5, 2, ['to ']).map((h) => h.row), 'the verb is left out beside the word it holds').toEqual([0, 2]);
  });

  it('lists the nearest first, and no more than five', () => {
    const many = buildWordIndex([['cat', 'cart', 'carts', 'bat', 'at', 'cast', 'coat', 'chat', 'scat']], VARIANTS);
    const hits = many.near('cat', 5);
    // Seven of these words are one edit from "cat" and "carts" is two, so the four places after
    // the exact match all hold ones. Those beginning with c take them, ahead of the shorter "at".
    expect(hits.map((h) => h.edits)).toEqual([0, 1, 1, 1, 1]);
    expect(hits[0]!.row, 'the same word first').toBe(0);
  });

  it('gives nothing for a text far longer than any headword', () => {
    // The lengths in reach start at 19998, above the longest headword, so no edit distance is
    // computed at all.
    expect(index.near('a'.repeat(20000), 5)).toEqual([]);
    expect(index.starting('a'.repeat(20000), 8)).toEqual([]);
  });
});

describe('the order a learner wants', () => {
  /** Headwords of one column, the rows of a study stack marked. */
  const ranked = (words: string[], stack: string[] = []) =>
    buildWordIndex([words], VARIANTS, Uint8Array.from(words.map((w) => (stack.includes(w) ? 1 : 0))));
  const TUM = ['tumabwan', 'tumwabe', 'tumabo', 'tumba', 'tum', 'tumbaka', 'tumwa', 'Tumba'];
  // The stack is matched by exact case, so "tumba" is preferred and "Tumba" is not, which lets the
  // cases below tell the two apart.
  const tum = ranked(TUM, ['tumba']);

  it.each([
    { typed: 'tum', offers: ['tum', 'tumba', 'tumwa', 'Tumba', 'tumabo', 'tumwabe', 'tumbaka', 'tumabwan'], why: 'equal, the stack, then shorter, then by letters' },
    { typed: 'tuma', offers: ['tumwa', 'tumabo', 'tumabwan', 'tumwabe'], why: 'equal once folded, then as typed before only once folded' },
    { typed: 'TUMB', offers: ['tumba', 'Tumba', 'tumbaka'], why: 'case aside, as typed; "Tumba" and "tumba" two spellings' },
  ])('$typed: $why', ({ typed, offers }) => {
    // For "tuma" the leading part of the key is 3 for "tumwa" (equal, but only once folded), 5 for
    // "tumabo" and "tumabwan" (as typed) and 7 for "tumwabe". Length counts the typed form, so
    // under "tum" the seven letters of "tumwabe" put it after "tumabo".
    expect(tum.starting(typed, 8).map((h) => TUM[h.row])).toEqual(offers);
  });

  it.each([
    { words: ['well-known', 'knot', 'unknown'], typed: 'kno', offers: ['knot', 'well-known'], why: 'a hyphen starts a word' },
    { words: ['house', 'House', 'house', 'hour'], typed: 'hou', offers: ['hour', 'house', 'House'], why: 'two entries spelt "house" give one' },
    {
      words: ['pa', 'pb', 'pc', 'pd', 'pe', 'pf', 'pg', 'ph', 'pi'].flatMap((w) => [w + 'x', w + 'x']),
      typed: 'p',
      offers: ['pax', 'pbx', 'pcx', 'pdx', 'pex', 'pfx', 'pgx', 'phx'],
      why: 'eight distinct when each has two entries',
    },
  ])('$why', ({ words, typed, offers }) => {
    // Repeats are dropped before they can take a place in the ranked list; otherwise the last case
    // would give four words twice instead of eight.
    expect(ranked(words).starting(typed, 8).map((h) => words[h.row])).toEqual(offers);
  });
});

describe('what a search that found nothing offers', () => {
  const BOTH = { v: ['bwani', 'bwanno', 'bwanne', 'bwanna', 'bwannu', 'kwanni', 'sulo', 'nemo', 'bwanmi'], e: ['to eat', 'bogey', 'bode', 'body', 'water', 'watch', 'fat', 'hat', 'mat', 'lake'] };
  const STACK = new Set(['bwani', 'to eat', 'body', 'water']);
  // Preference belongs to the row, not the word: "bwanna" gains it from "body" and "bwannu" from
  // "water", which puts both before "bwanmi" and "bwanne".
  const rows = BOTH.v.map((v, i) => (STACK.has(v) || STACK.has(BOTH.e[i]!) ? 1 : 0));
  const index = buildWordIndex([BOTH.v, BOTH.e], VARIANTS, Uint8Array.from(rows));
  const words = (hits: { column: number; row: number }[]) => hits.map((h) => (h.column === 0 ? BOTH.v : BOTH.e)[h.row]);

  it.each([
    { typed: 'wat', offers: ['water', 'watch', 'fat', 'hat', 'mat'], why: 'the headwords beginning with it first, then the near spellings' },
    { typed: 'bwanni', offers: ['bwani', 'bwanna', 'bwannu', 'bwanmi', 'bwanne'], why: 'one deletion, shorter, first; then the stack' },
    { typed: 'bodey', offers: ['body', 'bode', 'bogey'], why: 'by edits, first letter, length, then the stack' },
    { typed: 'eta', offers: ['to eat', 'fat', 'hat', 'mat'], why: 'a verb by the verb alone, nearest' },
  ])('$typed: $why', ({ typed, offers }) => {
    // For "wat" the near search finds "water" and "watch" again; it is asked for two more than the
    // limit, so these repeats cost no places. "to eat" is one edit away as "eat", but its full six
    // characters rank it behind "fat", "hat" and "mat".
    expect(words(index.offers(typed, 5, 2, ['to ']))).toEqual(offers);
  });

  it.each([
    { words: ['house', 'hose'], typed: 'hse', offers: ['hose', 'house'], why: 'two letters missing is two edits' },
    { words: ['hose', 'to hose', 'house'], typed: 'huose', offers: ['hose', 'house'], why: '"to hose" left out beside "hose"' },
  ])('$typed: $why', ({ words: list, typed, offers }) => {
    expect(buildWordIndex([list], VARIANTS).offers(typed, 5, 2, ['to ']).map((h) => list[h.row])).toEqual(offers);
  });
});

describe('building in slices', () => {
  it('builds the same index a little at a time as at once', () => {
    // 7919 and 9000 share no factor, so the numbers are all different and come in scrambled order.
    // 9000 entries also exceed one sorted run of 2048, so the merging is paused and resumed as
    // well.
    const words = Array.from({ length: 9000 }, (_, i) => `w${(i * 7919) % 9000} x${i % 13}`);
    const builder = new WordIndexBuilder([words], VARIANTS);
    let slices = 0;
    // Bounded, so that a build that never ends fails here instead of hanging the run.
    while (!builder.step(performance.now() - 1) && slices < 100_000) slices++;
    expect(slices, 'it finished').toBeLessThan(100_000);
    const sliced = builder.result()!;
    const whole = buildWordIndex([words], VARIANTS);
    expect(slices, 'it stopped and went on').toBeGreaterThan(3);
    for (const q of ['w1', 'w89', 'x1', 'w8999 x']) expect(sliced.starting(q, 8), q).toEqual(whole.starting(q, 8));
    // Worked out without the index, to catch a mistake both builds would share. No headword equals
    // "w10" and none is preferred, so only length and then text are left to rank by.
    expect(sliced.starting('w10', 3).map((h) => words[h.row])).toEqual(
      words
        .filter((w) => w.startsWith('w10'))
        .sort((a, b) => a.length - b.length || (a < b ? -1 : 1))
        .slice(0, 3),
    );
  });

  it('asks a source for each headword once, column after column, so that it may let each go', () => {
    const asked: string[] = [];
    const lists = [VURENIC, ENGLISH];
    const source: Headwords = {
      rows: VURENIC.length,
      columns: 2,
      take: (c, r) => {
        asked.push(`${c}:${r}`);
        return lists[c]![r]!;
      },
    };
    const builder = new WordIndexBuilder(source, VARIANTS);
    while (!builder.step(Infinity));
    // The whole log is compared, so a second read of an entry or a switch to row-by-row order
    // fails here.
    expect(asked).toEqual(lists.flatMap((l, c) => l.map((_, r) => `${c}:${r}`)));
    for (const q of ['ho', 'ruma', 'vil']) expect(builder.result()!.starting(q, 8), q).toEqual(index.starting(q, 8));
  });
});
