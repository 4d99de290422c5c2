/*
 * Drives the app at `appUrl` in a browser with taps and key presses, and checks what the
 * dictionary field offers: suggestions while typing, recent searches while it is empty, near
 * spellings after a search without a match, and text arriving in the `text` query parameter. Tests
 * about the field start with `toSearch`, which leaves the focus there, because `page.keyboard`
 * types into whatever has the focus. The locator helpers query the page anew at each use, so they
 * follow the list as it changes. Where the app needs time to react, a poll or a wait comes before
 * the plain reads that depend on it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings } from './axe';
import { phone, SHOTS_DIR, toEnglish, useBrowser } from './browser';

const browser = useBrowser();
const appUrl = inject('appUrl');

/** From home, in English, the "Dictionary" tile, and a finger on the field. */
async function toSearch(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  // The language has to be set before the next step, which finds the tile by its English text; the
  // tests also look up buttons by English names.
  await toEnglish(page);
  await page.locator('.home-tile', { hasText: 'Dictionary' }).tap();
  await page.locator('[data-page="dict"] #header_input').tap();
}

const field = (page: Page) => page.locator('#header_input');
/**
 * Limited to the dictionary screen, so options elsewhere in the document don't count.
 */
const options = (page: Page) => page.locator('[data-page="dict"] [role="option"]');
const said = (page: Page) => page.locator('#announcer').textContent();
/**
 * `complete` is also true for an image that failed to load, so a broken picture doesn't hold this
 * up until the timeout.
 */
const imagesLoaded = (page: Page) => page.waitForFunction(() => [...document.images].every((i) => i.complete));

describe('suggestions on a phone', () => {
  it('follow the keys one by one, move with the arrows, pick by tap and by Enter, and close on Escape', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await toSearch(page);
    expect(await field(page).getAttribute('role')).toBe('combobox');

    await page.keyboard.type('ho', { delay: 120 });
    await expect.poll(() => options(page).count()).toBe(8);
    expect(await field(page).getAttribute('aria-expanded')).toBe('true');
    // `aria-controls` may hold several ids separated by spaces; the last one is taken as the list.
    // With the attribute absent the selector would become `#undefined`, and the next read would
    // time out.
    const list = page.locator(`#${(await field(page).getAttribute('aria-controls'))?.split(' ').pop()}`);
    expect(await list.getAttribute('role')).toBe('listbox');
    // Continues the "ho" already in the field, making "house".
    await page.keyboard.type('use', { delay: 120 });
    // Polled because the options for "ho" may still be showing when the last key is sent.
    await expect.poll(() => options(page).first().locator('.suggest-word').textContent()).toBe('house');
    expect(await options(page).first().locator('.suggest-translation').textContent(), 'what it means, on its own line').toBe('rumwa');
    await expect.poll(() => said(page)).toMatch(/^\d suggestions?$/);
    expect(await page.locator('#main_content_dict .entry-row').count(), 'typing alone searches nothing').toBe(0);
    expect(await seriousAxeFindings(page), 'the open list').toEqual([]);

    await page.keyboard.press('ArrowDown');
    // The first press makes option 0 active, the second option 1. The field names the active
    // option by its id, so that id must match the one on the second option.
    await page.keyboard.press('ArrowDown');
    const active = await field(page).getAttribute('aria-activedescendant');
    const second = options(page).nth(1);
    expect(active).toBe(await second.getAttribute('id'));
    expect(await second.getAttribute('aria-selected')).toBe('true');
    // Read before Enter, since picking closes the list.
    const picked = await second.locator('.suggest-word').textContent();
    await page.keyboard.press('Enter');
    await page.locator('#main_content_dict .results-spacer').waitFor({ state: 'attached' });
    expect(await field(page).inputValue()).toBe(picked);
    expect(await field(page).getAttribute('aria-expanded')).toBe('false');

    await field(page).tap();
    // Selects the old text so that the next keys replace it; otherwise "rumw" would be added to
    // the word picked before.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('rumw', { delay: 120 });
    await options(page).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => field(page).getAttribute('aria-expanded')).toBe('false');
    expect(await field(page).inputValue(), 'Escape keeps the text').toBe('rumw');
    expect(await page.locator('[data-page="dict"]').isVisible(), 'and the screen').toBe(true);

    // Escape kept "rumw", so one more key completes "rumwa" and brings the closed list back.
    await page.keyboard.type('a', { delay: 120 });
    await options(page).first().waitFor();
    const word = await options(page).first().locator('.suggest-word').textContent();
    await options(page).first().tap();
    await page.locator('#main_content_dict .results-spacer').waitFor({ state: 'attached' });
    expect(await field(page).inputValue()).toBe(word);

    await context.close();
  });

  it('offers near spellings when a search finds nothing, each a button that searches for it', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await toSearch(page);
    // One edit from both expected words: swapping "u" and "o" gives "house", dropping the "u"
    // gives "hose".
    await page.keyboard.type('huose', { delay: 60 });
    await page.keyboard.press('Enter');
    await page.locator('.near-word').first().waitFor();
    const offered = await page.locator('.near-word').allTextContents();
    expect(offered, 'one edit away').toEqual(expect.arrayContaining(['hose', 'house']));
    expect(offered, 'the verb is left out beside the word it holds').not.toContain('to hose');
    expect(offered.length).toBeLessThanOrEqual(5);
    expect(await page.locator('.no-match-btn').isVisible(), 'the report button stays').toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The anchors demand the whole text. A plain string would match any button containing "house",
    // and a tap fails when its locator matches more than one element.
    await page.locator('.near-word', { hasText: /^house$/ }).tap();
    await page.locator('#main_content_dict .entry-row').first().waitFor();
    expect(await field(page).inputValue()).toBe('house');
    await context.close();
  });
});

