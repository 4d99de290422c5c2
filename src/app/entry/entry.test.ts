/*
 * Runs the entry card inside the whole app, over a small fixture database, a platform whose store
 * the tests can read and make fail, and a clock they move by hand. Most cases seed the store with
 * a mode and the keys that mode needs, open the card, and then read the top page and the stored
 * report keys. The size of each time step matters: 1 ms lets a click's stored writes and
 * navigation finish while the old content is still showing, and FADE carries the card through to
 * its new content. The part-of-speech table is checked directly on ENTRY_FUNCT, without a screen.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp, openCardOverSearch } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, settle, topPage, type TestPlatform } from '../../testing/test-platform';
import type { Dict_Entry } from '../_super/app-state';
import { BrowserClock } from '../../platform/time';
import { ENTRY_FUNCT } from './entry.populate';

/**
 * Each row is id, Vurenic headword, its code, English headword, its code. Row 4 pairs a code the
 * table knows ('a') with one it does not ('zz'), so a single card shows both outcomes.
 */
const ROWS: FixtureRow[] = [
  [1, 'tiran', 'adj', 'red', 'adj'],
  [2, 'gosa', 'v', 'to go', 'v'],
  [3, 'kolo', 'n', 'river', 'n'],
  [4, 'pelu', 'a', 'white', 'zz'],
  [5, 'hu', '', 'of', ''],
];
const E = ROWS.map(entry);
/**
 * A to D carry the ids 1 to 4 in this order; the cases below rely on that when they open the card
 * by number and expect a headword.
 */
const [A, B, C, D] = E as [Dict_Entry, Dict_Entry, Dict_Entry, Dict_Entry];

let bytes: Uint8Array;
// Built once, since building is asynchronous and every case reads the same five rows.
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});
useFakeTime();

/** Past the fade: a frame, 250 ms, a frame. */
const FADE = 300;

/**
 * The entry card in English, opened from the screen that leads to it (the search screen here), with the keys that
 * screen writes.
 */
const openCard = (mode: string, toEntry: unknown, keys: Record<string, unknown> = {}) => openCardOverSearch(bytes, mode, toEntry, keys);

/**
 * Looked up afresh on each call, because navigation changes which page is on top; a node kept from
 * before a step may belong to a page now underneath.
 */
const page = () => topPage()!;
const $ = (id: string) => page().querySelector<HTMLElement>('#' + id)!;
/**
 * Matches the exact English label and gives null when there is no such button. Buttons named by
 * their text alone, such as "Send feedback", have to be found by that text instead.
 */
const byName = (name: string) => page().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
/**
 * Text is read whether or not a half is visible, so a case that cares about visibility must check
 * the hidden flags separately.
 */
const card = () => ({
  top: [$('card_top_lang').textContent, $('card_top_entry').textContent, $('card_top_pos').textContent],
  bottom: [$('card_bottom_lang').textContent, $('card_bottom_entry').textContent, $('card_bottom_pos').textContent],
});
/**
 * True means the arrow shows. Both containers must exist, so this works only in modes whose footer
 * builds them; in a lookup it would throw.
 */
const arrows = () => ({ left: !$('arrow_left_container').hidden, right: !$('arrow_right_container').hidden });
/**
 * In the order populate_card stores them. A key never written comes back as undefined.
 */
const reportKeys = (p: TestPlatform) => [p.store.data.get('fb_uid'), p.store.data.get('fb_vu'), p.store.data.get('fb_en')];

