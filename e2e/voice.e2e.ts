/*
 * Drives the built app in a phone-sized touch browser and checks that recordings play from a card
 * and in a listening question, that kept ones play offline, and that headwords and play buttons
 * hold up on small screens. Each test opens its own context, seeds localStorage through openWith
 * so the app starts on the wanted screen, and reads the outcome from the page. Playback is read
 * from counters that watchMedia plants, so it has to run before the context opens a page. Expected
 * words and ids come from the database through sample, while the long-word cases share one altered
 * package that longerWords builds and serves.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { DB_NAME } from '../scripts/release.mjs';
import { PHONE, serveDir } from '../scripts/browser-kit.mjs';
import { SHOTS_DIR, useBrowser } from './browser';
import { fingerTap, reachAndTap, reachState, wheelTo } from './finger';
import { seriousAxeFindings } from './axe';

const browser = useBrowser();
const appUrl = inject('appUrl');
const appDir = inject('appDir');

/**
 * A dictionary entry with the stack it was asked for; entryOf takes `stack` off again before a row
 * goes into a seeded deck.
 */
interface Row {
  id: number;
  vurenic: string;
  v_pos: string;
  english: string;
  e_pos: string;
  stack: string;
}

/** Entries of the sample's stacks, with their recordings, as the release lists them. */
function sample(stack: string): Row[] {
  // Read-only, so a run cannot change the source database, and a missing file throws instead of
  // being created empty.
  const db = new Database(resolve(import.meta.dirname, '../assets/database', DB_NAME), { readonly: true });
  try {
    // The inner join on recordings drops entries without one, and an entry matched twice comes
    // back twice. Ordering by rowid keeps the result the same from call to call, which lets tests
    // pick entries by position.
    return db
      .prepare(
        'SELECT d.id, d.vurenic, d.v_pos, d.english, d.e_pos, s.stack FROM stacks s JOIN dict d ON d.id = s.id ' +
          'JOIN recordings r ON r.entry_id = d.id WHERE s.stack = ? ORDER BY s.rowid',
      )
      .all(stack) as Row[];
  } finally {
    db.close();
  }
}

/**
 * Every media element the page plays, with what it did: the `playing` events and the time it reached. The app's
 * player is not in the document, so the hook is on play().
 */
async function watchMedia(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the hook is in
  // place before the app can call play(). A reload or a new page starts with an empty list, and
  // counts begin again at zero.
  await context.addInitScript(() => {
    const seen: { playing: number; time: number }[] = [];
    (window as unknown as { __media: typeof seen }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The mark on the element lets it be recorded once: a second play() on it adds no new record
      // and no second pair of listeners.
      if (!this.dataset['watched']) {
        this.dataset['watched'] = String(seen.length);
        const record = { playing: 0, time: 0 };
        seen.push(record);
        this.addEventListener('playing', () => record.playing++);
        // Keeps the furthest time reached, so a jump back to the start does not lower it.
        this.addEventListener('timeupdate', () => (record.time = Math.max(record.time, this.currentTime)));
      }
      // The caller still gets the promise of the real play(), including its rejection.
      return play.call(this);
    };
  });
}

/**
 * Reads the first element that was ever played, or null before any play(). The result is a copy
 * taken at that moment, so waiting for a change means asking again.
 */
const media = (page: Page) => page.evaluate(() => (window as unknown as { __media: { playing: number; time: number }[] }).__media[0] ?? null);

/** Waits until the element has fired `playing` `times` times in all and its time has moved. */
async function heardPlaying(page: Page, times = 1): Promise<void> {
  // Before the first play() there is no record; `?? 0` keeps the poll waiting instead of failing
  // on null.
  await expect.poll(async () => (await media(page))?.playing ?? 0, { timeout: 8000 }).toBeGreaterThanOrEqual(times);
  // In seconds. The event alone does not show that playback advanced; a time past 0.05 does.
  await expect.poll(async () => (await media(page))?.time ?? 0, { timeout: 8000 }).toBeGreaterThan(0.05);
}