describe('recent searches on a phone', () => {
  it('show under the empty field, newest first, move with the arrows, pick by tap and by Enter, close on Escape', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await toSearch(page);
    expect(await field(page).getAttribute('role')).toBe('combobox');
    // Searched in this order, the words must come back reversed: house, water, rumwa.
    for (const word of ['rumwa', 'water', 'house']) {
      await field(page).tap();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(word, { delay: 80 });
      await page.keyboard.press('Enter');
      await page.locator('#main_content_dict .results-spacer').waitFor({ state: 'attached' });
    }
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect.poll(() => options(page).allTextContents()).toEqual(['house', 'water', 'rumwa']);
    expect(await field(page).getAttribute('aria-expanded')).toBe('true');
    const list = page.locator(`#${(await field(page).getAttribute('aria-controls'))?.split(' ').pop()}`);
    expect(await list.getAttribute('role')).toBe('listbox');
    expect(await said(page)).toBe('3 suggestions');
    expect(await seriousAxeFindings(page), 'the open list').toEqual([]);

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const second = options(page).nth(1);
    expect(await field(page).getAttribute('aria-activedescendant')).toBe(await second.getAttribute('id'));
    expect(await second.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => field(page).getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('[data-page="dict"]').isVisible(), 'Escape leaves the screen as it is').toBe(true);

    // On the closed list this press both opens it and makes "house", the first option, active. The
    // next press therefore moves to "water", which Enter picks.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => field(page).getAttribute('aria-activedescendant'), { message: 'it opens on its first option' }).toBe(await options(page).first().getAttribute('id'));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => field(page).inputValue()).toBe('water');
    await page.locator('#main_content_dict .results-spacer').waitFor({ state: 'attached' });
    expect(await field(page).getAttribute('aria-expanded')).toBe('false');

    await page.getByRole('button', { name: 'Clear search' }).tap();
    await options(page).first().waitFor();
    // Picking "water" searched it again, so it moves from second place to the front instead of
    // appearing twice.
    expect(await options(page).allTextContents(), 'newest first, each once').toEqual(['water', 'house', 'rumwa']);
    await options(page).nth(2).tap();
    await expect.poll(() => field(page).inputValue()).toBe('rumwa');
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await options(page).first().waitFor();
    // Without `exact`, the name would match as a substring and take in "Clear search" too.
    await page.getByRole('button', { name: 'Clear', exact: true }).tap();
    await expect.poll(() => options(page).count()).toBe(0);
    expect(await field(page).inputValue()).toBe('');
    await context.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
  ])('with the suggestions and "Did you mean:", look right at $width x $height in both themes', async ({ width, height }) => {
    for (const scheme of ['light', 'dark'] as const) {
      // The viewport comes after the spread so that it replaces the one in `PHONE`. A new context
      // starts with empty storage, which is why the searches are repeated for each theme.
      const context = await browser().newContext({ ...PHONE, viewport: { width, height }, colorScheme: scheme });
      const page = await context.newPage();
      await toSearch(page);
      for (const word of ['rumwa', 'water', 'a home run', 'sele\'i']) {
        await field(page).tap();
        await page.keyboard.press('Control+A');
        await page.keyboard.type(word, { delay: 20 });
        await page.keyboard.press('Enter');
        await page.locator('#main_content_dict .results-spacer').waitFor({ state: 'attached' });
      }
      await page.getByRole('button', { name: 'Clear search' }).tap();
      await options(page).first().waitFor();
      // Keeps half-loaded pictures out of the screenshot.
      await imagesLoaded(page);
      await page.screenshot({ path: `${SHOTS_DIR}/recent-list-${scheme}-${width}x${height}.png` });
      // Typed without tapping the field first, so the focus must be in it after "Clear search".
      await page.keyboard.type('wa', { delay: 60 });
      await expect.poll(() => options(page).count()).toBe(8);
      await expect.poll(() => options(page).locator('.suggest-word').allTextContents(), { message: 'a core word among them' }).toContain('water');
      await page.screenshot({ path: `${SHOTS_DIR}/suggest-list-${scheme}-${width}x${height}.png` });
      expect(await seriousAxeFindings(page), `the list, ${scheme}`).toEqual([]);
      await page.keyboard.press('Control+A');
      await page.keyboard.type('wat', { delay: 30 });
      // No arrow key was pressed, so Enter searches "wat" as typed rather than picking a
      // suggestion.
      await page.keyboard.press('Enter');
      await page.locator('.near-word').first().waitFor();
      expect(await page.locator('.near-word').first().textContent(), 'a completion first').toBe('water');
      await page.screenshot({ path: `${SHOTS_DIR}/suggest-near-${scheme}-${width}x${height}.png` });
      expect(await seriousAxeFindings(page), `"Did you mean:", ${scheme}`).toEqual([]);
      await context.close();
    }
  });
});

