/*
 * Drives the study menu through the page: a test starts the app at a hash with chosen stored keys,
 * clicks tiles or buttons, then reads the page, the store's data, the recorded writes and the
 * current route. Time is faked, so the storage steps and navigation that follow a click settle
 * only when the test advances the clock. The first group covers the tiles, locked and unlocked,
 * and the deck each one prepares. The second covers the buttons above them, for words due for
 * review and words missed in the last exercise.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { buildStudyDb, startAt } from '../../testing/study-fixture';
import { topPage } from '../../testing/test-platform';
import type { DeckItem } from '../_super/app-state';

/**
 * Filled once before the tests and passed to each startAt, so the database is not rebuilt for
 * every test.
 */
let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildStudyDb();
});
useFakeTime();

/**
 * A function and not a stored element, because navigation changes which page is on top; an element
 * kept from before a tap would belong to the old screen.
 */
const page = () => topPage()!;
const tiles = () => [...page().querySelectorAll<HTMLButtonElement>('.study-tile')];
/**
 * The ids hold spaces and colons, so the attribute value must stay quoted in the selector. An
 * unknown id gives null here and fails where the result is used.
 */
const tile = (id: string) => page().querySelector<HTMLButtonElement>(`.study-tile[data-id="${id}"]`)!;
const pic = (id: string) => tile(id).querySelector('svg')!.dataset['picture'];
/** The colours a tile's picture is drawn in, as the user sees them. */
const colours = (id: string) =>
  new Set(
    [...tile(id).querySelectorAll('svg *')].flatMap((n) =>
      ['fill', 'stroke'].map((a) => n.getAttribute(a) ?? '').filter((v) => v.startsWith('#')),
    ),
  );
/**
 * Compared as exact strings with the attributes of the picture, so a grey written in capitals or
 * in short form would count as a colour.
 */
const GREYS = ['#9aa3ab', '#a4acb3', '#aeb5bb', '#bcc2c7', '#eceff1', '#ffffff'];
const toast = () => document.querySelector('.overlay-toast');
/**
 * The click only begins the tile's asynchronous steps; advancing the clock lets their promises and
 * timers run. One millisecond is enough for the store's writes and the navigation, and a longer
 * time can be given where the clock itself matters.
 */
const tap = async (node: HTMLElement, ms = 1) => {
  node.click();
  await vi.advanceTimersByTimeAsync(ms);
};
/**
 * The default score is the one the menu resets to, so item(3) is also what item(3, 3) must look
 * like after a reset.
 */
const item = (id: number, score = 1): DeckItem => ({ id, vurenic: `v${id}`, v_pos: 'n', english: `e${id}`, e_pos: 'n', score });
/**
 * None of the scores 0, 3 and 2 is already 1, so a reset shows on every item.
 */
const DECK = [item(1, 0), item(2, 3), item(3, 2)];
/**
 * These strings are both the data-id of a tile and the mode stored under toDict, so they must
 * match the menu's exactly. "Listening" is not among them.
 */
const EXERCISES = [
  'Multiple options: v-e',
  'Multiple options: e-v',
  'Multiple options: mix',
  'Flashcards: v-e',
  'Flashcards: e-v',
  'Flashcards: mix',
  'Type the answer: v-e',
  'Type the answer: e-v',
];
/**
 * The flag and the deck are separate keys: tests below also start with the flag alone, or with the
 * flag and an empty deck.
 */
const unlocked = { hasStack: true, exStack: DECK };

