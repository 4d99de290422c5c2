import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbStore, MemoryStore, type KeyValueStore } from './store';

let n = 0;
const stores: [string, () => KeyValueStore][] = [
  ['IndexedDB', () => new IdbStore(`test-${n++}`, 'state')],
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
