/*
 * Drives the dictionary screen through a whole app started on a test platform, with small
 * databases built from the row tables below. A test calls open with a mode and stored keys, then
 * acts through the page's own field and buttons, and reads back the rows, the stored values, the
 * route or the recorded queries. Time is faked, so nothing delayed arrives until a test advances
 * the clock. The page helpers look the page up anew at each call and can be used after navigation.
 * Database bytes are built once and shared; the app, store and recordings are new with each open.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage, type TestPlatform } from '../../testing/test-platform';
import type { DeckItem, Dict_Entry } from '../_super/app-state';
import type { DatabaseService } from '../_super/load_dict';
import type { AppModule } from '../app.module';
import { KEYBOARD_WAIT_MS } from './dict.page';

/**
 * A row is the id, the Vurenic headword, its part of speech, the English headword, its part of
 * speech. Tests rely on the ids (2 and 10 are expected in toEntry) and on the order of the rows.
 * STACK picks rows by their position in this array, so a row inserted near the top changes the
 * stack of the preview tests.
 */
const ROWS: FixtureRow[] = [
  // "go" and "to go": the English exact matches, in query order (same rank).
  [1, 'gosa', 'v', 'go', 'v'],
  [2, 'keni', 'v', 'to go', 'v'],
  // The orthographic variant: mwabwa -> maba.
  [10, 'mwabwa', 'n', 'house', 'n'],
  [11, 'maba', 'n', 'dwelling', 'n'],
  [12, 'mwabwa kolo', 'n', 'river house', 'n'],
  [13, 'maba kolo', 'n', 'boathouse', 'n'],
  [14, 'kimwabwa', 'n', 'little house', 'n'],
  [15, 'kimaba', 'n', 'hut', 'n'],
  [16, 'Mwabwa', 'n', 'House', 'n'],
  [17, 'sebo', 'vt', 'to house', 'vt'],
  // Ranking by part of speech, received in the order pro, a, adv, unknown, none.
  [20, 'lupa', 'pro', 'that one', 'pro'],
  [21, 'lupa', 'a', 'there', 'a'],
  [22, 'lupa', 'adv', 'thither', 'adv'],
  [23, 'lupa', 'zz', 'yonder', 'zz'],
  [24, 'lupa', '', 'beyond', ''],
  // Found by both exact queries: listed once, among the Vurenic exact matches.
  [30, 'radio', 'n', 'radio', 'n'],
  [31, 'sinyal', 'n', 'radio', 'n'],
  // Only partial matches.
  [40, 'tenka tenka', 'n', 'chessboard', 'n'],
  [41, 'tenkasi', 'n', 'squares', 'n'],
  // Markup, quotes and wildcards stay characters.
  [50, '<b>x</b>', 'n', '<img src=x onerror=alert(1)>', 'n'],
  [51, "it's", 'n', '50% off', 'n'],
  [52, 'a_b', 'n', 'axb', 'n'],
  // Letters beyond ASCII, which the engine compares as they are; "red" and a longer word holding it.
  [60, 'Élan', 'n', 'zest', 'n'],
  [61, 'kiran', 'adj', 'red', 'adj'],
  [62, 'kirankolo', 'n', 'hatred', 'n'],
  // The apostrophe as the file writes it, and a phrase of two words.
  [70, "ni'o", 'num', 'nine', 'num'],
  [71, 'sulo pe', 'n', 'footpath', 'n'],
  // A long list: more rows than go in before the first frame.
  ...Array.from({ length: 400 }, (_, i): FixtureRow => [1000 + i, `sanu k${i}`, 'n', `grain k${i}`, 'n']),
];
/**
 * These are positions, not ids: ROWS[2] is id 10 (mwabwa) and ROWS[0] is id 1 (gosa). The repeat
 * is deliberate input: a search lists an entry once, while a stack must show 10, 1, 10 as stored.
 */
const STACK: Dict_Entry[] = [entry(ROWS[2]!), entry(ROWS[0]!), entry(ROWS[2]!)];

/**
 * Filled before the first test runs. The default parameter of open reads it at each call, not when
 * the function is defined, so it is set by then.
 */
let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});
useFakeTime();

interface Opened {
  platform: TestPlatform;
  app: AppModule;
  /**
   * The app's own database object. open swaps two of its query methods for recording ones, and
   * some tests swap them again to delay or fail the answers.
   */
  db: DatabaseService;
  /** The state writes in order, from the moment the screen is built. */
  writes: [string, unknown][];
  /**
   * One text per query in the order the calls were made, such as: exact english "to go". The kind
   * is exact, word or substring. A query is noted when it is asked, whether or not it later
   * answers.
   */
  calls: string[];
}

/** The search screen (or a preview), in English, started at its address the way a reload starts it. */
async function open(mode = 'dict_search', keys: Record<string, unknown> = {}, dbBytes = bytes): Promise<Opened> {
  const platform = createTestPlatform({ dbBytes });
  platform.store.data.set('lang_selected', 0);
  platform.store.data.set('toDict', mode);
  // Applied after the two defaults above, so a key given by the test wins: passing lang_selected 1
  // replaces the 0. All of this must be in the store before the app starts, as the screen reads
  // its mode from there.
  for (const [k, v] of Object.entries(keys)) platform.store.data.set(k, v);
  const app = createApp(platform);
  app.start('#/dict');
  const db = app.database();
  // The database has to be ready and the screen built before the recorders go in below. What
  // start-up itself writes or queries up to here is therefore not recorded, and a test can expect
  // writes[0] to come from its first search.
  await db.settled();
  await vi.advanceTimersByTimeAsync(1);
  const writes: [string, unknown][] = [];
  // Bound because the method is called below without its object. The replacement then forwards to
  // the real store, so values are still kept and failing writes still fail.
  const set = platform.store.set.bind(platform.store);
  platform.store.set = (k, v) => {
    // Noted before the write is forwarded, so the list gives the order in which writes were asked
    // for, not the order in which they finished.
    writes.push([k, v]);
    return set(k, v);
  };
  const calls: string[] = [];
  const exact = db.getDictionary.bind(db);
  const partial = db.getDictionaryPartial.bind(db);
  // Replacing the method on the object works because the screen calls it through the database at
  // each search. Arguments and answer pass through unchanged.
  db.getDictionary = (lang, text) => {
    calls.push(`exact ${lang} "${text}"`);
    return exact(lang, text);
  };
  db.getDictionaryPartial = (lang, text, word) => {
    // The third argument separates the two partial kinds: truthy looks for the text as a whole
    // word, falsy for the text anywhere in the headword.
    calls.push(`${word ? 'word' : 'substring'} ${lang} "${text}"`);
    return partial(lang, text, word);
  };
  return { platform, app, db, writes, calls };
}

