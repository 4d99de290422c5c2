/*
 * Drives the stack selection screen through the DOM of the running app, from the study menu to the
 * screens it leads to, with the clock moved by hand. Most cases open the selection from the menu,
 * tap boxes or previews, let the screen's delays elapse, and then compare the recorded store
 * writes, the stored values and the current route. The deck under exStack is the main result: due
 * words, ticked stacks and My words are joined there by different rules about duplicates. The
 * returning menu also writes exStack, which is why several checks take a slice of the writes or
 * filter that key out.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { buildStudyDb, startAt, STUDY_ROWS, type StudyApp } from '../../testing/study-fixture';
import { topPage } from '../../testing/test-platform';
import type { DeckItem, Dict_Entry } from '../_super/app-state';

/**
 * Built once and handed to each start of the app, so the tests share the same database contents
 * while each passes its own stored keys.
 */
let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildStudyDb();
});
useFakeTime();

/**
 * A function rather than a constant, because the top page changes with navigation and a held
 * element would belong to the screen that was left.
 */
const page = () => topPage()!;
/**
 * The data-stack attribute keeps out the unselect row, My words and the due words, so an index
 * here is the stack's place in the table: 0 is the colours stack, 1 is Numbers.
 */
const boxes = () => [...page().querySelectorAll<HTMLInputElement>('input[data-stack]')];
/**
 * Gives the places of the ticked boxes, since flatMap drops the empty arrays: with the first and
 * fourth ticked the result is [0, 3].
 */
const ticked = () => boxes().flatMap((b, i) => (b.checked ? [i] : []));
const uncheckAll = () => page().querySelector<HTMLInputElement>('.select-all input')!;
/**
 * Matches the whole text of the button. The exclamation mark only quiets the type checker: when no
 * button matches, the result is undefined, and a click on it throws.
 */
const button = (text: string) => [...page().querySelectorAll('button')].find((b) => b.textContent === text)!;
const preview = (i: number) => page().querySelector<HTMLButtonElement>(`.select-preview[data-stack="${i}"]`)!;
const tile = (title: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('.study-tile')].find((t) => t.querySelector('.study-tile-title')?.textContent === title)!;
/**
 * Keeps order and duplicates, so a comparison with a list of ids also checks where a word stands
 * and how often.
 */
const ids = (deck: unknown) => (deck as Dict_Entry[]).map((e) => e.id);
/**
 * Advancing the clock, even by 1 ms, lets the promises started by the click settle before the next
 * check. A larger ms also runs the timers that fall due within it.
 */
const tap = async (node: HTMLElement, ms = 1) => {
  node.click();
  await vi.advanceTimersByTimeAsync(ms);
};

/** The study menu, then its "Select stacks" tile, as a user gets to the selection. */
async function openSelection(keys: Record<string, unknown> = {}): Promise<StudyApp> {
  // The keys are the stored values the app starts with, so a case can begin with earlier ticks, a
  // deck or a study history.
  const opened = await startAt(bytes, '#/study', keys);
  await tap(tile('Select stacks'));
  expect(opened.app.navigator.currentRoute()).toBe('/select');
  // Empties the array in place, so the writes the caller destructures hold just what happens after
  // the selection opened, not what the start and the menu stored.
  opened.writes.length = 0;
  return opened;
}

/** Continue, and the 100 ms before its steps run. */
const continueAndWait = () => tap(button('Continue'), 110);

