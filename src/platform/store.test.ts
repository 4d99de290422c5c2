/*
 * Runs one shared set of expectations over four store set-ups, then tests what only `LocalStore`
 * does: moving older state in once, and carrying on when the storage throws. The storage is a
 * plain map of texts whose `setItem` or `getItem` a test can replace to make it fail. Building a
 * second `LocalStore` over the same fake storage stands for the next start of the app, since what
 * the first one held in memory is not carried over.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from './log';
import { MemoryStore } from '../testing/memory-store';
import { IdbStore, LocalStore, type KeyValueStore } from './store';

/**
 * Gives each IndexedDB store its own database name (`test-0`, `test-1`, and so on), so no test
 * finds values an earlier one left behind.
 */
let n = 0;
/** localStorage as the browser offers it: texts only. */
function fakeStorage(): Pick<Storage, 'getItem' | 'setItem'> & { data: Map<string, string> } {
  // Exposed to the tests so they can seed or inspect the raw text without going through `setItem`,
  // which some of them replace.
  const data = new Map<string, string>();
  // A missing key must read as null, not undefined: `LocalStore` compares with null, so an
  // undefined move marker would count as present and the move would be skipped.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, String(v)) };
}

/**
 * Factories rather than instances, so each test starts with a fresh store. The null second
 * argument of `LocalStore` turns off the move from IndexedDB, and a null storage makes it fall
 * back to a map of its own.
 */
const stores: [string, () => KeyValueStore][] = [
  ['IndexedDB', () => new IdbStore(`test-${n++}`, 'state')],
  ['localStorage', () => new LocalStore(fakeStorage(), null)],
  ['localStorage-less', () => new LocalStore(null, null)],
  ['memory', () => new MemoryStore()],
];

describe.each(stores)('the %s key-value store', (_name, make) => {
  it('reads a key never written as null', async () => {
    const s = make();
    await s.open();
    expect(await s.get('nothing')).toBeNull();
  });

  it('gives back structured values with their shape and types, as copies', async () => {
    const s = make();
    await s.open();
    const deck = [{ id: 7, vurenic: 'mwabwa', v_pos: 'n', english: 'house', e_pos: 'n', score: 1 }];
    const values: [string, unknown][] = [
      ['flag', true],
      ['no', false],
      ['index', 0],
      ['size', '390.00px'],
      ['stacks', [true, false, true]],
      ['deck', deck],
      ['cleared', null],
    ];
    for (const [k, v] of values) await s.set(k, v);
    for (const [k, v] of values) expect(await s.get(k), k).toEqual(v);
    // Changes the caller's object after the write; a store that kept a reference to it would now
    // read 3 instead of 1.
    deck[0]!.score = 3;
    expect(((await s.get('deck')) as { score: number }[])[0]!.score, 'a stored value is not the caller’s object').toBe(1);
  });

  it('applies operations in the order issued, so a read right after an unawaited write sees it', async () => {
    const s = make();
    await s.open();
    // None of these calls is awaited, so the order of issue alone decides the result: the first
    // read must see 2, not the earlier 1 or the later 3.
    void s.set('k', 1);
    void s.set('k', 2);
    const seen = s.get('k');
    void s.set('k', 3);
    const last = s.get('k');
    expect(await seen, 'the read issued after the second write').toBe(2);
    expect(await last).toBe(3);
  });
});

describe('the localStorage store over an earlier installation', () => {
  async function legacy(values: Record<string, unknown>): Promise<IdbStore> {
    const old = new IdbStore(`legacy-${n++}`, 'state');
    for (const [k, v] of Object.entries(values)) await old.set(k, v);
    return old;
  }

  it('moves the state kept in IndexedDB over once, keeping what is already here', async () => {
    const old = await legacy({ lang_selected: 0, 'dict_2024-08-18.db_stored': true, exStack: [{ id: 3, score: 2 }] });
    const storage = fakeStorage();
    // The text `null` is a stored value, unlike an absent key, so the move must leave it alone
    // even though `get` returns null for both.
    storage.setItem('lexavo:exStack', 'null');
    const s = new LocalStore(storage, () => old.entries());
    expect(await s.get('lang_selected'), 'the language chosen before').toBe(0);
    expect(await s.get('dict_2024-08-18.db_stored')).toBe(true);
    expect(await s.get('exStack'), 'a key written here since is not replaced').toBeNull();

    // Added to the old store after the move. The new instance would run its own move, so only the
    // marker in the shared storage stops it from copying this key.
    await old.set('fb_type', 'error');
    const again = new LocalStore(storage, () => old.entries());
    expect(await again.get('fb_type'), 'moved once only').toBeNull();
  });

  it('opens even when the old state cannot be read, and reads foreign text as never written', async () => {
    const storage = fakeStorage();
    storage.setItem('lexavo:toDict', 'not json');
    const s = new LocalStore(storage, () => Promise.reject(new Error('no IndexedDB')), 'lexavo:', 50, new MemoryLog());
    await s.set('lang_selected', 1);
    expect(await s.get('lang_selected')).toBe(1);
    expect(await s.get('toDict')).toBeNull();
  });
});

