/*
 * Plays the pairs game in a real browser by touch and checks what is drawn: tile layout, text
 * overflow, picks, verdicts, the end panel and the board's height. All tests but the one that
 * walks through the study menu build a deck from the data files and hand it to `openGame`, which
 * seeds localStorage and returns a page showing the board. Helpers then measure the shown tiles
 * inside that page. Where a test asks for `driveTime`, the page's clock is paused: nothing timed
 * happens until the test calls `runFor`, taps go in by coordinates, and `axe` lends the page its
 * real timers for each scan.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { seriousAxeFindings } from './axe';
import { PHONE } from '../scripts/browser-kit.mjs';
import { phone, SHOTS_DIR, toEnglish, useBrowser } from './browser';
import type { DeckItem } from '../src/app/_super/app-state';

/**
 * A function, not a browser: each test calls it to make a context of its own, so no stored state
 * passes from one test to the next.
 */
const browser = useBrowser();
const appUrl = inject('appUrl');

/**
 * The height is written out again as 640 in the tests that expect the board's foot there, so a
 * change here has to be made there too.
 */
const SMALL_PHONE = { width: 360, height: 640 };

type Item = DeckItem;

/** The sample dictionary's entries as the database numbers them: file order, the core first. */
function sampleEntries(): (Item & { stacks: string })[] {
  // Each file's heading line is cut off before the rows are joined, so headings never take up an
  // id. `filter(Boolean)` drops the empty string that a final newline leaves behind.
  const rows = ['core.tsv', 'generated.tsv'].flatMap((f) =>
    readFileSync(resolve(import.meta.dirname, '..', 'data', f), 'utf8').split('\n').slice(1).filter(Boolean),
  );
  // The id counts on across both files: if the core had 3 rows, the first generated one would be
  // number 4. Changing the file order above would therefore renumber the entries.
  return rows.map((line, i) => {
    // Columns are read by position. The gap skips the fifth, and a short line yields empty strings
    // rather than undefined.
    const [vurenic = '', v_pos = '', english = '', e_pos = '', , stacks = ''] = line.split('\t');
    return { id: i + 1, vurenic, v_pos, english, e_pos, score: 1, stacks };
  });
}

const ENTRIES = sampleEntries();
/**
 * Ranks an entry by the longer of its two words, so one with 4 and 12 letters (12) comes before
 * one with 10 and 11 (11). The list is copied first because `sort` works in place and `ENTRIES`
 * must keep its file order. Ten entries make a board of twenty tiles, and `stacks` is taken off so
 * that only the fields of a deck item remain.
 */
const longest = (list: typeof ENTRIES) =>
  [...list]
    .sort((a, b) => Math.max(b.vurenic.length, b.english.length) - Math.max(a.vurenic.length, a.english.length))
    .slice(0, 10)
    .map(({ stacks: _, ...item }) => item);
/** What a pairs deck can hold: entries of the stacks. */
const LONGEST_IN_STACKS = longest(ENTRIES.filter((e) => e.stacks !== ''));
/** And what a later data release might put in a stack. */
const LONGEST_ANYWHERE = longest(ENTRIES);
/**
 * The first ten in file order, so the layout is judged on the same words each run for as long as
 * the data stays as it is.
 */
const TEN_OF_THE_STACKS = ENTRIES.filter((e) => e.stacks !== '').slice(0, 10).map(({ stacks: _, ...item }) => item);
/**
 * `includes` looks for the name anywhere in the column, so an entry that is in other stacks as
 * well still counts. Five entries give ten tiles, numbered 0 to 9.
 */
const FIVE = ENTRIES.filter((e) => e.stacks.includes('Colors')).slice(0, 5).map(({ stacks: _, ...item }) => item);

/**
 * Starts the app once, so that the launcher has done its writes, then writes the pairs deck (and the stored
 * height, or removes it) the way the app keeps them, and opens the game anew. With `driveTime`, time stands still
 * once the board shows, and the test lets the waits run out itself.
 */
