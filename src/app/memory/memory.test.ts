/*
 * Plays the pairs game through the real app on a test platform: each test seeds the stored state,
 * opens the memory screen with game(), taps tiles and reads the result from the page. The board
 * keeps its state in the DOM, so the helpers read classes, data attributes and hidden inputs
 * instead of asking the game object. Time is fake, and a judged pair blocks the board until
 * JUDGE_MS has been advanced, which pair() does for its callers. The tests go from dealing the
 * tiles and sizing the board through picks, verdicts and long presses to the end panel, the way
 * back and a missing deck.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { createTestPlatform } from '../../testing/test-platform';
import { buildStudyDb, startAt, STUDY_ROWS } from '../../testing/study-fixture';
import type { DeckItem } from '../_super/app-state';
import { END_MS, JUDGE_MS, LONG_PRESS_MS } from './memory.gamelogic';

useFakeTime();

/**
 * Dealing reads only the id and the two headwords; the parts of speech and the score complete the
 * stored shape and can be the same for each item.
 */
const item = (id: number, vurenic: string, english: string): DeckItem => ({ id, vurenic, v_pos: 'n', english, e_pos: 'n', score: 1 });

/**
 * Ten items give twenty headwords, exactly a full board. The texts all differ, so a sorted list of
 * them shows any that is missing or dealt twice.
 */
const TEN: DeckItem[] = [
  item(1, 'yan', 'color'),
  item(2, 'tiran', 'red'),
  item(3, 'mudo', 'black'),
  item(4, 'pelu', 'white'),
  item(5, 'wanu', 'water'),
  item(6, 'ambin numa', 'drinking water'),
  item(7, 'gisi sapu', "to brush one's teeth"),
  item(8, 'rumwa bwaren', 'meeting house'),
  item(9, 'bwanu tiki-tiki', 'heartbeat'),
  item(10, 'lunan diku eni', 'November'),
];

/**
 * The pairs screen opened forward from home, which stands in for the study menu below it: back leads there.
 * `keys` are written to the app state first, as the menu leaves them.
 */
async function game(keys: Record<string, unknown>, opts: { lang?: 0 | 1; seed?: number; via?: string[] } = {}) {
  // The seed fixes the random draws, so a board is the same on each run and a test about placement
  // cannot pass or fail by chance.
  const platform = createTestPlatform({ seed: opts.seed ?? 7 });
  platform.store.data.set('lang_selected', opts.lang ?? 0);
  for (const [k, v] of Object.entries(keys)) platform.store.data.set(k, v);
  const app = createApp(platform);
  app.navigator.root('home');
  await vi.advanceTimersByTimeAsync(150);
  // Screens named in via go between home and the game, for tests that need to see exactly which
  // screen a return lands on.
  for (const route of opts.via ?? []) app.navigator.forward(route);
  app.navigator.forward('memory');
  // The page reads the language, the height and the deck asynchronously before it deals; this
  // short wait lets that finish before the tiles are collected.
  await vi.advanceTimersByTimeAsync(10);
  // Screens lower in the stack may still be in the document, so the one without the hidden
  // attribute is taken.
  const page = app.component.element.querySelector<HTMLElement>('.page:not([hidden])')!;
  const tiles = [...page.querySelectorAll<HTMLButtonElement>('.memory-tile')];
  return { platform, app, page, tiles };
}

const text = (t: HTMLElement) => t.querySelector('.memory-label')!.textContent ?? '';
/**
 * Tiles that are unused or already found stay in the grid and only carry the invisible class, so
 * counting elements would not tell what is left to play.
 */
const shown = <T extends HTMLElement>(tiles: T[]) => tiles.filter((t) => !t.classList.contains('invisible'));
const pressed = (t: HTMLElement) => t.getAttribute('aria-pressed') === 'true';
const blocked = (page: HTMLElement) => !page.querySelector<HTMLElement>('#button_blocker')!.hidden;
const panel = (page: HTMLElement) => page.querySelector('.full-panel');
/** The panel's own text, without the line of tries under it. */
const panelText = (page: HTMLElement) => page.querySelector('.full-panel-text')?.textContent;

