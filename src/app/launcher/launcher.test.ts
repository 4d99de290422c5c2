/*
 * Starts the app on a test platform and moves fake time past the launcher's deadlines, then checks
 * stored keys, the route and the page. The fixture database is built once, and each test makes its
 * own platform and app, so no stored value passes from one to the next. Successive clock advances
 * add up from the start: 1400 and then 200 means 1600 ms. The second group holds back the file
 * read and reports progress by hand, which keeps the launcher on screen until the test lets the
 * file arrive.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb } from '../../testing/fixture-db';
import { createTestPlatform, TestDownloads, topPage } from '../../testing/test-platform';
import { DB_NAME } from '../../release';

let db: Uint8Array;
beforeAll(async () => {
  db = await buildFixtureDb([[1, 'kolo', 'n', 'river', 'n']]);
});
useFakeTime();

describe('start-up', () => {
  it('clears the last run’s study selection, in order, and measures the display 750 ms after the view', async () => {
    const platform = createTestPlatform({ dbBytes: db });
    const writes: string[] = [];
    const set = platform.store.set.bind(platform.store);
    // The key is noted before the real write is called, so the list holds the order in which
    // writes were issued, not finished.
    platform.store.set = (k, v) => {
      writes.push(k);
      return set(k, v);
    };
    const kept = [{ id: 3, vurenic: 'rumwa', v_pos: 'n', english: 'house', e_pos: 'n' }];
    for (const [k, v] of [
      ['selected_stacks', Array(16).fill(true)],
      ['hasStack', true],
      ['exStack', []],
      ['exStackPreview', []],
      ['display_width', 'old'],
      ['my_words_selected', true],
      ['my_words', kept],
      ['exStackFull', [{ ...kept[0]!, score: 2 }]],
    ] as const) {
      // Seeded straight into the data, past the recording wrapper, so that the list holds the
      // app's own writes alone.
      platform.store.data.set(k, v);
    }
    const app = createApp(platform);
    app.start('');
    // The measuring timer starts once the resets are written and the view is built, so at 700 ms
    // it cannot have fired yet.
    await vi.advanceTimersByTimeAsync(700);
    // The database's stored flag is written by the opening, which runs beside the resets, so its
    // place among them is not part of the order checked.
    const launcherWrites = writes.filter((k) => !k.endsWith('.db_stored'));
    // The language comes first because the launcher awaits it before its first reset.
    expect(launcherWrites.slice(0, 5), 'the language default, then the four resets in order').toEqual(['lang_selected', 'selected_stacks', 'hasStack', 'exStackPreview', 'exStack']);
    expect(platform.store.data.get('display_width'), 'not measured yet').toBe('old');
    for (const k of ['selected_stacks', 'exStackPreview', 'exStack', 'exStackFull']) expect(platform.store.data.get(k), k).toBeNull();
    expect(platform.store.data.get('hasStack')).toBe(false);
    expect(platform.store.data.get('my_words_selected'), 'My words unticked with the stacks').toBeNull();
    expect(platform.store.data.get('my_words'), 'the words themselves kept').toEqual(kept);
    expect(topPage()?.querySelectorAll('svg[data-picture]').length, 'logo, emblem and banner').toBe(3);

    await vi.advanceTimersByTimeAsync(100);
    // Two decimals come from toFixed(2), so even an element without layout passes, as "0.00px".
    expect(platform.store.data.get('display_width')).toMatch(/^\d+\.\d\dpx$/);
    expect(platform.store.data.get('display_height')).toMatch(/^\d+\.\d\dpx$/);
    expect(writes.indexOf('display_width')).toBeLessThan(writes.indexOf('display_height'));
    expect(writes.indexOf('exStack')).toBeLessThan(writes.indexOf('display_width'));
    expect(platform.log.lines).toContain('launcher');
  });

  it('moves to home 1500 ms after the open is issued, leaving home alone on the stack', async () => {
    const platform = createTestPlatform({ dbBytes: db });
    const app = createApp(platform);
    app.start('');
    await vi.advanceTimersByTimeAsync(1400);
    expect(app.navigator.currentRoute()).toBe('/launcher');
    await vi.advanceTimersByTimeAsync(200);
    expect(app.navigator.currentRoute()).toBe('/home');
    // A depth of 1 means home took the launcher's place, leaving no launcher to go back to.
    expect(app.navigator.depth()).toBe(1);
    expect(await app.database().settled(), 'the database is open by then').toBe(true);
  });

  it('goes home even when the database cannot be opened', async () => {
    // With no database bytes given, the open fails, and the launcher must still move on.
    const platform = createTestPlatform();
    const app = createApp(platform);
    app.start('');
    await vi.advanceTimersByTimeAsync(1600);
    expect(app.navigator.currentRoute()).toBe('/home');
    expect(platform.log.lines.some((l) => l.startsWith('db open failed'))).toBe(true);
  });

  it('started on another screen (a reload), provisions the database and stays there', async () => {
    const platform = createTestPlatform({ dbBytes: db });
    const app = createApp(platform);
    app.start('#/dict');
    // Twice the launcher's 1500 ms, so a mistaken move to home would have happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.navigator.currentRoute()).toBe('/dict');
    expect(platform.store.data.get(DB_NAME + '_stored')).toBe(true);
    expect((await app.database().getDictionary('english', 'river')).map((e) => e.id)).toEqual([1]);
  });
});

/** A first start on a slow link: the file arrives when the test says, and the test reports the bytes. */
function slowFirstStart() {
  const platform = createTestPlatform({ dbBytes: db });
  const downloads = new TestDownloads();
  platform.downloads = downloads;
  let arrive: () => void = () => undefined;
  const read = platform.pkg.read.bind(platform.pkg);
  // The resolver exists only once the app has asked for the file; before that, arriving does
  // nothing.
  platform.pkg.read = (name) => new Promise((r) => (arrive = () => r(read(name))));
  const progress = (loaded: number, stalled = false) => downloads.tell({ name: DB_NAME, loaded, total: 4_000_000, stalled });
  // Wrapped in a function so that it calls the resolver set by the read, not the empty one held
  // when this object is made.
  return { platform, downloads, progress, arrive: () => (downloads.tell(null), arrive()) };
}

