/*
 * Runs the entry card's exercises through the app on a test platform: it stores a deck, opens the
 * card, taps the real buttons and compares page and store. Deck and position live in the store
 * under exStack and currEntry; the helpers read them there afresh at each call, so they follow
 * reshuffles and navigation. A test opens an exercise, lets the card's timers run until the
 * question is open, then answers or rates, and repeats this until the end panel shows. The last
 * group skips the app and calls the function that picks the next item directly.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage, type TestPlatform } from '../../testing/test-platform';
import { seededRandom } from '../../platform/time';
import type { DeckItem, Dict_Entry } from '../_super/app-state';
import { readStates } from '../progress/progress.states';
import { chooseNext } from './entry.exercises';
import { tileText } from './entry.tiles';
import { TAP_SETTLE_MS } from './entry.footer';

/**
 * Columns are id, Vurenic headword, its part of speech, English headword, its part of speech. The
 * tests quote these words literally ('red', 'to go', 'kolo'), so changing a headword here breaks
 * expectations far below.
 */
const ROWS: FixtureRow[] = [
  [1, 'tiran', 'adj', 'red', 'adj'],
  [2, 'gosa', 'v', 'to go', 'v'],
  [3, 'kolo', 'n', 'river', 'n'],
  [4, 'pelu', 'a', 'white', 'a'],
  [5, 'mudo', 'a', 'black', 'adj'],
  [6, 'sanu', 'n', 'stone', 'n'],
  // Shares its Vurenic headword with 1.
  [7, 'tiran', 'n', 'crimson', 'n'],
  // A Vurenic word spelt as another entry's English one, and headwords that differ from 1's only in letter case.
  [8, 'sana', 'n', 'bus', 'n'],
  [9, 'bus', 'n', 'coach', 'n'],
  [10, 'Tiran', 'n', 'Red', 'n'],
];
const E = ROWS.map(entry);
/**
 * The "!" only quiets the compiler. An id absent from ROWS gives undefined, which item would
 * spread into an object holding nothing but a score, so a mistyped id shows up later as an odd
 * deck and not as an error here.
 */
const byId = (id: number) => E.find((e) => e.id === id)!;
/**
 * Builds a new object at each call, so deckOf(3, 3) is two separate items with the same id and
 * their own scores. Score 1 is the start of an exercise and 3 means learned: two right answers
 * take an item 1, 2, 3.
 */
const item = (id: number, score = 1): DeckItem => ({ ...byId(id), score });
const deckOf = (...ids: number[]) => ids.map((id) => item(id));

/**
 * Built once and given to each platform the tests create. It is filled in beforeAll, so it may be
 * read inside a test but not while the cases of an it.each are being set up.
 */
let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});
useFakeTime();

/**
 * The async form also lets promises settle between timers. That is why advance(1) is used after a
 * tap: it finishes awaited work as well as timers due within that millisecond.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** From a question's footer to the question being open and the card faded to its item. */
const OPEN = 600;

/**
 * The entry card in an exercise, opened from the study menu with the deck as deck preparation leaves it: the given
 * order and scores, its first item as toEntry, position 0 (or another).
 */
async function openExercise(mode: string, deck: DeckItem[], seed = 1, currEntry = 0, keys: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ dbBytes: bytes, seed });
  // Extra keys go in before the app is created, so anything it reads while starting, such as a
  // stored study_memory, is already there.
  for (const [k, v] of Object.entries(keys)) platform.store.data.set(k, v);
  platform.store.data.set('lang_selected', 0);
  platform.store.data.set('hasStack', true);
  const app = createApp(platform);
  app.start('#/study');
  await app.database().settled();
  await advance(1);
  // The exercise's keys are written only after the study menu has opened. The tests below expect
  // the menu to set scores back to 1, so a deck stored earlier could lose the 0 or 3 a case
  // depends on.
  platform.store.data.set('toDict', mode);
  platform.store.data.set('exStack', deck);
  // An empty deck has no first item, so null is stored. With another currEntry this still names
  // the first item, which lets a test show that the card follows the position and not this key.
  platform.store.data.set('toEntry', deck[0]?.id ?? null);
  platform.store.data.set('currEntry', currEntry);
  app.navigator.forward('entry');
  await advance(1);
  return { platform, app };
}

/**
 * Looked up at each call and never kept, because the top page changes when the app navigates. A
 * page held from before would go on answering for a screen that is no longer on top.
 */
const page = () => topPage()!;
const $ = (id: string) => page().querySelector<HTMLElement>('#' + id)!;
/**
 * The casts check nothing: after a test stores null as the deck, deck is null here until the app
 * writes one again.
 */
const stored = (p: TestPlatform) => ({ deck: p.store.data.get('exStack') as DeckItem[], c: p.store.data.get('currEntry') as number });
/**
 * In multiple options this stays the item just judged until Next is tapped; in flashcards the
 * rating itself moves on. Read it before the tap when the entry asked is still needed afterwards.
 */
const asked = (p: TestPlatform) => stored(p).deck[stored(p).c]!;
/**
 * In deck order, so comparing with unequal numbers makes sense only before the deck wraps and is
 * shuffled. After a wrap use scoreOf, or expect the same score throughout.
 */
const scores = (p: TestPlatform) => stored(p).deck.map((d) => d.score);
/** Scores by entry, whatever order a reshuffle left the deck in. */
const scoreOf = (p: TestPlatform, id: number) => stored(p).deck.filter((d) => d.id === id).map((d) => d.score);
const panel = () => page().querySelector<HTMLElement>('.full-panel');
/** The language the question asks for: that of the hidden half. */
const askedLang = () => ($('card_top').hidden ? 'vu' : $('card_bottom').hidden ? 'en' : null);
/**
 * Two levels of hiding count: the container is hidden while no question is open, and single tiles
 * are hidden when the deck has fewer than three different texts to offer.
 */
