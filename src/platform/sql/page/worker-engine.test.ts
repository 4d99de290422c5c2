/*
 * Runs WorkerEngine against workers that live in the test's own process, and checks which file
 * gets opened, how often the package is read, and what happens when a worker dies or falls silent.
 * The setup helper wires an engine to an in-memory storage and package, and records the workers it
 * spawns so that a test can count them and read the messages they received. Faults are injected
 * per message and per worker start, so one test can kill the first worker and let its replacement
 * live. The tests then look at the rows that came back, since the ids tell which statement and
 * which file answered. A last group covers the word index, which lives in the same worker and must
 * survive a replacement too.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, type FixtureRow } from '../../../testing/fixture-db';
import { InProcessWorker } from '../../../testing/in-process-worker';
import { MemoryPackage } from '../../../testing/test-platform';
import type { DatabaseStorage, OpenOptions, SqlDatabase } from '../engine';
import { MemoryDatabaseStorage } from '../../../testing/test-engine';
import { WorkerEngine, type ReplyDeadlines } from './worker-engine';
import type { ToWorker } from '../shared/protocol';
import { DB_NAME } from '../../../release';

const NAME = DB_NAME;
/**
 * createFromLocation is 1 because the engine falls back to the package only for that value: with
 * another one, an open of a file the storage lacks would simply fail.
 */
const OPEN: OpenOptions = { name: NAME, location: 'default', createFromLocation: 1, scan: { dict: ['vurenic', 'english'] } };
/**
 * Rows 2 and 3 differ in the case of their headword and both contain "house", so a lookup ignoring
 * case must return [2, 3]; "%boat%" finds row 3 alone, which gives later statements a distinct
 * answer.
 */
const ROWS: FixtureRow[] = [
  [1, 'tuko', 'v', 'to run', 'v'],
  [2, 'mwabwa', 'n', 'house', 'n'],
  [3, 'Mwabwa', 'n', 'House boat', 'n'],
];
const HOUSES = 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE';

let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildFixtureDb(ROWS);
});

interface Setup {
  /**
   * Puts the file in the storage beforehand. Without it only the package holds the file, and an
   * open has to go through the copier.
   */
  stored?: boolean;
  /** The worker of that start dies (with an error) on the message. */
  die?: (m: ToWorker, starts: number) => boolean;
  /** The worker of that start goes silent at the message, as one that closed itself: it never answers again. */
  stall?: (m: ToWorker, starts: number) => boolean;
  deadlines?: ReplyDeadlines;
}

/**
 * The engine and the workers it spawns share one storage object, so a replacement worker sees
 * whatever an earlier copy stored or a test deleted.
 */
function setup(opts: Setup = {}) {
  const storage = new MemoryDatabaseStorage();
  if (opts.stored) storage.files.set(`default/${NAME}`, bytes);
  const pkg = new MemoryPackage();
  pkg.files.set(NAME, bytes);
  const workers: InProcessWorker[] = [];
  const engine = new WorkerEngine({
    storage,
    pkg,
    ...(opts.deadlines ? { deadlines: opts.deadlines } : {}),
    spawn: () => {
      const w = new InProcessWorker(storage);
      // push returns the new length, so nth counts starts from 1: the first worker is 1 and its
      // replacement 2.
      const nth = workers.push(w);
      w.beforeHandle = (m, self) => {
        // A crash reports an error, so the engine replaces the worker at once. The stall below
        // reports nothing, and only the reply deadline can reveal it.
        if (opts.die?.(m, nth)) self.crash();
        if (opts.stall?.(m, nth)) self.terminated = true;
      };
      return w;
    },
  });
  // Collects the open messages worker by worker in order of start, so the last entry belongs to
  // the newest worker that was sent one.
  const opens = () => workers.flatMap((w) => w.received.filter((m) => m.type === 'open'));
  return { engine, storage, pkg, workers, opens };
}

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r['id']);

