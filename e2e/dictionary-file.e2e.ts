/*
 * Runs the built app in a phone-sized Chromium against a local site that can answer the dictionary
 * file's address rightly, wrongly, slowly or not at all, and checks both what the screen says and
 * what the browser has stored. A test starts its own site and browser context, then steers the
 * server by assigning `site.mode`, which is read at each request, so a change counts from the next
 * request on. Later page loads in the same context find the caches and databases of the earlier
 * ones. The browser itself is shared by the tests, and the bundled file's digest is the measure
 * for the cached copy.
 */
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { captureLog, phone, SHOTS_DIR, useBrowser } from './browser';
import { seriousAxeFindings } from './axe';
import { serveDir } from '../scripts/browser-kit.mjs';
import { DB_NAME } from '../src/release';

/**
 * A getter, not the browser: it throws until the `beforeAll` hook has launched Chromium, so call
 * it inside a test.
 */
const browser = useBrowser();
const appDir = inject('appDir');
const NAME = DB_NAME;
/** The dictionary file as it travels: gzipped, opened by the app. */
const GZ = `${NAME}.gz`;
const file = readFileSync(join(appDir, GZ));
/**
 * Hash of the gzipped bytes, not of the unpacked database, because `precachedDigest` hashes the
 * cached body in that same form.
 */
const digest = createHash('sha256').update(file).digest('hex');
/** What a search for "water" lists from the bundled dictionary. */
const WATER_ROWS = 21;

/**
 * 'half' and 'cut' both send half the file, but 'half' declares the halved length and so looks
 * complete, while 'cut' declares the full length and breaks the connection.
 */
type Mode = 'right' | 'start page' | 'half' | '64 KB overwritten' | 'missing' | 'cut' | 'stall' | 'slow';

/** The package's site, answering the dictionary file's address the way `mode` says; counts each request for it. */
async function misbehavingSite(first: Mode) {
  // The tests and the request handler share this one object: tests assign `mode` and read the
  // counters while the server runs.
  const site = {
    mode: first,
    fileRequests: 0,
    /** The requests the app made, not the service worker's install. */
    appRequests: 0,
    url: '',
  };
  const startPage = readFileSync(join(appDir, 'index.html'));
  // Responses left open on purpose by 'stall', kept so that the end of the test can destroy them.
  const held: ServerResponse[] = [];
  // The declared length is that of the body given, so even a wrong or shortened body arrives as a
  // complete 200 response. Only its content can give it away.
  const answer = (res: ServerResponse, body: Buffer, type = 'application/vnd.sqlite3') =>
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': 'no-cache' }).end(body);
  const served = await serveDir(appDir, {
    intercept: (path, req, res) => {
      if (path !== `/${GZ}`) return false;
      site.fileRequests++;
      // A request without a Referer counts as the app's too, since only one ending in `/sw.js` is
      // left out.
      if (!req.headers.referer?.endsWith('/sw.js')) site.appRequests++;
      switch (site.mode) {
        case 'right':
          answer(res, file);
          break;
        case 'start page':
          answer(res, startPage, 'text/html; charset=utf-8');
          break;
        case 'half':
          answer(res, file.subarray(0, file.length >> 1));
          break;
        case '64 KB overwritten': {
          // A copy, because `file` is shared by the other modes and by later tests; writing into
          // it would spoil the right answer as well.
          const broken = Buffer.from(file);
          // Overwrites bytes 200,000 to 265,535 with a fixed pattern (7, 158, 53, ...), so each
          // run damages the file alike. The length stays the same, so comparing sizes would not
          // reveal it.
          for (let i = 0; i < 65536; i++) broken[200_000 + i] = (i * 151 + 7) & 0xff;
          answer(res, broken);
          break;
        }
        case 'missing':
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          break;
        case 'cut':
          res.writeHead(200, { 'Content-Type': 'application/vnd.sqlite3', 'Content-Length': String(file.length) });
          // The connection is destroyed in the write's callback, after the half has been handed
          // on; destroying it straight away could drop those bytes too.
          res.write(file.subarray(0, file.length >> 1), () => res.destroy());
          break;
        case 'stall':
          res.writeHead(200, { 'Content-Type': 'application/vnd.sqlite3', 'Content-Length': String(file.length) });
          // 64 KB of the promised length and then silence: the connection neither ends nor fails,
          // so the client gets no error to react to.
          res.write(file.subarray(0, 65536));
          held.push(res);
          break;
        case 'slow': {
          // 64 KB every 350 ms: longer than the worker's registration would wait for the open.
          res.writeHead(200, { 'Content-Type': 'application/vnd.sqlite3', 'Content-Length': String(file.length) });
          // Offset of the next piece. A file of 3 MiB, for example, goes out in 48 pieces with 47
          // pauses between them, about 16 seconds in all.
          let at = 0;
          const next = () => {
            // The client may have gone, by a reload or a closed context; stopping here ends the
            // chain of timers.
            if (res.destroyed) return;
            const end = Math.min(at + 65536, file.length);
            res.write(file.subarray(at, end));
            at = end;
            if (at < file.length) setTimeout(next, 350);
            else res.end();
          };
          next();
          break;
        }
      }
      return true;
    },
  });
  site.url = served.url;
  // Registers the clean-up with the running test, so this function has to be called from inside
  // one; it runs after a failed test as well. Open connections are dropped before the close,
  // because a Node server finishes closing only when its connections have ended, and a stalled one
  // would not end by itself.
  onTestFinished(async () => {
    for (const r of held) r.destroy();
    served.server.closeAllConnections();
    await served.close();
  });
  return site;
}

