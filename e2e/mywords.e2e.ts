/*
 * Follows the user's own word list through the app: words are starred on their cards, then looked
 * for in the search, the stack selection, the pairs game and an exercise. A second group checks
 * the card and the selection in both themes and several sizes, and a third stars words from two
 * tabs at once. The helpers work on the shown page of a route, so a test has to move through the
 * app step by step and wait for each page before it acts on it. The list lives in localStorage
 * under `lexavo:my_words`, which tabs of one context share; `writeState` seeds it where a test
 * needs a given state.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings } from './axe';
import { phone, SHOTS_DIR, toEnglish, useBrowser, writeState } from './browser';

const browser = useBrowser();
const appUrl = inject('appUrl');

/**
 * Without `:not([hidden])` a hidden page of the same route would match too, and Playwright refuses
 * to act on a locator that finds two elements.
 */
const top = (page: Page, route: string) => page.locator(`[data-page="${route}"]:not([hidden])`);
/**
 * Found by `data-id` and not by its text, so the same helper works in the runs that stay in
 * Vurenic.
 */
const tileOf = (page: Page, id: string) => top(page, 'study').locator(`.study-tile[data-id="${id}"]`);
const star = (page: Page) => top(page, 'entry').locator('#card_star');

async function settled(page: Page): Promise<void> {
  // Only images with an `offsetParent` are waited for, which leaves out those in hidden pages.
  // `complete` is also true for an image that failed to load, so the width is checked as well; a
  // broken one makes this wait time out.
  await page.waitForFunction(() => [...document.images].filter((i) => i.offsetParent).every((i) => i.complete && i.naturalWidth > 0));
  // A card still fading in has an opacity below 1, which would spoil both the contrast check and
  // the picture. No card, or a hidden one, counts as settled.
  await page.waitForFunction(() => {
    const card = document.querySelector<HTMLElement>('[data-page="entry"]:not([hidden]) #card');
    return !card || card.hidden || getComputedStyle(card).opacity === '1';
  });
  await page.waitForTimeout(120);
}

/**
 * The scan comes before the screenshot, so a page with findings fails without leaving a picture.
 * The findings go into the message in full, as the name alone would not tell which element is at
 * fault.
 */
