/*
 * Drives the app's exercises in a real browser page and checks what a learner sees, from opening a
 * mode to the end panel and back to the study menu. Tests start by seeding a deck into the app's
 * stored state, and openExercise then taps a study tile. The app shuffles the deck, so the helpers
 * read the running order, the scores and the current position back from localStorage to learn
 * which answer is right. A question must be fully open before it is read or answered, since
 * several helpers look at the page without waiting. Other checks measure boxes and text ranges for
 * overlap and cut text, and screenshots go to a shared folder.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings } from './axe';
import { SHOTS_DIR, useBrowser, writeState } from './browser';
import { doubleTap, fingerTap, reachState, wheelTo } from './finger';
import type { DeckItem } from '../src/app/_super/app-state';

const browser = useBrowser();
/**
 * Provided by the test runner's setup. Routes and queries are glued straight onto it, as in
 * `${appUrl}#/study` and `${appUrl}?text=water`, so it has to end where a hash or a query may
 * follow.
 */
const appUrl = inject('appUrl');

type Item = DeckItem;

// A small deck of the sample dictionary's entries, with a long headword to see how a tile takes it.
const stack: Item[] = [
  { id: 1, vurenic: 'yan', v_pos: 'n', english: 'color', e_pos: 'n', score: 1 },
  { id: 2, vurenic: 'tiran', v_pos: 'a', english: 'red', e_pos: 'adj', score: 1 },
  { id: 3, vurenic: 'mudo', v_pos: 'a', english: 'black', e_pos: 'adj', score: 1 },
  { id: 631, vurenic: "lo'ako", v_pos: '', english: 'a kind of small river fish', e_pos: '', score: 1 },
];
/**
 * Used to check how often items were asked. The tests sort both sides with the default sort, which
 * compares numbers as strings; that is harmless as long as both sides go through the same sort.
 */
const ids = stack.map((i) => i.id);

/**
 * An image that failed to load also counts as complete, so this waits for loading to end, not for
 * it to succeed. A page without images passes at once.
 */
const imagesLoaded = (page: Page) => page.waitForFunction(() => [...document.images].every((i) => i.complete));

/**
 * The study menu with a deck selected, as stack selection leaves it, then a tap on the exercise's tile, which
 * shuffles the deck and opens the card. The first visit provisions the dictionary; the menu then opens on a page of
 * its own.
 */
async function openExercise(
  mode: string,
  viewport = PHONE.viewport,
  { deck = stack, dpr, colorScheme, init }: { deck?: Item[]; dpr?: number; colorScheme?: 'light' | 'dark'; init?: () => void } = {},
): Promise<Page> {
  // PHONE comes first so that the later spreads override it. The density and the colour scheme are
  // spread in only when given, which leaves PHONE's own values or Playwright's defaults in force
  // otherwise.
  const context = await browser().newContext({ ...PHONE, viewport, ...(dpr ? { deviceScaleFactor: dpr } : {}), ...(colorScheme ? { colorScheme } : {}) });
  // Has to be registered before a page opens, so that it runs ahead of the app's own scripts in
  // both pages below. The function is sent to the browser as source text, so it cannot use
  // variables of the test around it.
  if (init) await context.addInitScript(init);
  const first = await context.newPage();
  await first.goto(appUrl);
  await first.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  // The deck has to be stored before the study route opens. Pages of one context share
  // localStorage, so it outlives the closing of this first page.
  await writeState(first, { lang_selected: 0, hasStack: true, exStack: deck });
  const page = await context.newPage();
  await first.close();
  await page.goto(`${appUrl}#/study`);
  // The mode is the tile's data-id, for instance "Flashcards: mix". A locked tile does not match,
  // so a mode the app keeps locked shows up here as a timeout after 5 seconds.
  await page.locator(`[data-page="study"] .study-tile:not(.locked)[data-id="${mode}"]`).tap({ timeout: 5000 });
  // A visible footer means the card page is there, not that the question has faded in. Callers
  // still wait with questionOpen before they read the card.
  await page.locator('[data-page="entry"] #footer').waitFor({ state: 'visible', timeout: 5000 });
  return page;
}

/**
 * The scores come in the shuffled order of the stored deck, not in the order of `stack`. Compare
 * them as a whole when they are equal, or by the stored position, never by an index into `stack`.
 */
const scores = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('lexavo:exStack')!) as Item[]).map((i) => i.score));

/** The item the question asks, as the engine stored it. */
const asked = (page: Page) =>
  page.evaluate(() => {
    // With the deck gone, the parse gives null and the index on the next line throws, so the
    // promise rejects. The second-tab test relies on this to show that the stored deck was
    // cleared.
    const deck = JSON.parse(localStorage.getItem('lexavo:exStack')!) as Item[];
    // currEntry is a position in the shuffled deck, not an entry's id: 0 is the first item asked,
    // whichever that is.
    return deck[JSON.parse(localStorage.getItem('lexavo:currEntry')!) as number]!;
  });

