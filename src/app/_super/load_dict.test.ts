import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { SqlEngine } from '../../platform/sql/engine';
import { MemoryStore } from '../../testing/memory-store';
import { createTestEngine, MemoryDatabaseStorage } from '../../testing/test-engine';
import { BrowserClock } from '../../platform/time';
import { buildFixtureDb, type FixtureRow } from '../../testing/fixture-db';
import { loadSqlJsNode } from '../../testing/sqljs-node';
import type { InProcessWorker } from '../../testing/in-process-worker';
import { MemoryPackage, TestDevice } from '../../testing/test-platform';
import { AppState } from './app-state';
import { DatabaseService, DictionaryUnavailable } from './load_dict';
import type { PackageDownloads } from '../../platform/sql/engine';
import { DB_NAME } from '../../release';

/**
 * The columns are id, vurenic, v_pos, english, e_pos. The English side is laid out for the word
 * search: "run" stands last in row 1, first in row 2 and in the middle of row 3, is part of a
 * longer word in rows 4 and 5, and is the whole headword in row 6. Rows 11 and 12 differ in letter
 * case only, and row 13 has a null part of speech. Changing a headword here can change the
 * expected ids of several tests.
 */
const ROWS: FixtureRow[] = [
  [1, 'tuko', 'v', 'to run', 'v'],
  [2, 'tuko bwe', 'v', 'run away', 'v'],
  [3, 'sa tuko lema', 'n', 'a home run derby', 'n'],
  [4, 'tukotuko', 'v', 'rerun', 'v'],
  [5, 'tukoni', 'n', 'running', 'n'],
  [6, 'tuk', 'n', 'run', 'n'],
  [7, 'lema', 'v', 'to walk', 'v'],
  [8, 'lemalema', 'v', 'to sleepwalk', 'v'],
  [9, 'lemani', 'n', 'walking', 'n'],
  [10, 'lem', 'n', 'walk', 'n'],
  [11, 'Mwabwa', 'n', 'House', 'n'],
  [12, 'mwabwa', 'n', 'house', 'n'],
  [13, 'kalo', null, 'a_b', ''],
  [14, 'kala', 'n', 'axb', 'n'],
  [15, 'kolo', 'n', '50% off', 'n'],
];
/**
 * Ids 999 and 404 have no row in ROWS, and 5 stands twice in one stack. "Numbers" is out of id
 * order on purpose of the order test: sorted by id it would list 1, 3, 12 instead of 12, 3, 1.
 */
const STACKS: [string, number][] = [
  ['Numbers', 12],
  ['Numbers', 999],
  ['Numbers', 3],
  ['Numbers', 1],
  ['Body', 7],
  ['Twice', 5],
  ['Twice', 404],
  ['Twice', 5],
];
const NAME = DB_NAME;

/**
 * Shared by all the tests, so a test that wants a damaged file must change a slice of it and leave
 * this array as it is.
 */
let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS, STACKS);
});

const stubNav = (route = '/dict'): Navigator & { roots: string[] } => {
  const roots: string[] = [];
  return { roots, forward() {}, back() {}, root: (p) => roots.push(p), currentRoute: () => route };
};

/**
 * What a test leaves out is created fresh, so two calls share nothing but the fixture bytes unless
 * the test passes the same objects to both.
 */
