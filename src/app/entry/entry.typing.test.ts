/*
 * Plays the typing exercise through the whole app on a fake clock, from an opened question to the
 * end panel. openTyping starts an app on the fixture database, puts a deck into the store and goes
 * to the entry page; small helpers then type, press Enter and tap on whichever page is on top.
 * Results are read from three places: the page's text, the scores in the stored deck and the due
 * times in the study memory. Time passes only when a test advances it, so the wait before Next
 * works and the wait for the next card are both written out.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage, type TestPlatform } from '../../testing/test-platform';
import type { DeckItem } from '../_super/app-state';
import { readStates } from '../progress/progress.states';
import { TAP_SETTLE_MS } from './entry.footer';

/**
 * Rows are chosen for their near matches, so changing a word can change what a case proves. "tolo"
 * and "pelu" have 4 letters, too few to forgive a slip, while "rumwa" has 5. "to walk" has a "to"
 * that may be left out.
 */
const ROWS: FixtureRow[] = [
  [1, 'rumwa', 'n', 'house', 'n'],
  [2, 'tolo', 'v', 'to walk', 'v'],
  [3, 'gesi', 'a', 'fast', 'a'],
  // The same Vurenic word and part of speech: the same sense, said in English in two ways.
  [4, 'gesi', 'a', 'quickly', 'adv'],
  [5, "hu'asa", 'a', 'bored', 'adj'],
  [6, 'kolo', 'n', 'ladder', 'n'],
  // Spelt as 6 but for its capital: another sense.
  [7, 'Kolo', 'n', 'Kolo', 'n'],
  [8, 'pelu', 'a', 'white', 'a'],
];
const E = ROWS.map(entry);
/**
 * Makes a fresh object on each call, so a score changed in one deck does not reach E or another
 * test. The id must be one of ROWS: an unknown one would give an object holding nothing but a
 * score.
 */
const item = (id: number, score = 1): DeckItem => ({ ...E.find((e) => e.id === id)!, score });
const deckOf = (...ids: number[]) => ids.map((id) => item(id));

let bytes: Uint8Array;
// Built once for the file; openTyping hands these bytes to the platform of each test.
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});
useFakeTime();

/**
 * The async form also lets promise callbacks run between timers, which a chain of timers and
 * awaited work needs to get through.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** From a question's footer to the card showing its item. */
const OPEN = 600;

/**
 * Opens the exercise at the first item of the deck, which must not be empty. lang 0 gives the
 * English interface and 1 the Vurenic one. The database is left to settle first, then the mode,
 * the deck and the position are stored before the page is opened.
 */
async function openTyping(mode: 'Type the answer: v-e' | 'Type the answer: e-v', deck: DeckItem[], lang: 0 | 1 = 0) {
  const platform = createTestPlatform({ dbBytes: bytes, seed: 3 });
  platform.store.data.set('lang_selected', lang);
  platform.store.data.set('hasStack', true);
  const app = createApp(platform);
  app.start('#/study');
  await app.database().settled();
  await advance(1);
  platform.store.data.set('toDict', mode);
  platform.store.data.set('exStack', deck);
  // An id here and an index on the next line, and they have to name the same item: the first of
  // the deck.
  platform.store.data.set('toEntry', deck[0]!.id);
  platform.store.data.set('currEntry', 0);
  app.navigator.forward('entry');
  await advance(OPEN);
  return { platform, app };
}

const page = () => topPage()!;
/**
 * Searches the top page rather than the document, so an element with the same id in a page
 * underneath is not picked up. The lookup is made anew on each call, so it follows navigation.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => page().querySelector<T>('#' + id)!;
const field = () => $<HTMLInputElement>('typing_field');
const stored = (p: TestPlatform) => ({ deck: p.store.data.get('exStack') as DeckItem[], c: p.store.data.get('currEntry') as number });
/**
 * currEntry is a position in the deck, not an entry id.
 */