/**
 * A function, not a stored element: the top page is another one after a card opens or the app goes
 * back, and a kept reference would go on reading the page left behind.
 */
const page = () => topPage()!;
const field = () => page().querySelector<HTMLInputElement>('#header_input')!;
const byName = (name: string) => page().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;

/** Types into the field and taps the search icon, then lets the queries answer. */
async function search(text: string): Promise<void> {
  // Setting the value from code fires no input event, so this path tests the tap alone: the search
  // must read the field when the icon is clicked.
  field().value = text;
  byName('Search').click();
  // One millisecond is enough for the queries and the first part of the list. Long lists go on
  // filling in later frames, so a test that wants all rows has to advance the clock further.
  await vi.advanceTimersByTimeAsync(1);
}

const rows = () => [...page().querySelectorAll<HTMLButtonElement>('#main_content_dict .entry-row')];
/** What the user reads in the results area, line by line: headers as they are, rows as "vurenic | english". */
const listed = () =>
  [...page().querySelectorAll('#main_content_dict .results-header, #main_content_dict .entry-row')].map((n) =>
    n.classList.contains('entry-row')
      ? [...n.querySelectorAll('.row-word')].map((w) => w.textContent).join(' | ')
      : n.textContent,
  );
/**
 * Covers the headwords of both languages in page order, so a match marked on the English side
 * appears here too.
 */
const bold = () => [...page().querySelectorAll('#main_content_dict .row-word b')].map((b) => b.textContent);
const bar = () => page().querySelector<HTMLElement>('#bar_info')!;