const shownTiles = () =>
  $('multiple_options_container').hidden ? [] : [...page().querySelectorAll<HTMLButtonElement>('.option-tile')].filter((t) => !t.hidden);
/**
 * Holds only while one half is hidden. Once the answer is judged both halves show, askedLang gives
 * null and this falls through to the English word, so work it out before tapping.
 */
const answerOf = (e: Dict_Entry) => (askedLang() === 'vu' ? e.vurenic : e.english);
/**
 * A rating button also holds the hint of when the word comes back, so its label alone is compared;
 * other buttons are compared by their full text. Despite the "!", no match gives undefined, and
 * tests use that to check whether a button is there.
 */
const button = (text: string) => [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.querySelector('.rating-label') ?? b).textContent === text)!;

/** Taps the right or a wrong option of the open question, then Next; gives the entry asked. */
async function answer(p: TestPlatform, right: boolean): Promise<number> {
  // Kept before Next moves the stored position, since the return value must be the entry that was
  // answered and not the one that follows.
  const now = asked(p);
  // For a wrong answer this takes the first tile whose text is not the answer. A deck with a
  // single distinct text has no such tile, and the next check then fails with the entry's name.
  const tile = shownTiles().find((t) => (tileText(t) === answerOf(now)) === right);
  expect(tile, `a ${right ? 'right' : 'wrong'} option for ${now.vurenic}`).toBeDefined();
  tile!.click();
  await advance(1);
  $('btn_next').click();
  await advance(1);
  return now.id;
}

/** Reveals the open flashcard and rates it; gives the entry asked. */
async function rate(p: TestPlatform, rating: 'Hard' | 'Medium' | 'Easy'): Promise<number> {
  const now = asked(p);
  button('Reveal translation').click();
  // The ratings appear where the reveal button was and ignore taps for a short while. Without this
  // wait the rating would be dropped as the second half of a double tap, and the step would score
  // nothing.
  await advance(TAP_SETTLE_MS);
  button(rating).click();
  await advance(1);
  return now.id;
}

/** Questions answered one after another until the end panel shows; the entries asked, in order. */
async function untilEnd(step: () => Promise<number>, limit = 40): Promise<number[]> {
  // The limit keeps an exercise that never finishes from looping for good. Reaching it is not a
  // failure in itself: the ids gathered so far are returned, so callers have to check their number
  // or order.
  const ids: number[] = [];
  for (let i = 0; i < limit; i++) {
    // The wait comes before the look at the panel, so one step serves both cases: after it either
    // the next question is open or the end panel is up.
    await advance(OPEN);
    if (panel()) return ids;
    ids.push(await step());
  }
  return ids;
}

/**
 * One mode for each direction, so both halves of the card get hidden: v-e hides the English one,
 * e-v the Vurenic one. The function answers a single open question rightly.
 */
const KINDS = [
  { kind: 'multiple options', mode: 'Multiple options: v-e', right: (p: TestPlatform) => answer(p, true) },
  { kind: 'flashcards', mode: 'Flashcards: e-v', right: (p: TestPlatform) => rate(p, 'Easy') },
];