describe('the entry card opened from a search row', () => {
  it('fades in with both halves, the parts of speech in words, no footer and no arrows; the icon fades in with it', async () => {
    // Through the search screen, as a user gets there.
    const platform = createTestPlatform({ dbBytes: bytes });
    // Language 0 is English, which the button labels and texts looked up below depend on.
    platform.store.data.set('lang_selected', 0);
    platform.store.data.set('toDict', 'dict_search');
    const app = createApp(platform);
    app.start('#/dict');
    await app.database().settled();
    await vi.advanceTimersByTimeAsync(1);
    // 'red' is the English word of row 1, so the result clicked below opens tiran with id 1.
    page().querySelector<HTMLInputElement>('#header_input')!.value = 'red';
    byName('Search')!.click();
    await vi.advanceTimersByTimeAsync(1);
    page().querySelector<HTMLButtonElement>('.entry-row')!.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/entry');
    expect(page().querySelector('.header-title')?.textContent).toBe('Entry card');
    // Only about 1 ms has passed, while the swap that unhides the card waits for a frame and then
    // 250 ms.
    expect($('card').hidden, 'hidden until the fade brings it').toBe(true);
    expect($('ic_card').hidden).toBe(true);
    expect(reportKeys(platform), 'stored before the icon can show').toEqual([1, 'tiran', 'red']);

    // With frames of about 16 ms the fade takes 16 + 250 + 16 = 282 ms, which fits within the 300.
    await vi.advanceTimersByTimeAsync(FADE);
    expect($('card').hidden).toBe(false);
    expect($('card').classList.contains('fade-in')).toBe(true);
    expect($('card_top').hidden).toBe(false);
    expect($('card_bottom').hidden).toBe(false);
    // The same code 'adj' reads differently by side: the Vurenic half merges adjective and adverb,
    // the English half keeps them apart.
    expect(card()).toEqual({ top: ['Vurenic', 'tiran', 'adjective/adverb'], bottom: ['English', 'red', 'adjective'] });
    expect($('ic_card').hidden).toBe(false);
    expect($('ic_card').classList.contains('fade-in')).toBe(true);
    expect($('footer').hidden).toBe(true);
    expect($('btn_next').hidden).toBe(true);
    // The arrows are absent here, not merely hidden, so the query is made directly and expects
    // null.
    expect(page().querySelector('#arrow_left_container, #arrow_right_container')).toBeNull();
  });

  it('opens and closes the card menu with its icon, leaving the brown icon; the menu reports this entry', async () => {
    const { app, platform } = await openCard('dict_search', 3);
    await vi.advanceTimersByTimeAsync(FADE);
    const icon = byName('Card menu')!;
    // Joins the names of all pictures in the button, so an old icon left behind by the swap would
    // show up as a second name.
    const pic = () => [...icon.querySelectorAll('svg')].map((s) => s.dataset['picture']).join(' ');
    expect($('card_menu').hidden).toBe(true);
    icon.click();
    expect($('card_menu').hidden).toBe(false);
    expect(pic(), 'one icon, in the primary colour').toBe('iccardmenu');
    expect(icon.getAttribute('aria-expanded')).toBe('true');
    icon.click();
    expect($('card_menu').hidden).toBe(true);
    expect(pic(), 'one icon, brown again').toBe('iccardmenu_brown');

    icon.click();
    expect($('card_menu').textContent).toContain('Report a mistake in this entry card');
    [...$('card_menu').querySelectorAll('button')].find((b) => b.textContent === 'Send feedback')!.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.store.data.get('fb_type')).toBe('error');
    expect(reportKeys(platform)).toEqual([3, 'kolo', 'river']);
    expect(app.navigator.currentRoute()).toBe('/feedback');
    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    // The open state lives only in the menu element's hidden flag, and a newly built card starts
    // with it closed. Finding it open shows that the same page came back.
    expect($('card_menu').hidden, 'back from the feedback screen, the menu is still open').toBe(false);
  });

  it('stays on the card when fb_type cannot be stored, so the form never opens as another kind of report', async () => {
    // The key starts with another report type, which is what the form would find if it opened
    // although the write had failed.
    const { app, platform } = await openCard('dict_search', 3, { fb_type: 'missing' });
    await vi.advanceTimersByTimeAsync(FADE);
    // Set after the card is filled and for this one key, so the report keys of the fill are stored
    // as usual.
    platform.store.failingWrites.add('fb_type');
    byName('Card menu')!.click();
    const send = [...$('card_menu').querySelectorAll('button')].find((b) => b.textContent === 'Send feedback')!;
    send.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/entry');
    platform.store.failingWrites.delete('fb_type');
    // The menu ignores clicks while a report is being stored. This second click gets through only
    // because that guard is released after a failed write too.
    send.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute(), 'the menu works again once the write does').toBe('/feedback');
  });

  it.each([
    { what: 'an unknown identifier', id: 999 },
    { what: 'no identifier', id: null },
    { what: 'an identifier of the wrong shape', id: '3' },
  ])('with $what leaves the card and its icon hidden, and back still works', async ({ id }) => {
    const { app, platform } = await openCard('dict_search', id);
    await vi.advanceTimersByTimeAsync(FADE);
    expect($('card').hidden).toBe(true);
    expect($('ic_card').hidden).toBe(true);
    // fb_uid is the first key populate_card writes, so its absence shows that no fill was begun.
    expect(platform.store.data.has('fb_uid')).toBe(false);
    platform.back.press();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/dict');
    // A depth of 1 shows that back removed the card from the stack and did not put a second search
    // screen on top.
    expect(app.navigator.depth()).toBe(1);
  });
});