describe('confirming a selection', () => {
  it('with nothing ticked stores false, sixteen false flags and an empty deck, and the menu stays locked', async () => {
    const { platform, app, writes } = await openSelection();
    await continueAndWait();
    // Only the first three writes are compared, because the menu stores more once it shows again.
    // Their order matters here: the flag, the ticks, then the deck.
    expect(writes.slice(0, 3), 'in this order, before the menu shows again').toEqual([
      ['hasStack', false],
      ['selected_stacks', Array(16).fill(false)],
      ['exStack', []],
    ]);
    expect(platform.store.data.get('exStack'), 'an empty deck, not null').toEqual([]);
    expect(app.navigator.currentRoute()).toBe('/study');
    expect(page().querySelectorAll('.study-tile.locked')).toHaveLength(11);
  });

  it('joins the ticked stacks in table order, each in the order the database lists it, with every score 1', async () => {
    const { platform, app, writes } = await openSelection();
    const db = app.database();
    const reads: string[] = [];
    // Bound before the method is replaced: the wrapper then reaches the real read instead of
    // calling itself, and the read keeps its database as this.
    const getStackEntries = db.getStackEntries.bind(db);
    db.getStackEntries = async (stack) => {
      reads.push(`start ${stack}`);
      const list = await getStackEntries(stack);
      reads.push(`end ${stack}`);
      return list;
    };
    // Ticked from the bottom up: the order of the taps does not count.
    await tap(boxes()[1]!);
    await tap(boxes()[0]!);
    // Stops 1 ms short of the delay, and the 10 ms that follow cross it. Together the two checks
    // pin the wait from both sides.
    await tap(button('Continue'), 99);
    expect(reads, 'Continue waits 100 ms').toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(reads, 'one stack after the other').toEqual([
      'start Colors, shapes, sizes',
      'end Colors, shapes, sizes',
      'start Numbers',
      'end Numbers',
    ]);
    expect(writes.slice(0, 2)).toEqual([
      ['hasStack', true],
      ['selected_stacks', [true, true, ...Array(14).fill(false)]],
    ]);
    const deck = platform.store.data.get('exStack') as DeckItem[];
    // Colors gives 1, 2, 3 and Numbers gives 5, 4, 2, neither sorted nor merged. Sorting by id or
    // dropping repeats would break this.
    expect(ids(deck), 'entry 2 is in both stacks and stands twice').toEqual([1, 2, 3, 5, 4, 2]);
    expect(deck.every((d) => d.score === 1)).toBe(true);
    expect(deck[0]).toEqual({ id: 1, vurenic: 'tiran', v_pos: 'a', english: 'red', e_pos: 'adj', score: 1 });

    expect(app.navigator.currentRoute()).toBe('/study');
    expect(page().querySelectorAll('.study-tile.locked'), 'unlocked').toHaveLength(0);
    expect(tile('Select stacks').querySelector('svg')?.dataset['picture']).toBe('stacks_checked');
  });

  it.each([
    {
      what: 'a stack ticked and unticked again is left out',
      // The first box is tapped twice and ends unticked, so the deck comes from Numbers alone.
      steps: async () => {
        await tap(boxes()[0]!);
        await tap(boxes()[1]!);
        await tap(boxes()[0]!);
      },
      deck: [5, 4, 2],
    },
    {
      what: 'a tap on the row’s text ticks its box',
      steps: async () => {
        // The three exclusions remove the rows above the stacks, which also have labels, so index
        // 1 is Numbers here just as it is in boxes().
        await tap(page().querySelectorAll<HTMLElement>('.select-row:not(.select-all):not(.select-mine):not(.select-review) .select-label')[1]!);
      },
      deck: [5, 4, 2],
    },
    {
      what: 'unticking all through the first row is as if nothing was ticked',
      steps: async () => {
        await tap(boxes()[0]!);
        await tap(boxes()[3]!);
        // The tap itself advances 1 ms, when the stacks are already cleared but the first row's
        // own tick still shows. The 100 ms after it bring the total to 101, past the moment it
        // clears itself.
        await tap(uncheckAll());
        expect(ticked()).toEqual([]);
        expect(uncheckAll().checked, 'ticked for a moment').toBe(true);
        await vi.advanceTimersByTimeAsync(100);
        expect(uncheckAll().checked, 'then it unticks itself').toBe(false);
      },
      deck: [],
    },
  ])('$what', async ({ steps, deck }) => {
    const { platform, app } = await openSelection();
    await steps();
    expect(app.navigator.currentRoute(), 'nothing but the box answers the tap').toBe('/select');
    await continueAndWait();
    expect(ids(platform.store.data.get('exStack'))).toEqual(deck);
    // Holds for these cases because the stacks ticked in them have entries. The flag really
    // follows the ticked stacks, which the next test shows with an empty one.
    expect(platform.store.data.get('hasStack')).toBe(deck.length > 0);
  });

  it('counts ticked stacks, not entries: a stack without entries unlocks the menu with an empty deck', async () => {
    const { platform } = await openSelection();
    // Box 2 belongs to a stack with no entries, which separates "something is ticked" from "the
    // deck has words".
    await tap(boxes()[2]!);
    await continueAndWait();
    expect(platform.store.data.get('hasStack')).toBe(true);
    expect(platform.store.data.get('exStack')).toEqual([]);
    expect(page().querySelectorAll('.study-tile.locked')).toHaveLength(0);
  });
});

