/*
 * Checks how a single answer becomes a schedule, and how the schedules are then stored, matched to
 * a dictionary, shared between tabs and merged. The first suites use plain functions: a rating
 * goes into schedule, and the states it returns go into dueEntries and progressFigures. The suites
 * after them build a STUDY_MEMORY through memoryOn over an in-memory store, put raw values into
 * store.data before the first load or rate, and read the same keys back afterwards. The time is
 * passed in as an argument or a clock function, so expectations can be exact offsets from T0.
 */
import { describe, expect, it } from 'vitest';
import { Rating, type Grade } from 'ts-fsrs';
import { MemoryLog } from '../../platform/log';
import { MemoryStore } from '../../testing/memory-store';
import { AppState, type Dict_Entry, type MemoryState } from '../_super/app-state';
import { DAY_MS, dueEntries, MEMORY_VERSION, progressFigures, readStates } from './progress.states';
import { flashRating, multiRating, schedule, STUDY_MEMORY, type MemoryDictionary } from './progress.scheduler';

/**
 * The month counts from 0, so this is 10 January 2026, 09:00 UTC. At that hour the local date is
 * the 10th from UTC-9 to UTC+14, which the day keys written out as '2026-01-10' below depend on.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const MIN = 60_000;
const kolo: Dict_Entry = { id: 7, vurenic: 'kolo', v_pos: 'n', english: 'ladder', e_pos: 'n' };
/**
 * Both headwords are made from the id, so two ids never share a pair and a match by headwords has
 * one answer.
 */
const entry = (id: number): Dict_Entry => ({ id, vurenic: `v${id}`, v_pos: 'n', english: `e${id}`, e_pos: 'n' });

describe('the rating of an answer', () => {
  // The buttons rate lower than their labels suggest: '0' is Again, '1' is Hard and '2' is Good,
  // so none of the three gives Rating.Easy. An unknown button gives null rather than some default
  // grade.
  it.each([
    ['a right first answer', multiRating(true), Rating.Good],
    ['a wrong first answer', multiRating(false), Rating.Again],
    ['Hard', flashRating('0'), Rating.Again],
    ['Medium', flashRating('1'), Rating.Hard],
    ['Easy', flashRating('2'), Rating.Good],
    ['an unknown button', flashRating('3'), null],
  ])('%s rates the memory %s', (_what, got, want) => {
    expect(got).toBe(want);
  });
});

describe('the schedule of a memory, on a fixed clock', () => {
  // Again, Hard and Good leave a new entry in learning (state 1) with steps of minutes; Easy skips
  // those and goes straight to review (state 2).
  it.each([
    { grade: Rating.Again, state: 1, dueIn: 1 * MIN },
    { grade: Rating.Hard, state: 1, dueIn: 6 * MIN },
    { grade: Rating.Good, state: 1, dueIn: 10 * MIN },
    { grade: Rating.Easy, state: 2, dueIn: 8 * DAY_MS },
  ])('a new entry rated $grade is due after $dueIn ms (state $state)', ({ grade, state, dueIn }) => {
    // No earlier state, undefined, is what makes the entry a new one.
    const s = schedule(kolo, undefined, grade as Grade, T0);
    // Exact equality holds only while the intervals have no random spread; switching such spread
    // on in the scheduler would break the row of 8 days.
    expect(s.due - T0, 'due').toBe(dueIn);
    expect(s.state, 'state').toBe(state);
    expect(s, 'the entry kept with both headwords').toMatchObject({ id: 7, vurenic: 'kolo', english: 'ladder', last_review: T0 });
  });

  it('two Good answers in one exercise make the entry learned, due again in days; Again sends it back', () => {
    const once = schedule(kolo, undefined, Rating.Good, T0);
    // The second Good comes after 2 minutes, before the 10-minute step has run out, and still ends
    // the learning phase.
    const twice = schedule(kolo, once, Rating.Good, T0 + 2 * MIN);
    expect(twice.state, 'learned').toBe(2);
    // Measured from the second answer, not from T0. Only a lower bound is set, since the exact
    // number of days comes from the model's parameters.
    expect(twice.due - (T0 + 2 * MIN), 'due in days').toBeGreaterThanOrEqual(DAY_MS);
    // Answered a day late and wrong: the entry drops from review to relearning (3), which counts
    // as one lapse and brings it back within 10 minutes.
    const missed = schedule(kolo, twice, Rating.Again, twice.due + DAY_MS);
    expect(missed.state, 'relearning').toBe(3);
    expect(missed.lapses).toBe(1);
    expect(missed.due - (twice.due + DAY_MS)).toBeLessThanOrEqual(10 * MIN);
  });

  it('a state reviewed "after" now (a clock set back) is scheduled from now, not into the past', () => {
    // The earlier review lies 30 days ahead of the time used next, so the elapsed time would be
    // negative if taken as it is.
    const later = schedule(kolo, undefined, Rating.Good, T0 + 30 * DAY_MS);
    const s = schedule(kolo, later, Rating.Good, T0);
    expect(s.due).toBeGreaterThan(T0);
    expect(s.last_review).toBe(T0);
  });
});

