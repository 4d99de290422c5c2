/*
 * Runs the search screen against small fixture dictionaries, with and without a list of other word
 * forms, and compares what it lists. Each test starts the app on the search route, fills in the
 * query, clicks Search and reads the results area back as lines of text. A hit through a form
 * reads as the form, an arrow and its headword. Time is faked, so the helpers advance it after
 * opening and searching to let pending work finish before the screen is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb, type FixtureLexicon, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage, type TestPlatform } from '../../testing/test-platform';

const ROWS: FixtureRow[] = [
  [1, 'sopiru', 'n', 'dog', 'n'],
  [2, 'sopirun', 'n', 'puppy', 'n'],
  [3, 'mwabwa', 'n', 'sea', 'n'],
  [4, 'tolo', 'v', 'to walk', 'v'],
];
/**
 * The number is the id of a row in ROWS. The overlaps are deliberate: 'sopirun' is entry 2's own
 * headword and also a form of entry 1, and 'sopi' is a form of entry 1 as well as a part of two
 * headwords.
 */
const LEXICON: FixtureLexicon = {
  forms: [
    [1, 'sopirun', 'variant'],
    [1, 'Sopiru-sopiru', 'inflected'],
    [1, 'sopi', 'variant'],
    [3, 'maban', 'variant'],
    [4, 'tolon', 'inflected'],
  ],
};
useFakeTime();

/**
 * The store is filled before start, since the screen reads its mode from there; language 0 gives
 * the English labels the tests look for. The database must have settled before a search is made.
 */
async function open(bytes: Uint8Array): Promise<TestPlatform> {
  const platform = createTestPlatform({ dbBytes: bytes });
  platform.store.data.set('lang_selected', 0);
  platform.store.data.set('toDict', 'dict_search');
  const app = createApp(platform);
  app.start('#/dict');
  await app.database().settled();
  await vi.advanceTimersByTimeAsync(1);
  return platform;
}

const page = () => topPage()!;
async function search(text: string): Promise<void> {
  page().querySelector<HTMLInputElement>('#header_input')!.value = text;
  page().querySelector<HTMLButtonElement>('button[aria-label="Search"]')!.click();
  await vi.advanceTimersByTimeAsync(1);
}
/** The results area line by line: headers as they are, rows as "vurenic | english". */
const listed = () =>
  [...page().querySelectorAll('#main_content_dict .results-header, #main_content_dict .entry-row')].map((n) =>
    n.classList.contains('entry-row') ? [...n.querySelectorAll('.row-word')].map((w) => w.textContent).join(' | ') : n.textContent,
  );

describe('a search in a release with other forms of the headwords', () => {
  it.each([
    {
      what: 'a form that is another entry\u2019s headword: the headword first, then the entry it is a form of',
      text: 'sopirun',
      rows: ['Exact matches:', 'sopirun | puppy', 'sopirun \u2192\u00a0sopiru | dog'],
    },
    { what: 'a form typed in other letter case', text: 'SOPIRU-SOPIRU', rows: ['Exact matches:', 'Sopiru-sopiru \u2192\u00a0sopiru | dog'] },
    {
      what: 'a form typed with an accent, folded as the headwords are',
      text: 's\u00f3pirun',
      rows: ['Exact matches:', 'sopirun | puppy', 'sopirun \u2192\u00a0sopiru | dog'],
    },
    { what: 'a form of the orthographic variant (mwabwan is maban)', text: 'mwabwan', rows: ['Exact matches:', 'maban \u2192\u00a0mwabwa | sea'] },
    {
      what: 'a form whose entry a partial query finds too: listed once, among the exact matches',
      text: 'sopi',
      rows: ['Exact matches:', 'sopi \u2192\u00a0sopiru | dog', 'Contained in:', 'sopirun | puppy'],
    },
    { what: 'an inflected form of a verb', text: 'tolon', rows: ['Exact matches:', 'tolon \u2192\u00a0tolo | to walk'] },
  ])('$what', async ({ text, rows }) => {
    await open(await buildFixtureDb(ROWS, [], LEXICON));
    await search(text);
    // The comparison covers order and duplicates too: for 'sopi', entry 1 may not appear again
    // under "Contained in:".
    expect(listed()).toEqual(rows);
  });

  it('opens the entry the form belongs to', async () => {
    const platform = await open(await buildFixtureDb(ROWS, [], LEXICON));
    await search('tolon');
    page().querySelector<HTMLButtonElement>('.entry-row')!.click();
    await vi.advanceTimersByTimeAsync(1);
    // The card is asked for by the entry's id, 4 for 'tolo', though the row was found through
    // 'tolon'.
    expect(platform.store.data.get('toEntry')).toBe(4);
  });
});

describe('a search in a release without forms', () => {
  it('finds the headwords as it always has, and logs no failure', async () => {
    const platform = await open(await buildFixtureDb(ROWS));
    await search('sopirun');
    expect(listed()).toEqual(['Exact matches:', 'sopirun | puppy']);
    // Without forms this has no hit: 'tolo' is shorter than the query, so it can't contain it.
    await search('tolon');
    expect(page().querySelector('.no-match-title')?.textContent).toBe('No match.');
    expect(platform.log.lines.filter((l: string) => /fail/i.test(l))).toEqual([]);
  });
});
