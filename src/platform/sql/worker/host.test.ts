/*
 * Drives a whole SqlWorkerHost through its messages, with a real SQLite engine and a small
 * database built in memory, and reads the results from what the host posts back. Opening is
 * asynchronous, so a test waits for the post it needs before it sends the next message. The first
 * tests let the host schedule its own later tasks; the word tests put those tasks in a queue and
 * run them by hand, which fixes the moment a request meets a half-finished build.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, type FixtureRow } from '../../../testing/fixture-db';
import { loadSqlJsNode } from '../../../testing/sqljs-node';
import type { FromWorker, StatementRequest } from '../shared/protocol';
import { REBUILD_TABLE, SqlWorkerHost } from './host';
import { WORDS_WAIT_MAX_MS } from './words-service';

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
    // The spy still calls the real method, so the warm-up does run; it only records the batches.
    const answer = vi.spyOn(host['dispatch'], 'answer');
    // The second statement names a table that isn't there: its error becomes an outcome in runSql,
    // so a bad warm-up entry must not keep the open from completing.
    const warmUp = [
      { sql: 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE', params: ['%ru%'] },
      { sql: 'SELECT * FROM nowhere', params: [] },
    ];
    host.handle({ type: 'open', id: 1, location: 'default', name: 'd.db', scan: { dict: ['english'] }, warmUp });
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('scan-ready'));
    expect(answer).toHaveBeenCalledTimes(1);
    // Only text and parameters are compared, as the warm-up entries carry no id of their own.
    expect(answer.mock.calls[0]![1].map((s: StatementRequest) => [s.sql, s.params])).toEqual(warmUp.map((s) => [s.sql, s.params]));
    // The dispatcher itself counts each statement it answers, so the LIKE statement alone would
    // leave statements at 1 if the warm-up showed in the stats.
    expect(host.stats()).toMatchObject({ statements: 0, scanned: 0 });
  });

  it('builds at the open the indexes a packed file lists, and nothing else that the list may hold', async () => {
    const SQL = await loadSqlJsNode();
    const db = new SQL.Database(await buildFixtureDb([[1, 'tuko', 'v', 'to run', 'v']]));
    // Indexes SQLite makes for a constraint have a null sql and cannot be dropped, so they are
    // passed over.
    for (const row of db.exec("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")[0]?.values ?? []) {
      db.exec(`DROP INDEX "${String(row[0])}"`);
    }
    db.exec(`CREATE TABLE ${REBUILD_TABLE} (sql TEXT NOT NULL)`);
    // Only the first entry is to be run. The second hides a DROP behind a valid index, the third
    // makes no index at all, and the fourth uses a form the host does not take.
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
    // The DELETE comes last and fails as an outcome of its own, so the two answers before it still
    // arrive in the same post.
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
    // The quotes matter: "dict" with both of them matches the table's name as a whole value, not
    // the start of dict_english_nocase.
    for (const kept of ['"dict"', '"stacks"']) expect(JSON.stringify(ran), `${kept} is still there`).toContain(kept);
    expect(JSON.stringify(ran)).not.toMatch(/"a"|"b"/);
    expect(JSON.stringify(ran), 'read-only again after the build').toMatch(/readonly|query_only/i);
  });
});

describe('word requests and the index they wait for', () => {
  const WORDS = { table: 'dict', columns: ['vurenic', 'english'] };
  /** A host whose later tasks run only when the test says, so a request can come in the middle of the build. */
  async function host(rows = 3000) {
    // Words count from 0 but row ids from 1, so tuko1 stands in row 2.
    const bytes = await buildFixtureDb(Array.from({ length: rows }, (_, i) => [i + 1, `tuko${i}`, 'v', `house ${i}`, 'n'] as FixtureRow));
    const posts: FromWorker[] = [];
    const tasks: (() => void)[] = [];
    const h = new SqlWorkerHost({
      load: () => loadSqlJsNode().then((SQL) => ({ SQL })),
      storage: { read: () => Promise.resolve(bytes) },
      post: (m) => posts.push(m),
      later: (fn) => tasks.push(fn),
    });
    // A zero timeout lets promise callbacks already due finish, so their posts and newly queued
    // tasks can be seen.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    /** Runs the tasks queued so far, `n` at most. */
    const run = async (n = Infinity) => {
      // The length is read again on each turn, so tasks queued by earlier ones run too: run()
      // follows a build to its end, while run(1) takes a single step.
      for (let i = 0; i < n && tasks.length > 0; i++) {
        tasks.shift()!();
        await settle();
      }
    };
    const answers = () => posts.filter((p): p is Extract<FromWorker, { type: 'words' }> => p.type === 'words');
    return { h, posts, tasks, run, settle, answers };
  }

  it('answers a request made before the index is built from the finished index, not with nothing', async () => {
    const { h, posts, run, settle, answers } = await host();
    h.handle({ type: 'open', id: 1, location: 'default', name: 'd.db', scan: { dict: ['vurenic', 'english'] }, words: WORDS });
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('opened'));
    // Asked at once, before the searched columns and long before the index: it waits.
    h.handle({ type: 'words', id: 7, request: { kind: 'near', text: 'tukoo1', limit: 5 } });
    await settle();
    // One task cannot finish the columns: buildColumns queues its first step and the first slice
    // of a table separately.
    await run(1);
    expect(answers(), 'nothing yet: it waits for the index').toEqual([]);
    await run();
    expect(answers()).toHaveLength(1);
    expect(answers()[0]!.id).toBe(7);
    expect(answers()[0]!.error).toBeUndefined();
    // The request has one "o" too many, so tuko1 is a single letter away.
    expect(answers()[0]!.found.map((f) => f.text)).toContain('tuko1');
  });

  it('answers every waiting request at once when the database is opened again', async () => {
    const { h, posts, run, settle, answers } = await host();
    h.handle({ type: 'open', id: 1, location: 'default', name: 'd.db', scan: { dict: ['vurenic', 'english'] }, words: WORDS });
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('opened'));
    h.handle({ type: 'words', id: 7, request: { kind: 'starting', text: 'tu', limit: 5 } });
    h.handle({ type: 'words', id: 8, request: { kind: 'near', text: 'hous', limit: 5 } });
    await settle();
    await run(1);
    expect(answers()).toEqual([]);
    h.handle({ type: 'open', id: 2, location: 'default', name: 'd.db', scan: { dict: ['vurenic', 'english'] }, words: WORDS });
    // No queued task is run here, so the errors must come from handling the open itself.
    await settle();
    expect(answers().map((a) => [a.id, a.error]), 'before the new open has even read its file').toEqual([
      [7, 'superseded by a later open'],
      [8, 'superseded by a later open'],
    ]);
    // The new database's index answers what comes next.
    await vi.waitFor(() => expect(posts.filter((p) => p.type === 'opened')).toHaveLength(2));
    h.handle({ type: 'words', id: 9, request: { kind: 'starting', text: 'tuko12', limit: 2 } });
    await settle();
    await run();
    // Of 3000 words, 111 start with tuko12 (itself, tuko120 to tuko129, tuko1200 to tuko1299); the
    // limit keeps the first two.
    expect(answers().at(-1)).toMatchObject({ id: 9, found: [{ text: 'tuko12' }, { text: 'tuko120' }] });
  });

  it('answers a request that has waited as long as the page allows with an error, and goes on building', async () => {
    // Enough rows for the index to take more than one slice.
    const { h, posts, run, settle, answers } = await host(60000);
    h.handle({ type: 'open', id: 1, location: 'default', name: 'd.db', scan: { dict: ['vurenic', 'english'] }, words: WORDS });
    await vi.waitFor(() => expect(posts.map((p) => p.type)).toContain('opened'));
    h.handle({ type: 'words', id: 7, request: { kind: 'near', text: 'tukoo1', limit: 5 } });
    await settle();
    // The build's slices from now on find the request older than its limit (a phone far slower than this one).
    const now = performance.now.bind(performance);
    // The real clock was bound beforehand, or the mock would call itself. Slice deadlines are
    // taken from the same shifted clock, so slices keep their usual length and only the age of the
    // earlier request jumps.
    const later = vi.spyOn(performance, 'now').mockImplementation(() => now() + WORDS_WAIT_MAX_MS + 1000);
    try {
      // Stepping one task at a time stops at the first answer, with the build possibly unfinished;
      // the cap of 400 makes a missing answer fail the check below instead of looping on.
      for (let i = 0; i < 400 && answers().length === 0; i++) await run(1);
    } finally {
      later.mockRestore();
    }
    expect(answers().map((a) => [a.id, a.error])).toEqual([[7, 'the word index is still being built']]);
    // With the clock restored, the remaining tasks complete the index, and the next request is
    // answered without waiting.
    await run();
    h.handle({ type: 'words', id: 8, request: { kind: 'starting', text: 'tuko12', limit: 1 } });
    await settle();
    expect(answers().at(-1)).toMatchObject({ id: 8, found: [{ text: 'tuko12' }] });
  });
});