describe('due entries and figures', () => {
  // Again is due one minute after its answer, so entry 1 is overdue by almost 3 days and entry 2
  // by almost 5, while entry 3, rated Easy, is due 8 days after T0.
  const states = new Map<number, MemoryState>(
    [
      schedule(entry(1), undefined, Rating.Again, T0 - 3 * DAY_MS),
      schedule(entry(2), undefined, Rating.Again, T0 - 5 * DAY_MS),
      schedule(entry(3), undefined, Rating.Easy, T0),
    ].map((s) => [s.id, s]),
  );

  it('lists the most overdue first, and says when the next is due once none is', () => {
    const now = dueEntries(states, T0);
    expect(now.due.map((e) => e.id)).toEqual([2, 1]);
    // The next due time is given even while two entries are due; it is that of entry 3, the one
    // state still ahead.
    expect(now.next).toBe(T0 + 8 * DAY_MS);
    const none = dueEntries(new Map([[3, states.get(3)!]]), T0);
    expect(none).toEqual({ due: [], count: 0, next: T0 + 8 * DAY_MS });
  });

  it('offers at most 50 at a time but counts them all', () => {
    const many = new Map<number, MemoryState>();
    // Entry i falls due at T0 - i min + 1 min: entry 80 has waited 79 minutes, and entry 1 is due
    // exactly at T0. The count of 80 therefore also fixes that a state due at this very moment is
    // due.
    for (let i = 1; i <= 80; i++) many.set(i, schedule(entry(i), undefined, Rating.Again, T0 - i * MIN));
    const d = dueEntries(many, T0);
    expect(d.count).toBe(80);
    expect(d.due.length).toBe(50);
    expect(d.due[0]!.id, 'the oldest first').toBe(80);
  });

  it('counts a streak up to today, or to yesterday while today has no answer yet', () => {
    // The Swedish locale writes a local date as YYYY-MM-DD, the same form as the stored day keys.
    const day = (offset: number) => new Date(T0 + offset * DAY_MS).toLocaleDateString('sv-SE');
    // Nothing is recorded for three days ago, so the streak stops there: yesterday and the day
    // before make 2, and the 9 answers of day -4 add nothing.
    const days = { [day(-1)]: 4, [day(-2)]: 1, [day(-4)]: 9 };
    expect(progressFigures(states, days, T0).streak).toBe(2);
    expect(progressFigures(states, { ...days, [day(0)]: 1 }, T0).streak).toBe(3);
    const f = progressFigures(states, days, T0);
    expect(f.last30.length).toBe(30);
    // The list runs from the oldest day to today, so index 29 is today and 28 is yesterday.
    expect(f.last30[28]).toEqual({ day: day(-1), answers: 4 });
    // Overdue entries 1 and 2 count in both due figures. Entry 3 is the one learned, and at 8 days
    // out it falls beyond the week.
    expect(f, 'learned: in the review state').toMatchObject({ learned: 1, dueToday: 2, dueWeek: 2, practised: true });
    expect(progressFigures(new Map(), {}, T0).practised).toBe(false);
  });
});

/**
 * Builds one run of the memories over a given store. A dict of null plays a dictionary that never
 * became available: settled resolves to false and both lookups find nothing. Calling this twice on
 * one store gives two independent runs, as two tabs would be.
 */