describe('the study menu', () => {
  it('opens locked: six sections, the nine tiles, the listening one beside multiple options and the typing tiles after them, every one but "Select stacks" grey, and the grey stacks', async () => {
    await startAt(bytes, '#/study');
    expect(page().querySelector('.header-title')?.textContent).toBe('Study exercises');
    expect([...page().querySelectorAll('.study-section-title')].map((h) => h.textContent)).toEqual([
      'Stack selection:',
      'Preparation:',
      'Introduction game:',
      'Multiple options:',
      'Flashcards:',
      'Type the answer:',
    ]);
    // Compared as one ordered list, so a tile moved, added or renamed fails here. Twelve tiles
    // stand under six headings, "Listening" having none of its own.
    expect(
      tiles().map((t) => [t.dataset['id'], t.querySelector('.study-tile-title')?.textContent, t.classList.contains('locked')]),
    ).toEqual([
      ['Stack selection', 'Select stacks', false],
      ['Preparation', 'See entries', true],
      ['Introduction game', 'Find pairs', true],
      ['Multiple options: v-e', 'Vurenic to English', true],
      ['Multiple options: e-v', 'English to Vurenic', true],
      ['Multiple options: mix', 'Randomised', true],
      ['Listening', 'Listening', true],
      ['Flashcards: v-e', 'Vurenic to English', true],
      ['Flashcards: e-v', 'English to Vurenic', true],
      ['Flashcards: mix', 'Randomised', true],
      ['Type the answer: v-e', 'Vurenic to English', true],
      ['Type the answer: e-v', 'English to Vurenic', true],
    ]);
    expect(pic('Stack selection')).toBe('stacks');
    expect(pic('Flashcards: mix')).toBe('flashcards_r_grey');
    // What is left after the filter is compared with an empty list, so a failure names the colours
    // that are not grey.
    expect([...colours('Flashcards: mix')].filter((c) => !GREYS.includes(c)), 'a locked tile is drawn in greys').toEqual([]);
    // textContent joins title and description without a space, hence "pairsFind"; the locked state
    // comes last, as text a screen reader can read.
    expect(tile('Introduction game').textContent, 'one name: title, description, and that it is locked').toBe(
      'Find pairsFind Vurenic and English pairs and get familiarised with the selected stack(s), locked',
    );
    expect(tile('Stack selection').textContent).not.toContain('locked');
  });

  it('shows the message for 2000 ms on every tap of a locked tile, and stores nothing', async () => {
    const { app, writes } = await startAt(bytes, '#/study');
    for (const id of ['Preparation', 'Introduction game', ...EXERCISES]) {
      // The taps are 1000 ms apart, half the message's time, so the previous message is still
      // showing at each new tap and a count of one proves it was replaced.
      await tap(tile(id), 1000);
      expect(toast()?.textContent, id).toBe('Select at least one stack to start an exercise.');
      expect(document.querySelectorAll('.overlay-toast'), 'a new one replaces the last').toHaveLength(1);
    }
    expect(document.querySelector('#announcer[aria-live="polite"]')?.textContent, 'announced').toBe(
      'Select at least one stack to start an exercise.',
    );
    // The last tap already let 1000 ms pass: 999 more makes 1999, with the message still there,
    // and the next millisecond completes the 2000.
    await vi.advanceTimersByTimeAsync(999);
    expect(toast()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()).toBeNull();
    expect(writes).toEqual([]);
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it('opens unlocked with the coloured pictures once a stack is selected, and sets every score back to 1 on every showing', async () => {
    const { platform, app, writes } = await startAt(bytes, '#/study', unlocked);
    expect(page().querySelectorAll('.study-tile'), 'one set of tiles, for the stored state').toHaveLength(12);
    expect(page().querySelectorAll('.study-tile.locked')).toHaveLength(0);
    expect(pic('Stack selection')).toBe('stacks_checked');
    expect(pic('Multiple options: v-e')).toBe('multi_vu');
    expect(colours('Multiple options: v-e'), 'in colour once open').toContain('#3c9d5d');
    // Opening the menu makes exactly one write: the same items in the same order, their scores 0,
    // 3 and 2 all turned to 1.
    expect(writes).toEqual([['exStack', DECK.map((d) => ({ ...d, score: 1 }))]]);

    // An exercise changed scores and order; coming back resets the scores, not the order.
    platform.store.data.set('exStack', [item(3, 3), item(1, 0)]);
    // Going to another screen and back makes the menu show again, and it is that showing, not the
    // start of the app, that must reset the scores.
    await tap(tile('Stack selection'));
    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/study');
    // Item 3 still comes before item 1, so the reset neither sorts the deck nor brings back the
    // one first stored.
    expect(platform.store.data.get('exStack')).toEqual([item(3), item(1)]);
  });

  it('with no deck stored, a showing writes nothing', async () => {
    const { writes } = await startAt(bytes, '#/study', { hasStack: true });
    expect(writes).toEqual([]);
  });

  it('"See entries" stores its mode and lists the deck as it is stored', async () => {
    // The ids are stored in descending order, so a list sorted by id or by word would differ from
    // the one expected below.
    const { platform, app } = await startAt(bytes, '#/study', { hasStack: true, exStack: [item(2), item(1)] });
    await tap(tile('Preparation'));
    expect(platform.store.data.get('toDict')).toBe('Preparation');
    expect(app.navigator.currentRoute()).toBe('/dict');
    expect(page().querySelector('.header-title')?.textContent).toBe('See entries');
    expect([...page().querySelectorAll('.entry-row .row-word')].map((w) => w.textContent)).toEqual(['v2', 'e2', 'v1', 'e1']);
  });

  it.each(EXERCISES)('"%s" stores its mode, then the shuffled deck, then the card’s first item, and opens the card', async (mode) => {
    const { platform, app, writes } = await startAt(bytes, '#/study', unlocked);
    // Drops the score reset that opening the menu wrote. The array is emptied in place because new
    // writes are added to this same array; a fresh one would stay empty.
    writes.length = 0;
    await tap(tile(mode));
    const deck = platform.store.data.get('exStack') as DeckItem[];
    // The menu writes toDict first, then randomise_stack writes the other three in turn. Only the
    // first four are compared, so later writes do not matter here.
    expect(writes.slice(0, 4).map(([k]) => k), 'each write done before the next').toEqual(['toDict', 'exStack', 'toEntry', 'currEntry']);
    expect(writes[0]).toEqual(['toDict', mode]);
    // The order depends on the shuffle, so the ids are sorted before comparing: this checks that
    // no item is lost or doubled.
    expect(deck.map((d) => d.id).sort()).toEqual([1, 2, 3]);
    // Compared with the deck as stored after the shuffle; an id taken from the order before it
    // could point the card at an item that is not first.
    expect(platform.store.data.get('toEntry')).toBe(deck[0]!.id);
    expect(platform.store.data.get('currEntry')).toBe(0);
    expect(app.navigator.currentRoute()).toBe('/entry');
  });

  it('"Find pairs" stores ten of a shuffled copy of the deck, leaves the deck in its order, and opens the pairs screen', async () => {
    // Twelve entries, two more than MEMORY_DECK_SIZE, so the cut to ten can be seen.
    const deck = Array.from({ length: 12 }, (_, i) => item(i + 1));
    const { app, platform, writes } = await startAt(bytes, '#/study', { hasStack: true, exStack: deck });
    writes.length = 0;
    await tap(tile('Introduction game'));
    expect(writes.map(([k]) => k), 'toDict is not written').toEqual(['exStackMemory']);
    const pairs = platform.store.data.get('exStackMemory') as DeckItem[];
    expect(pairs).toHaveLength(10);
    // Ten items with ten different ids: the cut holds no entry twice.
    expect(new Set(pairs.map((p) => p.id)).size).toBe(10);
    expect(pairs.every((p) => deck.some((d) => d.id === p.id))).toBe(true);
    expect(platform.store.data.get('exStack'), 'in its stored order').toEqual(deck);
    expect(app.navigator.currentRoute(), 'the pairs screen opens').toBe('/memory');
  });

  it('with a selected stack that holds no entries, the exercises show the message and open nothing; "See entries" lists nothing', async () => {
    // The flag says a stack is selected but the deck is empty, the case in which randomise_stack
    // and randomise_stack_memory resolve false.
    const { app, writes } = await startAt(bytes, '#/study', { hasStack: true, exStack: [] });
    writes.length = 0;
    for (const id of ['Introduction game', ...EXERCISES]) {
      await tap(tile(id));
      expect(toast()?.textContent, id).toBe('Select at least one stack to start an exercise.');
      expect(app.navigator.currentRoute(), id).toBe('/study');
    }
    // Not even toDict is written, although it is the first write of a normal start, so the empty
    // deck has to be noticed before the mode is stored.
    expect(writes).toEqual([]);
    // Looking at the entries needs no first item, so this tile opens its screen even with an empty
    // deck.
    await tap(tile('Preparation'));
    expect(app.navigator.currentRoute()).toBe('/dict');
    expect(page().querySelector('.results-header')?.textContent).toBe('Entries in this stack:');
    expect(page().querySelectorAll('.entry-row')).toHaveLength(0);
  });

  it('a second tap while a tile’s steps run does nothing, and a failed write opens nothing', async () => {
    const { platform, app } = await startAt(bytes, '#/study', unlocked);
    // The three clicks come with no await between them, so the first tile's steps are still
    // running at the second and third. The third is on another tile: the guard covers the whole
    // menu, not one tile.
    tile('Flashcards: v-e').click();
    tile('Flashcards: v-e').click();
    tile('Preparation').click();
    await vi.advanceTimersByTimeAsync(1);
    // A second run would have pushed another screen and made the depth 3.
    expect(app.navigator.depth(), 'the menu and one card').toBe(2);
    expect(app.navigator.currentRoute()).toBe('/entry');

    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    // From here the store's writes fail. randomise_stack goes forward only when all three of its
    // writes succeeded, and the other two tiles must likewise stay on the menu.
    platform.store.failing = true;
    for (const id of ['Preparation', 'Introduction game', 'Flashcards: v-e']) await tap(tile(id));
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it('a tap right as the menu shows again starts the exercise on the reset scores', async () => {
    const { platform, app } = await startAt(bytes, '#/study', unlocked);
    await tap(tile('Stack selection'));
    platform.store.data.set('exStack', [item(7, 2), item(8, 0), item(9, 3), item(10, 1), item(11, 2), item(12, 0)]);
    // Answers that take a moment, as a phone's storage gives them.
    const get = platform.store.get.bind(platform.store);
    // Each read now answers 5 ms later, which opens a gap between the menu being built and its
    // scores being reset. The original method was bound first, as it is called here without its
    // object.
    platform.store.get = (k) => get(k).then((v) => new Promise((resolve) => setTimeout(() => resolve(v), 5)));
    platform.back.press();
    // The tiles are built, but the scores are not reset yet.
    await vi.advanceTimersByTimeAsync(12);
    // Clicked while the reset is still under way; the exercise has to wait for it before it reads
    // the deck.
    tile('Multiple options: mix').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.navigator.currentRoute()).toBe('/entry');
    const deck = platform.store.data.get('exStack') as DeckItem[];
    // An exercise that read the deck before the reset would have stored the old scores 2, 0, 3, 1,
    // 2 and 0 in shuffled order.
    expect(deck.map((d) => d.score)).toEqual([1, 1, 1, 1, 1, 1]);
    // The reset writes exStack too. Were it to land after the shuffle, the deck would be back in
    // its former order while toEntry still named the first item of the shuffled one.
    expect(platform.store.data.get('toEntry'), 'the card’s first item is the stored deck’s first').toBe(deck[0]!.id);
  });

  it('after a new start of the app, the menu is locked and the selection empty again', async () => {
    // Keys as an earlier run would leave them. The hash is empty, so the app takes its normal way
    // in; the tests that start at the study address keep such keys.
    const { platform, app } = await startAt(bytes, '', {
      hasStack: true,
      selected_stacks: Array(16).fill(true),
      exStack: DECK,
    });
    await vi.advanceTimersByTimeAsync(1600);
    expect(app.navigator.currentRoute()).toBe('/home');
    // The third home tile leads to the study menu, as the two checks that follow confirm.
    await tap(page().querySelectorAll<HTMLButtonElement>('.home-tile')[2]!);
    expect(platform.store.data.get('toStudy')).toBe('from_home');
    expect(app.navigator.currentRoute()).toBe('/study');
    // All twelve tiles but "Stack selection" are locked, so the stored hasStack did not outlive
    // the start.
    expect(page().querySelectorAll('.study-tile.locked')).toHaveLength(11);
    await tap(tile('Stack selection'));
    expect([...page().querySelectorAll<HTMLInputElement>('input[data-stack]')].some((b) => b.checked)).toBe(false);
  });

  it('speaks Vurenic when the interface does', async () => {
    // lang_selected 1 chooses Vurenic; the tests that leave the key out expect English texts.
    await startAt(bytes, '#/study', { lang_selected: 1 });
    expect(page().querySelector('.header-title')?.textContent).toBe('Latin bela');
    expect(tile('Preparation').textContent).toBe('Tiva masunanTiva masunan enin sebele mulan latin, kan mulan');
    await tap(tile('Preparation'));
    expect(toast()?.textContent).toBe('Piri kurun tumpu eni hu mulan latin.');
  });
});

describe('what waits above the sections', () => {
  // Due times are set relative to this moment, and the tests that depend on them set the system
  // clock to it.
  const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime();
  const DAY = 86_400_000;
  // Entries of the fixture: 1 tiran/red, 2 kundo/circle, 3 yan/color, 4 dua/two, 5 eni/one.
  const HEAD: Record<number, [string, string, string, string]> = {
    1: ['tiran', 'a', 'red', 'adj'],
    2: ['kundo', 'n', 'circle', 'n'],
    3: ['yan', 'n', 'color', 'n'],
    4: ['dua', 'num', 'two', 'num'],
  };
  // Works for the ids 1 to 4 only: another id has no row in HEAD, and taking undefined apart
  // throws.
  const entryOf = (id: number) => {
    const [vurenic, v_pos, english, e_pos] = HEAD[id]!;
    return { id, vurenic, v_pos, english, e_pos };
  };
  // Only the word and its due time vary; the other fields are the same for every state.
  const state = (id: number, due: number) => ({
    ...entryOf(id), due, stability: 3, difficulty: 5, scheduled_days: 3, learning_steps: 0, reps: 2, lapses: 0, state: 2, last_review: NOW - 3 * DAY,
  });
  // States are keyed by the id as text, so two states with the same id would leave only the last.
  const book = (...states: ReturnType<typeof state>[]) => ({ v: 1, release: 'dict_2024-08-18.db', states: Object.fromEntries(states.map((s) => [String(s.id), s])) });
  const actions = () => [...page().querySelectorAll<HTMLButtonElement>('.study-action')].map((b) => b.textContent);
  // Matches the whole label, count included, so asking for "Review 2 due" also checks the number.
  // With no such button the result is undefined and the tap fails.
  const action = (text: string) => [...page().querySelectorAll<HTMLButtonElement>('.study-action')].find((b) => b.textContent === text)!;

  // The labels follow the counts. Words due a day ago and one second ago both count, giving
  // "Review 2 due", while one due tomorrow does not. Of two missed words, one with the unknown id
  // 77 is dropped, which leaves one and the singular label.
  it.each([
    { what: 'nothing due and nothing missed: no button', keys: { study_memory: book(state(1, NOW + DAY)) }, shows: [] },
    { what: 'one due', keys: { study_memory: book(state(1, NOW - DAY), state(2, NOW + DAY)) }, shows: ['Review 1 due'] },
    {
      what: 'due words, and the words the last exercise missed',
      keys: { study_memory: book(state(1, NOW - DAY), state(2, NOW - 1000)), exMissed: { mode: 'Multiple options: e-v', words: [entryOf(3), entryOf(4)] } },
      shows: ['Review 2 due', 'Practise the 2 missed words'],
    },
    {
      what: 'a missed word the dictionary no longer has is not offered',
      keys: { exMissed: { mode: 'Flashcards: v-e', words: [entryOf(3), { ...entryOf(4), id: 77, english: 'gone' }] } },
      shows: ['Practise the missed word'],
    },
  ])('$what', async ({ keys, shows }) => {
    // Set before the start, because the menu compares the due times with the clock when it is
    // shown.
    vi.setSystemTime(NOW);
    await startAt(bytes, '#/study', keys);
    // The full list is compared, so a button too many fails as well as one missing.
    expect(actions()).toEqual(shows);
  });

  it('"Review N due", on a locked menu, builds the due deck as the selection would and opens its flashcards', async () => {
    vi.setSystemTime(NOW);
    // Words 1 and 2 are past due and word 3 is due tomorrow, so the deck must hold two words and
    // leave out the third.
    const { platform, app } = await startAt(bytes, '#/study', { study_memory: book(state(1, NOW - DAY), state(2, NOW - 3 * DAY), state(3, NOW + DAY)) });
    expect(page().querySelectorAll('.study-tile.locked'), 'no stack selected').toHaveLength(tiles().length - 1);
    await tap(action('Review 2 due'));
    expect(app.navigator.currentRoute()).toBe('/entry');
    const deck = platform.store.data.get('exStack') as DeckItem[];
    expect(deck.map((d) => d.id).sort(), 'the due words, each once').toEqual([1, 2]);
    expect(deck.every((d) => d.score === 1)).toBe(true);
    expect(platform.store.data.get('toDict')).toBe('Flashcards: mix');
    // The menu unlocks by this flag although all sixteen stack flags stay false; review_selected
    // is what records where the deck came from.
    expect(platform.store.data.get('hasStack')).toBe(true);
    expect(platform.store.data.get('review_selected'), 'the selection shows the due words ticked').toBe(true);
    expect(platform.store.data.get('selected_stacks')).toEqual(Array(16).fill(false));
    app.navigator.back();
    await vi.advanceTimersByTimeAsync(1);
    expect(page().querySelectorAll('.study-tile.locked'), 'the menu now plays the due words').toHaveLength(0);
    await tap(tile('Stack selection'));
    expect(page().querySelector<HTMLInputElement>('#review_box')!.checked).toBe(true);
  });

  it('"Practise the N missed words" opens the flashcards of those words, in the direction they were missed in', async () => {
    // Begins with another deck selected, items 1 to 3, so the check below shows that it is
    // replaced by the missed words and not added to.
    const { platform, app } = await startAt(bytes, '#/study', { ...unlocked, exMissed: { mode: 'Multiple options: e-v', words: [entryOf(4), entryOf(2)] } });
    await tap(action('Practise the 2 missed words'));
    expect(app.navigator.currentRoute()).toBe('/entry');
    expect((platform.store.data.get('exStack') as DeckItem[]).map((d) => d.id).sort()).toEqual([2, 4]);
    // Only the direction "e-v" is carried over from the stored mode; the kind of exercise changes
    // from multiple options to flashcards.
    expect(platform.store.data.get('toDict')).toBe('Flashcards: e-v');
    // This deck is made of missed words, not due ones, so the selection must not show the review
    // box as ticked.
    expect(platform.store.data.get('review_selected')).toBe(false);
  });

  it('an exercise that ends with misses keeps them for the menu, and one without clears them', async () => {
    // With a single word in the deck, every rating falls on word 3 and the order of the shuffle
    // has no effect.
    const { platform, app } = await startAt(bytes, '#/study', { hasStack: true, exStack: [{ ...entryOf(3), score: 1 }] });
    // Plays one whole exercise: for each rating it waits for the card, reveals the translation,
    // waits for the rating buttons and presses one. The list must be exactly as long as the
    // exercise, since the helper ends by expecting the menu.
    const rateAll = async (ratings: string[]) => {
      await tap(tile('Flashcards: v-e'));
      for (const rating of ratings) {
        await vi.advanceTimersByTimeAsync(600);
        [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Reveal translation')!.click();
        await vi.advanceTimersByTimeAsync(300);
        page().querySelector<HTMLButtonElement>(`.rating-btn[data-rating="${rating}"]`)!.click();
        await vi.advanceTimersByTimeAsync(1);
      }
      // After the last rating nothing is tapped; the exercise returns to the menu by itself within
      // this time.
      await vi.advanceTimersByTimeAsync(600 + 2500);
      expect(app.navigator.currentRoute()).toBe('/study');
    };
    // One miss lengthens the exercise: after the "0" it takes three ratings of "2" to end, where
    // the run without a miss below ends after two.
    await rateAll(['0', '2', '2', '2']);
    // The word is kept without its score, and with the mode, from which the menu later takes the
    // direction.
    expect(platform.store.data.get('exMissed')).toEqual({ mode: 'Flashcards: v-e', words: [entryOf(3)] });
    expect(actions()).toContain('Practise the missed word');
    await rateAll(['2', '2']);
    expect(platform.store.data.get('exMissed'), 'cleared by an exercise without a miss').toBeNull();
    expect(actions()).not.toContain('Practise the missed word');
  });
});
