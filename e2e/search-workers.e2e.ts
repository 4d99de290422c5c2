import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captureLog, phone, SHOTS_DIR, useBrowser } from './browser';

const browser = useBrowser();
const appUrl = inject('appUrl');

interface WorkerFigures {
  shard: number;
  shards: number;
  statements: number;
  rows: number;
}

/** What each SQL worker of the page says about itself. */
async function workerFigures(page: Page): Promise<WorkerFigures[]> {
  const out: WorkerFigures[] = [];
  for (const w of page.workers()) {
    const s = await w.evaluate(() => {
      const stats = (self as unknown as { sqlWorkerStats?: () => WorkerFigures }).sqlWorkerStats;
      return stats ? stats() : null;
    });
    if (s) out.push(s);
  }
  return out.sort((a, b) => a.shard - b.shard);
}

describe('the search on the worker pool', () => {
  it('answers a search from the workers, each holding a part of the dictionary, none of it on the page', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    const log = captureLog(page);
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await page.waitForFunction(() => performance.getEntriesByName('sql-pool-parts').length > 0, null, { timeout: 10000 });

    const before = await workerFigures(page);
    expect(before.length, 'a pool of workers').toBeGreaterThan(1);
    expect(new Set(before.map((w) => w.shards)), 'all of one pool').toEqual(new Set([before.length]));
    expect(before.map((w) => w.shard)).toEqual(before.map((_, i) => i));
    expect(before.reduce((n, w) => n + w.rows, 0), 'the parts hold every entry once, and the stacks').toBeGreaterThan(32813);

    await page.locator('.home-tile', { hasText: 'Tulisan' }).tap();
    const field = page.locator('[data-page="dict"] #header_input');
    await field.waitFor();
    await field.tap();
    await field.fill('water');
    await field.press('Enter');
    await page.locator('#main_content_dict .entry-row').first().waitFor();
    expect(await page.locator('#main_content_dict .row-word b', { hasText: 'water' }).count()).toBeGreaterThan(0);

    const after = await workerFigures(page);
    expect(
      after.map((w, i) => w.statements - (before[i]?.statements ?? 0)),
      'every worker answered the seven queries of "water" for its part',
    ).toEqual(after.map(() => 7));

    // The interface thread's own scripts carry no SQL engine: it is in the workers' script only.
    const workerUrls = page.workers().map((w) => w.url());
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => r.name)
        .filter((u) => u.endsWith('.js')),
    );
    const pageScripts = scripts.filter((u) => !workerUrls.includes(u) && !/\/(sw|workbox-[\w-]+)\.js$/.test(u));
    expect(pageScripts.length).toBeGreaterThan(0);
    const engineIn = async (url: string) => (await (await context.request.get(url)).text()).includes('sqlite3_prepare_v2');
    for (const u of pageScripts) expect(await engineIn(u), `${u} holds no engine`).toBe(false);
    expect(await engineIn(workerUrls[0] ?? ''), 'the workers’ script does').toBe(true);

    expect(log.filter((l) => l.startsWith('query ')), 'no query failed').toEqual([]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS_DIR}/search-workers.png` });
    await context.close();
  });
});
