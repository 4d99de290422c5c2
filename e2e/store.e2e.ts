/*
 * Breaks the browser's storage in two ways and checks that a search still works from start to
 * finish. Each test replaces a storage method before the app loads, then runs the same lookup and
 * reads the console log for the line with which the app reports the trouble. The lookup itself
 * asserts that the opened card matches the tapped row.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captureLog, phone, SHOTS_DIR, useBrowser } from './browser';

const browser = useBrowser();
const appUrl = inject('appUrl');

/** Home, the dictionary tile, a search for "water", its first row: the card shows that row's words. */
async function lookUpWater(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 8000 });
  await page.locator('.home-tile', { hasText: 'Tulisan' }).tap();
  const field = page.locator('[data-page="dict"] #header_input');
  await field.waitFor({ timeout: 5000 });
  await field.fill('water');
  await field.press('Enter');
  const first = page.locator('#main_content_dict .entry-row').first();
  await first.waitFor({ timeout: 10000 });
  // Read before the tap, while the list is showing: the first word is compared with the top of the
  // card, the second with the bottom.
  const words = await first.locator('.row-word').allTextContents();
  await first.tap();
  await page.locator('[data-page="entry"]').waitFor();
  // Polled, as the card may be filled only after its page has appeared.
  await expect.poll(() => page.locator('#card_top_entry').textContent(), { message: 'the card of the row tapped' }).toBe(words[0]);
  expect(await page.locator('#card_bottom_entry').textContent()).toBe(words[1]);
}

describe('a phone whose storage misbehaves', () => {
  it('keeps the search screen working when every localStorage write throws, as a full storage does', async () => {
    const context = await phone(browser());
    await context.addInitScript(() => {
      // Patched on the prototype, so sessionStorage refuses writes too. Reading still works.
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const page = await context.newPage();
    const log = captureLog(page);
    await lookUpWater(page);
    expect(log.some((l) => l.startsWith('storage refused')), 'the log says the state is kept for this run only').toBe(true);
    await page.screenshot({ path: `${SHOTS_DIR}/store-refusing-card.png` });

    await page.goBack();
    await page.locator('[data-page="dict"]').waitFor({ state: 'visible' });
    // Coming back must not depend on a successful write: more than five rows have to be there
    // without a new search.
    expect(await page.locator('#main_content_dict .entry-row').count(), 'the list as it was left').toBeGreaterThan(5);
    await context.close();
  });

  it('starts without the older store when it never answers, and works', async () => {
    const context = await phone(browser());
    await context.addInitScript(() => {
      // An IndexedDB that hangs: the one-time move from it must not hold up the start.
      indexedDB.databases = () => new Promise(() => undefined);
    });
    const page = await context.newPage();
    const log = captureLog(page);
    await lookUpWater(page);
    expect(log.some((l) => l.startsWith('older state not moved')), 'the move gave up and said so').toBe(true);
    // Storage works normally in this test, so null means that the marker was not written, not that
    // writing it failed.
    expect(await page.evaluate(() => localStorage.getItem('lexavo:~moved')), 'and is tried again at the next start').toBeNull();
    await context.close();
  });
});