function memoryOn(store: MemoryStore, dict: Dict_Entry[] | null, now = () => T0) {
  const log = new MemoryLog();
  let refusals = 0;
  const db: MemoryDictionary = {
    settled: () => Promise.resolve(dict !== null),
    getEntriesByIds: (ids) => Promise.resolve((dict ?? []).filter((e) => ids.includes(e.id))),
    getEntriesByHeadwords: (pairs) =>
      Promise.resolve((dict ?? []).filter((e) => pairs.some(([v, en]) => v === e.vurenic && en === e.english))),
  };
  const memory = new STUDY_MEMORY({
    state: new AppState(store, log),
    db,
    log,
    now,
    release: 'dict_2025-01-01.db',
    refused: () => refusals++,
  });
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { memory, log, refusals: () => refusals };
}

/**
 * A stored book under a release other than the one memoryOn runs with, so loading it has to match
 * entries anew unless extra overrides the release. An item with no id is filed under x and its
 * index.
 */
const stored = (states: unknown[], extra: Record<string, unknown> = {}) => ({
  v: MEMORY_VERSION,
  release: 'dict_2024-08-18.db',
  states: Object.fromEntries(states.map((s, i) => [String((s as { id?: number }).id ?? `x${i}`), s])),
  ...extra,
});

