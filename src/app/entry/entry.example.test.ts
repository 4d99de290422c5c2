/*
 * Checks which example sentences the entry card shows under its two halves, and when it shows
 * none. Each test builds a small database, with or without the examples, opens the card over the
 * search screen in one of its modes, and compares the text of both halves. Where a test taps a
 * button, it lets the fade run out before reading the card again.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { openCardOverSearch } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureLexicon, type FixtureRow } from '../../testing/fixture-db';
import { topPage } from '../../testing/test-platform';
import { VURENIC_TAG } from '../_super/lang_sel';

const ROWS: FixtureRow[] = [
  [1, 'ulan', 'n', 'rain', 'n'],
  [2, 'tolo', 'v', 'to walk', 'v'],
  [3, 'sopiru', 'n', 'dog', 'n'],
];
/**
 * The same rows as entries, in row order, for the stacks that the preview and exercise tests put
 * in the store.
 */
const [A, B, C] = ROWS.map(entry);
/**
 * An example gives the entry's id, its order within that entry, the sentence and its translation.
 * The second entry has none and the third has an empty translation, so each case of the first test
 * has its row.
 */
const LEXICON: FixtureLexicon = {
  examples: [
    // Stored out of order: the card shows the first by its order, not by where it stands in the file.
    [1, 1, 'ulan kan', 'no rain'],
    [1, 0, 'ulan bwanga', 'heavy rain'],
    [3, 0, 'sopiru ko lako', ''],
  ],
};
useFakeTime();

/** Past the fade: a frame, 250 ms, a frame. */
const FADE = 300;

const openCard = (bytes: Uint8Array, mode: string, toEntry: number, keys: Record<string, unknown> = {}) =>
  openCardOverSearch(bytes, mode, toEntry, keys, FADE);

/**
 * Looks in the top page only, since the search screen lies under the card.
 */
const $ = (id: string) => topPage()!.querySelector<HTMLElement>('#' + id)!;
/** Each half's example as shown, or null where it is hidden. */
const examples = () => ['card_top_example', 'card_bottom_example'].map((id) => ($(id).hidden ? null : $(id).textContent));
const byName = (name: string) => topPage()!.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;

describe('the entry card of a release with examples', () => {
  it.each([
    { what: 'the first of two, by its order', id: 1, shown: ['ulan bwanga', 'heavy rain'] },
    { what: 'none', id: 2, shown: [null, null] },
    { what: 'one without a translation', id: 3, shown: ['sopiru ko lako', null] },
  ])('shows $what under the two sides', async ({ id, shown }) => {
    await openCard(await buildFixtureDb(ROWS, [], LEXICON), 'dict_search', id);
    // The empty translation is expected as null, not as an empty text: that half's element must be
    // hidden.
    expect(examples()).toEqual(shown);
    // Under the headword and its part of speech, in each half.
    expect($('card_top').lastElementChild).toBe($('card_top_example'));
    expect($('card_bottom').lastElementChild).toBe($('card_bottom_example'));
    expect($('card_top_example').getAttribute('lang')).toBe(VURENIC_TAG);
  });

  it('shows each step\u2019s own example, none left over from the entry before', async () => {
    // The middle entry of the stack has no example, so a sentence left standing from the first
    // would show at the second step.
    await openCard(await buildFixtureDb(ROWS, [], LEXICON), 'pre_exercise', 1, { exStackPreview: [A, B, C] });
    expect(examples()).toEqual(['ulan bwanga', 'heavy rain']);
    byName('Next entry').click();
    await vi.advanceTimersByTimeAsync(FADE);
    expect($('card_top_entry').textContent).toBe('tolo');
    expect(examples()).toEqual([null, null]);
    byName('Next entry').click();
    await vi.advanceTimersByTimeAsync(FADE);
    expect(examples()).toEqual(['sopiru ko lako', null]);
  });

  it('shows none on an exercise\u2019s card, which is its question and answer', async () => {
    // This entry does have examples, so their absence below comes from the exercise mode and not
    // from the data.
    await openCard(await buildFixtureDb(ROWS, [], LEXICON), 'Flashcards: v-e', 1, { exStack: [{ ...A, score: 1 }], currEntry: 0 });
    topPage()!.querySelector<HTMLButtonElement>('#footer button')!.click();
    await vi.advanceTimersByTimeAsync(FADE);
    expect($('card_top_entry').textContent).toBe('ulan');
    expect(examples()).toEqual([null, null]);
  });
});

describe('the entry card of a release without the added tables', () => {
  it('shows the card as it always has, with no example and nothing logged as failed', async () => {
    // Built without the lexicon argument, unlike the databases above.
    const { platform } = await openCard(await buildFixtureDb(ROWS), 'dict_search', 1);
    expect([$('card_top_entry').textContent, $('card_top_pos').textContent, $('card_bottom_entry').textContent]).toEqual(['ulan', 'noun', 'rain']);
    expect(examples()).toEqual([null, null]);
    // The log is searched as well, because a failed query that was caught and logged would leave
    // the card looking right.
    expect(platform.log.lines.filter((l: string) => /fail|error/i.test(l))).toEqual([]);
  });
});