/**
 * Waits until an activated service worker controls this page. `ready` alone is not enough: it
 * resolves once the registration has an active worker, which may not yet control the page or may
 * still be activating. Checks of the precache after a good start rely on this wait.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** A phone in English: the language choice stored before the app's first start. */
async function englishPhone(): Promise<BrowserContext> {
  const context = await phone(browser());
  await context.addInitScript(() => {
    // Init scripts run on each page load, before the page's own scripts. The null check keeps a
    // reload from overwriting a choice already stored.
    if (localStorage.getItem('lexavo:lang_selected') === null) localStorage.setItem('lexavo:lang_selected', '0');
  });
  return context;
}

/**
 * Expects a page that has been sent to the site's address, since it starts from the home screen.
 * It returns once the search field is there, which does not mean that the dictionary is.
 */
async function openDictionary(page: Page): Promise<void> {
  await page.locator('[data-page="home"]').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Dictionary', exact: true }).tap();
  await page.locator('#header_input').waitFor();
}

/**
 * Needs the search screen from `openDictionary`. It does not wait for a result: callers poll
 * `waterRows`, or pause for a moment when they expect nothing to appear.
 */
async function searchWater(page: Page): Promise<void> {
  await page.locator('#header_input').fill('water');
  await page.locator('#header_input').press('Enter');
}

/**
 * Counts what is there at this instant, hence the polling around it.
 */
const waterRows = (page: Page) => page.locator('#main_content_dict .entry-row').count();

