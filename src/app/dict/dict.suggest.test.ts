/*
 * Drives the dictionary's search page through the running app, over small databases built from
 * rows, and checks its suggestions, recent searches, near words after a failed search and starts
 * from a shared text. A test starts the app on a test platform, acts on the field with dispatched
 * DOM events, then reads the page and the platform's store. Time is faked, so nothing asynchronous
 * is sure to have arrived until a helper or the test advances the clock; an assertion made before
 * that sees just the synchronous part. The database bytes are built once and shared, while the
 * store belongs to a platform and outlives an app when handed to a second one.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp, startOnSearch } from '../../testing/app-harness';
import { buildFixtureDb, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage, type TestPlatform } from '../../testing/test-platform';

/**
 * The second column is offered as Vurenic and the fourth as English. Rows are picked to collide:
 * ruma and rumwa differ by one spelling variant, and row 10 is markup on both sides. The generated
 * rows run from hokaa, "hook 0" to hokal, "hook 11", enough to overflow the list for one letter.
 * Adding a row that begins with h, ru or kam changes the lists expected below.
 */
const ROWS: FixtureRow[] = [
  [1, 'rumwa', 'n', 'house', 'n'],
  [2, 'ruma', 'n', 'hut', 'n'],
  [3, 'rumwa ko tuli', 'n', 'house of words', 'n'],
  [4, 'Élan', 'n', 'zest', 'n'],
  [5, 'kampo', 'n', 'village', 'n'],
  [6, 'kampo bwaru', 'n', 'new village', 'n'],
  [7, 'hosa', 'v', 'to hold', 'v'],
  [8, 'tuli', 'n', 'word', 'n'],
  [9, "sele'i", 'a', 'finished', 'adj'],
  [10, '<b>x</b>', 'n', '<img src=x onerror=alert(1)>', 'n'],
  ...Array.from({ length: 12 }, (_, i): FixtureRow => [100 + i, `hoka${String.fromCharCode(97 + i)}`, 'n', `hook ${i}`, 'n']),
];

let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});
// The helpers advance the clock by hand, which vitest allows only while its timers are faked.
useFakeTime();

/**
 * The default platform is made at each call, so tests share no store, and by then beforeAll has
 * filled the bytes. Pass a platform to start again on an earlier store or to use another database.
 */
const open = (keys: Record<string, unknown> = {}, platform: TestPlatform = createTestPlatform({ dbBytes: bytes })) => startOnSearch(platform, keys);

/**
 * Looked up at each call, not kept, because a test may move to another screen or start a second
 * app.
 */
const page = () => topPage()!;
const field = () => page().querySelector<HTMLInputElement>('#header_input')!;
/** The list of suggestions and recent searches; My words has a list of its own above it. */
const listbox = () => page().querySelector<HTMLElement>('#dict_suggestions')!;
/**
 * Takes the rows of both listboxes in page order, so a fixed option would come before the recent
 * searches here and shift the indexes the tests use.
 */
const options = () => [...page().querySelectorAll<HTMLElement>('[role="option"]')];
/** What each option reads: "rumwa Vurenic", a recent search as it is; the translation line aside. */
const offered = () =>
  options().map((o) => [...o.querySelectorAll('.suggest-word, .suggest-lang')].map((c) => c.textContent).join(' '));
/** The quieter line of each headword offered: the other side's headword. */
const translations = () => options().map((o) => o.querySelector('.suggest-translation')?.textContent ?? null);
const said = () => document.getElementById('announcer')?.textContent ?? '';
const results = () => [...page().querySelectorAll('#main_content_dict .entry-row')].map((r) => r.textContent);

async function focusField(): Promise<void> {
  field().focus();
  // Calling focus() on a field that already has the focus fires nothing, so the event is also sent
  // by hand to make the list refresh. When both fire, the list's generation counter drops the
  // answer to the earlier one.
  field().dispatchEvent(new FocusEvent('focus'));
  await vi.advanceTimersByTimeAsync(1);
}