/** Fully faded in, one half showing. */
const questionOpen = (page: Page) =>
  page.waitForFunction(() => {
    const card = document.querySelector<HTMLElement>('#card');
    const top = document.querySelector<HTMLElement>('#card_top')!;
    const bottom = document.querySelector<HTMLElement>('#card_bottom')!;
    // The halves must differ: an answered card shows both and does not pass, so after Next this
    // waits for the new question rather than matching the old card. The test for the card comes
    // first, so a page without one gives false before the halves are touched. Opacity is compared
    // as the computed string, so "0.9" in the middle of a fade still waits.
    return !!card && !card.hidden && getComputedStyle(card).opacity === '1' && top.hidden !== bottom.hidden;
  });

/**
 * Playwright gives null for an element that is not visible, and the callers then fail on reading a
 * coordinate. Make sure the element shows before measuring it.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

/** Card, then Next, then the footer, top to bottom, none over another, all on the screen. */
async function expectStacked(page: Page, what: string, viewport: { width: number; height: number }) {
  const card = await box(page.locator('#card'));
  const footer = await box(page.locator('#footer'));
  expect(card.y, `${what}: the card under the header`).toBeGreaterThanOrEqual(70);
  expect(footer.y + footer.height, `${what}: the footer on the screen`).toBeLessThanOrEqual(viewport.height + 0.5);
  // The card is measured against whatever stands directly below it: the footer, or Next when Next
  // shows. With Next from 640 to 690 and the footer at 700, Next passes because 690 is at most
  // 700.5, and the card may then reach down to 640.5. The half pixel allows for fractional layout.
  let above = footer.y;
  if (await page.locator('#btn_next').isVisible()) {
    const next = await box(page.locator('#btn_next'));
    expect(next.y + next.height, `${what}: Next above the footer`).toBeLessThanOrEqual(footer.y + 0.5);
    expect(next.x >= 0 && next.x + next.width <= viewport.width, `${what}: Next across the screen`).toBe(true);
    above = next.y;
  }
  expect(card.y + card.height, `${what}: the card above Next and the footer`).toBeLessThanOrEqual(above + 0.5);
  // The list is taken once, at this moment, so the footer must have settled before the call.
  // Buttons that appear later are not measured.
  for (const control of await page.locator('#footer button:visible').all()) {
    const b = await box(control);
    const name = (await control.textContent()) ?? '';
    expect(b.y >= footer.y - 0.5 && b.y + b.height <= footer.y + footer.height + 0.5, `${what}: "${name}" inside the footer`).toBe(true);
    expect(b.x >= 0 && b.x + b.width <= viewport.width + 0.5, `${what}: "${name}" across the screen`).toBe(true);
  }
}

async function expectNoAxeFindings(page: Page, what: string) {
  // Comparing with an empty list, rather than checking a length, prints the findings themselves
  // when the test fails.
  expect(await seriousAxeFindings(page), what).toEqual([]);
}

/** Taps the right option of the open question; gives the entry asked. */
async function answerRight(page: Page): Promise<Item> {
  // Read before the tap, so that the entry returned is the one this question asked about.
  const item = await asked(page);
  // The hidden half tells the direction. For tiran / red with the top half showing, "tiran" is the
  // question and "red" gets tapped; with the top hidden, "red" is the question and "tiran" gets
  // tapped. isHidden answers at once without waiting, so questionOpen must have passed before.
  const vurenicAsked = await page.locator('#card_top').isHidden();
  // Without `exact`, a name matches as a part of a longer one, and an option that merely contains
  // the answer could match too.
  await page.getByRole('button', { name: vurenicAsked ? item.vurenic : item.english, exact: true }).tap();
  return item;
}

/** The end panel shows, the back button does nothing under it, then the study menu returns with every score at 1. */
async function expectEnd(page: Page, shot: string) {
  const panel = page.locator('.full-panel');
  await panel.waitFor({ state: 'visible' });
  expect(await panel.locator('.full-panel-text').textContent()).toBe('Exercise complete !');
  expect(await panel.locator('.full-panel-detail').textContent(), 'and one line of how it went').toMatch(/^\d+ right at the first try, \d+ after a miss$/);
  // A right answer raises a score by one, so two of them take an item from 1 to 3. The list is
  // written for a deck of four items. It has to be read while the panel still shows, because the
  // return to the menu sets the scores back to 1.
  expect(await scores(page), 'every item learned').toEqual([3, 3, 3, 3]);
  await page.screenshot({ path: `${SHOTS_DIR}/${shot}` });
  await expectNoAxeFindings(page, 'the end panel');
  await page.goBack();
  // Gives a wrong navigation time to happen. Checked straight after goBack, the card page would
  // still be there even if it were about to leave.
  await page.waitForTimeout(400);
  expect(await page.locator('[data-page="entry"]').count(), 'back does nothing while the panel shows').toBe(1);
  // An inert ancestor takes the arrow out of reach of taps and of the keyboard, so looking up the
  // tree is enough and no tap is needed.
  expect(await page.locator('[data-page="entry"] .header-back').evaluate((b) => b.closest('[inert]') !== null), 'nor does the arrow beneath').toBe(true);
  // Nothing is tapped here: the panel goes by itself, and the menu has to follow within 4 seconds.
  await page.locator('[data-page="study"]').waitFor({ state: 'visible', timeout: 4000 });
  expect(await page.locator('[data-page="entry"]').count()).toBe(0);
  // Polled because the menu may be visible a moment before the scores are stored.
  await expect.poll(() => scores(page), { message: 'the menu sets every score back to 1' }).toEqual([1, 1, 1, 1]);
}