describe('reopening and leaving', () => {
  it('shows the stored ticks again; back without Continue stores nothing and keeps them', async () => {
    const { platform, app, writes } = await openSelection();
    await tap(boxes()[0]!);
    await tap(boxes()[3]!);
    await continueAndWait();
    await tap(tile('Select stacks'));
    expect(ticked()).toEqual([0, 3]);

    // Cleared after the selection is reopened, so the stores made by Continue and by the menu do
    // not count against leaving with back.
    writes.length = 0;
    await tap(boxes()[3]!);
    await tap(boxes()[5]!);
    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/study');
    // exStack is left out because the menu stores it again when it shows. A write of
    // selected_stacks or hasStack would still appear here and fail the test.
    expect(writes.filter(([k]) => k !== 'exStack'), 'only the menu’s score reset').toEqual([]);
    // Places 0 and 3 come from the earlier Continue. Unticking 3 and ticking 5 afterwards changed
    // the page but not the stored flags.
    expect(platform.store.data.get('selected_stacks')).toEqual([true, false, false, true, ...Array(12).fill(false)]);
    await tap(tile('Select stacks'));
    expect(ticked()).toEqual([0, 3]);
  });

  it('after a reload shows the stored ticks, and Continue leads to the study menu', async () => {
    const selected = Array(16).fill(false);
    selected[1] = true;
    // Starts on the selection itself, so the study menu was not opened on the way. Continue must
    // still end there rather than simply step back to whatever lies below.
    const { app, platform } = await startAt(bytes, '#/select', { selected_stacks: selected });
    expect(ticked()).toEqual([1]);
    await tap(boxes()[0]!);
    await continueAndWait();
    expect(ids(platform.store.data.get('exStack'))).toEqual([1, 2, 3, 5, 4, 2]);
    expect(app.navigator.currentRoute(), 'the menu the selection belongs to, not home').toBe('/study');
    expect(page().querySelectorAll('.study-tile.locked')).toHaveLength(0);
  });

  // The array of two flags does not fit the sixteen stacks. It is ignored as a whole, so its
  // leading true does not tick the first stack.
  it.each([
    { what: 'a stored value of the wrong shape', value: [true, false] },
    { what: 'nothing stored', value: null },
  ])('opens with nothing ticked when it finds $what', async ({ value }) => {
    await openSelection({ selected_stacks: value });
    expect(ticked()).toEqual([]);
  });
});

