import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbStore, LocalStore, MemoryStore, type KeyValueStore } from './store';

let n = 0;
/** localStorage as the browser offers it: texts only. */
function fakeStorage(): Pick<Storage, 'getItem' | 'setItem'> & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, String(v)) };
}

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
    deck[0]!.score = 3;
    expect(((await s.get('deck')) as { score: number }[])[0]!.score, 'a stored value is not the caller’s object').toBe(1);
  });

  it('applies operations in the order issued, so a read right after an unawaited write sees it', async () => {
    const s = make();
    await s.open();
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
    storage.setItem('lexavo:exStack', 'null');
    const s = new LocalStore(storage, () => old.entries());
    expect(await s.get('lang_selected'), 'the language chosen before').toBe(0);
    expect(await s.get('dict_2024-08-18.db_stored')).toBe(true);
    expect(await s.get('exStack'), 'a key written here since is not replaced').toBeNull();

    await old.set('fb_type', 'error');
    const again = new LocalStore(storage, () => old.entries());
    expect(await again.get('fb_type'), 'moved once only').toBeNull();
  });

  it('opens even when the old state cannot be read, and reads foreign text as never written', async () => {
    const storage = fakeStorage();
    storage.setItem('lexavo:toDict', 'not json');
    const s = new LocalStore(storage, () => Promise.reject(new Error('no IndexedDB')));
    await s.set('lang_selected', 1);
    expect(await s.get('lang_selected')).toBe(1);
    expect(await s.get('toDict')).toBeNull();
  });
});