describe('an exercise answered right every time', () => {
  it.each(KINDS)('in $kind asks each item twice, the second pass in a new order, then ends on the panel', async ({ mode, right }) => {
    // Five items at score 1 reach 2 in the first pass and 3 in the second, which makes ten
    // questions. One question more or fewer means that scoring or the passing over of learned
    // items has changed.
    const { platform, app } = await openExercise(mode, deckOf(1, 2, 3, 4, 5));
    const ids = await untilEnd(() => right(platform));
    expect(ids, 'two passes of five').toHaveLength(10);
    const [first, second] = [ids.slice(0, 5), ids.slice(5)];
    // sort without a comparator orders numbers as text, which agrees with numeric order for these
    // one-digit ids. With id 10 in the deck the expected list would have to start 1, 10, 2.
    expect([...first].sort(), 'the first pass asks every item').toEqual([1, 2, 3, 4, 5]);
    expect([...second].sort(), 'so does the second').toEqual([1, 2, 3, 4, 5]);
    // A shuffle may by chance give the same order again, so this rests on the fixed seed. A change
    // in how many random numbers are drawn beforehand can alter the outcome without any fault in
    // the shuffle.
    expect(second, 'the deck was shuffled again at its end').not.toEqual(first);
    expect(ids[5], 'the item just asked does not come straight back').not.toBe(ids[4]);
    expect(scores(platform)).toEqual([3, 3, 3, 3, 3]);

    expect(panel()!.querySelector('.full-panel-text')!.textContent).toBe('Exercise complete !');
    expect(panel()!.querySelector('.full-panel-detail')!.textContent, 'and how it went').toBe('5 right at the first try, 0 after a miss');
    expect($('exercise_progress').textContent).toBe('10 answered · 5 of 5 learned');
    expect(document.activeElement, 'the panel takes the focus, so a screen reader reads it').toBe(panel());
    expect($('footer').hidden).toBe(true);
    expect($('footer').childElementCount, 'the footer emptied').toBe(0);
    expect(page().querySelector('.header-bar')!.hasAttribute('inert'), 'the back arrow beneath takes no tap').toBe(true);
    platform.back.press();
    // The wait is split to pin the delay from both sides: after 2000 ms the panel must still hold
    // the route in spite of the back press, and 500 ms later the menu must be there.
    await advance(2000);
    expect(app.navigator.currentRoute(), 'back does nothing while the panel shows').toBe('/entry');
    await advance(500);
    expect(app.navigator.currentRoute(), 'back to the study menu, 2500 ms later').toBe('/study');
    await advance(1);
    expect(scores(platform), 'which sets every score back to 1').toEqual([1, 1, 1, 1, 1]);
  });

  it.each(KINDS)('in $kind on a deck of one asks that item until it is learned', async ({ mode, right }) => {
    const { platform } = await openExercise(mode, deckOf(3));
    // With no other entry left, the rule against asking the same item twice running gives way;
    // otherwise a deck of one could never go from 1 to 3.
    expect(await untilEnd(() => right(platform))).toEqual([3, 3]);
    expect(panel()).not.toBeNull();
  });

  it.each([1, 2, 3, 4, 5, 6])('on a deck of two never asks the same item twice running (seed %i)', async (seed) => {
    // The deck starts in the given order, so item 2 is asked last in the first pass. A plain
    // shuffle could put it first in the second, which would ask it twice running; several seeds
    // are tried so that this order comes up.
    const { platform } = await openExercise('Multiple options: e-v', deckOf(1, 2), seed);
    const ids = await untilEnd(() => answer(platform, true));
    expect(ids).toHaveLength(4);
    expect(ids[1], 'the other one').not.toBe(ids[0]);
    expect(ids[2], 'at the wrap, the item just asked is not asked first').not.toBe(ids[1]);
    expect(ids[3]).not.toBe(ids[2]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'asks an entry that stands twice as two items, never twice running while another entry is left (seed %i)',
    async (seed) => {
      // The copies stand side by side, as when one entry is the last of one stack and the first of the next.
      const { platform } = await openExercise('Flashcards: v-e', deckOf(3, 3, 1, 2), seed);
      const seen: { id: number; othersLeft: boolean }[] = [];
      const ids = await untilEnd(async () => {
        const { deck } = stored(platform);
        const id = asked(platform).id;
        // Tells whether an unlearned item of another entry than the previous question's was there
        // to choose. The object is built before push adds it, so seen.at(-1) is still the previous
        // question; on the first question it is undefined and any unlearned item counts.
        seen.push({ id, othersLeft: deck.some((d) => d.score < 3 && d.id !== seen.at(-1)?.id) });
        return rate(platform, 'Easy');
      });
      expect(ids.filter((id) => id === 3), 'two items, each asked twice').toHaveLength(4);
      expect(ids).toHaveLength(8);
      seen.forEach((s, i) => {
        // Once only the copies of entry 3 are unlearned, 3 may follow 3, so the check is made only
        // for questions where something else could have been asked.
        if (i > 0 && s.othersLeft) expect(s.id, `question ${i + 1} of ${ids.join(',')}`).not.toBe(seen[i - 1]!.id);
      });
    },
  );
});

describe('scores', () => {
  it.each([
    { what: 'a wrong answer', mode: 'Multiple options: v-e', step: (p: TestPlatform) => answer(p, false) },
    { what: '"Hard"', mode: 'Flashcards: mix', step: (p: TestPlatform) => rate(p, 'Hard') },
  ])('$what lowers a score to 0 and no further; the item then needs three right answers', async ({ mode, step }) => {
    // One item for each rule: the first falls from 1 to 0, the second is at the floor already and
    // must not go below it, and the third, at 3, must be neither asked nor changed.
    const { platform } = await openExercise(mode, [item(1, 1), item(2, 0), item(3, 3)]);
    await advance(OPEN);
    await step(platform);
    expect(scoreOf(platform, 1), 'item 1 falls to 0').toEqual([0]);
    await advance(OPEN);
    expect(asked(platform).id, 'the learned item is passed over').toBe(2);
    await step(platform);
    expect(scoreOf(platform, 2), 'item 2 stays at 0').toEqual([0]);
    expect(scoreOf(platform, 3)).toEqual([3]);
  });

  it('"Medium" changes nothing: rated Medium every time, the exercise never ends', async () => {
    const { platform } = await openExercise('Flashcards: v-e', deckOf(1, 2, 3));
    const ids: number[] = [];
    // Twelve questions on three items are four full passes, so the deck wraps several times while
    // each score stays at 1.
    for (let i = 0; i < 12; i++) {
      await advance(OPEN);
      ids.push(await rate(platform, 'Medium'));
    }
    await advance(OPEN);
    expect(panel()).toBeNull();
    expect(scores(platform)).toEqual([1, 1, 1]);
    expect(new Set(ids).size, 'every item on every pass').toBe(3);
    // slice(1) shifts the list by one, so ids[i] is the question before id and not the same one.
    ids.slice(1).forEach((id, i) => expect(id, `question ${i + 2}`).not.toBe(ids[i]));
  });

  it.each([
    {
      kind: 'multiple options',
      mode: 'Multiple options: v-e',
      // Both pairs of taps matter: the tile changes the score and Next changes the position, so a
      // second tap that counted could show in either. Here the taps of a pair fall in the same
      // instant, with no timer between them.
      twice: async () => {
        const tile = shownTiles().find((t) => tileText(t) === 'red')!;
        tile.click();
        tile.click();
        await advance(1);
        $('btn_next').click();
        $('btn_next').click();
      },
    },
    {
      kind: 'multiple options, a finger`s pause apart',
      mode: 'Multiple options: v-e',
      twice: async () => {
        const tile = shownTiles().find((t) => tileText(t) === 'red')!;
        tile.click();
        // Timers and promises get to run between the two taps, so a guard that lasts only until
        // the current work has finished does not pass this case.
        await advance(120);
        tile.click();
        await advance(1);
        $('btn_next').click();
        await advance(120);
        $('btn_next').click();
      },
    },
    {
      kind: 'flashcards',
      mode: 'Flashcards: v-e',
      twice: async () => {
        button('Reveal translation').click();
        await advance(TAP_SETTLE_MS);
        const easy = button('Easy');
        easy.click();
        easy.click();
        await advance(1);
      },
    },
    {
      kind: 'flashcards, on a rating, a finger`s pause apart',
      mode: 'Flashcards: v-e',
      twice: async () => {
        button('Reveal translation').click();
        await advance(TAP_SETTLE_MS);
        const easy = button('Easy');
        easy.click();
        await advance(120);
        easy.click();
        await advance(1);
      },
    },
    {
      // The second tap lands on what took the first one's place: "Reveal translation" of the next card.
      kind: 'flashcards, on "Easy", the next card not yet shown',
      mode: 'Flashcards: v-e',
      twice: async () => {
        button('Reveal translation').click();
        await advance(TAP_SETTLE_MS);
        button('Easy').click();
        await advance(120);
        button('Reveal translation').click();
        await advance(1);
        expect(button('Reveal translation'), 'the next card is not revealed under the old one').toBeDefined();
      },
    },
    {
      // The second tap lands on "Medium", which took the place of "Reveal translation".
      kind: 'flashcards, on "Reveal translation"',
      mode: 'Flashcards: v-e',
      twice: async () => {
        button('Reveal translation').click();
        // The tap on "Medium" comes while the new buttons still ignore taps. If it counted, the
        // exercise would be on the next card and "Medium" gone; after the settle time "Easy" must
        // work as usual.
        await advance(120);
        button('Medium').click();
        await advance(1);
        expect(button('Medium'), 'the card is not rated yet').toBeDefined();
        await advance(TAP_SETTLE_MS);
        button('Easy').click();
        await advance(1);
      },
    },
  ])('a double tap in $kind scores once and moves once', async ({ mode, twice }) => {
    // Four items keep the wrap out of reach, so position and deck order stay predictable. One
    // answer gives position 1 and a first score of 2; a second that counted would make position 2,
    // a score of 3, or change another item.
    const { platform } = await openExercise(mode, deckOf(1, 2, 3, 4));
    await advance(OPEN);
    await twice();
    await advance(OPEN);
    expect(stored(platform).c, 'one step on').toBe(1);
    expect(scores(platform)).toEqual([2, 1, 1, 1]);
  });

  it('leaving by back returns to the menu, and starting again begins every item at score 1', async () => {
    const { platform, app } = await openExercise('Flashcards: v-e', deckOf(1, 2, 3));
    await advance(OPEN);
    await rate(platform, 'Easy');
    await advance(OPEN);
    await rate(platform, 'Hard');
    platform.back.press();
    await advance(1);
    expect(app.navigator.currentRoute()).toBe('/study');
    // Longer than the 2500 ms the end panel waits, so a timer that outlived the card would have
    // fired by now and shown itself as changed scores or a panel.
    await advance(3000);
    expect(scores(platform), 'the menu`s reset holds: nothing left pending writes the deck').toEqual([1, 1, 1]);
    expect(panel()).toBeNull();

    // This run starts from the menu's own tile, not from openExercise, so the app prepares the
    // deck and its order is unknown here. The checks therefore compare the card with the stored
    // deck and not with fixed words.
    page().querySelector<HTMLButtonElement>('.study-tile[data-id="Flashcards: v-e"]')!.click();
    await advance(OPEN);
    expect(app.navigator.currentRoute()).toBe('/entry');
    expect(stored(platform).c).toBe(0);
    expect($('card_top_entry').textContent, 'the first item of the new order').toBe(asked(platform).vurenic);
    await rate(platform, 'Hard');
    expect(scoreOf(platform, stored(platform).deck[0]!.id), 'from 1, not from what the last run left').toEqual([0]);
  });
});

describe('a multiple-options question', () => {
  it('offers three different options of the hidden half, the answer among them in any place, from the whole deck', async () => {
    // Item 6 is learned: it is never asked, but its headword is still drawn as an option.
    const { platform } = await openExercise('Multiple options: v-e', [...deckOf(1, 2, 3, 4, 5), item(6, 3)]);
    const offered = new Set<string>();
    const places = new Set<number>();
    // Wrong answers keep the five unlearned items at 0, so the exercise cannot end and 30
    // questions are six passes. That many draws are needed for each headword and each place of the
    // answer to turn up.
    for (let i = 0; i < 30; i++) {
      await advance(OPEN);
      const texts = shownTiles().map(tileText);
      const now = asked(platform);
      expect(texts, `question ${i + 1}`).toHaveLength(3);
      expect(new Set(texts).size, `different options: ${texts.join(', ')}`).toBe(3);
      expect(texts, 'the answer is among them').toContain(now.english);
      expect(shownTiles().every((t) => t.dataset['langTile'] === 'en'), 'English tiles for the English half').toBe(true);
      texts.forEach((t) => offered.add(t));
      places.add(texts.indexOf(now.english));
      // Wrong every time: the exercise goes on.
      await answer(platform, false);
    }
    // 'stone' can come only from item 6, which is learned and never asked. Drawing options from
    // unlearned items alone would lose it, and would leave too few options towards the end of an
    // exercise.
    expect([...offered].sort(), 'every headword of the deck turns up').toEqual(['black', 'red', 'river', 'stone', 'to go', 'white']);
    expect([...places].sort(), 'the answer stands in each place').toEqual([0, 1, 2]);
  });

  // Options are different texts, not different items. Entries 1 and 7 are both 'tiran' in Vurenic,
  // so that deck offers a single tile, and tapping it is right for whichever of the two is asked.
  it.each([
    { what: 'a deck of one', mode: 'Multiple options: v-e', deck: deckOf(1), options: ['red'] },
    { what: 'a deck of two', mode: 'Multiple options: v-e', deck: deckOf(2, 1), options: ['red', 'to go'] },
    { what: 'two entries sharing a headword', mode: 'Multiple options: e-v', deck: deckOf(1, 7), options: ['tiran'] },
  ])('on $what offers the different texts it has, and judges as usual', async ({ mode, deck, options }) => {
    const { platform } = await openExercise(mode, deck);
    await advance(OPEN);
    expect(shownTiles().map(tileText).sort()).toEqual(options);
    await answer(platform, true);
    expect(stored(platform).deck[0]!.score).toBe(2);
  });

  // Each deck has exactly three different texts in the language asked, so the tile to tap is sure
  // to be offered. Item 8 shows 'bus' and asks for 'sana'; the tile 'bus' is the Vurenic headword
  // of item 9, so it is wrong although item 8 also has that word.
  it.each([
    { what: 'the headword asked', mode: 'Multiple options: e-v', deck: deckOf(8, 9, 1), tap: 'sana', verdict: 'Correct!', score: 2 },
    {
      what: 'the other headword of the entry asked, in the other language',
      mode: 'Multiple options: e-v',
      deck: deckOf(8, 9, 1),
      tap: 'bus',
      verdict: 'Incorrect.',
      score: 0,
    },
    { what: 'a headword that differs only in letter case', mode: 'Multiple options: v-e', deck: deckOf(1, 10, 2), tap: 'Red', verdict: 'Incorrect.', score: 0 },
  ])('judges an option equal to $what by its exact text in the language asked', async ({ mode, deck, tap, verdict, score }) => {
    const { platform } = await openExercise(mode, deck);
    await advance(OPEN);
    const tile = shownTiles().find((t) => tileText(t) === tap);
    expect(tile, `"${tap}" among the options`).toBeDefined();
    tile!.click();
    await advance(1);
    expect($('multiple_prompt_txt').textContent).toBe(verdict);
    // Read before Next, so the deck has not been shuffled and its first item is still the one
    // asked.
    expect(stored(platform).deck[0]!.score).toBe(score);
  });

  it('hides both parts of speech while open; a tap between tiles shows the whole card and Next without judging', async () => {
    const { platform } = await openExercise('Multiple options: v-e', deckOf(1, 2, 3));
    await advance(300);
    expect($('multiple_options_container').hidden, 'not open yet').toBe(true);
    await advance(300);
    expect(askedLang()).toBe('en');
    expect([$('card_top_pos').hidden, $('card_bottom_pos').hidden], 'no part of speech while open').toEqual([true, true]);
    expect($('card_top_entry').textContent).toBe('tiran');

    // The click goes to the container itself, as a tap in the gap between tiles does. It gives the
    // answer away, so the tile tapped afterwards must not be judged and the scores stay as they
    // were.
    $('multiple_options_container').click();
    expect([$('card_top').hidden, $('card_bottom').hidden, $('card_top_pos').hidden, $('card_bottom_pos').hidden]).toEqual([false, false, false, false]);
    expect($('btn_next').hidden).toBe(false);
    shownTiles()[0]!.click();
    await advance(1);
    expect($('multiple_prompt_txt').textContent, 'not judged').toBe('Choose the correct translation');
    expect(page().querySelector('.option-tile.judged')).toBeNull();
    expect(scores(platform)).toEqual([1, 1, 1]);
  });

  it('judges the first tap only: the tile shows its verdict, the prompt says it, a later tap changes nothing', async () => {
    const { platform } = await openExercise('Multiple options: v-e', deckOf(1, 2, 3));
    await advance(OPEN);
    // Of the three options only 'red' is right, so both names are filled. The second wrong tile is
    // needed later to show that a further wrong tap gets no mark.
    const [wrong, other] = shownTiles().filter((t) => tileText(t) !== 'red');
    wrong!.click();
    await advance(1);
    expect($('multiple_prompt_txt').textContent).toBe('Incorrect.');
    expect($('multiple_prompt_txt').getAttribute('role'), 'the verdict is announced').toBe('status');
    expect([...wrong!.classList]).toEqual(expect.arrayContaining(['judged', 'wrong']));
    expect(wrong!.querySelector('.tile-mark'), 'a mark besides the colour').not.toBeNull();
    expect(wrong!.textContent, 'the name stays the option').toBe(tileText(wrong!));
    expect($('card_bottom').hidden, 'the whole card shows').toBe(false);

    const right = shownTiles().find((t) => tileText(t) === 'red')!;
    expect([...right.classList], 'the right option is marked as well').toEqual(expect.arrayContaining(['judged', 'right', 'answer']));

    other!.click();
    right.click();
    await advance(1);
    // querySelectorAll gives the tiles in page order, while wrong and right may stand either way
    // round. Sorting the pair by id lines them up, which relies on the tiles' ids rising in page
    // order.
    expect([...page().querySelectorAll('.option-tile.judged')], 'the two marked, no other').toEqual([wrong, right].sort((a, b) => a!.id.localeCompare(b!.id)));
    expect($('multiple_prompt_txt').textContent).toBe('Incorrect.');
    expect(scores(platform)).toEqual([0, 1, 1]);
    expect($('btn_next').hidden).toBe(false);
  });

  it('offers the next question`s options only once the card shows its item, and judges against that item', async () => {
    const { platform } = await openExercise('Multiple options: v-e', deckOf(1, 2, 3));
    await advance(OPEN);
    await answer(platform, true);
    const now = asked(platform);
    // Frame by frame from Next on: whenever options show, the card shows the item they ask for.
    for (let ms = 0; ms < OPEN; ms += 5) {
      await advance(5);
      // Options that appeared while the card was still fading from the old item would be judged
      // against a word the user cannot see yet. Five-millisecond steps catch even a brief overlap.
      if (shownTiles().length > 0) expect($('card_top_entry').textContent, `${ms} ms after Next`).toBe(now.vurenic);
    }
    expect(shownTiles()).toHaveLength(3);
    shownTiles().find((t) => tileText(t) === now.english)!.click();
    await advance(1);
    expect($('multiple_prompt_txt').textContent).toBe('Correct!');
    expect(stored(platform).deck[1]!.score).toBe(2);
  });

  it.each([
    { kind: 'multiple options', mode: 'Multiple options: mix', step: (p: TestPlatform) => answer(p, true) },
    { kind: 'flashcards', mode: 'Flashcards: mix', step: (p: TestPlatform) => rate(p, 'Easy') },
  ])('in mixed $kind hides either half, question by question, and asks in the hidden half`s language', async ({ mode, step }) => {
    const { platform } = await openExercise(mode, deckOf(1, 2, 3, 4, 5, 6));
    const halves: string[] = [];
    await untilEnd(async () => {
      // Read before the step, because answering shows both halves and the language could no longer
      // be told.
      const lang = askedLang()!;
      halves.push(lang);
      if (mode.startsWith('Multiple')) {
        expect(shownTiles().every((t) => t.dataset['langTile'] === lang), 'options of the hidden half').toBe(true);
        expect(shownTiles().map(tileText)).toContain(answerOf(asked(platform)));
      }
      return step(platform);
    });
    expect(halves).toHaveLength(12);
    expect(new Set(halves), `both halves are asked: ${halves.join(' ')}`).toEqual(new Set(['vu', 'en']));
  });
});

describe('the progress an exercise shows and keeps', () => {
  it('moves the bar under the header, counts the misses for the end, and rates each entry`s lasting memory', async () => {
    const { platform } = await openExercise('Multiple options: e-v', deckOf(1, 2, 3));
    const bar = () => page().querySelector<HTMLElement>('[role="progressbar"]')!;
    await advance(OPEN);
    expect($('exercise_progress').textContent).toBe('0 answered · 0 of 3 learned');
    expect([bar().getAttribute('aria-valuenow'), bar().getAttribute('aria-valuemax')]).toEqual(['0', '3']);
    const missed = await answer(platform, false);
    expect($('exercise_progress').textContent, 'a miss moves the text too').toBe('1 answered · 0 of 3 learned');
    await advance(OPEN);
    await answer(platform, true);
    expect($('exercise_progress').textContent, 'and a right answer that learns nothing yet').toBe('2 answered · 0 of 3 learned');
    // The missed item went from 1 to 0 and needs three right answers, so it takes four in all; the
    // other two take two each. That makes eight, of which two are already given, so six remain.
    const ids = await untilEnd(() => answer(platform, true));
    expect(ids.length, 'three more answers for the missed one').toBe(6);
    expect(bar().getAttribute('aria-valuenow')).toBe('3');
    expect($('exercise_progress').textContent).toBe('8 answered · 3 of 3 learned');
    expect(panel()!.querySelector('.full-panel-detail')!.textContent).toBe(`2 right at the first try, 1 after a miss: ${byId(missed).vurenic}`);
    const book = readStates((platform.store.data.get('study_memory') as { states: Record<string, unknown> }).states);
    expect([...book.keys()].sort(), 'a lasting state per entry').toEqual([1, 2, 3]);
    expect(book.get(missed)!.reps, 'every answer rated it').toBe(4);
    expect([...book.values()].every((s) => s.state === 2), 'all learned, at last').toBe(true);
    // One day is recorded, holding the number of answers and not of words: eight answers to three
    // words.
    expect(Object.values(platform.store.data.get('study_days') as Record<string, number>)).toEqual([8]);
  });

  // How the end sums up the answers: what counts as a miss, and the words missed named.
  it.each<{ what: string; mode: string; deck: DeckItem[]; steps: ((p: TestPlatform) => Promise<number>)[]; says: string }>([
    {
      what: 'flashcards rated Medium then Easy: no miss',
      mode: 'Flashcards: v-e',
      deck: deckOf(2),
      steps: [(p) => rate(p, 'Medium'), (p) => rate(p, 'Easy'), (p) => rate(p, 'Easy')],
      says: '1 right at the first try, 0 after a miss',
    },
    {
      what: 'a flashcard rated Hard: a miss, named',
      mode: 'Flashcards: e-v',
      deck: deckOf(3),
      steps: [(p) => rate(p, 'Hard'), (p) => rate(p, 'Easy'), (p) => rate(p, 'Easy'), (p) => rate(p, 'Easy')],
      says: '0 right at the first try, 1 after a miss: kolo',
    },
    {
      what: 'two words missed, each named once, in the order missed',
      mode: 'Flashcards: v-e',
      deck: deckOf(2, 3),
      steps: [
        (p) => rate(p, 'Hard'),
        (p) => rate(p, 'Hard'),
        ...Array.from({ length: 6 }, () => (p: TestPlatform) => rate(p, 'Easy')),
      ],
      says: '0 right at the first try, 2 after a miss: gosa, kolo',
    },
  ])('ends saying how it went: $what', async ({ mode, deck, steps, says }) => {
    const { platform } = await openExercise(mode, deck);
    // The steps must be exactly as many as the exercise needs. One too many fails on the panel
    // showing early, one too few leaves no panel to read. After "Hard" a word goes 1, 0, 1, 2, 3,
    // hence three "Easy" for each word missed.
    for (const step of steps) {
      await advance(OPEN);
      expect(panel(), 'not over before its last answer').toBeNull();
      await step(platform);
    }
    await advance(OPEN);
    expect(panel()!.querySelector('.full-panel-detail')!.textContent).toBe(says);
  });

  // Hard, Medium and Easy rate the memory Again, Hard and Good; the learning steps are 1 and 10 minutes.
  const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime();
  const MIN = 60_000;
  const DAY = 86_400_000;
  // A stored memory for word 2 alone, the first one asked below. The case's own fields are spread
  // last, so they replace defaults such as reps and scheduled_days.
  const memoryOf = (s: Record<string, number>) => ({
    v: 1,
    release: 'dict_2024-08-18.db',
    states: { '2': { ...byId(2), difficulty: 5, scheduled_days: 0, reps: 1, lapses: 0, ...s } },
  });
  it.each([
    { what: 'a new word: its learning steps', memory: undefined, hints: ['1 min', '6 min', '10 min'] },
    {
      what: 'a word one step in',
      memory: memoryOf({ state: 1, stability: 2.3065, learning_steps: 1, due: NOW, last_review: NOW - 10 * MIN }),
      hints: ['1 min', '6 min', '2 days'],
    },
    {
      what: 'a word learned three days ago: a miss relearns it in 10 min',
      memory: memoryOf({ state: 2, stability: 2.3065, learning_steps: 0, scheduled_days: 2, reps: 2, due: NOW - DAY, last_review: NOW - 3 * DAY }),
      hints: ['10 min', '7 days', '10 days'],
    },
  ])('says under each flashcard rating when the word comes back after it, from its own schedule: $what', async ({ memory, hints }) => {
    // Set before the app starts, since the intervals are counted from the present time. With
    // another clock, due and last_review in the cases would no longer lie the stated minutes or
    // days back.
    vi.setSystemTime(NOW);
    await openExercise('Flashcards: v-e', deckOf(2, 1), 1, 0, memory ? { study_memory: memory } : {});
    await advance(OPEN);
    button('Reveal translation').click();
    await advance(1);
    const ratings = [...$('footer').querySelectorAll('.rating-btn')];
    expect(ratings.every((b, n) => b.contains(page().querySelector(`#rating_hint${n}`))), 'each on its button').toBe(true);
    // The hint is found through aria-describedby, the way a screen reader reaches it, so a hint
    // that is visible but not tied to its button fails. The order is that of the buttons: Hard,
    // Medium, Easy.
    expect(ratings.map((b) => page().querySelector('#' + b.getAttribute('aria-describedby'))?.textContent)).toEqual(hints);
  });
});

describe('a flashcard', () => {
  it('shows one half without parts of speech, then on "Reveal translation" the whole card and the three ratings', async () => {
    await openExercise('Flashcards: e-v', deckOf(2, 1));
    expect(button('Reveal translation'), 'at once').toBeDefined();
    await advance(OPEN);
    expect(askedLang()).toBe('vu');
    expect($('card_bottom_entry').textContent).toBe('to go');
    expect([$('card_top_pos').hidden, $('card_bottom_pos').hidden]).toEqual([true, true]);
    button('Reveal translation').click();
    expect([$('card_top').hidden, $('card_top_pos').hidden, $('card_bottom').hidden]).toEqual([false, false, false]);
    expect($('footer').textContent).toContain('How difficult was that?');
    const ratings = [...$('footer').querySelectorAll('button')].map((b) => [b.querySelector('.rating-label')?.textContent, b.dataset['rating']]);
    expect(ratings).toEqual([
      ['Hard', '0'],
      ['Medium', '1'],
      ['Easy', '2'],
    ]);
  });

  it('revealed as soon as the card shows, before its question is open, stays revealed', async () => {
    await openExercise('Flashcards: v-e', deckOf(2, 1));
    await advance(100);
    button('Reveal translation').click();
    expect(button('Reveal translation'), 'the card not yet on show: the tap reveals nothing').toBeDefined();
    // Now 350 ms in: the card shows its item, but the question opens only later. Revealing in this
    // gap is the point, because the opening step still to come would otherwise hide the half and
    // the parts of speech again.
    await advance(250);
    expect($('card_bottom').hidden, 'the question not yet open').toBe(true);
    button('Reveal translation').click();
    await advance(OPEN);
    expect([$('card_top').hidden, $('card_bottom').hidden, $('card_bottom_pos').hidden], 'nothing hidden by the steps still pending').toEqual([false, false, false]);
    expect($('card_bottom_entry').textContent).toBe('to go');
  });
});

describe('the card in an exercise', () => {
  /** The app started anew on the card, as a reload leaves it, with the keys an exercise had stored. */
  async function reloaded(keys: Record<string, unknown>) {
    const platform = createTestPlatform({ dbBytes: bytes, seed: 1 });
    // Unlike openExercise, everything is stored before the app exists and the app starts straight
    // on the card, so no study menu touches the deck first. The given keys are spread last and can
    // replace the two defaults.
    for (const [k, v] of Object.entries({ lang_selected: 0, hasStack: true, ...keys })) platform.store.data.set(k, v);
    const app = createApp(platform);
    app.start('#/entry');
    await app.database().settled();
    await advance(1);
    return { platform, app };
  }

  it('reloaded in the middle of an exercise, ends on the study menu as it would have without the reload', async () => {
    // toEntry names item 2 while position 0 holds item 1; the card has to follow the position.
    // Item 1 is at 2 and item 2 is learned, so a single "Easy" ends the exercise.
    const { platform, app } = await reloaded({ toDict: 'Flashcards: v-e', exStack: [item(1, 2), item(2, 3)], currEntry: 0, toEntry: 2 });
    await advance(OPEN);
    expect($('card_top_entry').textContent, 'the item at the stored position').toBe('tiran');
    await rate(platform, 'Easy');
    await advance(OPEN + 2500);
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it.each([
    { what: 'on the end panel, every item learned', deck: [item(1, 3), item(2, 3)], c: 1, asks: null },
    { what: 'after the item asked was learned, before Next', deck: [item(1, 3), item(2, 1), item(3, 3)], c: 0, asks: 'gosa' },
  ])('reloaded $what, never asks a learned item again', async ({ deck, c, asks }) => {
    const { platform, app } = await reloaded({ toDict: 'Multiple options: v-e', exStack: deck, currEntry: c, toEntry: 1 });
    await advance(OPEN);
    if (asks === null) {
      // The whole text of the panel is compared, so there must be no line on right and missed
      // words: the answers given before the reload are not summed up after it.
      expect(panel()?.textContent).toBe('Exercise complete !');
      await advance(2500);
      expect(app.navigator.currentRoute(), 'then the study menu').toBe('/study');
      return;
    }
    expect(panel()).toBeNull();
    expect($('card_top_entry').textContent).toBe(asks);
    expect(asked(platform).vurenic, 'the position stored moved on too').toBe(asks);
  });

  it('keeps to the deck it read when another tab clears the stored one, and scores on', async () => {
    const { platform } = await openExercise('Multiple options: v-e', deckOf(1, 2, 3));
    await advance(OPEN);
    // What the launcher of the app opened in a second tab does.
    platform.store.data.set('exStack', null);
    platform.store.data.set('hasStack', false);
    shownTiles().find((t) => tileText(t) === 'red')!.click();
    await advance(1);
    expect($('multiple_prompt_txt').textContent).toBe('Correct!');
    $('btn_next').click();
    await advance(OPEN);
    expect(shownTiles(), 'the next question has its options').toHaveLength(3);
    // A new score writes the full deck the card holds, not a change to the stored one, so the deck
    // is whole again although the store had null in its place.
    expect(scores(platform), 'the deck stored again, with the score').toEqual([2, 1, 1]);
  });

  // Each case leaves the card without an item to ask. Valid positions for a deck of two are 0 and
  // 1, so 2 is the first one past it.
  it.each([
    { what: 'no deck stored', keys: { exStack: null, currEntry: 0 } },
    { what: 'a deck of the wrong shape', keys: { exStack: [{ id: 1, vurenic: 'tiran' }], currEntry: 0 } },
    { what: 'a position past the deck', keys: { exStack: deckOf(1, 2), currEntry: 2 } },
    { what: 'no position stored', keys: { exStack: deckOf(1, 2), currEntry: null } },
    { what: 'an empty deck', keys: { exStack: [], currEntry: 0 } },
  ])('opened on $what, returns to the study menu and says why', async ({ keys }) => {
    const { app } = await reloaded({ toDict: 'Multiple options: mix', toEntry: 1, ...keys });
    await advance(1);
    expect(document.querySelector('.overlay-toast')?.textContent).toBe('The words of this exercise are gone. Start it again.');
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it('opened again in the middle of an exercise, as after a reload, asks the item at the stored position', async () => {
    const { platform } = await openExercise('Multiple options: v-e', deckOf(1, 2, 3), 1, 2);
    await advance(OPEN);
    expect($('card_top_entry').textContent, 'the item being asked, not the first one').toBe('kolo');
    expect(shownTiles().map(tileText)).toContain('river');
    await answer(platform, true);
    // Item 3 stood last, so Next wrapped and shuffled the deck; its score is therefore looked up
    // by id and not by place.
    expect(scoreOf(platform, 3)).toEqual([2]);
  });

  it('keeps a keyboard user`s focus in the footer from one question to the next', async () => {
    await openExercise('Flashcards: v-e', deckOf(1, 2, 3));
    await advance(OPEN);
    button('Reveal translation').focus();
    button('Reveal translation').click();
    // Checked with no time advanced: the focus has to move within the click itself. The button
    // that held it is replaced, and when a focused element is removed the browser drops the focus
    // to the body.
    expect(document.activeElement?.textContent, 'on the question of the ratings').toBe('How difficult was that?');
    await advance(TAP_SETTLE_MS);
    button('Easy').focus();
    button('Easy').click();
    await advance(1);
    expect(document.activeElement, 'on the next card`s reveal').toBe(button('Reveal translation'));
  });

  it('moves the focus from Next to the new question`s prompt', async () => {
    const { platform } = await openExercise('Multiple options: v-e', deckOf(1, 2, 3));
    await advance(OPEN);
    // The answer is worked out before the click is made, while one half is still hidden.
    shownTiles().find((t) => tileText(t) === answerOf(asked(platform)))!.click();
    $('btn_next').focus();
    $('btn_next').click();
    expect(document.activeElement).toBe($('multiple_prompt_txt'));
    expect($('multiple_prompt_txt').textContent).toBe('Choose the correct translation');
  });
});

describe('choosing the next item', () => {
  const A = item(1);
  const B = item(2);
  const C = item(3);
  // Returns a copy, so A, B and C keep score 1 and can be used again in other cases.
  const learned = (d: DeckItem) => ({ ...d, score: 3 });
  // Here next is the id of the entry expected, whereas chooseNext returns a position. In [B, A, A]
  // with c at 2, entry 1 was just asked and the deck wraps, so entry 2 must come first wherever
  // the shuffle puts it.
  it.each([
    { what: 'the next unlearned item forward', deck: [A, learned(B), C], c: 0, next: 3 },
    { what: 'past a copy of the entry just asked', deck: [A, A, B], c: 0, next: 2 },
    { what: 'the other copy when only copies are left', deck: [A, A, learned(B)], c: 0, next: 1 },
    { what: 'after a wrap, another entry before a copy', deck: [B, A, A], c: 2, next: 2 },
    { what: 'after a wrap, the item just asked when it is the only one left', deck: [A, learned(B)], c: 0, next: 1 },
  ])('takes $what', ({ deck, c, next }) => {
    // Cases that wrap depend on the shuffle, so one seed could pass by luck; the rule has to hold
    // for each of the twenty.
    for (let seed = 1; seed <= 20; seed++) {
      const choice = chooseNext(deck, c, seededRandom(seed));
      // Compared with null and not tested for truth, because position 0 is a valid choice.
      expect(choice.next, `seed ${seed}`).not.toBeNull();
      // The position belongs to the deck that was returned, which may be in a new order. Looking
      // it up in the deck passed in could give another entry after a wrap.
      expect(choice.deck[choice.next!]!.id, `seed ${seed}`).toBe(next);
    }
  });

  it('reshuffles the whole deck at its end and ends when every item is learned', () => {
    const wrap = chooseNext([A, B, C], 2, seededRandom(3));
    expect(wrap.reshuffled).toBe(true);
    expect(wrap.deck.map((d) => d.id).sort()).toEqual([1, 2, 3]);
    // null is the sign that the exercise is over: no item is left below score 3, not even the one
    // just asked.
    expect(chooseNext([learned(A), learned(B)], 1, seededRandom(1)).next).toBeNull();
  });
});
