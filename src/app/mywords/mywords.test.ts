/*
 * Checks that My words find their entries after the dictionary is renumbered, and that writes
 * neither lose words nor damage a stored value that cannot be read. Tests that need a dictionary
 * go through `myWordsOver`, which seeds the store and builds an app over one of two fixture
 * releases. The tests of two tabs and of refusing stores build `MyWords` directly on an
 * `AppState`, without a dictionary. Most expectations compare the stored list itself, ids
 * included, since kept words stay as they were starred.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log';
import { LocalStore } from '../../platform/store';
import { MemoryStore } from '../../testing/memory-store';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb, entry, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform } from '../../testing/test-platform';
import { AppState, type MyWord } from '../_super/app-state';
import { MyWords } from './mywords';

/** The release the words were starred in. */
const OLD: FixtureRow[] = [
  [1, 'kolo', 'n', 'ladder', 'n'],
  [2, 'Kolo', 'n', 'Kolo', 'n'],
  [3, 'rumwa', 'n', 'house', 'n'],
  [4, 'tolo', 'v', 'to walk', 'v'],
  [5, 'piti', 'a', 'small', 'adj'],
  [6, 'bitun', 'n', 'star', 'n'],
];
/** A later release: two entries in front, so every id moves by two; "bitun" gone, "piti" now an adverb too. */
const NEW: FixtureRow[] = [
  [1, 'mwabwa', 'n', 'sea', 'n'],
  [2, 'maba', 'n', 'shore', 'n'],
  [3, 'kolo', 'n', 'ladder', 'n'],
  [4, 'Kolo', 'n', 'Kolo', 'n'],
  [5, 'rumwa', 'n', 'house', 'n'],
  [6, 'tolo', 'v', 'to walk', 'v'],
  [7, 'piti', 'a', 'small', 'adv'],
  [8, 'piti', 'a', 'small', 'adj'],
];
const w = (r: FixtureRow): MyWord => entry(r);
/**
 * Works because the ids in `OLD` run from 1 without gaps: `old(3)` is `OLD[2]`, rumwa.
 */
const old = (id: number) => w(OLD[id - 1]!);

let oldDb: Uint8Array;
let newDb: Uint8Array;
beforeAll(async () => {
  [oldDb, newDb] = await Promise.all([buildFixtureDb(OLD), buildFixtureDb(NEW)]);
});

async function myWordsOver(db: Uint8Array, stored: unknown) {
  const platform = createTestPlatform({ dbBytes: db });
  // Seeded before the app is created, so the app starts with it. For `undefined` the key is left
  // absent, which is the "nothing stored" case.
  if (stored !== undefined) platform.store.data.set('my_words', stored);
  const app = createApp(platform);
  await app.database().settled();
  return { platform, myWords: app.myWords() };
}

/** What the user sees of each kept word: its headwords, and the id of its entry here or "gone". */
const shown = (matches: { word: MyWord; entry: { id: number } | null }[]) =>
  matches.map(({ word, entry }) => `${word.vurenic}/${word.english} ${entry ? entry.id : 'gone'}`);

