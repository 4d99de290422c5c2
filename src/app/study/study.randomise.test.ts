/*
 * Runs both deck preparations of STUDY_RAND on an in-memory store and checks what ends up stored,
 * in which order, and whether a screen opens. The setup helper gives a fresh store and a navigator
 * that records, and results are read straight from the store's data. Starting an exercise rewrites
 * the deck and opens the card, while the pairs preparation writes a separate key and opens nothing
 * itself. The distribution tests repeat a draw thousands of times with a seeded generator, so
 * their counts do not vary between runs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import { MemoryStore } from '../../testing/memory-store';
import { seededRandom } from '../../platform/time';
import { AppState, type DeckItem } from '../_super/app-state';
import { STUDY_RAND } from './study.randomise';

/**
 * The texts derive from the id, so comparing whole items also catches fields mixed up between
 * items: item(42, 2) holds v42, e42 and score 2.
 */
const item = (id: number, score = 1): DeckItem => ({ id, vurenic: `v${id}`, v_pos: 'n', english: `e${id}`, e_pos: 'n', score });

/**
 * The deck is typed unknown so that a malformed one can be stored too; undefined leaves the key
 * out altogether.
 */
function setup(deck: unknown, seed = 7) {
  const store = new MemoryStore();
  if (deck !== undefined) store.data.set('exStack', deck);
  const writes: string[] = [];
  // Bound before the replacement below, which would otherwise call itself without end.
  const set = store.set.bind(store);
  store.set = (k, v) => {
    writes.push(k);
    return set(k, v);
  };
  const opened: string[] = [];
  const nav: Navigator = { forward: (p) => opened.push(p), back: () => undefined, root: () => undefined, currentRoute: () => '/study' };
  const rand = new STUDY_RAND({ state: new AppState(store, new MemoryLog()), nav, random: seededRandom(seed) });
  return { store, writes, opened, rand };
}