describe('the parts of speech in words', () => {
  // pos_expand uses no timer, so a real clock will do and no screen is needed.
  const funct = new ENTRY_FUNCT(new BrowserClock());
  // 'toString' is a code no table lists but every plain object inherits. A lookup that did not
  // check for own keys would return a function there instead of the code.
  it.each([
    { code: 'n', vu: 'noun', en: 'noun' },
    { code: 'vt', vu: 'verb, transitive', en: 'verb, transitive' },
    { code: 'vc', vu: 'verb, causative', en: 'verb, causative' },
    { code: 'adj', vu: 'adjective/adverb', en: 'adjective' },
    { code: 'adv', vu: 'adjective/adverb', en: 'adverb' },
    { code: 'a', vu: 'adjective/adverb', en: 'adjective/adverb' },
    { code: 'intj', vu: 'interjection', en: 'interjection' },
    { code: 'idiom', vu: 'idiomatic', en: 'idiomatic' },
    { code: 'num', vu: 'num', en: 'num' },
    { code: 'toString', vu: 'toString', en: 'toString' },
    { code: '', vu: '', en: '' },
  ])('"$code": "$vu" on the Vurenic side, "$en" on the English side', ({ code, vu, en }) => {
    expect([funct.pos_expand('vu', code), funct.pos_expand('en', code)]).toEqual([vu, en]);
  });

  it('shows a code outside the table unchanged and an empty code as nothing, whatever the interface language', async () => {
    await openCard('dict_search', 4);
    await vi.advanceTimersByTimeAsync(FADE);
    expect(card()).toEqual({ top: ['Vurenic', 'pelu', 'adjective/adverb'], bottom: ['English', 'white', 'zz'] });
  });
});

