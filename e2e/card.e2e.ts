/*
 * Checks that the entry card shows long headwords whole, or lets the user scroll to the rest, on a
 * larger and a smaller phone screen. longCard prepares a stack of three entries in storage and
 * opens the card on it; stepping on brings first a 140-character English headword and then a much
 * longer Vurenic one. shownWhole measures the text box at each stop, and the screenshots keep a
 * picture of what was measured.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE } from '../scripts/browser-kit.mjs';
import { SHOTS_DIR, useBrowser } from './browser';
import { wheel } from './finger';
import { seriousAxeFindings } from './axe';

const browser = useBrowser();
const appUrl = inject('appUrl');

/**
 * The joined text has 149 characters; the slice drops the last nine, " and clay", so the headword
 * ends on "deep mud" at exactly 140.
 */
const LONG_EN = (
  'to carry a large bundle of dry firewood from the forest down to the village on the back before the rains ' +
  'come and the paths turn to deep mud and clay'
).slice(0, 140);
/**
 * Forty words, tulisan0 to tulisan39: 350 letters and digits and 39 spaces make 389 characters,
 * with places to wrap between the words.
 */
const VERY_LONG_VU = Array.from({ length: 40 }, (_, i) => `tulisan${i}`).join(' ');

/**
 * What the user reads of a headword: the box it is in must show it whole, or scroll to the rest of it. A box that
 * hides its overflow, or lets it run out of the card, cuts the text.
 */
async function shownWhole(page: Page, id: string) {
  return page.locator(`#${id}`).evaluate((n) => {
    const style = getComputedStyle(n);
    const card = document.querySelector('#card')!.getBoundingClientRect();
    const box = n.getBoundingClientRect();
    // The whole pixel of tolerance covers scrollHeight and clientHeight being rounded to integers;
    // the half pixels cover fractional box edges.
    return {
      fits: n.scrollHeight <= n.clientHeight + 1,
      scrolls: style.overflowY === 'auto' || style.overflowY === 'scroll',
      inCard: box.top >= card.top - 0.5 && box.bottom <= card.bottom + 0.5,
      fontPx: parseFloat(style.fontSize),
      text: n.textContent,
    };
  });
}

/** The card of a previewed stack, stepped once to the entry with the long headwords. */
async function longCard(first: Page): Promise<Page> {
  await first.goto(appUrl);
  await first.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  await first.evaluate(
    ({ en, vu }) => {
      // toEntry 1 opens "yan", the first of the three, so it does not count from zero.
      const keys = {
        lang_selected: 0,
        toDict: 'pre_exercise',
        toEntry: 1,
        exStackPreview: [
          { id: 1, vurenic: 'yan', v_pos: 'n', english: 'color', e_pos: 'n' },
          { id: 900001, vurenic: 'kolo', v_pos: 'v', english: en, e_pos: 'v' },
          { id: 900002, vurenic: vu, v_pos: 'n', english: 'river', e_pos: 'n' },
        ],
      };
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(`lexavo:${k}`, JSON.stringify(v));
    },
    { en: LONG_EN, vu: VERY_LONG_VU },
  );
  // The new page shares the first one's storage and starts straight on the card with the state
  // written above. It is opened before the first closes.
  const page = await first.context().newPage();
  await first.close();
  await page.goto(`${appUrl}#/entry`);
  await page.locator('[data-page="entry"] #arrow_right_container').waitFor();
  await expect.poll(() => page.locator('#card_top_entry').textContent(), { timeout: 5000 }).toBe('yan');
  await page.getByRole('button', { name: 'Next entry' }).tap();
  await expect.poll(() => page.locator('#card_bottom_entry').textContent()).toBe(LONG_EN);
  // The card fades in, and a picture or a contrast check taken halfway would see pale text.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('#card')!).opacity === '1');
  return page;
}

describe('the entry card with long headwords', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('shows a 140-character headword whole at $width x $height, and scrolls a longer one', async ({ width, height }) => {
    const context = await browser().newContext({ ...PHONE, viewport: { width, height } });
    const page = await longCard(await context.newPage());
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS_DIR}/card-long-${width}x${height}.png` });
    const en = await shownWhole(page, 'card_bottom_entry');
    expect(en.text).toHaveLength(140);
    expect(en.fits, 'the 140 characters fit their half').toBe(true);
    expect(en.inCard).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Next entry' }).tap();
    await expect.poll(() => page.locator('#card_top_entry').textContent()).toBe(VERY_LONG_VU);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('#card')!).opacity === '1');
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS_DIR}/card-very-long-${width}x${height}.png` });
    const vu = await shownWhole(page, 'card_top_entry');
    expect(vu.fits || vu.scrolls, 'too long to fit even small: its half scrolls to the rest').toBe(true);
    expect(vu.inCard).toBe(true);
    const bottom = await shownWhole(page, 'card_bottom_entry');
    expect(bottom.fits, 'the short headword after a long one fits at its full size again').toBe(true);
    // This half held the 140-character headword one step earlier, so a larger font here shows that
    // the shrinking did not stick.
    expect(bottom.fontPx).toBeGreaterThan(vu.fontPx);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS_DIR}/card-very-long-${width}x${height}.png` });
    const headword = page.locator('#card_top_entry');
    // A headword that fits has nothing to scroll, and its scrollTop would stay 0.
    if (!vu.fits) {
      await wheel(page, headword, 2000);
      expect(await headword.evaluate((n) => n.scrollTop), 'a flick over the headword shows the rest of it').toBeGreaterThan(0);
    }
    await page.screenshot({ path: `${SHOTS_DIR}/card-very-long-end-${width}x${height}.png` });
    await context.close();
  });
});
