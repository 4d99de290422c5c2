/*
 * Builds the app on a dictionary imported from a LIFT lexicon and uses it as a phone user would.
 * The setup runs in a fixed order: copy the sample, add a recording, import both into a release
 * folder, build with the environment pointing at that folder, then serve the result. The tests
 * only read what it leaves in `site` and under `work`, a folder named after the process and
 * deleted at the end. One test follows an entry from search to card to sound, the other compares
 * the stated size of the recordings with the files on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import wavefile from 'wavefile';
import { join, resolve } from 'node:path';
import { serveDir } from '../scripts/browser-kit.mjs';
import { importLexicon } from '../scripts/import-lexicon.mjs';
import { DB_NAME } from '../src/release';
import { seriousAxeFindings } from './axe';
import { phone, SHOTS_DIR, toEnglish, useBrowser } from './browser';
import { fingerTap } from './finger';

const browser = useBrowser();
const root = resolve(import.meta.dirname, '..');
const work = resolve(root, 'dist-e2e', `lexicon-${process.pid}`);
let site: { url: string; close: () => Promise<unknown> };

/**
 * The package a team builds from its own lexicon: the LIFT sample imported under this release's file name, and the
 * app built on that folder (LEXAVO_DATABASE_DIR) instead of the sample dictionary.
 */
beforeAll(async () => {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, 'lexicon'), { recursive: true });
  // A copy is imported rather than the original, so that the `audio` folder can be placed beside
  // it without touching the project's data.
  copyFileSync(join(root, 'data', 'lexicon', 'sample.lift'), join(work, 'lexicon', 'sample.lift'));
  // The team's recording of "sopiru", as the tool exports it beside the file: a short tone is enough to be heard.
  mkdirSync(join(work, 'lexicon', 'audio'));
  const tone = new wavefile.WaveFile();
  // One channel of 16-bit samples at 16,000 per second: 8,000 samples last half a second. `sin(i /
  // 4)` repeats about every 25 samples, a tone near 640 Hz, at roughly a quarter of full volume.
  tone.fromScratch(1, 16000, '16', Array.from({ length: 8000 }, (_, i) => Math.round(8000 * Math.sin(i / 4))));
  writeFileSync(join(work, 'lexicon', 'audio', 'sopiru.wav'), tone.toBuffer());
  // The importer names its database after the date it is given, so the date is cut out of the
  // release name the app is built with. The check after the import confirms that both names agree;
  // otherwise the app would ask for a file that is not there.
  const date = /^dict_(\d{4}-\d{2}-\d{2})\.db$/.exec(DB_NAME)?.[1];
  if (!date) throw new Error(`a release name without its date: ${DB_NAME}`);
  const release = await importLexicon({ file: join(work, 'lexicon', 'sample.lift'), out: join(work, 'release'), date });
  expect(release.dbName).toBe(DB_NAME);

  // Both variables belong to the whole process, so they are saved here and put back in `finally`,
  // even when the build fails.
  const saved = { dir: process.env['LEXAVO_DATABASE_DIR'], nodeEnv: process.env['NODE_ENV'] };
  process.env['LEXAVO_DATABASE_DIR'] = join(work, 'release');
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: join(work, 'dist'), emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", which would then
    // be taken for a folder, so a variable that was not set is deleted.
    if (saved.dir === undefined) delete process.env['LEXAVO_DATABASE_DIR'];
    else process.env['LEXAVO_DATABASE_DIR'] = saved.dir;
    process.env['NODE_ENV'] = saved.nodeEnv;
  }
  site = await serveDir(join(work, 'dist'));
});
afterAll(async () => {
  // If the setup failed before serving, `site` is still undefined; the folder is removed all the
  // same.
  await site?.close();
  rmSync(work, { recursive: true, force: true });
});

/** Types the text and presses Enter, then waits for the list of this search: the one before it marked as old. */
async function searchFor(page: Page, text: string): Promise<void> {
  // Without the mark, a second search would find the spacer of the first list still in place and
  // return before its own rows are in.
  await page.locator('#main_content_dict').evaluate((area) => {
    for (const n of area.children) n.setAttribute('data-before', '');
  });
  const field = page.locator('#header_input');
  await fingerTap(page, field);
  await field.fill(text);
  await field.press('Enter');
  // A search ends either in a list closed by its spacer or in the "no match" block, and either
  // must be unmarked. 'attached' is enough, as the spacer need not count as visible.
  await page.locator('#main_content_dict > :not([data-before]) .results-spacer, #main_content_dict .no-match:not([data-before])').first().waitFor({ state: 'attached' });
}

/**
 * Gives one text per row with its words joined, such as 'tolo | to walk'. It reads what is there
 * without waiting, so `searchFor` has to come first.
 */
const rows = (page: Page) =>
  page.locator('#main_content_dict .entry-row').evaluateAll((list) =>
    list.map((r) => [...r.querySelectorAll('.row-word')].map((w) => w.textContent).join(' | ')),
  );

const cardShown = (page: Page) =>
  page.waitForFunction(() => {
    // Computed styles are texts, so a card still fading in, at '0.6' for example, does not match
    // '1'.
    const card = document.querySelector<HTMLElement>('[data-page="entry"] #card');
    return !!card && !card.hidden && getComputedStyle(card).opacity === '1';
  });

