/*
 * Checks the typed state over an in-memory store: values of the wrong shape read as null, sound
 * ones come back equal, a failing store is logged rather than thrown, and the language falls back
 * to 1. The last group puts several AppState objects over one shared store, each with a tab store
 * of its own, and a write through one view is announced to the others. A journey key overwritten
 * elsewhere is then read from the tab's own copy until that tab writes it again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log';
import { MemoryStore } from '../../testing/memory-store';
import type { KeyValueStore } from '../../platform/store';
import { AppState, type StateKey } from './app-state';
import { LANG_SEL } from './lang_sel';

const entry = { id: 3, vurenic: 'kolo', v_pos: 'n', english: 'river', e_pos: 'n' };

describe('the app state', () => {
  // Each row breaks a rule of its key's shape: [entry] is no deck for want of a score, -1 is whole
  // but below 0, and two flags are not the sixteen required.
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
    // Written straight to the store, since the types of AppState.set would refuse such a value.
    await store.set(key, bad);
    expect(await new AppState(store, new MemoryLog()).get(key)).toBeNull();
  });

  it('reads well-shaped values back as stored', async () => {
    const state = new AppState(new MemoryStore(), new MemoryLog());
    const deck = [{ ...entry, score: 1 }];
    await state.set('exStack', deck);
    // Sixteen flags with only index 3 true; any other length would read back as null.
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
    // The whole list is compared, so each failure must log exactly one line, the read before the
    // write.
    expect(log.lines).toEqual([expect.stringMatching(/^store read failed: toDict/), expect.stringMatching(/^store write failed: toDict/)]);
  });
});

describe('the interface language', () => {
  it('starts in Vurenic on a first start and stores that choice', async () => {
    const store = new MemoryStore();
    const lang = new LANG_SEL(new AppState(store, new MemoryLog()));
    expect(await lang.lang_get()).toBe(1);
    // Read from the store itself, to show the default was written and not merely returned.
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

describe('two tabs over one store', () => {
  /** One origin's storage as the browser shares it between tabs: a write is told to every other tab. */
  function origin() {
    const data = new MemoryStore();
    const tabs: { changed: ((key: string) => void)[] }[] = [];
    const view = (): KeyValueStore & { changed: ((key: string) => void)[] } => {
      const me = { changed: [] as ((key: string) => void)[] };
      tabs.push(me);
      // Tells every tab but the writer, as browser storage events do; the writer must not mark its
      // own key as taken.
      const told = (key: string) => tabs.filter((t) => t !== me).forEach((t) => t.changed.forEach((f) => f(key)));
      // Object.assign returns `me` itself, so the view handed out is the object listed in `tabs`
      // and the comparison above holds.
      return Object.assign(me, {
        open: () => data.open(),
        get: (key: string) => data.get(key),
        // The write finishes before the others are told, so a tab that reacts finds the new value
        // already shared.
        set: async (key: string, value: unknown) => (await data.set(key, value), told(key)),
        update: async (key: string, change: (old: unknown) => unknown) => (await data.update(key, change), told(key)),
        watch: (f: (key: string) => void) => (me.changed.push(f), () => undefined),
      });
    };
    // Passing an earlier tab's `own` store plays a reload: a fresh AppState must recover its
    // copies and taken keys from there.
    return { data, tab: (own = new MemoryStore()) => ({ own, state: new AppState(view(), new MemoryLog(), own) }) };
  }
  const deck = [{ ...entry, score: 2 }];

  it('a tab keeps its exercise when another tab starts or opens a shared word, over a reload too', async () => {
    const site = origin();
    const first = site.tab();
    await first.state.set('toDict', 'Flashcards: v-e');
    await first.state.set('exStack', deck);
    await first.state.set('currEntry', 0);
    const second = site.tab();
    // The second tab's start resets the selection; its shared word opens the search.
    await second.state.set('exStack', null);
    await second.state.set('toDict', 'dict_search');
    // AppState handles a change from elsewhere without anyone awaiting it, so the taken keys must
    // settle before the reads.
    await flush();
    expect(await first.state.get('toDict'), 'the first tab’s mode').toBe('Flashcards: v-e');
    expect(await first.state.get('exStack'), 'and its deck').toEqual(deck);
    const reloaded = site.tab(first.own);
    expect(await reloaded.state.get('toDict'), 'after a reload').toBe('Flashcards: v-e');
    expect(await reloaded.state.get('exStack')).toEqual(deck);
    expect(await second.state.get('toDict'), 'the second tab’s own').toBe('dict_search');
    expect(await site.tab().state.get('toDict'), 'a new tab starts from the latest written').toBe('dict_search');
  });

  it('a tab that writes a key again reads the shared value from then on, and keys of no journey stay shared', async () => {
    const site = origin();
    const first = site.tab();
    const second = site.tab();
    await first.state.set('toDict', 'Flashcards: v-e');
    await second.state.set('toDict', 'Preparation');
    await second.state.set('fb_type', 'error');
    await flush();
    // This write takes toDict off the first tab's taken keys, so its reads go to the shared store
    // again.
    await first.state.set('toDict', 'dict_search');
    // Goes beneath the views, so no tab is told; a read still using the first tab's copy would
    // give 'dict_search'.
    await site.data.set('toDict', 'pre_exercise');
    expect(await first.state.get('toDict'), 'a value stored since, by no other tab').toBe('pre_exercise');
    expect(await first.state.get('fb_type')).toBe('error');
  });
});

/**
 * A zero timeout fires only after the promise steps already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
