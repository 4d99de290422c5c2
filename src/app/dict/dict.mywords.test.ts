/*
 * Follows the user's kept words from the empty search field to their preview list and back to an
 * ordinary lookup. Each test starts on the search screen with chosen store keys, focuses the field
 * and reads the options offered under it. The expected results are checked both on the screen and
 * in the platform's store, where the kept words, the recent searches and the current mode live.
 * Time is faked, so the helpers advance it after each action.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { startOnSearch } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage } from '../../testing/test-platform';

const ROWS: FixtureRow[] = [
  [1, 'rumwa', 'n', 'house', 'n'],
  [2, 'tuli', 'n', 'word', 'n'],
  [3, 'kampo', 'n', 'village', 'n'],
];
/**
 * The rows as entry objects, the shape in which kept words are stored and compared.
 */
const [HOUSE, WORD, VILLAGE] = ROWS.map(entry);
/**
 * A kept word whose id is in no row of the fixture, as when the dictionary no longer has it.
 */
const GONE = { id: 40, vurenic: 'bitun', v_pos: 'n', english: 'star', e_pos: 'n' };

let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});
useFakeTime();

const open = (keys: Record<string, unknown>) => startOnSearch(createTestPlatform({ dbBytes: bytes }), keys);

const page = () => topPage()!;
const field = () => page().querySelector<HTMLInputElement>('#header_input')!;
const options = () => [...page().querySelectorAll<HTMLElement>('[role="option"]')];
const offered = () => options().map((o) => o.textContent);
const rows = () => [...page().querySelectorAll('#main_content_dict .entry-row')].map((r) => r.textContent);

/**
 * Calling focus() fires no event on an element that already has focus, so one is also dispatched
 * by hand; the screen may therefore see two.
 */
async function focusField(): Promise<void> {
  field().focus();
  field().dispatchEvent(new FocusEvent('focus'));
  await vi.advanceTimersByTimeAsync(1);
}

/**
 * A script's click() sends no pointer events, so the pointerdown that precedes a real tap is sent
 * first. Pass a longer time where the tap leads to another screen.
 */
async function tap(node: Element, ms = 1): Promise<void> {
  node.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
  (node as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('My words from the search field', () => {
  it('is the first option of the empty field, and opens its words as a stack’s preview; back, the lookup works as before', async () => {
    // Three words are kept but GONE is not in the dictionary, so the option counts 2.
    const { platform, app } = await open({ my_words: [WORD, GONE, HOUSE], dict_recent: ['kampo'] });
    await focusField();
    expect(offered(), 'counting what can be studied, above the recent searches').toEqual(['My words (2)', 'kampo']);
    const mine = options()[0]!;
    const head = page().querySelector<HTMLElement>('.suggest-head')!;
    expect(head.hidden).toBe(false);
    expect(mine.closest('[role="listbox"]'), 'a section of its own, not among the recent searches').not.toBe(options()[1]!.closest('[role="listbox"]'));
    // The bit is set when the option comes before the heading in the document; any non-zero result
    // passes.
    expect(head.compareDocumentPosition(mine) & Node.DOCUMENT_POSITION_PRECEDING, 'above the "Recent searches" heading and its Clear').toBeTruthy();
    expect(mine.closest('[role="listbox"]')?.getAttribute('aria-label')).toBe('My words');
    // Focus stays in the field while the arrow keys move: the chosen option is known only by the
    // id in aria-activedescendant.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(field().getAttribute('aria-activedescendant'), 'the keys reach it first').toBe(mine.id);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(field().getAttribute('aria-activedescendant'), 'then the recent searches').toBe(options()[1]!.id);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true }));

    await tap(options()[0]!, 300);
    expect(app.navigator.currentRoute()).toBe('/dict');
    // The preview has the same route as the search, so only the depth shows that a second screen
    // was opened.
    expect(app.navigator.depth(), 'over the search screen').toBe(2);
    expect(platform.store.data.get('exStackTitle')).toBe('Tuli ni - My words');
    // GONE is dropped from the middle and the others keep their order: WORD, GONE, HOUSE becomes
    // WORD, HOUSE.
    expect(platform.store.data.get('exStackPreview'), 'the words the dictionary has, in the order kept').toEqual([WORD, HOUSE]);
    expect(rows().map((r) => r?.includes('tuli'))).toEqual([true, false]);

    // The preview and the lookup share the stored mode, so going back must restore it, or the next
    // search would run as a preview.
    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.store.data.get('toDict'), 'the lookup’s mode again').toBe('dict_search');
    field().value = 'kampo';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect(rows().some((r) => r?.includes('village')), 'a search lists as a lookup does').toBe(true);
    // Found by its English word, so the test does not depend on the row's place in the list.
    const village = [...page().querySelectorAll<HTMLElement>('#main_content_dict .entry-row')].find((r) => r.textContent?.includes('village'))!;
    await tap(village, 400);
    expect(app.navigator.currentRoute()).toBe('/entry');
    expect(page().querySelector('#arrow_right_container'), 'a lookup card, with no preview arrows').toBeNull();
    expect(page().querySelector('#card_bottom_entry')?.textContent).toBe(VILLAGE!.english);
  });

  it('stays when the recent searches are cleared: Clear is theirs alone', async () => {
    const { platform } = await open({ my_words: [WORD], dict_recent: ['kampo', 'tuli'] });
    await focusField();
    await tap(page().querySelector('.suggest-clear')!);
    expect(platform.store.data.get('dict_recent')).toEqual([]);
    // Both lists live in the store under their own keys; clearing one must leave the other as it
    // was.
    expect(platform.store.data.get('my_words')).toEqual([WORD]);
    expect(offered()).toEqual(['My words (1)']);
    expect(page().querySelector<HTMLElement>('.suggest-head')!.hidden, 'no heading over no recent search').toBe(true);
  });

  it('is not offered while My words holds nothing, nor while the field has text', async () => {
    await open({ my_words: [], dict_recent: ['kampo'] });
    await focusField();
    expect(offered()).toEqual(['kampo']);
    field().value = 'ru';
    // Setting the value from a script fires no input event, so the screen is told of the typing by
    // hand.
    field().dispatchEvent(new InputEvent('input', { bubbles: true, data: 'u' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(offered().some((o) => o?.startsWith('My words'))).toBe(false);
  });

  it('reads the Vurenic interface’s name', async () => {
    // Only the interface language's name is offered here, whereas the preview's stored title
    // carries both names.
    await open({ my_words: [HOUSE], lang_selected: 1 });
    await focusField();
    expect(offered()).toEqual(['Tuli ni (1)']);
  });
});