/** The SHA-256 of what the app keeps for the service worker of the dictionary file (as it travels), or null. */
function precachedDigest(page: Page): Promise<string | null> {
  return page.evaluate(async (name) => {
    for (const key of await caches.keys()) {
      // Looks at precache caches and at `lexavo-files`, and the first of them that has the file
      // decides the result.
      if (!key.includes('precache') && key !== 'lexavo-files') continue;
      // `ignoreSearch` also finds an entry stored under the file's address with a query added.
      const res = await (await caches.open(key)).match(new URL(name, location.href).href, { ignoreSearch: true });
      if (!res) continue;
      const hash = await crypto.subtle.digest('SHA-256', await res.arrayBuffer());
      // Two digits for each byte, so 7 becomes "07"; without the padding the string could not
      // equal Node's hex digest.
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return null;
  }, GZ);
}

const unavailable = (page: Page) => page.locator('.db-unavailable-message');

describe('a bad dictionary file on a first start', () => {
  // These three answers come with status 200 and a matching length, so HTTP itself reports no
  // error for them.
  it.each<Mode>(['start page', 'half', '64 KB overwritten'])(
    'with the %s for the file: not available, nothing kept; once the site is right the next start lists water',
    async (mode) => {
      const site = await misbehavingSite(mode);
      const context = await englishPhone();
      const page = await context.newPage();
      // Attached before the first navigation; lines logged earlier than this would be lost.
      const log = captureLog(page);
      await page.goto(site.url);
      await openDictionary(page);
      await expect.poll(() => unavailable(page).isVisible(), { message: 'the screen says there is no dictionary' }).toBe(true);
      await searchWater(page);
      // An absence cannot be polled for, as a count of 0 would pass at once. The pause gives a
      // wrong "No match." time to appear.
      await page.waitForTimeout(300);
      expect(await page.locator('.no-match').count(), 'no "No match." for a search that never ran').toBe(0);
      expect(log.some((l) => l.startsWith('Success db copy')), 'the bad file was never copied').toBe(false);
      // The app asked twice for each of its two copies (the worker's install leaves the file to the app).
      await expect.poll(() => site.fileRequests, { message: 'the app asked for the file again' }).toBeGreaterThanOrEqual(4);
      // Lets a running install end first, so that an empty precache is a result and not just an
      // early look. It also passes when there is no registration.
      await page.waitForFunction(async () => !(await navigator.serviceWorker.getRegistration())?.installing);
      expect(await precachedDigest(page), 'the precache keeps none of it').toBeNull();

      site.mode = 'right';
      // Same context, so this start meets whatever the failed one left in storage.
      await page.goto(site.url);
      await openDictionary(page);
      await searchWater(page);
      await expect.poll(() => waterRows(page), { message: 'every row for water' }).toBe(WATER_ROWS);
      await controlled(page);
      expect(await precachedDigest(page), 'the precache holds the right bytes').toBe(digest);
      await context.close();
    },
  );

  it('drops a wrong copy that an earlier release kept in the cache, and one damaged on the phone later', async () => {
    const site = await misbehavingSite('right');
    const context = await englishPhone();
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('[data-page="home"]').waitFor({ timeout: 10000 });
    await controlled(page);

    // An earlier release kept the start page as the file; the copy and the app state are gone meanwhile.
    site.mode = 'missing';
    await page.evaluate(async ({ name }) => {
      const url = new URL(name, location.href);
      await (await caches.open('lexavo-files')).put(url.href, new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }));
      indexedDB.deleteDatabase('lexavo-databases');
      localStorage.clear();
      localStorage.setItem('lexavo:lang_selected', '0');
    }, { name: GZ });
    site.mode = 'right';
    await page.goto(site.url);
    await openDictionary(page);
    await searchWater(page);
    await expect.poll(() => waterRows(page), { message: 'the right file was fetched again' }).toBe(WATER_ROWS);
    expect(await precachedDigest(page), 'the wrong copy was replaced').toBe(digest);

    // 64 KB of the stored copy overwritten, offline: the next start copies it afresh from the cache.
    await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('lexavo-databases');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      // Opens a new transaction at each call: an IndexedDB transaction ends once it has no request
      // pending, so the one used for the read cannot be relied on for the write after the `await`.
      const store = () => db.transaction('files', 'readwrite').objectStore('files');
      // The stored copy goes by the unpacked name, `NAME`, while the cache entry above goes by
      // `GZ`.
      const key = `default/${name}`;
      const bytes = await new Promise<Uint8Array>((ok) => {
        const req = store().get(key);
        req.onsuccess = () => ok(req.result as Uint8Array);
      });
      const broken = bytes.slice();
      // Changes bytes 1,000,000 to 1,065,535 and keeps the length, so the copy looks whole by its
      // size.
      broken.fill(0x5a, 1_000_000, 1_000_000 + 65536);
      await new Promise((ok) => (store().put(broken, key).onsuccess = ok));
      db.close();
    }, NAME);
    // Without a network the right rows can come only from what the phone holds.
    await context.setOffline(true);
    await page.goto(site.url);
    await openDictionary(page);
    await searchWater(page);
    await expect.poll(() => waterRows(page), { message: 'no row lost to the damage' }).toBe(WATER_ROWS);
    await context.close();
  });
});

describe('no dictionary to be had', () => {
  it.each<Mode>(['missing', 'cut'])('with the file %s: home shows, the search screen says so and tries again on a tap', async (mode) => {
    const site = await misbehavingSite(mode);
    const context = await englishPhone();
    const page = await context.newPage();
    await page.goto(site.url);
    await openDictionary(page);
    // A cut download is resumed a few times before the app gives up on it for now.
    await expect.poll(() => unavailable(page).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await unavailable(page).textContent()).toContain('Dictionary not available.');
    // Typed while there is no dictionary; the same word is expected to bring its rows after the
    // retry, without being entered again.
    await searchWater(page);
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: 'Send feedback' }).count(), 'no report of a missing word').toBe(0);
    if (mode === 'missing') {
      expect(await seriousAxeFindings(page), 'the unavailable state is accessible').toEqual([]);
      await page.screenshot({ path: `${SHOTS_DIR}/dictionary-unavailable-390.png` });
      await page.setViewportSize({ width: 360, height: 640 });
      await page.screenshot({ path: `${SHOTS_DIR}/dictionary-unavailable-360.png` });
    }

    // The retry's download comes down slowly for the missing file, so that its progress can be seen.
    site.mode = mode === 'missing' ? 'slow' : 'right';
    await page.getByRole('button', { name: 'Try again' }).tap();
    if (mode === 'missing') {
      // Matches only a bar that carries a value, so a progress bar without a figure would not do.
      await page.locator('.db-unavailable [role="progressbar"][aria-valuenow]').waitFor({ timeout: 5000 });
      expect(await seriousAxeFindings(page), 'the download on the search screen is accessible').toEqual([]);
      await page.screenshot({ path: `${SHOTS_DIR}/dictionary-loading-360.png` });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: `${SHOTS_DIR}/dictionary-loading-390.png` });
    }
    // The long timeout leaves room for the slow download, which pauses 350 ms after each 64 KB.
    await expect.poll(() => waterRows(page), { message: 'the typed word is looked up once the file is there', timeout: 30000 }).toBe(WATER_ROWS);
    expect(await unavailable(page).isVisible()).toBe(false);
    await context.close();
  });
});

