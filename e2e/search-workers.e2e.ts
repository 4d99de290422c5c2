/*
 * Drives the built app in a phone-sized browser to check that searches are answered by a single
 * SQL worker and survive that worker's death. The first test compares counters read from the
 * worker before and after a search, then reloads to see how the file reaches the worker. The other
 * two call close() inside the worker, leaving the page with a worker that never replies, and watch
 * what the user sees next. Figures may be read, and the worker closed, once the searched columns
 * are loaded, so each test goes through workerFigures first.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeFindings } from './axe';
import { captureLog, phone, SHOTS_DIR, toEnglish, useBrowser } from './browser';

const browser = useBrowser();
const appUrl = inject('appUrl');

interface WorkerFigures {
  fileBytes: number;
  scanChars: number;
  statements: number;
  scanned: number;
}

/** What the SQL worker of the page says about itself, once its searched columns are in memory. */
async function workerFigures(page: Page): Promise<WorkerFigures[]> {
  // The mark is looked up in the page's own performance timeline, which starts empty with each
  // document, so after a reload this would wait for the new worker. Ten seconds without the mark
  // fails the test.
  await page.waitForFunction(() => performance.getEntriesByName('sql-scan-ready').length > 0, null, { timeout: 10000 });
  const out: WorkerFigures[] = [];
  for (const w of page.workers()) {
    const s = await w.evaluate(() => {
      // Workers without this function return null and are left out of the result. The length of
      // the returned array is therefore the number of SQL workers, not of all the page's workers.
      const stats = (self as unknown as { sqlWorkerStats?: () => WorkerFigures }).sqlWorkerStats;
      return stats ? stats() : null;
    });
    if (s) out.push(s);
  }
  return out;
}

/** Records, before the app starts, whether each open sent to the SQL worker carried the file. */
function recordOpens(): void {
  // Playwright runs this function inside the page, so it can use nothing from this module's scope.
  // It runs again in each new document, which gives a reload a fresh, empty list.
  const opens: boolean[] = [];
  (window as unknown as { __opens: boolean[] }).__opens = opens;
  const post = Worker.prototype.postMessage;
  // A plain function rather than an arrow, since it needs the worker it was called on as "this".
  // The original is kept in "post" and still gets each message, so the app works as usual while
  // being recorded.
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
    const m = message as { type?: string; bytes?: unknown };
    // An open with a file in "bytes" records true, one without it records false, and other message
    // types leave the list alone.
    if (m && m.type === 'open') opens.push(m.bytes !== undefined);
    (post as (this: Worker, m: unknown, t?: unknown) => void).call(this, message, transfer);
  } as Worker['postMessage'];
}

