/*
 * Browser tests of how the app gets its dictionary file on a first visit: over a link that breaks,
 * through a server that compresses, and while offline. A test gives `site` an answer function;
 * `site` serves the app directory and hands requests for the dictionary file to that function,
 * which sends the bytes with `trickle` at a chosen pace. Requests are numbered from 1 for each
 * site, so an answer can break the first and let later ones through. Several tests then search for
 * a word and compare a hash of the cached file with that of the file on disk.
 */
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { phone, SHOTS_DIR, useBrowser } from './browser';
import { seriousAxeFindings } from './axe';
import { PHONE, serveDir } from '../scripts/browser-kit.mjs';
import { DB_NAME } from '../src/release';

const browser = useBrowser();
const appDir = inject('appDir');
/** The dictionary file as it travels, and the digest of what the app keeps of it. */
const GZ = `${DB_NAME}.gz`;
const gz = readFileSync(join(appDir, GZ));
/**
 * Taken over the compressed bytes, so it matches only if the app caches the file still compressed.
 */
const digest = createHash('sha256').update(gz).digest('hex');
const WATER_ROWS = 21;

type Answer = (req: IncomingMessage, res: ServerResponse, n: number) => void;

/** Sends `body` from `from` on, 32 KB every `everyMs`; stops (the connection reset) at `cutAt` when given. */
function trickle(res: ServerResponse, body: Buffer, from: number, everyMs: number, cutAt?: number): void {
  // With a body of 100000 bytes and a cut at 50000, the writes are 0 to 32768 and 32768 to 50000,
  // then the connection goes.
  let at = from;
  const next = () => {
    // The client may have left, or the test ended, between two timers; returning here ends the
    // chain.
    if (res.destroyed) return;
    const end = Math.min(at + 32768, body.length, cutAt ?? Infinity);
    res.write(body.subarray(at, end));
    at = end;
    // Tested before the end of the body, since at the cut bytes are still left and the next timer
    // would be set. The 50 ms let the last piece leave before the connection is destroyed.
    if (cutAt !== undefined && at >= cutAt) return void setTimeout(() => res.destroy(), 50);
    if (at < body.length) setTimeout(next, everyMs);
    else res.end();
  };
  next();
}

/** The package's site, the dictionary file answered by `answer` (told which request it is); records each request. */
async function site(answer: Answer) {
  const requests: { range: string | undefined; status?: number }[] = [];
  const open: ServerResponse[] = [];
  const served = await serveDir(appDir, {
    intercept: (path, req, res) => {
      if (path !== `/${GZ}`) return false;
      // Recorded before the answer runs, so the count passed on is 1 for the first request.
      requests.push({ range: req.headers.range });
      open.push(res);
      answer(req, res, requests.length);
      return true;
    },
  });
  // A slow answer can outlast its test, so the responses still open are destroyed before the
  // server is closed.
  onTestFinished(async () => {
    for (const r of open) r.destroy();
    served.server.closeAllConnections();
    await served.close();
  });
  // The array is the live one: requests that arrive later show up in what the test holds.
  return { url: served.url, requests };
}

/**
 * Sends the headers alone; the body is up to the caller. The length is that of the whole file even
 * when the answer will be cut, so the client can tell that the transfer broke off. The ETag equals
 * the one in `ranged`, which marks a later part as belonging to the same file.
 */
const full = (res: ServerResponse, headers: Record<string, string> = {}) =>
  res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': String(gz.length), 'Cache-Control': 'no-cache', ETag: '"r1"', ...headers });

/** A server that honours Range, as most static servers do. */
function ranged(req: IncomingMessage, res: ServerResponse, everyMs = 20): void {
  // Only an open-ended range matches; a request without one gets the whole file with 200. For a
  // file of 5000 bytes, `bytes=1000-` gives the range 1000-4999/5000 and a length of 4000.
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  if (!m) {
    full(res);
    return trickle(res, gz, 0, everyMs);
  }
  const from = Number(m[1]);
  res.writeHead(206, {
    'Content-Type': 'application/gzip',
    'Content-Range': `bytes ${from}-${gz.length - 1}/${gz.length}`,
    'Content-Length': String(gz.length - from),
    ETag: '"r1"',
  });
  trickle(res, gz, from, everyMs);
}

async function englishPhone(): Promise<BrowserContext> {
  const context = await phone(browser());
  // The script runs again on each load, a reload included, so it writes the language only when
  // none is stored and leaves a later choice alone.
  await context.addInitScript(() => {
    if (localStorage.getItem('lexavo:lang_selected') === null) localStorage.setItem('lexavo:lang_selected', '0');
  });
  onTestFinished(() => context.close());
  return context;
}