describe('one search', () => {
  // Exact queries run for a text of any length here, whole-word queries from two characters,
  // substring queries from four. For "mwabwa", with its variant "maba", that is 2 + 2 exact, 2 + 1
  // whole-word and 2 + 1 substring queries, 10 in all. English gets no variant but a second exact
  // query with "to " in front. The expected order matters too, since results are joined in query
  // order.
  it.each([
    { text: 'k', queries: ['exact vurenic "k"', 'exact english "k"', 'exact english "to k"'] },
    {
      text: 'ko',
      queries: ['exact vurenic "ko"', 'exact english "ko"', 'exact english "to ko"', 'word vurenic "ko"', 'word english "ko"'],
    },
    {
      text: 'kol',
      queries: ['exact vurenic "kol"', 'exact english "kol"', 'exact english "to kol"', 'word vurenic "kol"', 'word english "kol"'],
    },
    {
      text: 'house',
      queries: [
        'exact vurenic "house"',
        'exact english "house"',
        'exact english "to house"',
        'word vurenic "house"',
        'word english "house"',
        'substring vurenic "house"',
        'substring english "house"',
      ],
    },
    {
      text: 'mwabwa',
      queries: [
        'exact vurenic "mwabwa"',
        'exact vurenic "maba"',
        'exact english "mwabwa"',
        'exact english "to mwabwa"',
        'word vurenic "mwabwa"',
        'word vurenic "maba"',
        'word english "mwabwa"',
        'substring vurenic "mwabwa"',
        'substring vurenic "maba"',
        'substring english "mwabwa"',
      ],
    },
    {
      text: 'bwa',
      queries: [
        'exact vurenic "bwa"',
        'exact vurenic "ba"',
        'exact english "bwa"',
        'exact english "to bwa"',
        'word vurenic "bwa"',
        'word vurenic "ba"',
        'word english "bwa"',
      ],
    },
    // Counted in characters: one emoji is one character, so only the exact queries run.
    { text: '🙂', queries: ['exact vurenic "🙂"', 'exact english "🙂"', 'exact english "to 🙂"'] },
  ])('of "$text" runs $queries.length queries, by the length of the search text and its variant', async ({ text, queries }) => {
    const { calls } = await open();
    await search(text);
    expect(calls).toEqual(queries);
  });

  it('searches the field trimmed and in lower case, stores it first, and lists "go" before "to go"', async () => {
    const { writes, calls, platform } = await open();
    await search('  Go  ');
    expect(writes[0], 'the search text is stored before the queries').toEqual(['fb_expr_searched', 'go']);
    expect(calls[0]).toBe('exact vurenic "go"');
    expect(platform.store.data.get('fb_expr_searched')).toBe('go');
    expect(listed()).toEqual(['Exact matches:', 'gosa | go', 'keni | to go']);
    expect(field().value, 'a search never clears the field').toBe('  Go  ');
  });

  // Order of the steps shows in the last row: the control character goes first, leaving two blanks
  // side by side, which then become one. The tab is a control character as well but counts as a
  // blank, or "sulo\tpe" would turn into "sulope". "ÉLAN" becomes "Élan" because only L, A and N
  // are lowered; lowering É would miss the headword, as the engine compares such letters as they
  // are.
  it.each([
    { typed: 'red\u0000', finds: ['Exact matches:', 'kiran | red'], stored: 'red' },
    { typed: '\u0007re\u001bd\u007f', finds: ['Exact matches:', 'kiran | red'], stored: 'red' },
    { typed: 'Élan', finds: ['Exact matches:', 'Élan | zest'], stored: 'Élan' },
    { typed: 'E\u0301lan', finds: ['Exact matches:', 'Élan | zest'], stored: 'Élan' },
    { typed: 'ÉLAN', finds: ['Exact matches:', 'Élan | zest'], stored: 'Élan' },
    // Apostrophes as phone keyboards and pasted text give them, read as the dictionary's own.
    { typed: 'ni\u2019o', finds: ["Exact matches:", "ni'o | nine"], stored: "ni'o" },
    { typed: 'Ni\u02BCo', finds: ["Exact matches:", "ni'o | nine"], stored: "ni'o" },
    { typed: 'ni\u2018o', finds: ["Exact matches:", "ni'o | nine"], stored: "ni'o" },
    { typed: 'ni`o', finds: ["Exact matches:", "ni'o | nine"], stored: "ni'o" },
    { typed: "it\u2019s", finds: ["Exact matches:", "it's | 50% off"], stored: "it's" },
    // Runs of blanks inside the text, of any kind, are one blank.
    { typed: 'sulo  pe', finds: ['Exact matches:', 'sulo pe | footpath'], stored: 'sulo pe' },
    { typed: ' sulo\t\u00a0 pe ', finds: ['Exact matches:', 'sulo pe | footpath'], stored: 'sulo pe' },
    { typed: 'sulo\tpe', finds: ['Exact matches:', 'sulo pe | footpath'], stored: 'sulo pe' },
    { typed: 'sulo \u0007 pe', finds: ['Exact matches:', 'sulo pe | footpath'], stored: 'sulo pe' },
  ])('searches $typed without control characters, one blank for a run, in NFC, apostrophes as the file writes them, lower-casing ASCII letters only', async ({ typed, finds, stored }) => {
    const { platform } = await open();
    await search(typed);
    expect(listed()).toEqual(finds);
    expect(platform.store.data.get('fb_expr_searched'), 'the text a missing-word report quotes').toBe(stored);
  });

  it('writes apostrophes as a dictionary that writes U+2019 does, the plain one typed included', async () => {
    // The same typed text is stored with a plain apostrophe against the main fixture and with
    // U+2019 here, so the form to write has to come from the dictionary in use and cannot be a
    // constant.
    const curly = await buildFixtureDb([
      [1, 'ni\u2019o', 'num', 'nine', 'num'],
      [2, 'tu\u2019a', 'a', 'old', 'a'],
      [3, 'to\u2019o', 'n', 'o\u2019clock', 'n'],
    ]);
    const { platform } = await open('dict_search', {}, curly);
    for (const typed of ["ni'o", 'ni\u02BCo', 'ni\u2019o']) {
      // Without this, the second and third round would find the value of the round before and pass
      // even if the search stored nothing.
      platform.store.data.delete('fb_expr_searched');
      await search(typed);
      expect(listed(), typed).toEqual(['Exact matches:', 'ni\u2019o | nine']);
      expect(platform.store.data.get('fb_expr_searched')).toBe('ni\u2019o');
    }
  });

  describe('with accents, letter case and special letters set aside', () => {
    // A dictionary of its own, with pairs that differ just by an accent (rumwa and rúmwa, cafe and
    // café), so the tests can tell a match as typed from one found through the fold. Row 5 is the
    // orthographic variant of row 4.
    const FOLD_ROWS: FixtureRow[] = [
      [1, 'pesala', 'n', 'cafe', 'n'],
      [2, 'pesala kolo', 'n', 'cafe owner', 'n'],
      [3, 'tahan', 'adj', 'naive person', 'n'],
      [4, 'rumwa', 'n', 'house', 'n'],
      [5, 'ruma', 'n', 'hut', 'n'],
      [6, 'rúmwa', 'n', 'dwelling', 'n'],
      [7, 'kafe', 'n', 'café', 'n'],
      [8, 'nasu', 'n', 'strasse', 'n'],
    ];
    let folded: Uint8Array;
    beforeAll(async () => {
      folded = await buildFixtureDb(FOLD_ROWS);
    });

    // For "café" the exact query as typed finds row 7, the folded "cafe" finds row 1, and the
    // folded whole-word query finds row 2. Bold marks follow the text as typed, so "café" is
    // marked and "cafe" is not. "Straße" shows that one letter may fold to two: it reaches
    // "strasse".
    it.each([
      {
        typed: 'café',
        finds: ['Exact matches:', 'kafe | café', 'pesala | cafe', 'Contained in:', 'pesala kolo | cafe owner'],
        marked: ['café'],
      },
      { typed: 'naïve', finds: ['Contained in:', 'tahan | naive person'], marked: [] },
      { typed: 'Rúmwa', finds: ['Exact matches:', 'rúmwa | dwelling', 'rumwa | house', 'ruma | hut'], marked: ['rúmwa'] },
      { typed: 'Straße', finds: ['Exact matches:', 'nasu | strasse'], marked: [] },
    ])('finds $typed on Enter as the suggestions do, after what matches as typed, unmarked', async ({ typed, finds, marked }) => {
      const { platform } = await open('dict_search', {}, folded);
      field().value = typed;
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await vi.advanceTimersByTimeAsync(KEYBOARD_WAIT_MS);
      expect(listed()).toEqual(finds);
      expect(bold(), 'a headword found only through the fold shows no bold text').toEqual(marked);
      // The expected text is lowered with the pattern A to Z, the rule the search itself keeps,
      // because toLowerCase would also change letters beyond ASCII.
      expect(platform.store.data.get('fb_expr_searched'), 'the report quotes what was typed').toBe(typed.replace(/[A-Z]/g, (c) => c.toLowerCase()));
    });

    // Vurenic is asked in four forms: the text, its variant, the folded text and the variant of
    // that. English is asked in two, each doubled by "to " among the exact queries. That gives 4 +
    // 4 exact, 4 + 2 whole-word and 4 + 2 substring queries, 20 in all.
    it('runs the folded queries beside the others, and none for a text the fold leaves as it is', async () => {
      const { calls } = await open('dict_search', {}, folded);
      await search('Rúmwa');
      expect(calls).toEqual([
        'exact vurenic "rúmwa"',
        'exact vurenic "rúma"',
        'exact vurenic "rumwa"',
        'exact vurenic "ruma"',
        'exact english "rúmwa"',
        'exact english "to rúmwa"',
        'exact english "rumwa"',
        'exact english "to rumwa"',
        'word vurenic "rúmwa"',
        'word vurenic "rúma"',
        'word vurenic "rumwa"',
        'word vurenic "ruma"',
        'word english "rúmwa"',
        'word english "rumwa"',
        'substring vurenic "rúmwa"',
        'substring vurenic "rúma"',
        'substring vurenic "rumwa"',
        'substring vurenic "ruma"',
        'substring english "rúmwa"',
        'substring english "rumwa"',
      ]);
      // Empties the array in place, because the recorders hold this very array and go on pushing
      // into it.
      calls.length = 0;
      await search('CAFE');
      // Lowered to "cafe", the text equals its own fold and has no variant, so the plain number
      // for four characters remains: 3 exact, 2 whole-word, 2 substring.
      expect(calls, 'letter case the engine sets aside itself').toHaveLength(7);
    });
  });

  // The exact query for "mwabwa" gives ids 10 and 16, as the engine ignores ASCII case, and the
  // one for "maba" gives 11. Whole words then give 12 and 13, substrings 14 and 15. All are nouns
  // and rank the same, so the order seen is purely the order of the queries. Partial hits already
  // listed are dropped.
  it('joins each list in query order: the search text before its variant, whole words before substrings', async () => {
    await open();
    await search('mwabwa');
    expect(listed()).toEqual([
      'Exact matches:',
      'mwabwa | house',
      'Mwabwa | House',
      'maba | dwelling',
      'Contained in:',
      'mwabwa kolo | river house',
      'maba kolo | boathouse',
      'kimwabwa | little house',
      'kimaba | hut',
    ]);
    expect(bold(), 'only headwords holding the search text itself, in its case, are marked').toEqual([
      'mwabwa',
      'mwabwa',
      'mwabwa',
    ]);
    // The list of bold texts alone does not say which rows they belong to. This one has a place
    // for each row, with null for a row without a mark, such as "Mwabwa", which differs in case.
    const marked = rows().map((r) => r.querySelector('.row-word b')?.textContent ?? null);
    expect(marked).toEqual(['mwabwa', null, null, 'mwabwa', null, 'mwabwa', null]);
  });

  it('runs on Enter and hides the keyboard with the results; Enter in an empty field or one of blanks starts nothing', async () => {
    const { platform, calls, db } = await open();
    // Takes a snapshot at the moment the keyboard is told to hide. Checking the store and the rows
    // after the search could not show which of them came first.
    const seenAtHide: unknown[] = [];
    vi.mocked(platform.keyboard.hide).mockImplementation(() => {
      seenAtHide.push([platform.store.data.get('fb_expr_searched') ?? null, rows().length]);
    });
    const enter = () => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    for (const blank of ['', '   ']) {
      field().value = blank;
      enter();
      await vi.advanceTimersByTimeAsync(1);
    }
    // Enter on a blank field still puts the keyboard down, once for each of the two blanks, though
    // no query runs and nothing is stored.
    expect(platform.keyboard.hide).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([]);
    expect(platform.store.data.has('fb_expr_searched')).toBe(false);
    expect(rows()).toHaveLength(0);

    field().value = 'go';
    enter();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.keyboard.hide).toHaveBeenCalledTimes(3);
    expect(seenAtHide.at(-1), 'down once the text is stored and the rows are in').toEqual(['go', 2]);
    expect(rows()).toHaveLength(2);

    // A search that takes long does not keep the keyboard up.
    let answer: (rows: Dict_Entry[]) => void = () => undefined;
    const exact = db.getDictionary;
    // A promise that stays open until the test calls answer, so the search cannot finish by itself
    // and the waiting limit is what hides the keyboard.
    db.getDictionary = () => new Promise((resolve) => (answer = resolve));
    field().value = 'house';
    enter();
    // The two steps hold the limit from both sides: one millisecond before KEYBOARD_WAIT_MS the
    // count is still 3, and at the limit it becomes 4. The answer that comes later must not add a
    // fifth call.
    await vi.advanceTimersByTimeAsync(KEYBOARD_WAIT_MS - 1);
    expect(platform.keyboard.hide).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.keyboard.hide).toHaveBeenCalledTimes(4);
    answer([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.keyboard.hide, 'once per search').toHaveBeenCalledTimes(4);

    // The search icon keeps the field focused through the tap and ends the same way.
    db.getDictionary = exact;
    // It has to be cancelable, as defaultPrevented stays false on an event that is not, whatever
    // the handler does.
    const down = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
    byName('Search').dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    await search('go');
    expect(platform.keyboard.hide).toHaveBeenCalledTimes(5);
  });

  it('typing alone starts nothing, and the clear icon empties the field but keeps the list', async () => {
    const { calls } = await open();
    field().value = 'go';
    // Sent by hand because setting the value fires no event. This is what the screen would receive
    // from real typing.
    field().dispatchEvent(new Event('input', { bubbles: true }));
    // Leaves time for a search started with a short delay to show up among the calls.
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual([]);
    await search('go');
    byName('Clear search').click();
    expect(field().value).toBe('');
    expect(rows()).toHaveLength(2);
  });

  it('shows only the search started last, when the earlier one answers after it', async () => {
    const { db } = await open();
    const exact = db.getDictionary.bind(db);
    // The first search's answers come late.
    db.getDictionary = async (lang, text) => {
      const list = await exact(lang, text);
      // Testing with includes also holds back the query for "to radio". The search for "go" is not
      // slowed and so finishes first, although it started second.
      if (text.includes('radio')) await new Promise((r) => setTimeout(r, 100));
      return list;
    };
    field().value = 'radio';
    byName('Search').click();
    await vi.advanceTimersByTimeAsync(1);
    expect(listed(), 'the first search is still waiting for its answers').toEqual([]);
    await search('go');
    expect(listed()).toEqual(['Exact matches:', 'gosa | go', 'keni | to go']);
    // Goes well past the 100 ms delay, so the old answers have really arrived by the next check
    // and were not just still on their way.
    await vi.advanceTimersByTimeAsync(200);
    expect(listed(), 'the late answers of the first search are dropped').toEqual(['Exact matches:', 'gosa | go', 'keni | to go']);
  });

  it('adds no rows for a failed query, and says the dictionary is not available when every query fails', async () => {
    const { db } = await open();
    // Stays in place until the test ends. The later searches therefore still lack their partial
    // results, and once getDictionary fails as well, no query of that search succeeds.
    db.getDictionaryPartial = () => Promise.reject(new Error('disk'));
    await search('house');
    expect(listed()).toEqual(['Exact matches:', 'mwabwa | house', 'Mwabwa | House', 'sebo | to house']);
    // This is the recording wrapper from open. It calls a bound original, so it can be put back as
    // it is.
    const exactAgain = db.getDictionary;
    db.getDictionary = () => Promise.reject(new Error('disk'));
    await search('house');
    expect(page().querySelector('.no-match'), 'a search that never ran found no "No match."').toBeNull();
    expect(page().querySelector<HTMLElement>('.db-unavailable')?.hidden).toBe(false);
    db.getDictionary = exactAgain;
    await search('house');
    expect(page().querySelector<HTMLElement>('.db-unavailable')?.hidden, 'a search that ran takes its place').toBe(true);
    expect(listed()[0]).toBe('Exact matches:');
  });
});