function service(
  opts: { store?: MemoryStore; storage?: MemoryDatabaseStorage; pkg?: MemoryPackage; engine?: SqlEngine; dbName?: string; downloads?: PackageDownloads } = {},
) {
  const store = opts.store ?? new MemoryStore();
  const storage = opts.storage ?? new MemoryDatabaseStorage();
  const pkg = opts.pkg ?? new MemoryPackage();
  // Only a package made here gets the dictionary file. One passed in is left as it is, which is
  // how a test plays a missing file: it passes an empty package.
  if (!opts.pkg) pkg.files.set(NAME, bytes);
  const log = new MemoryLog();
  const engine = opts.engine ?? createTestEngine(storage, pkg);
  const db = new DatabaseService({
    device: new TestDevice('android'),
    state: new AppState(store, log),
    engine,
    navigator: stubNav(),
    clock: new BrowserClock(),
    log,
    ...(opts.dbName ? { dbName: opts.dbName } : {}),
    ...(opts.downloads ? { downloads: opts.downloads } : {}),
  });
  const ready = db.settled().then(() => db.dbReady.current);
  // Resolves to false when the open failed instead of rejecting, so a test can await it for good
  // and bad files alike.
  return { db, store, storage, pkg, log, ready };
}

const ids = (list: { id: number }[]) => list.map((e) => e.id);