/** The shown tiles of each entry, by identifier, in tile order. */
function byEntry(tiles: HTMLButtonElement[]): Map<string, HTMLButtonElement[]> {
  // Entries come in the order of their first tile: shown tiles with the UIDs 3, 1, 3, 1 give 3
  // with tiles 0 and 2, then 1 with tiles 1 and 3. An entry that stands twice in the deck gets
  // four tiles under one key.
  const out = new Map<string, HTMLButtonElement[]>();
  for (const t of shown(tiles)) out.set(t.dataset['uid']!, [...(out.get(t.dataset['uid']!) ?? []), t]);
  return out;
}

/** The test window's size, as a phone turned or a window resized would leave it. */
const viewport = (v: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(v);

/** Taps two tiles and lets the judged pair's 250 ms run out. */
async function pair(a: HTMLElement, b: HTMLElement): Promise<void> {
  // Both clicks are judged synchronously; the wait then runs the timer that clears the verdict and
  // lifts the blocker. Without it the next pair's taps would be ignored.
  a.click();
  b.click();
  await vi.advanceTimersByTimeAsync(JUDGE_MS);
}

describe('the pairs board', () => {
  it('puts the Vurenic and English headwords of ten items on all twenty tiles, at random, under the title "Find pairs"', async () => {
    const { page, tiles, platform } = await game({ exStackMemory: TEN, display_height: '844.00px' });
    expect(platform.log.lines).toContain('memory');
    expect(page.querySelector('.header-title')?.textContent).toBe('Find pairs');
    expect(tiles).toHaveLength(20);
    expect([...page.querySelectorAll('.memory-row')].map((r) => r.children.length), '5 rows of 4').toEqual([4, 4, 4, 4, 4]);
    expect(shown(tiles)).toHaveLength(20);
    expect(tiles.map(text).sort()).toEqual(TEN.flatMap((e) => [e.vurenic, e.english]).sort());
    for (const e of TEN) {
      const own = tiles.filter((t) => t.dataset['uid'] === String(e.id)).map(text);
      expect(own.sort(), `entry ${e.id} has its two headwords`).toEqual([e.vurenic, e.english].sort());
    }
    // The order in which the texts are dealt, the ten Vurenic ones and then the ten English ones:
    // what the board would read if text k simply went to tile k.
    const deckOrder = TEN.flatMap((e) => [e.vurenic]).concat(TEN.map((e) => e.english));
    expect(tiles.map(text), 'placed at random, not in deck order').not.toEqual(deckOrder);
    // The same deck under another seed. The tiles of the first game are still held in their own
    // array, so the two boards can be compared.
    const other = await game({ exStackMemory: TEN }, { seed: 8 });
    expect(other.tiles.map(text), 'another random draws another board').not.toEqual(tiles.map(text));
  });

  it.each([
    ['Find pairs', "Exercise complete !", 0],
    ['Temun tandu', "Latin sele'i !", 1],
  ] as const)('speaks the interface language: "%s", then "%s"', async (title, finish, lang) => {
    // With one item the draw covers tiles 0 and 1 only, so those two are the pair whichever way
    // round they fall, and one pair ends the game.
    const deck = [item(1, 'yan', 'color')];
    const { page, tiles } = await game({ exStackMemory: deck }, { lang });
    expect(page.querySelector('.header-title')?.textContent).toBe(title);
    await pair(tiles[0]!, tiles[1]!);
    expect(panelText(page)).toBe(finish);
  });

  it('fills tiles 0 to 5 with three items and leaves 6 to 19 invisible in their places; the third pair ends', async () => {
    const deck = TEN.slice(0, 3);
    const { page, tiles } = await game({ exStackMemory: deck });
    // Three items make six texts, and each draw is from 2n = 6 places, so tiles 0 to 5 fill up and
    // the other fourteen are hidden.
    expect(tiles.map((t) => !t.classList.contains('invisible'))).toEqual(Array.from({ length: 20 }, (_, i) => i < 6));
    expect(tiles.map((t) => t.id), 'all twenty keep their places in the grid').toEqual(
      Array.from({ length: 20 }, (_, i) => `memory_tile${i}`),
    );
    const pairs = [...byEntry(tiles).values()];
    await pair(pairs[0]![0]!, pairs[0]![1]!);
    await pair(pairs[1]![0]!, pairs[1]![1]!);
    // Two pairs are counted and n is 3, so the panel must not be there yet.
    expect(panel(page)).toBeNull();
    await pair(pairs[2]![0]!, pairs[2]![1]!);
    expect(panelText(page)).toBe('Exercise complete !');
  });

  it('plays a deck of more than ten items on its first ten, rather than running out of tiles', async () => {
    // Twelve items would need 24 tiles. Items 11 and 12 are cut off before the deal, so their ids
    // must not appear on the board.
    const deck = [...TEN, item(11, 'hudo manteli', 'raincoat'), item(12, 'tengi sinsin', 'earring')];
    const { tiles } = await game({ exStackMemory: deck });
    expect(shown(tiles)).toHaveLength(20);
    expect(new Set(tiles.map((t) => t.dataset['uid']))).toEqual(new Set(TEN.map((e) => String(e.id))));
  });

  it('places a headword that reads like an empty tile\'s text, and hides no filled tile', async () => {
    // The first headword equals the placeholder text. A tile counts as empty by its missing
    // data-uid, not by its text, so this one has to stay visible.
    const { tiles } = await game({ exStackMemory: [item(1, '[FILL]', 'fill'), item(2, 'yan', 'color')] });
    expect(shown(tiles).map(text).sort()).toEqual(['[FILL]', 'color', 'fill', 'yan']);
  });

  it('marks each headword with its language, Vurenic or English', async () => {
    const deck = TEN.slice(0, 3);
    const { tiles } = await game({ exStackMemory: deck });
    // Keyed by headword, which works because the six texts of these three items all differ.
    const langOf = new Map(shown(tiles).map((t) => [text(t), t.querySelector('.memory-label')?.getAttribute('lang')]));
    for (const e of deck) {
      // 'mis' is the ISO 639 code for languages that have no code of their own.
      expect(langOf.get(e.vurenic), e.vurenic).toBe('mis');
      expect(langOf.get(e.english), e.english).toBe('en');
    }
  });

  it('names every tile by its text, as a button', async () => {
    const { tiles } = await game({ exStackMemory: TEN });
    for (const t of tiles) {
      expect(t.tagName).toBe('BUTTON');
      // An aria-label would override the text and its lang attribute, and a screen reader would
      // lose the language of the headword.
      expect(t.getAttribute('aria-label'), 'the name comes from the text itself').toBeNull();
      expect(t.querySelector('.memory-mark')?.getAttribute('aria-hidden'), 'the verdict mark is not read').toBe('true');
    }
  });
});

describe('the board height', () => {
  // The height is cut to whole pixels before the header is taken off: 640.75px is read as 640, and
  // 640 - 70 = 570.
  it.each([
    ['844.00px', '774px'],
    ['640.75px', '570px'],
    ['731px', '661px'],
  ])('takes the stored screen height %s less the 70 px header: %s', async (stored, height) => {
    const { page } = await game({ exStackMemory: TEN, display_height: stored });
    expect(page.querySelector<HTMLElement>('.memory-area')!.style.height).toBe(height);
  });

  // Null and the texts without a leading number give no height; 0px and 60.5px give one, but 0 -
  // 70 and 60 - 70 leave nothing below the header. In each case the window's 640 - 70 = 570 is
  // used.
  it.each([null, '', 'px', 'tall', '0px', '60.5px'])('measures the window when the stored height is %j', async (stored) => {
    viewport({ width: 360, height: 640 });
    const { page } = await game({ exStackMemory: TEN, display_height: stored });
    expect(page.querySelector<HTMLElement>('.memory-area')!.style.height, 'the window less the header').toBe('570px');
  });

  it('follows the window when the phone turns, and no tile moves', async () => {
    viewport({ width: 390, height: 844 });
    const { page, tiles } = await game({ exStackMemory: TEN, display_height: '844.00px' });
    const before = tiles.map((t) => [t.id, text(t)]);
    viewport({ width: 844, height: 390 });
    // After a resize the stored 844.00px no longer counts: the window is measured, 390 - 70 = 320.
    window.dispatchEvent(new Event('resize'));
    expect(page.querySelector<HTMLElement>('.memory-area')!.style.height).toBe('320px');
    expect([...page.querySelectorAll<HTMLElement>('.memory-tile')].map((t) => [t.id, text(t)])).toEqual(before);
  });
});

describe('playing pairs', () => {
  it('picks a tile, unpicks it on a second tap, and takes the tap after that as a first pick again', async () => {
    const { page, tiles } = await game({ exStackMemory: TEN });
    const [a, b] = [tiles[0]!, tiles[1]!];
    a.click();
    expect(pressed(a), 'picked').toBe(true);
    expect(a.dataset['state']).toBe('selected');
    // The pending first pick is kept in this hidden input, by UID; 'none' means that no pick is
    // pending.
    expect(page.querySelector<HTMLInputElement>('#hidden_tileOne')!.value).toBe(a.dataset['uid']);
    a.click();
    expect(pressed(a), 'unpicked').toBe(false);
    expect(page.querySelector<HTMLInputElement>('#hidden_tileOne')!.value).toBe('none');
    b.click();
    expect(pressed(b), 'a first pick, not a second').toBe(true);
    // The blocker goes up only for a second pick, so a board that is not blocked shows that this
    // tap was taken as a first one.
    expect(blocked(page), 'nothing is judged').toBe(false);
    expect(a.dataset['verdict']).toBeUndefined();
  });

  it('flashes a wrong pair red for 250 ms, taking no tap on the board meanwhile, then gives both back', async () => {
    const { page, tiles } = await game({ exStackMemory: TEN });
    const groups = [...byEntry(tiles).values()];
    // One tile from each of three different entries, so no two of them can make a pair.
    const [a, b, c] = [groups[0]![0]!, groups[1]![0]!, groups[2]![0]!];
    a.click();
    b.click();
    expect([a.dataset['verdict'], b.dataset['verdict']]).toEqual(['wrong', 'wrong']);
    expect(page.querySelector('.memory-status')?.textContent).toBe(`Not a pair: ${text(a)} – ${text(b)}`);
    expect(tiles.every((t) => !pressed(t)), 'nothing stays picked').toBe(true);
    expect(blocked(page)).toBe(true);
    // click() reaches a tile even with the blocker lying over it, as a key press would. What stops
    // it is the tile's own check that the blocker is hidden.
    c.click();
    a.click();
    // One millisecond short of the end, so that the step after it shows the exact moment at which
    // the board is given back.
    await vi.advanceTimersByTimeAsync(JUDGE_MS - 1);
    expect(pressed(c) || pressed(a), 'taps while judging do nothing').toBe(false);
    expect(page.querySelector<HTMLInputElement>('#hidden_tileOne')!.value).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    expect([a.dataset['verdict'], b.dataset['verdict']], 'colours gone').toEqual([undefined, undefined]);
    expect(shown(tiles), 'both stay').toHaveLength(20);
    expect(blocked(page)).toBe(false);
    c.click();
    expect(pressed(c), 'the board answers again').toBe(true);
  });

  it('turns a right pair green, counts it, and makes both vanish in their places 250 ms later', async () => {
    const { page, tiles } = await game({ exStackMemory: TEN });
    const [a, b] = [...byEntry(tiles).values()][0]!;
    a!.click();
    b!.click();
    expect([a!.dataset['verdict'], b!.dataset['verdict']]).toEqual(['right', 'right']);
    expect(page.querySelector('.memory-status')?.textContent).toBe(`Pair found: ${text(a!)} – ${text(b!)}`);
    expect(page.querySelector<HTMLInputElement>('#hidden_counter')!.value).toBe('1');
    // The pair is counted at the second tap, but its tiles stay visible until the timer has run.
    expect(shown(tiles)).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(JUDGE_MS);
    expect(shown(tiles)).toHaveLength(18);
    expect(tiles.indexOf(a!), 'the tile keeps its place').toBeGreaterThanOrEqual(0);
    expect(blocked(page)).toBe(false);
  });

  it('moves a key user\'s focus on to the next tile left when the pair under it vanishes', async () => {
    const { tiles } = await game({ exStackMemory: TEN });
    const [a, b] = [...byEntry(tiles).values()][0]!;
    a!.focus();
    a!.click();
    b!.focus();
    b!.click();
    await vi.advanceTimersByTimeAsync(JUDGE_MS);
    // The expected tile is the first one still shown after the second pick or, when none follows
    // it, the first one on the board, since the search wraps round the end.
    const after = shown(tiles).find((t) => tiles.indexOf(t) > tiles.indexOf(b!)) ?? shown(tiles)[0];
    expect(document.activeElement, 'the next tile still shown').toBe(after);
  });

  it('pairs two entries with the same headword only by identifier', async () => {
    const deck = [item(1, 'tolo', 'to walk'), item(2, 'tolo', 'to go')];
    const { page, tiles } = await game({ exStackMemory: deck });
    // Two tiles read 'tolo', so a tile is looked up by id and headword together.
    const tile = (id: number, word: string) => tiles.find((t) => t.dataset['uid'] === String(id) && text(t) === word)!;
    // The UIDs 1 and 2 differ, so this is judged wrong although both tiles show the same word.
    await pair(tile(1, 'tolo'), tile(2, 'tolo'));
    expect(shown(tiles), 'alike, but not a pair').toHaveLength(4);
    await pair(tile(1, 'tolo'), tile(2, 'to go'));
    expect(shown(tiles)).toHaveLength(4);
    // English first and Vurenic second pairs just as well, because only the UIDs are compared.
    // With the pair after it the count reaches 2 and the game ends.
    await pair(tile(2, 'to go'), tile(2, 'tolo'));
    await pair(tile(1, 'to walk'), tile(1, 'tolo'));
    expect(panel(page)).not.toBeNull();
  });

  it('gives an entry standing twice four tiles of which any two pair, even two in one language; it ends after n pairs', async () => {
    const twice = item(5, 'wanu', 'water');
    // The count to reach is the deck's length, 3, not its two distinct entries. The four tiles of
    // entry 5 give two pairs and entry 1 gives the third, so the game can still be finished.
    const { page, tiles } = await game({ exStackMemory: [twice, item(1, 'yan', 'color'), twice] });
    const four = byEntry(tiles).get('5')!;
    expect(four.map(text).sort()).toEqual(['wanu', 'wanu', 'water', 'water']);
    const [v1, v2] = four.filter((t) => text(t) === 'wanu');
    const [e1, e2] = four.filter((t) => text(t) === 'water');
    await pair(v1!, v2!);
    expect(shown(tiles), 'two Vurenic tiles of one entry pair').toHaveLength(4);
    await pair(e1!, e2!);
    expect(panel(page)).toBeNull();
    const [c1, c2] = byEntry(tiles).get('1')!;
    await pair(c1!, c2!);
    expect(panel(page), 'three pairs for a deck of three').not.toBeNull();
  });

  // Numbers in a step list advance the clock by that many milliseconds, words dispatch the event
  // of that name. LONG_PRESS_MS is the full hold, so 100 and 300 are releases or signals that come
  // before it.
  it.each([
    ['held, then let go with its click', ['down', LONG_PRESS_MS, 'up', 'click'], 'one tap'],
    ['held until the browser\'s long-press signal, then let go', ['down', LONG_PRESS_MS, 'contextmenu', 'up'], 'one tap'],
    ['ended early by the browser\'s long-press signal', ['down', 300, 'contextmenu', LONG_PRESS_MS, 'up', 'click'], 'one tap'],
    ['let go at once', ['down', 100, 'up', 'click'], 'one tap'],
    ['that slides off the tile', ['down', 100, 'move', LONG_PRESS_MS, 'up'], 'no tap'],
  ] as const)('takes a press %s as %s', async (_, steps, taps) => {
    const { tiles } = await game({ exStackMemory: TEN });
    const a = tiles[3]!;
    for (const s of steps) {
      if (typeof s === 'number') await vi.advanceTimersByTimeAsync(s);
      else if (s === 'down') a.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      else if (s === 'move') a.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 60, clientY: 10 }));
      else if (s === 'up') a.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      else if (s === 'contextmenu') a.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      else a.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    }
    // Two taps would leave the tile unpressed, just like none, so a long press whose closing click
    // is counted as well fails the rows that expect one tap.
    expect(pressed(a), 'one tap picks the tile, two would unpick it').toBe(taps === 'one tap');
  });

  it('takes a long press on the first pick as its unpicking, and a long press on another tile as the second pick', async () => {
    const { page, tiles } = await game({ exStackMemory: TEN });
    const hold = async (t: HTMLElement) => {
      t.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
      t.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      // The click that follows the release must be swallowed; on the first pick it would select
      // the tile again straight after the hold had unpicked it.
      t.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    };
    const [a, b] = [...byEntry(tiles).values()][0]!;
    a!.click();
    await hold(a!);
    expect(pressed(a!), 'unpicked').toBe(false);
    a!.click();
    await hold(b!);
    // The hold is judged when its timer fires and no time passes after that, so the verdict has
    // not been cleared yet.
    expect(b!.dataset['verdict']).toBe('right');
    expect(page.querySelector<HTMLInputElement>('#hidden_counter')!.value).toBe('1');
  });
});