async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  const findings = await seriousAxeFindings(page);
  expect(findings, `${name}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
  await page.screenshot({ path: `${SHOTS_DIR}/mywords-${name}.png` });
}

/** Taps the star and waits until it shows the state asked for, which it does once the write is stored. */
async function tapStar(page: Page, pressed: boolean): Promise<void> {
  await star(page).tap();
  // The attribute is text, so the boolean is compared as "true" or "false".
  await expect.poll(() => star(page).getAttribute('aria-pressed')).toBe(String(pressed));
}

async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.locator('#header_input');
  await field.tap();
  await field.fill(text);
  await field.press('Enter');
  await top(page, 'dict').locator('.entry-row').first().waitFor();
}

/** The two headwords on a result row, as the row shows them. */
const rowWords = async (page: Page, n: number) =>
  (await top(page, 'dict').locator('.entry-row').nth(n).locator('.row-word').allTextContents()).map((t) => t.trim());

describe('My words on a phone', () => {
  it('star two words from search results, reload, study them in an exercise and the pairs game, unstar one from an exercise card', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await page.goto(appUrl);
    await top(page, 'home').waitFor({ timeout: 8000 });
    await toEnglish(page);

    await page.locator('.home-tile').nth(1).tap();
    await top(page, 'dict').waitFor();
    await searchFor(page, 'water');
    // Pairs of Vurenic and English word in the order starred. The preview, the game and the
    // exercise below are all checked against it.
    const kept: string[][] = [];
    // The second row is read only after coming back from the first card, so the results have to be
    // there again after `goBack`.
    for (const n of [0, 1]) {
      kept.push(await rowWords(page, n));
      await top(page, 'dict').locator('.entry-row').nth(n).tap();
      await top(page, 'entry').locator('#card:not([hidden])').waitFor();
      // The label is polled first, so the state read next belongs to a star that is ready.
      await expect.poll(() => star(page).getAttribute('aria-label')).toBe('Add to My words');
      expect(await star(page).getAttribute('aria-pressed')).toBe('false');
      await tapStar(page, true);
      expect(await star(page).getAttribute('aria-label')).toBe('Remove from My words');
      if (n === 0) await look(page, 'card-starred');
      await page.goBack();
      await top(page, 'dict').waitFor();
    }

    // The empty search field offers them first, and opens them as a stack's preview.
    await top(page, 'dict').getByRole('button', { name: 'Clear search' }).tap();
    await page.getByRole('option', { name: 'My words (2)' }).waitFor();
    await look(page, 'search-option');
    await page.getByRole('option', { name: 'My words (2)' }).tap();
    await top(page, 'dict').locator('.header-title', { hasText: 'My words' }).waitFor();
    await expect.poll(() => top(page, 'dict').locator('.entry-row').count()).toBe(2);
    await page.screenshot({ path: `${SHOTS_DIR}/mywords-from-search.png` });
    // Leaves the preview, so that the reload below happens on the search page and not on the list.
    await page.goBack();
    await top(page, 'dict').locator('#header_input').waitFor();

    // A reload keeps them; so does a new start, whose launcher clears the stack selection.
    await page.reload();
    await top(page, 'dict').waitFor({ timeout: 8000 });
    await page.goto(appUrl);
    await top(page, 'home').waitFor({ timeout: 8000 });
    await page.locator('.home-tile').nth(2).tap();
    await tileOf(page, 'Stack selection').tap();
    const select = top(page, 'select');
    // The pattern is fixed at the start only, because more text may follow the title in the
    // accessible name.
    const mine = page.getByRole('checkbox', { name: /^Tuli ni - My words/ });
    await mine.waitFor();
    expect(await select.locator('.select-mine .select-count').textContent()).toBe('2 words');
    // The words outlive a new start, but the tick does not, so it has to be set again before going
    // on.
    expect(await mine.isChecked(), 'unticked by the new start').toBe(false);
    await mine.tap();
    await look(page, 'select');

    // The preview lists them in the order starred.
    await page.getByRole('button', { name: 'Show entries: Tuli ni - My words' }).tap();
    await top(page, 'dict').locator('.entry-row').first().waitFor();
    expect(await top(page, 'dict').locator('.entry-row').count()).toBe(2);
    // Compares whole rows in order: the same two words the other way round would fail.
    expect([await rowWords(page, 0), await rowWords(page, 1)]).toEqual(kept);
    await page.goBack();
    await select.waitFor();
    expect(await mine.isChecked(), 'the tick as it was').toBe(true);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect.poll(() => top(page, 'study').locator('.study-tile.locked').count()).toBe(0);

    // The pairs game lays out both words.
    await tileOf(page, 'Introduction game').tap();
    await top(page, 'memory').locator('.memory-tile').first().waitFor();
    // The separator keeps the end of one tile's text and the start of the next from forming a word
    // that is on neither.
    const board = (await top(page, 'memory').locator('.memory-tile').allTextContents()).join('|');
    for (const [vurenic, english] of kept) {
      expect(board, vurenic).toContain(vurenic);
      expect(board, english).toContain(english);
    }
    await page.goBack();
    await top(page, 'study').waitFor();

    // An exercise on them: every card is a kept word, and one is let go from the card.
    await tileOf(page, 'Multiple options: v-e').tap();
    await top(page, 'entry').locator('#multiple_options_container .option-tile:visible').first().waitFor();
    await expect.poll(() => star(page).getAttribute('aria-pressed')).toBe('true');
    // Which of the two words comes first is not fixed, so the card is checked against both, and
    // the test lets go of whichever was asked.
    const asked = (await top(page, 'entry').locator('#card_top_entry').textContent())?.trim();
    expect(kept.map(([vurenic]) => vurenic)).toContain(asked);
    await tapStar(page, false);
    expect(await star(page).getAttribute('aria-label')).toBe('Add to My words');
    await look(page, 'exercise-unstarred');
    await page.goBack();
    await top(page, 'study').waitFor();
    await tileOf(page, 'Stack selection').tap();
    // The selection page is opened anew after the star was taken off, and its count has to have
    // gone from "2 words" to "1 word".
    await expect.poll(() => select.locator('.select-mine .select-count').textContent()).toBe('1 word');
    await context.close();
  });

  it.each([
    ['light', PHONE.viewport],
    ['dark', PHONE.viewport],
    ['light', { width: 360, height: 640 }],
    ['dark', { width: 844, height: 390 }],
  ] as const)('the card with its star and the selection with My words read well in the %s theme at %o', async (scheme, viewport) => {
    const context = await browser().newContext({ ...PHONE, viewport, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(appUrl);
    await top(page, 'home').waitFor({ timeout: 8000 });
    // Goes into the screenshots' names, so the four runs do not overwrite each other's pictures.
    const size = `${scheme}-${viewport.width}x${viewport.height}`;
    // In Vurenic, a fresh install's language; one word the dictionary has and one it no longer has.
    await writeState(page, {
      my_words: [
        { id: 999_999, vurenic: 'bitun wa', v_pos: 'n', english: 'a star of old', e_pos: 'n' },
        { id: 1, vurenic: '?', v_pos: '', english: '?', e_pos: '' },
      ],
    });
    await page.locator('.home-tile').nth(2).tap();
    await tileOf(page, 'Stack selection').tap();
    // Waits for the second element of this class, so the picture is not taken with only the first
    // one drawn.
    await top(page, 'select').locator('.select-gone-word').nth(1).waitFor();
    await look(page, `select-gone-${size}`);
    // Written while the selection is open; going back and opening it again lets the page show the
    // emptied list.
    await writeState(page, { my_words: [] });
    await page.goBack();
    await top(page, 'study').waitFor();
    await tileOf(page, 'Stack selection').tap();
    await top(page, 'select').locator('.select-mine.empty').waitFor();
    await look(page, `select-empty-${size}`);

    // One step back at a time, each confirmed by the page it leads to, so that the second `goBack`
    // does not start before the first has arrived.
    await page.goBack();
    await top(page, 'study').waitFor();
    await page.goBack();
    await top(page, 'home').waitFor();
    await top(page, 'home').locator('.home-tile').nth(1).tap();
    await searchFor(page, 'water');
    await top(page, 'dict').locator('.entry-row').first().tap();
    await top(page, 'entry').locator('#card:not([hidden])').waitFor();
    await star(page).waitFor();
    await look(page, `card-${size}`);
    await tapStar(page, true);
    await look(page, `card-starred-${size}`);
    await context.close();
  });
});

describe('My words in two tabs at once', () => {
  /** The lookup card of an entry, opened afresh in the tab. */
  async function cardOf(page: Page, id: number): Promise<void> {
    // The entry to show is passed through stored state, which both tabs share. A second call
    // overwrites the first one's id, so a card must be open before the next is asked for.
    await writeState(page, { toDict: 'dict_search', toEntry: id });
    // Going to an address that differs only after the # would not load the document again; the
    // blank page in between forces a fresh start of the app.
    await page.goto('about:blank');
    await page.goto(`${appUrl}#/entry`);
    await expect.poll(() => star(page).isVisible(), { timeout: 8000 }).toBe(true);
  }
  /**
   * Both stars tapped in the same millisecond, as two people would on two phones' worth of tabs: two input channels
   * cannot be timed that closely, so each tab presses its star at one agreed moment.
   */
  async function tapTogether(pages: Page[]): Promise<void> {
    // The 300 ms are there for both calls to reach their tabs. Each tab works out its own
    // remaining wait: one reached after 20 ms waits 280, one reached after 35 waits 265, and both
    // press at the same moment.
    const at = Date.now() + 300;
    await Promise.all(
      pages.map((page) =>
        page.evaluate(
          (when) =>
            new Promise<void>((done) =>
              setTimeout(() => {
                document.querySelector<HTMLButtonElement>('[data-page="entry"]:not([hidden]) #card_star')!.click();
                done();
              }, when - Date.now()),
            ),
          at,
        ),
      ),
    );
  }
  // Ids in stored order, duplicates included; an absent key reads as an empty list.
  const stored = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('lexavo:my_words') ?? '[]') as { id: number }[]).map((w) => w.id));

  it('two tabs starring different words in the same moment keep every star, and each star shows what is stored', async () => {
    const context = await phone(browser());
    const [a, b] = [await context.newPage(), await context.newPage()];
    for (const page of [a, b]) {
      await page.goto(appUrl);
      await top(page, 'home').waitFor({ timeout: 8000 });
    }
    await writeState(a, { lang_selected: 0 });
    const rounds = 8;
    // Tab a takes the odd ids and tab b the even ones: 1 and 2 in the first round, 15 and 16 in
    // the eighth. No word comes up twice, so no tap can take a star away.
    for (let round = 0; round < rounds; round++) {
      // One after the other: each card reads the entry to show when it opens.
      await cardOf(a, 1 + 2 * round);
      await cardOf(b, 2 + 2 * round);
      await tapTogether([a, b]);
      for (const page of [a, b]) await expect.poll(() => star(page).getAttribute('aria-pressed'), { message: `round ${round}` }).toBe('true');
    }
    // Sorted because either tab may have written first in a round. A star lost to the other tab's
    // write would show as a gap in 1 to 16.
    await expect.poll(() => stored(a).then((ids) => ids.sort((x, y) => x - y))).toEqual(Array.from({ length: 2 * rounds }, (_, i) => i + 1));

    // Both on one card: both taps keep it, and a tab that lets it go takes the other tab's star along.
    await cardOf(a, 40);
    await cardOf(b, 40);
    await tapTogether([a, b]);
    // The filter shows each way this can go wrong: an empty list if the second tap undid the
    // first, [40, 40] if both added it.
    await expect.poll(() => stored(a).then((ids) => ids.filter((id) => id === 40)), { message: 'kept once' }).toEqual([40]);
    for (const page of [a, b]) await expect.poll(() => star(page).getAttribute('aria-pressed')).toBe('true');
    await star(a).tap();
    await expect.poll(() => star(a).getAttribute('aria-pressed')).toBe('false');
    // Tab b is not touched or reloaded after the tap in tab a, so its star has to change on
    // account of the other tab's write.
    await expect.poll(() => star(b).getAttribute('aria-pressed'), { message: 'the other tab shows the truth' }).toBe('false');
    await context.close();
  });
});