const asked = (p: TestPlatform) => stored(p).deck[stored(p).c]!;
const scoreOf = (p: TestPlatform, id: number) => stored(p).deck.find((d) => d.id === id)!.score;
/**
 * Null until the exercise has ended, which is what the answering loops below wait for.
 */
const panel = () => page().querySelector<HTMLElement>('.full-panel');

/** Types the text into the field as a keyboard does, one character and one input event after another. */
async function type(text: string) {
  // Adds to what the field already holds: blanks typed first stay in front of a later word. The
  // slice stands in for maxlength, which does not limit a value set by script, and the event is
  // sent by hand because such a change fires none.
  for (const ch of [...text]) {
    field().value = (field().value + ch).slice(0, 200);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  }
  await advance(1);
}
async function enter() {
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await advance(1);
}
/**
 * A click on a disabled button does nothing, but one on a hidden button still reaches its
 * handlers, so tests check hidden and disabled separately.
 */
async function tap(id: string) {
  $(id).click();
  await advance(1);
}
/** The verdict's words, each differing letter in brackets. */
const marked = (cls: 'expected' | 'typed') => {
  // Null means the verdict shows no such word, which is different from a word shown without marks.
  const word = page().querySelector(`#typing_verdict .typing-word.${cls}`);
  if (!word) return null;
  return [...word.childNodes].map((n) => (n.nodeName === 'MARK' ? `[${n.textContent}]` : n.textContent)).join('');
};
/** Minutes from the entry's last review to when it falls due: 1 after Again, 6 after Hard, 10 after Good. */
const dueMinutes = (p: TestPlatform, id: number) => {
  // Fails on an entry never reviewed, so it also proves that a rating was stored. Both times are
  // in milliseconds: a gap of 600,000 reads as 10.
  const s = readStates((p.store.data.get('study_memory') as { states: Record<string, unknown> }).states).get(id)!;
  return (s.due - s.last_review) / 60_000;
};