describe('the end of the game', () => {
  it('tells Vurenic and English tiles apart by shape and tag, and counts every try, wrong pairs too', async () => {
    const deck = TEN.slice(0, 2);
    const { page, tiles } = await game({ exStackMemory: deck });
    for (const t of shown(tiles)) {
      const vu = t.querySelector('.memory-label')!.getAttribute('lang') === 'mis';
      expect(t.classList.contains(vu ? 'memory-vu' : 'memory-en'), text(t)).toBe(true);
      expect(t.querySelector('.memory-tag')?.textContent, text(t)).toBe(vu ? 'VU' : 'EN');
    }
    const [[a1, a2], [b1, b2]] = [...byEntry(tiles).values()] as [HTMLButtonElement[], HTMLButtonElement[]];
    // A wrong pair raises the tries to 1 and leaves the pairs found at 0. The two right ones then
    // bring the tries to 3 and the pairs to 2, which ends the game.
    await pair(a1!, b1!);
    await pair(a1!, a2!);
    await pair(b1!, b2!);
    expect(page.querySelector('.full-panel-detail')?.textContent).toBe('Found in 3 tries');
  });

  it('shows "Exercise complete !" at once on the tenth pair, keeps back inert for 2500 ms, then returns', async () => {
    const { app, page, tiles, platform } = await game({ exStackMemory: TEN });
    const groups = [...byEntry(tiles).values()];
    for (const [a, b] of groups.slice(0, 9)) await pair(a!, b!);
    expect(panel(page), 'not before the last pair').toBeNull();
    const [a, b] = groups[9]!;
    // Tapped without pair(), which would let the 250 ms run out before the panel and the last two
    // tiles could be looked at.
    a!.click();
    b!.click();
    expect(panelText(page), 'at once, before the last two vanish').toBe('Exercise complete !');
    expect(page.querySelector('.full-panel-detail')?.textContent, 'ten pairs, one try each').toBe('Found in 10 tries');
    expect(shown(tiles)).toHaveLength(2);
    expect(page.querySelector('.header-bar')?.hasAttribute('inert'), 'the back arrow is out of reach').toBe(true);
    platform.back.press();
    // Back is pressed once as the panel appears and once 1 ms before it ends, so it has to be
    // inert for the whole span and not only at the start.
    await vi.advanceTimersByTimeAsync(END_MS - 1);
    platform.back.press();
    expect(app.navigator.currentRoute(), 'back does nothing meanwhile').toBe('/memory');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute(), 'back to the screen below').toBe('/home');
    // A depth of 1 shows that the game was taken off the stack, not that a second home was put on
    // top of it.
    expect(app.navigator.depth()).toBe(1);
  });

  it.each(['the back arrow', 'the hardware back button'])(
    'leaves an empty deck\'s board, which never ends, by %s',
    async (how) => {
      // With n = 0 no text is dealt and all twenty tiles are hidden. No pair can be judged, so the
      // check that ends the game never runs and back has to stay usable.
      const { app, page, tiles, platform } = await game({ exStackMemory: [] });
      expect(shown(tiles), 'every tile invisible').toHaveLength(0);
      await vi.advanceTimersByTimeAsync(10000);
      expect(panel(page)).toBeNull();
      if (how === 'the back arrow') page.querySelector<HTMLButtonElement>('.header-back')!.click();
      else platform.back.press();
      expect(app.navigator.currentRoute()).toBe('/home');
    },
  );

  it('plays nothing and still leaves when no pairs deck is stored', async () => {
    const { app, tiles, platform } = await game({});
    // Here no tiles are found at all, while the empty deck above has twenty invisible ones: the
    // grid joins the page only after a deck has been read and dealt.
    expect(shown(tiles)).toHaveLength(0);
    platform.back.press();
    expect(app.navigator.currentRoute()).toBe('/home');
  });

  it('does not navigate from a game that was left before its end panel ran out', async () => {
    // The stack is home, about, memory. If the end panel still navigated after the game was left,
    // it would go back once more, from about to home, and the last check would show it.
    const { app, tiles } = await game({ exStackMemory: [item(1, 'yan', 'color')] }, { via: ['about'] });
    tiles[0]!.click();
    tiles[1]!.click();
    // Calls the navigator directly, because the hardware back button is inert while the end panel
    // shows.
    app.navigator.back();
    await vi.advanceTimersByTimeAsync(END_MS + JUDGE_MS);
    expect(app.navigator.currentRoute(), 'the screen below stays').toBe('/about');
  });
});