describe('one SQL worker holding the whole file', () => {
  it('opens the stored copy in the worker, which reads it itself: no file crosses from the page', async () => {
    const { engine, workers, opens, pkg } = setup({ stored: true });
    expect(workers, 'nothing starts before the first use').toHaveLength(0);
    // prepare already starts the worker and sends the open; engine.open finds the same location
    // and name and awaits that reply instead of sending a second message. That is why exactly one
    // open is expected below.
    engine.prepare(OPEN);
    const db = await engine.open(OPEN);
    expect(ids(await db.executeSql(HOUSES, ['%house%']))).toEqual([2, 3]);
    expect(workers).toHaveLength(1);
    expect(opens().map((m) => 'bytes' in m && m.bytes !== undefined), 'the worker read the storage').toEqual([false]);
    expect(pkg.reads, 'the package was not read').toBe(0);
  });

  it('hands the file a first start has just copied to the worker, and keeps it in the storage', async () => {
    const { engine, storage, opens } = setup();
    engine.prepare(OPEN);
    // copy drops the open that prepare started, since the package's file supersedes what it may
    // have read. The next open therefore sends a new message, carrying the copied bytes.
    await engine.copy(NAME, 0);
    const db = await engine.open(OPEN);
    expect(ids(await db.executeSql('SELECT * FROM dict WHERE vurenic = ? COLLATE NOCASE', ['MWABWA']))).toEqual([2, 3]);
    expect(storage.files.has(`default/${NAME}`), 'the copy is stored').toBe(true);
    expect(opens().at(-1)?.type === 'open' && opens().at(-1)?.bytes?.length).toBe(bytes.length);
  });

  it('copies the file first when the storage has none and no copy was made', async () => {
    const { engine, storage } = setup();
    // With no prepare and no copy, the first open message carries no bytes and the worker reports
    // that the file is not there. The engine then reads it through the copier and opens a second
    // time with the bytes.
    const db = await engine.open(OPEN);
    expect(ids(await db.executeSql('SELECT * FROM dict WHERE id = ?', [1]))).toEqual([1]);
    expect(storage.files.has(`default/${NAME}`)).toBe(true);
  });

  it('opens from memory with one package read when the storage is empty and refuses writes', async () => {
    const { engine, storage, pkg } = setup();
    storage.failWrites = true;
    const db = await engine.open(OPEN);
    expect(ids(await db.executeSql(HOUSES, ['%house%']))).toEqual([2, 3]);
    expect(storage.files.size, 'nothing stored').toBe(0);
    expect(pkg.reads, 'the package read once, for the copy and the open both').toBe(1);
  });

  // The stored copy holds only row 4 and the package rows 1 to 3, so the ids show which file was
  // opened: [4] means the stored copy was kept, [2, 3] that the package replaced it.
  it.each([
    { intact: true, rows: [4], packageReads: 0 },
    { intact: false, rows: [2, 3], packageReads: 1 },
  ])('opens a stored copy while its check runs, and keeps it only if the check passes ($intact)', async ({ intact, rows, packageReads }) => {
    const { engine, storage, pkg } = setup();
    storage.files.set(`default/${NAME}`, await buildFixtureDb([[4, 'nyumba', 'n', 'house', 'n']]));
    let check!: (ok: boolean) => void;
    // The test holds the resolver, so the check stays undecided until check(intact) is called.
    const checked = new Promise<boolean>((resolve) => (check = resolve));
    let opened = false;
    const checking: DatabaseStorage = storage;
    // Overridden on the storage object that the workers were also given, and before the open, so
    // the worker's own read goes through it. It hands out the bytes at once while the verdict is
    // still pending.
    checking.readChecking = async (location, name) => {
      const key = `${location}/${name}`;
      const found = storage.files.get(key);
      if (!found) return null;
      // As the browser's storage does: a copy that fails its check is dropped.
      const verdict = checked.then((ok) => {
        // The delete comes before the verdict settles, so whoever awaits the verdict already finds
        // the storage empty and cannot pick up the rejected copy again.
        if (!ok) storage.files.delete(key);
        return ok;
      });
      return { bytes: found, intact: verdict };
    };
    const opening = engine.open(OPEN).then((db) => {
      opened = true;
      return db;
    });
    // Leaves 20 ms of real time in which an open that ignored the pending check would have
    // finished and set the flag.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened, 'the open waits for the check').toBe(false);
    check(intact);
    const db = await opening;
    expect(ids(await db.executeSql(HOUSES, ['%house%']))).toEqual(rows);
    expect(pkg.reads, 'a copy that failed its check is replaced from the package').toBe(packageReads);
  });

  it('fails the open of a file that is no database, and lets the worker go', async () => {
    const { engine, storage, workers } = setup();
    // The file exists, so this is a plain failure and not an absent file: the engine does not turn
    // to the package, but closes the connection, which terminates the worker, and throws the
    // worker's error.
    storage.files.set(`default/${NAME}`, new TextEncoder().encode('<!doctype html>'.padEnd(200)));
    await expect(engine.open(OPEN)).rejects.toThrow(/not an SQLite database/);
    expect(workers[0]?.terminated).toBe(true);
  });

  it('replaces a worker that dies, opens the file again and runs what was waiting once more', async () => {
    // The first worker dies on its first batch of statements.
    const { engine, workers, opens } = setup({ stored: true, die: (m, nth) => m.type === 'run' && nth === 1 });
    const db = await engine.open(OPEN);
    // Both calls are made in the same turn, so they leave in one run message, and the crash leaves
    // both unanswered together.
    const [a, b] = await Promise.all([db.executeSql(HOUSES, ['%house%']), db.executeSql('SELECT * FROM dict WHERE id = ?', [1])]);
    expect(ids(a), 'both statements answered by the new worker').toEqual([2, 3]);
    expect(ids(b)).toEqual([1]);
    expect(workers).toHaveLength(2);
    expect(workers[0]?.terminated, 'the dead one is let go').toBe(true);
    expect(opens().filter((m) => m.type === 'open' && m.bytes === undefined), 'the new worker read the stored copy').toHaveLength(2);
    expect(ids(await db.executeSql(HOUSES, ['%boat%'])), 'later statements go to the new worker').toEqual([3]);
  });

  it('keeps copied bytes the storage refused, so that a new worker opens them again without the storage', async () => {
    const { engine, storage, workers, pkg } = setup({ die: (m, nth) => m.type === 'run' && nth === 1 });
    storage.failWrites = true;
    // The copy rejects, yet the engine keeps the checked bytes from the error. The open below
    // sends them with keep set, so they are neither moved away nor deleted from the message that a
    // new worker will be sent.
    await expect(engine.copy(NAME, 0), 'the copy says it could not store').rejects.toThrow(/could not be stored/);
    const db = await engine.open(OPEN);
    expect(ids(await db.executeSql(HOUSES, ['%house%'])), 'answered by the new worker, from the kept bytes').toEqual([2, 3]);
    expect(workers).toHaveLength(2);
    expect(storage.files.size, 'nothing was stored').toBe(0);
    expect(pkg.reads, 'the package was read once').toBe(1);
  });

  it('fails a statement that kills the new worker too, and still answers the next one', async () => {
    // Ignores the start number, so the statement kills whichever worker receives it.
    const poison = (m: ToWorker) => m.type === 'run' && m.batch.some((s) => s.sql.includes('poison'));
    const { engine, workers } = setup({ stored: true, die: poison });
    const db = await engine.open(OPEN);
    await expect(db.executeSql('SELECT 1 AS poison')).rejects.toThrow(/SQL worker failed/);
    // Worker 1 dies on the statement and worker 2 on its repeat. The third is started to open the
    // file again although nothing is left to repeat, and it answers the statement below.
    expect(workers, 'run once more, in one new worker, then given up').toHaveLength(3);
    expect(ids(await db.executeSql('SELECT * FROM dict WHERE id = ?', [2]))).toEqual([2]);
  });

  describe('a worker that does not answer in time', () => {
    // The longer open deadline applies as long as an open is waiting, and the run deadline
    // otherwise, for statements and word requests alike.
    const SHORT: ReplyDeadlines = { run: 150, open: 1000 };
    // Statements are flushed in a microtask, so waiting for a timer guarantees that the earlier
    // ones have been sent and that the next one starts a new batch.
    const turn = () => new Promise((r) => setTimeout(r, 0));

    it('fails the statement it hangs on once a new worker hung on it too, and answers the ones behind it first', async () => {
      const hangs = (m: ToWorker) => m.type === 'run' && m.batch.some((s) => s.sql.includes('hang'));
      const { engine, workers, opens } = setup({ stored: true, stall: hangs, deadlines: SHORT });
      const db = await engine.open(OPEN);
      // This is batch 1 and the statement behind it batch 2. After 150 ms of silence worker 2 gets
      // the second statement first, as batch 3; the hanging one is held until that is answered,
      // then goes out as batch 4 and fails after another 150 ms.
      const stuck = db.executeSql('SELECT 1 AS hang');
      await turn();
      const behind = db.executeSql(HOUSES, ['%house%']);
      let answeredBehind = false;
      void behind.then(() => (answeredBehind = true));
      await expect(stuck).rejects.toThrow(/no answer in 0.15 s/);
      expect(answeredBehind, 'the statement sent after it, answered before it was tried again').toBe(true);
      expect(ids(await behind)).toEqual([2, 3]);
      expect(workers, 'tried once more, on a new worker, which hung on it too').toHaveLength(3);
      expect(workers[0]?.terminated).toBe(true);
      expect(opens().at(-1)?.type === 'open' && opens().at(-1)?.bytes, 'the new worker read the stored copy').toBeUndefined();
      expect(ids(await db.executeSql(HOUSES, ['%boat%']))).toEqual([3]);
    });

    it('gives a worker its time again when the page itself slept past the deadline', async () => {
      const hangs = (m: ToWorker) => m.type === 'run' && m.batch.some((s) => s.sql.includes('hang'));
      const { engine, workers } = setup({ stored: true, stall: hangs, deadlines: SHORT });
      const db = await engine.open(OPEN);
      // The real clock was bound above, before the spy, so the mock can add the sleep without
      // calling itself and the test can still measure true time.
      const now = performance.now.bind(performance);
      let slept = 0;
      const clock = vi.spyOn(performance, 'now').mockImplementation(() => now() + slept);
      try {
        const started = now();
        const stuck = db.executeSql('SELECT 1 AS hang');
        // The statement has to be sent, and stamped with its time, before the clock jumps;
        // otherwise the sleep would not count towards its age.
        await turn();
        // Ten seconds pass on the page's clock at once, as after a phone wakes the tab.
        slept = 10000;
        await expect(stuck).rejects.toThrow(/no answer/);
        expect(now() - started, 'one more deadline given after the sleep').toBeGreaterThanOrEqual(2 * SHORT.run - 10);
        expect(workers, 'and it was tried once more on a new worker').toHaveLength(3);
      } finally {
        // Restored even when an expectation fails, or later tests would run on a clock ten seconds
        // ahead.
        clock.mockRestore();
      }
    });

    it.each([
      { what: 'after the open', at: (m: ToWorker) => m.type === 'run' },
      { what: 'before answering the open', at: (m: ToWorker) => m.type === 'open' },
    ])('notices a worker that closes itself silently $what, and replaces it', async ({ at }) => {
      const { engine, workers } = setup({ stored: true, stall: (m, nth) => nth === 1 && at(m), deadlines: SHORT });
      // In the second case this call itself waits out the open deadline of 1000 ms: the unanswered
      // open is repeated on the new worker, whose reply settles the original promise.
      const db = await engine.open(OPEN);
      // A rejection is turned into its message, so a failure shows the engine's reason in the
      // comparison.
      const first = await db.executeSql(HOUSES, ['%house%']).then(ids, (err: Error) => err.message);
      expect(first, 'the statement it went silent on, or sent while it opened, is answered by the new one').toEqual([2, 3]);
      expect(ids(await db.executeSql(HOUSES, ['%boat%'])), 'answered by the new worker').toEqual([3]);
      expect(workers).toHaveLength(2);
    });

    it.each([
      {
        what: 'statements',
        open: OPEN,
        kind: 'run',
        ask: (db: SqlDatabase) => db.executeSql(HOUSES, ['%house%']).then(ids),
        answer: [2, 3],
      },
      {
        what: 'word requests',
        open: { ...OPEN, words: { table: 'dict', columns: ['vurenic', 'english'] } },
        kind: 'words',
        ask: (db: SqlDatabase) => db.words!({ kind: 'starting', text: 'tu', limit: 8 }).then((found) => found.map((f) => f.text)),
        answer: ['tuko'],
      },
    ])('replaces a silent worker one deadline after the oldest request while the user keeps asking ($what), and the new one answers them all', async ({ open, kind, ask, answer }) => {
      // Requests go out every 60 ms against a deadline of 200 ms, so a deadline restarted by each
      // new request would not expire before the asking stops.
      const { engine, workers } = setup({ stored: true, stall: (m, nth) => nth === 1 && m.type === kind, deadlines: { run: 200, open: 3000 } });
      const db = await engine.open(open);
      const asked: Promise<unknown>[] = [];
      let sentWhenFirstAnswered = 0;
      for (let i = 0; i < 15; i++) {
        const reply = ask(db);
        // Notes how many requests had been sent when the first was answered. The empty rejection
        // handler only keeps this side branch from raising an unhandled rejection; the reply
        // itself is still awaited with the others.
        if (i === 0) void reply.then(() => (sentWhenFirstAnswered = asked.length), () => undefined);
        asked.push(reply);
        await new Promise((r) => setTimeout(r, 60));
      }
      expect(await Promise.all(asked), 'every request answered, the first one included').toEqual(asked.map(() => answer));
      expect(sentWhenFirstAnswered, 'the first was answered while the user still asked: new requests did not put off the deadline').toBeGreaterThan(0);
      // At 200 ms about four requests are out, and ten would mean some 540 ms, which leaves room
      // for slow timers. Had the deadline kept moving, the count would be the full 15.
      expect(sentWhenFirstAnswered).toBeLessThan(10);
      expect(workers).toHaveLength(2);
    });

    it('opens afresh on the next open once its workers died one after another', async () => {
      // The first worker dies on a statement, the next three on opening the file again: the connection gives up.
      const { engine, workers } = setup({ stored: true, die: (m, nth) => (m.type === 'run' ? nth === 1 : nth > 1 && nth <= 4) });
      const db = await engine.open(OPEN);
      // Worker 1 dies on the statement and workers 2, 3 and 4 on the repeated open. No answer
      // comes in between to reset the count, so the fourth death exceeds the limit of three and
      // the connection gives up.
      await expect(db.executeSql(HOUSES, ['%house%'])).rejects.toThrow(/SQL worker failed/);
      await expect(db.executeSql(HOUSES, ['%house%']), 'given up').rejects.toThrow();
      // The engine sees that the connection is broken, closes it and makes a new one, whose first
      // worker is the fifth start and is left alone by the die rule.
      const again = await engine.open(OPEN);
      expect(ids(await again.executeSql(HOUSES, ['%house%']))).toEqual([2, 3]);
      expect(workers).toHaveLength(5);
    });
  });
});