/** Types one key at a time, as a user does, letting each answer come. */
async function type(text: string): Promise<void> {
  for (const ch of text) {
    // The order is that of a browser: keydown while the field still has its old text, then the new
    // value, then input. The list reads the field's value on input, so sending that event first
    // would ask for the text without its last letter.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true }));
    field().value += ch;
    field().dispatchEvent(new InputEvent('input', { bubbles: true, data: ch }));
    await vi.advanceTimersByTimeAsync(1);
  }
}

async function press(key: string): Promise<KeyboardEvent> {
  // Cancelable, or preventDefault would leave no trace in the event returned to the test. The list
  // adds no keydown listener itself, so the page has to hand it the key for these tests to pass.
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  field().dispatchEvent(ev);
  await vi.advanceTimersByTimeAsync(1);
  return ev;
}

async function tap(node: Element): Promise<void> {
  // The list cancels pointerdown to keep the focus in the field and acts on the click that
  // follows, so both are sent in that order.
  node.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
  (node as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(1);
}

describe('suggestions as the user types', () => {
  it('follows every key with headwords of both languages that begin with the text, without searching', async () => {
    const { platform } = await open();
    await focusField();
    expect(field().getAttribute('role')).toBe('combobox');
    expect(field().getAttribute('aria-expanded'), 'nothing to show in an empty field without recent searches').toBe('false');
    // The attribute names two lists separated by a space, the fixed options' and this one, hence
    // the split.
    expect(field().getAttribute('aria-controls')?.split(' ')).toContain(listbox().id);

    await type('h');
    expect(field().getAttribute('aria-expanded')).toBe('true');
    // In the rows 28 headwords begin with h: hosa, twelve hoka words, house, hut, house of words
    // and twelve hooks. The cap is therefore what makes it eight.
    expect(offered(), 'at most eight, headwords first').toHaveLength(8);
    await type('o');
    // hosa has four letters and hokaa five, so length beats the alphabet; hokaa, hokab and house
    // tie at five and go by letters.
    expect(offered().slice(0, 3), 'the shorter first, then in the order of their letters').toEqual(['hosa Vurenic', 'hokaa Vurenic', 'hokab Vurenic']);
    await type('u');
    expect(offered()).toEqual(['house English', 'house of words English']);
    expect(translations(), 'what each means, from the other side of its entry').toEqual(['rumwa', 'rumwa ko tuli']);
    expect(said(), 'a screen reader hears how many').toBe('2 suggestions');
    await type('se o');
    expect(offered()).toEqual(['house of words English']);
    // The count is announced when the list opens or when the number changes, so going from two to
    // one must be spoken again.
    expect(said()).toBe('1 suggestion');

    expect(results(), 'typing alone never fills the results area').toEqual([]);
    expect(platform.store.data.has('fb_expr_searched'), 'nor stores a search').toBe(false);
  });

  it('forgives accents, case and the bwa/ba, mwa/ma spellings, and finds words inside headwords', async () => {
    await open();
    await focusField();
    await type('elan');
    expect(offered()).toEqual(['Élan Vurenic']);
    // Setting the value from code fires no input event, so the old list stays until the first key
    // typed next.
    field().value = '';
    await type('RUMA');
    expect(offered(), 'as typed before once folded').toEqual(['ruma Vurenic', 'rumwa Vurenic', 'rumwa ko tuli Vurenic']);
    field().value = '';
    await type('baru');
    // Needs two rules at once: bwaru is the second word of its headword, and it matches baru only
    // once bwa and ba are folded together.
    expect(offered()).toEqual(['kampo bwaru Vurenic']);
    field().value = '';
    await type('sele\u2019');
    expect(offered(), "an apostrophe typed as the keyboard gives it, read as the dictionary's").toEqual(["sele'i Vurenic"]);
    field().value = '';
    await type('vil');
    expect(offered(), 'the headword first, then a word inside one').toEqual(['village English', 'new village English']);
  });

  it('keeps, in the frame of a key that narrows the text, the suggestions that still fit', async () => {
    await open();
    await focusField();
    await type('kam');
    expect(offered()).toEqual(['kampo Vurenic', 'kampo bwaru Vurenic']);
    field().value = 'kampo b';
    // No time passes between this event and the next assertion, so the list can come only from the
    // rows already shown. Of kampo and kampo bwaru, just the second has "kampo b" at the start of
    // a word, so one of two is kept.
    field().dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(offered(), 'before the engine has answered').toEqual(['kampo bwaru Vurenic']);
    await vi.advanceTimersByTimeAsync(1);
    expect(offered()).toEqual(['kampo bwaru Vurenic']);
  });

  it('moves through the list with the arrows, and Enter searches for the active option', async () => {
    const { platform } = await open();
    await focusField();
    await type('hou');
    await press('ArrowDown');
    expect(field().getAttribute('aria-activedescendant')).toBe(options()[0]!.id);
    expect(options()[0]!.getAttribute('aria-selected')).toBe('true');
    await press('ArrowDown');
    // With two options the third press gives (1 + 1 + 2) % 2 = 0. ArrowUp from there gives (0 - 1
    // + 2) % 2 = 1, the added length keeping the remainder from going negative.
    await press('ArrowDown');
    expect(field().getAttribute('aria-activedescendant'), 'round to the first again').toBe(options()[0]!.id);
    await press('ArrowUp');
    expect(field().getAttribute('aria-activedescendant')).toBe(options()[1]!.id);
    expect(options()[0]!.getAttribute('aria-selected')).toBe('false');

    const enter = await press('Enter');
    await vi.advanceTimersByTimeAsync(200);
    expect(enter.defaultPrevented).toBe(true);
    expect(field().value).toBe('house of words');
    expect(platform.store.data.get('fb_expr_searched')).toBe('house of words');
    expect(results()).toEqual([expect.stringContaining('rumwa ko tuli')]);
    expect(field().getAttribute('aria-expanded'), 'the list closes when a search runs').toBe('false');
    expect(field().hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('searches for a tapped option, and Enter with none active searches the typed text', async () => {
    const { platform } = await open();
    await focusField();
    await type('kam');
    await tap(options()[1]!);
    await vi.advanceTimersByTimeAsync(200);
    expect(field().value).toBe('kampo bwaru');
    expect(results()).toEqual([expect.stringContaining('new village')]);

    field().value = '';
    await focusField();
    await type('tul');
    expect(field().getAttribute('aria-expanded')).toBe('true');
    // New options reset the active index to -1, so the list declines this Enter and the page
    // searches for what the field holds.
    await press('Enter');
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.store.data.get('fb_expr_searched'), 'the typed text, not a suggestion').toBe('tul');
    expect(field().getAttribute('aria-expanded')).toBe('false');
  });

  it('closes on Escape, keeping the text and the screen', async () => {
    const { app } = await open();
    await focusField();
    await type('hou');
    const esc = await press('Escape');
    expect(esc.defaultPrevented, 'a search field would clear itself on Escape').toBe(true);
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(field().value).toBe('hou');
    expect(app.navigator.currentRoute()).toBe('/dict');
    // The list emptied itself on Escape, so ArrowDown asks for the suggestions again and activates
    // the first when the answer comes.
    await press('ArrowDown');
    expect(field().getAttribute('aria-expanded'), 'ArrowDown opens it again').toBe('true');
    expect(field().getAttribute('aria-activedescendant'), 'on its first option').toBe(options()[0]!.id);
  });

  it('shows markup, quotes and long or odd text as text, and never fails on it', async () => {
    await open();
    await focusField();
    await type('<b');
    expect(offered()).toEqual(['<b>x</b> Vurenic']);
    expect(page().querySelector('[role="listbox"] b'), 'no markup made').toBeNull();
    // Covers a very long text, the wildcards of SQL LIKE, both quotes, a surrogate pair, control
    // characters and right-to-left letters. The markup goes last because it is a headword of row
    // 10, so the assertion after the loop also shows that the list still answers.
    for (const odd of ['x'.repeat(20000), '%', '_', '"\'', '🙂', '\u0000\u0007', 'שלום', '<img src=x onerror=alert(1)>']) {
      field().value = odd;
      field().dispatchEvent(new InputEvent('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(offered()).toEqual(['<img src=x onerror=alert(1)> English']);
    expect(page().querySelector('img[src="x"]')).toBeNull();
  });
});

describe('recent searches', () => {
  it('lists the last ten distinct searches, newest first, when the empty field is focused, and clears them', async () => {
    const { platform, app } = await open();
    // Eleven distinct texts and then a3 again in capitals. The eleventh pushes out a1; A3 is
    // stored in lower case and moves the existing a3 to the front instead of adding an entry, so
    // a2 stays last.
    for (const text of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', 'A3']) {
      field().value = text;
      await press('Enter');
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.store.data.get('dict_recent')).toEqual(['a3', 'a11', 'a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a2']);

    // They outlive the app: a new start on the same store finds them.
    app.navigator.root('home');
    // Takes the first app's elements out of the document, so the helpers can find only the second
    // app's page.
    document.body.replaceChildren();
    const again = await open({}, Object.assign(createTestPlatform({ dbBytes: bytes }), { store: platform.store }));
    field().value = '';
    await focusField();
    expect(offered()).toEqual(['a3', 'a11', 'a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a2']);
    expect(listbox().getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.getElementById(listbox().getAttribute('aria-labelledby')!)?.textContent).toBe('Recent searches');

    // Picking a recent search counts as a search, so a11 moves ahead of a3.
    await tap(options()[1]!);
    await vi.advanceTimersByTimeAsync(200);
    expect(field().value).toBe('a11');
    expect((again.platform.store.data.get('dict_recent') as string[]).slice(0, 2)).toEqual(['a11', 'a3']);

    field().value = '';
    await focusField();
    const clear = [...page().querySelectorAll('button')].find((b) => b.textContent === 'Clear')!;
    // Clear empties the store first, then refocuses the field and refreshes; with nothing left to
    // offer, the list closes.
    await tap(clear);
    expect(again.platform.store.data.get('dict_recent')).toEqual([]);
    expect(field().getAttribute('aria-expanded')).toBe('false');
  });
  it('keeps the ten newest of exactly eleven distinct searches', async () => {
    const { platform } = await open();
    // No text repeats, so the limit alone decides: b1 goes and b11 down to b2 remain.
    const texts = Array.from({ length: 11 }, (_, i) => `b${i + 1}`);
    for (const text of texts) {
      field().value = text;
      await press('Enter');
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(platform.store.data.get('dict_recent')).toEqual(texts.slice(1).reverse());
    // And a later start reads all ten back.
    const again = await open({}, Object.assign(createTestPlatform({ dbBytes: bytes }), { store: platform.store }));
    void again;
    field().value = '';
    await focusField();
    expect(offered()).toEqual(texts.slice(1).reverse());
  });

  it('keeps what it can of a list an old version or a hand edit left', async () => {
    // Sixteen entries: the number and the second b1 are dropped, leaving fourteen, and the limit
    // of ten then cuts the list after c7. Cutting before filtering would leave fewer than ten.
    await open({ dict_recent: ['b1', 7, 'b2', 'b1', ...Array.from({ length: 12 }, (_, i) => `c${i}`)] });
    await focusField();
    expect(offered()).toEqual(['b1', 'b2', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
  });
});

describe('"Did you mean:" on a search that found nothing', () => {
  const near = () => [...page().querySelectorAll<HTMLButtonElement>('.near-word')];

  it('offers the headwords spelt like it above the report button, each searching for itself', async () => {
    const { platform, app } = await open();
    // Swapping two neighbouring letters of huose gives house, while hosa takes a deletion and a
    // replacement, hence the order expected below.
    field().value = 'huose';
    await press('Enter');
    await vi.advanceTimersByTimeAsync(200);
    const noMatch = page().querySelector('.no-match')!;
    expect(noMatch.textContent).toContain('No match.');
    expect(near().map((b) => b.textContent), 'nearest first').toEqual(['house', 'hosa']);
    const report = noMatch.querySelector('.no-match-btn')!;
    // compareDocumentPosition returns a bit mask, so the bit is picked out with &; it is set when
    // the report button comes after the near words.
    expect(noMatch.querySelector('.near')!.compareDocumentPosition(report) & Node.DOCUMENT_POSITION_FOLLOWING, 'above the report').toBeTruthy();
    expect(said()).toBe('No match. Did you mean: house, hosa');

    await tap(near()[0]!);
    await vi.advanceTimersByTimeAsync(200);
    expect(field().value).toBe('house');
    expect(platform.store.data.get('fb_expr_searched')).toBe('house');
    expect(results()).toContainEqual(expect.stringContaining('rumwa'));

    // The report button keeps what it does.
    field().value = 'elan ';
    // The search itself does not forgive the missing accent as the suggestions do, so elan finds
    // nothing and Élan is offered as near. The trailing space is gone from the text stored for the
    // report.
    await press('Enter');
    await vi.advanceTimersByTimeAsync(200);
    expect(near().map((b) => b.textContent), 'the same once accents are folded').toEqual(['Élan']);
    (page().querySelector('.no-match-btn') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.store.data.get('fb_type')).toBe('missing');
    expect(platform.store.data.get('fb_expr_searched')).toBe('elan');
    expect(app.navigator.currentRoute()).toBe('/feedback');
  });

  it('shows the plain no-match state when nothing is near', async () => {
    await open();
    field().value = 'qqqqqqqq';
    await press('Enter');
    await vi.advanceTimersByTimeAsync(200);
    expect(page().querySelector('.no-match')!.textContent).toContain('No match.');
    expect(page().querySelector('.near')).toBeNull();
  });
});

describe('the words a learner wants first', () => {
  // A database of its own, since these rows crowd the same beginnings and would disturb the lists
  // above. sebo and rumwa each appear twice, so that a headword shared by two entries has to be
  // offered once.
  const LEARNER: FixtureRow[] = [
    [1, 'tumabwan', 'n', 'wisdom', 'n'],
    [2, 'tumwabe', 'n', 'shoulder', 'n'],
    [3, 'tumabo', 'n', 'pot', 'n'],
    [4, 'tumba', 'n', 'body', 'n'],
    [5, 'tumbaka', 'n', 'tobacco', 'n'],
    [6, 'abana', 'n', 'bread', 'n'],
    [7, 'anu', 'pro', 'you', 'pro'],
    [8, 'ankolo', 'n', 'knee', 'n'],
    [9, 'ambin', 'n', 'water', 'n'],
    [10, 'kasi', 'n', 'watch', 'n'],
    [11, 'pilo', 'n', 'fat', 'n'],
    [12, 'pele', 'n', 'hat', 'n'],
    [13, 'sebo', 'vt', 'to hose', 'vt'],
    [14, 'sebo', 'n', 'hose', 'n'],
    [15, 'rumwa', 'n', 'house', 'n'],
    [16, 'rumwa', 'v', 'house', 'v'],
    [17, 'bwani', 'vt', 'to eat', 'vt'],
    [18, 'bwanna', 'n', 'rope', 'n'],
    [19, 'bwanne', 'n', 'clay', 'n'],
    [20, 'bwanno', 'n', 'reed', 'n'],
    [21, 'bwannu', 'n', 'ash', 'n'],
    [22, 'bwanmi', 'n', 'seed', 'n'],
    [23, 'kwoto', 'adj', 'well-known', 'adj'],
  ];
  // Each number is the id of a row above: 4 is tumba, 9 is ambin and 17 is bwani.
  const STACKS: [string, number][] = [
    ['Body', 4],
    ['Nature', 9],
    ['Food', 17],
  ];
  let learner: Uint8Array;
  beforeAll(async () => {
    learner = await buildFixtureDb(LEARNER, STACKS);
  });
  const openLearner = () => open({}, createTestPlatform({ dbBytes: learner }));
  const near = () => [...page().querySelectorAll<HTMLButtonElement>('.near-word')].map((b) => b.textContent);

  // knee does not begin with kno, but the part of well-known after the hyphen does, so a hyphen
  // starts a word. house belongs to two entries and is offered once.
  it.each([
    { typed: 'tum', offers: ['tumba', 'tumabo', 'tumwabe', 'tumbaka', 'tumabwan'], means: ['body', 'pot', 'shoulder', 'tobacco', 'wisdom'] },
    { typed: 'kno', offers: ['well-known'], means: ['kwoto'] },
    { typed: 'hou', offers: ['house'], means: ['rumwa'] },
  ])('offers $offers for $typed, each with what it means', async ({ typed, offers, means }) => {
    await openLearner();
    await focusField();
    await type(typed);
    expect(offered().map((o) => o.replace(/ (Vurenic|English)$/, ''))).toEqual(offers);
    expect(translations()).toEqual(means);
  });

  it('keeps, in the frame of a key, only what still begins with the text', async () => {
    await openLearner();
    await focusField();
    await type('a');
    expect(offered()).toContain('abana Vurenic');
    field().value = 'an';
    field().dispatchEvent(new InputEvent('input', { bubbles: true }));
    // abana has "an" inside but not at the start of a word, so it goes at once, while anu and
    // ankolo stay.
    expect(offered(), 'before the engine has answered').toEqual(['anu Vurenic', 'ankolo Vurenic']);
  });

  // For bwanni six words are one letter away, and bwannu falls to the limit of five. For wat,
  // water and watch each add two letters and the alphabet would put watch first; water is the one
  // listed in STACKS. For huose, hose now exists and comes before house.
  it.each([
    { typed: 'wat', offers: ['water', 'watch', 'fat', 'hat', 'to eat'] },
    { typed: 'bwanni', offers: ['bwani', 'bwanmi', 'bwanna', 'bwanne', 'bwanno'] },
    { typed: 'huose', offers: ['hose', 'house'] },
    { typed: 'hse', offers: ['hose', 'hat', 'house', 'ash'] },
  ])('"Did you mean:" for $typed offers $offers', async ({ typed, offers }) => {
    await openLearner();
    field().value = typed;
    await press('Enter');
    await vi.advanceTimersByTimeAsync(200);
    expect(near()).toEqual(offers);
  });
});

describe('a word shared from another app', () => {
  // The field takes the first line, trimmed, and at most 100 characters. In the last case 99
  // letters, a space and b make 101; the cut leaves a space at the end, so trimming has to happen
  // after the cut too.
  it.each([
    { query: '?text=rumwa', field: 'rumwa' },
    { query: '?text=' + encodeURIComponent('  house of words \nsecond line\nthird'), field: 'house of words' },
    { query: '?text=' + encodeURIComponent('<b>x</b>'), field: '<b>x</b>' },
    { query: '?text=' + encodeURIComponent('a'.repeat(5000)), field: 'a'.repeat(100) },
    { query: '?text=' + encodeURIComponent('a'.repeat(99) + ' b'), field: 'a'.repeat(99) },
  ])('opens the search for $query over home, and back returns home', async ({ query, field: shown }) => {
    const platform = createTestPlatform({ dbBytes: bytes });
    // A language already chosen lets the app start on home, which back must return to; the next
    // test stores none and lands on the launcher.
    platform.store.data.set('lang_selected', 0);
    const app = createApp(platform);
    app.start('', query);
    // The database has to finish opening before the clock moves on, as the shared text is searched
    // without any key pressed.
    await app.database().settled();
    await vi.advanceTimersByTimeAsync(300);
    expect(app.navigator.currentRoute()).toBe('/dict');
    expect(field().value).toBe(shown);
    expect(platform.store.data.get('fb_expr_searched')).toBe(shown.toLowerCase());
    expect(page().querySelector('#main_content_dict')!.children.length, 'its results, or the no-match state').toBeGreaterThan(0);
    // Emptied once read, so opening the search later does not repeat the shared word.
    expect(platform.store.data.get('toSearch'), 'taken once').toBeNull();
    app.navigator.back();
    expect(app.navigator.currentRoute()).toBe('/home');
  });

  it('starts as usual when the address holds no text', async () => {
    const platform = createTestPlatform({ dbBytes: bytes });
    const app = createApp(platform);
    // The text decodes to a space and a line feed, which trim to nothing, so it must count as no
    // text at all.
    app.start('', '?text=%20%0A');
    expect(app.navigator.currentRoute()).toBe('/launcher');
  });
});
