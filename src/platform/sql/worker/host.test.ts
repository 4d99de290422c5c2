import { describe, expect, it, vi } from 'vitest';
import { buildFixtureDb } from '../../../testing/fixture-db';
import { loadSqlJsNode } from '../../../testing/sqljs-node';
import type { FromWorker, StatementRequest } from '../shared/protocol';
import { REBUILD_TABLE, SqlWorkerHost } from './host';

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
    const warmUp = [
      { sql: 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE', params: ['%ru%'] },
      { sql: 'SELECT * FROM nowhere', params: [] },
    ];
    host.handle({ type: 'open', id: 1, location: 'default', name: 'd.db', scan: { dict: ['english'] }, warmUp });
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('scan-ready'));
    expect(answer).toHaveBeenCalledTimes(1);
    expect(answer.mock.calls[0]![1].map((s: StatementRequest) => [s.sql, s.params])).toEqual(warmUp.map((s) => [s.sql, s.params]));
    expect(host.stats()).toMatchObject({ statements: 0, scanned: 0 });
  });

  it('builds at the open the indexes a packed file lists, and nothing else that the list may hold', async () => {
    const SQL = await loadSqlJsNode();
    const db = new SQL.Database(await buildFixtureDb([[1, 'tuko', 'v', 'to run', 'v']]));
    for (const row of db.exec("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")[0]?.values ?? []) {
      db.exec(`DROP INDEX "${String(row[0])}"`);
    }
    db.exec(`CREATE TABLE ${REBUILD_TABLE} (sql TEXT NOT NULL)`);
    const listed = [
      'CREATE INDEX dict_english_nocase ON dict(english COLLATE NOCASE)',
      'CREATE INDEX a ON dict(vurenic); DROP TABLE dict',
      'DROP TABLE stacks',
      'CREATE INDEX IF NOT EXISTS b ON dict(v_pos)',
    ];
    for (const sql of listed) db.run(`INSERT INTO ${REBUILD_TABLE} (sql) VALUES (?)`, [sql]);
    const bytes = db.export();
    db.close();
    const posts: FromWorker[] = [];
    const host = new SqlWorkerHost({
      load: () => Promise.resolve({ SQL }),
      storage: { read: () => Promise.resolve(bytes) },
      post: (m) => posts.push(m),
    });
    host.handle({ type: 'open', id: 1, location: 'default', name: 'd.db' });
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('opened'));
    host.handle({
      type: 'run',
      batch: [
        { id: 1, sql: "SELECT name FROM sqlite_master WHERE type IN ('index', 'table') ORDER BY name", params: [] },
        { id: 2, sql: 'EXPLAIN QUERY PLAN SELECT * FROM dict WHERE english = ? COLLATE NOCASE', params: ['to run'] },
        { id: 3, sql: 'DELETE FROM dict', params: [] },
      ],
    });
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('ran'));
    const ran = posts.find((p) => p.type === 'ran');
    expect(JSON.stringify(ran)).toContain('dict_english_nocase');
    expect(JSON.stringify(ran), 'the search uses the rebuilt index').toMatch(/USING INDEX dict_english_nocase/);
    for (const kept of ['"dict"', '"stacks"']) expect(JSON.stringify(ran), `${kept} is still there`).toContain(kept);
    expect(JSON.stringify(ran)).not.toMatch(/"a"|"b"/);
    expect(JSON.stringify(ran), 'read-only again after the build').toMatch(/readonly|query_only/i);
  });
});