async function openGame(
  context: BrowserContext,
  keys: { exStackMemory: Item[]; display_height?: string },
  driveTime = false,
): Promise<Page> {
  // The pages of one context share localStorage, so what is written through this page is there for
  // the next one.
  const first = await context.newPage();
  await first.goto(appUrl);
  await first.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  // The function runs in the page and cannot see this module's variables, which is why the keys
  // travel as an argument.
  await first.evaluate((k) => {
    // Selects English, on which the expected texts such as "Find pairs" depend; a fresh start
    // would show Vurenic.
    localStorage.setItem('lexavo:lang_selected', '0');
    // Values are kept as JSON, so the height ends up with quotes inside the stored string:
    // "844.00px" in quotes, not the bare text.
    localStorage.setItem('lexavo:exStackMemory', JSON.stringify(k.exStackMemory));
    // Removing the key matters because the first start may have stored a height of its own, and a
    // test without one would then not be testing that case.
    if (k.display_height === undefined) localStorage.removeItem('lexavo:display_height');
    else localStorage.setItem('lexavo:display_height', JSON.stringify(k.display_height));
  }, keys);
  // Closed before the game opens, so that this page cannot write over the seeded keys later.
  await first.close();
  const page = await context.newPage();
  // Both steps have to come before `goto`: init scripts take effect on a navigation, ahead of the
  // page's own scripts.
  if (driveTime) {
    // axe-core waits on timers and frames: it gets the real ones back while it looks (see `axe` below).
    await page.addInitScript((names) => {
      const w = window as unknown as Record<string, unknown>;
      w['realTime'] = Object.fromEntries(names.map((k) => [k, w[k]]));
    }, REAL_TIME_NAMES);
    await page.clock.install();
  }
  await page.goto(`${appUrl}#/memory`);
  await page.locator('[data-page="memory"] .memory-tile').first().waitFor();
  // Text widths depend on the font, so measuring before the web fonts are in would judge the wrong
  // letters.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(100);
  // The clock can only be moved forwards, so the pause is set a minute ahead, well past the page's
  // present time. It comes last because loading the app and drawing the board need time that runs.
  if (driveTime) await page.clock.pauseAt(Date.now() + 60_000);
  return page;
}

/**
 * Handed to the page by `openGame`, which reads it only when called, after the module has been
 * evaluated; that is why it may stand below the function. `axe` swaps back exactly these names, so
 * a timer that axe-core needs must be listed here.
 */
const REAL_TIME_NAMES = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'];

/** The serious findings of axe-core, run on real time when the test holds the page's time still. */
async function axe(page: Page) {
  // Its own inverse: the first call puts the real functions on `window` and stores the held ones
  // in `realTime`, the second puts both back. Calls must therefore come in pairs.
  const swap = () =>
    page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const real = w['realTime'] as Record<string, unknown> | undefined;
      // Pages opened without `driveTime` have nothing saved and run on real time already, so both
      // swaps do nothing there.
      if (!real) return;
      // Exchanged, not just assigned: overwriting `window.setTimeout` without keeping the held one
      // would leave nothing to restore.
      for (const k of Object.keys(real)) [w[k], real[k]] = [real[k], w[k]];
    });
  await swap();
  // The `finally` swaps back even when the scan throws, otherwise the page would go on with real
  // timers while the test believes time stands still.
  try {
    return await seriousAxeFindings(page);
  } finally {
    await swap();
  }
}

/** The shown tiles' numbers, grouped by the entry they belong to. */
async function pairsOnBoard(page: Page): Promise<number[][]> {
  // The number comes from the element's id, `memory_tile7` giving 7, and is the one `tile` and
  // `tapTile` take.
  const tiles = await page.$$eval('.memory-tile:not(.invisible)', (ts) =>
    ts.map((t) => ({ n: Number(t.id.replace('memory_tile', '')), uid: (t as HTMLElement).dataset['uid'] ?? '' })),
  );
  // A Map keeps the order of insertion, so groups follow the first tile of each entry. Tiles 0 to
  // 3 with uids 5, 8, 5, 8 give [[0, 2], [1, 3]]. Two different groups belong to two different
  // entries, which is how a test can pick a wrong pair for certain.
  const groups = new Map<string, number[]>();
  for (const t of tiles) groups.set(t.uid, [...(groups.get(t.uid) ?? []), t.n]);
  return [...groups.values()];
}

