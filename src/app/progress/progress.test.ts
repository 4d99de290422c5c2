/*
 * Starts the app on a seeded store, opens its progress screen and checks the figures, the chart,
 * the export and the import, both on the page and in what the store then holds. The screen tests
 * go through openProgress, and those that import hand their file over with pick, then read the
 * alert. Time is faked: the clock is set to NOW, and timers the app waits on run only when a test
 * advances them, so clicks are followed by a short advance. The fixtures are all dated from NOW,
 * which lets the expected counts be worked out by hand. A few cases call readBackup directly,
 * where only the verdict on the text matters.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { buildStudyDb, startAt, STUDY_ROWS } from '../../testing/study-fixture';
import { entry } from '../../testing/fixture-db';
import { topPage } from '../../testing/test-platform';
import { DB_NAME } from '../../release';
import { bookOf, DAY_MS, MEMORY_VERSION } from './progress.states';
import type { MemoryState } from '../_super/app-state';
import { BACKUP_KIND, BACKUP_MAX_BYTES, makeBackup, readBackup } from './progress.backup';

let bytes: Uint8Array;
beforeAll(async () => {
  // Built once for all the tests, which start their own app from the same bytes.
  bytes = await buildStudyDb();
});
useFakeTime();

/**
 * Local time, as the day keys are local too. Mid-morning leaves hours on either side, so a whole
 * number of days added or taken away lands on the intended day even across a one-hour clock
 * change.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0).getTime();
const E = STUDY_ROWS.map(entry);
/** Learned `daysAgo` days before now, as two right answers leave an entry: due two days later. */
const learned = (i: number, daysAgo = 0): MemoryState => {
  // Both dates hang on the review: learned(1, 1) was reviewed yesterday and falls due tomorrow,
  // while learned(2, 10) has been overdue for eight days unless a test overrides its due date.
  const at = NOW - daysAgo * DAY_MS;
  return { ...E[i]!, due: at + 2 * DAY_MS, stability: 2.3, difficulty: 2.1, scheduled_days: 2, learning_steps: 0, reps: 2, lapses: 0, state: 2, last_review: at };
};
/**
 * Stamped with DB_NAME because a book of another release is written anew at load, and the tests
 * that expect the stored book untouched would then compare against a changed one. The stability
 * and difficulty of learned have one decimal, so packing, which rounds to four, keeps them
 * exactly.
 */
const book = (states: MemoryState[]) => bookOf(new Map(states.map((s) => [s.id, s])), DB_NAME);
/**
 * The Swedish locale writes a local date as year, month and day with dashes and leading zeros, the
 * same form dayKey gives, so the expected keys are made without the code under test.
 */
const day = (offset: number) => new Date(NOW + offset * DAY_MS).toLocaleDateString('sv-SE');

async function openProgress(keys: Record<string, unknown> = {}) {
  // Set before the app starts, so that whatever it reads from the clock on the way up is already
  // NOW.
  vi.setSystemTime(NOW);
  const saved: { name: string; text: string }[] = [];
  const s = await startAt(bytes, '#/study', keys);
  // Replaced before the button is clicked, since the screen takes its backup place when it opens.
  // What would be a download lands in the saved list instead.
  s.app.backupPlace = () => ({ save: (name, text) => saved.push({ name, text }) });
  await vi.advanceTimersByTimeAsync(10);
  const button = topPage()!.querySelector<HTMLButtonElement>('.header-slot button')!;
  expect(button.textContent, 'the study menu`s header offers it').toBe('Progress');
  button.click();
  await vi.advanceTimersByTimeAsync(10);
  const page = topPage()!;
  return { ...s, page, saved };
}

/**
 * Gives undefined when the figure is not on the page, so a missing one fails the comparison rather
 * than throwing here.
 */