describe('from the study menu', () => {
  it('opens "Find pairs" on the selected stacks\' pairs, and returns to the menu after the last one', async () => {
    const bytes = await buildStudyDb();
    const deck = STUDY_ROWS.slice(0, 3).map(([id, vurenic, v_pos, english, e_pos]) => ({ id, vurenic, v_pos, english, e_pos, score: 1 }));
    // Only exStack is seeded. The game reads its deck from exStackMemory, so the pairs below
    // appear only if opening the game from the menu has stored that deck.
    const { app } = await startAt(bytes, '#/study', { hasStack: true, exStack: deck, display_height: '700.00px' });
    // Looked up anew on each call, since the visible page changes from the menu to the game and
    // back.
    const top = () => app.component.element.querySelector<HTMLElement>('.page:not([hidden])')!;
    top().querySelector<HTMLButtonElement>('.study-tile[data-id="Introduction game"]')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.navigator.currentRoute()).toBe('/memory');
    const tiles = [...top().querySelectorAll<HTMLButtonElement>('.memory-tile')];
    expect(top().querySelector<HTMLElement>('.memory-area')!.style.height).toBe('630px');
    expect(shown(tiles).map(text).sort()).toEqual(deck.flatMap((e) => [e.vurenic, e.english]).sort());
    for (const [a, b] of byEntry(tiles).values()) await pair(a!, b!);
    expect(top().querySelector('.full-panel-text')?.textContent).toBe('Exercise complete !');
    // The panel's time began at the last pair's second tap and pair() has already used 250 ms of
    // it, so this wait runs safely past the return.
    await vi.advanceTimersByTimeAsync(END_MS);
    expect(app.navigator.currentRoute()).toBe('/study');
    expect(top().querySelector('.study-tile'), 'the menu, shown again').not.toBeNull();
  });
});

describe('a pairs deck that is gone', () => {
  // An item without its English headword cannot be dealt, so a stored deck of that shape has to
  // end the same way as no deck.
  it.each([
    { what: 'none stored', deck: null },
    { what: 'one of the wrong shape', deck: [{ id: 1, vurenic: 'yan' }] },
  ])('with $what, returns to the study menu and says why', async ({ deck }) => {
    // The study menu is put below the game, so a return by one screen lands there and can be told
    // from a jump to home.
    const { app } = await game({ exStackMemory: deck }, { via: ['study'] });
    await vi.advanceTimersByTimeAsync(1);
    // Searched in the whole document, because the game's page has been left by the time the
    // message is read.
    expect(document.querySelector('.overlay-toast')?.textContent).toBe('The words of this exercise are gone. Start it again.');
    expect(app.navigator.currentRoute()).toBe('/study');
  });
});