describe('the search in one SQL worker', () => {
  it('answers a search from one worker holding the whole dictionary, which reads the stored copy itself', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    // Must come before goto: the patch has to be in place when the app creates its worker and
    // sends the first open.
    await page.addInitScript(recordOpens);
    const log = captureLog(page);
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });

    // Baseline for the differences below. Starting the app may already have run statements, so the
    // totals alone would say nothing about one search.
    const before = await workerFigures(page);
    expect(before, 'one SQL worker').toHaveLength(1);
    expect(before[0]?.fileBytes, 'holding the whole file').toBeGreaterThan(1_000_000);
    expect(before[0]?.scanChars, 'and the searched columns').toBeGreaterThan(32813 * 2);

    await page.locator('.home-tile', { hasText: 'Tulisan' }).tap();
    const field = page.locator('[data-page="dict"] #header_input');
    await field.waitFor();
    await field.tap();
    await field.fill('water');
    await field.press('Enter');
    await page.locator('#main_content_dict .entry-row').first().waitFor();
    expect(await page.locator('#main_content_dict .row-word b', { hasText: 'water' }).count()).toBeGreaterThan(0);

    const after = await workerFigures(page);
    // Everything the worker runs between the two readings is counted. With 5 statements before and
    // 12 after, the difference is 7; one extra query set off by typing or by the results page
    // would make it 8 and fail.
    expect(after[0]!.statements - before[0]!.statements, 'the seven queries of "water"').toBe(7);
    expect(after[0]!.scanned - before[0]!.scanned, 'its four LIKE queries answered by the scan').toBe(4);

    // The interface thread's own scripts carry no SQL engine: it is in the workers' script only.
    const workerUrls = page.workers().map((w) => w.url());
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => r.name)
        .filter((u) => u.endsWith('.js')),
    );
    // Removes the workers' own scripts and those of the service worker: a path ending in /sw.js or
    // /workbox-ab12.js is dropped, while /assets/index.js stays to be checked.
    const pageScripts = scripts.filter((u) => !workerUrls.includes(u) && !/\/(sw|workbox-[\w-]+)\.js$/.test(u));
    // With an empty list the loop below would check nothing and still pass.
    expect(pageScripts.length).toBeGreaterThan(0);
    // The script is fetched again as text and searched for the name of an SQLite C function, which
    // serves as the sign of the engine.
    const engineIn = async (url: string) => (await (await context.request.get(url)).text()).includes('sqlite3_prepare_v2');
    for (const u of pageScripts) expect(await engineIn(u), `${u} holds no engine`).toBe(false);
    // Counterpart of the loop above: it proves that the searched name does occur where the engine
    // is. Otherwise a build that changed the name would let the page's scripts pass without
    // meaning anything.
    expect(await engineIn(workerUrls[0] ?? ''), 'the worker’s script does').toBe(true);

    // Comparing with an empty array, rather than counting, makes a failure print the offending log
    // lines.
    expect(log.filter((l) => l.startsWith('query ')), 'no query failed').toEqual([]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS_DIR}/search-workers.png` });

    // A later start: the worker opens the copy in the storage; the page never holds the file.
    await page.reload();
    await page.locator('[data-page="home"], [data-page="dict"]').first().waitFor({ timeout: 5000 });
    // The list is read after this mark because the page can be visible before the open has been
    // sent.
    await page.waitForFunction(() => performance.getEntriesByName('sql-open').length > 0, null, { timeout: 10000 });
    // The reload ran recordOpens anew, so the first start's entries are gone. Exactly one open
    // without a file gives [false]; a second open, or one with the file, fails.
    expect(await page.evaluate(() => (window as unknown as { __opens: boolean[] }).__opens), 'the open carried no file').toEqual([false]);
    await context.close();
  });

  // The time limit is raised to 60 s because the waits with an explicit limit can add up to 55 s:
  // 5 for home, 10 for the figures, 10 for the first answer, 15 for the failure and 15 for the
  // recovery.
  it('answers the search a worker closed itself on from a new worker, and "Try again" brings the dictionary back after its stored copy went too', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    const log = captureLog(page);
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    // Called for its wait alone; the figures are not used. It makes sure the worker dies after
    // loading, not during it.
    await workerFigures(page);
    await toEnglish(page);
    await page.locator('.home-tile', { hasText: 'Dictionary' }).tap();
    const field = page.locator('[data-page="dict"] #header_input');
    await field.waitFor();
    const search = async (text: string) => {
      await field.tap();
      await field.fill(text);
      await field.press('Enter');
    };
    const listed = (word: string) => page.locator('#main_content_dict .row-word b', { hasText: word }).first();

    // The worker closes itself: no error, no answer ever again. The search it went silent on is asked of a new
    // worker after the deadline, and answered with nothing said in between.
    const sqlWorker = () => page.workers().find((w) => w.url().includes('sql-worker'))!;
    await sqlWorker().evaluate(() => close());
    await search('water');
    const failed = page.locator('.db-unavailable:not([hidden])');
    await listed('water').waitFor({ timeout: 10000 });
    expect(await failed.count(), 'no failure was shown').toBe(0);

    // The stored copy is cleared, then the worker closes itself: the new worker finds no file to open again.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('lexavo-databases');
          req.onsuccess = () => {
            const tx = req.result.transaction('files', 'readwrite');
            tx.objectStore('files').clear();
            // Resolves when the transaction completes, not when clear() is merely requested. The
            // worker must not be closed before the removal is committed, or its successor could
            // still find the copy.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    await sqlWorker().evaluate(() => close());
    await search('river');
    await failed.waitFor({ timeout: 15000 });
    expect(await failed.textContent()).toContain('Dictionary not available.');
    expect(await failed.textContent(), 'the file needs no network: it is the engine that stopped').toContain('The dictionary stopped answering. Try again.');
    expect(await failed.textContent()).not.toContain('internet');
    // Two schemes by three sizes give six checks. The screenshot names hold the scheme and width
    // but not the height, so a further size needs a width of its own or it overwrites a picture.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [width, height] of [[390, 844], [320, 568], [844, 390]] as const) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(100);
        expect(await seriousAxeFindings(page), `the stopped state, ${scheme} ${width} x ${height}`).toEqual([]);
        await page.screenshot({ path: `${SHOTS_DIR}/search-workers-stopped-${scheme}-${width}.png` });
      }
    }
    // The loop ends at 844 x 390; the rest of the test goes on in portrait.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Try again' }).tap();
    // Nothing is typed again: the button alone has to bring back the results of the pending search
    // for "river".
    await listed('river').waitFor({ timeout: 15000 });
    expect(log.filter((l) => l.includes('SQL worker gave no answer')).length, 'the silent workers were noticed').toBeGreaterThan(0);
    await context.close();
  }, 60000);

  it('replaces a dead worker within seconds while the user keeps searching and typing, and answers from the new one', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await workerFigures(page);
    await toEnglish(page);
    await page.locator('.home-tile', { hasText: 'Dictionary' }).tap();
    const field = page.locator('[data-page="dict"] #header_input');
    await field.waitFor();
    const sqlWorker = () => page.workers().find((w) => w.url().includes('sql-worker'))!;
    // Reads the page's clock, despite its name. Two readings can be subtracted only while the same
    // document stays loaded, so no reload may come between them.
    const started = () => page.evaluate(() => performance.now());

    // A search every 2 s after the worker died: the first is answered within the deadline and a little more.
    await sqlWorker().evaluate(() => close());
    const words = ['water', 'river', 'stone', 'house', 'fire', 'tree', 'rain', 'road'];
    const t0 = await started();
    let answeredAt: number | null = null;
    for (const word of words) {
      await field.tap();
      await field.fill(word);
      await field.press('Enter');
      await page.waitForTimeout(2000);
      // count() does not wait, so a round without rows simply moves on to the next word. Rows for
      // any of the words count as the answer.
      if (await page.locator('#main_content_dict .entry-row').count()) {
        answeredAt = (await started()) - t0;
        break;
      }
    }
    expect(answeredAt, 'answered while the user still searched').not.toBeNull();
    // Each round lasts at least 2 s, so the rows must be there by the fourth round, at 8 s and a
    // little more. A fifth would end after 10 s and fail, although the loop allows eight.
    expect(answeredAt!).toBeLessThan(9000);

    // A key every 2 s after the worker died: the suggestions come back while the user types.
    await sqlWorker().evaluate(() => close());
    await field.tap();
    // The field still holds the last searched word. Emptying it makes the keys build "m", "mo",
    // "mou" instead of adding to that word.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    const t1 = await started();
    let suggestedAt: number | null = null;
    for (const key of 'mountain') {
      await page.keyboard.type(key);
      await page.waitForTimeout(2000);
      if (await page.locator('[data-page="dict"] [role="option"]').count()) {
        suggestedAt = (await started()) - t1;
        break;
      }
    }
    expect(suggestedAt, 'suggestions shown while the user still typed').not.toBeNull();
    expect(suggestedAt!).toBeLessThan(9000);
    await context.close();
  }, 60000);
});