describe('exercises on a phone', () => {
  it('a whole multiple-options exercise answered right, each item twice, ends on "Exercise complete !"', async () => {
    const page = await openExercise('Multiple options: v-e');
    const asks: number[] = [];
    // Four items, each right twice, make eight questions. An item asked once too often would leave
    // the end panel missing after the loop.
    for (let i = 0; i < 8; i++) {
      await page.locator('#multiple_options_container').waitFor({ state: 'visible' });
      await questionOpen(page);
      expect(await page.locator('#multiple_options_container .option-tile:visible').count(), 'three options').toBe(3);
      expect(await page.locator('#card_top_pos').isHidden(), 'no part of speech while open').toBe(true);
      if (i === 0) {
        await imagesLoaded(page);
        await page.screenshot({ path: `${SHOTS_DIR}/exercise-multi-question.png` });
        await expectNoAxeFindings(page, 'an open question');
      }
      const item = await answerRight(page);
      asks.push(item.id);
      // The verdict is polled first, so the checks after it look at the answered card and not at
      // the open question.
      await expect.poll(() => page.locator('#multiple_prompt_txt').textContent()).toBe('Correct!');
      expect(await page.locator('#card_bottom').isVisible(), 'the whole card shows').toBe(true);
      // An entry may have no part of speech: its line then shows, empty.
      expect(await page.locator('#card_bottom_pos').evaluate((n) => (n as HTMLElement).hidden), 'with both parts of speech').toBe(false);
      if (i === 0) {
        await page.waitForTimeout(250);
        await page.screenshot({ path: `${SHOTS_DIR}/exercise-multi-answered.png` });
        await expectNoAxeFindings(page, 'an answered question');
      }
      await page.getByRole('button', { name: 'Next', exact: true }).tap();
    }
    // Repeats are kept on both sides, so an item asked three times fails even when the total is
    // still eight. The expected list is 1, 1, 2, 2, 3, 3, 631, 631.
    expect([...asks].sort(), 'each item twice').toEqual([...ids, ...ids].sort());
    await expectEnd(page, 'exercise-end.png');
    await page.context().close();
  });

  it('a whole flashcard exercise rated Easy every time, each item twice, ends on "Exercise complete !"', async () => {
    const page = await openExercise('Flashcards: mix');
    const asks: number[] = [];
    for (let i = 0; i < 8; i++) {
      await questionOpen(page);
      // Read before the rating, because Easy moves the stored position on to the next item.
      const item = await asked(page);
      asks.push(item.id);
      if (i === 0) {
        await page.screenshot({ path: `${SHOTS_DIR}/exercise-flash-question.png` });
        await expectNoAxeFindings(page, 'a flashcard');
      }
      await page.getByRole('button', { name: 'Reveal translation' }).tap();
      await page.getByRole('button', { name: 'Easy' }).waitFor();
      expect(await page.locator('#card_top').isVisible()).toBe(true);
      expect(await page.locator('#card_bottom').isVisible()).toBe(true);
      if (i === 0) {
        await page.screenshot({ path: `${SHOTS_DIR}/exercise-flash-rating.png` });
        await expectNoAxeFindings(page, 'the ratings');
      }
      // A moment to read the card, as a learner does before rating it.
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: 'Easy' }).tap();
      // Waits for the rating to take effect, so the next round does not start on the footer that
      // still shows the ratings.
      await page.getByRole('button', { name: 'Reveal translation' }).waitFor();
    }
    expect([...asks].sort()).toEqual([...ids, ...ids].sort());
    await expectEnd(page, 'exercise-flash-end.png');
    await page.context().close();
  });

  it('back leaves an exercise in the middle of a question, and a new start begins every item at 1', async () => {
    const page = await openExercise('Multiple options: e-v');
    await page.locator('#multiple_options_container').waitFor({ state: 'visible' });
    await questionOpen(page);
    await answerRight(page);
    // The score is looked for anywhere in the list because the shuffle decides where the item
    // stands. One right answer has taken it from 1 to 2, which gives the reset checked below
    // something to undo.
    await expect.poll(() => scores(page)).toContain(2);
    await page.locator('[data-page="entry"] .header-back').tap();
    await page.locator('[data-page="study"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-page="entry"]').count()).toBe(0);
    await expect.poll(() => scores(page)).toEqual([1, 1, 1, 1]);
    await page.locator('.study-tile[data-id="Flashcards: e-v"]').tap();
    await questionOpen(page);
    // In this direction the lower half carries the question, so the English word is compared.
    // Reading the stored item again proves that the card and the stored position agree after the
    // restart.
    expect(await page.locator('#card_bottom_entry').textContent(), 'the first item of a new order').toBe((await asked(page)).english);
    // Leaves by the browser's back this time, where the step above used the arrow in the header;
    // both have to end on the study menu.
    await page.goBack();
    await page.locator('[data-page="study"]').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('a double tap rates only a card the learner has seen, once, and reveals only the card on show', async () => {
    const page = await openExercise('Flashcards: v-e');
    // Parsed anew at every call, so it gives the current position and not the one at the start of
    // the test.
    const position = () => page.evaluate(() => JSON.parse(localStorage.getItem('lexavo:currEntry')!) as number);
    await questionOpen(page);
    const first = await asked(page);
    // The second tap lands where "Medium" takes the place of "Reveal translation".
    await doubleTap(page, page.getByRole('button', { name: 'Reveal translation' }));
    // The wait gives the second tap time to do harm. Without it, the checks below could pass
    // before a wrong rating was stored.
    await page.waitForTimeout(600);
    expect(await page.getByRole('button', { name: 'Medium' }).isVisible(), 'the ratings still wait for a rating').toBe(true);
    expect(await position(), 'no move on').toBe(0);
    expect(await scores(page), 'nothing rated').toEqual([1, 1, 1, 1]);

    // The second tap lands where "Reveal translation" of the next card takes the place of "Easy".
    await doubleTap(page, page.getByRole('button', { name: 'Easy' }));
    await questionOpen(page);
    await page.waitForTimeout(300);
    expect(await position(), 'one move on').toBe(1);
    // The position started at 0, so index 0 is the item just rated. A second rating would have
    // made this 3 or moved the position to 2.
    expect((await scores(page))[0], `${first.vurenic} rated Easy once`).toBe(2);
    const now = await asked(page);
    expect(await page.locator('#card_top_entry').textContent(), 'the card shows the item asked').toBe(now.vurenic);
    expect(await page.locator('#card_bottom').isHidden(), 'its translation still hidden').toBe(true);
    expect(await page.getByRole('button', { name: 'Reveal translation' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ])('at $width x $height shows the card, the options or ratings and Next, none over another', async (viewport) => {
    // Goes into the messages and the screenshot names, so the sizes do not overwrite each other's
    // pictures.
    const size = `${viewport.width}x${viewport.height}`;
    const multi = await openExercise('Multiple options: v-e', viewport);
    await multi.locator('#multiple_options_container').waitFor({ state: 'visible' });
    await questionOpen(multi);
    await expectStacked(multi, `${size} question`, viewport);
    await answerRight(multi);
    await multi.locator('#btn_next').waitFor({ state: 'visible' });
    await multi.waitForTimeout(250);
    // Next is on the screen now, so this call also goes through the part of expectStacked that
    // measures Next.
    await expectStacked(multi, `${size} answered`, viewport);
    await multi.screenshot({ path: `${SHOTS_DIR}/exercise-multi-${size}.png` });
    await multi.context().close();

    const flash = await openExercise('Flashcards: v-e', viewport);
    await questionOpen(flash);
    await flash.getByRole('button', { name: 'Reveal translation' }).tap();
    await flash.getByRole('button', { name: 'Medium' }).waitFor();
    // The ratings have taken the place of "Reveal translation", so the footer is measured again
    // with its other set of buttons.
    await expectStacked(flash, `${size} ratings`, viewport);
    await flash.screenshot({ path: `${SHOTS_DIR}/exercise-flash-${size}.png` });
    await flash.context().close();
  });
});

/**
 * What a user meets on the card and the footer: the card's labels and headwords each whole inside the card, none
 * over another, the headword at a readable size; then each control brought on the screen with the wheel, uncovered,
 * a 44 px target, and clear of the card and of every other control.
 */
async function expectUsable(page: Page, what: string) {
  const card = page.locator('#card');
  // On a low screen the card may lie partly outside the view, so it is scrolled there before its
  // position is judged.
  await wheelTo(page, card, page.locator('#main_content_entry'));
  const inside = await card.evaluate((c) => {
    const cb = c.getBoundingClientRect();
    const parts = [...c.querySelectorAll<HTMLElement>('.card-half:not([hidden]) .card-lang, .card-half:not([hidden]) .card-entry')]
      .filter((n) => n.textContent !== '')
      .map((n) => {
        // A range measures the text itself. The element's own box could fit in the card while its
        // text runs over the edge.
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        return { text: n.textContent!, top: r.top, bottom: r.bottom, left: r.left, right: r.right, px: parseFloat(getComputedStyle(n).fontSize) };
      });
    // Overlap is judged by height alone, so two texts side by side would count too. With one text
    // from 100 to 130, a second starting at 129 overlaps, and one starting at 129.6 does not,
    // thanks to the half pixel. The headword sizes are taken from the odd positions, which holds
    // while every shown half gives a label and then its headword, both with text.
    return {
      cut: parts.filter((p) => p.top < cb.top - 0.5 || p.bottom > cb.bottom + 0.5 || p.left < cb.left - 0.5 || p.right > cb.right + 0.5).map((p) => p.text),
      overlapping: parts.flatMap((a, i) => parts.slice(i + 1).filter((b) => a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5).map((b) => `${a.text} / ${b.text}`)),
      headwordPx: Math.min(...parts.filter((_, i) => i % 2 === 1).map((p) => p.px)),
      onScreen: cb.top >= 0 && cb.bottom <= innerHeight + 0.5 && cb.width > 0,
    };
  });
  expect(inside.cut, `${what}: texts cut by the card's edge`).toEqual([]);
  expect(inside.overlapping, `${what}: texts printed over each other`).toEqual([]);
  expect(inside.headwordPx, `${what}: the headword at a readable size`).toBeGreaterThanOrEqual(16);
  expect(inside.onScreen, `${what}: the whole card on the screen`).toBe(true);
  // Measured after the card has been scrolled into view, and kept for the comparison with the
  // controls further down.
  const cardBox = await box(card);
  const controls = await page.locator('#footer button:visible, #btn_next:visible').all();
  const boxes: { name: string; b: { x: number; y: number; width: number; height: number } }[] = [];
  for (const control of controls) {
    const name = ((await control.textContent()) ?? '').trim();
    await wheelTo(page, control, page.locator('#footer'));
    // Compared as one object, so a failure tells which of the three conditions was not met.
    expect(await reachState(control), `${what}: "${name}" can be reached`).toEqual({ onScreen: true, uncovered: true, big: true });
    // Each text of the label takes no more lines than it has words.
    const broken = await control.evaluate((c) => {
      const out: string[] = [];
      // Text nodes are walked one by one, so a label made of several elements is not taken for one
      // text with too many lines.
      const walker = document.createTreeWalker(c, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const words = (n.textContent ?? '').trim().split(/\s+/).filter(Boolean).length;
        const range = document.createRange();
        range.selectNodeContents(n);
        // Rectangles with the same rounded top count as one line, and those without width are left
        // out. "Reveal translation" has two words and may take two lines; a third line can only
        // come from a break inside a word.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        if (lines > words) out.push(n.textContent ?? '');
      }
      return out;
    });
    expect(broken, `${what}: "${name}" broken inside a word`).toEqual([]);
    boxes.push({ name, b: await box(control) });
  }
  // Strict comparisons with half a pixel to spare, so neighbours that just touch do not meet: a
  // box from 0 to 50 and one starting at 50 give 50 < 49.5, which is false.
  const meet = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
  for (const [i, c] of boxes.entries()) {
    expect(meet(c.b, cardBox), `${what}: "${c.name}" over the card`).toBe(false);
    // Starting after the current index compares each pair once and keeps a control from being
    // compared with itself.
    for (const d of boxes.slice(i + 1)) expect(meet(c.b, d.b), `${what}: "${c.name}" over "${d.name}"`).toBe(false);
  }
}

/** Reveals the open flashcard, reads it a moment, and rates it Easy. */
async function rateEasy(page: Page): Promise<void> {
  await questionOpen(page);
  await fingerTap(page, page.getByRole('button', { name: 'Reveal translation' }));
  await page.getByRole('button', { name: 'Easy' }).waitFor();
  // The double-tap test shows that a tap straight after the reveal rates nothing. Without this
  // pause the Easy below could be ignored and the exercise would stay on the same card.
  await page.waitForTimeout(400);
  await fingerTap(page, page.getByRole('button', { name: 'Easy' }));
}

/**
 * Matches the menu only while it is not marked hidden, so a menu kept in the document behind
 * another page does not pass for the one on show.
 */
const studyMenu = (page: Page) => page.locator('[data-page="study"]:not([hidden])');

describe('an exercise over a reload and a second tab', () => {
  // Two items, each rated Easy twice, finish after four ratings. The loops below count on this.
  const two = stack.slice(0, 2);

  it('reloaded in the middle, goes on from the item asked and ends on the study menu', async () => {
    const page = await openExercise('Flashcards: v-e', PHONE.viewport, { deck: two });
    await rateEasy(page);
    await questionOpen(page);
    const now = await asked(page);
    await page.reload();
    await questionOpen(page);
    expect(await page.locator('#card_top_entry').textContent(), 'the same item asked').toBe(now.vurenic);
    // One rating was given before the reload, so three are left of four. Had the reload lost it,
    // the end panel would not come after these three.
    for (let i = 0; i < 3; i++) await rateEasy(page);
    await page.locator('.full-panel').waitFor();
    await studyMenu(page).waitFor({ timeout: 5000 });
    expect(await page.locator('[data-page="home"]').count(), 'not home').toBe(0);
    await page.context().close();
  });

  it('reloaded on "Exercise complete !", shows it again, asks nothing, and returns to the study menu', async () => {
    const page = await openExercise('Flashcards: v-e', PHONE.viewport, { deck: two });
    for (let i = 0; i < 4; i++) await rateEasy(page);
    await page.locator('.full-panel').waitFor();
    await page.reload();
    await page.locator('.full-panel').waitFor({ timeout: 5000 });
    // The text of the whole panel is compared, so this also holds that the line on first tries and
    // misses, which a panel has at the normal end, is absent after a reload.
    expect(await page.locator('.full-panel').textContent()).toBe('Exercise complete !');
    expect(await page.getByRole('button', { name: 'Reveal translation' }).count(), 'no question asked').toBe(0);
    await studyMenu(page).waitFor({ timeout: 5000 });
    await page.context().close();
  });

  it('back from a reloaded preview card goes to the stack’s list, then to the selection', async () => {
    // Builds its own context because openExercise would start an exercise, while this test needs a
    // preview card opened directly by its address.
    const context = await browser().newContext(PHONE);
    const first = await context.newPage();
    await first.goto(appUrl);
    await first.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    // toEntry is an entry's id, not a position: 2 brings "tiran", where index 2 of the list would
    // be "mudo". The preview list is stored without the scores.
    await writeState(first, {
      lang_selected: 0,
      toDict: 'pre_exercise',
      toEntry: 2,
      exStackTitle: 'Yan, kundo, bweta - Colors, Shapes, Sizes',
      exStackPreview: stack.map(({ score: _, ...e }) => e),
    });
    const page = await context.newPage();
    await first.close();
    await page.goto(`${appUrl}#/entry`);
    await page.locator('#card_top_entry', { hasText: 'tiran' }).waitFor({ timeout: 5000 });
    // This page was opened straight on the card, so its history holds neither the list nor the
    // selection. The app itself has to supply those steps for back to reach them.
    await page.goBack();
    await page.locator('[data-page="dict"]:not([hidden]) .entry-row').first().waitFor({ timeout: 5000 });
    expect(await page.locator('[data-page="dict"] .header-title').textContent()).toContain('Colors, Shapes, Sizes');
    await page.goBack();
    await page.locator('[data-page="select"]:not([hidden]) .select-row').first().waitFor({ timeout: 5000 });
    await page.goBack();
    await studyMenu(page).waitFor();
    await context.close();
  });

  it.each<[string, (tab: Page) => Promise<void>]>([
    [
      'opens the dictionary from home',
      async (tab) => {
        await tab.goto(appUrl);
        await fingerTap(tab, tab.locator('.home-tile', { hasText: 'Dictionary' }));
        await tab.locator('[data-page="dict"] #header_input').waitFor({ timeout: 8000 });
      },
    ],
    [
      'opens a shared word',
      async (tab) => {
        await tab.goto(`${appUrl}?text=water`);
        await tab.locator('#main_content_dict .entry-row').first().waitFor({ timeout: 10000 });
      },
    ],
  ])('a second tab that %s leaves the first tab’s exercise to go on after a reload', async (_how, open) => {
    const page = await openExercise('Flashcards: v-e', PHONE.viewport, { deck: two });
    await rateEasy(page);
    await questionOpen(page);
    // Taken before the second tab opens, because a start of the app clears the stored study keys
    // and `asked` could then fail.
    const now = await asked(page);
    // Opened in the same context on purpose: the two tabs share localStorage, which is how one
    // could disturb the other.
    const second = await page.context().newPage();
    await open(second);
    await page.bringToFront();
    await page.reload();
    await questionOpen(page);
    expect(await page.locator('#card_top_entry').textContent(), 'the same item asked').toBe(now.vurenic);
    expect(await page.locator('#card_bottom').isHidden(), 'its translation not shown').toBe(true);
    expect(await page.getByRole('button', { name: 'Reveal translation' }).isVisible(), 'still a flashcard').toBe(true);
    // Again three ratings of four, so the rating given before the second tab opened must still
    // count.
    for (let i = 0; i < 3; i++) await rateEasy(page);
    await page.locator('.full-panel').waitFor();
    await studyMenu(page).waitFor({ timeout: 5000 });
    expect(await second.locator('[data-page="dict"]').count(), 'the second tab still on its search').toBe(1);
    await page.context().close();
  });

  it('keeps working when the app opens in a second tab, and a reload then says the deck is gone', async () => {
    const page = await openExercise('Multiple options: v-e');
    await page.locator('#multiple_options_container').waitFor({ state: 'visible' });
    await questionOpen(page);
    // The second tab's start clears the study keys, as every start does.
    const second = await page.context().newPage();
    await second.goto(appUrl);
    await second.locator('[data-page="home"]').waitFor({ timeout: 8000 });
    await page.bringToFront();
    // `asked` rejects when no deck is stored. Turning that into null lets the next line state it
    // as the expected result.
    const item = await asked(page).catch(() => null);
    expect(item, 'the stored deck is gone').toBeNull();
    // With the stored deck gone, the card on the screen is the remaining source for the item
    // asked. Its headword is looked up in `stack` to find the right option.
    const right = await page.locator('#card_top_entry').textContent();
    const answer = stack.find((i) => i.vurenic === right)!.english;
    await fingerTap(page, page.getByRole('button', { name: answer, exact: true }));
    await expect.poll(() => page.locator('#multiple_prompt_txt').textContent()).toBe('Correct!');
    await fingerTap(page, page.locator('#btn_next'));
    await page.locator('#multiple_options_container').waitFor({ state: 'visible' });
    await questionOpen(page);
    // The next question is built although the second tab cleared the stored deck, so the open
    // exercise does not depend on reading it back.
    expect(await page.locator('#multiple_options_container .option-tile:visible').count(), 'the next question has its options').toBe(3);

    await second.close();
    // Sets the stored deck to null right before the reload, with the second tab closed, so that
    // the reload meets a missing deck whatever was stored in the meantime.
    await writeState(page, { exStack: null });
    await page.reload();
    await expect.poll(() => page.locator('.overlay-toast').textContent(), { timeout: 5000 }).toBe('The words of this exercise are gone. Start it again.');
    await studyMenu(page).waitFor();
    await page.context().close();
  });
});

describe('a message over an exercise', () => {
  // The storage refuses the lasting progress, so the first answer brings "Your progress could not be saved ...".
  const refuseProgress = () => {
    // The real method is kept, and other keys still go through it with the right `this`. So the
    // deck and the position are stored as usual, and the lasting progress alone is refused. This
    // runs as an init script, so it must stay self-contained.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'lexavo:study_memory') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  };
  // Has no half pixel to spare, unlike the check in expectUsable, but boxes that merely touch
  // still do not overlap.
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    [{ width: 390, height: 844 }, 'light'],
    [{ width: 320, height: 568 }, 'dark'],
    [{ width: 844, height: 390 }, 'dark'],
    [{ width: 844, height: 390 }, 'light'],
  ] as const)('at %o in the %s theme covers neither the verdict nor any control', async (viewport, colorScheme) => {
    const page = await openExercise('Multiple options: v-e', viewport, { colorScheme, init: refuseProgress });
    await page.locator('#multiple_options_container').waitFor({ state: 'visible' });
    await questionOpen(page);
    const item = await asked(page);
    // The filter drops the tile with the right answer, and the first of the others is a miss. A
    // miss brings the longer path: the verdict "Incorrect." with the message over it.
    const wrong = page.locator('#multiple_options_container .option-tile:visible').filter({ hasNotText: item.english }).first();
    await fingerTap(page, wrong);
    const toast = page.locator('.overlay-toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Your progress could not be saved');
    expect(await page.locator('#multiple_prompt_txt').textContent()).toBe('Incorrect.');
    await page.locator('#btn_next').waitFor({ state: 'visible' });
    // The message is measured once and compared with everything below, so the card must have
    // reached its answered state first, hence the wait for Next.
    const message = await box(toast);
    await page.screenshot({ path: `${SHOTS_DIR}/exercise-toast-${viewport.width}x${viewport.height}-${colorScheme}.png` });
    expect(message.y >= 0 && message.y + message.height <= viewport.height, 'on the screen').toBe(true);
    expect(overlap(message, await box(page.locator('#multiple_prompt_txt'))), 'the verdict in sight').toBe(false);
    for (const control of await page.locator('[data-page="entry"] button:visible').all()) {
      // The label comes first because a button with an icon may have no text to name it by in a
      // failure.
      const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
      expect(overlap(message, await box(control)), `${name} in sight`).toBe(false);
    }
    await page.screenshot({ path: `${SHOTS_DIR}/exercise-toast-${viewport.width}x${viewport.height}-${colorScheme}.png` });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.context().close();
  });
});

describe('exercises on a phone turned sideways, a tablet and a small window', () => {
  it.each([
    { width: 844, height: 390 },
    { width: 740, height: 360 },
    { width: 915, height: 412 },
    { width: 568, height: 320 },
    { width: 1024, height: 600 },
  ])('at $width x $height the word asked shows whole and readable, and every option, rating and Next can be reached', async (viewport) => {
    const size = `${viewport.width}x${viewport.height}`;
    const multi = await openExercise('Multiple options: v-e', viewport);
    await multi.locator('#multiple_options_container').waitFor({ state: 'visible' });
    await questionOpen(multi);
    await expectUsable(multi, `${size} question`);
    const item = await asked(multi);
    // Does not go through answerRight, whose Playwright tap scrolls a button into view by itself
    // and so would not show whether a finger can get there on a low screen.
    await fingerTap(multi, multi.getByRole('button', { name: item.english, exact: true }));
    await multi.locator('#btn_next').waitFor({ state: 'visible' });
    await multi.waitForTimeout(250);
    await expectUsable(multi, `${size} answered`);
    await multi.screenshot({ path: `${SHOTS_DIR}/exercise-multi-${size}.png` });
    await fingerTap(multi, multi.locator('#btn_next'));
    await questionOpen(multi);
    // Three options again prove that the tap on Next did its work, and did not merely land on the
    // button.
    expect(await multi.locator('#multiple_options_container .option-tile:visible').count(), `${size}: Next leads on`).toBe(3);
    await multi.context().close();

    const flash = await openExercise('Flashcards: v-e', viewport);
    await questionOpen(flash);
    await expectUsable(flash, `${size} flashcard`);
    await fingerTap(flash, flash.getByRole('button', { name: 'Reveal translation' }));
    await flash.getByRole('button', { name: 'Medium' }).waitFor();
    await expectUsable(flash, `${size} ratings`);
    await flash.screenshot({ path: `${SHOTS_DIR}/exercise-flash-${size}.png` });
    await flash.context().close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])('at $width x $height an 81-character option shows whole in its tile, as on the card', async (viewport) => {
    const long = 'a small river fish that hides under the stones of fast, cold water, seen at dusk.';
    // Keeps the text in step with the test's title: whoever edits the sentence is told when its
    // length changes.
    expect(long).toHaveLength(81);
    // Three entries: every question offers all three English headwords, the long one among them.
    const deck = stack.filter((i) => i.id !== 1).map((i) => (i.id === 631 ? { ...i, english: long } : i));
    const page = await openExercise('Multiple options: v-e', viewport, { deck });
    await page.locator('#multiple_options_container').waitFor({ state: 'visible' });
    await questionOpen(page);
    const tile = page.locator('.option-tile:visible', { hasText: 'a small river fish' });
    await page.waitForTimeout(100);
    await page.screenshot({ path: `${SHOTS_DIR}/exercise-long-option-${viewport.width}x${viewport.height}.png` });
    // The text's own range is compared with the tile on all four sides, without tolerance. The
    // text is compared as well, so an option shortened by the app fails even if what is left of it
    // fits.
    const shown = await tile.evaluate((t) => {
      const text = t.querySelector('.tile-text')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      const b = t.getBoundingClientRect();
      return { text: text.textContent, whole: r.top >= b.top && r.bottom <= b.bottom && r.left >= b.left && r.right <= b.right };
    });
    expect(shown, 'the whole option inside its tile').toEqual({ text: long, whole: true });
    await page.context().close();
  });
});

describe('an exercise at 200 % zoom on a phone', () => {
  // Transitive verbs: "verb, transitive" takes two lines under the headword on a card this small.
  const verbs: Item[] = [
    { id: 62, vurenic: 'tanuma', v_pos: 'vt', english: 'to count', e_pos: 'vt', score: 1 },
    { id: 97, vurenic: 'tiva', v_pos: 'vt', english: 'to see', e_pos: 'vt', score: 1 },
    { id: 98, vurenic: 'tengan', v_pos: 'vt', english: 'to hear', e_pos: 'vt', score: 1 },
    { id: 99, vurenic: 'hunga', v_pos: 'vt', english: 'to smell', e_pos: 'vt', score: 1 },
  ];

  it('keeps the headword at the smallest text size or larger, whole, when the lines under it take more room', async () => {
    // Zoom is imitated by halving the layout size: a 390 x 844 screen at 200 % leaves 195 x 422
    // CSS pixels.
    const viewport = { width: 195, height: 422 };
    const page = await openExercise('Multiple options: v-e', viewport, { deck: verbs, dpr: 4 });
    await questionOpen(page);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS_DIR}/exercise-zoom-200-two-line-pos.png` });
    // The smallest size follows the root font size: with a root of 16 px it is 10.8 px. The one
    // pixel in `whole` allows for scrollHeight and clientHeight being rounded to whole numbers.
    // The lines of the part of speech are counted by the distinct tops of its text.
    const shown = await page.locator('#card_top_entry').evaluate((n) => ({
      px: parseFloat(getComputedStyle(n).fontSize),
      smallest: 0.675 * parseFloat(getComputedStyle(document.documentElement).fontSize),
      whole: n.scrollHeight <= n.clientHeight + 1,
      posLines: (() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('#card_top_pos')!);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      })(),
    }));
    // Makes sure the case in question really occurs. If the part of speech fitted on one line, the
    // checks of the headword below would pass without testing the squeeze.
    expect(shown.posLines, 'the part of speech takes two lines').toBeGreaterThanOrEqual(2);
    expect(shown.px, 'no smaller than the smallest text of the app').toBeGreaterThanOrEqual(shown.smallest - 0.01);
    expect(shown.whole).toBe(true);
    await expectStacked(page, 'question', viewport);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.context().close();
  });
});