describe('the lookup list', () => {
  // The rows arrive as ids 20 to 24 and must be listed as 22, 21, 20, 23, 24. The last two share a
  // rank, so they keep their order only if the sort is stable.
  it('ranks by part of speech, keeping the received order among equals: "a" after "adv" and before "pro"', async () => {
    await open();
    await search('lupa');
    expect(rows().map((r) => r.querySelector('.row-pos')?.textContent)).toEqual(['adv', 'a', 'pro', 'zz', '']);
    expect(listed().slice(-2), 'unknown and missing codes both rank 99, in received order').toEqual([
      'lupa | yonder',
      'lupa | beyond',
    ]);
  });

  // For "radio" the Vurenic query finds id 30 and the English one finds 30 and 31; the first find
  // decides the place and the second 30 is dropped. For "tenka" no exact query matches, the
  // whole-word query finds 40 and the substring query adds 41.
  it.each([
    { what: 'found by both exact queries: once, among the Vurenic exact', text: 'radio', list: ['Exact matches:', 'radio | radio', 'sinyal | radio'] },
    {
      what: 'found by exact and partial queries: once, under "Exact matches:"; no "Contained in:" when every partial repeats',
      text: 'to house',
      list: ['Exact matches:', 'sebo | to house'],
    },
    {
      what: 'only partial results: "Contained in:" first, with the normal gap',
      text: 'tenka',
      list: ['Contained in:', 'tenka tenka | chessboard', 'tenkasi | squares'],
    },
  ])('lists each entry once: $what', async ({ text, list }) => {
    await open();
    await search(text);
    expect(listed()).toEqual(list);
    // Undefined in the cases without partial results, where there is no gap to check. It is the
    // "tenka" case that reaches the expectation below.
    const partial = [...page().querySelectorAll('.results-header')].find((h) => h.textContent === 'Contained in:');
    if (partial) expect(partial.classList.contains('wide-gap')).toBe(false);
  });

  it('puts the wider gap above "Contained in:" when exact matches are listed, and closes with the spacer', async () => {
    await open();
    await search('mwabwa');
    const headers = [...page().querySelectorAll('.results-header')];
    expect(headers.map((h) => h.classList.contains('wide-gap'))).toEqual([false, true]);
    // Elements come in document order, so the last one being the spacer means that no row follows
    // it and that it has no element inside.
    const all = page().querySelectorAll('#main_content_dict *');
    expect(all[all.length - 1]?.classList.contains('results-spacer'), 'the spacer closes the list').toBe(true);
    expect(page().querySelectorAll('.results-spacer')).toHaveLength(1);
  });

  it('marks the first occurrence only, with letter case significant', async () => {
    await open();
    await search('tenka');
    const word = rows()[0]!.querySelector('.row-word')!;
    // Puts the bold node in brackets to show where the text is split: the first "tenka" is an
    // element of its own, the second stays in the plain text after it.
    expect([...word.childNodes].map((n) => (n.nodeName === 'B' ? `[${n.textContent}]` : n.textContent))).toEqual(['[tenka]', ' tenka']);
    await search('HOUSE');
    expect(bold(), 'the search text is lower case, so "House" shows no bold').not.toContain('House');
  });

  it.each([
    { text: '<b>x</b>', shows: '<b>x</b>' },
    { text: "it's", shows: "it's" },
    { text: '<img src=x onerror=alert(1)>', shows: '<img src=x onerror=alert(1)>' },
  ])('shows headwords and search text holding $text as plain characters', async ({ text, shows }) => {
    await open();
    await search(text);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.textContent).toContain(shows);
    expect(page().querySelectorAll('#main_content_dict img'), 'no markup is parsed').toHaveLength(0);
  });

  // In a LIKE pattern "%" stands for any run of characters, an empty one included, and "_" for
  // exactly one. "_>x<" finds id 50 because "_" takes the "b" of "<b>x</b>". "50%" has three
  // characters, too few for a substring query, so its hit comes from a whole-word pattern, for
  // which the blank in "50% off" is needed.
  it.each([
    { text: '%', list: [] as string[], what: 'exact queries compare, a lone "%" matches nothing' },
    { text: '50%', list: ['Contained in:', "it's | 50% off"], what: '"%" in a whole-word pattern is a wildcard too' },
    { text: '0% o', list: ['Contained in:', "it's | 50% off"], what: '"%" inside a substring pattern still matches itself and more' },
    { text: 'a_', list: [] as string[], what: 'two characters: whole words only' },
    { text: 'x_', list: [] as string[], what: 'whole-word patterns need a blank' },
    { text: '_>x<', list: ['Contained in:', '<b>x</b> | <img src=x onerror=alert(1)>'], what: '"_" matches any one character' },
  ])('follows the LIKE rules: $text ($what)', async ({ text, list }) => {
    await open();
    await search(text);
    // An empty list in the table stands for the no-match state, which has no header or rows to
    // compare.
    if (list.length) expect(listed()).toEqual(list);
    else expect(page().querySelector('.no-match-title')?.textContent).toBe('No match.');
  });

  it.each([
    { what: 'a semicolon and SQL', text: "x'; DROP TABLE dict; --" },
    { what: 'right-to-left script', text: 'שלום עולם' },
    { what: 'emoji', text: '🙂🙂🙂🙂' },
    { what: '10,000 characters', text: 'ab '.repeat(3334) },
  ])('survives $what: no rows, no crash, the text kept and stored', async ({ text }) => {
    const { platform } = await open();
    await search(text);
    expect(page().querySelector('.no-match-title')?.textContent).toBe('No match.');
    expect(field().value).toBe(text);
    // Plain toLowerCase will do here, since none of these texts holds a cased letter beyond ASCII.
    // The long text ends in a blank, so it also shows that the stored text is trimmed while the
    // field is not.
    expect(platform.store.data.get('fb_expr_searched')).toBe(text.trim().toLowerCase());
    // A second search on the same database shows that the text before it was treated as a value to
    // look for: the table is still there and gives its two rows.
    await search('go');
    expect(rows(), 'the database still answers').toHaveLength(2);
  });

  it('shows the no-match state, hiding the language bar that the search before had shown', async () => {
    const { writes, app } = await open();
    expect(bar().hidden, 'hidden until the first list').toBe(true);
    await search('go');
    expect(bar().hidden).toBe(false);
    await search('zzzz');
    expect(bar().hidden).toBe(true);
    expect(rows()).toHaveLength(0);
    expect(page().querySelector('.no-match-text')?.textContent).toBe('Dictionary entry missing? Let us know so we can add it.');
    expect(page().querySelector('.results-spacer')).toBeNull();

    // Drops what the two searches wrote, so the list below holds just the writes of the button.
    writes.length = 0;
    [...page().querySelectorAll('button')].find((b) => b.textContent === 'Send feedback')!.click();
    await vi.advanceTimersByTimeAsync(1);
    // Order counts as well as values: fb_uid is set to null before fb_type names the kind of
    // report, and both are written by the time the form is open.
    expect(writes).toEqual([
      ['fb_uid', null],
      ['fb_type', 'missing'],
    ]);
    expect(app.navigator.currentRoute()).toBe('/feedback');
  });

  it('opens the entry card from a row, storing its identifier, and back shows the list as it was left', async () => {
    const { app, platform } = await open();
    await search('go');
    const before = listed();
    rows()[1]!.click();
    // Clicked again with no wait in between, so the second tap comes before the first has finished
    // opening the card. Depth 2 below means the list and one card.
    rows()[1]!.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.store.data.get('toEntry')).toBe(2);
    expect(app.navigator.currentRoute()).toBe('/entry');
    expect(app.navigator.depth(), 'a double tap opens one card').toBe(2);
    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/dict');
    expect(field().value).toBe('go');
    expect(listed()).toEqual(before);
  });

  it('lists a long list whole, a screenful at once and the rest in later frames; a newer search stops it', async () => {
    await open();
    await search('sanu');
    // Counted straight after the search, before the later frames have run. The checks below put it
    // between a full window and 60 of the 400 rows.
    const first = rows().length;
    // A row is at least 40 px tall: more than the window holds of them, and not many more.
    expect(first, 'a screenful at once').toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / 40));
    expect(first).toBeLessThan(60);
    await vi.advanceTimersByTimeAsync(200);
    expect(rows()).toHaveLength(400);
    expect(rows()[399]!.textContent).toContain('sanu k399');
    const all = page().querySelectorAll('#main_content_dict *');
    expect(all[all.length - 1]?.classList.contains('results-spacer')).toBe(true);

    // Starts another long list and leaves it unfinished on purpose; the next check confirms that
    // rows are still to come. The search for "go" then has a running build to stop, and the 200 ms
    // after it would let leftover rows appear.
    await search('grain');
    expect(rows().length).toBeLessThan(400);
    await search('go');
    await vi.advanceTimersByTimeAsync(200);
    expect(listed(), 'nothing of the long list is left').toEqual(['Exact matches:', 'gosa | go', 'keni | to go']);
  });

  it('opens each new list at its top, and back from a card keeps the offset the list was left at', async () => {
    const { platform } = await open();
    const area = () => page().querySelector<HTMLElement>('#main_content_dict')!;
    await search('sanu');
    area().scrollTop = 900;
    await search('mwabwa');
    expect(area().scrollTop, 'a new list starts at the top').toBe(0);
    area().scrollTop = 120;
    await search('zzzz');
    expect(area().scrollTop, 'the no-match state too').toBe(0);

    await search('sanu');
    area().scrollTop = 700;
    rows()[5]!.click();
    await vi.advanceTimersByTimeAsync(1);
    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    expect(area().scrollTop, 'the list as it was left').toBe(700);
  });

  it('stops building a long list once the screen is left', async () => {
    const { app } = await open();
    await search('sanu');
    // Keeps the element itself, because after going back the page helper returns the home screen,
    // and rows added to the old list could no longer be seen through it.
    const list = page().querySelector<HTMLElement>('#main_content_dict')!;
    const first = list.querySelectorAll('.entry-row').length;
    app.navigator.back();
    // Opened alone, as after a reload: where back leads is read from the stored mode first.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigator.currentRoute()).toBe('/home');
    await vi.advanceTimersByTimeAsync(500);
    expect(list.querySelectorAll('.entry-row').length, 'no rows built into the gone screen').toBe(first);
  });

  it('gives every row, icon and button an accessible name', async () => {
    await open();
    await search('mwabwa');
    for (const b of page().querySelectorAll('button')) {
      // The class name is the message of the check, so a failure tells which button has no name.
      expect(b.getAttribute('aria-label') ?? b.textContent?.trim(), b.className).toBeTruthy();
    }
    expect(field().getAttribute('aria-label')).toBe('Search dictionary');
    expect(field().placeholder).toBe('Search dictionary');
  });
});

