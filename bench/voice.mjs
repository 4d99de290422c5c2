// The recordings in Chromium: keeping all of the sample's on the phone (time and bytes), and the time from a tap on
// a kept recording's button to its `playing` event.
import Database from 'better-sqlite3';
import { PHONE } from '../scripts/browser-kit.mjs';

const write = (page, keys) =>
  page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`lexavo:${k}`, JSON.stringify(v));
  }, Object.entries(keys));

/** Records, in the page, when a finger touched down and when the player's element fired `playing`. */
function instrument() {
  const w = window;
  w.__voice = { down: [], playing: [] };
  document.addEventListener('touchstart', (e) => w.__voice.down.push(e.timeStamp), { capture: true, passive: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.dataset.benched) {
      this.dataset.benched = '1';
      this.addEventListener('playing', () => w.__voice.playing.push(performance.now()));
    }
    return play.call(this);
  };
}

/** A new page of the context on `hash`, the app state written first (from the home screen of another page). */
async function openAt(context, url, hash, keys) {
  const first = await context.newPage();
  await first.goto(url);
  await first.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  await write(first, keys);
  const page = await context.newPage();
  await first.close();
  await page.goto(url + hash);
  return page;
}

/** The entries with a recording, first `n` in stack order. */
function recorded(file, n) {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT d.id, d.vurenic FROM recordings r JOIN dict d ON d.id = r.entry_id ORDER BY r.rowid LIMIT ?').all(n);
  } finally {
    db.close();
  }
}

/**
 * `site` serves the production build and counts its responses. Keeps every recording from the progress screen,
 * then opens `taps` cards one by one and taps each one's button once.
 */
export async function measureVoice(browser, site, dbFile, { taps = 10 } = {}) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(instrument);
  try {
    const page = await openAt(context, site.url, '#/progress', { lang_selected: 0 });
    const keep = page.getByRole('button', { name: 'Keep recordings on this phone' });
    await keep.waitFor();
    await page.waitForFunction(() => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent === 'Keep recordings on this phone');
      return b && !b.disabled;
    });
    await page.locator('input[value="all"]').check();
    const before = site.served.length;
    const t0 = Date.now();
    await keep.click();
    await page.waitForFunction(() => /^All \d+ are kept/.test(document.querySelector('.voice-keep-status')?.textContent ?? ''), null, {
      timeout: 120000,
      polling: 20,
    });
    const downloadMs = Date.now() - t0;
    const got = site.served.slice(before).filter((r) => r.path.startsWith('/assets/audio/') && r.path.endsWith('.mp3'));
    const bytes = got.reduce((n, r) => n + r.bytes, 0);
    await page.close();

    const tapToPlaying = [];
    for (const { id, vurenic } of recorded(dbFile, taps)) {
      const card = await openAt(context, site.url, '#/entry', { toDict: 'dict_search', toEntry: id });
      const button = card.getByRole('button', { name: `Play ${vurenic}` });
      await button.waitFor({ timeout: 10000 });
      await card.waitForTimeout(400);
      const box = await button.boundingBox();
      await card.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await card.waitForFunction(() => window.__voice.playing.length > 0, null, { timeout: 10000, polling: 10 });
      const v = await card.evaluate(() => window.__voice);
      tapToPlaying.push(v.playing[0] - v.down.at(-1));
      await card.close();
    }
    return { recordings: got.length, bytes, downloadMs, perRecording: got.length ? bytes / got.length : 0, tapToPlaying };
  } finally {
    await context.close();
  }
}