describe('dictionary lookups', () => {
  // Traced for "run" as a full word: the patterns are "% run", "run %" and "% run %", so "to run",
  // "run away" and "a home run derby" match, while "run" alone has no space beside it and does
  // not. For "walk" anywhere, "%walk%" by itself would match row 10 too, yet the expected ids
  // leave it out: a headword equal to the input belongs to the exact search. LIKE wildcards typed
  // by the user keep their meaning, so "x_" finds "axb".
  it.each([
    { what: 'exact English ignores ASCII case', run: (d: DatabaseService) => d.getDictionary('english', 'HOUSE'), ids: [11, 12] },
    { what: 'exact Vurenic ignores ASCII case', run: (d: DatabaseService) => d.getDictionary('vurenic', 'mWaBwA'), ids: [11, 12] },
    { what: 'exact with no match', run: (d: DatabaseService) => d.getDictionary('english', 'nothing'), ids: [] },
    { what: 'full word "run": last, first or middle word, never rerun, running or run itself', run: (d: DatabaseService) => d.getDictionaryPartial('english', 'run', true), ids: [1, 2, 3] },
    { what: 'anywhere "walk": longer headwords only', run: (d: DatabaseService) => d.getDictionaryPartial('english', 'walk', false), ids: [7, 8, 9] },
    { what: '"_" in the input matches any one character', run: (d: DatabaseService) => d.getDictionaryPartial('english', 'x_', false), ids: [14] },
    { what: '"%" in the input matches any run', run: (d: DatabaseService) => d.getDictionaryPartial('english', 'h%e', false), ids: [3, 11, 12] },
    { what: 'quotes and SQL stay data', run: (d: DatabaseService) => d.getDictionary('english', "x' OR '1'='1"), ids: [] },
  ])('$what', async ({ run, ids: expected }) => {
    const { db, ready } = service();
    expect(await ready, 'the database opens').toBe(true);
    const found = await run(db);
    // These statements have no ORDER BY, so both sides are sorted before comparing. The comparator
    // is needed because the default sort compares as text and would put 11 before 3.
    expect(ids(found).sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
  });

  it('delivers records of exactly the five columns, empty text for a missing value', async () => {
    const { db } = service();
    expect(await db.getDictionaryID(13)).toEqual({ id: 13, vurenic: 'kalo', v_pos: '', english: 'a_b', e_pos: '' });
    // A lookup by id differs from the searches here: with no match it rejects, where they give an
    // empty list.
    await expect(db.getDictionaryID(4242), 'an unknown identifier fails').rejects.toThrow();
  });

  it('lists a stack in the order of its rows, skipping identifiers without an entry', async () => {
    const { db } = service();
    expect(ids(await db.getStackEntries('Numbers'))).toEqual([12, 3, 1]);
    // arr_dict keeps 999, which the returned list drops. It is state on the service that the next
    // stack lookup replaces, so it must be read before another one runs.
    expect(ids(db.arr.arr_dict), 'arr_dict holds the stack rows’ identifiers').toEqual([12, 999, 3, 1]);
    // Headwords are compared with COLLATE NOCASE, stack names are not, so "numbers" is a different
    // stack from "Numbers".
    expect(await db.getStackEntries('numbers'), 'the stack name matches case and all').toEqual([]);
    expect(await db.getStackEntries('Weather')).toEqual([]);
    expect(ids(await db.getStackEntries('Twice')), 'an entry in a stack twice is listed twice').toEqual([5, 5]);
    expect(ids(db.arr.arr_dict)).toEqual([5, 404, 5]);
  });

  it('keeps the order of identifiers whatever order the lookups complete in', async () => {
    const storage = new MemoryDatabaseStorage();
    const pkg = new MemoryPackage();
    pkg.files.set(NAME, bytes);
    const inner = createTestEngine(storage, pkg);
    // Answers each id lookup after a delay that shrinks with the id's place, so later ones finish first.
    const slowFirst: SqlEngine = {
      copy: (n, l) => inner.copy(n, l),
      open: async (o) => {
        const h = await inner.open(o);
        let calls = 0;
        return {
          executeSql: (sql, params) => {
            // Successive id lookups wait 40, 30, 20 and 10 ms, so four started together would
            // finish in reverse. The counter moves only for statements containing that text; the
            // others wait 0. From the sixth lookup on the figure is negative, hence the Math.max
            // below.
            const delay = sql.includes('FROM dict WHERE id') ? 40 - 10 * calls++ : 0;
            return new Promise((r) => setTimeout(() => r(h.executeSql(sql, params)), Math.max(delay, 0)));
          },
        };
      },
    };
    const { db } = service({ engine: slowFirst });
    expect(ids(await db.getStackEntries('Numbers'))).toEqual([12, 3, 1]);
  });

  it('hands out lists that later operations never empty', async () => {
    const { db } = service();
    const first = await db.getDictionary('english', 'house');
    await db.getDictionary('english', 'nothing');
    // Checked after a second search that found nothing: a result array reused between searches
    // would be empty by now.
    expect(ids(first)).toEqual([11, 12]);
  });
});

describe('provisioning', () => {
  it('copies on the first start, sets the flag, logs its steps, and does not copy again', async () => {
    const first = service();
    expect(await first.ready).toBe(true);
    // The order matters as much as the text: the flag is read, and logged as null because it was
    // never set, before the copy is made.
    expect(first.log.lines.slice(0, 4)).toEqual(['platform ready', 'platform: android', 'db_stored: null', expect.stringMatching(/^Success db copy\n\{.*"bytes":\d+/)]);
    expect(first.log.lines).toContain('connect db');
    expect(await first.store.get(`${NAME}_stored`)).toBe(true);

    // Taken before the second service exists, so that any read by the second start shows as a
    // difference.
    const reads = first.pkg.reads;
    const second = service({ store: first.store, storage: first.storage, pkg: first.pkg });
    expect(await second.ready).toBe(true);
    expect(second.log.lines).toContain('db_stored: true');
    expect(second.log.lines.some((l) => l.includes('db copy'))).toBe(false);
    expect(first.pkg.reads, 'the package file is not read again').toBe(reads);
    expect(ids(await second.db.getDictionary('english', 'run'))).toEqual([6]);
  });

  it('still opens when the copy fails, and tries the copy again next start', async () => {
    const storage = new MemoryDatabaseStorage();
    storage.failWrites = true;
    const pkg = new MemoryPackage();
    pkg.files.set(NAME, bytes);
    // The copier fails, the open's own copy-from-package (createFromLocation) still works.
    const failingCopy: SqlEngine = {
      // Only the copy step fails here. The open below goes through another engine with an empty
      // storage that accepts writes, so it can still get the file from the package.
      copy: () => Promise.reject(new Error('disk full')),
      open: (o) => createTestEngine(new MemoryDatabaseStorage(), pkg).open(o),
    };
    const first = service({ storage, pkg, engine: failingCopy });
    expect(await first.ready).toBe(true);
    expect(first.log.lines).toContain('Error db copy\n{"name":"Error","message":"disk full"}');
    // Were the flag set after a failed copy, the next start would take the file as stored and skip
    // the copy.
    expect(await first.store.get(`${NAME}_stored`), 'the flag stays unset').toBeNull();
    expect(ids(await first.db.getDictionary('english', 'walk'))).toEqual([10]);

    const next = service({ store: first.store, pkg });
    expect(await next.ready).toBe(true);
    expect(next.log.lines).toContain('db_stored: null');
    expect(next.log.lines.some((l) => l.startsWith('Success db copy'))).toBe(true);
  });

  it('with a full storage, opens the copied bytes from memory, says so, and copies again next start', async () => {
    const storage = new MemoryDatabaseStorage();
    storage.failWrites = true;
    const pkg = new MemoryPackage();
    pkg.files.set(NAME, bytes);
    const first = service({ storage, pkg });
    expect(await first.ready, 'the dictionary opens').toBe(true);
    expect(first.db.status.current).toBe('ready');
    expect(first.db.storageFull.current, 'the app can say the storage is full').toBe(true);
    // One read serves both steps: the bytes fetched for the copy that could not be written are the
    // ones opened from memory.
    expect(pkg.reads, 'the file is fetched once, not again for the open').toBe(1);
    expect(first.log.lines.find((l) => l.startsWith('Error db copy'))).toMatch(/QuotaExceededError/);
    expect(ids(await first.db.getDictionary('english', 'walk'))).toEqual([10]);
    expect(await first.store.get(`${NAME}_stored`), 'the flag stays unset').toBeNull();
    // The service is ready although nothing was stored, so a retry has to leave it alone; the read
    // count below stays at 1.
    first.db.retry();
    expect(await first.db.settled()).toBe(true);
    expect(pkg.reads, '"Try again" fetches nothing while the dictionary works').toBe(1);

    storage.failWrites = false;
    const next = service({ store: first.store, storage, pkg });
    expect(await next.ready).toBe(true);
    expect(next.log.lines.some((l) => l.startsWith('Success db copy')), 'the next start stores it').toBe(true);
    expect(next.db.storageFull.current).toBe(false);
    expect(await next.store.get(`${NAME}_stored`)).toBe(true);
  });

  // The flag's key is built from the file name, so the flag of one release says nothing about
  // another.
  it('copies a new data release although the flag of the earlier one is set', async () => {
    const store = new MemoryStore();
    await store.set(`${NAME}_stored`, true);
    const pkg = new MemoryPackage();
    pkg.files.set('dict_2025-01-01.db', bytes);
    const s = service({ store, pkg, dbName: 'dict_2025-01-01.db' });
    expect(await s.ready).toBe(true);
    expect(s.log.lines).toContain('db_stored: null');
    expect(await store.get('dict_2025-01-01.db_stored')).toBe(true);
  });

  it.each([
    { what: 'a missing file', file: () => null, copyFails: true },
    { what: 'a file that is no database', file: () => new TextEncoder().encode('<!doctype html>'.padEnd(200, ' ')), copyFails: true },
    {
      what: 'a damaged database',
      file: () => {
        const broken = bytes.slice();
        // The first 100 bytes, SQLite's file header, stay intact and the rest up to offset 4096 is
        // overwritten. The file still looks like a database, so the copy succeeds and the failure
        // comes only at the open.
        broken.fill(7, 100, 4096);
        return broken;
      },
      copyFails: false,
    },
  ])('with $what: no crash, the dictionary is not available, every query fails, the log says why', async ({ file, copyFails }) => {
    const pkg = new MemoryPackage();
    const f = file();
    if (f) pkg.files.set(NAME, f);
    const s = service({ pkg });
    expect(await s.ready).toBe(false);
    expect(s.db.status.current).toBe('unavailable');
    // It rejects instead of answering with an empty list, so a caller can tell a missing
    // dictionary from a word that is not in it.
    await expect(s.db.getDictionary('english', 'run')).rejects.toThrow(DictionaryUnavailable);
    await expect(s.db.getStackEntries('Numbers')).rejects.toThrow(DictionaryUnavailable);
    expect(s.log.lines.some((l) => l.startsWith('Error db copy'))).toBe(copyFails);
    expect(s.log.lines.some((l) => l.startsWith('db open failed'))).toBe(true);
  });

  it('answers a query issued before the open completes, once it has', async () => {
    const { db } = service();
    expect(db.dbReady.current).toBe(false);
    expect(ids(await db.getDictionary('english', 'house'))).toEqual([11, 12]);
  });

  it('tells a late observer of dbReady the current value at once', async () => {
    const { db, ready } = service();
    await ready;
    const seen: boolean[] = [];
    db.dbReady.subscribe((r) => seen.push(r));
    // Exactly one value: the subscription reports the current state, and nothing changes after it.
    expect(seen).toEqual([true]);
  });
});

describe('a copy that is no use', () => {
  /** A real SQLite file that has no dictionary in it: it opens, and cannot answer. */
  async function notADictionary(): Promise<Uint8Array> {
    const SQL = await loadSqlJsNode();
    const db = new SQL.Database();
    db.exec('CREATE TABLE notes (x TEXT)');
    const out = db.export();
    db.close();
    return out;
  }
  // A function, because the fixture bytes are filled in by beforeAll, after the test tables have
  // been built.
  const damaged = () => {
    const broken = bytes.slice();
    broken.fill(7, 100, 4096);
    return broken;
  };

  it.each([
    { what: 'fails to open', stored: damaged },
    { what: 'opens but cannot answer', stored: notADictionary },
  ])('a stored copy that $what is dropped with its flag and copied again from the package', async ({ stored }) => {
    const store = new MemoryStore();
    // The flag says the file is stored, so the service goes straight to opening the bad copy
    // instead of replacing it first.
    await store.set(`${NAME}_stored`, true);
    const storage = new MemoryDatabaseStorage();
    storage.files.set(`default/${NAME}`, await stored());
    const s = service({ store, storage });
    expect(await s.ready, 'the fresh copy opens').toBe(true);
    // Keeps the first line of each matching entry, since details follow after a line break. The
    // sequence shows one failed open, one fresh copy and one more open, with no further rounds.
    expect(s.log.lines.filter((l) => /^(db open failed|Success db copy|connect db)/.test(l)).map((l) => l.split('\n')[0])).toEqual([
      'connect db',
      'db open failed',
      'Success db copy',
      'connect db',
    ]);
    expect(storage.files.get(`default/${NAME}`), 'the package’s file replaced it').toEqual(bytes);
    expect(await store.get(`${NAME}_stored`)).toBe(true);
    expect(ids(await s.db.getDictionary('english', 'walk'))).toEqual([10]);
  });

  it('stays not available when the fresh copy fails too, and the next start copies again', async () => {
    const store = new MemoryStore();
    await store.set(`${NAME}_stored`, true);
    const storage = new MemoryDatabaseStorage();
    storage.files.set(`default/${NAME}`, damaged());
    const pkg = new MemoryPackage();
    const s = service({ store, storage, pkg });
    expect(await s.ready).toBe(false);
    expect(s.db.status.current).toBe('unavailable');
    // The flag is written back as false; a store that never held it answers null.
    expect(await store.get(`${NAME}_stored`), 'the flag went with the copy').toBe(false);
  });

  it('tries again when the user asks: a missing file that has since arrived opens, and the flag is set', async () => {
    const pkg = new MemoryPackage();
    const s = service({ pkg });
    expect(await s.ready).toBe(false);
    const seen: string[] = [];
    s.db.status.subscribe((st) => seen.push(st));
    pkg.files.set(NAME, bytes);
    s.db.retry();
    expect(await s.db.settled()).toBe(true);
    // The first value is the state at the time of subscribing; the other two come from the retry.
    expect(seen).toEqual(['unavailable', 'opening', 'ready']);
    expect(await s.store.get(`${NAME}_stored`)).toBe(true);
    expect(ids(await s.db.getDictionary('english', 'walk'))).toEqual([10]);
  });

  it('tries again when the user asks although it was open: a dictionary that answers is kept, one whose worker died with its stored copy is opened afresh', async () => {
    const storage = new MemoryDatabaseStorage();
    const pkg = new MemoryPackage();
    pkg.files.set(NAME, bytes);
    const workers: InProcessWorker[] = [];
    const engine = createTestEngine(storage, pkg, { workers });
    const s = service({ storage, pkg, engine });
    expect(await s.ready).toBe(true);
    s.db.retry();
    expect(await s.db.settled()).toBe(true);
    // The engine adds its workers to this array, so a length of 1 means the retry opened nothing
    // new.
    expect(workers, 'the open one still answered: kept').toHaveLength(1);

    // The stored copy is cleared, then the worker dies: the new one finds no file, and every query fails.
    storage.files.clear();
    workers[0]!.crash();
    await expect(s.db.getDictionary('english', 'walk')).rejects.toThrow();
    // A failing query does not change the status, so the service learns of the loss only through
    // the retry that follows.
    expect(s.db.status.current, 'open, as far as the service knew').toBe('ready');
    s.db.retry();
    expect(s.db.status.current).toBe('opening');
    expect(await s.db.settled()).toBe(true);
    expect(ids(await s.db.getDictionary('english', 'walk'))).toEqual([10]);
  });

  it('tries again by itself when the link comes back, and only while there is no dictionary', async () => {
    const backs: (() => void)[] = [];
    const downloads: PackageDownloads = {
      // Reports at once that no download is under way, then returns an unsubscribe function that
      // does nothing.
      subscribe: (fn) => (fn(null), () => undefined),
      restart: () => undefined,
      onLinkBack: (fn) => (backs.push(fn), () => undefined),
    };
    const pkg = new MemoryPackage();
    const { db, log } = service({ pkg, downloads });
    expect(await db.settled()).toBe(false);
    pkg.files.set(NAME, bytes);
    // Plays the return of the link by calling what the service registered. The file was put in the
    // package just before, so this attempt can succeed.
    for (const fn of backs) fn();
    expect(db.status.current).toBe('opening');
    expect(await db.settled()).toBe(true);
    expect(log.lines).toContain('link back: trying again');
    const copies = log.lines.filter((l) => l.startsWith('Success db copy')).length;
    for (const fn of backs) fn();
    expect(db.status.current, 'an open dictionary is left alone').toBe('ready');
    expect(log.lines.filter((l) => l.startsWith('Success db copy'))).toHaveLength(copies);
  });

  it('restarts the download under way when the user asks while it stalls', async () => {
    let restarts = 0;
    const downloads: PackageDownloads = {
      subscribe: (fn) => (fn({ name: NAME, loaded: 10, total: 100, stalled: true }), () => undefined),
      restart: () => restarts++,
    };
    let release: () => void = () => undefined;
    const pkg = new MemoryPackage();
    pkg.files.set(NAME, bytes);
    // Inherits everything from the real package except read, which stays pending until release is
    // called. That holds the service in its opening state for as long as the test needs.
    const slow: MemoryPackage = Object.assign(Object.create(pkg) as MemoryPackage, {
      read: (n: string) => new Promise<Uint8Array>((r) => (release = () => r(pkg.files.get(n)!))),
    });
    const { db } = service({ pkg: slow, downloads });
    // Gives the service time to reach read, which puts the real function into release. Until then
    // release does nothing, and calling it too early would leave the open waiting for ever.
    await new Promise((r) => setTimeout(r, 10));
    db.retry();
    expect(restarts, 'the stalled download is started again').toBe(1);
    expect(db.status.current).toBe('opening');
    release();
    expect(await db.settled()).toBe(true);
  });
});

