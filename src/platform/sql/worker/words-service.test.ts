/*
 * Drives the service with no worker around it: what it posts and what it defers land in arrays
 * that the tests read. Requests go in under ids, the open they wait for then fails, is replaced or
 * completes, and the answers are compared in order. No deferred task is run and no open names
 * anything to index, so the answers come from how the service follows opens, not from a search.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlJsNode } from '../../../testing/sqljs-node';
import type { FromWorker } from '../shared/protocol';
import { WordsService } from './words-service';

describe('the word index as a service', () => {
  const REQUEST = { kind: 'starting', text: 'tu', limit: 5 } as const;

  function service() {
    const posts: FromWorker[] = [];
    const tasks: (() => void)[] = [];
    const words = new WordsService({ post: (m) => posts.push(m), later: (fn) => tasks.push(fn) });
    // An error takes the place of the texts, so a refusal reads [1, 'database not open'] and an
    // empty result [1, []].
    const answers = () => posts.flatMap((p) => (p.type === 'words' ? [[p.id, p.error ?? p.found.map((f) => f.text)]] : []));
    return { words, posts, tasks, answers };
  }

  it.each([
    { what: 'no open asked for', end: () => undefined, said: 'database not open', early: true },
    { what: 'the open superseded', end: (w: WordsService) => void w.reopen(), said: 'superseded by a later open', early: false },
    { what: 'the open failed', end: (w: WordsService, g: number) => w.failed(g, 'no database d.db in default'), said: 'no database d.db in default', early: false },
  ])('answers what waits at once when $what', ({ end, said, early }) => {
    const { words, answers } = service();
    // With no open, each request is refused on arrival; after reopen() both wait, as no database
    // has been given yet.
    const generation = early ? 0 : words.reopen();
    words.request(1, REQUEST);
    words.request(2, { ...REQUEST, kind: 'near' });
    if (!early) expect(answers(), 'waiting for the open').toEqual([]);
    end(words, generation);
    expect(answers()).toEqual([
      [1, said],
      [2, said],
    ]);
  });

  it('answers with nothing once opened when the open named nothing to index, and builds nothing', async () => {
    const SQL = await loadSqlJsNode();
    const { words, tasks, answers } = service();
    const generation = words.reopen();
    words.request(1, REQUEST);
    words.opened(generation, new SQL.Database(), undefined);
    // The request has already marked the index as wanted, so this does reach the build, which
    // returns for want of a spec before deferring a slice.
    words.columnsReady(generation);
    expect(answers()).toEqual([[1, []]]);
    expect(tasks, 'no build').toHaveLength(0);
  });

  it('ignores what an open it no longer follows reports', async () => {
    const SQL = await loadSqlJsNode();
    const { words, answers } = service();
    // Generations count from 1, so the service follows 2 here and drops reports naming 1 before
    // they touch its state.
    const first = words.reopen();
    const second = words.reopen();
    words.request(1, REQUEST);
    words.failed(first, 'superseded by a later open');
    words.opened(first, new SQL.Database(), undefined);
    expect(answers(), 'still waiting for the second open').toEqual([]);
    words.opened(second, new SQL.Database(), undefined);
    expect(answers()).toEqual([[1, []]]);
  });
});
