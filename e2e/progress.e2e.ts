/*
 * Plays a learner's progress from end to end in a phone-sized browser: a deck is finished as
 * flashcards, the clock moves a month ahead, the words come due, and a backup file carries the
 * result into a second browser context. freshPhone seeds the stored state and hands back a page on
 * the study menu. openSelection and openProgress both start from that menu, so the tests return to
 * it before calling either. The second test seeds study records directly and looks at the
 * selection and progress screens in both themes and at three sizes.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings } from './axe';
import { SHOTS_DIR, useBrowser, writeState } from './browser';
import type { DeckItem } from '../src/app/_super/app-state';

const browser = useBrowser();
const appUrl = inject('appUrl');

// The first four entries of "Yan, kundo, bweta - Colors, Shapes, Sizes" (41 entries in the sample dictionary).
const deck: DeckItem[] = [
  { id: 1, vurenic: 'yan', v_pos: 'n', english: 'color', e_pos: 'n', score: 1 },
  { id: 2, vurenic: 'tiran', v_pos: 'a', english: 'red', e_pos: 'adj', score: 1 },
  { id: 3, vurenic: 'mudo', v_pos: 'a', english: 'black', e_pos: 'adj', score: 1 },
  { id: 4, vurenic: 'pelu', v_pos: 'a', english: 'white', e_pos: 'adj', score: 1 },
];
const COLORS = 'Yan, kundo, bweta - Colors, Shapes, Sizes';
const DAY = 86_400_000;

/** A fresh phone, its clock under the test's hand, in English, the dictionary provisioned, on the study menu. */
async function freshPhone(keys: Record<string, unknown> = {}, viewport = PHONE.viewport, colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser().newContext({ ...PHONE, viewport, colorScheme, acceptDownloads: true });
  // The clock is installed before the context has a page, so the app's first script already reads
  // the controlled time. It starts at the real now and keeps running, and a test can jump ahead
  // later with setSystemTime.
  await context.clock.install({ time: new Date() });
  const first = await context.newPage();
  await first.goto(appUrl);
  await first.locator('[data-page="home"]').waitFor({ timeout: 8000 });
  // The state is written through a page that already has the app open, and a second page then
  // starts the app from it. The keys are spread last, so a test could also replace the language.
  await writeState(first, { lang_selected: 0, ...keys });
  const page = await context.newPage();
  await first.close();
  await page.goto(`${appUrl}#/study`);
  await page.locator('[data-page="study"] .study-tile').first().waitFor({ timeout: 5000 });
  return { context, page };
}

/**
 * Matches a screen whether it is shown or hidden. A test that needs it on show has to wait for
 * visibility, as the wait for the study menu after the end panel does.
 */
const top = (page: Page, route: string) => page.locator(`[data-page="${route}"]`);

/** The selection from the study menu, its rows and bars in. */
async function openSelection(page: Page) {
  await top(page, 'study').locator('.study-tile[data-id="Stack selection"]').tap();
  await top(page, 'select').locator('.select-review .select-count').waitFor({ timeout: 5000 });
  // The wait above covers the review count alone, so this fixed pause gives the rows and bars time
  // to follow.
  await page.waitForTimeout(150);
}

/** The learned figures of a stack's row, as its bar exposes them. */
async function stackBar(page: Page, label: string) {
  // The row is found by the text it contains, so the label must fit one row: two matches would
  // make the attribute reads fail. Attributes come back as strings, or null when absent, which is
  // why the tests compare with '4' and '41' and not with numbers.
  const bar = top(page, 'select').locator('.select-row', { hasText: label }).locator('[role="progressbar"]');
  return { now: await bar.getAttribute('aria-valuenow'), max: await bar.getAttribute('aria-valuemax'), text: await top(page, 'select').locator('.select-row', { hasText: label }).locator('.stack-bar-text').textContent() };
}

async function openProgress(page: Page) {
  await top(page, 'study').getByRole('button', { name: 'Progress' }).tap();
  await top(page, 'progress').locator('.progress-actions').waitFor({ timeout: 5000 });
  await page.waitForTimeout(150);
}

async function expectNoAxeFindings(page: Page, where: string) {
  expect(await seriousAxeFindings(page), where).toEqual([]);
}

/** Every card rated Easy, each once its question is open, until the end panel shows; the panel's two lines. */
async function flashcardsToTheEnd(page: Page): Promise<string[]> {
  const entry = top(page, 'entry');
  const panel = entry.locator('.full-panel');
  // Eight ratings for a deck of four words. The number is tied to that deck: with too few rounds
  // the end panel would not come, and with too many the next round would wait for a card that is
  // gone.
  for (let i = 0; i < 8; i++) {
    // The question is open when the card is fully faded in and exactly one of its halves is
    // hidden. With both halves shown, as after a reveal, or both hidden, the two flags are equal
    // and the wait goes on, so the loop cannot tap on the card it has just rated.
    await page.waitForFunction(() => {
      const card = document.querySelector<HTMLElement>('#card');
      const t = document.querySelector<HTMLElement>('#card_top');
      const b = document.querySelector<HTMLElement>('#card_bottom');
      return !!card && !card.hidden && getComputedStyle(card).opacity === '1' && !!t && !!b && t.hidden !== b.hidden;
    });
    // A finger's pauses: a look at the card, then at the ratings.
    await page.waitForTimeout(300);
    await entry.getByRole('button', { name: 'Reveal translation' }).tap();
    await page.waitForTimeout(300);
    await entry.locator('.rating-btn[data-rating="2"]').tap();
  }
  await panel.waitFor({ state: 'visible' });
  return [(await panel.locator('.full-panel-text').textContent()) ?? '', (await panel.locator('.full-panel-detail').textContent()) ?? ''];
}