describe('the typing exercise', () => {
  it('asks with a field that neither corrects nor completes, one side of the card showing with its part of speech', async () => {
    await openTyping('Type the answer: v-e', deckOf(1, 2));
    const f = field();
    // Attributes are read as written in the markup, so the limit and the spelling switch are
    // compared as strings.
    expect(
      Object.fromEntries(['type', 'maxlength', 'autocapitalize', 'autocorrect', 'autocomplete', 'spellcheck', 'lang', 'aria-label'].map((a) => [a, f.getAttribute(a)])),
    ).toEqual({
      type: 'text',
      maxlength: '200',
      autocapitalize: 'off',
      autocorrect: 'off',
      autocomplete: 'off',
      spellcheck: 'false',
      lang: 'en',
      'aria-label': 'Your translation',
    });
    expect(document.activeElement, 'the field has the focus, for the keyboard to come up').toBe(f);
    expect($('typing_prompt').textContent).toBe('Type the translation');
    expect([$('card_top').hidden, $('card_bottom').hidden], 'the Vurenic shown, the English asked').toEqual([false, true]);
    expect($('card_top_entry').textContent).toBe('rumwa');
    expect($('card_top_pos').hidden, 'the shown side says its part of speech').toBe(false);
    expect($<HTMLButtonElement>('typing_check').disabled, 'nothing typed: Check waits').toBe(true);
    await type('   ');
    expect($<HTMLButtonElement>('typing_check').disabled, 'nor do blanks count').toBe(true);
    // Enter does not pass through the Check button, so the disabled button alone would not prove
    // that blanks are held back.
    await enter();
    expect($('typing_verdict').hidden, 'Enter on blanks judges nothing').toBe(true);
    await type('house');
    expect($<HTMLButtonElement>('typing_check').disabled).toBe(false);
  });

  // The answer typed for the first item asked, the verdict it gets, how it shows, its score and its lasting rating.
  it.each([
    { what: 'right', mode: 'v-e', first: 1, typed: 'HOUSE ', prompt: 'Correct!', expected: 'house', typedShown: null, score: 2, due: 10, miss: false },
    { what: 'right, "to" left out', mode: 'v-e', first: 2, typed: 'walk', prompt: 'Correct!', expected: 'walk', typedShown: null, score: 2, due: 10, miss: false },
    { what: 'right, a headword of the same sense', mode: 'v-e', first: 3, typed: 'quickly', prompt: 'Correct!', expected: 'quickly', typedShown: null, score: 2, due: 10, miss: false },
    { what: 'right, the apostrophe a phone gives', mode: 'e-v', first: 5, typed: 'hu\u2019asa', prompt: 'Correct!', expected: "hu'asa", typedShown: null, score: 2, due: 10, miss: false },
    { what: 'almost by an accent', mode: 'e-v', first: 1, typed: 'rúmwa', prompt: 'Almost: check the spelling', expected: 'r[u]mwa', typedShown: null, score: 1, due: 6, miss: true },
    { what: 'almost by one slip', mode: 'e-v', first: 1, typed: 'rumaw', prompt: 'Almost: check the spelling', expected: 'rum[wa]', typedShown: null, score: 1, due: 6, miss: true },
    { what: 'too short to forgive a slip', mode: 'e-v', first: 2, typed: 'tolu', prompt: 'Incorrect.', expected: 'tol[o]', typedShown: 'tol[u]', score: 0, due: 1, miss: true },
    { what: 'a headword of another sense', mode: 'v-e', first: 6, typed: 'Kolo', prompt: 'Incorrect.', expected: '[ladder]', typedShown: '[Kolo]', score: 0, due: 1, miss: true },
    { what: 'wrong', mode: 'e-v', first: 8, typed: 'pelo ', prompt: 'Incorrect.', expected: 'pel[u]', typedShown: 'pel[o]', score: 0, due: 1, miss: true },
  ] as const)('$what: "$typed"', async ({ mode, first, typed, prompt, expected, typedShown, score, due, miss }) => {
    // The second item must differ from the first, or the deck would hold one id twice: 8 is used,
    // and 1 when 8 is itself under test.
    const other = first === 8 ? 1 : 8;
    const { platform } = await openTyping(`Type the answer: ${mode}`, deckOf(first, other));
    await type(typed);
    await enter();
    expect($('typing_prompt').textContent).toBe(prompt);
    // A swap is one slip to the judge but two changed letters to the marking, which knows only
    // replacing, adding and removing. So "rumaw" is almost right, yet both last letters of "rumwa"
    // are marked.
    expect(marked('expected')).toBe(expected);
    expect(marked('typed')).toBe(typedShown);
    expect(page().querySelector('.typing-tick') !== null, 'a tick for a right answer only').toBe(prompt === 'Correct!');
    expect($('card_top').hidden || $('card_bottom').hidden, 'the whole card shows').toBe(false);
    // The item starts at 1. A right answer lifts it to 2 and a wrong one drops it to 0, while an
    // almost right one falls and rises again, ending at 1.
    expect(scoreOf(platform, first)).toBe(score);
    expect(dueMinutes(platform, first)).toBe(due);
    expect($('typing_check').hidden).toBe(true);
    expect($('typing_next').hidden, 'Next in its place').toBe(false);
    // Read-only rather than disabled, since a disabled field would lose the focus and with it the
    // Enter that leads on.
    expect(field().readOnly).toBe(true);

    // Enter at once again, as a double press, does not skip the verdict; a moment later it goes on, judged once.
    await enter();
    expect(asked(platform).id, 'still on the verdict').toBe(first);
    expect($('typing_verdict').hidden).toBe(false);
    await advance(TAP_SETTLE_MS);
    await enter();
    // This second press comes after the verdict has been left but before the next card is open,
    // and must neither judge again nor skip a question.
    await enter();
    expect(scoreOf(platform, first), 'judged once').toBe(score);
    await advance(OPEN);
    expect(asked(platform).id).toBe(other);
    expect([field().value, field().readOnly, $('typing_verdict').hidden], 'a fresh question').toEqual(['', false, true]);
    expect(document.activeElement, 'the field keeps the focus').toBe(field());
    // The other one right, so that both are asked again; the end panel counts the first as after a miss or not.
    const answerOther = async () => {
      // Read anew each round, since the item asked may be the other one or the first one again.
      const now = asked(platform);
      await type(mode === 'v-e' ? now.english : now.vurenic);
      await enter();
      await advance(TAP_SETTLE_MS);
      await tap('typing_next');
      await advance(OPEN);
    };
    // The limit of 12 rounds makes an exercise that never ends fail at the panel check below
    // instead of looping forever.
    for (let i = 0; i < 12 && !panel(); i++) await answerOther();
    const firstWord = E.find((e) => e.id === first)!.vurenic;
    expect(panel()!.querySelector('.full-panel-detail')!.textContent, 'a miss named by its Vurenic headword').toBe(
      miss ? `1 right at the first try, 1 after a miss: ${firstWord}` : '2 right at the first try, 0 after a miss',
    );
  });

  it('"I don\'t know" gives up: the answer shown, scored and rated as wrong', async () => {
    const { platform } = await openTyping('Type the answer: v-e', deckOf(1, 2, 3));
    expect($('typing_give_up').textContent).toBe("I don't know");
    await tap('typing_give_up');
    expect($('typing_prompt').textContent).toBe('Incorrect.');
    // Comparing an empty answer with "house" letter by letter would mark the whole word, so giving
    // up with an empty field has to show it plain.
    expect(marked('expected'), 'the answer, nothing marked: nothing was typed').toBe('house');
    expect(marked('typed')).toBeNull();
    expect(scoreOf(platform, 1)).toBe(0);
    expect(dueMinutes(platform, 1)).toBe(1);
    await advance(TAP_SETTLE_MS);
    await tap('typing_next');
    await advance(OPEN);
    // Given up with something typed: it shows, marked.
    await type('wolk');
    await tap('typing_give_up');
    expect(marked('typed')).toBe('w[o]lk');
    expect(scoreOf(platform, 2)).toBe(0);
  });

  it('answered right every time, asks each item twice and ends on the panel, then back to the menu', async () => {
    const { platform, app } = await openTyping('Type the answer: e-v', deckOf(1, 2, 5, 8));
    const ids: number[] = [];
    // Four items asked twice need 8 rounds; the limit of 20 only stops a run that never reaches
    // the panel.
    for (let i = 0; i < 20 && !panel(); i++) {
      const now = asked(platform);
      ids.push(now.id);
      expect($('card_bottom_entry').textContent, 'the card shows the item asked').toBe(now.english);
      await type(now.vurenic);
      await tap('typing_check');
      // The second tap of a double tap lands on Next, which takes it only a moment later.
      await tap('typing_next');
      expect(asked(platform).id, 'a double tap does not skip the verdict').toBe(now.id);
      await advance(TAP_SETTLE_MS);
      await tap('typing_next');
      await advance(OPEN);
    }
    // The ids are sorted because the order of asking is not what is tested, only that each came up
    // exactly twice. The default sort compares as text, which is fine for single digits.
    expect([...ids].sort()).toEqual([1, 1, 2, 2, 5, 5, 8, 8]);
    expect(panel()!.querySelector('.full-panel-text')!.textContent).toBe('Exercise complete !');
    // From 1, two right answers bring each item to 3.
    expect(stored(platform).deck.map((d) => d.score)).toEqual([3, 3, 3, 3]);
    await advance(2500);
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it.each([
    ['emoji', '🏠🏠🏠', '[🏠🏠🏠]'],
    ['markup', '<b>house</b><img src=x onerror=alert(1)>', null],
    ['right-to-left text', '\u05D1\u05D9\u05EA', '[\u05D1\u05D9\u05EA]'],
    ['control characters', 'hou\u0007se\u001b', 'hou[\u2407]se[\u241B]'],
    ['line breaks', 'ho\nu\r\nse x', null],
    ['1,000 characters', 'x'.repeat(1000), null],
  ])('takes %s as text, shows it as text and judges it wrong', async (_case, typed, typedShown) => {
    const { platform } = await openTyping('Type the answer: v-e', deckOf(1, 2));
    // Pasted whole, as one input.
    field().value = typed;
    // Setting the value in one go bypasses the field's own limit, so all 1,000 characters reach
    // the code and its own cut is what gets tested.
    field().dispatchEvent(new Event('input', { bubbles: true }));
    await enter();
    expect($('typing_prompt').textContent).toBe('Incorrect.');
    expect(page().querySelector('#typing_verdict img, #typing_verdict script'), 'no markup made into elements').toBeNull();
    if (typedShown) expect(marked('typed')).toBe(typedShown);
    // The brackets come from the helper, not the page, so they are taken out before counting.
    // Spreading counts code points, as the cut does, so an emoji made of two units counts once.
    expect([...(marked('typed') ?? '').replace(/[[\]]/g, '')].length, 'at most 200 characters shown').toBeLessThanOrEqual(200);
    expect(page().querySelector('#typing_verdict .typing-word.typed')!.tagName, 'isolated from the text around it').toBe('BDI');
    expect(scoreOf(platform, 1)).toBe(0);
  });

  it('counts almost as a right answer at the second try: a miss, then a gain, so that from 0 it rises to 1', async () => {
    // Starting at 0 shows the order of the two steps: the miss cannot go below 0, then the gain
    // gives 1. From 1 the same steps end where they began, which would look like no change.
    const { platform } = await openTyping('Type the answer: e-v', [item(1, 0), item(8)]);
    await type('rumwe');
    await enter();
    expect($('typing_prompt').textContent).toBe('Almost: check the spelling');
    expect(scoreOf(platform, 1)).toBe(1);
  });

  it('lays itself out in what the keyboard leaves of the window, and stops following it once the card is closed', async () => {
    // A bare event target with the three values the layout reads, so a test can change them and
    // then send the resize itself.
    const vv = Object.assign(new EventTarget(), { height: 800, offsetTop: 0, scale: 1 });
    // Configurable so that the property can be deleted at the end. It has to be in place before
    // the page opens, as the first sizes are expected right after.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      const { platform } = await openTyping('Type the answer: v-e', deckOf(1, 2));
      // Kept in a variable because the lookup searches the top page, which is no longer this one
      // after going back.
      const main = $('main_entry');
      expect([main.style.getPropertyValue('--vv-h'), main.style.getPropertyValue('--vv-top')]).toEqual(['800px', '0px']);
      Object.assign(vv, { height: 420, offsetTop: 12 });
      vv.dispatchEvent(new Event('resize'));
      expect([main.style.getPropertyValue('--vv-h'), main.style.getPropertyValue('--vv-top')], 'the keyboard up').toEqual(['420px', '12px']);
      Object.assign(vv, { scale: 2 });
      vv.dispatchEvent(new Event('resize'));
      expect(main.style.getPropertyValue('--vv-h'), 'zoomed in by the user: the whole window').toBe('100%');
      platform.back.press();
      await advance(1);
      // With the scale back at 1, a page still listening would take 300px, so an unchanged 100%
      // proves that it has stopped.
      Object.assign(vv, { height: 300, scale: 1 });
      vv.dispatchEvent(new Event('resize'));
      expect(main.style.getPropertyValue('--vv-h'), 'closed: no longer followed').toBe('100%');
    } finally {
      // Runs even when a check fails, so the fake window size does not leak into the tests that
      // follow.
      delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it('speaks Vurenic when the interface does', async () => {
    await openTyping('Type the answer: e-v', deckOf(1, 2), 1);
    expect([$('typing_prompt').textContent, $('typing_check').textContent, $('typing_give_up').textContent, field().getAttribute('aria-label')]).toEqual([
      'Tulima alihan',
      'Tiva',
      'Ni kan tahu',
      'Alihan ko mu',
    ]);
    // Only says that the field is not tagged as English; the exact tag is left open.
    expect(field().getAttribute('lang'), 'the field asks for Vurenic').not.toBe('en');
    await type('rumwe');
    await enter();
    expect($('typing_prompt').textContent).toBe('Salan piti: tiva tulima');
  });
});
