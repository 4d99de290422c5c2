/*
 * Drives the search screen through the page as a user would, in the cases where its dictionary
 * cannot be had, stops answering once open, or cannot be written to full storage. A test prepares
 * a test platform, starts the app at the dictionary address and waits for the database to settle,
 * then types, taps and reads the page. Whatever the platform should do at the start has to be set
 * before the app is created. Time is faked, so work that waits on timers moves on only when a test
 * advances them.
 */
import { DB_NAME } from '../../release';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb } from '../../testing/fixture-db';
import { createTestPlatform, TestDownloads, topPage, type TestPlatform } from '../../testing/test-platform';

let bytes: Uint8Array;
// Built once and shared by the tests. Both rows hold "water" in their English, one as the whole
// text and one as the second word, so a search for it has two rows to find.
beforeAll(async () => {
  bytes = await buildFixtureDb([
    [1, 'ambin', 'n', 'water', 'n'],
    [2, 'ambin kolo', 'n', 'river water', 'n'],
  ]);
});
useFakeTime();

/** The search screen started at its address, once the dictionary has opened or failed to. */
async function searchScreen(platform: TestPlatform, lang: number) {
  // Both keys are stored before the app is created, so they are already there when it starts.
  platform.store.data.set('lang_selected', lang);
  platform.store.data.set('toDict', 'dict_search');
  const app = createApp(platform);
  app.start('#/dict');
  await app.database().settled();
  await vi.advanceTimersByTimeAsync(1);
  return app;
}

/** The search screen in English on a phone whose dictionary file cannot be had. */
async function withoutDictionary(lang = 0) {
  // No dictionary bytes are given, so the first opening fails. The downloads object is handed back
  // because the tests play the network through it, reporting progress by hand.
  const platform = createTestPlatform();
  const downloads = new TestDownloads();
  platform.downloads = downloads;
  const app = await searchScreen(platform, lang);
  return { platform, app, downloads };
}

/**
 * A function rather than a constant: the top page is looked up at each call, so a check never
 * reads a page held from before.
 */
const page = () => topPage()!;
const state = () => page().querySelector<HTMLElement>('.db-unavailable')!;
/**
 * A hidden attribute on the element or on any ancestor counts as not shown, and so does a missing
 * element. Style sheets are not consulted.
 */
const shown = (el: Element | null) => el !== null && !(el as HTMLElement).closest('[hidden]');
/**
 * The text must match exactly and the button must be visible; otherwise the result is undefined,
 * which the tests use to check that a button is absent.
 */
const button = (name: string) => [...page().querySelectorAll('button')].find((b) => b.textContent === name && shown(b));

async function search(text: string): Promise<void> {
  page().querySelector<HTMLInputElement>('#header_input')!.value = text;
  page().querySelector<HTMLButtonElement>('button[aria-label="Search"]')!.click();
  await vi.advanceTimersByTimeAsync(1);
}

