/*
 * Runs the worker pool against in-process workers and checks that it gives the same rows, in the
 * same order, as a single sql.js engine over the same fixture. Messages go from the pool through a
 * cloning, delayed port to a real `SqlWorkerHost`, and replies come back the same way, so
 * batching, handover and termination happen asynchronously. The tests read the list of spawned
 * workers by position, so the order of spawning matters to them. The fixture bytes are built once
 * and shared, while storage, package and workers are made afresh by each `pool` call. The last
 * group drives the same pool through `DatabaseService`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppState } from '../app/_super/app-state';
import { DatabaseService } from '../app/_super/load_dict';
import { buildFixtureDb, type FixtureRow } from '../testing/fixture-db';
import { loadSqlJsNode } from '../testing/sqljs-node';
import { MemoryPackage, TestDevice } from '../testing/test-platform';
import { MemoryLog } from './log';
import { MemoryDatabaseStorage, SqlJsEngine, type OpenOptions, type SqlValue } from './sql';
import { SqlWorkerHost } from './sql-worker-host';
import { PooledDatabase, WorkerPoolEngine } from './sql-worker-pool';
import type { FromWorker, SqlWorkerPort, ToWorker } from './sql-worker-protocol';
import { MemoryStore } from './store';
import { BrowserClock } from './time';

/** A worker in this process: the real host behind a boundary that clones every message and delivers it later. */
class InProcessWorker implements SqlWorkerPort {
  onmessage: SqlWorkerPort['onmessage'] = null;
  onerror: SqlWorkerPort['onerror'] = null;
  readonly received: ToWorker[] = [];
  terminated = false;
  /** Replies kept back until `release()`, as a busy worker's would be. */
  held: (() => void)[] | null = null;
  /**
   * The loader takes no module, so these workers start even though the pool's `compile` yields
   * undefined and `init` arrives without `wasm`.
   */
  private readonly host = new SqlWorkerHost(
    () => loadSqlJsNode().then((SQL) => ({ SQL })),
    (m: FromWorker) => {
      // `onmessage` is looked up when the timer fires, and the reply arrives in a later task,
      // after pending microtasks such as the pool's flush have run.
      const deliver = () => setTimeout(() => this.onmessage?.({ data: structuredClone(m) } as MessageEvent<FromWorker>));
      if (this.held) this.held.push(deliver);
      else deliver();
    },
  );

  release(): void {
    const held = this.held ?? [];
    // Cleared before delivery, so replies produced from here on go straight out instead of into a
    // list nobody will release.
    this.held = null;
    for (const deliver of held) deliver();
  }

  postMessage(message: ToWorker): void {
    // Cloned at the time of sending: the pool posts one batch object to several workers, and each
    // must get its own copy. The copy also keeps `received` a true record of what was sent.
    const copy = structuredClone(message);
    this.received.push(copy);
    setTimeout(() => {
      // Checked when the timer fires, not when the message is posted, so a message still under way
      // at `terminate()` is dropped.
      if (!this.terminated) this.host.handle(copy);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Reports the error synchronously, inside the caller's own task; the test of a dying worker
   * depends on that timing.
   */
  crash(): void {
    this.onerror?.({ message: 'out of memory' } as ErrorEvent);
  }
}

const NAME = 'dict_2024-08-18.db';
const OPEN: OpenOptions = { name: NAME, location: 'default', createFromLocation: 1 };

// Matches spread over the whole id range, so that every part holds some, with case variants far apart.
const ROWS: FixtureRow[] = [];
for (let id = 1; id <= 60; id++) {
  // Upper case wins over the suffix: id 35 divides by both 7 and 5 and gives 'KALA', without '
  // bwe'. Id 50 gives 'mwabwa bwe', stored under row id 150.
  const v = ['tuko', 'lema', 'mwabwa', 'kala'][id % 4] as string;
  const e = ['to run', 'house', 'run away', 'a home run derby', 'walking', 'House', 'rerun', 'HOUSE boat'][id % 8] as string;
  ROWS.push([id * 3, id % 7 === 0 ? v.toUpperCase() : `${v}${id % 5 === 0 ? ' bwe' : ''}`, 'n', e, id % 2 ? 'n' : 'v']);
}
/**
 * The 'Numbers' rows are deliberately out of numeric order (150, 9, 999, 3), so parts joined in
 * the wrong order would show. 999 has no dictionary row, as those ids are multiples of 3 up to
 * 180.
 */
const STACKS: [string, number][] = [
  ['Numbers', 150],
  ['Body', 3],
  ['Numbers', 9],
  ['Numbers', 999],
  ['Body', 60],
  ['Numbers', 3],
];

let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS, STACKS);
});