describe('the localStorage store when the storage refuses writes', () => {
  /** A full storage, or one the browser forbids writing to: every setItem throws, reads still answer. */
  function refusing(seed: Record<string, string> = {}) {
    const s = fakeStorage();
    // Seeds the map directly, because `setItem` is about to throw for every key.
    for (const [k, v] of Object.entries(seed)) s.data.set(k, v);
    s.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    return s;
  }
  const quiet = new MemoryLog();

  it('opens, keeps reading what is stored, and keeps each refused write for the run only', async () => {
    const storage = refusing({ 'lexavo:lang_selected': '0' });
    // With nothing to move, the only write during the open is the `~moved` marker, and that is
    // refused too.
    const s = new LocalStore(storage, () => Promise.resolve([]), 'lexavo:', 50, quiet);
    await expect(s.open(), 'the failed marker of the move does not fail the open').resolves.toBeUndefined();
    expect(await s.get('lang_selected'), 'what the storage held before').toBe(0);
    await expect(s.set('toEntry', 12), 'a refused write fails alone, and says it is kept for the run only').resolves.toBe(false);
    expect(await s.get('toEntry'), 'and the run goes on with its value').toBe(12);
    await s.set('lang_selected', 1);
    expect(await s.get('lang_selected'), 'this run’s value shadows the stored one').toBe(1);

    // Same storage but a new instance: `toEntry` is gone, and `lang_selected` is back to the
    // stored 0 after the 1 that shadowed it.
    const nextStart = new LocalStore(storage, () => Promise.resolve([]), 'lexavo:', 50, quiet);
    expect(await nextStart.get('toEntry'), 'nothing refused is kept for the next start').toBeNull();
    expect(await nextStart.get('lang_selected')).toBe(0);
  });

  it('writes through again once the storage takes writes, and refuses one key without the others', async () => {
    const storage = fakeStorage();
    const setItem = storage.setItem;
    storage.setItem = (k, v) => {
      if (k === 'lexavo:exStack') throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    };
    const s = new LocalStore(storage, null, 'lexavo:', 50, quiet);
    await s.set('exStack', [{ id: 1 }]);
    await s.set('toEntry', 5);
    expect(await s.get('exStack')).toEqual([{ id: 1 }]);
    expect(storage.data.get('lexavo:toEntry')).toBe('5');
    storage.setItem = setItem;
    // A successful write must also drop the copy kept in memory; otherwise the next read would
    // still return the old list.
    await s.set('exStack', null);
    expect(storage.data.get('lexavo:exStack'), 'stored once there is room again').toBe('null');
    expect(await s.get('exStack')).toBeNull();
  });

  it('reads a key whose read throws as this run’s value, or as never written', async () => {
    const storage = fakeStorage();
    storage.getItem = (k) => {
      if (k === 'lexavo:toDict') throw new Error('denied');
      return storage.data.get(k) ?? null;
    };
    const s = new LocalStore(storage, null, 'lexavo:', 50, quiet);
    expect(await s.get('toDict')).toBeNull();
  });
});

describe('the one-time move from the older store', () => {
  // The first case rejects at once; the second never settles, so only the 30 ms limit passed to
  // the store below lets it open.
  it.each([
    { case: 'fails', legacy: () => Promise.reject(new Error('no IndexedDB')) },
    { case: 'never answers', legacy: () => new Promise<[string, unknown][]>(() => undefined) },
  ])('starts without the older state when its read $case, and moves it at a later start', async ({ legacy }) => {
    const storage = fakeStorage();
    const log = new MemoryLog();
    const s = new LocalStore(storage, legacy, 'lexavo:', 30, log);
    await s.set('toDict', 'dict_search');
    expect(await s.get('toDict')).toBe('dict_search');
    expect(storage.data.has('lexavo:~moved'), 'not marked as moved').toBe(false);
    expect(log.lines.join('\n')).toMatch(/older state not moved/);

    // The marker is still absent, so this instance tries the move again, copies the 0 and then
    // sets the marker.
    const later = new LocalStore(storage, () => Promise.resolve([['lang_selected', 0]] as [string, unknown][]), 'lexavo:', 30, log);
    expect(await later.get('lang_selected'), 'moved once the older store answers').toBe(0);
    expect(storage.data.get('lexavo:~moved')).toBe('true');
  });
});