/**
 * `ready` resolves once the registration has an active worker, which may not yet control a page
 * loaded before it. The second wait therefore looks at this page's own controller, which is null
 * until a worker takes the page over.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/**
 * localStorage can be written only from a page of the same origin, so a first page loads the app
 * just to seed the keys. The page returned is a second one, which finds them there from its very
 * start.
 */
async function openWith(context: BrowserContext, keys: Record<string, unknown>, hash: string, url = appUrl): Promise<Page> {
  const first = await context.newPage();
  await first.goto(url);
  // The keys are written after home has appeared, so nothing the app stores on its way there can
  // overwrite them.
  await first.locator('[data-page="home"]').waitFor({ timeout: 8000 });
  await first.evaluate((entries) => {
    // Values are stored as JSON under a prefix: toEntry 5 becomes `lexavo:toEntry` = `5`, and a
    // string keeps its quotes. lang_selected is 0 unless the caller's keys, spread after it, set
    // another value.
    for (const [k, v] of entries) localStorage.setItem(`lexavo:${k}`, JSON.stringify(v));
  }, Object.entries({ lang_selected: 0, ...keys }));
  const page = await context.newPage();
  await first.close();
  await page.goto(url + hash);
  return page;
}

/**
 * The package with a dictionary of longer words than the sample's: three entries with a recording renamed, their
 * files as they are, and the package told the new file's digest, as a build of that release would be.
 */
let longer: Promise<{ url: string; words: { id: number; word: string }[] }> | undefined;
function longerWords() {
  // The promise itself is stored, not its result, so a call made while the copy is still being
  // built waits for the same one. A failed build is kept too, and fails each case that asks for
  // it.
  return (longer ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lexavo-words-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(appDir, dir, { recursive: true });
    // The dictionary as the package ships it, packed; renamed in a file of its own, then packed again.
    const packed = join(dir, `${DB_NAME}.gz`);
    const oldGz = readFileSync(packed);
    const oldDb = gunzipSync(oldGz);
    const file = join(dir, 'words.db');
    writeFileSync(file, oldDb);
    // The first three Numbers entries take the new words and keep their ids, so their recordings
    // rows still join to them.
    const words = ['wowokowo', 'ngalamwangu', 'kpelebwanisa'].map((word, i) => ({ id: sample('Numbers')[i]!.id, word }));
    const db = new Database(file);
    for (const { id, word } of words) db.prepare('UPDATE dict SET vurenic = ? WHERE id = ?').run(word, id);
    // Closed before the file is read back, so the bytes hold all three updates.
    db.close();
    const newDb = readFileSync(file);
    rmSync(file);
    const newGz = gzipSync(newDb);
    writeFileSync(packed, newGz);
    // The package carries the dictionary both packed and plain; both get the new words.
    writeFileSync(join(dir, DB_NAME), newDb);
    const sha = (bytes: Buffer, as: 'hex' | 'base64') => createHash('sha256').update(bytes).digest(as);
    // Old text to new text, for the digests in either spelling and the packed size. `\b` keeps a
    // size of 1234 from matching inside 12345. In the last replacement digits follow `$1`
    // directly: with one capture group, `$15` is read as group 1 and then a 5.
    const swaps: [string | RegExp, string][] = [
      [sha(oldDb, 'hex'), sha(newDb, 'hex')],
      [sha(oldDb, 'base64'), sha(newDb, 'base64')],
      [sha(oldGz, 'base64'), sha(newGz, 'base64')],
      [new RegExp(`(bytes"?:)${oldGz.length}\\b`, 'g'), `$1${newGz.length}`],
    ];
    for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      // The recursive listing also holds folders and binary files; only text that can name a
      // digest or a size is read.
      if (!/\.(js|html|json)$/.test(f)) continue;
      const text = readFileSync(join(dir, f), 'utf8');
      // Each swap works on the result of the one before, and replaceAll reaches every occurrence.
      // A file that comes out unchanged is not written.
      const swapped = swaps.reduce((t, [a, b]) => t.replaceAll(a, b), text);
      if (swapped !== text) writeFileSync(join(dir, f), swapped);
    }
    const site = await serveDir(dir);
    afterAll(() => site.close());
    return { url: site.url, words };
  })());
}

