/*
 * Follows the app from launch to the home screen and checks what one start leaves for the next.
 * Each test has a browser context of its own, so it begins without stored data; pages within that
 * context share storage, which is how a second page or a reload stands for a later start. The
 * evidence comes from the app's console lines, which tell a first copy of the database from a
 * plain open, and from the language button marked as selected.
 */
import { describe, expect, inject, it } from 'vitest';
import { captureLog, phone, SHOTS_DIR, toEnglish, useBrowser } from './browser';
import { DB_NAME } from '../src/release';

const browser = useBrowser();
const appUrl = inject('appUrl');

describe('starting the app on a phone', () => {
  it('shows the launcher, then home in Vurenic about 1500 ms after the database open, with the database copied once', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    const log = captureLog(page);
    // Time stamps taken inside the page: when the log says the open is issued, and when home is first shown.
    await page.addInitScript(() => {
      // Both stamps come from the page's own clock, so the delay between test and browser does not
      // enter the difference. The wrapper must be installed before the app logs its first line.
      const w = window as unknown as { connectAt?: number; homeAt?: number };
      const orig = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        // Keeps the first matching line and ignores later ones. The call is then passed on, so
        // captureLog still receives it.
        if (args[0] === 'connect db') w.connectAt ??= performance.now();
        orig(...args);
      };
      // Attributes are observed too, because home can appear by losing "hidden" without any node
      // being added.
      new MutationObserver(() => {
        if (document.querySelector('[data-page="home"]:not([hidden])')) w.homeAt ??= performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(appUrl);
    // The launcher is on screen for about a second and a half, so it is awaited straight after
    // goto, before any slower step.
    await page.locator('[data-page="launcher"] svg.launcher-logo').waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await page.screenshot({ path: `${SHOTS_DIR}/launcher.png` });
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    const { connectAt, homeAt } = await page.evaluate(() => {
      const w = window as unknown as { connectAt: number; homeAt: number };
      return { connectAt: w.connectAt, homeAt: w.homeAt };
    });
    // With the open at 400 ms and home at 1905 ms the difference is 1505, inside the accepted
    // range of 1490 up to, but not including, 2500.
    expect(homeAt - connectAt, 'home comes 1500 ms after the open is issued').toBeGreaterThanOrEqual(1490);
    expect(homeAt - connectAt).toBeLessThan(2500);
    expect(log).toContain('connect db');
    expect(log.some((l) => l.startsWith('Success db copy'))).toBe(true);
    expect(log).toContain('db_stored: null');
    await expect.poll(() => page.locator('.home-lang-label').textContent()).toBe('Switch language:');
    expect(await page.locator('.home-lang-btn.selected').textContent()).toBe('Vurenic');
    await page.waitForTimeout(300);
    // Stricter than the wait for the launcher: "complete" is also true for an image that failed to
    // load, while a natural width above 0 needs decoded pixels.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await page.screenshot({ path: `${SHOTS_DIR}/home-vurenic.png` });

    // A second start finds the flag and only opens.
    const again = await context.newPage();
    const log2 = captureLog(again);
    await again.goto(appUrl);
    await again.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    expect(log2).toContain('db_stored: true');
    // Matches the words anywhere in a line, so a copy that began or failed would be caught as well
    // as a successful one.
    expect(log2.some((l) => l.includes('db copy'))).toBe(false);
    await context.close();
  });

  it('switches to English, leaving home alone on the stack, and keeps it over a reload', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await toEnglish(page);
    // Hidden screens are counted as well, so a launcher or an old home left underneath would make
    // this 2.
    expect(await page.locator('.page').count(), 'one screen on the stack').toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS_DIR}/home-english.png` });
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    expect(await page.locator('.home-lang-btn.selected').textContent()).toBe('English');
    await context.close();
  });

  it('keeps the language and the copied database of an installation that kept its state in IndexedDB', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    // As the earlier release left it: the state in IndexedDB, nothing in localStorage.
    await page.evaluate(
      (flag) =>
        new Promise<void>((resolve, reject) => {
          localStorage.clear();
          const req = indexedDB.open('lexavo');
          // Runs only if the database does not exist yet. The store has no key path, which is why
          // each put below names its key as second argument.
          req.onupgradeneeded = () => req.result.createObjectStore('state');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('state', 'readwrite');
            // A fresh install starts in Vurenic, so the English found at the end can only come
            // from this 0.
            tx.objectStore('state').put(0, 'lang_selected');
            // The key is handed in as an argument because code run in the page cannot see this
            // module's imports.
            tx.objectStore('state').put(true, flag);
            // Resolves after the commit and closes the connection first; an open one could block a
            // later upgrade or deletion of the database.
            tx.oncomplete = () => (req.result.close(), resolve());
          };
        }),
      DB_NAME + '_stored',
    );
    const again = await context.newPage();
    const log = captureLog(again);
    // The old page goes before the app starts again, so a single instance works on the prepared
    // state.
    await page.close();
    await again.goto(appUrl);
    await again.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    expect(await again.locator('.home-lang-btn.selected').textContent()).toBe('English');
    expect(log, 'no second copy').toContain('db_stored: true');
    await context.close();
  });

  it('leaves the app on the browser’s back from the home screen', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    // Puts an entry before the app in the history. One step back must reach it, which fails if the
    // start added an entry of its own.
    await page.goto('about:blank');
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