describe('the search screen with no dictionary', () => {
  it('says at once that the dictionary is not available, searches nothing and offers no missing-word report', async () => {
    const { platform } = await withoutDictionary();
    expect(shown(state()), 'shown before any search').toBe(true);
    expect(state().textContent).toContain('Dictionary not available.');
    expect(state().textContent, 'the file must come down again').toContain('Connect to the internet and try again.');
    // The search is really submitted, so the checks below cover what the screen does with a query
    // it cannot run, not only its first state.
    await search('water');
    expect(page().querySelector('.no-match'), 'no "No match."').toBeNull();
    expect(button('Send feedback'), 'no report of a missing word').toBeUndefined();
    expect(platform.store.data.has('fb_expr_searched'), 'nothing stored for a report').toBe(false);
    expect(shown(page().querySelector('#main_content_dict')), 'the results area stands aside').toBe(false);
  });

  it('speaks Vurenic in Vurenic', async () => {
    await withoutDictionary(1);
    expect(state().textContent).toContain('Tulisan kan ada.');
    expect(button('Toba lage')).toBeDefined();
  });

  it('tries again on a tap, shows the download a retry starts, and once the file is there runs the typed search', async () => {
    const { platform, downloads } = await withoutDictionary();
    page().querySelector<HTMLInputElement>('#header_input')!.value = 'water';
    // The file is put in place only now, after the first opening has failed, so it is the retry
    // that finds it.
    platform.pkg.files.set(DB_NAME, bytes);
    // 1 MiB of 3 MiB is 33.3 percent, hence the 33 on the bar and "1.0 / 3.0 MB" beside it.
    downloads.tell({ name: DB_NAME, loaded: 1024 * 1024, total: 3 * 1024 * 1024, stalled: false });
    button('Try again')!.click();
    // Read straight after the tap with no timer advanced, while the download is still reported as
    // running.
    const bar = page().querySelector('[role="progressbar"]');
    expect(shown(bar), 'the download shows while it runs').toBe(true);
    expect(bar?.getAttribute('aria-valuenow')).toBe('33');
    expect(page().querySelector('.db-progress-figure')?.textContent).toBe('1.0 / 3.0 MB');
    downloads.tell(null);
    await vi.advanceTimersByTimeAsync(50);
    expect(shown(state()), 'gone once the dictionary is open').toBe(false);
    expect(page().querySelector('#main_content_dict')?.textContent, 'the typed word was looked up').toContain('ambin');
    expect(platform.store.data.get(DB_NAME + '_stored')).toBe(true);
  });

  it('shows a stall with a button that starts the download again', async () => {
    const { platform, downloads } = await withoutDictionary();
    // The retry's download hangs: the file never arrives.
    platform.pkg.read = () => new Promise<Uint8Array>(() => undefined);
    button('Try again')!.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(page().querySelector('.db-progress-label')?.textContent, 'loading, before a byte has come').toBe('Loading the dictionary');
    expect(shown(page().querySelector('.db-progress'))).toBe(true);
    // With no total known, the stall has to be told by its flag alone, and its message takes the
    // place of the loading label.
    downloads.tell({ name: DB_NAME, loaded: 5000, total: null, stalled: true });
    expect(page().querySelector('.db-progress-label')?.textContent).toBe('The download has stopped. Check the internet connection.');
    // The button has the same name as before, but during a stall the tap must reach the download
    // itself, which the restart count shows.
    button('Try again')!.click();
    expect(downloads.restarts).toBe(1);
  });

  it('tries again on a tap when the open dictionary stopped answering, and runs the typed search', async () => {
    const platform = createTestPlatform({ dbBytes: bytes });
    // Handles opened before the engine gives up fail every statement from then on, as a connection that gave up does.
    const inner = platform.engine;
    let gaveUp = false;
    // Wrapped before the app is created, so every handle the app opens passes through here.
    platform.engine = {
      copy: (n, l) => inner.copy(n, l),
      open: async (o) => {
        const handle = await inner.open(o);
        // Fixed for each handle at its opening. The first handle gets false and rejects its
        // statements once gaveUp is true; the one the retry opens gets true and goes on answering.
        // Testing gaveUp alone would fail the new handle too, and no retry could succeed.
        const openedAfter = gaveUp;
        return { executeSql: (sql, params) => (gaveUp && !openedAfter ? Promise.reject(new Error('SQL worker failed')) : handle.executeSql(sql, params)) };
      },
    };
    platform.store.data.set('lang_selected', 0);
    platform.store.data.set('toDict', 'dict_search');
    const app = createApp(platform);
    app.start('#/dict');
    await app.database().settled();
    await vi.advanceTimersByTimeAsync(1);
    // Set only after the dictionary has opened and settled, so the failure strikes a working
    // connection and not the opening.
    gaveUp = true;
    await search('water');
    expect(shown(state()), 'every query failed').toBe(true);
    expect(state().textContent).toContain('Dictionary not available.');
    expect(state().textContent, 'the file is on the phone: no network is needed').toContain('The dictionary stopped answering. Try again.');
    expect(state().textContent).not.toContain('internet');
    button('Try again')!.click();
    await vi.advanceTimersByTimeAsync(50);
    expect(shown(state()), 'gone once the dictionary answers again').toBe(false);
    expect(page().querySelector('#main_content_dict')?.textContent, 'the typed word was looked up').toContain('ambin');
  });
});

describe('the search screen with the phone’s storage full', () => {
  it.each([
    { lang: 0, says: "The phone's storage is full" },
    { lang: 1, says: 'Telepo ko mu kan bisan pegan tulisan.' },
  ])('searches the dictionary it holds in memory and says the storage is full, never "not available" (language $lang)', async ({ lang, says }) => {
    const platform = createTestPlatform({ dbBytes: bytes });
    // Set before the start, so that storing the dictionary fails during the opening itself.
    platform.storage.failWrites = true;
    await searchScreen(platform, lang);
    const note = page().querySelector<HTMLElement>('.db-storage-full');
    expect(shown(note), 'the note shows').toBe(true);
    expect(note!.getAttribute('role')).toBe('status');
    expect(note!.textContent).toContain(says);
    expect(shown(state()), 'no "Dictionary not available."').toBe(false);
    page().querySelector<HTMLInputElement>('#header_input')!.value = 'water';
    // Found by its class, because the search helper above looks for an English label and this test
    // also runs in the other language.
    page().querySelector<HTMLButtonElement>('.header-search')!.click();
    await vi.advanceTimersByTimeAsync(1);
    // "water" is the whole English of the first row and a word of "river water" in the second,
    // hence two.
    expect([...page().querySelectorAll('#main_content_dict .entry-row')].length, 'the search finds its rows').toBe(2);
    // A single read shows that the search used the copy in memory and did not fetch the file
    // again.
    expect(platform.pkg.reads, 'the file came down once').toBe(1);
  });
});
