/*
 * Drives the worker host in-process, with a fixture database in place of storage and an array
 * collecting its posts. One open carries a scan and a warm-up, and the test follows it until the
 * columns are ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildFixtureDb } from '../../../testing/fixture-db';
import { loadSqlJsNode } from '../../../testing/sqljs-node';
import type { FromWorker, StatementRequest } from '../shared/protocol';
import { SqlWorkerHost } from './host';

describe('the worker host', () => {
  it('runs the warm-up the open hands it once the columns are built, counting none of it', async () => {
    const bytes = await buildFixtureDb([
      [1, 'tuko', 'v', 'to run', 'v'],
      [2, 'mwabwa', 'n', 'house', 'n'],
    ]);
    const posts: FromWorker[] = [];
    const host = new SqlWorkerHost({
      load: () => loadSqlJsNode().then((SQL) => ({ SQL })),
      storage: { read: () => Promise.resolve(bytes) },
      post: (m) => posts.push(m),
    });
    const answer = vi.spyOn(host['dispatch'], 'answer');
    // The second statement names a table the fixture lacks, so a failing warm-up must still let
    // the open finish.
    const warmUp = [
      { sql: 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE', params: ['%ru%'] },
      { sql: 'SELECT * FROM nowhere', params: [] },
    ];
    host.handle({ type: 'open', id: 1, location: 'default', name: 'd.db', scan: { dict: ['english'] }, warmUp });
    // This is posted after the warm-up returns, so the spy's calls can be checked from here on.
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('scan-ready'));
    expect(answer).toHaveBeenCalledTimes(1);
    expect(answer.mock.calls[0]![1].map((s: StatementRequest) => [s.sql, s.params])).toEqual(warmUp.map((s) => [s.sql, s.params]));
    expect(host.stats()).toMatchObject({ statements: 0, scanned: 0 });
  });
});
