/*
 * Walks through the study section as a user on a phone: the menu, the selection of stacks, the
 * preview, the exercises and back. Tests begin with home and toMenu, then find each screen through
 * top, which skips screens that are in the document but hidden. The selection made on one screen
 * decides how many tiles are locked on another, so most checks follow that state over Continue,
 * the browser's back and reloads. Screenshots are taken after settledImages, and accessibility
 * checks run on the main states.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings } from './axe';
import { captureLog, phone, SHOTS_DIR, toEnglish, useBrowser } from './browser';
import { wheelTo } from './finger';

const browser = useBrowser();
const appUrl = inject('appUrl');

/**
 * Several screens can be in the document at once, each with similar rows and titles. Without the
 * "hidden" filter a locator could match one that is not on show. It is evaluated at each use, so
 * it can be made before the screen exists.
 */
const top = (page: Page, route: string) => page.locator(`[data-page="${route}"]:not([hidden])`);

async function settledImages(page: Page) {
  // Images inside a screen with display: none have no offsetParent and are skipped; one that the
  // browser does not load there would otherwise hold up the wait. A visible image that fails keeps
  // a natural width of 0 and ends in a timeout.
  await page.waitForFunction(() => [...document.images].filter((i) => i.offsetParent).every((i) => i.complete && i.naturalWidth > 0));
}