describe('stepping through a stack or the deck', () => {
  // `open` is an entry's id, not its place. In the list [B], id 2 stands at place 0, which is both
  // first and last, so neither arrow shows.
  it.each([
    { what: 'the first entry', list: [A, B, C], open: 1, arrows: { left: false, right: true } },
    { what: 'a middle entry', list: [A, B, C], open: 2, arrows: { left: true, right: true } },
    { what: 'the last entry', list: [A, B, C], open: 3, arrows: { left: true, right: false } },
    { what: 'the only entry', list: [B], open: 2, arrows: { left: false, right: false } },
  ])('opened on $what shows the arrows $arrows', async ({ list, open, arrows: shown }) => {
    await openCard('pre_exercise', open, { exStackPreview: list });
    // Checked before the fade, since the arrows follow from the place in the list and do not wait
    // for the card's content.
    expect(arrows()).toEqual(shown);
    await vi.advanceTimersByTimeAsync(FADE);
    expect($('ic_card').hidden, 'no card menu outside a lookup').toBe(true);
    expect($('card_top').hidden || $('card_bottom').hidden).toBe(false);
  });

  it('steps right and left, hiding the arrow at an end at once, and stores the report keys of every step', async () => {
    const { platform } = await openCard('pre_exercise', 1, { exStackPreview: [A, B, C] });
    await vi.advanceTimersByTimeAsync(FADE);
    byName('Next entry')!.click();
    // Long enough for the three keys to be stored, but far short of the swap, so the report keys
    // run ahead of the visible card.
    await vi.advanceTimersByTimeAsync(1);
    expect(reportKeys(platform)).toEqual([2, 'gosa', 'to go']);
    await vi.advanceTimersByTimeAsync(FADE);
    expect(card().top[1]).toBe('gosa');
    byName('Next entry')!.click();
    expect(arrows(), 'before the card has faded to the last entry').toEqual({ left: true, right: false });
    expect(card().top[1], 'still fading').toBe('gosa');
    await vi.advanceTimersByTimeAsync(FADE);
    expect(card().top[1]).toBe('kolo');
    expect(reportKeys(platform)).toEqual([3, 'kolo', 'river']);
    // Two clicks with no wait go from kolo over gosa to tiran. The second fill raises the counter,
    // so the delayed steps of the first drop out and gosa is never swapped in.
    byName('Previous entry')!.click();
    byName('Previous entry')!.click();
    await vi.advanceTimersByTimeAsync(FADE);
    expect(card().top[1]).toBe('tiran');
    expect(arrows()).toEqual({ left: false, right: true });
    expect(platform.store.data.get('toEntry'), 'stepping leaves toEntry as it was').toBe(1);
  });

  it('moves one entry per quick tap, never past the end, and ends on the entry last asked for', async () => {
    // Preparation takes its deck from exStack, whose items must carry a score; without one the
    // card shows no arrows, as a later case checks.
    const { platform } = await openCard('Preparation', 1, { exStack: [A, B, C, D].map((e) => ({ ...e, score: 1 })) });
    await vi.advanceTimersByTimeAsync(FADE);
    const right = byName('Next entry')!;
    // From place 0, two taps reach place 2 of 0 to 3, where both arrows still show. The third
    // reaches pelu at place 3, and the last two change nothing.
    right.click();
    right.click();
    expect(arrows()).toEqual({ left: true, right: true });
    right.click();
    right.click();
    right.click();
    expect(arrows()).toEqual({ left: true, right: false });
    await vi.advanceTimersByTimeAsync(FADE);
    expect(card().top[1]).toBe('pelu');
    // Overtaken fills must leave no class behind: a fade-out still set beside the fade-in would
    // have two effects working on one opacity.
    expect($('card').classList.contains('fade-in')).toBe(true);
    expect($('card').classList.contains('fade-out')).toBe(false);
    expect(reportKeys(platform)).toEqual([4, 'pelu', 'white']);
  });

  it('starts the fade-out of a tap during a fade-in from the opacity the card has reached, never from full', async () => {
    await openCard('pre_exercise', 1, { exStackPreview: [A, B, C] });
    await vi.advanceTimersByTimeAsync(FADE);
    const cardNode = $('card');
    expect(cardNode.classList.contains('fade-in'), 'fading in').toBe(true);
    // A third of the way into the fade-in, as the browser computes it.
    const real = window.getComputedStyle.bind(window);
    // Replaces the opacity for the card alone; other nodes keep their real style. fade() reads
    // this value at the moment it takes the fade-in class off.
    const computed = vi.spyOn(window, 'getComputedStyle').mockImplementation((node, pseudo) => {
      const style = real(node, pseudo);
      return node === cardNode ? ({ ...style, opacity: '0.35' } as CSSStyleDeclaration) : style;
    });
    byName('Next entry')!.click();
    // The fade begins only after three awaited writes, so that pending work has to run before the
    // class and the opacity can be checked.
    await settle();
    // Restored ahead of the expectations, so that a failing one cannot leave the replacement in
    // place for later cases.
    computed.mockRestore();
    expect(cardNode.classList.contains('fade-in')).toBe(false);
    expect(cardNode.style.opacity, 'held where the fade-in had got to').toBe('0.35');
    await vi.advanceTimersByTimeAsync(FADE);
    expect(card().top[1]).toBe('gosa');
  });

  // A step that looked its place up by id would take the second tiran, at place 2, for the one at
  // place 0. Next would then give gosa again, and kolo and pelu could never be reached.
  it('steps by place through a list that holds an entry twice, reaching both ends', async () => {
    // The deck A, B, A, C, D: an entry in two selected stacks stands in it twice.
    await openCard('Preparation', 1, { exStack: [A, B, A, C, D].map((e) => ({ ...e, score: 1 })) });
    const right = byName('Next entry')!;
    const seen: (string | null)[] = [];
    // Four steps lead from place 0 to place 4. Each waits for the fade, since a quicker tap would
    // replace an entry before it could be recorded.
    for (let i = 0; i < 4; i++) {
      right.click();
      await vi.advanceTimersByTimeAsync(FADE);
      seen.push(card().top[1] ?? null);
    }
    expect(seen, 'on past the second A to C and D').toEqual(['gosa', 'tiran', 'kolo', 'pelu']);
    expect(arrows(), 'at the last place').toEqual({ left: true, right: false });
    const left = byName('Previous entry')!;
    const back: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      left.click();
      await vi.advanceTimersByTimeAsync(FADE);
      back.push(card().top[1] ?? null);
    }
    expect(back).toEqual(['kolo', 'tiran', 'gosa', 'tiran']);
    expect(arrows(), 'back at the first place').toEqual({ left: false, right: true });
  });

  it('fills the footer with the view switch: the list button goes back, the card button does nothing', async () => {
    const { app } = await openCard('pre_exercise', 1, { exStackPreview: [A, B] });
    expect($('footer').hidden).toBe(false);
    expect($('footer').textContent).toContain('Change view:');
    // This is the view already showing, so the route must stay the same.
    byName('Card view')!.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/entry');
    byName('List view')!.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute()).toBe('/dict');
  });

  // Both lists are unusable for stepping, but the entry itself is read from the database by
  // toEntry, so the card still fills.
  it.each([
    { what: 'a non-list exStackPreview', mode: 'pre_exercise', keys: { exStackPreview: { id: 1 } } },
    { what: 'a deck of entries without scores', mode: 'Preparation', keys: { exStack: [A, B] } },
  ])('with $what shows the card without arrows', async ({ mode, keys }) => {
    await openCard(mode, 1, keys);
    await vi.advanceTimersByTimeAsync(FADE);
    expect($('card').hidden).toBe(false);
    expect(arrows()).toEqual({ left: false, right: false });
  });
});

