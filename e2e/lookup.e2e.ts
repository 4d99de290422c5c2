/*
 * Walks through the dictionary screens on the shared site: searching, the result list, the card
 * with its menu, a reload and the preview of a stack. Each test opens its own browser context, so
 * it meets a fresh app and leaves nothing behind for the next. `toSearch` takes most of them from
 * home to the search screen, while the preview test writes saved state and starts a second page
 * from it. The waits on images and on the card's fade come before the screenshots so that these
 * show a finished screen.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captureLog, phone, SHOTS_DIR, useBrowser, writeState } from './browser';
import { wheel } from './finger';

const browser = useBrowser();
const appUrl = inject('appUrl');

/**
 * `complete` is also true for an image that failed to load, and a page without images passes at
 * once: this waits for loading to end, not for it to succeed.
 */
const imagesLoaded = (page: Page) => page.waitForFunction(() => [...document.images].every((i) => i.complete));

/** From home, the "Dictionary" tile (Vurenic on a fresh install: "Tulisan"). */
async function toSearch(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  // The tile is found by its Vurenic label, so this works only while the app is still in its
  // first-run language; the labels used in the tests below are Vurenic for the same reason.
  await page.locator('.home-tile', { hasText: 'Tulisan' }).tap();
  await page.locator('[data-page="dict"] #header_input').waitFor();
}

/** Fully faded in: the card's opacity has reached 1. */
const cardShown = (page: Page) =>
  page.waitForFunction(() => {
    const card = document.querySelector<HTMLElement>('[data-page="entry"] #card');
    return !!card && !card.hidden && getComputedStyle(card).opacity === '1';
  });

/** Writes app-state keys the way the app keeps them, then starts the app anew on the given screen. */
async function startWithState(page: Page, route: string, keys: Record<string, unknown>): Promise<Page> {
  // The given page must already be on the app's site, as the state is stored there. It is closed
  // before the new page loads the app, so the old instance is gone when the state is read. Callers
  // must go on with the returned page.
  await writeState(page, keys);
  const again = await page.context().newPage();
  await page.close();
  await again.goto(`${appUrl}#/${route}`);
  return again;
}

/**
 * Entries in the form the saved preview list takes. The order matters: the test expects 'yan' on
 * the first card and 'tiran' after one step.
 */
const sample = [
  { id: 1, vurenic: 'yan', v_pos: 'n', english: 'color', e_pos: 'n' },
  { id: 2, vurenic: 'tiran', v_pos: 'a', english: 'red', e_pos: 'adj' },
  { id: 3, vurenic: 'mudo', v_pos: 'a', english: 'black', e_pos: 'adj' },
];