describe('the app built on a release imported from a lexicon', () => {
  it('finds an entry by its gloss and by a variant form, and shows its example on the card', async () => {
    const context = await phone(browser());
    // The app's player is not in the document: its play() tells when it plays.
    await context.addInitScript(() => {
      const seen = { playing: 0, time: 0 };
      (window as unknown as { __heard: typeof seen }).__heard = seen;
      const play = HTMLMediaElement.prototype.play;
      // Wraps the browser's own method before any app script runs. The original is still called on
      // the same element and its promise returned, so the app notices no difference.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener('playing', () => seen.playing++, { once: true });
        // The highest position is kept, because `currentTime` may go back to 0 after the sound
        // ends.
        this.addEventListener('timeupdate', () => (seen.time = Math.max(seen.time, this.currentTime)));
        return play.call(this);
      };
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('[data-page="home"]').waitFor({ timeout: 10000 });
    await toEnglish(page);
    await fingerTap(page, page.locator('.home-tile', { hasText: 'Dictionary' }));
    await page.locator('[data-page="dict"] #header_input').waitFor();

    await searchFor(page, 'walk');
    expect(await rows(page), 'the gloss, with "to" put in front of the verb').toEqual(['tolo | to walk']);

    await searchFor(page, 'sopirun');
    expect(await page.locator('#main_content_dict .results-header').allTextContents()).toEqual(['Exact matches:']);
    // A hit on a variant form shows the form, an arrow, a no-break space and the headword it
    // belongs to, then the gloss.
    expect(await rows(page)).toEqual(['sopirun \u2192\u00a0sopiru | dog']);
    await page.screenshot({ path: `${SHOTS_DIR}/lexicon-form-row.png` });

    await fingerTap(page, page.locator('#main_content_dict .entry-row').first());
    await page.locator('[data-page="entry"]').waitFor();
    await cardShown(page);
    expect(await page.locator('#card_top_entry').textContent()).toBe('sopiru');
    expect(await page.locator('#card_top_example').textContent()).toBe('sopiru ko lako ta rumwa');
    expect(await page.locator('#card_bottom_example').textContent()).toBe('the dog goes to the house');
    for (const id of ['card_top_example', 'card_bottom_example', 'card_top_entry', 'card_bottom_entry']) {
      const inCard = await page.locator(`#${id}`).evaluate((n) => {
        const card = document.querySelector('#card')!.getBoundingClientRect();
        const box = n.getBoundingClientRect();
        // Half a pixel of slack allows for fractional layout positions. The height check catches a
        // text that is empty or hidden, whose box could otherwise pass as inside.
        return box.height > 0 && box.top >= card.top - 0.5 && box.bottom <= card.bottom + 0.5;
      });
      expect(inCard, `${id} shows inside the card`).toBe(true);
    }
    // The release's own recording, from the folder the build was pointed at.
    await fingerTap(page, page.getByRole('button', { name: 'Play sopiru' }));
    const heard = () => page.evaluate(() => (window as unknown as { __heard: { playing: number; time: number } }).__heard);
    await expect.poll(async () => (await heard()).playing, { timeout: 8000 }).toBeGreaterThan(0);
    // 'playing' fires as playback begins; a position past 0.05 s of the half-second tone shows
    // that it really advances.
    await expect.poll(async () => (await heard()).time, { timeout: 8000 }).toBeGreaterThan(0.05);
    const box = (await page.locator('#card').boundingBox())!;
    // One digit of precision allows a difference below 0.05: a ratio of 1.46 passes, 1.56 does
    // not.
    expect(box.height / box.width, 'still a 2:3 card').toBeCloseTo(1.5, 1);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/lexicon-card-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS_DIR}/lexicon-card-360.png` });
    await context.close();
  });

  it('says the size of the release\u2019s own recordings before keeping them', async () => {
    const audio = join(work, 'release', 'audio');
    const files = readdirSync(audio).filter((f) => f.endsWith('.mp3'));
    // Count and size are taken from the imported files themselves, so the expected label follows
    // the sample when it changes.
    const bytes = files.reduce((n, f) => n + statSync(join(audio, f)).size, 0);
    const context = await phone(browser());
    const first = await context.newPage();
    await first.goto(site.url);
    await first.locator('[data-page="home"]').waitFor({ timeout: 10000 });
    // Storage belongs to the site's origin, so a page has to be open there before the language can
    // be written. The second page of the same context then starts with it.
    await first.evaluate(() => localStorage.setItem('lexavo:lang_selected', '0'));
    const page = await context.newPage();
    await first.close();
    await page.goto(site.url + '#/progress');
    const all = page.locator('.voice-choice').first();
    // The label is polled until it carries a bracketed figure, and only then compared in full.
    await expect.poll(() => all.textContent(), { timeout: 10000 }).toMatch(/^All recordings \(/);
    // A kilobyte is 1,000 bytes here, rounded to the nearest: 4,321 bytes read as 4 kB, with a
    // no-break space before the unit.
    expect(await all.textContent()).toBe(`All recordings (${files.length}, ${Math.round(bytes / 1000)}\u00a0kB)`);
    await page.screenshot({ path: `${SHOTS_DIR}/lexicon-progress-390.png` });
    await context.close();
  });
});