describe('previewing a stack', () => {
  it('opens the search screen 250 ms after the read, and leaves the selection, the deck and hasStack as they were', async () => {
    // The score of 2 is deliberate data: after the menu has shown, the same entry is expected with
    // score 1, so the later check can tell the menu's reset from a change made by the preview.
    const deck = [{ id: 3, vurenic: 'yan', v_pos: 'n', english: 'color', e_pos: 'n', score: 2 }];
    const { platform, app, writes } = await openSelection({ hasStack: true, exStack: deck, selected_stacks: Array(16).fill(false) });
    writes.length = 0;
    // An unstored tick that must survive the trip to the search screen and back, though it belongs
    // to a different stack from the one previewed.
    await tap(boxes()[0]!);
    // At 249 ms the route must still be the selection; the 2 ms after it reach 251 and pass the
    // 250 ms delay.
    await tap(preview(1), 249);
    expect(app.navigator.currentRoute()).toBe('/select');
    await vi.advanceTimersByTimeAsync(2);
    // The full list is compared, so it proves both the order (label, entries, mode) and that no
    // selection key was written. The entries carry no score, unlike those of a deck.
    expect(writes).toEqual([
      ['exStackTitle', 'Tanu - Numbers'],
      [
        'exStackPreview',
        [
          { id: 5, vurenic: 'eni', v_pos: 'num', english: 'one', e_pos: 'num' },
          { id: 4, vurenic: 'dua', v_pos: 'num', english: 'two', e_pos: 'num' },
          { id: 2, vurenic: 'kundo', v_pos: 'n', english: 'circle', e_pos: 'n' },
        ],
      ],
      ['toDict', 'pre_exercise'],
    ]);
    expect(app.navigator.currentRoute()).toBe('/dict');
    await vi.advanceTimersByTimeAsync(260);
    const title = page().querySelector('.header-title')!;
    expect(title.firstChild?.textContent, 'the label broken after " - "').toBe('Tanu - ');
    expect(title.querySelector('br')).not.toBeNull();
    expect([...page().querySelectorAll('.entry-row')].map((r) => r.querySelector('.row-word')?.textContent)).toEqual(['eni', 'dua', 'kundo']);

    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/select');
    expect(ticked(), 'the unstored tick is still there').toEqual([0]);
    expect(platform.store.data.get('hasStack')).toBe(true);
    // Only the score differs from what was stored at the start. The three previewed words did not
    // replace the deck.
    expect(platform.store.data.get('exStack'), 'as the menu left it').toEqual([{ ...deck[0], score: 1 }]);
    expect(platform.store.data.get('selected_stacks')).toEqual(Array(16).fill(false));
    // Stack 2 has no entries, so this also shows that an empty stack can be previewed. The 260 ms
    // cover the delay of 250.
    await tap(preview(2), 260);
    expect(app.navigator.currentRoute(), 'a second preview after coming back').toBe('/dict');
  });
});