describe('the preview modes', () => {
  // The score is what makes a stack entry a deck item. The test of the wrong shape further down
  // leaves it out.
  const deck: DeckItem[] = STACK.map((e, i) => ({ ...e, score: i }));

  it('"pre_exercise": 250 ms after it is built, the stack titled on two lines, its entries in stored order with repeats', async () => {
    const { app, platform } = await open('pre_exercise', { exStackTitle: 'Kepu - Head', exStackPreview: STACK });
    const title = page().querySelector('.header-title')!;
    // open has already let a millisecond pass, so the screen is there with its title and buttons
    // while the list is still waiting for its delay.
    expect(rows()).toHaveLength(0);
    expect(page().querySelector('#header_input'), 'no search field').toBeNull();
    byName('Card view').click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute(), 'the card-view button waits for its list').toBe('/dict');

    // With the time already passed this goes beyond 250 ms, and the first entry becomes available
    // to the card-view button along with the rows.
    await vi.advanceTimersByTimeAsync(260);
    expect(title.textContent).toBe('Kepu - Head');
    expect(title.querySelector('br'), 'broken after " - "').not.toBeNull();
    expect(title.firstChild?.textContent).toBe('Kepu - ');
    expect(listed()).toEqual(['Entries in this stack:', 'mwabwa | house', 'gosa | go', 'mwabwa | house']);
    expect(bold()).toEqual([]);
    expect(bar().hidden).toBe(false);
    expect(page().querySelector('#footer .view-footer-label')?.textContent).toBe('Change view:');

    byName('List view').click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute(), 'the list-view button marks the view showing').toBe('/dict');
    byName('Card view').click();
    await vi.advanceTimersByTimeAsync(1);
    // The id of the first entry in the stack: ROWS[2] has id 10. The card view starts there, not
    // at a row that was tapped.
    expect(platform.store.data.get('toEntry')).toBe(10);
    expect(app.navigator.currentRoute()).toBe('/entry');
  });

  it('"Preparation": titled "See entries", the deck as stored (shuffled or not)', async () => {
    // No further wait follows: this mode shows its list by the time open returns, unlike
    // "pre_exercise" with its delay.
    await open('Preparation', { exStack: [...deck].reverse() });
    expect(page().querySelector('.header-title')?.textContent).toBe('See entries');
    expect(listed()).toEqual(['Entries in this stack:', 'mwabwa | house', 'gosa | go', 'mwabwa | house']);
    expect(rows().map((r) => r.querySelector('.row-pos')?.textContent)).toEqual(['n', 'v', 'n']);
  });

  // A list is taken whole or not at all: in the third case the first entry is valid, yet it is not
  // shown either, because the value beside it is not an entry. The header, the language bar and
  // the closing spacer appear all the same.
  it.each([
    { what: 'an empty list', keys: { exStackPreview: [], exStackTitle: 'Tanu - Numbers' } },
    { what: 'a list of the wrong shape', keys: { exStackPreview: 'oops', exStackTitle: 42 } },
    { what: 'a list holding a stray value', keys: { exStackPreview: [STACK[0], { id: 'x' }] } },
    { what: 'no list at all', keys: {} },
  ])('shows $what as an empty stack, and its card-view button does nothing', async ({ keys }) => {
    const { app } = await open('pre_exercise', keys);
    await vi.advanceTimersByTimeAsync(260);
    expect(bar().hidden).toBe(false);
    expect(listed()).toEqual(['Entries in this stack:']);
    expect(page().querySelectorAll('.results-spacer')).toHaveLength(1);
    byName('Card view').click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/dict');
  });

  it('"Preparation" with a deck of the wrong shape shows an empty list', async () => {
    // A complete dictionary entry that lacks just the score, the smallest difference that makes
    // the deck invalid.
    await open('Preparation', { exStack: [{ ...STACK[0] }] });
    expect(listed()).toEqual(['Entries in this stack:']);
  });
});