describe('the lasting memories over the store', () => {
  it('follow a release that renumbers by their headwords, and leave out the entries that are gone', async () => {
    const store = new MemoryStore();
    const a = schedule(kolo, undefined, Rating.Good, T0);
    const b = schedule(entry(8), undefined, Rating.Good, T0);
    const c = schedule(entry(9), undefined, Rating.Good, T0);
    store.data.set('study_memory', stored([a, b, c]));
    // The new release: kolo is now 70, entry 8 kept its id, entry 9 is gone and its id 9 is another word.
    const { memory } = memoryOn(store, [{ ...kolo, id: 70 }, entry(8), { ...entry(9), vurenic: 'other' }]);
    await memory.load();
    // A sort without a comparator compares as text, and '70' comes before '8'.
    expect([...memory.all().keys()].sort()).toEqual([70, 8]);
    // No answer has been given yet, so it is the load itself that wrote the matched book back.
    const book = store.data.get('study_memory') as { release: string; states: Record<string, unknown> };
    expect(book.release, 'matched to the new release').toBe('dict_2025-01-01.db');
    // Matching changes the id only; the due time is carried over, not scheduled afresh.
    expect(readStates(book.states).get(70), 'kept under its new id').toMatchObject({ id: 70, vurenic: 'kolo', due: a.due });
    expect(JSON.stringify(book).length, 'packed: a list of fields under each id').toBeLessThan(JSON.stringify({ states: { 70: a, 8: b } }).length * 0.7);
  });

  it('leave out an entry that is gone under this same release, and keep it out once written back', async () => {
    const store = new MemoryStore();
    const kept = schedule(kolo, undefined, Rating.Good, T0 - 3 * DAY_MS);
    const gone = schedule(entry(99), undefined, Rating.Good, T0 - 3 * DAY_MS);
    // With the same release there is no renumbering to trigger a match, yet entry 99 must still be
    // noticed as gone.
    store.data.set('study_memory', stored([kept, gone], { release: 'dict_2025-01-01.db' }));
    const { memory } = memoryOn(store, [kolo]);
    await memory.load();
    expect([...memory.all().keys()], 'after the read').toEqual([7]);
    expect(dueEntries(memory.all(), T0).due.map((e) => e.id), 'not offered for review').toEqual([7]);
    // An answer writes the book, and that write must not bring entry 99 back from what was stored.
    await memory.rate(kolo, Rating.Good);
    expect([...memory.all().keys()], 'after an answer').toEqual([7]);
    const book = store.data.get('study_memory') as { states: Record<string, unknown> };
    expect(Object.keys(book.states), 'the book written back').toEqual(['7']);
  });

  it('start from bad stored input without a crash, keeping what is sound', async () => {
    const good = schedule(kolo, undefined, Rating.Good, T0);
    // Each case is a label, the raw stored value and how many states should survive. A state is
    // dropped when its key and its own id disagree, as with id 7 under '5', or when a time is
    // beyond what a date can hold.
    const cases: [string, unknown, number][] = [
      ['not a book at all', 'rubbish', 0],
      ['a list instead of a record', [good], 0],
      ['one state of the wrong shape among good ones', stored([good, { id: 3, due: 'soon' }, { ...good, id: 'x' }]), 1],
      ['a state under another id', { ...stored([]), states: { '5': good } }, 0],
      ['numbers out of range', stored([{ ...good, due: Number.MAX_VALUE }]), 0],
    ];
    for (const [what, value, size] of cases) {
      const store = new MemoryStore();
      store.data.set('study_memory', value);
      store.data.set('study_days', { 'not a day': 3, '2026-01-09': -1, '2026-01-08': 2 });
      const { memory } = memoryOn(store, [kolo]);
      await memory.load();
      expect(memory.all().size, what).toBe(size);
      expect(memory.answerDays(), what).toEqual({ '2026-01-08': 2 });
    }
  });

  it('leave a book of a later version as it is, keep this run in memory and say so once', async () => {
    const store = new MemoryStore();
    const future = { v: MEMORY_VERSION + 1, release: 'x', states: { '7': { whatever: true } } };
    // The state inside has a shape this version cannot read, so any attempt to convert or rewrite
    // the book would show in the comparison.
    store.data.set('study_memory', future);
    const { memory, refusals } = memoryOn(store, [kolo]);
    await memory.rate(kolo, Rating.Good);
    await memory.rate(kolo, Rating.Good);
    expect(store.data.get('study_memory')).toEqual(future);
    // Both Good answers reached the memory, the second building on the first; otherwise the state
    // would still be 1.
    expect(memory.all().get(7)?.state).toBe(2);
    expect(refusals()).toBe(1);
  });

  it('keep the states in memory when the store refuses, and say so once', async () => {
    const store = new MemoryStore();
    store.failingWrites.add('study_memory');
    const { memory, refusals } = memoryOn(store, [kolo, entry(8)]);
    await memory.rate(kolo, Rating.Good);
    await memory.rate(entry(8), Rating.Again);
    expect(memory.all().size).toBe(2);
    expect(refusals()).toBe(1);
  });

  it('without a dictionary keep every state as stored', async () => {
    const store = new MemoryStore();
    // The release differs here too, but with no dictionary to ask, no entry can be called gone, so
    // the ids stay as they are.
    store.data.set('study_memory', stored([schedule(kolo, undefined, Rating.Good, T0)]));
    const { memory } = memoryOn(store, null);
    await memory.load();
    expect(memory.all().has(7)).toBe(true);
  });

  it('read 50,000 stored states of entries that are gone, and start with none', async () => {
    const store = new MemoryStore();
    const s = schedule(kolo, undefined, Rating.Good, T0);
    const many = Array.from({ length: 50_000 }, (_, i) => ({ ...s, id: 100_000 + i, vurenic: `w${i}` }));
    store.data.set('study_memory', stored(many));
    const { memory } = memoryOn(store, [kolo]);
    await memory.load();
    expect(memory.all().size).toBe(0);
  });

  it('merge a backup: the later review of each entry wins, and answers per day take the higher count', async () => {
    const store = new MemoryStore();
    const { memory } = memoryOn(store, [kolo, entry(8)]);
    await memory.rate(kolo, Rating.Good);
    const older = schedule(kolo, undefined, Rating.Again, T0 - DAY_MS);
    const newer = schedule(entry(8), undefined, Rating.Easy, T0 - DAY_MS);
    // Kolo was reviewed at T0, a day after the backup's copy, so the backup loses there. Entry 8
    // has no state yet and is taken in, which makes the count of changed entries 1.
    expect(await memory.merge([older, newer], { '2026-01-01': 5 })).toBe(1);
    expect(memory.all().get(7)?.last_review, 'the later review kept').toBe(T0);
    expect(memory.all().get(8)?.state).toBe(2);
    expect(memory.answerDays()['2026-01-01']).toBe(5);
  });
});

