// The lasting progress in Chromium: what 5,000 stored memory states cost a later start, the stack selection with
// its bars, and the progress screen.
import Database from 'better-sqlite3';
import { PHONE } from '../scripts/browser-kit.mjs';

const DAY = 86_400_000;

/** `n` memory states of the dictionary's first entries, as the app stores them, and 30 days of answers. */
export function storedProgress(file, release, n) {
  const db = new Database(file, { readonly: true });
  const rows = db.prepare('SELECT id, vurenic, v_pos, english, e_pos FROM dict ORDER BY id LIMIT ?').all(n);
  db.close();
  const now = Date.now();
  const states = {};
  rows.forEach((r, i) => {
    // As the app stores a state: its fields in a list under its id (lasting.ts, pack).
    states[String(r.id)] = [
      r.vurenic ?? '',
      r.v_pos ?? '',
      r.english ?? '',
      r.e_pos ?? '',
      // A spread of due dates: some due now, most later.
      now + ((i % 40) - 5) * DAY,
      3 + (i % 17) + 0.1234,
      1 + (i % 9) + 0.5678,
      3,
      0,
      2 + (i % 5),
      i % 3,
      i % 4 === 0 ? 1 : 2,
      now - (i % 30) * DAY,
    ];
  });
  const days = {};
  for (let d = 0; d < 30; d++) days[new Date(now - d * DAY).toLocaleDateString('sv-SE')] = (d * 7) % 23;
  return { study_memory: { v: 1, release, states }, study_days: days, lang_selected: 0 };
}

const write = (page, keys) =>
  page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`lexavo:${k}`, JSON.stringify(v));
  }, Object.entries(keys));

const mark = (page, name) =>
  page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 30000, polling: 20 }).then(() =>
    page.evaluate((n) => performance.getEntriesByName(n).at(-1).startTime, name),
  );

/** An installation holding `keys` (or nothing of the kind), its service worker installed. */
async function installation(browser, url, keys) {
  const context = await browser.newContext(PHONE);
  const first = await context.newPage();
  await first.goto(url);
  await first.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  if (keys) await write(first, keys);
  await first.waitForTimeout(2000);
  await first.close();
  return context;
}

/** One later start: navigation to the database open (dbReady). */
async function laterStart(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  const at = await mark(page, 'sql-open');
  await page.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  await page.close();
  return at;
}

/** Later starts of two installations, one without memory states and one with, taken in turn so both see the same machine. */
async function laterStarts(browser, url, keys, starts) {
  const plain = await installation(browser, url, null);
  const full = await installation(browser, url, keys);
  const without = [];
  const withStates = [];
  // One untimed start of each first: the browser's caches warm alike.
  await laterStart(plain, url);
  await laterStart(full, url);
  for (let i = 0; i < starts; i++) {
    without.push(await laterStart(plain, url));
    withStates.push(await laterStart(full, url));
  }
  await plain.close();
  await full.close();
  return { without, withStates };
}

/**
 * The selection and the progress screen over `keys`: from the rows' data read to the rows painted (the next frame
 * after they are in the page), and the progress screen's drawing, each opened `runs` times.
 */
async function screens(browser, url, keys, runs) {
  const context = await browser.newContext(PHONE);
  const first = await context.newPage();
  await first.goto(url);
  await first.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  await write(first, keys);
  await first.waitForTimeout(1000);
  // A page of its own: a change of the address's hash alone would not start the app again.
  const page = await context.newPage();
  await first.close();
  await page.goto(`${url}#/study`);
  await page.locator('[data-page="study"] .study-tile').first().waitFor({ timeout: 10000 });
  const select = { dataToPaint: [], build: [], tapToPaint: [] };
  const progress = { draw: [], tapToDrawn: [] };
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => {
      performance.clearMarks();
      window.__painted = 0;
      const mo = new MutationObserver(() => {
        if (!document.querySelector('[data-page="select"] .select-list')) return;
        mo.disconnect();
        requestAnimationFrame(() => (window.__painted = performance.now()));
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('[data-page="study"] .study-tile[data-id="Stack selection"]').tap();
    const data = await mark(page, 'select-data');
    const shown = await mark(page, 'select-shown');
    await page.waitForFunction(() => window.__painted > 0);
    const painted = await page.evaluate(() => window.__painted);
    select.dataToPaint.push(painted - data);
    select.build.push(shown - data);
    select.tapToPaint.push(painted - tapped);
    await page.goBack();
    await page.locator('[data-page="study"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);

    const t0 = await page.evaluate(() => (performance.clearMarks(), performance.now()));
    await page.locator('[data-page="study"] .header-slot button').tap();
    const from = await mark(page, 'progress-draw');
    const drawn = await mark(page, 'progress-drawn');
    progress.draw.push(drawn - from);
    progress.tapToDrawn.push(drawn - t0);
    await page.goBack();
    await page.locator('[data-page="study"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
  }
  const frame = await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame((a) => requestAnimationFrame((b) => resolve(b - a)))),
  );
  await context.close();
  return { select, progress, frame };
}

export async function measureProgress(browser, url, file, release, { states = 5000, starts = 8, runs = 5 } = {}) {
  const keys = storedProgress(file, release, states);
  const bytes = JSON.stringify(keys.study_memory).length;
  const { without, withStates } = await laterStarts(browser, url, keys, starts);
  const shown = await screens(browser, url, keys, runs);
  return { states, bytes, without, withStates, ...shown };
}