describe('My words as stored, read in this release or a renumbered one', () => {
  // The ids start at 100 and the English is "word 0", "word 1" and so on, so no item matches by id
  // or by both headwords. The Vurenic words are real ones, so the headword lookup does return
  // candidates that must then be turned down. The differing English also keeps the items from
  // counting as the same word stored twice.
  const tenThousand = Array.from({ length: 10_000 }, (_, i) => ({ ...old(1 + (i % 6)), id: 100 + i, english: `word ${i}` }));
  // In the renumbered release, old Kolo has id 2, which is now maba; its headwords differ, so it
  // is looked for by headword and found at 4. Old piti has id 5, now rumwa, and two entries read
  // piti/small: 7 is an adverb and 8 an adjective, so its parts of speech pick 8.
  it.each<[string, Uint8Array | (() => Uint8Array), unknown, string[]]>([
    ['found where they were starred', () => oldDb, [old(3), old(1)], ['rumwa/house 3', 'kolo/ladder 1']],
    [
      'found again by their headwords after every id moved, letter case telling Kolo from kolo',
      () => newDb,
      [old(2), old(1), old(3), old(4)],
      ['Kolo/Kolo 4', 'kolo/ladder 3', 'rumwa/house 5', 'tolo/to walk 6'],
    ],
    ['a word with two entries of the same headwords finds the one of its parts of speech', () => newDb, [old(5)], ['piti/small 8']],
    ['a word no longer in the dictionary stays listed, as gone', () => newDb, [old(6), old(3)], ['bitun/star gone', 'rumwa/house 5']],
    ['nothing stored', () => oldDb, undefined, []],
    ['not a list', () => oldDb, { 0: old(1) }, []],
    ['a text', () => oldDb, '[{"id":1}]', []],
    [
      'entries of the wrong shape are left out, the sound ones kept in order',
      () => oldDb,
      [null, 7, 'kolo', old(3), { ...old(1), id: '1' }, { ...old(4), english: 5 }, { id: 5 }, [old(1)], old(4)],
      ['rumwa/house 3', 'tolo/to walk 4'],
    ],
    ['a word stored twice shows once', () => oldDb, [old(1), old(3), { ...old(1) }], ['kolo/ladder 1', 'rumwa/house 3']],
  ])('%s', async (_name, db, stored, expected) => {
    // The rows give the database as a function because the table is made while the tests are being
    // collected, before `beforeAll` has filled `oldDb` and `newDb`.
    const { myWords } = await myWordsOver(typeof db === 'function' ? db() : db, stored);
    expect(shown(await myWords.match())).toEqual(expected);
  });

  // What a deck, a preview and the count of My words are made from.
  it.each<[string, Uint8Array | (() => Uint8Array), MyWord[], number[]]>([
    ['in the order kept', () => oldDb, [old(3), old(1), old(4)], [3, 1, 4]],
    ['two kept words sharing an id with other parts of speech list the entry once', () => oldDb, [old(5), { ...old(5), e_pos: 'adv' }, old(3)], [5, 3]],
    ['a gone word is left out', () => newDb, [old(6), old(3)], [5]],
  ])('the entries of My words: %s', async (_name, db, stored, ids) => {
    const { myWords } = await myWordsOver(typeof db === 'function' ? db() : db, stored);
    // The two piti words differ in `e_pos`, but both have id 5 and its headwords, so both match
    // entry 5. `foundEntries` then skips the second by its id, which gives 5, 3.
    expect((await myWords.entries()).map((e) => e.id)).toEqual(ids);
  });

  it('10,000 stored words read whole, each looked for, and a star still lands at the end', async () => {
    const { myWords, platform } = await myWordsOver(oldDb, tenThousand);
    const matches = await myWords.match();
    expect(matches, 'every word listed').toHaveLength(10_000);
    expect(matches.every((m) => m.entry === null), 'none of them in this small dictionary').toBe(true);
    expect(await myWords.keep(old(6), true)).toBe(true);
    const stored = platform.store.data.get('my_words') as MyWord[];
    // Nothing is taken out first: the bitun items in the list have other English words, so none of
    // them is bitun/star.
    expect(stored).toHaveLength(10_001);
    expect(stored.at(-1)).toEqual(old(6));
  });

  it('a star on the renumbered entry of a kept word takes it off, and stars it again at the end', async () => {
    const { myWords, platform } = await myWordsOver(newDb, [old(1), old(3)]);
    const rumwa = entry(NEW[4]!);
    // The ids differ, 3 as kept and 5 here, so the match rests on equal headwords and parts of
    // speech.
    expect(await myWords.has(rumwa), 'kept under its old id 3').toBe(true);
    // The kept rumwa also has id 3, but its headwords differ. The answer comes from the kept kolo,
    // whose id is still 1.
    expect(await myWords.has(entry(NEW[2]!)), 'id 3 is now kolo, kept as kolo').toBe(true);
    await myWords.keep(rumwa, false);
    expect(platform.store.data.get('my_words')).toEqual([old(1)]);
    await myWords.keep(rumwa, true);
    // Starred again, rumwa is stored with its new id 5, while kolo keeps the id 1 it was starred
    // with.
    expect(platform.store.data.get('my_words')).toEqual([old(1), rumwa]);
  });

  it('a removed gone word is removed as stored, leaving the rest', async () => {
    const { myWords, platform } = await myWordsOver(newDb, [old(6), old(3)]);
    // `remove` compares word keys within the stored list and asks the dictionary nothing, so a
    // word with no entry can still be let go.
    expect(await myWords.remove(old(6))).toBe(true);
    expect(platform.store.data.get('my_words')).toEqual([old(3)]);
  });
});