/** How often each order of the deck comes out of `draw`, over many draws. */
async function orders(draw: () => Promise<DeckItem[]>, draws: number): Promise<Map<string, number>> {
  // An order is keyed by its ids, such as "2,3,1". This needs distinct ids, or two orders would
  // share a key.
  const counts = new Map<string, number>();
  for (let i = 0; i < draws; i++) {
    const key = (await draw()).map((d) => d.id).join(',');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

describe('preparing the deck of an exercise', () => {
  it('with one item points the card at it, at position 0, and opens the card after the writes', async () => {
    const { store, writes, opened, rand } = setup([item(42, 2)]);
    expect(await rand.randomise_stack()).toBe(true);
    expect(writes).toEqual(['exStack', 'toEntry', 'currEntry']);
    expect(store.data.get('exStack'), 'the item keeps its fields and score').toEqual([item(42, 2)]);
    expect(store.data.get('toEntry')).toBe(42);
    expect(store.data.get('currEntry')).toBe(0);
    expect(opened).toEqual(['entry']);
  });

  it('moves whole items, and the card starts on the first of the new order', async () => {
    const deck = [item(1, 0), item(2, 3), item(3, 1), item(2, 2)];
    const { store, rand } = setup(deck);
    await rand.randomise_stack();
    const shuffled = store.data.get('exStack') as DeckItem[];
    // Sorts a copy, because sorting in place would reorder the very array whose first item is
    // checked below. Id 2 stands twice, so the score breaks the tie: 2 comes before 3.
    expect([...shuffled].sort((a, b) => a.id - b.id || a.score - b.score)).toEqual([item(1, 0), item(2, 2), item(2, 3), item(3, 1)]);
    expect(store.data.get('toEntry')).toBe(shuffled[0]!.id);
  });

  it.each([
    { what: 'the shuffled deck', failing: 'exStack', written: [] as string[] },
    { what: 'the first item', failing: 'toEntry', written: ['exStack'] },
    { what: 'the position', failing: 'currEntry', written: ['exStack', 'toEntry'] },
  ])('stops where the write of $what fails, and opens nothing', async ({ failing, written }) => {
    const { store, opened, rand } = setup([item(1), item(2)]);
    const done: string[] = [];
    const set = store.set.bind(store);
    store.set = (k, v) => {
      if (k === failing) return Promise.reject(new Error('full'));
      done.push(k);
      return set(k, v);
    };
    // The rejected store write has to arrive as false, not as an exception: the && chain in
    // randomise_stack stops on false and skips the writes after it.
    expect(await rand.randomise_stack()).toBe(false);
    expect(done).toEqual(written);
    expect(opened).toEqual([]);
  });

  // The malformed deck has length 1, so the length check alone would let it through; the test
  // relies on the state not handing it out.
  it.each([
    { what: 'an empty deck', deck: [] },
    { what: 'no deck', deck: undefined },
    { what: 'a deck of the wrong shape', deck: [{ id: 1 }] },
  ])('with $what stores nothing and opens nothing', async ({ deck }) => {
    const { writes, opened, rand } = setup(deck);
    expect(await rand.randomise_stack()).toBe(false);
    expect(await rand.randomise_stack_memory()).toBe(false);
    expect(writes).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('can give every order of the deck, each about as often', async () => {
    const deck = [item(1), item(2), item(3)];
    const { store, rand } = setup(deck);
    const counts = await orders(async () => {
      // From the same order every time: shuffling the last shuffle would hide a biased shuffle.
      store.data.set('exStack', deck);
      await rand.randomise_stack();
      return store.data.get('exStack') as DeckItem[];
    }, 6000);
    expect(counts.size, 'all six orders').toBe(6);
    // 6000 draws over six orders make 1000 each. One order's count has a standard deviation of
    // about 29, so the limit of 90 is roughly three of them.
    for (const [order, n] of counts) expect(Math.abs(n - 1000), `order ${order} came ${n} times in 6000`).toBeLessThan(90);
  });
});

describe('preparing the pairs deck', () => {
  it('takes ten of a shuffled copy of a larger deck, each item once, and leaves the deck in its order', async () => {
    // Scores run 0, 1, 2, 3 and start over, so a preparation that reset them would fail the
    // comparison with the deck below.
    const deck = Array.from({ length: 14 }, (_, i) => item(i + 1, i % 4));
    const { store, writes, opened, rand } = setup(deck);
    expect(await rand.randomise_stack_memory()).toBe(true);
    const pairs = store.data.get('exStackMemory') as DeckItem[];
    expect(pairs).toHaveLength(10);
    expect(new Set(pairs.map((p) => p.id)).size).toBe(10);
    for (const p of pairs) expect(deck, `item ${p.id} as it is in the deck`).toContainEqual(p);
    expect(writes).toEqual(['exStackMemory']);
    expect(store.data.get('exStack')).toEqual(deck);
    expect(opened, 'the menu opens the pairs screen').toEqual([]);
  });

  // Ten is the edge case: the cut at MEMORY_DECK_SIZE then still removes nothing.
  it.each([1, 3, 10])('holds all %i items of a deck of ten or fewer', async (n) => {
    const deck = Array.from({ length: n }, (_, i) => item(i + 1));
    const { store, rand } = setup(deck);
    await rand.randomise_stack_memory();
    const pairs = store.data.get('exStackMemory') as DeckItem[];
    expect([...pairs].sort((a, b) => a.id - b.id)).toEqual(deck);
  });

  it('keeps an entry that stands twice in the deck twice', async () => {
    const { store, rand } = setup([item(7), item(8), item(7)]);
    await rand.randomise_stack_memory();
    expect((store.data.get('exStackMemory') as DeckItem[]).map((p) => p.id).sort()).toEqual([7, 7, 8]);
  });

  it('comes in every order of a small deck, each about as often', async () => {
    const { store, rand } = setup([item(1), item(2), item(3)]);
    // The deck needs no restoring between draws: this preparation does not write exStack, so each
    // shuffle starts from the same order.
    const counts = await orders(async () => {
      await rand.randomise_stack_memory();
      return store.data.get('exStackMemory') as DeckItem[];
    }, 6000);
    expect(counts.size).toBe(6);
    for (const [order, n] of counts) expect(Math.abs(n - 1000), `order ${order} came ${n} times in 6000`).toBeLessThan(90);
  });

  it('over a larger deck, every item is as likely to be laid out', async () => {
    const deck = Array.from({ length: 20 }, (_, i) => item(i + 1));
    const { store, rand } = setup(deck);
    const seen = new Map<number, number>();
    for (let i = 0; i < 2000; i++) {
      await rand.randomise_stack_memory();
      for (const p of store.data.get('exStackMemory') as DeckItem[]) seen.set(p.id, (seen.get(p.id) ?? 0) + 1);
    }
    // Each item is in half of the pairs decks: 1000 of 2000.
    for (const d of deck) expect(Math.abs((seen.get(d.id) ?? 0) - 1000), `item ${d.id}`).toBeLessThan(110);
  });
});