/**
 * After a plain open, `workers` holds the whole-file worker at index 0 and the parts at 1 to
 * `size`. A worker reopened for statements that cannot be split comes after them.
 */
function pool(size: number) {
  const workers: InProcessWorker[] = [];
  const storage = new MemoryDatabaseStorage();
  const pkg = new MemoryPackage();
  pkg.files.set(NAME, bytes);
  const engine = new WorkerPoolEngine({
    storage,
    pkg,
    size,
    compile: () => Promise.resolve(undefined),
    spawn: () => {
      const w = new InProcessWorker();
      workers.push(w);
      return w;
    },
  });
  return { engine, workers, storage, pkg };
}

/**
 * The reference: one engine holding all rows, with its own storage, so nothing it does touches the
 * pool under test.
 */
async function single() {
  const pkg = new MemoryPackage();
  pkg.files.set(NAME, bytes);
  return new SqlJsEngine(loadSqlJsNode, new MemoryDatabaseStorage(), pkg).open(OPEN);
}

/**
 * Statements whose result is the parts' rows one after another. The whole-word case finds 'to
 * run', 'run away' and 'a home run derby' through its three patterns, but not 'rerun'.
 */
const SPLIT: [what: string, sql: string, params: SqlValue[]][] = [
  ['exact, case ignored', 'SELECT * FROM dict WHERE english = ? COLLATE NOCASE', ['house']],
  ['exact Vurenic', 'SELECT * FROM dict WHERE vurenic = ? COLLATE NOCASE', ['lema']],
  ['whole word', 'SELECT * FROM dict WHERE english LIKE ? OR english LIKE ? OR english LIKE ? COLLATE NOCASE', ['% run', 'run %', '% run %']],
  ['anywhere', 'SELECT * FROM dict WHERE vurenic LIKE ? COLLATE NOCASE', ['%bwa%']],
  ['by identifier', 'SELECT * FROM dict WHERE id = ?', [150]],
  ['a stack, in the order of its rows', 'SELECT * FROM stacks WHERE stack = ?', ['Numbers']],
  ['no match', 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE', ['%zzz%']],
];
/**
 * Joining the parts would give wrong answers here: with 3 parts, `LIMIT 3` could return 9 rows and
 * the count would come back as 3 rows. The workers answer `whole`, and the pool sends the
 * statement again to a worker with the full file.
 */
const WHOLE: [what: string, sql: string, params: SqlValue[]][] = [
  ['a pattern without a leading wildcard, which walks an index range', 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE', ['ho%']],
  ['an order', 'SELECT * FROM dict WHERE e_pos = ? ORDER BY english DESC, id', ['v']],
  ['an aggregate', 'SELECT count(*) AS n FROM dict WHERE english LIKE ?', ['%o%']],
  ['a limit', 'SELECT * FROM dict WHERE e_pos = ? LIMIT 3', ['n']],
];

async function openParts(size: number) {
  const p = pool(size);
  const db = (await p.engine.open(OPEN)) as PooledDatabase;
  // `parts` settles to false for a pool of one, which goes on serving the whole file. Waiting here
  // means later statements go to the parts and worker positions are settled.
  expect(await db.parts, 'the parts are ready').toBe(size > 1);
  return { ...p, db };
}

describe('the worker pool', () => {
  // With 7 workers and 6 stack rows, at least one part has no stack row, so joining empty results
  // is covered too.
  it.each([1, 2, 3, 7])('with %i workers answers every statement with the rows, in the order, of one engine', async (size) => {
    const reference = await single();
    const { db, workers } = await openParts(size);
    for (const [what, sql, params] of [...SPLIT, ...WHOLE]) {
      expect(await db.executeSql(sql, params), what).toEqual(await reference.executeSql(sql, params));
    }
    if (size > 1) {
      expect(workers[0]?.terminated, 'the worker that held the whole file until the parts were ready').toBe(true);
      // For size 3 that is 5: the first whole-file worker, 3 parts and one reopened. The reopened
      // worker is kept, so the four statements in `WHOLE` share it.
      expect(workers.length, 'and one holding it again, for the statements that cannot be split').toBe(size + 2);
    } else {
      expect(workers.length).toBe(1);
    }
  });

  it('answers at once from the whole file, then from the parts, the whole file let go once it is done', async () => {
    const reference = await single();
    const { engine, workers } = pool(4);
    const db = (await engine.open(OPEN)) as PooledDatabase;
    // With its replies held, the first worker still counts a batch as unanswered, so the pool
    // cannot end it when the parts take over.
    workers[0]!.held = [];
    const early = SPLIT.map(([, sql, params]) => db.executeSql(sql, params));
    expect(await db.parts).toBe(true);
    expect(workers[0]?.terminated, 'not while its answers are on their way').toBe(false);
    workers[0]!.release();
    for (const [i, [what, sql, params]] of SPLIT.entries()) expect(await early[i], what).toEqual(await reference.executeSql(sql, params));
    await new Promise((r) => setTimeout(r, 5));
    expect(workers[0]?.terminated).toBe(true);

    const stats = await db.stats();
    expect(stats.map((s) => s.shard)).toEqual([0, 1, 2, 3]);
    // 60 dictionary rows and 6 stack rows, 66 in all: a lower sum means a lost row, a higher one a
    // row held twice.
    expect(stats.reduce((n, s) => n + s.rows, 0), 'every row of both tables held once').toBe(ROWS.length + STACKS.length);
    await Promise.all(SPLIT.map(([, sql, params]) => db.executeSql(sql, params)));
    expect(workers.length, 'the lookups of a search need no whole copy').toBe(5);
  });

  it('sends the statements issued together in one message to each worker', async () => {
    const { db, workers } = await openParts(3);
    const parts = workers.slice(1);
    // Each part has already received its `init` and `open`; counting them first leaves only the
    // messages of this search in the slice.
    const before = parts.map((w) => w.received.length);
    await Promise.all(SPLIT.map(([, sql, params]) => db.executeSql(sql, params)));
    parts.forEach((w, i) => {
      const runs = w.received.slice(before[i]);
      expect(runs.map((m) => m.type)).toEqual(['run']);
      expect(runs[0]?.type === 'run' && runs[0].batch.length).toBe(SPLIT.length);
    });
  });

  it('fails only the statement that fails', async () => {
    const { db } = await openParts(2);
    // Both statements are issued in the same task and so share one batch, which shows that an
    // error is kept to its own statement id.
    const [bad, good] = await Promise.allSettled([
      db.executeSql('SELECT * FROM nowhere WHERE id = ?', [1]),
      db.executeSql('SELECT * FROM dict WHERE id = ?', [3]),
    ]);
    expect(bad?.status).toBe('rejected');
    expect(good?.status === 'fulfilled' && good.value.map((r) => r['id'])).toEqual([3]);
  });

  it('fails what is waiting, and what comes later, when a worker dies', async () => {
    const { db, workers } = await openParts(2);
    const waiting = db.executeSql('SELECT * FROM dict WHERE id = ?', [3]);
    // The crash comes before the queued flush, so the statement has not been sent yet. The flush
    // finds the database broken and rejects it with the worker's error.
    workers[2]?.crash();
    await expect(waiting).rejects.toThrow('out of memory');
    await expect(db.executeSql('SELECT * FROM dict WHERE id = ?', [6])).rejects.toThrow('out of memory');
  });

  it('starts on the stored copy when told which open follows, and opens from it with no second read', async () => {
    const { engine, workers, storage } = pool(3);
    await storage.write('default', NAME, bytes);
    let reads = 0;
    // Bound to the storage, because the counting wrapper calls it as a plain function.
    const read = storage.read.bind(storage);
    storage.read = (l, n) => (reads++, read(l, n));
    engine.prepare(OPEN);
    await new Promise((r) => setTimeout(r, 20));
    expect(workers[0]?.received.map((m) => m.type), 'the whole file is being opened before the open is asked for').toEqual(['init', 'open']);
    const db = (await engine.open(OPEN)) as PooledDatabase;
    expect(await db.parts).toBe(true);
    expect(reads).toBe(1);
    expect(workers.length, 'no worker more than the whole file and the parts').toBe(4);
    // Row id 150 is index 49 in `ROWS`, since ids are three times the position counted from 1; its
    // English text is 'run away'.
    expect((await db.executeSql('SELECT * FROM dict WHERE id = ?', [150])).map((r) => r['english'])).toEqual([ROWS[49]?.[3]]);
  });

  it('lets a copy supersede what was started from an older stored copy', async () => {
    const { engine, workers, storage } = pool(2);
    // The stored copy has the same name and the same id 150 but other text, so the answer tells
    // which file was opened.
    await storage.write('default', NAME, await buildFixtureDb([[150, 'zala', 'n', 'old release', 'n']]));
    engine.prepare(OPEN);
    await new Promise((r) => setTimeout(r, 20));
    // Location 0 maps to 'default', the location in `OPEN`, so the open that follows finds the
    // early start made from the copied bytes. The copy also closes the database begun from the
    // older file, which ends its worker.
    await engine.copy(NAME, 0);
    const db = (await engine.open(OPEN)) as PooledDatabase;
    expect(await db.parts).toBe(true);
    expect((await db.executeSql('SELECT * FROM dict WHERE id = ?', [150])).map((r) => r['english']), 'the new release').toEqual([ROWS[49]?.[3]]);
    expect(workers[0]?.terminated, 'the worker that opened the older copy').toBe(true);
  });

  it('does not open a file that is no database, and ends its workers', async () => {
    const { engine, workers, pkg } = pool(2);
    // The content begins with SQLite's header string but has only filler after it, so the header
    // alone does not make it a database.
    pkg.files.set(NAME, new TextEncoder().encode('SQLite format 3\u0000'.padEnd(4096, 'x')));
    await expect(engine.open(OPEN)).rejects.toThrow();
    expect(workers.length, 'no part is cut from a file that does not open').toBe(1);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});

describe('the database service on the worker pool', () => {
  // The store can be passed in, so that a second service can start with what the first one saved.
  function service(engine: WorkerPoolEngine, store = new MemoryStore()) {
    const log = new MemoryLog();
    const db = new DatabaseService({
      device: new TestDevice('android'),
      state: new AppState(store, log),
      engine,
      navigator: { forward() {}, back() {}, root() {}, currentRoute: () => '/dict' },
      clock: new BrowserClock(),
      log,
    });
    return { db, store, log };
  }

  it('copies on the first start and opens from the bytes just copied; a later start reads its copy', async () => {
    const { engine, storage, pkg } = pool(3);
    let reads = 0;
    const read = storage.read.bind(storage);
    storage.read = (l, n) => {
      reads++;
      return read(l, n);
    };
    const first = service(engine);
    expect(await first.db.settled()).toBe(true);
    expect(first.log.lines.some((l) => l.startsWith('Success db copy'))).toBe(true);
    expect(reads, 'the first start looks for a stored copy once, and does not read back what it just wrote').toBe(1);
    expect((await first.db.getDictionary('english', 'HOUSE')).map((e) => e.id)).toEqual(
      ROWS.filter((r) => r[3]?.toLowerCase() === 'house').map((r) => r[0]),
    );

    // A new engine on the same storage and package acts as a restart: the copied file remains, but
    // no worker or early open carries over.
    const again = new WorkerPoolEngine({ storage, pkg, size: 3, compile: () => Promise.resolve(undefined), spawn: () => new InProcessWorker() });
    const next = service(again, first.store);
    expect(await next.db.settled()).toBe(true);
    expect(next.log.lines).toContain('db_stored: true');
    expect(reads, 'a later start reads its copy once').toBe(2);
    // The entries keep the order of the stack's rows, and 999 drops out because no dictionary row
    // has that id.
    expect((await next.db.getStackEntries('Numbers')).map((e) => e.id)).toEqual([150, 9, 3]);
  });
});