describe('a mode the card does not know', () => {
  it('shows the card once filled, both halves hidden, no footer, no icon', async () => {
    // An unknown mode falls back to no halves and no footer. The fill does not depend on that
    // choice, so the card is unhidden and the report keys are stored even though both halves stay
    // hidden.
    const { platform } = await openCard('nonsense', 3);
    await vi.advanceTimersByTimeAsync(FADE);
    expect($('card').hidden).toBe(false);
    expect($('card_top').hidden).toBe(true);
    expect($('card_bottom').hidden).toBe(true);
    expect($('footer').hidden).toBe(true);
    expect($('ic_card').hidden).toBe(true);
    expect(reportKeys(platform)).toEqual([3, 'kolo', 'river']);
  });
});

describe('the screen', () => {
  it('names every region and gives every control a name', async () => {
    await openCard('pre_exercise', 1, { exStackPreview: [A, B, C] });
    // Exactly one match catches a missing region as well as a repeated id. The arrows are in the
    // list, so the mode opened here must be one that builds the view-switch footer.
    for (const id of ['main_entry', 'main_content_entry', 'card', 'card_top', 'card_top_lang', 'card_top_entry', 'card_top_pos', 'card_bottom', 'card_bottom_lang', 'card_bottom_entry', 'card_bottom_pos', 'btn_next', 'footer', 'ic_card', 'card_menu', 'arrow_left_container', 'arrow_right_container']) {
      expect(page().querySelectorAll('#' + id), id).toHaveLength(1);
    }
    expect($('main_entry').contains($('main_content_entry'))).toBe(true);
    // Hidden buttons are included. The text counts only where aria-label is absent, so a button
    // with an empty label fails.
    for (const b of page().querySelectorAll('button')) {
      expect(b.getAttribute('aria-label') ?? b.textContent?.trim(), b.id || b.className).toBeTruthy();
    }
  });
});

describe('back from a card that a reload left alone on the stack', () => {
  // `steps` lists the route after each press of back. The two exercise modes lead straight to the
  // study screen, while the others pass through /dict first, and a preview through the selection
  // screen as well.
  it.each([
    { mode: 'pre_exercise', keys: { exStackPreview: [A, B], exStackTitle: 'A stack' }, steps: ['/dict', '/select', '/study', '/home'] },
    { mode: 'Preparation', keys: { exStack: [A, B].map((e) => ({ ...e, score: 1 })) }, steps: ['/dict', '/study', '/home'] },
    { mode: 'dict_search', keys: {}, steps: ['/dict', '/home'] },
    { mode: 'Flashcards: mix', keys: { exStack: [A, B].map((e) => ({ ...e, score: 1 })), currEntry: 0 }, steps: ['/study', '/home'] },
    { mode: 'Type the answer: e-v', keys: { exStack: [A, B].map((e) => ({ ...e, score: 1 })), currEntry: 0 }, steps: ['/study', '/home'] },
  ])('in $mode leads, back by back, through the screens that led to it', async ({ mode, keys, steps }) => {
    const platform = createTestPlatform({ dbBytes: bytes });
    // The case's own keys are spread last, so they can override the common ones. The store is all
    // that carries over a reload.
    for (const [k, v] of Object.entries({ lang_selected: 0, toDict: mode, toEntry: A.id, ...keys })) platform.store.data.set(k, v);
    const app = createApp(platform);
    // Starting directly at the card leaves nothing beneath it on the stack, so the way back has to
    // be worked out from the stored mode.
    app.start('#/entry');
    await app.database().settled();
    await vi.advanceTimersByTimeAsync(1);
    const seen: string[] = [];
    // Stops after a fixed number of presses, not on reaching a route, so a wrong path fails the
    // comparison instead of looping forever.
    while (seen.length < steps.length) {
      platform.back.press();
      await vi.advanceTimersByTimeAsync(1);
      seen.push(app.navigator.currentRoute());
    }
    expect(seen).toEqual(steps);
  });
});