describe('a word shared from another app', () => {
  // Encoding carries line breaks, spaces and markup through the query whole; a line break becomes
  // `%0A`.
  const shared = (text: string) => `${appUrl}?text=${encodeURIComponent(text)}`;

  async function expectSearchOverHome(page: Page, text: string): Promise<void> {
    await page.locator('[data-page="dict"]').waitFor({ timeout: 20000 });
    await expect.poll(() => field(page).inputValue()).toBe(text);
    await page.locator('#main_content_dict .entry-row').first().waitFor({ timeout: 20000 });
    expect(new URL(page.url()).search, 'taken from the address once').toBe('');
    // Going back must land on home inside the app, so home has to lie beneath the search in the
    // history even when the shared address was the first page opened.
    await page.goBack();
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
  }

  it('opens its search over home on a fresh install', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    // Only the first line becomes the search.
    await page.goto(shared('rumwa\nand a second line'));
    await expectSearchOverHome(page, 'rumwa');
    await context.close();
  });

  it('opens its search over home once the app is installed, and works as a link', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 20000 });
    // The spaces around the word are trimmed before it reaches the field.
    await page.goto(shared('  house  '));
    await expectSearchOverHome(page, 'house');
    await page.goto(shared('<img src=x onerror=alert(1)>'));
    await page.locator('[data-page="dict"]').waitFor();
    await expect.poll(() => field(page).inputValue()).toBe('<img src=x onerror=alert(1)>');
    // Waiting for the outcome first makes the count below meaningful: it is taken once the search
    // has been shown, when markup treated as HTML would already have become an `img` element.
    await page.locator('.no-match-title').waitFor();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await context.close();
  });
});
