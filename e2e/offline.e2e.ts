import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { captureLog, phone, SHOTS_DIR, toEnglish, useBrowser } from './browser';

const browser = useBrowser();
const appUrl = inject('appUrl');

/** Waits until the service worker has precached the package and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** Records what the content security policy refused, from the first line of every page of the context. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.log(`policy refused ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

/** Every picture on the top screen has loaded: none is broken or missing. */
async function picturesLoaded(page: Page, route: string): Promise<string[]> {
  const sel = `[data-page="${route}"] img`;
  // A picture can count as complete a moment before its size is known; give each a few seconds to decode.
  await page
    .waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].every((i) => i.complete && i.naturalWidth > 0), sel, {
      timeout: 5000,
    })
    .catch(() => undefined);
  const broken = await page.$$eval(sel, (imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.getAttribute('src') ?? ''),
  );
  // The drawn ones need no file: each must still be on the screen with a size and something in it.
  const undrawn = await page.$$eval(`[data-page="${route}"] svg[data-picture]`, (svgs) =>
    svgs
      .filter((s) => s.getClientRects().length > 0)
      .filter((s) => s.getBoundingClientRect().width === 0 || s.childElementCount === 0)
      .map((s) => s.getAttribute('data-picture') ?? ''),
  );
  return [...broken, ...undrawn];
}

describe('with no network after the first visit', () => {
  it('starts, copies the dictionary, searches, shows about with its pictures, and only feedback asks for a connection', async () => {
    const context = await phone(browser());
    await watchPolicy(context);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await controlled(page);
    await page.close();

    // On the bus: no network, and the browser has also dropped the copied dictionary and the app state, so this
    // start copies the database file again, from the worker's cache.
    await context.setOffline(true);
    const origin = new URL(appUrl).origin;
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb,local_storage' });
    await blank.close();

    const app = await context.newPage();
    const log = captureLog(app);
    await app.goto(appUrl);
    await app.locator('[data-page="home"]').waitFor({ timeout: 8000 });
    expect(log, 'a first start, offline').toContain('db_stored: null');
    expect(log.some((l) => l.startsWith('Success db copy')), 'the database file came from the cache').toBe(true);
    expect(await app.evaluate(() => navigator.onLine)).toBe(false);
    await toEnglish(app);
    expect(await picturesLoaded(app, 'home'), 'home’s pictures').toEqual([]);
    const fonts = await app.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, ''));
    });
    expect(fonts, 'the title and body fonts loaded offline').toEqual(expect.arrayContaining(['colonna', 'tai le']));
    await app.screenshot({ path: `${SHOTS_DIR}/offline-home.png` });

    // A search answers from the sample dictionary.
    await app.getByRole('button', { name: 'Dictionary', exact: true }).tap();
    const input = app.locator('#header_input');
    await input.waitFor();
    await input.fill('water');
    await input.press('Enter');
    await expect
      .poll(() => app.locator('#main_content_dict').textContent(), { timeout: 5000, message: 'a row for water' })
      .toContain('ambin');
    expect(await picturesLoaded(app, 'dict')).toEqual([]);
    await app.screenshot({ path: `${SHOTS_DIR}/offline-search.png` });

    // The about screen with every picture.
    await app.goBack();
    await app.locator('[data-page="home"]').waitFor();
    await app.getByRole('button', { name: 'The Project', exact: true }).tap();
    await app.locator('[data-page="about"]').waitFor();
    expect(await app.locator('[data-page="about"] :is(img, svg[data-picture])').count(), 'about shows pictures').toBeGreaterThan(2);
    expect(await picturesLoaded(app, 'about'), 'no broken picture on about').toEqual([]);
    await app.screenshot({ path: `${SHOTS_DIR}/offline-about.png` });

    // Feedback is the one thing that needs a connection, and says so.
    await app.locator('[data-page="about"]').getByRole('button', { name: 'Send feedback' }).tap();
    const feedback = app.locator('[data-page="feedback"]');
    await feedback.waitFor();
    await feedback.getByRole('button', { name: 'Send feedback' }).tap();
    const alert = app.getByRole('alertdialog');
    await alert.waitFor({ timeout: 3000 });
    expect(await alert.textContent()).toContain('An internet connection is required for this action.');
    await app.screenshot({ path: `${SHOTS_DIR}/offline-feedback-alert.png` });

    // A reload on any screen still starts.
    await app.reload();
    await app.locator('[data-page="feedback"]').waitFor({ timeout: 8000 });
    expect(log.filter((l) => l.startsWith('policy refused')), 'the policy refused nothing the app does').toEqual([]);
    await context.close();
  });
});