describe('stored progress that this version does not understand', () => {
  const good = schedule(kolo, undefined, Rating.Good, T0);
  it.each<[string, string, unknown]>([
    ['a book of a later version', 'study_memory', { v: MEMORY_VERSION + 1, release: 'dict_2025-01-01.db', states: {} }],
    ['a book whose release is a number', 'study_memory', { v: MEMORY_VERSION, release: 7, states: { '7': good } }],
    ['a book whose states are a list', 'study_memory', { v: MEMORY_VERSION, release: 'dict_2025-01-01.db', states: [good] }],
    ['a text instead of a book', 'study_memory', 'rubbish'],
    ['days kept as a list', 'study_days', [['2026-01-08', 2]]],
    ['days kept as a number', 'study_days', 12],
  ])('%s is left exactly as it is while the run goes on in memory, and that is said once', async (_what, key, value) => {
    const store = new MemoryStore();
    // A copy is stored, so a write that altered the stored object in place could not alter the
    // expected value along with it.
    store.data.set(key, structuredClone(value));
    const { memory, refusals } = memoryOn(store, [kolo, entry(8)]);
    await memory.rate(kolo, Rating.Good);
    await memory.rate(entry(8), Rating.Good);
    await memory.rate(kolo, Rating.Good);
    expect(store.data.get(key), 'never written over').toEqual(value);
    expect(memory.all().get(7)?.state, 'the run keeps its answers').toBe(2);
    // Three answers were given, but the refusal is reported for the run, not per answer.
    expect(refusals()).toBe(1);
  });

  it('keeps a day or a state it cannot read beside what it writes', async () => {
    const store = new MemoryStore();
    // The book is also from another release, so the unreadable state 3 has to survive the matching
    // as well as the write of the answer.
    store.data.set('study_memory', stored([good, { id: 3, due: 'soon' }]));
    store.data.set('study_days', { '2026-01-08': 2, 'a later kind of day': { n: 3 } });
    const { memory } = memoryOn(store, [kolo, entry(8)]);
    await memory.rate(entry(8), Rating.Good);
    const book = store.data.get('study_memory') as { states: Record<string, unknown> };
    expect(book.states['3'], 'the unreadable state as it was').toEqual({ id: 3, due: 'soon' });
    expect(readStates(book.states).has(8)).toBe(true);
    expect(store.data.get('study_days')).toEqual({ '2026-01-08': 2, 'a later kind of day': { n: 3 }, '2026-01-10': 1 });
  });
});

describe('a clock that is wrong', () => {
  const day = (ms: number) => new Date(ms).toLocaleDateString('sv-SE');
  // Thirty days ending with that of T0, 3 answers on each.
  const month = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [day(T0 - i * DAY_MS), 3]));

  it.each([
    ['two years ahead', T0 + 730 * DAY_MS],
    ['ten years ahead', T0 + 3650 * DAY_MS],
    ['a year behind', T0 - 365 * DAY_MS],
  ])('set %s deletes no day of answers', async (_what, now) => {
    const store = new MemoryStore();
    store.data.set('study_memory', stored([schedule(kolo, undefined, Rating.Good, T0)]));
    store.data.set('study_days', { ...month });
    const { memory } = memoryOn(store, [kolo], () => now);
    await memory.rate(kolo, Rating.Good);
    // All three clocks fall outside the stored month, so the answer opens a new day with a count
    // of 1 and the thirty others stay.
    expect(store.data.get('study_days')).toEqual({ ...month, [day(now)]: 1 });
  });

  it('prunes by count: the oldest days beyond 400 go, whatever the clock says', async () => {
    const store = new MemoryStore();
    const years = Object.fromEntries(Array.from({ length: 420 }, (_, i) => [day(T0 - i * DAY_MS), 1]));
    store.data.set('study_memory', stored([schedule(kolo, undefined, Rating.Good, T0)]));
    store.data.set('study_days', years);
    // One minute after T0 is still the same day, so the answer adds no 421st day: of 420 days the
    // 20 oldest go, leaving offsets 0 to 399, and the count of the day itself rises from 1 to 2.
    const { memory } = memoryOn(store, [kolo], () => T0 + 60_000);
    await memory.rate(kolo, Rating.Good);
    const kept = Object.keys(store.data.get('study_days') as object).sort();
    expect(kept.length).toBe(400);
    expect(kept[0], 'the oldest kept').toBe(day(T0 - 399 * DAY_MS));
    expect((store.data.get('study_days') as Record<string, number>)[day(T0)]).toBe(2);
  });
});