describe('the word index in the worker', () => {
  // The variant pair makes "mwa" and "ma" equal in a search, so "MABWA" finds "mwabwa" with 0
  // edits.
  const WORDS_OPEN: OpenOptions = { ...OPEN, words: { table: 'dict', columns: ['vurenic', 'english'], variants: [['mwa', 'ma']] } };
  /** Lets the worker's slices run, one task after another, until the index answers. */
  async function built(db: { words?: (r: { kind: 'starting'; text: string; limit: number }) => Promise<unknown[]> }) {
    // Stops quietly after 50 tries; an index that never answers shows up in the size expectation
    // that follows the call.
    for (let i = 0; i < 50; i++) {
      if ((await db.words!({ kind: 'starting', text: 'h', limit: 1 })).length > 0) return;
      await new Promise((r) => setTimeout(r, 1));
    }
  }

  it('answers headwords as stored, built when first asked for, and near spellings with their edits', async () => {
    const { engine, workers } = setup({ stored: true });
    const db = await engine.open(WORDS_OPEN);
    // Gives an index built in the background time to appear, so the zero below means that opening
    // alone does not build it.
    await new Promise((r) => setTimeout(r, 50));
    expect(workers[0]!.host.stats().wordsBytes, 'nothing is built before the first request').toBe(0);
    await built(db);
    expect(workers[0]!.host.stats().wordsBytes).toBeGreaterThan(0);
    expect(await db.words!({ kind: 'starting', text: 'HOU', limit: 8 })).toEqual([
      { column: 'english', text: 'house', edits: 0, other: 'mwabwa' },
      { column: 'english', text: 'House boat', edits: 0, other: 'Mwabwa' },
    ]);
    expect(await db.words!({ kind: 'starting', text: 'MABWA', limit: 8 }), 'the variants are one').toEqual([
      { column: 'vurenic', text: 'mwabwa', edits: 0, other: 'house' },
      { column: 'vurenic', text: 'Mwabwa', edits: 0, other: 'House boat' },
    ]);
    // The last two letters are swapped, and the expected 1 shows that swapping neighbours counts
    // as a single edit, not as two replaced letters.
    expect(await db.words!({ kind: 'near', text: 'tuok', limit: 5 })).toEqual([{ column: 'vurenic', text: 'tuko', edits: 1, other: 'to run' }]);
    const asked = workers[0]!.received.filter((m) => m.type === 'open');
    expect(asked[0] && 'words' in asked[0] ? asked[0].words : null, 'what to index goes with the open').toEqual(WORDS_OPEN.words);
  });

  it('asks the new worker for a request that a silent worker left unanswered past its deadline', async () => {
    const { engine, workers } = setup({ stored: true, stall: (m, nth) => m.type === 'words' && nth === 1, deadlines: { run: 150, open: 400 } });
    const db = await engine.open(WORDS_OPEN);
    const started = performance.now();
    const found = await db.words!({ kind: 'starting', text: 'h', limit: 8 });
    expect(found.map((f) => f.text)).toEqual(['house', 'House boat']);
    // The open was already answered when the word request went out, so the 150 ms deadline
    // applies; 400 ms would point to the open deadline.
    expect(performance.now() - started, 'replaced after the deadline of statements, not of an open').toBeLessThan(400);
    expect((await db.words!({ kind: 'starting', text: 'tu', limit: 8 })).map((f) => (f as { text: string }).text)).toEqual(['tuko']);
    expect(workers).toHaveLength(2);
  });

  it('keeps a worker that answers a request late but answers the page meanwhile, as while the index is built in slices', async () => {
    const { engine, workers } = setup({ stored: true, deadlines: { run: 150, open: 400 } });
    const db = await engine.open(WORDS_OPEN);
    const host = workers[0]!.host;
    const handle = host.handle.bind(host);
    // Delays only word requests, by 500 ms, which is longer than either deadline. The stats pings
    // sent meanwhile are still handled at once, and hearing those replies is what keeps the worker
    // from being replaced.
    host.handle = (m) => (m.type === 'words' ? setTimeout(() => handle(m), 500) : handle(m));
    expect((await db.words!({ kind: 'starting', text: 'h', limit: 8 })).map((f) => f.text)).toEqual(['house', 'House boat']);
    expect(workers, 'not replaced').toHaveLength(1);
  });

  it('asks the new worker for a request that a dying worker left unanswered', async () => {
    let kill = true;
    // True for the first word request only: the assignment clears the flag within the same
    // expression, so the replacement worker survives the repeat. The type is tested first, so
    // other messages do not use the flag up.
    const { engine } = setup({ stored: true, die: (m) => m.type === 'words' && kill && !(kill = false) });
    const db = await engine.open(WORDS_OPEN);
    expect((await db.words!({ kind: 'starting', text: 'h', limit: 8 })).map((f) => f.text)).toEqual(['house', 'House boat']);
    expect((await db.words!({ kind: 'starting', text: 'tu', limit: 8 })).map((f) => (f as { text: string }).text)).toEqual(['tuko']);
  });
});