/** What the app keeps of the dictionary for the worker, hashed, or null. */
const keptDigest = (page: Page) =>
  page.evaluate(async (name) => {
    // The cache is looked up by absolute address, so the file name is resolved against the page's
    // own.
    const res = await (await caches.open('lexavo-files')).match(new URL(name, location.href).href);
    if (!res) return null;
    const hash = await crypto.subtle.digest('SHA-256', await res.arrayBuffer());
    // Each byte is padded to two digits, 10 becoming `0a`, to compare with the hex digest Node
    // made.
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, GZ);

/**
 * Has to start where the home screen is showing or about to show; the 30 seconds leave room for a
 * download still under way. The row count is polled because the results come some time after
 * Enter.
 */
async function searchWater(page: Page): Promise<number> {
  await page.locator('[data-page="home"]').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Dictionary', exact: true }).tap();
  await page.locator('#header_input').fill('water');
  await page.locator('#header_input').press('Enter');
  await expect.poll(() => page.locator('#main_content_dict .entry-row').count(), { timeout: 10000 }).toBe(WATER_ROWS);
  return WATER_ROWS;
}

const half = gz.length >> 1;

describe('a download cut at about half', () => {
  it.each([
    { server: 'honours Range', honours: true },
    { server: 'ignores Range', honours: false },
  ])('goes on by itself when the server $server, and ends with the checked file', async ({ honours }) => {
    const s = await site((req, res, n) => {
      if (n === 1) {
        full(res);
        return trickle(res, gz, 0, 20, half);
      }
      // The other server answers 200 from byte 0 although a part was asked for. Bytes simply added
      // to the first half would then give a wrong digest at the end.
      if (honours) return ranged(req, res);
      full(res);
      trickle(res, gz, 0, 20);
    });
    const page = await (await englishPhone()).newPage();
    await page.goto(s.url);
    await searchWater(page);
    expect(s.requests).toHaveLength(2);
    // Without a second request, or without a Range in it, this is NaN, which fails the comparison
    // below.
    const from = Number(/^bytes=(\d+)-$/.exec(s.requests[1]?.range ?? '')?.[1] ?? NaN);
    // Some of what was written may be lost when the connection is reset, so a start somewhat below
    // the cut is accepted. With a half of 1000000, anything from 800001 to 1000000 passes; more
    // was never sent.
    expect(from, 'the second request asks for the rest, from what came').toBeGreaterThan(half * 0.8);
    expect(from).toBeLessThanOrEqual(half);
    expect(await keptDigest(page), 'the kept file is the checked one').toBe(digest);
  });

  it('waits while the phone is offline, says so, and goes on with a Range when the link comes back', { timeout: 90000 }, async () => {
    // The answer needs the context, which is created after the site; this holder is filled before
    // the page asks for anything.
    const phoneOf: { context?: BrowserContext } = {};
    const s = await site((req, res, n) => {
      if (n > 1) return ranged(req, res);
      full(res);
      // Half comes, then the phone loses its link, and the answer with it.
      trickle(res, gz, 0, 40, half);
      // Falls between the last piece and the reset. With a half of 1000000 there are 31 pieces:
      // the last goes at 1200 ms, the link is cut at 1220 and the connection is destroyed at 1250,
      // so the page is already offline when the answer fails.
      setTimeout(() => void phoneOf.context?.setOffline(true), 40 * Math.ceil(half / 32768) - 20);
    });
    const context = (phoneOf.context = await englishPhone());
    const page = await context.newPage();
    await page.goto(s.url);
    const status = page.locator('.launcher-status');
    await expect.poll(() => status.textContent(), { timeout: 20000 }).toContain('The download has stopped.');
    // Gives a retry made in spite of the lost link time to show up in the count.
    await page.waitForTimeout(1500);
    expect(s.requests, 'nothing asked while offline').toHaveLength(1);
    await context.setOffline(false);
    await searchWater(page);
    // The first digit may not be 0, so a download started over from `bytes=0-` fails.
    expect(s.requests[1]?.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(await keptDigest(page)).toBe(digest);
  });
});

describe('behind a server that compresses what it sends', () => {
  it('shows a percent and the total from the build on the launcher, at both phone sizes and in both themes', { timeout: 90000 }, async () => {
    // The browser undoes this outer layer by itself, so the page receives the same bytes as
    // elsewhere.
    const twice = gzipSync(gz);
    const s = await site((_req, res) => {
      // Compressed again on the way: no size the browser could use for what arrives.
      res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' });
      trickle(res, twice, 0, 400);
    });
    for (const [width, height, colorScheme] of [
      [390, 844, 'light'],
      [360, 640, 'dark'],
      [390, 844, 'dark'],
      [360, 640, 'light'],
    ] as const) {
      const context = await browser().newContext({ ...PHONE, viewport: { width, height }, colorScheme });
      onTestFinished(() => context.close());
      await context.addInitScript(() => localStorage.setItem('lexavo:lang_selected', '0'));
      const page = await context.newPage();
      await page.goto(s.url);
      const bar = page.locator('.launcher-status [role="progressbar"]');
      // Accepts 1 to 99: the bar must have moved and the download must still be running.
      await expect.poll(() => bar.getAttribute('aria-valuenow'), { timeout: 15000 }).toMatch(/^[1-9]\d?$/);
      const total = `${(gz.length / 1024 / 1024).toFixed(1)} MB`;
      // A file of 5242880 bytes gives `5.0 MB`, and a figure such as `1.3 / 5.0 MB` matches.
      expect(await page.locator('.launcher-status .db-progress-figure').textContent()).toMatch(new RegExp(`^\\d+\\.\\d / ${total.replace('.', '\\.')}$`));
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS_DIR}/launcher-percent-${width}x${height}-${colorScheme}.png` });
      await context.close();
    }
  });
});

describe('offline on a first visit', () => {
  it('once the app shell is kept, a reload offline shows the app and says it is not ready yet, not the browser’s page; the link back, the dictionary comes by itself', { timeout: 90000 }, async () => {
    // A slow link for the dictionary (32 KB a second), faster once the link comes back.
    const s = await site((req, res, n) => ranged(req, res, n === 1 ? 1000 : 20));
    const context = await englishPhone();
    const page = await context.newPage();
    await page.goto(s.url);
    // The reload below is made offline, so a service worker must control the page first; without
    // one the browser would show its own error page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30000 });
    const line = page.locator('.home-offline');
    await expect.poll(() => line.textContent()).toBe('Not ready to work without internet yet.');
    for (const [width, height, colorScheme] of [
      [390, 844, 'light'],
      [360, 640, 'dark'],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `${SHOTS_DIR}/home-offline-not-ready-${width}x${height}-${colorScheme}.png` });
      expect(await seriousAxeFindings(page)).toEqual([]);
    }
    await page.getByRole('button', { name: 'Dictionary', exact: true }).tap();
    await page.locator('#header_input').fill('water');
    await page.locator('#header_input').press('Enter');
    await expect.poll(() => page.locator('.db-unavailable-message').isVisible(), { timeout: 20000 }).toBe(true);

    // The link comes back: the dictionary comes by itself, and the search answers.
    await context.setOffline(false);
    // Nothing is tapped or reloaded before this, so the notice has to go away without the user's
    // help.
    await expect.poll(() => page.locator('.db-unavailable').isHidden(), { timeout: 20000, message: 'the dictionary came by itself' }).toBe(true);
    // The word typed while offline is still in the field, so Enter alone repeats the search.
    await page.locator('#header_input').press('Enter');
    await expect.poll(() => page.locator('#main_content_dict .entry-row').count(), { timeout: 10000 }).toBe(WATER_ROWS);
    expect(await keptDigest(page)).toBe(digest);
  });

  it('right after home the line says the app is ready, and a reload offline works in full', { timeout: 90000 }, async () => {
    const s = await site((req, res) => ranged(req, res, 60));
    const context = await englishPhone();
    const page = await context.newPage();
    await page.goto(s.url);
    await page.locator('[data-page="home"]').waitFor({ timeout: 30000 });
    const line = page.locator('.home-offline');
    await expect.poll(() => line.textContent(), { timeout: 5000 }).toBe('Ready to work without internet.');
    for (const [width, height, colorScheme] of [
      [390, 844, 'light'],
      [360, 640, 'light'],
      [390, 844, 'dark'],
      [360, 640, 'dark'],
    ] as const) {
      // Size and theme change on the open page, without a reload, so the same ready state is
      // pictured four times.
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `${SHOTS_DIR}/home-offline-ready-${width}x${height}-${colorScheme}.png` });
      expect(await seriousAxeFindings(page)).toEqual([]);
    }
    await context.setOffline(true);
    await page.reload();
    // The first search is made after the offline reload, so its rows can come only from what the
    // device kept.
    await searchWater(page);
  });
});