describe('what a screen reader hears', () => {
  /**
   * A row as read: its text without what is hidden from a screen reader (the codes, the divider), with what the
   * style sheet says after each headword (its data-said, which the browser reads with it).
   */
  const heard = (row: Element): string => {
    // Goes down the row depth first. A hidden element gives nothing, its children included; a text
    // node gives its text; any other element gives its children's text and then its data-said.
    // With "mwabwa kolo" followed by a data-said of ", noun; ", the result reads "mwabwa kolo,
    // noun; ".
    const walk = (n: Node): string =>
      n instanceof Element && n.getAttribute('aria-hidden') === 'true'
        ? ''
        : n.nodeType === Node.TEXT_NODE
          ? (n.textContent ?? '')
          : [...n.childNodes].map(walk).join('') + ((n instanceof Element && n.getAttribute('data-said')) || '');
    return walk(row).trim().replace(/\s+/g, ' ');
  };
  // Looked up in the document by id and read at each call, so it gives the latest announcement.
  const said = () => document.getElementById('announcer')?.textContent;

  // The cases cover how a part of speech is spoken: a known code becomes words, an unknown one
  // such as "zz" is read as it stands, and an empty one adds nothing, leaving only the semicolon
  // between the two sides.
  it.each([
    { text: 'river house', row: 'mwabwa kolo, noun; river house, noun', shows: 'mwabwa kolo | river house' },
    { text: 'there', row: 'lupa, adjective/adverb; there, adjective/adverb', shows: 'lupa | there' },
    { text: 'yonder', row: 'lupa, zz; yonder, zz', shows: 'lupa | yonder' },
    { text: 'beyond', row: 'lupa; beyond', shows: 'lupa | beyond' },
  ])('reads the row found by "$text" as "$row", each headword in its language', async ({ text, row, shows }) => {
    await open();
    await search(text);
    const first = rows()[0]!;
    expect(heard(first), 'headword, its part of speech in words; the other side the same').toBe(row);
    const [vu, en] = first.querySelectorAll('.row-word');
    // "mis" is the ISO 639 code for languages without a code of their own. Marking each headword
    // lets a screen reader choose the voice for each side separately.
    expect([vu?.getAttribute('lang'), en?.getAttribute('lang')], 'the language of each headword').toEqual(['mis', 'en']);
    // Index 1 because the header "Exact matches:" is at 0.
    expect(listed()[1], 'what is shown stays the headwords').toBe(shows);
  });

  it('hears the number of entries after each search, and "No match." when there is none', async () => {
    await open();
    await search('house');
    // Compared with the rows on the page, not with a fixed number, so the announcement has to
    // agree with the list whatever the fixture holds.
    expect(said(), 'the count of the rows listed').toBe(`${rows().length} entries`);
    await search('go');
    expect(said()).toBe(rows().length === 1 ? '1 entry' : `${rows().length} entries`);
    await search('qqqq');
    expect(said()).toBe('No match.');
    await search('radio');
    // The exact queries give three hits, id 30 twice and id 31 once. The count must be taken after
    // repeats are dropped.
    expect(said(), 'an entry found twice is counted once, as it is listed').toBe('2 entries');
  });

  it('speaks the interface language on the page', async () => {
    await open();
    expect(document.documentElement.lang, 'an English interface').toBe('en');
    // Replaces the English setting that open writes first. The second app starts in the same
    // document, so the attribute has to be set again and cannot stay at the value of the first.
    await open('dict_search', { lang_selected: 1 });
    expect(document.documentElement.lang, 'Vurenic, which has no ISO code of its own').toBe('mis');
  });
});