const tile = (page: Page, n: number) => page.locator(`#memory_tile${n}`);

/** A finger's tap on a tile's centre; no waiting for the page to settle, whose frames stand still with its time. */
async function tapTile(page: Page, n: number): Promise<void> {
  // The tap goes to a point on the screen, not to an element: whatever lies on top there receives
  // it, the blocker included.
  const box = (await tile(page, n).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Every shown tile's text stays inside its tile, and inside the board. */
async function overflowing(page: Page): Promise<string[]> {
  // Returns the texts of the tiles that fail, so an empty list is a pass and a failed assertion
  // names the words.
  return page.$$eval('.memory-tile:not(.invisible)', (tiles) => {
    const board = document.querySelector('.memory-area')!.getBoundingClientRect();
    const out: string[] = [];
    for (const t of tiles) {
      const box = t.getBoundingClientRect();
      const label = t.querySelector<HTMLElement>('.memory-label')!;
      // A range round the label's contents measures the text itself; the label's own box could fit
      // its tile while the letters run out of it.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const inside =
        text.left >= box.left - 0.5 && text.right <= box.right + 0.5 && text.top >= box.top - 0.5 && text.bottom <= box.bottom + 0.5;
      // Catches text wider than its label even where it is cut off. Both widths are whole numbers,
      // so a difference of 1 px may be mere rounding and is let through.
      const clipped = label.scrollWidth > label.clientWidth + 1;
      if (!inside || clipped || box.bottom > board.bottom + 0.5) out.push(label.textContent ?? '');
    }
    return out;
  });
}

/**
 * How the board is laid out: the tiles' sizes and column edges, where each tag stands within its tile (its centre's
 * offset from the tile's, across and from the top), and how much of a tag lies outside its tile's rounded inside.
 */
async function boardLayout(page: Page) {
  return page.$$eval('.memory-tile:not(.invisible)', (tiles) => {
    const area = document.querySelector('.memory-area')!.getBoundingClientRect();
    return {
      areaBottom: area.bottom,
      tiles: tiles.map((t) => {
        const box = t.getBoundingClientRect();
        const style = getComputedStyle(t);
        const border = parseFloat(style.borderTopWidth);
        // A CSS radius may be larger than the tile can show, so it is limited to half of each
        // side: 999px on a tile of 80 by 60 counts as 30.
        const radius = Math.min(parseFloat(style.borderTopLeftRadius), box.width / 2, box.height / 2);
        const tag = t.querySelector('.memory-tag')!.getBoundingClientRect();
        // The tag's top corners against the inside of the edge: the rounded corner's circle, less the border.
        const r = radius - border;
        const cx = box.left + radius;
        const cy = box.top + radius;
        // How far a point lies beyond the inner edge, 0 when inside. In the corner square the
        // distance to the circle's centre decides: with radius 20 and border 2, a point 5 in and 5
        // down is 21.2 from the centre, less 18, so 3.2 outside; at 10 and 10 the distance is
        // 14.1, which gives 0. Elsewhere the straight edges decide.
        const outside = (x: number, y: number) =>
          x < cx && y < cy && radius > border ? Math.max(0, Math.hypot(cx - x, cy - y) - r) : Math.max(0, box.top + border - y, box.left + border - x);
        // `left` is rounded so that fractions of a pixel do not count as extra columns. `clear` is
        // the smallest gap at the top or either side, negative once the tag sticks out. For
        // `outside` the tag's right corner is mirrored to the left, so one corner formula serves
        // both.
        return {
          kind: t.classList.contains('memory-vu') ? 'vu' : 'en',
          left: Math.round(box.left),
          width: box.width,
          height: box.height,
          bottom: box.bottom,
          tagAcross: tag.left + tag.width / 2 - (box.left + box.width / 2),
          clear: Math.min(tag.top - (box.top + border), tag.left - box.left, box.right - tag.right),
          outside: Math.max(outside(tag.left, tag.top), outside(box.right - (tag.right - box.left), tag.top)),
        };
      }),
    };
  });
}

describe('the pairs game on a phone', () => {
  it.each([
    ['light', { width: 390, height: 844 }],
    ['dark', { width: 320, height: 568 }],
    ['light', { width: 844, height: 390 }],
  ] as const)('lays out both kinds of tile alike in the %s theme at %o: one size, one tag place, straight columns, the screen filled', async (scheme, viewport) => {
    const context = await browser().newContext({ ...PHONE, viewport, colorScheme: scheme });
    const page = await openGame(context, { exStackMemory: TEN_OF_THE_STACKS, display_height: `${viewport.height}.00px` });
    const { tiles, areaBottom } = await boardLayout(page);
    expect(tiles).toHaveLength(20);
    // One decimal is kept, which hides the tiny differences that fractional layout brings.
    const sizes = new Set(tiles.map((t) => `${t.width.toFixed(1)}x${t.height.toFixed(1)}`));
    expect([...sizes], 'one tile size for both kinds').toHaveLength(1);
    expect(new Set(tiles.map((t) => t.left)).size, 'four straight columns').toBe(4);
    expect(new Set(tiles.map((t) => t.kind)), 'both kinds on the board').toEqual(new Set(['vu', 'en']));
    for (const t of tiles) {
      expect(Math.abs(t.tagAcross), `${t.kind}: the tag centred across its tile`).toBeLessThan(1);
      expect(t.clear, `${t.kind}: the tag clear of the edge`).toBeGreaterThanOrEqual(2);
      expect(t.outside, `${t.kind}: the tag inside the rounded edge`).toBeLessThan(0.5);
    }
    // Measured separately because `clear` only tells the smallest gap, not which height each tag
    // stands at.
    const tagTops = await page.$$eval('.memory-tile:not(.invisible)', (ts) =>
      ts.map((t) => t.querySelector('.memory-tag')!.getBoundingClientRect().top - t.getBoundingClientRect().top),
    );
    expect(Math.max(...tagTops) - Math.min(...tagTops), 'the tag at one height on every tile').toBeLessThan(1.5);
    // The gap allowed grows with the width: 12 px at 320 and 390, about 25 px at 844.
    expect(areaBottom - Math.max(...tiles.map((t) => t.bottom)), 'the last row at the foot of the screen').toBeLessThan(Math.max(12, viewport.width * 0.03));
    expect(await overflowing(page), 'no word runs out of its tile').toEqual([]);
    expect(await axe(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/memory-layout-${viewport.width}x${viewport.height}-${scheme}.png` });
    await context.close();
  });

  it('opens from "Find pairs" in the study menu on a selected stack, and returns to the menu after the tenth pair', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await toEnglish(page);
    await page.locator('.home-tile').nth(2).tap();
    // A locator is looked up afresh at each use, so this one serves again when the menu returns
    // after the game.
    const menu = page.locator('[data-page="study"]:not([hidden])');
    await menu.locator('.study-tile[data-id="Stack selection"]').tap();
    await page.getByRole('checkbox', { name: 'Tanu - Numbers' }).tap();
    await page.getByRole('button', { name: 'Continue' }).tap();
    // `count` answers at once without waiting, hence the poll until the selection has unlocked the
    // tiles.
    await expect.poll(() => menu.locator('.study-tile.locked').count()).toBe(0);
    await page.getByRole('button', { name: /^Find pairs/ }).tap();

    const game = page.locator('[data-page="memory"]:not([hidden])');
    await game.locator('.memory-tile').first().waitFor();
    expect(await game.locator('.memory-tile:not(.invisible)').count(), 'ten of the stack\'s entries').toBe(20);
    const area = (await game.locator('.memory-area').boundingBox())!;
    expect(area.y + area.height, 'the launcher\'s measured height, less the header').toBe(844);
    // Time runs by itself here, so each round waits for the blocker to go before the next pair. A
    // wait that fails is ignored, since the next `tap` itself waits until its tile can be hit.
    for (const [a, b] of await pairsOnBoard(page)) {
      await tile(page, a!).tap();
      await tile(page, b!).tap();
      await page.locator('#button_blocker').waitFor({ state: 'hidden' }).catch(() => undefined);
    }
    await game.locator('.full-panel', { hasText: 'Exercise complete !' }).waitFor();
    // Nothing is tapped after the last pair: the game has to leave its end panel by itself within
    // these 4 seconds.
    await menu.waitFor({ timeout: 4000 });
    expect(await page.evaluate(() => location.hash)).toBe('#/study');
    expect(await menu.locator('.study-tile.locked').count(), 'still unlocked').toBe(0);
    await context.close();
  });

  it.each([
    ['a phone', { width: 390, height: 844 }, 'memory'],
    ['a small phone', SMALL_PHONE, 'memory-small'],
  ] as const)('plays a whole game on a stack of five on %s: a pick, a wrong pair, five pairs, the end panel, and back', async (_, viewport, shot) => {
    const context = await browser().newContext({ ...PHONE, viewport });
    const page = await openGame(context, { exStackMemory: FIVE, display_height: `${viewport.height}.00px` }, true);
    const area = (await page.locator('.memory-area').boundingBox())!;
    expect([area.y, area.y + area.height], 'the board fills the screen below the 70 px header').toEqual([70, viewport.height]);
    expect(await page.locator('.memory-tile:not(.invisible)').count()).toBe(10);
    expect(await page.locator('.header-title').textContent()).toBe('Find pairs');
    expect(await overflowing(page)).toEqual([]);
    expect(await axe(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/${shot}-board.png` });

    const pairs = await pairsOnBoard(page);
    const a = pairs[0]![0];
    // Taken from the second group, so it cannot match the tile picked from the first.
    const other = pairs[1]![0]!;
    await tapTile(page, a!);
    expect(await tile(page, a!).getAttribute('aria-pressed')).toBe('true');
    expect(await axe(page), 'with a pick pending').toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/${shot}-picked.png` });

    await tapTile(page, other);
    // The colours can be counted without haste: the timer that removes them does not run until
    // `runFor` below.
    expect(await page.locator('[data-verdict="wrong"]').count()).toBe(2);
    // While the pair is judged, what lies under a finger on the board is the blocker, and a tap there does nothing.
    const third = (await tile(page, pairs[2]![0]!).boundingBox())!;
    // The point is 10 px inside a third entry's tile, and the tap that follows goes to the same
    // point, so the blocker found here is what receives it.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.id, [third.x + 10, third.y + 10]);
    expect(under).toBe('button_blocker');
    await page.touchscreen.tap(third.x + 10, third.y + 10);
    expect(await page.locator('.memory-tile[aria-pressed="true"]').count(), 'the tap under the blocker picked nothing').toBe(0);
    expect(await page.locator('.memory-status').textContent()).toMatch(/^Not a pair: /);
    await page.screenshot({ path: `${SHOTS_DIR}/${shot}-wrong.png` });
    await page.clock.runFor(250);
    expect(await page.locator('[data-verdict]').count(), 'colours gone after 250 ms').toBe(0);
    expect(await page.locator('.memory-tile:not(.invisible)').count()).toBe(10);

    for (const [i, [x, y]] of pairs.entries()) {
      await tapTile(page, x!);
      await tapTile(page, y!);
      if (i === 0) {
        expect(await page.locator('[data-verdict="right"]').count()).toBe(2);
        await page.screenshot({ path: `${SHOTS_DIR}/${shot}-right.png` });
      }
      // Time is moved on after each pair but the last, so the end panel checked below has to
      // appear without any wait.
      if (i < pairs.length - 1) await page.clock.runFor(250);
    }
    const panel = page.locator('.full-panel');
    expect(await panel.locator('.full-panel-text').textContent(), 'the end panel, at once').toBe('Exercise complete !');
    // One wrong pair and five right ones make 6; the tap on the blocker must not have counted.
    expect(await panel.locator('.full-panel-detail').textContent(), 'five pairs and the wrong one').toBe('Found in 6 tries');
    expect(await axe(page), 'the end panel').toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/${shot}-end.png` });
    await page.goBack();
    await page.clock.runFor(2000);
    expect(await page.locator('[data-page="memory"]').isVisible(), 'back does nothing under the end panel').toBe(true);
    await page.clock.runFor(500);
    // Time has been moved by 2500 ms since the step back; from here it runs by itself, and the
    // wait for the study page can be met.
    await page.clock.resume();
    // Opened straight on the game, back leads to the screen that opens it.
    await page.locator('[data-page="study"]').waitFor({ state: 'visible' });
    await context.close();
  });

  it('takes a long press on a tile as one tap', async () => {
    const context = await phone(browser());
    const page = await openGame(context, { exStackMemory: FIVE, display_height: '844.00px' }, true);
    const box = (await tile(page, 0).boundingBox())!;
    // `touchscreen.tap` presses and lets go in one step, so holding a finger down needs the
    // DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await context.newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    // Two kinds of time pass while the finger is down: the page's held timers move on by 800 ms
    // here, and the real wait below lets the browser's own long-press handling take its course.
    await page.clock.runFor(800);
    await page.waitForTimeout(300);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(100);
    // A press that counted twice would toggle the tile back and read "false".
    expect(await tile(page, 0).getAttribute('aria-pressed'), 'picked once, not picked and unpicked').toBe('true');
    await context.close();
  });

  it('fills a small phone below the header when no height is stored, and follows the window when it turns', async () => {
    const context = await browser().newContext({ ...PHONE, viewport: SMALL_PHONE });
    const page = await openGame(context, { exStackMemory: FIVE });
    const area = (await page.locator('.memory-area').boundingBox())!;
    expect([area.y, area.y + area.height]).toEqual([70, 640]);
    const last = (await tile(page, 9).boundingBox())!;
    expect(last.y + last.height, 'the last row is on the screen').toBeLessThanOrEqual(640);
    expect(await axe(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/memory-small-no-height.png` });

    // Number and text together, in document order, so a reshuffle on turning would show even if
    // the same words stayed on the board.
    const before = await page.$$eval('.memory-tile', (ts) => ts.map((t) => `${t.id}:${t.textContent}`));
    await page.setViewportSize({ width: 640, height: 360 });
    await page.waitForTimeout(150);
    const turned = (await page.locator('.memory-area').boundingBox())!;
    expect(turned.y + turned.height, 'the board follows the new height').toBe(360);
    expect(await page.$$eval('.memory-tile', (ts) => ts.map((t) => `${t.id}:${t.textContent}`)), 'no tile moved').toEqual(before);
    expect(await overflowing(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/memory-small-turned.png` });
    await context.close();
  });

  it('keeps the board on the screen when the stored height is taller than the window, as after a turn before the game', async () => {
    const context = await browser().newContext({ ...PHONE, viewport: SMALL_PHONE });
    const page = await openGame(context, { exStackMemory: TEN_OF_THE_STACKS, display_height: '844.00px' });
    const area = (await page.locator('.memory-area').boundingBox())!;
    // The stored 844 exceeds the window's 640, and the smaller has to win, or the last row would
    // lie below the screen.
    expect(area.y + area.height, 'the last row within reach').toBe(640);
    await context.close();
  });

  it.each([
    ["the stacks' longest headwords on a phone", { width: 390, height: 844 }, LONGEST_IN_STACKS, 'memory-longest'],
    ["the stacks' longest headwords on a small phone", SMALL_PHONE, LONGEST_IN_STACKS, 'memory-longest-small'],
    ["the dictionary's longest headwords on a small phone", SMALL_PHONE, LONGEST_ANYWHERE, 'memory-longest-anywhere-small'],
  ] as const)('keeps %s inside their tiles', async (_, viewport, deck, shot) => {
    const context = await browser().newContext({ ...PHONE, viewport });
    const page = await openGame(context, { exStackMemory: [...deck], display_height: `${viewport.height}.00px` });
    expect(await page.locator('.memory-tile:not(.invisible)').count()).toBe(20);
    // Run on the ten entries with the longest single word, so shorter decks are not what sets the
    // limit.
    expect(await overflowing(page), 'no text runs out of its tile').toEqual([]);
    expect(await axe(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/${shot}.png` });
    await context.close();
  });
});