describe('writes of My words', () => {
  /** localStorage shared by two tabs, as the browser shares it. */
  function sharedStorage(quota = Infinity) {
    const data = new Map<string, string>();
    return {
      data,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The quota is counted on the value alone. With a quota of 10 even a list of one word is
        // too long, so its write throws as a full browser storage does.
        if (v.length > quota) throw new DOMException('full', 'QuotaExceededError');
        data.set(k, v);
      },
    };
  }
  // Each tab gets its own `AppState` and `LocalStore`, so the storage is all they share. `read`
  // and `keep` never touch the database, so none is given; `match` on a list with words in it
  // would fail here.
  const tab = (storage: ReturnType<typeof sharedStorage>) =>
    new MyWords(new AppState(new LocalStore(storage, null), new MemoryLog()), undefined as never);

  it('two tabs each starring a word, one after the other, keep both, and each sees the other’s', async () => {
    const storage = sharedStorage();
    const [a, b] = [tab(storage), tab(storage)];
    expect(await a.read()).toEqual([]);
    expect(await b.read()).toEqual([]);
    // Each tab shows what it read before the other starred; neither write drops the other's word.
    await a.keep(old(1), true);
    await b.keep(old(3), true);
    await a.keep(old(4), true);
    await b.keep(old(1), false);
    // The stored ids went from 1 to 1, 3, then 1, 3, 4, and the removal left 3, 4. Writing from
    // the empty list each tab read at first would have lost words.
    expect(await a.read()).toEqual([old(3), old(4)]);
    expect(await b.read()).toEqual([old(3), old(4)]);
  });

  it.each([
    ['a full storage', () => new LocalStore(sharedStorage(10), null)],
    ['no storage at all, only this run', () => new LocalStore(null, null)],
    [
      'a refusing store',
      () => {
        const s = new MemoryStore();
        s.failingWrites.add('my_words');
        return s;
      },
    ],
  ])('with %s a star, or a whole list written at once, is refused and the list stays as it was', async (_name, make) => {
    const state = new AppState(make(), new MemoryLog());
    const myWords = new MyWords(state, undefined as never);
    expect(await myWords.keep(old(1), true)).toBe(false);
    expect(await state.set('my_words', [old(3)]), 'not kept in this run’s memory either').toBe(false);
    // Read after both refused writes, so a word held only in memory would show up here.
    expect(await myWords.read()).toEqual([]);
  });
});

describe('My words stored in a shape this version does not understand', () => {
  it.each<[string, unknown]>([
    ['a record of words', { 0: old(1) }],
    ['a text', '[{"id":1}]'],
    ['a number', 3],
  ])('%s: a star is refused and the stored value stays exactly as it was', async (_what, stored) => {
    // The store gets its own copy, so a change made to it in place cannot also alter the expected
    // value.
    const { myWords, platform } = await myWordsOver(oldDb, structuredClone(stored));
    // The edit in `change` takes anything but an array as an empty list, so the refusal must come
    // from `update`; storing the edit's result would replace the old value with one word.
    expect(await myWords.keep(old(3), true)).toBe(false);
    expect(await myWords.remove(old(1))).toBe(false);
    expect(platform.store.data.get('my_words')).toEqual(stored);
  });

  it('a list with items it cannot read keeps them, in place, through a star and a removal', async () => {
    const later = { ...old(4), added: '2027-01-01' };
    const { myWords, platform } = await myWordsOver(oldDb, [{ id: 'x', was: 'a later kind' }, old(1), later]);
    expect(await myWords.keep(old(3), true)).toBe(true);
    expect(await myWords.keep(old(1), false)).toBe(true);
    // `keep` filters the raw items and drops only readable ones that are the word. The first item
    // therefore stays in front, `later` passes through as the same object with its extra field,
    // and the new star goes last.
    expect(platform.store.data.get('my_words'), 'the unknown item and the extra field kept').toEqual([{ id: 'x', was: 'a later kind' }, later, old(3)]);
  });
});