/**
 * Leaves the dictionary columns alone; the tests add a score to make a deck entry.
 */
const entryOf = ({ stack: _, ...e }: Row) => e;

describe('recordings', () => {
  it('plays a recording from the card, and again from the start on a second tap', async () => {
    const context = await browser().newContext(PHONE);
    await watchMedia(context);
    const [word] = sample('Numbers');
    const page = await openWith(context, { toDict: 'dict_search', toEntry: word!.id }, '#/entry');
    const play = page.getByRole('button', { name: `Play ${word!.vurenic}` });
    await play.waitFor({ timeout: 8000 });
    await fingerTap(page, play);
    await heardPlaying(page);
    await fingerTap(page, play);
    // Two in all: the counter carries on from the first tap, so this waits for one more `playing`
    // event.
    await heardPlaying(page, 2);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The worker and the script it imports, which lists the files the app keeps itself (the dictionary among them).
    const worker = await page.evaluate(() => Promise.all(['sw.js', 'sw-files.js'].map((u) => fetch(u).then((r) => r.text()))).then((t) => t.join('\n')));
    expect(worker, 'the service worker keeps the package').toContain(DB_NAME);
    expect(worker, 'but no recording').not.toMatch(/assets\/audio\//);
    await context.close();
  });

  it('plays the word of a listening question, and again by its button', async () => {
    const context = await browser().newContext(PHONE);
    await watchMedia(context);
    const deck = sample('Numbers').slice(0, 6).map((r) => ({ ...entryOf(r), score: 1 }));
    const page = await openWith(context, { hasStack: true, exStack: deck }, '#/study');
    const tile = page.locator('.study-tile[data-id="Listening"]');
    await reachAndTap(page, tile);
    await page.locator('[data-page="entry"] #multiple_options_container:not([hidden])').waitFor({ timeout: 8000 });
    // No play button has been tapped yet, so the question has to start the sound by itself.
    await heardPlaying(page);
    const replay = page.getByRole('button', { name: 'Play again' });
    await fingerTap(page, replay);
    await heardPlaying(page, 2);
    // Seeing the word would give the answer away.
    expect(await page.locator('#card_top').isVisible(), 'the Vurenic is not shown').toBe(false);
    const options = page.locator('.option-tile:not([hidden])');
    expect(await options.count()).toBe(3);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });

  it('keeps the selected stacks` recordings, and offline after a reload plays one of them; another says it needs a connection', async () => {
    const context = await browser().newContext(PHONE);
    await watchMedia(context);
    const numbers = sample('Numbers');
    const other = sample('Food')[0]!;
    // Sixteen flags with only index 1 set; the count checked in the label below ties that position
    // to Numbers.
    const selected = Array.from({ length: 16 }, (_, i) => i === 1);
    const page = await openWith(context, { selected_stacks: selected }, '#/progress');
    // With the network off, only a worker in control of the page can answer the app's next start.
    await controlled(page);
    const keep = page.getByRole('button', { name: 'Keep recordings on this phone' });
    await wheelTo(page, keep);
    await expect.poll(() => keep.isEnabled(), { timeout: 8000 }).toBe(true);
    // The Set counts an entry listed twice once. Ten entries of 80 kB in all would read "Those of
    // the selected stacks (10, 80 kB)"; `\s` also accepts a non-breaking space.
    expect(await page.locator('.voice-choice').nth(1).textContent()).toMatch(new RegExp(`^Those of the selected stacks \\(${new Set(numbers.map((n) => n.id)).size}, \\d+\\skB\\)$`));
    await fingerTap(page, keep);
    // The network goes off only after this line, since a download still running would leave
    // recordings out.
    await expect.poll(() => page.locator('.voice-keep-status').textContent(), { timeout: 15000 }).toMatch(/^All \d+ are kept on this phone\.$/);

    await context.setOffline(true);
    // Storage is shared by the pages of one origin, so the page still open can set the card the
    // next page starts on.
    await page.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`lexavo:${k}`, JSON.stringify(v));
    }, Object.entries({ toDict: 'dict_search', toEntry: numbers[3]!.id }));
    // The app started again with no network, on the card.
    const offline = await context.newPage();
    await page.close();
    await offline.goto(appUrl + '#/entry');
    const play = offline.getByRole('button', { name: `Play ${numbers[3]!.vurenic}` });
    await play.waitFor({ timeout: 8000 });
    await fingerTap(offline, play);
    // This page has its own counters from zero, so the event counted here happened offline.
    await heardPlaying(offline);

    // Only the entry changes; toDict is still stored from before, so the reload opens the card of
    // a Food entry.
    await offline.evaluate((id) => localStorage.setItem('lexavo:toEntry', JSON.stringify(id)), other.id);
    await offline.reload();
    const notKept = offline.getByRole('button', { name: `Play ${other.vurenic}` });
    await notKept.waitFor({ timeout: 8000 });
    await expect.poll(() => offline.locator('#card_top .voice-note').textContent()).toBe('Needs a connection once');
    await fingerTap(offline, notKept);
    // Read again after the tap: the note has to stay, and the headword with it.
    expect(await offline.locator('#card_top .voice-note').textContent()).toBe('Needs a connection once');
    expect(await offline.locator('#card_top_entry').textContent(), 'the card works on').toBe(other.vurenic);
    await context.close();
  });

  // The second size is the 390 x 844 phone at half the CSS pixels and twice the scale: 195 x 4 =
  // 390 x 2 = 780 device pixels, the layout of a page zoomed to 200 %.
  it.each([
    { width: 568, height: 320 },
    { width: 195, height: 422, dpr: 4 },
  ])('in a small card ($width x $height) the word asked keeps a readable size, and its play button a finger`s reach', async ({ width, height, dpr }) => {
    const context = await browser().newContext({ ...PHONE, viewport: { width, height }, ...(dpr ? { deviceScaleFactor: dpr } : {}) });
    const deck = sample('Numbers').slice(0, 6).map((r) => ({ ...entryOf(r), score: 1 }));
    const page = await openWith(context, { hasStack: true, exStack: deck }, '#/study');
    await reachAndTap(page, page.locator('.study-tile[data-id="Multiple options: v-e"]'));
    await page.locator('#multiple_options_container:not([hidden])').waitFor({ timeout: 8000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS_DIR}/voice-exercise-${width}x${height}.png` });
    const px = await page.locator('#card_top_entry').evaluate((n) => parseFloat(getComputedStyle(n).fontSize));
    const smallest = await page.evaluate(() => 0.675 * parseFloat(getComputedStyle(document.documentElement).fontSize));
    // With a root size of 16 px the floor is 0.675 x 16 = 10.8 px. At 568 wide it rises to 16, at
    // 195 it stays 10.8; the 0.01 absorbs rounding of fractional sizes.
    expect(px, 'the headword no smaller than the smallest text').toBeGreaterThanOrEqual(Math.max(smallest, width > 400 ? 16 : 0) - 0.01);
    const reach = await reachState(page.locator('#card_top .voice-btn'));
    expect(reach.onScreen && reach.uncovered, JSON.stringify(reach)).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 844, height: 390, font: 16 },
    { width: 844, height: 390, font: 24 },
    { width: 390, height: 844, font: 16 },
    { width: 360, height: 640, font: 24 },
  ])('at $width x $height, text $font px, the play button never breaks a headword inside a word', async ({ width, height, font }) => {
    const site = await longerWords();
    const context = await browser().newContext({ ...PHONE, viewport: { width, height } });
    // One context serves all the words; openWith writes toEntry anew for each and opens a fresh
    // page.
    for (const [i, { id, word }] of site.words.entries()) {
      const page = await openWith(context, { toDict: 'dict_search', toEntry: id }, '#/entry', site.url);
      // The browser's own text size, as the user set it.
      await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: font } });
      const play = page.getByRole('button', { name: `Play ${word}` });
      await play.waitFor({ timeout: 8000 });
      // Leaves time for the layout to follow the new text size before letters are measured.
      await page.waitForTimeout(400);
      // The line each letter sits on: one word, one line.
      const lines = await page.locator('#card_top_entry').evaluate((node) => {
        const text = node.firstChild!;
        const tops = new Set<number>();
        // A range around one letter gives that letter's box. Letters on one line share a rounded
        // top, so the set's size is the number of lines: a word broken once gives 2.
        for (let c = 0; c < text.textContent!.length; c++) {
          const range = document.createRange();
          range.setStart(text, c);
          range.setEnd(text, c + 1);
          tops.add(Math.round(range.getBoundingClientRect().top));
        }
        return tops.size;
      });
      // The file name holds no word, so shots of the later words would overwrite this one.
      if (i === 0) await page.screenshot({ path: `${SHOTS_DIR}/voice-long-word-${width}x${height}-${font}px.png` });
      expect(lines, `${word} on one line`).toBe(1);
      const reach = await reachState(play);
      expect(reach.onScreen && reach.uncovered, JSON.stringify(reach)).toBe(true);
      await page.close();
    }
    await context.close();
  });

  it.each([
    { width: 390, height: 844, scheme: 'light' as const },
    { width: 844, height: 390, scheme: 'light' as const },
    { width: 390, height: 844, scheme: 'dark' as const },
    { width: 844, height: 390, scheme: 'dark' as const },
    { width: 360, height: 640, scheme: 'light' as const },
    { width: 568, height: 320, scheme: 'light' as const },
  ])('looks right at $width x $height, $scheme: card, listening question, recordings section', async ({ width, height, scheme }) => {
    const context = await browser().newContext({ ...PHONE, viewport: { width, height }, colorScheme: scheme });
    const numbers = sample('Numbers');
    // For example `voice-card-390x844-light.png`; size and scheme in the name keep the cases from
    // overwriting each other.
    const shot = (name: string) => `${SHOTS_DIR}/voice-${name}-${width}x${height}-${scheme}.png`;
    const card = await openWith(context, { toDict: 'dict_search', toEntry: numbers[0]!.id }, '#/entry');
    await card.getByRole('button', { name: `Play ${numbers[0]!.vurenic}` }).waitFor({ timeout: 8000 });
    await card.waitForTimeout(400);
    await card.screenshot({ path: shot('card') });
    expect(await seriousAxeFindings(card), 'card').toEqual([]);

    const deck = numbers.slice(0, 6).map((r) => ({ ...entryOf(r), score: 1 }));
    const study = await openWith(context, { hasStack: true, exStack: deck, selected_stacks: Array.from({ length: 16 }, (_, i) => i === 1) }, '#/study');
    const tile = study.locator('.study-tile[data-id="Listening"]');
    // Scrolling and tapping are separate steps here so that a picture can be taken between them.
    await wheelTo(study, tile);
    await study.screenshot({ path: shot('study') });
    await fingerTap(study, tile);
    await study.locator('#multiple_options_container:not([hidden])').waitFor({ timeout: 8000 });
    await study.waitForTimeout(300);
    await study.screenshot({ path: shot('listening') });
    expect(await seriousAxeFindings(study), 'listening').toEqual([]);

    // Keys seeded for the earlier pages are still stored, as all three share the context; openWith
    // only adds to them or replaces them.
    const progress = await openWith(context, { selected_stacks: Array.from({ length: 16 }, (_, i) => i === 1) }, '#/progress');
    const keep = progress.getByRole('button', { name: 'Keep recordings on this phone' });
    await wheelTo(progress, keep);
    // Waits for the enabled button, so the picture and the accessibility check see the section
    // ready for use.
    await expect.poll(() => keep.isEnabled(), { timeout: 8000 }).toBe(true);
    await progress.screenshot({ path: shot('progress') });
    expect(await seriousAxeFindings(progress), 'progress').toEqual([]);
    await context.close();
  });
});