const figure = (page: HTMLElement, name: string) => page.querySelector(`[data-figure="${name}"] .figure-value`)?.textContent;
const alertText = () => document.querySelector('[role="alertdialog"] .overlay-alert-text')?.textContent;
const closeAlert = async () => {
  // Does nothing when no alert is open, so a test that must see one has to check alertText first.
  document.querySelector<HTMLButtonElement>('.overlay-alert-ok')?.click();
  await vi.advanceTimersByTimeAsync(1);
};
const file = (text: string) => new Blob([text], { type: 'application/json' });

describe('the progress screen', () => {
  it('on a first start says that nothing has been practised yet, and still offers the backup', async () => {
    const { page, app } = await openProgress();
    expect(app.navigator.currentRoute()).toBe('/progress');
    expect(page.querySelector('.header-title')?.textContent).toBe('Progress');
    expect(page.querySelector('.progress-nothing')?.textContent).toContain('Nothing practised yet');
    expect(page.querySelector('svg'), 'no chart of nothing').toBeNull();
    expect([...page.querySelectorAll('.progress-backup .progress-actions button')].map((b) => b.textContent)).toEqual(['Export', 'Import']);
  });

  it('shows words learned, due today and this week, the day streak, and a chart with its text equivalent', async () => {
    // One second overdue. It still counts as learned, because that figure looks at the state alone
    // and not at the due date.
    const due = { ...learned(2, 10), due: NOW - 1000 };
    const soon = { ...learned(3, 1), due: NOW + 3 * DAY_MS };
    const far = { ...learned(4, 1), due: NOW + 20 * DAY_MS };
    const { page } = await openProgress({
      study_memory: book([learned(0), learned(1), due, soon, far]),
      study_days: { [day(0)]: 6, [day(-1)]: 2, [day(-2)]: 4, [day(-5)]: 1, [day(-40)]: 9 },
    });
    // All five have state 2. Due today is only the overdue one; the week adds the two due in two
    // days and the one due in three, making 4, and leaves out the one due in twenty. The streak
    // counts today and the two days before, then stops at the empty third day.
    expect(figure(page, 'learned')).toBe('5');
    expect(figure(page, 'due-today')).toBe('1');
    expect(figure(page, 'due-week')).toBe('4');
    expect(figure(page, 'streak')).toBe('3 days');
    // Five days are stored, but the one forty days back lies outside the thirty drawn, which
    // leaves four.
    expect(page.querySelectorAll('svg rect'), 'a bar for each day with answers in the last 30').toHaveLength(4);
    expect(page.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    const rows = [...page.querySelectorAll('table tbody tr')].map((r) => r.textContent);
    expect(rows, 'the table a screen reader reads instead').toHaveLength(4);
    expect(page.querySelector('table caption')?.textContent).toBe('Answers per day, last 30 days');
  });

  // The count starts at today, or at yesterday when today has no answers yet. So an answer only
  // yesterday still gives 1, while answers three and four days ago give none, as the count ends at
  // once on an empty yesterday.
  it.each([
    { what: 'answers today and two days before: no gap', days: [0, -1, -2], streak: '3 days' },
    { what: 'one day', days: [-1], streak: '1 day' },
    { what: 'the last answers three days ago', days: [-3, -4], streak: 'No streak yet' },
  ])('names the streak: $what', async ({ days, streak }) => {
    const { page } = await openProgress({ study_memory: book([learned(0)]), study_days: Object.fromEntries(days.map((d) => [day(d), 2])) });
    expect(figure(page, 'streak')).toBe(streak);
  });

  it('labels the chart: a scale of answers at the left, dates under every seventh bar to today, and what learned means', async () => {
    const { page } = await openProgress({ study_memory: book([learned(0)]), study_days: { [day(0)]: 7, [day(-3)]: 2 } });
    const chart = page.querySelector('.progress-chart')!;
    expect(chart.querySelector('.chart-axis-title')?.textContent).toBe('Answers');
    // The highest day has 7 answers; the top of the scale is 8, which puts the middle mark at 4
    // instead of 3.5.
    expect([...chart.querySelectorAll('.chart-mark')].map((m) => m.textContent), 'made even, so the middle is whole').toEqual(['0', '4', '8']);
    const label = (offset: number) => new Date(NOW + offset * DAY_MS).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
    // The thirty bars run from 29 days ago to today, and the labels are counted back from today in
    // sevens, so the oldest bar has none.
    expect([...chart.querySelectorAll('.chart-date')].map((d) => d.textContent)).toEqual([label(-28), label(-21), label(-14), label(-7), 'Today']);
    expect(page.querySelector('.progress-note')?.textContent).toBe(
      'A word is learned once you answer it right twice in a row; a miss makes it unlearned until you do so again.',
    );
  });

  it('exports one versioned file with the release, and imports it back into an empty phone', async () => {
    const states = [learned(0), learned(1)];
    const first = await openProgress({
      study_memory: book(states),
      study_days: { [day(0)]: 4 },
      my_words: [E[2], E[3]],
      dict_recent: ['red', 'kundo'],
    });
    first.page.querySelector<HTMLButtonElement>('[data-action="export"]')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(first.saved).toHaveLength(1);
    const { name, text } = first.saved[0]!;
    expect(name, 'named by the day alone; the release is inside').toBe(`lexavo-backup-${day(0)}.json`);
    expect(first.page.querySelector('[role="status"].progress-exported')?.textContent, 'said on the screen').toBe(`Backup saved as lexavo-backup-${day(0)}.json`);
    expect(JSON.parse(text)).toMatchObject({ kind: BACKUP_KIND, v: 1, release: DB_NAME, count: 2, keys: { my_words: [E[2], E[3]], dict_recent: ['red', 'kundo'] } });

    // Another phone, with a word and a search of its own: the first app is gone.
    document.getElementById('app')?.remove();
    // Shares one word with the backup, E[3], so the import has to tell a word already held from a
    // new one: only E[2] is added.
    const fresh = await openProgress({ my_words: [E[3], E[4]], dict_recent: ['two'] });
    await pick(fresh.page, file(text));
    expect(alertText(), 'the word it lacked is said too').toBe('Backup read: the progress of 2 words taken in. My words: 1 word added.');
    await closeAlert();
    expect(figure(fresh.page, 'learned')).toBe('2');
    const stored = fresh.platform.store.data.get('study_memory') as { states: Record<string, unknown> };
    // Only the ids are compared, sorted, since the order of the record is not at stake.
    expect(Object.keys(stored.states).sort()).toEqual(states.map((s) => String(s.id)).sort());
    expect(fresh.platform.store.data.get('my_words'), 'its own words first, then those it lacked').toEqual([E[3], E[4], E[2]]);
    expect(fresh.platform.store.data.get('dict_recent')).toEqual(['two', 'red', 'kundo']);
  });

  it('says on the screen when the file could not be saved', async () => {
    const { page, app } = await openProgress({ study_memory: book([learned(0)]) });
    app.backupPlace = () => ({
      save: () => {
        throw new Error('no downloads here');
      },
    });
    // The screen holds the place it was given: opened anew to take the failing one.
    app.navigator.back();
    await vi.advanceTimersByTimeAsync(10);
    topPage()!.querySelector<HTMLButtonElement>('.header-slot button')!.click();
    await vi.advanceTimersByTimeAsync(10);
    topPage()!.querySelector<HTMLButtonElement>('[data-action="export"]')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.isConnected, 'the first screen is gone').toBe(false);
    expect(topPage()!.querySelector('.progress-exported')?.textContent).toBe('The backup could not be saved.');
  });

  it.each([
    ['a file that is not a backup', '{"hello": 1}', 'This file is not a Lexavo backup. Nothing was changed.'],
    ['a picture', '\u0089PNG\r\n', 'This file is not a Lexavo backup. Nothing was changed.'],
    ['a backup cut short', 'cut', 'This backup is cut short or damaged. Nothing was changed.'],
    ['a backup with one damaged state', 'damaged', 'This backup is cut short or damaged. Nothing was changed.'],
    ['a backup with a damaged word', 'word', 'This backup is cut short or damaged. Nothing was changed.'],
    ['a backup of a later version', 'future', 'This backup was made by a newer version of the app. Update the app and try again. Nothing was changed.'],
  ])('refuses %s in an alert, and changes nothing', async (_what, content, said) => {
    const mine = book([learned(0)]);
    const { platform, page } = await openProgress({ study_memory: mine, my_words: [E[0]] });
    // Each damaged file is made from this sound one, so a refusal comes from the one edit. The
    // second word list differs from the phone's, so a word wrongly taken in would show.
    const good = JSON.stringify(makeBackup([learned(1), learned(2)], {}, { my_words: [E[5]] }, DB_NAME, NOW));
    // A string pattern replaces the first match only, so a single state or word is spoiled while
    // the rest stays sound. An edit that matched nothing would leave a good file, and the expected
    // alert would not appear.
    const text =
      content === 'cut'
        ? good.slice(0, good.length / 2)
        : content === 'damaged'
          ? good.replace('"reps":2', '"reps":-2')
          : content === 'future'
            ? good.replace('"v":1', '"v":2')
            : content === 'word'
              ? good.replace('"my_words":[{"id":', '"my_words":[{"id":"x","was":')
              : content;
    await pick(page, file(text));
    expect(alertText()).toBe(said);
    await closeAlert();
    expect(platform.store.data.get('study_memory'), 'the stored memories as they were').toEqual(mine);
    expect(platform.store.data.get('my_words'), 'and My words').toEqual([E[0]]);
  });

  // The first three names are found on every plain object through its prototype, so a simple
  // lookup by name would take them for known keys.
  it.each([
    ['__proto__', '{"__proto__": {"sound": 1}}'],
    ['constructor', '{"constructor": []}'],
    ['toString', '{"toString": "x"}'],
    ['a key of no one', '{"settings": {"dark": true}}'],
  ])('refuses a backup whose kept keys hold %s as not a backup, in an alert, and changes nothing', async (_what, keys) => {
    const mine = book([learned(0)]);
    const { platform, page } = await openProgress({ study_memory: mine, my_words: [E[0]] });
    const good = JSON.stringify(makeBackup([learned(1)], {}, {}, DB_NAME, NOW));
    // Put in as text on purpose: JSON.parse makes __proto__ a key of the object itself, whereas in
    // an object literal it would set the prototype and never reach the file.
    await pick(page, file(good.replace('"keys":{}', `"keys":${keys}`)));
    expect(alertText()).toBe('This file is not a Lexavo backup. Nothing was changed.');
    await closeAlert();
    expect(platform.store.data.get('study_memory')).toEqual(mine);
    expect(platform.store.data.get('my_words')).toEqual([E[0]]);
  });

  it.each([
    ['My words', 'my_words', "This phone's storage refused My words. Nothing was taken in: what the phone held is as it was."],
    ['the answers per day', 'study_days', "This phone's storage refused your progress. Nothing was taken in: what the phone held is as it was."],
    ['the recent searches', 'dict_recent', "This phone's storage refused the recent searches. Nothing was taken in: what the phone held is as it was."],
  ])('says so when the storage refuses %s, and puts back what was written before it', async (_what, key, said) => {
    const mine = book([learned(0)]);
    const days = { [day(0)]: 2 };
    const { platform, page } = await openProgress({ study_memory: mine, study_days: days, my_words: [E[0]], dict_recent: ['red'] });
    const backup = makeBackup([learned(1), learned(2)], { [day(-1)]: 5 }, { my_words: [E[5]], dict_recent: ['kundo'] }, DB_NAME, NOW);
    // Refused only from here on, so the start is not disturbed. When study_days is the key, the
    // memories have already been written by then, and merge has to put the old book back: one
    // state in the store, not three.
    platform.store.failingWrites.add(key);
    await pick(page, file(JSON.stringify(backup)));
    expect(alertText()).toBe(said);
    await closeAlert();
    expect(platform.store.data.get('study_memory'), 'the memories as they were').toEqual(mine);
    expect(platform.store.data.get('study_days')).toEqual(days);
    expect(platform.store.data.get('my_words')).toEqual([E[0]]);
    expect(platform.store.data.get('dict_recent')).toEqual(['red']);
    expect(figure(page, 'learned'), 'the screen shows what is kept').toBe('1');
  });

  it('refuses a file over 16 MB before reading a byte of it', async () => {
    const { page } = await openProgress();
    // A stand-alone object with a size and a text function is enough, and spares the test a real
    // file of that length. The mock shows whether the content was ever asked for.
    const text = vi.fn(() => Promise.resolve('{}'));
    await pick(page, { size: BACKUP_MAX_BYTES + 1, text } as unknown as Blob);
    expect(alertText()).toBe('This file is far too large to be a backup. Nothing was changed.');
    expect(text, 'never read').not.toHaveBeenCalled();
    await closeAlert();
  });

  it.each([
    ['a count that differs from its states', (t: string) => t.replace('"count":2', '"count":3')],
    ['a count missing', (t: string) => t.replace('"count":2,', '')],
    ['a malformed day', (t: string) => t.replace(`"${day(-1)}":5`, '"2026-1-5":5')],
    ['a day counted in words', (t: string) => t.replace(`"${day(-1)}":5`, `"${day(-1)}":"five"`)],
  ])('refuses a backup with %s as damaged', (_what, damage) => {
    const good = JSON.stringify(makeBackup([learned(1), learned(2)], { [day(-1)]: 5 }, {}, DB_NAME, NOW));
    // Checked first, so that the refusal below can only be due to the damage.
    expect(readBackup(good).ok, 'the sound file reads').toBe(true);
    expect(readBackup(damage(good))).toEqual({ ok: false, why: 'cut' });
  });

  // Counts of one day are never added up: 7 and 5 give 7, not 12. Importing the same backup twice
  // therefore leaves the days as they were after the first time.
  it.each([
    ['the phone’s count is larger', 7, 5, 7],
    ['the backup’s count is larger', 3, 5, 5],
  ])('the same day in both: %s, and the larger count stays', async (_what, mine, theirs, kept) => {
    const { platform, page } = await openProgress({ study_memory: book([learned(0)]), study_days: { [day(-1)]: mine } });
    await pick(page, file(JSON.stringify(makeBackup([learned(1)], { [day(-1)]: theirs }, {}, DB_NAME, NOW))));
    await closeAlert();
    expect(platform.store.data.get('study_days')).toEqual({ [day(-1)]: kept });
  });

  it('refuses an enormous file before reading it', () => {
    // The size is passed apart from the text, and it decides first: the two characters given here
    // would otherwise be judged as no backup.
    expect(readBackup('{}', BACKUP_MAX_BYTES + 1)).toEqual({ ok: false, why: 'too_big' });
    expect(MEMORY_VERSION).toBe(1);
  });
});

/** Import, and the file as the system's picker hands it over. */
async function pick(page: HTMLElement, blob: Blob): Promise<void> {
  const input = page.querySelector<HTMLInputElement>('input[type="file"]')!;
  let opened = false;
  // Stands in for the system's picker: it notes that the button clicked the hidden input and stops
  // the browser's own action. The listener is set before the click and goes after one use, so a
  // second pick starts afresh.
  input.addEventListener('click', (ev) => ((opened = true), ev.preventDefault()), { once: true });
  page.querySelector<HTMLButtonElement>('[data-action="import"]')!.click();
  expect(opened, 'Import opens the picker').toBe(true);
  // The files of an input cannot be set to a plain array, so a property on the element itself
  // hides the built-in one. It is configurable so that another pick on the same input can define
  // it again.
  Object.defineProperty(input, 'files', { value: [blob], configurable: true });
  input.dispatchEvent(new Event('change'));
  await vi.advanceTimersByTimeAsync(20);
}