describe('progress that lasts', () => {
  it('an exercise moves its stack`s bar, a month later its words are due, and a backup carries it all to a fresh phone', async () => {
    // A word kept in My words and a search, which the backup carries too.
    const green = { id: 5, vurenic: 'yasin', v_pos: 'a', english: 'green', e_pos: 'adj' };
    // The deck is seeded as if already chosen, so the exercise can start without a visit to the
    // selection. The word in my_words is not part of the deck, which lets the backup's count of 4
    // show that it counts studied words and not kept ones.
    const { context, page } = await freshPhone({ hasStack: true, exStack: deck, my_words: [green], dict_recent: ['green'] });
    await openSelection(page);
    expect(await stackBar(page, COLORS), 'nothing learned yet').toEqual({ now: '0', max: '41', text: '0 / 41' });
    expect(await top(page, 'select').locator('.select-review .select-count').textContent()).toBe('Nothing to review yet');
    await page.goBack();

    await top(page, 'study').locator('.study-tile[data-id="Flashcards: v-e"]').tap();
    await top(page, 'entry').locator('#exercise_progress').waitFor();
    expect(await top(page, 'entry').locator('#exercise_progress').textContent()).toBe('0 answered · 0 of 4 learned');
    expect(await flashcardsToTheEnd(page)).toEqual(['Exercise complete !', '4 right at the first try, 0 after a miss']);
    // Nothing is tapped here: the end panel has to give way to the study menu by itself.
    await top(page, 'study').waitFor({ state: 'visible', timeout: 5000 });

    await openSelection(page);
    expect(await stackBar(page, COLORS), 'the four learned').toEqual({ now: '4', max: '41', text: '4 / 41' });
    // The interval comes from the app's scheduling, so the pattern accepts any number of days or
    // hours. What matters is that nothing is due yet and that a next date exists.
    expect(await top(page, 'select').locator('.select-review .select-count').textContent()).toMatch(/^None due now, the next in \d+ (days|h)$/);
    await expect.poll(() => top(page, 'select').locator('#review_box').isDisabled()).toBe(true);
    await page.goBack();

    // A month on: the four are due.
    await page.clock.setSystemTime(Date.now() + 31 * DAY);
    // The selection is opened anew so that its counts are worked out against the moved clock. Any
    // interval shorter than 31 days has run out by then, hence four words due.
    await openSelection(page);
    expect(await top(page, 'select').locator('.select-review .select-count').textContent()).toBe('4 due now');
    await top(page, 'select').locator('.select-review label').tap();
    expect(await top(page, 'select').locator('#review_box').isChecked()).toBe(true);
    await top(page, 'select').getByRole('button', { name: 'Continue' }).tap();
    await top(page, 'study').locator('.study-tile:not(.locked)[data-id="Preparation"]').waitFor({ timeout: 5000 });
    const ids = await page.evaluate(() => (JSON.parse(localStorage.getItem('lexavo:exStack')!) as { id: number }[]).map((d) => d.id));
    // The deck's order is left open, so the ids are sorted first. A bare sort() compares numbers
    // as strings, which is right for 1 to 4 but would put 10 before 2.
    expect(ids.sort(), 'the due words make the deck').toEqual([1, 2, 3, 4]);

    await openProgress(page);
    expect(await top(page, 'progress').locator('[data-figure="learned"] .figure-value').textContent()).toBe('4');
    expect(await top(page, 'progress').locator('[data-figure="due-today"] .figure-value').textContent()).toBe('4');
    // The wait for the download is started before the tap. If the tap came first, a quick download
    // could be over before anything listened for it.
    const [download] = await Promise.all([page.waitForEvent('download'), top(page, 'progress').getByRole('button', { name: 'Export' }).tap()]);
    expect(download.suggestedFilename()).toMatch(/^lexavo-backup-\d{4}-\d\d-\d\d\.json$/);
    expect(await top(page, 'progress').locator('.progress-exported').textContent()).toBe(`Backup saved as ${download.suggestedFilename()}`);
    const path = `${SHOTS_DIR}/backup.json`;
    await download.saveAs(path);
    const backup = JSON.parse(readFileSync(path, 'utf8')) as { kind: string; v: number; release: string; count: number };
    // toMatchObject passes over fields it is not given, such as the release, so the backup may
    // hold more than is listed here.
    expect(backup).toMatchObject({ kind: 'lexavo-backup', v: 1, count: 4, keys: { my_words: [green], dict_recent: ['green'] } });
    await context.close();

    // Another phone, nothing on it.
    const fresh = await freshPhone();
    await openProgress(fresh.page);
    expect(await top(fresh.page, 'progress').locator('.progress-nothing').textContent()).toContain('Nothing practised yet');

    const cut = `${SHOTS_DIR}/backup-cut.json`;
    const text = readFileSync(path, 'utf8');
    // Half of a JSON object lacks at least its closing brace, so it cannot be parsed. The import
    // has to refuse it whole, which the checks below confirm on the screen and in the storage.
    writeFileSync(cut, text.slice(0, Math.floor(text.length / 2)));
    await importFile(fresh.page, cut);
    expect(await fresh.page.getByRole('alertdialog').textContent()).toContain('This backup is cut short or damaged. Nothing was changed.');
    await fresh.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
    expect(await top(fresh.page, 'progress').locator('.progress-nothing').count(), 'a bad file changes nothing').toBe(1);
    expect(await fresh.page.evaluate(() => localStorage.getItem('lexavo:study_memory'))).toBeNull();

    await importFile(fresh.page, path);
    expect(await fresh.page.getByRole('alertdialog').textContent()).toContain('Backup read: the progress of 4 words taken in.');
    await fresh.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
    expect(await top(fresh.page, 'progress').locator('[data-figure="learned"] .figure-value').textContent()).toBe('4');
    // Back to the study menu, where openSelection looks for its tile.
    await fresh.page.goBack();
    await openSelection(fresh.page);
    expect(await stackBar(fresh.page, COLORS), 'the bars back').toEqual({ now: '4', max: '41', text: '4 / 41' });
    expect(await top(fresh.page, 'select').locator('.select-mine .select-count').textContent(), 'and My words').toBe('1 word');
    expect(await fresh.page.evaluate(() => localStorage.getItem('lexavo:dict_recent')), 'and the recent searches').toBe('["green"]');
    await fresh.context.close();
  });

  it.each(['light', 'dark'] as const)('the selection with its bars, the progress screen and its chart pass axe-core in the %s theme', async (scheme) => {
    // The due dates run from one day ago to two days ahead: index 0 gives yesterday, 1 now, 2
    // tomorrow and 3 the day after. The screens therefore have both due and waiting words to show.
    const states = Object.fromEntries(
      deck.map((d, i) => [
        String(d.id),
        { ...d, due: Date.now() + (i - 1) * DAY, stability: 3, difficulty: 5, scheduled_days: 3, learning_steps: 0, reps: 2, lapses: 0, state: 2, last_review: Date.now() - DAY },
      ]),
    );
    const today = new Date();
    // The Swedish locale writes a local date as year-month-day, the form the study_days keys take
    // here; day(1) is yesterday's.
    const day = (n: number) => new Date(today.getTime() - n * DAY).toLocaleDateString('sv-SE');
    // Five days have answers, with gaps between them. The chart and its table are later expected
    // to hold five entries, one for each of these days and none for the gaps.
    const keys = { study_memory: { v: 1, release: 'x', states }, study_days: { [day(0)]: 8, [day(1)]: 14, [day(2)]: 3, [day(6)]: 21, [day(20)]: 5 } };
    for (const viewport of [PHONE.viewport, { width: 360, height: 640 }, { width: 844, height: 390 }]) {
      const { context, page } = await freshPhone(keys, viewport, scheme);
      const size = `${viewport.width}x${viewport.height}`;
      await openSelection(page);
      await page.screenshot({ path: `${SHOTS_DIR}/select-progress-${scheme}-${size}.png` });
      // Compared by identity: the first entry of the list is the very PHONE.viewport object, so
      // axe-core runs at that size and the other two get screenshots alone.
      if (viewport === PHONE.viewport) await expectNoAxeFindings(page, `the selection, ${scheme}`);
      await page.goBack();
      await openProgress(page);
      await page.screenshot({ path: `${SHOTS_DIR}/progress-${scheme}-${size}.png` });
      if (viewport === PHONE.viewport) {
        await expectNoAxeFindings(page, `the progress screen, ${scheme}`);
        expect(await top(page, 'progress').locator('svg rect').count()).toBe(5);
        expect(await top(page, 'progress').locator('table tbody tr').count(), 'its text equivalent').toBe(5);
      }
      await context.close();
    }
  });
});

/** Import, and the file chosen in the system's picker. */
async function importFile(page: Page, path: string): Promise<void> {
  // The chooser is awaited before the tap for the same reason as the download. The function
  // returns with the result dialog still open, so the caller reads it and closes it before going
  // on.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page, 'progress').getByRole('button', { name: 'Import' }).tap()]);
  await chooser.setFiles(path);
  await page.getByRole('alertdialog').waitFor({ timeout: 5000 });
}