describe('figures that are easy to get wrong', () => {
  it.each([
    ['a state in relearning is not learned', { state: 3 as const, due: T0 + 5 * MIN }, { learned: 0, dueToday: 1 }],
    ['a state in review is learned', { state: 2 as const, due: T0 + 3 * DAY_MS }, { learned: 1, dueToday: 0 }],
    ['a state due later today counts in due today', { state: 2 as const, due: T0 + 8 * 3600_000 }, { learned: 1, dueToday: 1 }],
    ['a state due tomorrow does not', { state: 2 as const, due: new Date(2026, 0, 11, 0, 30).getTime() }, { learned: 1, dueToday: 0, dueWeek: 1 }],
  ])('%s', (_what, change, want) => {
    // Nine in the morning by the local calendar, because today ends at local midnight: a state due
    // 8 hours later, at 17:00, still belongs to it.
    const local = new Date(2026, 0, 10, 9, 0).getTime();
    const s = { ...schedule(kolo, undefined, Rating.Good, local - DAY_MS), ...change, due: change.due - T0 + local };
    expect(progressFigures(new Map([[7, s]]), {}, local)).toMatchObject(want);
  });
});

describe('two tabs answering at once', () => {
  it('keep both tabs’ states and add up their answers of the day', async () => {
    const store = new MemoryStore();
    store.data.set('study_days', { '2026-01-10': 4 });
    const first = memoryOn(store, [kolo, entry(8), entry(9)]).memory;
    const second = memoryOn(store, [kolo, entry(8), entry(9)]).memory;
    // Both runs read before either writes, so neither has the other's answers in hand. Writing out
    // only what a run holds would lose states; each write has to join with what is stored by then.
    await Promise.all([first.load(), second.load()]);
    await first.rate(kolo, Rating.Good);
    await second.rate(entry(8), Rating.Good);
    await first.rate(entry(9), Rating.Again);
    await second.rate(entry(8), Rating.Good);
    const book = store.data.get('study_memory') as { states: Record<string, unknown> };
    expect([...readStates(book.states).keys()].sort(), 'no tab wrote over the other’s').toEqual([7, 8, 9]);
    expect(readStates(book.states).get(8)?.state).toBe(2);
    // The answers are added to the stored count, 4 + 4 = 8; a run that wrote its own total would
    // lose the other's.
    expect(store.data.get('study_days'), 'four answers added to the four stored').toEqual({ '2026-01-10': 8 });
    // Entry 9 was written by the first run before the second run's last answer, so that last write
    // picked it up.
    expect(second.all().has(9), 'a tab sees the other’s states once it has written').toBe(true);
  });

  it('read in the other tab’s write as soon as the storage tells of it, keeping this run’s own', async () => {
    // A store that can announce changes: it collects the callbacks it is given, so the test
    // decides when a change is told.
    class TellingStore extends MemoryStore {
      readonly told: ((key: string) => void)[] = [];
      watch(changed: (key: string) => void) {
        this.told.push(changed);
        return () => undefined;
      }
    }
    const store = new TellingStore();
    const { memory } = memoryOn(store, [kolo, entry(8)]);
    await memory.rate(kolo, Rating.Good);
    const other = schedule(entry(8), undefined, Rating.Easy, T0);
    // Set directly on the data, this replaces the whole book: kolo is no longer stored and
    // survives only in the running memory.
    store.data.set('study_memory', { v: MEMORY_VERSION, release: 'dict_2025-01-01.db', states: { '8': other } });
    store.data.set('study_days', { '2026-01-10': 5 });
    for (const tell of store.told) tell('study_memory');
    // A zero timeout lets the promise callbacks already queued by the announcement run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await memory.load();
    expect([...memory.all().keys()].sort()).toEqual([7, 8]);
    // The stored 5 is taken as it stands; this run's one answer, counted before the replacement,
    // is not added on top.
    expect(memory.answerDays()).toEqual({ '2026-01-10': 5 });
  });
});