/** A phone on the home screen, in English unless Vurenic is asked for (a fresh install's language). */
async function home(context: BrowserContext, english: boolean): Promise<{ page: Page; log: string[] }> {
  const page = await context.newPage();
  const log = captureLog(page);
  await page.goto(appUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  if (english) {
    await toEnglish(page);
  }
  return { page, log };
}

async function toMenu(page: Page): Promise<void> {
  // Chosen by position, the third tile, because its text depends on the language.
  await page.locator('.home-tile').nth(2).tap();
  await top(page, 'study').locator('.study-tile').first().waitFor();
}

/**
 * The data-id stays the same in both languages, so the Vurenic run can use the English-looking ids
 * too.
 */
const tileOf = (page: Page, id: string) => top(page, 'study').locator(`.study-tile[data-id="${id}"]`);
const lockedTiles = (page: Page) => top(page, 'study').locator('.study-tile.locked').count();

async function noSeriousFindings(page: Page, what: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  // The findings are written into the message, so a failure tells which element and rule are
  // concerned.
  expect(findings, `${what}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

describe('choosing stacks and starting to study on a phone', () => {
  it('select two stacks, preview one card by card, see the deck, start an exercise, and lock the menu again', async () => {
    const context = await phone(browser());
    const { page } = await home(context, true);
    await toMenu(page);
    expect(await top(page, 'study').locator('.header-title').textContent()).toBe('Study exercises');
    // Of the menu's 12 tiles, 11 are locked; Stack selection is left open, as it is the way to
    // unlock the others.
    expect(await lockedTiles(page)).toBe(11);
    expect(await tileOf(page, 'Stack selection').locator('svg').getAttribute('data-picture')).toBe('stacks');
    await settledImages(page);
    await page.screenshot({ path: `${SHOTS_DIR}/study-menu-locked.png` });
    await noSeriousFindings(page, 'locked menu');

    // A locked tile says why, to the eye and to a screen reader.
    const pairs = page.getByRole('button', { name: /^Find pairs.*locked$/ });
    await pairs.tap();
    const toast = page.getByRole('status').filter({ hasText: 'Select at least one stack to start an exercise.' });
    await toast.waitFor();
    // The browser's computed accessibility tree is read here, not the markup, to learn what a
    // screen reader is given. It has to happen while the toast is up, since the toast removes
    // itself within 3 s.
    const cdp = await context.newCDPSession(page);
    const tree = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; properties?: { name: string; value: { value: unknown } }[] }[];
    };
    const status = tree.nodes.find((n) => n.role?.value === 'status');
    expect(status?.properties?.find((p) => p.name === 'live')?.value.value, 'a polite live region').toBe('polite');
    await page.screenshot({ path: `${SHOTS_DIR}/study-menu-toast.png` });
    await toast.waitFor({ state: 'detached', timeout: 3000 });
    // The tap on a locked tile must explain and do nothing else: the route is unchanged.
    expect(await page.evaluate(() => location.hash)).toBe('#/study');

    await tileOf(page, 'Stack selection').tap();
    const select = top(page, 'select');
    // Index 16 is the 17th row; waiting for it means the list has been filled, not just begun.
    await select.locator('.select-row').nth(16).waitFor();
    const numbers = page.getByRole('checkbox', { name: 'Tanu - Numbers' });
    const head = page.getByRole('checkbox', { name: 'Kepu - Head' });
    // A tap on the row's text ticks its box, as on the box itself.
    await select.locator('.select-label', { hasText: 'Tanu - Numbers' }).tap();
    await head.tap();
    expect(await numbers.isChecked()).toBe(true);
    expect(await head.isChecked()).toBe(true);
    // Measures the rendered height of each tick row, in CSS pixels.
    for (const row of await select.locator('.select-check').all()) {
      expect((await row.boundingBox())!.height, 'a row is a large enough target').toBeGreaterThanOrEqual(44);
    }
    await settledImages(page);
    await page.screenshot({ path: `${SHOTS_DIR}/select-ticked.png` });
    await noSeriousFindings(page, 'selection');

    // Preview: the list under the stack's label, then its cards one by one, and back to the same ticks.
    await page.getByRole('button', { name: 'Show entries: Tanu - Numbers' }).tap();
    const dict = top(page, 'dict');
    await dict.locator('.entry-row').first().waitFor();
    // innerText gives the rendered line break as "\n"; textContent would not reflect a break made
    // by layout.
    expect(await dict.locator('.header-title').innerText()).toBe('Tanu -\nNumbers');
    expect(await dict.locator('.entry-row').count()).toBe(33);
    await page.getByRole('button', { name: 'Card view' }).tap();
    const card = top(page, 'entry');
    await card.locator('#card_top_entry').waitFor();
    await expect.poll(() => card.locator('#card_top_entry').textContent()).not.toBe('');
    const first = await card.locator('#card_top_entry').textContent();
    await page.getByRole('button', { name: 'Next entry' }).tap();
    // Polled, because the next entry's text may arrive after the tap has returned. It is enough
    // that it differs from the first card's.
    await expect.poll(() => card.locator('#card_top_entry').textContent()).not.toBe(first);
    await page.getByRole('button', { name: 'List view' }).tap();
    await dict.waitFor();
    // A single step back from the list has to land on the selection, so the trip to the cards and
    // back may leave no extra entry in the history.
    await page.goBack();
    await select.waitFor();
    expect(await numbers.isChecked(), 'the ticks as they were').toBe(true);
    expect(await head.isChecked()).toBe(true);

    await page.getByRole('button', { name: 'Continue' }).tap();
    await top(page, 'study').waitFor();
    // The menu can be visible before it has read the new selection, hence the poll instead of a
    // single count.
    await expect.poll(() => lockedTiles(page)).toBe(0);
    expect(await tileOf(page, 'Stack selection').locator('svg').getAttribute('data-picture')).toBe('stacks_checked');
    await settledImages(page);
    await page.screenshot({ path: `${SHOTS_DIR}/study-menu-unlocked.png` });
    await noSeriousFindings(page, 'unlocked menu');

    await tileOf(page, 'Preparation').tap();
    await dict.locator('.entry-row').first().waitFor();
    expect(await dict.locator('.header-title').textContent()).toBe('See entries');
    // The two stacks give 33 + 36 = 69 rows. The poll lets the count pass through 33 while the
    // second stack is still being added.
    await expect.poll(() => dict.locator('.entry-row').count(), { message: 'both stacks, one after the other' }).toBe(33 + 36);
    await page.screenshot({ path: `${SHOTS_DIR}/study-see-entries.png` });
    await page.goBack();

    await tileOf(page, 'Multiple options: v-e').tap();
    await top(page, 'entry').waitFor();
    await page.goBack();
    await top(page, 'study').waitFor();
    await tileOf(page, 'Introduction game').tap();
    await top(page, 'memory').locator('.memory-tile').first().waitFor();
    await page.goBack();
    await top(page, 'study').waitFor();

    // Unticking all, then Continue: locked again.
    await tileOf(page, 'Stack selection').tap();
    // One tap has to clear both stacks. The lock returns after Continue, as checked below.
    await page.getByRole('checkbox', { name: 'Unselect all stacks' }).tap();
    expect(await numbers.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Continue' }).tap();
    await top(page, 'study').waitFor();
    await expect.poll(() => lockedTiles(page)).toBe(11);
    await context.close();
  });

  it('a reload on the menu and on the selection shows each as stored', async () => {
    const context = await phone(browser());
    const { page } = await home(context, true);
    await toMenu(page);
    await tileOf(page, 'Stack selection').tap();
    await page.getByRole('checkbox', { name: 'Tanu - Numbers' }).tap();
    await page.getByRole('button', { name: 'Continue' }).tap();
    await top(page, 'study').waitFor();
    await expect.poll(() => lockedTiles(page)).toBe(0);

    await page.reload();
    // Tiles must be present before the locked ones are counted: an empty menu also has 0 locked
    // tiles and would pass at once.
    await top(page, 'study').locator('.study-tile').first().waitFor({ timeout: 5000 });
    await expect.poll(() => lockedTiles(page), { message: 'unlocked, as stored' }).toBe(0);
    expect(await top(page, 'study').locator('.study-tile').count()).toBe(12);

    await tileOf(page, 'Stack selection').tap();
    await top(page, 'select').locator('.select-row').nth(16).waitFor();
    // Nothing was changed on this visit, so the tick found afterwards comes from the selection
    // stored by the earlier Continue.
    await page.reload();
    await top(page, 'select').locator('.select-row').nth(16).waitFor({ timeout: 5000 });
    expect(await page.getByRole('checkbox', { name: 'Tanu - Numbers' }).isChecked()).toBe(true);
    // Adds to the restored selection. Had the reload shown the tick but lost the stack behind it,
    // the list below would have 36 rows instead of 69.
    await page.getByRole('checkbox', { name: 'Kepu - Head' }).tap();
    await page.getByRole('button', { name: 'Continue' }).tap();
    await top(page, 'study').waitFor();
    await expect.poll(() => lockedTiles(page)).toBe(0);
    await page.getByRole('button', { name: 'See entries' }).tap();
    await expect.poll(() => top(page, 'dict').locator('.entry-row').count()).toBe(33 + 36);
    await context.close();
  });

  it.each([
    { size: '390x844', viewport: PHONE.viewport },
    { size: '360x640', viewport: { width: 360, height: 640 } },
  ])('looks whole in Vurenic and English at $size', async ({ size, viewport }) => {
    // The viewport stands after the spread so that it replaces the one in PHONE; touch and the
    // other settings remain.
    const context = await browser().newContext({ ...PHONE, viewport });
    // Vurenic has to come first. Both rounds share the context's storage, and home can switch to
    // English but not back, so the reverse order would show English twice.
    for (const [lang, english] of [
      ['vu', false],
      ['en', true],
    ] as const) {
      const { page } = await home(context, english);
      await toMenu(page);
      await settledImages(page);
      await page.screenshot({ path: `${SHOTS_DIR}/study-menu-${lang}-${size}.png` });
      await wheelTo(page, top(page, 'study').locator('.study-tile').last(), top(page, 'study').locator('.study-body'));
      await page.screenshot({ path: `${SHOTS_DIR}/study-menu-end-${lang}-${size}.png` });
      await noSeriousFindings(page, `menu ${lang} ${size}`);

      await tileOf(page, 'Stack selection').tap();
      const select = top(page, 'select');
      await select.locator('.select-row').nth(16).waitFor();
      // Picked by attribute, since the labels differ between the languages. One ticked stack makes
      // the picture show both states of a row.
      await select.locator('.select-box[data-stack]').first().tap();
      await settledImages(page);
      await page.screenshot({ path: `${SHOTS_DIR}/select-${lang}-${size}.png` });
      await wheelTo(page, select.locator('.select-row').last(), select.locator('.select-body'));
      await page.screenshot({ path: `${SHOTS_DIR}/select-end-${lang}-${size}.png` });
      const last = (await select.locator('.select-row').last().boundingBox())!;
      const footer = (await select.locator('.select-footer').boundingBox())!;
      // One pixel of overlap is tolerated for fractional layout. A row at 700 with height 48 ends
      // at 748: a footer at 747 passes, one at 746.5 fails.
      expect(last.y + last.height, 'the last row clears the footer').toBeLessThanOrEqual(footer.y + 1);
      await noSeriousFindings(page, `selection ${lang} ${size}`);
      // Closes the page but keeps the context, and with it the stored data, for the next language.
      await page.close();
    }
    await context.close();
  });
});