describe('failures, double taps and late steps', () => {
  it('a failed read stores nothing, says so, keeps the screen open, and the next tap tries again', async () => {
    const { app, writes } = await openSelection();
    const db = app.database();
    const getStackEntries = db.getStackEntries.bind(db);
    // Only Numbers fails, while the colours stack before it reads normally. That nothing is stored
    // shows that Continue finishes its reads before its first write; otherwise a partial selection
    // could be left behind.
    db.getStackEntries = (stack) => (stack === 'Numbers' ? Promise.reject(new Error('disk')) : getStackEntries(stack));
    await tap(boxes()[0]!);
    await tap(boxes()[1]!);
    // Continue and a preview go through the same checks in one run. The preview coming second also
    // shows that the failed Continue released the screen for another tap.
    for (const step of [() => continueAndWait(), () => tap(preview(1), 260)]) {
      await step();
      expect(writes).toEqual([]);
      expect(app.navigator.currentRoute()).toBe('/select');
      const toast = document.querySelector('.overlay-toast');
      expect(toast?.textContent).toBe('The stacks could not be read. Please try again.');
      expect(document.querySelector('#announcer[aria-live="polite"]')?.textContent, 'announced').toBe(toast?.textContent);
    }
    // Puts the working read back. The ticks are still on the page, so Continue can now succeed
    // without tapping the boxes again.
    db.getStackEntries = getStackEntries;
    await continueAndWait();
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it('a failed write stops Continue there: the screen stays open', async () => {
    const { platform, app } = await openSelection();
    await tap(boxes()[0]!);
    // Here the reads succeed and the store refuses the write. Continue and the preview are both
    // tried, and neither may leave the screen.
    platform.store.failing = true;
    await continueAndWait();
    await tap(preview(0), 260);
    expect(app.navigator.currentRoute()).toBe('/select');
    platform.store.failing = false;
    await continueAndWait();
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it('a second Continue or preview while the first runs does nothing', async () => {
    const { app } = await openSelection();
    await tap(boxes()[0]!);
    // The three clicks come with no time between them, so the second and third arrive while the
    // first is still waiting out its 100 ms.
    button('Continue').click();
    button('Continue').click();
    preview(0).click();
    // 400 ms is longer than either delay, so a second Continue or a preview that had wrongly
    // started would have shown itself by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(app.navigator.currentRoute(), 'back once, not past the menu').toBe('/study');
    await tap(tile('Select stacks'));
    preview(0).click();
    preview(1).click();
    button('Continue').click();
    await vi.advanceTimersByTimeAsync(600);
    expect(app.navigator.currentRoute()).toBe('/dict');
    // A second preview let through would make the depth 4. The title checked next is the first
    // stack's, so the first tap won.
    expect(app.navigator.depth(), 'menu, selection, one preview').toBe(3);
    expect(page().querySelector('.header-title')?.textContent).toBe('Yan, kundo, bweta - Colors, Shapes, Sizes');
  });

  it.each([
    { what: 'Continue’s 100 ms', start: () => button('Continue').click() },
    { what: 'the preview’s 250 ms', start: () => preview(0).click() },
  ])('back during $what: nothing is stored and nothing more happens', async ({ start }) => {
    const { platform, app, writes } = await openSelection();
    await tap(boxes()[0]!);
    start();
    // 50 ms falls inside both waits, 100 and 250, so back is pressed before either step has run.
    // The 400 ms that follow give a step that was not cancelled time to do harm.
    await vi.advanceTimersByTimeAsync(50);
    platform.back.press();
    await vi.advanceTimersByTimeAsync(400);
    expect(app.navigator.currentRoute()).toBe('/study');
    expect(writes.filter(([k]) => k !== 'exStack' && k !== 'lang_selected')).toEqual([]);
    // exStack is skipped in the list of writes above, so its value is checked by itself. The ??
    // null makes a key that was not stored count the same as a stored null.
    expect(platform.store.data.get('exStack') ?? null).toBeNull();
  });
});

describe('what a screen reader finds', () => {
  it('a real checkbox named by its row, a named preview icon per stack, and the first row in grey', async () => {
    await openSelection();
    expect(page().querySelector('.header-title')?.textContent).toBe('Select stacks');
    // My words is left out, which makes the count 1 + 1 + 16 = 18 and puts the first stack at
    // index 2.
    const rows = [...page().querySelectorAll('.select-row:not(.select-mine)')];
    expect(rows, 'the first row, the due words, the 16 stacks').toHaveLength(18);
    for (const row of rows) {
      const box = row.querySelector('input')!;
      expect(box.type).toBe('checkbox');
      // toBe compares the elements themselves, not their text: the label around the box must hold
      // the very same label element that the row shows.
      expect(box.closest('label')?.querySelector('.select-label'), 'the label holds the box and names it').toBe(row.querySelector('.select-label'));
    }
    expect(rows[0]!.textContent).toBe('Unselect all stacks');
    expect(rows[1]!.querySelector('.select-label')?.textContent).toBe('Tuli hu lage - Due for review');
    expect(rows[3]!.querySelector('.select-label')?.textContent).toBe('Tanu - Numbers');
    expect(preview(1).getAttribute('aria-label')).toBe('Show entries: Tanu - Numbers');
    expect(page().querySelectorAll('.select-preview[data-stack]')).toHaveLength(16);
    // Each + asks for the directly following sibling, so the selector finds nothing as soon as a
    // row is moved or something is put between them.
    expect(page().querySelector('.select-row + .select-mine + .select-gone + .select-review + .select-row [data-stack="0"]'), 'My words and the due words between the first row and the stacks').not.toBeNull();
  });

  it('speaks Vurenic when the interface does, and keeps the stack labels as they are', async () => {
    const { app, platform } = await startAt(bytes, '#/select', { lang_selected: 1 });
    expect(app.navigator.currentRoute()).toBe('/select');
    expect(platform.store.data.get('lang_selected')).toBe(1);
    expect(page().querySelector('.select-all')?.textContent).toBe('Lepasu dompo tumpu');
    expect(button('Lanto')).toBeDefined();
    expect(preview(1).getAttribute('aria-label')).toBe('Tiva masunan: Tanu - Numbers');
  });
});

describe('the lasting progress in the selection', () => {
  // A fixed local time, month 11 being December. Due times are written as offsets from it, so the
  // expected texts do not depend on when the tests run.
  const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime();
  const DAY = 86_400_000;
  // The default state 2 is the one the progress bars count as learned; a word given state 1 is
  // left out of that count. Only the due time and the state vary between words that matter here.
  const word = (id: number, vurenic: string, english: string, due: number, state: 0 | 1 | 2 | 3 = 2) => ({
    id, vurenic, v_pos: 'n', english, e_pos: 'n', due, stability: 3, difficulty: 5, scheduled_days: 3, learning_steps: 0, reps: 2, lapses: 0, state, last_review: NOW - 3 * DAY,
  });
  // Keys the memories by the id as text, so two words with one id would leave just the later one.
  const book = (...states: ReturnType<typeof word>[]) => ({
    v: 1,
    release: 'dict_2024-08-18.db',
    states: Object.fromEntries(states.map((s) => [String(s.id), s])),
  });
  const row = (name: string) => page().querySelector<HTMLElement>(name)!;
  // Starts from the stack's own input and goes up to its row, so the index means the same stack as
  // in boxes().
  const bar = (i: number) => page().querySelectorAll<HTMLElement>('input[data-stack]')[i]!.closest('li')!.querySelector<HTMLElement>('[role="progressbar"]')!;

  it('shows each stack`s learned entries of its size, and the due words in a row that joins the deck, most overdue first', async () => {
    // Set before the screen opens, because the due words are worked out against the clock at that
    // point.
    vi.setSystemTime(NOW);
    const { platform } = await openSelection({
      study_memory: book(word(1, 'tiran', 'red', NOW - DAY), word(2, 'kundo', 'circle', NOW - 3 * DAY), word(4, 'dua', 'two', NOW + 5 * DAY), word(5, 'eni', 'one', NOW + DAY, 1)),
    });
    // Words 1 and 2 have state 2 and word 3 has no memory, which gives 2 of 3. A word being due
    // does not take it out of the learned count.
    expect([bar(0).getAttribute('aria-valuenow'), bar(0).getAttribute('aria-valuemax')], 'colours: 1 and 2 learned of 3').toEqual(['2', '3']);
    expect(bar(0).closest('li')!.querySelector('.stack-bar-text')?.textContent).toBe('2 / 3');
    expect(bar(1).closest('li')!.querySelector('.stack-bar-text')?.textContent, 'numbers: 5 is still learning').toBe('2 / 3');
    expect(bar(3).closest('li')!.querySelector('.stack-bar-text')?.textContent).toBe('0 / 12');
    // A size of 0 is a case of its own: the bar's width is set to 0% there, since 0 divided by 0
    // would give NaN.
    expect(bar(2).closest('li')!.querySelector('.stack-bar-text')?.textContent, 'an empty stack').toBe('0 / 0');
    expect(row('.select-review .select-count').textContent).toBe('2 due now');
    await tap(row('#review_box'));
    await tap(boxes()[1]!);
    await continueAndWait();
    // Due now are 2, three days late, and 1, one day late. Numbers already holds 2, so just 1 is
    // put in front of 5, 4, 2.
    expect(ids(platform.store.data.get('exStack')), 'the due words the stack does not hold, then the stack').toEqual([1, 5, 4, 2]);
    expect(platform.store.data.get('hasStack')).toBe(true);
    expect(platform.store.data.get('review_selected')).toBe(true);
  });

  // Due: 2 (most overdue), 1, 20. Colors holds 1, 2, 3; Numbers 5, 4, 2; Body 20 to 31.
  it.each([
    { what: 'alone, the due words', stacks: [], mine: [], deck: [2, 1, 20] },
    { what: 'with a stack, only the due words it does not hold', stacks: [0], mine: [], deck: [20, 1, 2, 3] },
    { what: 'with two stacks that share a word, that word twice, as the stacks bring it, and no due word again', stacks: [0, 1], mine: [], deck: [20, 1, 2, 3, 5, 4, 2] },
    { what: 'with My words, each due word once', stacks: [], mine: [20, 4], deck: [2, 1, 20, 4] },
  ])('the due words ticked $what', async ({ stacks, mine, deck }) => {
    vi.setSystemTime(NOW);
    // The names count from 0 while the ids count from 20, so body(20) is "tumba 0" and "body part
    // 0".
    const body = (id: number) => ({ id, vurenic: `tumba ${id - 20}`, english: `body part ${id - 20}` });
    // My words stores whole entries, not ids. The cases use only 20 and 4, so any id below 20 can
    // be given the entry of word 4.
    const kept = mine.map((id) => (id >= 20 ? { ...body(id), v_pos: 'n', e_pos: 'n' } : { id, vurenic: 'dua', v_pos: 'num', english: 'two', e_pos: 'num' }));
    const { platform } = await openSelection({
      study_memory: book(word(1, 'tiran', 'red', NOW - DAY), word(2, 'kundo', 'circle', NOW - 3 * DAY), word(20, body(20).vurenic, body(20).english, NOW - 1000)),
      my_words: kept,
    });
    await tap(row('#review_box'));
    for (const i of stacks) await tap(boxes()[i]!);
    if (mine.length) await tap(page().querySelector<HTMLInputElement>('#my_words_box')!);
    await continueAndWait();
    // With the colours stack, the due list 2, 1, 20 loses 2 and 1 and leaves 20 before 1, 2, 3.
    // With My words, the due words keep their place and come first, and of 20 and 4 only 4 is
    // added after them.
    expect(ids(platform.store.data.get('exStack'))).toEqual(deck);
  });

  it.each([
    { what: 'with none due says when the next one is, and cannot be ticked', states: [word(1, 'tiran', 'red', NOW + 3 * 3_600_000)], says: 'None due now, the next in 3 h' },
    { what: 'with nothing practised says so', states: [], says: 'Nothing to review yet' },
  ])('$what', async ({ states, says }) => {
    vi.setSystemTime(NOW);
    const { platform } = await openSelection({ study_memory: book(...states) });
    // In the first case the next due time minus now is 10,800,000 ms, which reads as 3 h. In the
    // second there is no next time, and the other text is chosen.
    expect(row('.select-review .select-count').textContent).toBe(says);
    expect(row('#review_box').matches(':disabled')).toBe(true);
    // A click on a disabled checkbox does not change it, so Continue finds nothing ticked and
    // stores hasStack as false.
    await tap(row('#review_box'));
    await continueAndWait();
    expect(platform.store.data.get('hasStack')).toBe(false);
  });
});

describe('My words in the selection', () => {
  // Builds the stored entry from the fixture's row, so it matches the dictionary. An id with no
  // row throws at the destructuring.
  const word = (id: number) => {
    const [i, vurenic, v_pos, english, e_pos] = STUDY_ROWS.find((r) => r[0] === id)!;
    return { id: i, vurenic: vurenic!, v_pos: v_pos!, english: english!, e_pos: e_pos! };
  };
  const mine = () => page().querySelector<HTMLInputElement>('#my_words_box')!;
  const mineRow = () => page().querySelector<HTMLElement>('.select-mine')!;
  const minePreview = () => page().querySelector<HTMLButtonElement>('.select-mine-preview')!;
  // Stands for a starred word whose id the test dictionary does not have. It is used where such
  // words must be listed but not studied.
  const gone = { id: 9, vurenic: 'bitun', v_pos: 'n', english: 'star', e_pos: 'n' };

  it('empty, says how to keep a word and cannot be ticked or shown', async () => {
    // The stored tick contradicts the empty list on purpose. It is not shown, and the Continue
    // below replaces it with false.
    const { platform } = await openSelection({ my_words: [], my_words_selected: true });
    expect(mineRow().textContent).toBe('Tuli ni - My words0 words: tap the star on an entry card to keep one');
    expect(mine().disabled).toBe(true);
    expect(mine().checked, 'a stored tick of an empty My words is not shown').toBe(false);
    expect(minePreview().disabled).toBe(true);
    await tap(mineRow().querySelector('.select-label')!);
    expect(mine().checked).toBe(false);
    await continueAndWait();
    expect(platform.store.data.get('hasStack')).toBe(false);
    expect(platform.store.data.get('my_words_selected')).toBe(false);
  });

  it.each([
    { what: 'alone, its words make the deck in the order they were starred', stacks: [], deck: [4, 20, 2] },
    { what: 'after the ticked stacks, each word once: one a stack holds is not asked twice', stacks: [0], deck: [1, 2, 3, 4, 20] },
  ])('ticked $what', async ({ stacks, deck }) => {
    // Starred in the order 4, 20, 2, which differs from the order of the ids. With the colours
    // stack ticked, 2 is already in the deck, so 4 and 20 alone follow 1, 2, 3.
    const { platform, app } = await openSelection({ my_words: [word(4), word(20), word(2)] });
    expect(mineRow().querySelector('.select-count')?.textContent).toBe('3 words');
    for (const i of stacks) await tap(boxes()[i]!);
    await tap(mine());
    await continueAndWait();
    expect(ids(platform.store.data.get('exStack'))).toEqual(deck);
    expect((platform.store.data.get('exStack') as DeckItem[]).every((d) => d.score === 1)).toBe(true);
    expect(platform.store.data.get('hasStack')).toBe(true);
    expect(platform.store.data.get('my_words_selected')).toBe(true);
    expect(app.navigator.currentRoute()).toBe('/study');
    expect(page().querySelectorAll('.study-tile.locked'), 'unlocked').toHaveLength(0);
    await tap(tile('Select stacks'));
    expect(mine().checked, 'ticked again on reopening').toBe(true);
    await tap(uncheckAll());
    expect(mine().checked, 'unticked with all the stacks').toBe(false);
  });

  it('previews its words as a stack, in the order starred, under its own label', async () => {
    // The missing word sits between two that exist, so the preview must skip it without disturbing
    // the order of 20 and 1.
    const { app, writes } = await openSelection({ my_words: [word(20), gone, word(1)] });
    await tap(minePreview(), 260);
    expect(writes).toEqual([
      ['exStackTitle', 'Tuli ni - My words'],
      ['exStackPreview', [word(20), word(1)]],
      ['toDict', 'pre_exercise'],
    ]);
    expect(app.navigator.currentRoute()).toBe('/dict');
  });

  it('lists a word the dictionary no longer has, marked, and removes it as stored; a refused removal says so', async () => {
    // The two missing words share their Vurenic form and differ in id and English, so a removal
    // that matched by the word alone would take both.
    const { platform } = await openSelection({ my_words: [word(1), gone, { ...gone, id: 10, english: 'stars' }] });
    // Looks the rows up again at each call, since a removal changes the list.
    const goneRows = () => [...page().querySelectorAll('.select-gone-word')];
    expect(goneRows().map((r) => r.textContent)).toEqual([
      'bitun - starNo longer in the dictionaryRemove',
      'bitun - starsNo longer in the dictionaryRemove',
    ]);
    expect(mineRow().querySelector('.select-count')?.textContent, 'counts only what can be studied').toBe('1 word');
    const remove = goneRows()[0]!.querySelector('button')!;
    expect(remove.getAttribute('aria-label')).toBe('Remove from My words: bitun - star');

    // Fails the writes of this one key, unlike store.failing, which the earlier test uses to make
    // Continue and the preview fail.
    platform.store.failingWrites.add('my_words');
    await tap(remove);
    expect(document.querySelector('.overlay-toast')?.textContent).toBe('My words could not be saved on this phone.');
    expect(goneRows()).toHaveLength(2);
    platform.store.failingWrites.clear();
    // Taps the same button element as before, so the refused removal must have left that row on
    // the page and still answering.
    await tap(remove);
    expect(platform.store.data.get('my_words')).toEqual([word(1), { ...gone, id: 10, english: 'stars' }]);
    expect(goneRows().map((r) => r.querySelector('.select-gone-name')?.textContent)).toEqual(['bitun - stars']);
    expect(mineRow().querySelector('.select-count')?.textContent, 'the gone word left is still not counted').toBe('1 word');
  });

  it('with every word gone, has nothing to study: it cannot be ticked, and the gone words stand apart', async () => {
    // A stored tick and a list that is not empty, yet nothing to study: the row goes by the words
    // the dictionary still has, not by the length of the stored list.
    const { platform } = await openSelection({ my_words: [gone], my_words_selected: true });
    expect(mineRow().querySelector('.select-count')?.textContent).toBe('0 words: tap the star on an entry card to keep one');
    expect(mine().disabled).toBe(true);
    expect(minePreview().disabled).toBe(true);
    expect([...page().querySelectorAll('.select-gone-name')].map((n) => n.textContent)).toEqual(['bitun - star']);
    await continueAndWait();
    expect(platform.store.data.get('hasStack')).toBe(false);
  });
});