describe('looking up a word on a phone', () => {
  it('home, "Dictionary", a search, a row, the card and its menu, then back twice to home', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    // Has to come before the first navigation, or the early lines would be missing from the log.
    const log = captureLog(page);
    await toSearch(page);
    expect(await page.locator('#bar_info').isHidden(), 'no language bar before a search').toBe(true);
    await imagesLoaded(page);
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-empty.png` });

    const field = page.locator('#header_input');
    await field.tap();
    await field.fill('Water');
    await field.press('Enter');
    // The spacer ends the list: every row is in.
    await page.locator('#main_content_dict .results-spacer').waitFor({ state: 'attached' });
    expect(await page.locator('#bar_info').isVisible()).toBe(true);
    const headers = await page.locator('#main_content_dict .results-header').allTextContents();
    expect(headers, 'Vurenic headers: exact, then contained').toEqual(['Saman tepa:', 'Ta dalu ko:']);
    // Remembered for the way back: the list must hold the same number of rows when the card is
    // closed.
    const rowCount = await page.locator('#main_content_dict .entry-row').count();
    expect(rowCount).toBeGreaterThan(5);
    expect(await page.locator('#main_content_dict .row-word b', { hasText: 'water' }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-results.png` });

    const first = page.locator('#main_content_dict .entry-row').first();
    // Read before the tap, while the list is on show. The first word is the Vurenic one and must
    // appear on the top half of the card, the second on the bottom half.
    const words = await first.locator('.row-word').allTextContents();
    await first.tap();
    await page.locator('[data-page="entry"]').waitFor();
    await cardShown(page);
    expect(await page.locator('#card_top_entry').textContent()).toBe(words[0]);
    expect(await page.locator('#card_bottom_entry').textContent()).toBe(words[1]);
    expect(await page.locator('#card_top_lang').textContent()).toBe('Vurenic');
    await page.locator('#ic_card').waitFor({ state: 'visible' });
    const box = (await page.locator('#card').boundingBox())!;
    expect(box.height / box.width, 'a 2:3 card').toBeCloseTo(1.5, 1);
    await imagesLoaded(page);
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-card.png` });

    await page.getByRole('button', { name: 'Karu yoro' }).tap();
    await page.locator('#card_menu').waitFor({ state: 'visible' });
    expect(await page.locator('#ic_card svg').getAttribute('data-picture')).toBe('iccardmenu');
    await imagesLoaded(page);
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-card-menu.png` });
    // The same button that opened the menu closes it again.
    await page.locator('#ic_card').tap();
    await page.locator('#card_menu').waitFor({ state: 'hidden' });

    await page.goBack();
    await page.locator('[data-page="dict"]').waitFor({ state: 'visible' });
    // `field` is looked up anew at each use, so this reads the input that is on the screen now,
    // not a handle from before the card was opened.
    expect(await field.inputValue(), 'the field keeps its text').toBe('Water');
    expect(await page.locator('#main_content_dict .entry-row').count(), 'the list as it was left').toBe(rowCount);
    await page.goBack();
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
    expect(log).toContain('dict');
    expect(log).toContain('entry');
    await context.close();
  });

  it('shows "No match." with its feedback button, and lists thousands of rows for a wildcard search', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await toSearch(page);
    const field = page.locator('#header_input');
    await field.fill('qqqqzz');
    await page.locator('button.header-search').tap();
    await page.locator('.no-match-title').waitFor();
    // The keyboard is down: the field has lost the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('header_input');
    expect(await page.locator('#bar_info').isHidden()).toBe(true);
    expect(await page.locator('.no-match-btn').textContent()).toBe('Kiri yoro kembo');
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-no-match.png` });

    // "%" is a wildcard of the partial queries: four of them list every longer headword, each entry once.
    await field.fill('%%%%');
    await field.press('Enter');
    // The screen showed "No match." until now, so the first row can only belong to the wildcard
    // search.
    await page.locator('#main_content_dict .entry-row').first().waitFor({ timeout: 20000 });
    // The list fills in frame by frame; every entry of the sample dictionary but the shortest headwords.
    await page.waitForFunction(() => document.querySelectorAll('#main_content_dict .entry-row').length > 30000, undefined, {
      timeout: 20000,
    });
    // A few long flicks down the list: rows keep showing under the finger.
    const area = page.locator('#main_content_dict');
    // Six turns of 2,500 come to 15,000, so the check for more than 10,000 still holds if part of
    // the movement is lost.
    for (let turn = 0; turn < 6; turn++) await wheel(page, area, 2500);
    expect(await area.evaluate((n) => n.scrollTop), 'the list scrolled').toBeGreaterThan(10_000);
    expect(await page.locator('#main_content_dict .entry-row:visible').count(), 'rows on show there').toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-many.png` });
    await context.close();
  });

  it('after a reload on the search screen, provisions and opens the database, stays there, and answers a search', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await toSearch(page);
    // Attached only now, after the first start, so the lines checked below can come from the
    // reload alone.
    const log = captureLog(page);
    await page.reload();
    await page.locator('[data-page="dict"] #header_input').waitFor({ timeout: 5000 });
    // A late jump to the home screen cannot be awaited, so the app gets two seconds in which it
    // would happen.
    await page.waitForTimeout(2000);
    expect(new URL(page.url()).hash).toBe('#/dict');
    expect(await page.locator('[data-page="home"]').count(), 'no move to home').toBe(0);
    expect(log).toContain('platform ready');
    expect(log).toContain('connect db');
    await page.locator('#header_input').fill('river');
    await page.locator('#header_input').press('Enter');
    await page.locator('#main_content_dict .entry-row').first().waitFor();
    expect(await page.locator('#main_content_dict .entry-row').first().textContent()).toContain('river');
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-after-reload.png` });
    await context.close();
  });

  it('keeps the card at 2:3 on a wide screen', async () => {
    // Not the phone context, but touch stays on, because `toSearch` taps the tile and a tap is
    // refused in a context without touch.
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    await toSearch(page);
    await page.locator('#header_input').fill('river');
    await page.locator('#header_input').press('Enter');
    await page.locator('#main_content_dict .entry-row').first().click();
    await cardShown(page);
    const box = (await page.locator('#card').boundingBox())!;
    expect(box.height / box.width).toBeCloseTo(1.5, 1);
    // The height is what limits the card here: within 800 pixels a 2:3 card can be at most about
    // 533 wide, far less than the 1,280 available.
    expect(box.y + box.height, 'the whole card is on the screen').toBeLessThanOrEqual(800);
    await page.screenshot({ path: `${SHOTS_DIR}/lookup-card-wide.png` });
    await context.close();
  });

  it('previews a stack as a list, then card by card with the arrows, and back to the list', async () => {
    const context = await phone(browser());
    const first = await context.newPage();
    await first.goto(appUrl);
    await first.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    // With these keys the search screen opens on the given entries under the given title, without
    // any search being typed.
    const page = await startWithState(first, 'dict', {
      toDict: 'pre_exercise',
      exStackTitle: 'Yan, kundo, bweta - Colors, Shapes, Sizes',
      exStackPreview: sample,
    });
    await page.locator('[data-page="dict"] .entry-row').first().waitFor({ timeout: 5000 });
    // `innerText` reports the text as laid out, including line breaks, so this also checks that
    // the title is split after the hyphen.
    expect(await page.locator('.header-title').innerText()).toBe('Yan, kundo, bweta -\nColors, Shapes, Sizes');
    expect(await page.locator('.entry-row').count()).toBe(3);
    await imagesLoaded(page);
    await page.screenshot({ path: `${SHOTS_DIR}/preview-list.png` });

    await page.getByRole('button', { name: 'Tivan karu' }).tap();
    await page.locator('[data-page="entry"]').waitFor();
    await cardShown(page);
    expect(await page.locator('#card_top_entry').textContent()).toBe('yan');
    // The first card has nothing before it, so its left arrow is hidden; it must appear after one
    // step forward.
    expect(await page.locator('#arrow_left_container').isHidden()).toBe(true);
    expect(await page.locator('#ic_card').isHidden(), 'no card menu outside a lookup').toBe(true);
    await page.getByRole('button', { name: 'Masunan sudun' }).tap();
    // The text is awaited before the fade. Right after the tap the old card may still be fully
    // opaque, and `cardShown` alone would accept it.
    await expect.poll(() => page.locator('#card_top_entry').textContent()).toBe('tiran');
    await cardShown(page);
    // The saved entry only holds the short form 'adj'; the card spells it out.
    expect(await page.locator('#card_bottom_pos').textContent()).toBe('adjective');
    expect(await page.locator('#arrow_left_container').isVisible()).toBe(true);
    await imagesLoaded(page);
    await page.screenshot({ path: `${SHOTS_DIR}/preview-card.png` });

    await page.getByRole('button', { name: 'Tivan tuli' }).tap();
    await page.locator('[data-page="dict"]').waitFor({ state: 'visible' });
    // The card page is gone from the document, not just hidden behind the list.
    expect(await page.locator('[data-page="entry"]').count()).toBe(0);
    await context.close();
  });
});