describe('a tap whose write fails', () => {
  it.each([
    {
      what: 'a result row, when toEntry cannot be stored',
      mode: 'dict_search',
      key: 'toEntry',
      // Searches anew at each call, because the tap is made twice: once while the write fails and
      // once after it works. Both start from a fresh list.
      tap: async () => {
        await search('go');
        rows()[1]!.click();
      },
    },
    {
      what: 'the no-match button, when fb_type cannot be stored',
      mode: 'dict_search',
      key: 'fb_type',
      tap: async () => {
        await search('zzzz');
        page().querySelector<HTMLButtonElement>('.no-match-btn')!.click();
      },
    },
    {
      what: 'the no-match button, when fb_uid cannot be stored',
      mode: 'dict_search',
      key: 'fb_uid',
      tap: async () => {
        await search('zzzz');
        page().querySelector<HTMLButtonElement>('.no-match-btn')!.click();
      },
    },
    {
      what: 'the card-view button, when toEntry cannot be stored',
      mode: 'Preparation',
      key: 'toEntry',
      // Waits for the stack to be listed before it taps, as the button does nothing until there is
      // an entry to open.
      tap: async () => {
        await vi.advanceTimersByTimeAsync(1);
        byName('Card view').click();
      },
    },
  ])('stays on the list for $what, and works again once the write does', async ({ mode, key, tap }) => {
    // What an earlier tap left: the card would show this entry, or the form this kind, if the step went on.
    const deck: DeckItem[] = STACK.map((e) => ({ ...e, score: 1 }));
    const { app, platform } = await open(mode, { toEntry: 1, fb_type: 'error', fb_uid: 7, exStack: deck });
    // Fails writes to this one key. Others still succeed, so the search itself can store its text
    // and show the list from which the tap is made.
    platform.store.failingWrites.add(key);
    await tap();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute(), 'no screen opens on a stale key').toBe('/dict');
    expect(app.navigator.depth()).toBe(1);

    platform.store.failingWrites.delete(key);
    await tap();
    await vi.advanceTimersByTimeAsync(1);
    // Says just that the list was left, because the cases lead to different screens: the entry
    // card or the feedback form.
    expect(app.navigator.currentRoute(), 'the same tap goes on once the store takes the write').not.toBe('/dict');
  });
});