describe('a first start on a slow link', () => {
  const status = () => topPage()?.querySelector<HTMLElement>('.launcher-status');
  // A button inside a hidden box counts as absent, since the view may keep it in the page.
  const retry = () => [...(topPage()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Try again' && !b.closest('[hidden]'));

  it('shows the download’s progress once it takes longer than 1500 ms, and goes home only once the file is there', async () => {
    const { platform, progress, arrive } = slowFirstStart();
    platform.store.data.set('lang_selected', 0);
    const app = createApp(platform);
    app.start('');
    await vi.advanceTimersByTimeAsync(100);
    // Told before the launcher subscribes at 1500 ms; the status shown at 1600 ms must come from
    // this earlier report.
    progress(400_000);
    await vi.advanceTimersByTimeAsync(1300);
    expect(status()?.hidden, 'nothing but the branding within the usual time').toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(status()?.hidden).toBe(false);
    expect(status()?.textContent).toContain('Loading the dictionary');
    progress(2_000_000);
    // 2,000,000 of the fixed total of 4,000,000 bytes gives 50.
    expect(topPage()?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'), 'half the file').toBe('50');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.navigator.currentRoute(), 'still downloading: the launcher stays').toBe('/launcher');
    arrive();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.navigator.currentRoute(), 'the launcher has shown long enough: home follows the open at once').toBe('/home');
    expect(await app.database().settled()).toBe(true);
  });

  it('says when the download stalls and starts it again on a tap', async () => {
    const { platform, downloads, progress } = slowFirstStart();
    platform.store.data.set('lang_selected', 0);
    const app = createApp(platform);
    app.start('');
    // Past 1500 ms, so the launcher is already listening when the stall is reported.
    await vi.advanceTimersByTimeAsync(1600);
    progress(400_000, true);
    expect(status()?.textContent).toContain('The download has stopped. Check the internet connection.');
    retry()!.click();
    expect(downloads.restarts).toBe(1);
    progress(500_000);
    expect(retry(), 'going on again: no button').toBeUndefined();
  });
});