describe('a phone whose storage is full', () => {
  it('searches the downloaded file from memory, says the storage is full, and stores it once there is room', { timeout: 90000 }, async () => {
    const site = await misbehavingSite('right');
    const context = await englishPhone();
    const page = await context.newPage();
    const log = captureLog(page);
    const cdp = await context.newCDPSession(page);
    // The override goes by origin: scheme, host and port, without the path.
    const origin = new URL(site.url).origin;
    // 1 MB: the dictionary file (3 MB and more) cannot be copied into the database storage.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 });
    await page.goto(site.url);
    await openDictionary(page);
    const note = page.locator('.db-storage-full');
    await expect.poll(() => note.isVisible(), { message: `the note shows; log: ${log.slice(-3).join(' | ')}` }).toBe(true);
    expect(await note.textContent()).toContain("The phone's storage is full");
    expect(await unavailable(page).isVisible(), 'never "Connect to the internet"').toBe(false);
    await searchWater(page);
    await expect.poll(() => waterRows(page), { message: 'every row for water, from memory' }).toBe(WATER_ROWS);
    expect(log.some((l) => l.startsWith('Error db copy') && l.includes('QuotaExceededError')), 'the log says why').toBe(true);
    // Uses `appRequests`, since the service worker's install may ask for the file as well.
    expect(site.appRequests, 'the app downloaded the file once').toBe(1);
    expect(await page.getByRole('button', { name: 'Try again' }).count(), 'nothing to try again').toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    for (const [width, height] of [[390, 844], [360, 640], [844, 390]] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `${SHOTS_DIR}/dictionary-storage-full-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // The next start, still full: it tries to store the file again, and works from memory again.
    const before = log.length;
    await page.goto(site.url);
    await openDictionary(page);
    await expect.poll(() => note.isVisible()).toBe(true);
    expect(log.slice(before).some((l) => l.startsWith('Error db copy')), 'the copy was tried again').toBe(true);

    // Room again: the start after stores it, and says nothing more.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const again = log.length;
    await page.goto(site.url);
    await openDictionary(page);
    // Polled, because the search screen can be open before the copy has been stored.
    await expect.poll(() => log.slice(again).some((l) => l.startsWith('Success db copy')), { message: 'stored at last' }).toBe(true);
    expect(await note.isVisible()).toBe(false);
    await searchWater(page);
    await expect.poll(() => waterRows(page)).toBe(WATER_ROWS);
    await context.close();
  });
});

describe('a first start on a poor link', () => {
  it('shows the download’s progress, downloads the file once, and then lists water', { timeout: 90000 }, async () => {
    const site = await misbehavingSite('slow');
    const context = await englishPhone();
    const page = await context.newPage();
    await page.goto(site.url);
    const status = page.locator('.launcher-status');
    await status.waitFor({ state: 'visible', timeout: 4000 });
    // Accepts 1 to 99, such as "7" or "42", but neither "0" nor "100": the bar has to be seen part
    // of the way.
    await expect.poll(() => page.locator('[role="progressbar"]').getAttribute('aria-valuenow')).toMatch(/^[1-9]\d?$/);
    expect(await status.textContent()).toContain('Loading the dictionary');
    expect(await seriousAxeFindings(page), 'the launcher’s progress is accessible').toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/launcher-progress-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS_DIR}/launcher-progress-360.png` });
    await openDictionary(page);
    await searchWater(page);
    await expect.poll(() => waterRows(page)).toBe(WATER_ROWS);
    await controlled(page);
    // Counted only after the worker is in control, when a second download by its install would
    // already show in the number.
    expect(site.fileRequests, 'the service worker took the app’s copy').toBe(1);
    expect(await precachedDigest(page), 'and holds the right bytes').toBe(digest);
    await context.close();
  });

  it('says when the download stalls, and a tap starts it again', { timeout: 60000 }, async () => {
    const site = await misbehavingSite('stall');
    const context = await englishPhone();
    const page = await context.newPage();
    await page.goto(site.url);
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ timeout: 15000 });
    expect(await page.locator('.launcher-status').textContent()).toContain('The download has stopped.');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/launcher-stalled-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS_DIR}/launcher-stalled-360.png` });
    // Set before the tap, so the new request gets the whole file; the stalled response keeps its
    // own course until the test ends.
    site.mode = 'right';
    await retry.tap();
    await openDictionary(page);
    await searchWater(page);
    await expect.poll(() => waterRows(page)).toBe(WATER_ROWS);
    await context.close();
  });
});
