/*
 * Opens the entry card in the app harness over a three-word dictionary, taps its star, and
 * compares what the button shows with what lies under `my_words` in the test store. The dictionary
 * bytes are built once and shared, while each test opens a card of its own with the store keys it
 * needs. Time is faked, so a tap or a page change has its effect only after the timers are
 * advanced.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { openCardOverSearch } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureRow } from '../../testing/fixture-db';
import { topPage } from '../../testing/test-platform';
import type { Dict_Entry } from '../_super/app-state';

/**
 * The columns are id, Vurenic headword, its part of speech, English headword and its part of
 * speech.
 */
const ROWS: FixtureRow[] = [
  [1, 'tiran', 'a', 'red', 'adj'],
  [2, 'gosa', 'v', 'to go', 'v'],
  [3, 'kolo', 'n', 'river', 'n'],
];
const [A, B, C] = ROWS.map(entry) as [Dict_Entry, Dict_Entry, Dict_Entry];

let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});
useFakeTime();

/** Past the fade: a frame, 250 ms, a frame. */
const FADE = 300;

/** The entry card in the given mode, opened over the search screen with the keys the screen before it writes. */
const openCard = (mode: string, toEntry: number, keys: Record<string, unknown> = {}) => openCardOverSearch(bytes, mode, toEntry, keys, FADE);

/**
 * Looked up anew at each call, so it is the button of whichever page is on top at that moment.
 */
const star = () => topPage()!.querySelector<HTMLButtonElement>('#card_star')!;
/**
 * The label names what the next tap would do, so "Add to My words" goes with a pressed state of
 * "false".
 */
const looks = () => [star().hidden ? 'hidden' : 'shown', star().getAttribute('aria-label'), star().getAttribute('aria-pressed')];
/**
 * The click handler starts `toggle` without handing back its promise. Advancing the fake clock
 * lets the pending promises run before the test looks at the result.
 */
const tap = async (node: HTMLElement, ms = 1) => {
  node.click();
  await vi.advanceTimersByTimeAsync(ms);
};

describe('the star on the entry card', () => {
  it('sits in the header, keeps the card’s entry at a tap and lets it go at the next', async () => {
    const { platform } = await openCard('dict_search', 2, { my_words: [C] });
    expect(star().closest('.header-bar'), 'in the header’s right slot').not.toBeNull();
    expect(looks()).toEqual(['shown', 'Add to My words', 'false']);
    await tap(star());
    expect(platform.store.data.get('my_words'), 'kept after the words already there').toEqual([C, B]);
    expect(looks()).toEqual(['shown', 'Remove from My words', 'true']);
    await tap(star());
    expect(platform.store.data.get('my_words')).toEqual([C]);
    expect(looks()).toEqual(['shown', 'Add to My words', 'false']);
  });

  it('shows its new state only once the write has completed', async () => {
    const { platform } = await openCard('dict_search', 1);
    const update = platform.store.update.bind(platform.store);
    // Assigned only when the replaced `update` runs, so it can be called only after a first tap
    // has reached the store.
    let release!: () => void;
    platform.store.update = async (k, change) => {
      await new Promise<void>((r) => (release = r));
      return update(k, change);
    };
    await tap(star(), 50);
    expect(star().getAttribute('aria-pressed'), 'still writing').toBe('false');
    // `toggle` returns at once while `writing` is set, so `update` is called a single time and one
    // `release` finishes it.
    await tap(star(), 50);
    release();
    await vi.advanceTimersByTimeAsync(1);
    expect(star().getAttribute('aria-pressed')).toBe('true');
    expect(platform.store.data.get('my_words'), 'a tap during the write changes nothing').toEqual([A]);
  });

  it('refused by the store, says so and stays as it was', async () => {
    const { platform } = await openCard('dict_search', 1, { my_words: [A] });
    platform.store.failingWrites.add('my_words');
    // The word is already kept, so this tap asks for a removal; `keep` answers false and the
    // pressed state is not touched.
    await tap(star());
    expect(document.querySelector('.overlay-toast')?.textContent).toBe('My words could not be saved on this phone.');
    expect(looks()).toEqual(['shown', 'Remove from My words', 'true']);
    expect(platform.store.data.get('my_words')).toEqual([A]);
  });

  it('has no entry to keep, and does not show, when the card has none', async () => {
    // No row has id 99. The button is created hidden, and only `show` uncovers it once it has an
    // entry.
    await openCard('dict_search', 99);
    expect(looks()[0]).toBe('hidden');
  });

  it('follows the card as the arrows step through a preview, reading what another tab kept meanwhile', async () => {
    const { platform } = await openCard('pre_exercise', 1, { exStackPreview: [A, B, C], my_words: [A] });
    expect(looks()).toEqual(['shown', 'Remove from My words', 'true']);
    // Put straight into the store's data, not through the star. Each arrow step asks `has` again,
    // so kolo comes up starred although it was not when the card opened.
    platform.store.data.set('my_words', [A, C]);
    await tap(topPage()!.querySelector<HTMLElement>('#arrow_right_container')!, FADE);
    expect(looks(), 'on gosa').toEqual(['shown', 'Add to My words', 'false']);
    await tap(topPage()!.querySelector<HTMLElement>('#arrow_right_container')!, FADE);
    expect(looks(), 'on kolo, starred in the other tab').toEqual(['shown', 'Remove from My words', 'true']);
  });

  it.each(['Multiple options: v-e', 'Flashcards: e-v'])('keeps the word being asked in the exercise %s', async (mode) => {
    // The deck's copies carry a score, which must not reach the store: `keep` builds the word from
    // its five own fields.
    const deck = [A, B].map((e) => ({ ...e, score: 1 }));
    const { platform } = await openCard(mode, 2, { exStack: deck, currEntry: 1 });
    expect(looks()).toEqual(['shown', 'Add to My words', 'false']);
    await tap(star());
    expect(platform.store.data.get('my_words'), 'the entry on the card, without its score').toEqual([B]);
  });

  it('speaks Vurenic when the interface does', async () => {
    const { app } = await openCard('dict_search', 1, { lang_selected: 1, my_words: [A] });
    expect(app.navigator.currentRoute()).toBe('/entry');
    expect(looks()).toEqual(['shown', 'Lepasu deri Tuli ni', 'true']);
  });
});
