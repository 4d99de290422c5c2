// The Chromium side of the benchmark: a server for the production build, and the measurements taken in the page.
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath, PHONE, serveDir } from '../scripts/browser-kit.mjs';

export { DB_NAME } from '../scripts/release.mjs';

/** From a search's rows painted to the next search: past the keyboard's going down (100 ms after the key). */
const SETTLE_MS = 150;

/** Serves the package, counting the bytes of every response (see serveDir). */
export const serve = (dir, options) => serveDir(dir, options);

/**
 * `cores`: Chromium held to that many cores (taskset), for a phone-like run; `cacheDir` holds the small launcher
 * script that does it.
 */
export function launch({ cores, cacheDir } = {}) {
  let executablePath = chromiumPath();
  if (cores) {
    fs.mkdirSync(cacheDir, { recursive: true });
    const wrapper = path.join(cacheDir, `chromium-${cores}-cores.sh`);
    const list = Array.from({ length: cores }, (_, i) => i).join(',');
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${list} "${executablePath}" "$@"\n`, { mode: 0o755 });
    executablePath = wrapper;
  }
  return chromium.launch({
    executablePath,
    args: [
      ...CHROMIUM_ARGS,
      // Memory measurement answers at once instead of at the next garbage collection.
      '--enable-blink-features=ForceEagerMeasureMemory',
    ],
  });
}

/** A phone, as in the browser tests: 390 x 844, touch. */
export function phone(browser) {
  return browser.newContext(PHONE);
}

/**
 * Runs in the page before the app: timestamps of the messages to and from the SQL workers, long tasks, display
 * frames (on demand), and when the home screen is first painted. Nothing of the app is changed.
 */
function instrument() {
  const B = (window.__bench = { posted: [], answered: [], frames: [], longTasks: [], homeAt: 0 });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', (e) => {
        if (e.data && e.data.type === 'ran') B.answered.push([performance.now(), e.data.ms ?? NaN]);
      });
    }
    postMessage(message, transfer) {
      if (message && message.type === 'run') B.posted.push(performance.now());
      return super.postMessage(message, transfer);
    }
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) B.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // A frame callback at every frame makes the page one that draws all the time, and Chromium then holds other work
  // (storage answers, worker messages) back after a key until the next frame: searches are timed without it, and
  // the frames are counted in runs of their own.
  B.countFrames = (on) => {
    B.counting = on;
    if (!on || B.looping) return;
    B.looping = true;
    const loop = (t) => {
      if (!B.counting) {
        B.looping = false;
        return;
      }
      B.frames.push(t);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  };
  const painted = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      B.channel = ch;
      ch.port1.onmessage = () => fn(performance.now());
      ch.port2.postMessage(0);
    });
  const home = new MutationObserver(() => {
    if (document.querySelector('[data-page="home"]')) {
      home.disconnect();
      painted((t) => (B.homeAt = t));
    }
  });
  home.observe(document, { childList: true, subtree: true });
  /** Resolves after the next change of the list under the search field has been painted, with the key's times. */
  B.armSuggest = () => {
    B.suggest = new Promise((done) => {
      const target = document.getElementById('dict_suggestions');
      const r = { key: 0, changed: 0, painted: 0, options: 0 };
      addEventListener('keydown', (e) => (r.key = e.timeStamp), { capture: true, once: true });
      const mo = new MutationObserver(() => {
        mo.disconnect();
        r.changed = performance.now();
        painted((t) => {
          r.painted = t;
          r.options = target.children.length;
          done(r);
        });
      });
      mo.observe(target, { childList: true, subtree: true, characterData: true });
      setTimeout(() => done(null), 3000);
    });
  };
  /** Resolves after the next change of the results area has been painted, with the times of the search. */
  B.armSearch = () => {
    B.search = new Promise((done) => {
      const target = document.getElementById('main_content_dict');
      const r = { key: 0, handler: 0, changed: 0, painted: 0 };
      addEventListener(
        'keydown',
        (e) => {
          r.key = e.timeStamp;
          r.handler = performance.now();
        },
        { capture: true, once: true },
      );
      const mo = new MutationObserver(() => {
        mo.disconnect();
        r.changed = performance.now();
        painted((t) => {
          r.painted = t;
          r.rows = target.querySelectorAll('.entry-row').length;
          done(r);
        });
      });
      mo.observe(target, { childList: true, subtree: true, characterData: true });
      setTimeout(() => done(null), 20000);
    });
  };
}

/**
 * DevTools CPU throttling of the page (the interface thread). Chromium throttles no worker this way: it answers
 * "only supported for pages, not workers".
 */
export async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app on a fresh phone and waits for the home screen and for the worker's searched columns. */
export async function openApp(browser, url, { cpuSlowdown } = {}) {
  const context = await phone(browser);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(instrument);
  if (cpuSlowdown) await throttle(context, page, cpuSlowdown);
  await page.goto(url);
  await page.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  await page.waitForFunction(() => performance.getEntriesByName('sql-scan-ready').length > 0, null, { timeout: 120000, polling: 50 });
  return { context, page, errors };
}

/** The figures of one start: navigation to the open, to the searched columns in memory, to the home screen painted. */
export async function startFigures(page) {
  await page.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  await page.waitForFunction(() => window.__bench.homeAt > 0 && performance.getEntriesByName('sql-scan-ready').length > 0, null, {
    timeout: 120000,
    polling: 50,
  });
  const figures = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    dbReady: performance.getEntriesByName('sql-open')[0]?.startTime ?? NaN,
    parts: performance.getEntriesByName('sql-scan-ready')[0]?.startTime ?? NaN,
    home: window.__bench.homeAt,
  }));
  // The worker's side of the open: when it was asked (on the page's clock), the file read, the open, the check.
  const [w] = await workerStats(page);
  const { origin, ...out } = figures;
  return {
    ...out,
    asked: w?.openAskedAt ? w.openAskedAt - origin : NaN,
    read: w?.readMs ?? NaN,
    open: w?.openMs ?? NaN,
    check: w?.checkMs ?? NaN,
  };
}

/** The first search of a later start: as soon as the home screen shows, to the search screen, `input`, Enter. */
async function firstSearch(page, input) {
  await toSearch(page);
  await page.fill('#header_input', input);
  return searchOnce(page);
}

/**
 * A first start on a fresh phone, then `later` starts of the same installation, each followed by its first search
 * of `input`.
 */
export async function measureStarts(browser, url, firsts, later, input = 'water') {
  const first = [];
  const again = [];
  for (let i = 0; i < firsts; i++) {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(url);
    first.push(await startFigures(page));
    if (i === 0) {
      // The service worker's install finishes its downloads before the later starts are timed.
      await page.waitForTimeout(2000);
      for (let j = 0; j < later; j++) {
        const next = await context.newPage();
        await next.addInitScript(instrument);
        await next.goto(url);
        const start = await startFigures(next);
        const search = await firstSearch(next, input);
        again.push({ ...start, firstRows: search.firstRows, firstPainted: search.total, firstSearch: search });
        await next.close();
      }
    }
    await context.close();
  }
  return { first, again };
}

/** From home to the search screen. */
export async function toSearch(page) {
  await page.locator('.home-tile:has(img[src$="dict.png"])').tap();
  await page.locator('[data-page="dict"] #header_input').waitFor();
}

/**
 * One search as a user makes it: the text in the field, Enter. Gives the times from the key to the queries sent,
 * to the last worker's answer, to the results area changed and painted, with the long tasks and the frames seen.
 */
export async function searchOnce(page) {
  await page.focus('#header_input');
  await page.evaluate(() => window.__bench.armSearch());
  await page.keyboard.press('Enter');
  const r = await page.evaluate(() => window.__bench.search);
  if (!r) throw new Error('no results were shown within 20 s');
  // The rest of a long list arrives in later frames, and the keyboard goes down with the results or 100 ms after the
  // key at the latest (a blur, which makes the page draw a frame): all of it settles before the next search, as it
  // has long settled when a user makes the next one. Started sooner, the next search waits for that frame.
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate((r) => {
    const B = window.__bench;
    const posted = B.posted.find((t) => t >= r.handler) ?? NaN;
    const answers = B.answered.filter(([t]) => t >= posted && t <= r.changed);
    const answered = answers.at(-1)?.[0] ?? NaN;
    const tasks = B.longTasks.filter(([s, d]) => s < r.painted && s + d > r.key);
    const frames = B.frames.filter((t) => t >= r.key - 20 && t <= r.painted + 1);
    let longestGap = 0;
    for (let i = 1; i < frames.length; i++) longestGap = Math.max(longestGap, frames[i] - frames[i - 1]);
    return {
      total: r.painted - r.key,
      firstRows: r.changed - r.key,
      toQueries: posted - r.key,
      engine: answered - posted,
      slowestWorker: Math.max(...answers.map(([, w]) => w)),
      toDom: r.changed - answered,
      toPaint: r.painted - r.changed,
      rows: r.rows,
      longestTask: Math.max(0, ...tasks.map(([, d]) => d)),
      longestFrameGap: longestGap,
      frames: frames.map((t) => t),
    };
  }, r);
}

/**
 * The floor under any search: Enter, and in the key's own handler the results area gets a copy of the first rows it
 * already shows, as a search puts them in, with no store write, no query and no waiting; then the same measurement
 * to the paint. What a search
 * takes beyond this is its own cost; this much it cannot save.
 */
export async function floorOnce(page) {
  await page.focus('#header_input');
  await page.evaluate(() => {
    window.__bench.armSearch();
    addEventListener(
      'keydown',
      (e) => {
        if (e.key !== 'Enter') return;
        // Before the screen's own handler, which then never sees the key.
        e.stopImmediatePropagation();
        e.preventDefault();
        // As a search puts its list in: the first block (a screenful) before the first frame.
        const area = document.getElementById('main_content_dict');
        const shown = area.firstElementChild;
        let copy = shown.cloneNode(true);
        if (shown.classList.contains('result-list')) {
          copy = shown.cloneNode(false);
          copy.append(shown.firstElementChild.cloneNode(true));
        }
        area.replaceChildren(copy);
      },
      { capture: true, once: true },
    );
  });
  await page.keyboard.press('Enter');
  const r = await page.evaluate(() => window.__bench.search);
  if (!r) throw new Error('the copied rows were not painted within 20 s');
  await page.waitForTimeout(SETTLE_MS);
  return r.painted - r.key;
}

/** The figures the SQL worker reports about itself. */
export async function workerStats(page) {
  const out = [];
  for (const w of page.workers()) {
    const s = await w.evaluate(() => (typeof self.sqlWorkerStats === 'function' ? self.sqlWorkerStats() : null)).catch(() => null);
    if (s) out.push(s);
  }
  return out;
}

/**
 * Types each text into the empty field a key at a time, as a user does, timing every key to its suggestions
 * painted. Gives one figure per key that changed the list.
 */
export async function typeKeys(page, texts) {
  const out = [];
  for (const text of texts) {
    await page.fill('#header_input', '');
    await page.focus('#header_input');
    await page.waitForTimeout(100);
    for (const ch of text) {
      await page.evaluate(() => window.__bench.armSuggest());
      await page.keyboard.type(ch);
      const r = await page.evaluate(() => window.__bench.suggest);
      if (r) out.push({ total: r.painted - r.key, toList: r.changed - r.key, options: r.options });
      await page.waitForTimeout(80);
    }
  }
  return out;
}

/** Types a text quickly (one key every `delay` ms) and gives the long tasks of the interface thread meanwhile. */
export async function typeFast(page, text, delay = 35) {
  await page.fill('#header_input', '');
  await page.focus('#header_input');
  await page.waitForTimeout(200);
  const from = await page.evaluate(() => performance.now());
  await page.keyboard.type(text, { delay });
  await page.waitForTimeout(300);
  return page.evaluate((from) => {
    const tasks = window.__bench.longTasks.filter(([s]) => s >= from);
    return { longestTask: Math.max(0, ...tasks.map(([, d]) => d)), longTasks: tasks.length, options: document.querySelectorAll('#dict_suggestions [role="option"]').length };
  }, from);
}
