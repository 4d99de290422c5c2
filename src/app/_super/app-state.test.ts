import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log';
import { MemoryStore } from '../../testing/memory-store';
import { AppState, type StateKey } from './app-state';
import { LANG_SEL } from './lang_sel';

const entry = { id: 3, vurenic: 'kolo', v_pos: 'n', english: 'river', e_pos: 'n' };

describe('the app state', () => {
  it.each([
    ['lang_selected', 2],
    ['lang_selected', '1'],
    ['toDict', 'somewhere'],
    ['toEntry', '12'],
    ['toEntry', 1.5],
    ['currEntry', -1],
    ['selected_stacks', [true, false]],
    ['hasStack', 'yes'],
    ['exStack', [entry]],
    ['exStack', { 0: entry }],
    ['exStackPreview', [{ ...entry, id: 'x' }]],
    ['exStackPreview', 'not a list'],
    ['fb_uid', '7'],
    ['dict_2024-08-18.db_stored', 'true'],
    ['exMissed', [entry]],
    ['exMissed', { mode: 'Find pairs', words: [entry] }],
    ['exMissed', { mode: 'Flashcards: v-e', words: [{ ...entry, id: 'x' }] }],
  ] as [StateKey, unknown][])('reads %s holding %j (an old or hand-edited store) as absent', async (key, bad) => {
    const store = new MemoryStore();
    await store.set(key, bad);
    expect(await new AppState(store, new MemoryLog()).get(key)).toBeNull();
  });

  it('reads well-shaped values back as stored', async () => {
    const state = new AppState(new MemoryStore(), new MemoryLog());
    const deck = [{ ...entry, score: 1 }];
    await state.set('exStack', deck);
    await state.set('selected_stacks', Array.from({ length: 16 }, (_, i) => i === 3));
    expect(await state.get('exStack')).toEqual(deck);
    expect((await state.get('selected_stacks'))?.[3]).toBe(true);
  });

  it('logs a failing store and goes on: reads are absent, writes report false', async () => {
    const store = new MemoryStore();
    store.failing = true;
    const log = new MemoryLog();
    const state = new AppState(store, log);
    expect(await state.get('toDict')).toBeNull();
    expect(await state.set('toDict', 'dict_search')).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^store read failed: toDict/), expect.stringMatching(/^store write failed: toDict/)]);
  });
});

describe('the interface language', () => {
  it('starts in Vurenic on a first start and stores that choice', async () => {
    const store = new MemoryStore();
    const lang = new LANG_SEL(new AppState(store, new MemoryLog()));
    expect(await lang.lang_get()).toBe(1);
    expect(store.data.get('lang_selected')).toBe(1);
  });

  it('keeps the language the user chose', async () => {
    const store = new MemoryStore();
    const lang = new LANG_SEL(new AppState(store, new MemoryLog()));
    await lang.lang_set(0);
    expect(await lang.lang_get()).toBe(0);
  });

  it('still answers Vurenic when the store fails', async () => {
    const store = new MemoryStore();
    store.failing = true;
    expect(await new LANG_SEL(new AppState(store, new MemoryLog())).lang_get()).toBe(1);
  });
});
