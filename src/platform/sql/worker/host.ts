import type { Database, SqlJsStatic } from 'sql.js';
import type { CheckedRead, FromWorker, StatementRequest, StoredFileReader, ToWorker, WarmUp, WorkerStats } from '../shared/protocol';
import { isSqliteFile } from '../shared/sqlite-file';
import { buildColumns } from './columns';
import { Dispatcher } from './dispatch';
import type { LoadedEngine } from './engine-loader';
import { message, type Open } from './open';
import { WordsService } from './words-service';

export interface HostOptions {
  load: () => Promise<LoadedEngine>;
  storage: StoredFileReader;
  post: (message: FromWorker) => void;
  /** Runs `fn` as a later task, after messages already waiting: the columns are built in slices between them. */
  later?: (fn: () => void) => void;
}

/**
 * The SQL worker's side: holds the whole read-only database, read from the database storage, and answers batches of
 * statements with compact rows (see dispatch.ts for which statements a scan answers). Independent of the thread it
 * runs on, so tests drive it in-process.
 */
export class SqlWorkerHost {
  private readonly engine: Promise<LoadedEngine>;
  private loaded: LoadedEngine | undefined;
  private db: Promise<Open> | undefined;
  private current: Open | undefined;
  private generation = 0;
  private openAskedAt = 0;
  private readMs = 0;
  private openMs = 0;
  private checkMs = 0;
  private scanMs = 0;
  private readonly dispatch = new Dispatcher();
  private readonly later: (fn: () => void) => void;
  private readonly words: WordsService;

  constructor(private readonly opts: HostOptions) {
    // Started at once: the engine loads while the file is read.
    this.engine = opts.load();
    this.engine.then(
      (l) => (this.loaded = l),
      () => undefined,
    );
    this.later = opts.later ?? ((fn) => setTimeout(fn, 0));
    this.words = new WordsService({ post: (m) => this.post(m), later: this.later });
  }

  handle(message: ToWorker): void {
    switch (message.type) {
      case 'open':
        this.open(message);
        return;
      case 'run':
        void this.run(message.batch);
        return;
      case 'words':
        this.words.request(message.id, message.request);
        return;
      case 'words-prepare':
        this.words.prepare();
        return;
      case 'stats':
        void (this.db ?? Promise.resolve(null)).then(
          () => this.post({ type: 'stats', stats: this.stats() }),
          () => this.post({ type: 'stats', stats: this.stats() }),
        );
        return;
    }
  }

  stats(): WorkerStats {
    let scanChars = 0;
    for (const c of this.current?.columns.values() ?? []) scanChars += c.joined.length;
    return {
      heapBytes: this.loaded?.memory?.buffer.byteLength ?? 0,
      fileBytes: this.current?.fileBytes ?? 0,
      scanChars,
      statements: this.dispatch.statements,
      scanned: this.dispatch.scanned,
      openAskedAt: this.openAskedAt,
      readMs: this.readMs,
      openMs: this.openMs,
      checkMs: this.checkMs,
      scanMs: this.scanMs,
      wordsBytes: this.words.bytes,
      wordsMs: this.words.buildMs,
    };
  }

  private read(location: string, name: string): Promise<CheckedRead | null> {
    const { storage } = this.opts;
    if (storage.readChecking) return storage.readChecking(location, name);
    return storage.read(location, name).then((bytes) => bytes && { bytes, intact: Promise.resolve(true) });
  }

  private post(message: FromWorker): void {
    this.opts.post(message);
  }

  private open(m: Extract<ToWorker, { type: 'open' }>): void {
    // The word index of the database open until now stops being built: what waits for it is answered now.
    const words = this.words.reopen();
    const generation = ++this.generation;
    const asked = performance.now();
    this.openAskedAt = performance.timeOrigin + asked;
    // Bytes the page hands over it has just checked itself.
    const reading = m.bytes ? Promise.resolve({ bytes: m.bytes, intact: Promise.resolve(true) }) : this.read(m.location, m.name);
    let arrived = false;
    const settled = () => (arrived = true);
    reading.then(settled, settled);
    // The engine is often ready before a large file is read: its slow first statement runs on an empty database
    // meanwhile, rather than on the file.
    this.engine.then(
      (loaded) => {
        if (!arrived && generation === this.generation) warmEngine(loaded.SQL);
      },
      () => undefined,
    );
    const opening = Promise.all([this.engine, reading]).then(async ([loaded, file]) => {
      if (!file) throw new Missing(`no database ${m.name} in ${m.location}`);
      const started = performance.now();
      this.readMs = started - asked;
      // The file opens while its digest is worked out; a damaged copy is dropped, and the open fails as if it had
      // not been there, whatever the engine made of it.
      let db: Database | null = null;
      let failure: unknown = null;
      try {
        if (!isSqliteFile(file.bytes)) throw new Error(`${m.name} is not an SQLite database`);
        db = openWhole(loaded.SQL, file.bytes);
      } catch (err) {
        failure = err;
      }
      const opened = performance.now();
      this.openMs = opened - started;
      const intact = await file.intact.catch((err: unknown) => {
        db?.close();
        throw err;
      });
      this.checkMs = performance.now() - opened;
      if (!intact) {
        db?.close();
        throw new Missing(`the stored ${m.name} in ${m.location} was damaged, and is gone`);
      }
      if (!db) throw failure;
      if (generation !== this.generation) {
        db.close();
        throw new Error('superseded by a later open');
      }
      this.closeCurrent();
      const open: Open = { db, fileBytes: file.bytes.length, columns: new Map(), selectAll: new Map() };
      this.current = open;
      return open;
    });
    this.db = opening;
    opening.then(
      (open) => {
        this.post({ type: 'opened', id: m.id, stats: this.stats() });
        // After the open is answered, so that a start waits for none of it: a statement that comes meanwhile
        // waits its turn, and the searched columns are built after.
        rebuildIndexes(open.db);
        // The word index is built when the search screen first asks for it, after the columns a search scans.
        this.words.opened(words, open.db, m.words);
        if (!m.scan) return this.words.columnsReady(words);
        buildColumns(open, m.scan, {
          current: () => generation === this.generation,
          later: this.later,
          done: (busy) => {
            this.scanMs = busy;
            if (generation !== this.generation) return;
            if (m.warmUp) this.warmUp(open, m.warmUp);
            this.post({ type: 'scan-ready', stats: this.stats() });
            this.words.columnsReady(words);
          },
        });
      },
      (err: unknown) => {
        this.words.failed(words, message(err));
        this.post({ type: 'open-failed', id: m.id, error: message(err), ...(err instanceof Missing ? { missing: true } : {}) });
      },
    );
  }

  private closeCurrent(): void {
    this.dispatch.prepared.clear();
    this.current?.db.close();
    this.current = undefined;
  }

  private async run(batch: StatementRequest[]): Promise<void> {
    let open: Open;
    try {
      if (!this.db) throw new Error('database not open');
      open = await this.db;
    } catch (err) {
      const error = message(err);
      this.post({ type: 'ran', outcomes: batch.map(({ id }) => ({ id, error })) });
      return;
    }
    const started = performance.now();
    let outcomes;
    try {
      outcomes = this.dispatch.answer(open, batch);
    } catch (err) {
      if (err instanceof WebAssembly.RuntimeError) {
        this.post({ type: 'fatal', error: message(err) });
        return;
      }
      throw err;
    }
    this.post({ type: 'ran', outcomes, ms: performance.now() - started });
  }

  /** Runs the open's warm-up once, with nothing waiting; its outcomes go nowhere and count in no figure. */
  private warmUp(open: Open, warmUp: WarmUp): void {
    const { statements, scanned } = this.dispatch;
    try {
      this.dispatch.answer(open, warmUp.map(({ sql, params }) => ({ id: 0, sql, params: [...params] })));
    } catch {
      // Only a head start.
    }
    this.dispatch.statements = statements;
    this.dispatch.scanned = scanned;
  }
}

class Missing extends Error {}

/**
 * What the open runs, on an empty database: the engine's first statement in a new worker costs some 20 ms more than
 * the ones after it, and this way that is paid while a large file is still being read.
 */
function warmEngine(SQL: SqlJsStatic): void {
  try {
    const db = new SQL.Database();
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
      db.exec('PRAGMA query_only = 1');
    } finally {
      db.close();
    }
  } catch {
    // Only a head start.
  }
}

function openWhole(SQL: SqlJsStatic, bytes: Uint8Array): Database {
  const db = new SQL.Database(bytes);
  try {
    // Reads the schema, so a damaged file fails here rather than on the first search.
    db.exec('SELECT count(*) FROM sqlite_master');
    db.exec('PRAGMA query_only = 1');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** The table in which a file packed to travel small lists the indexes it left out, for the open to build again. */
export const REBUILD_TABLE = 'lexavo_rebuild_indexes';
/** One CREATE INDEX statement and nothing else. */
const CREATE_INDEX = /^\s*CREATE\s+(UNIQUE\s+)?INDEX\s+(?!IF\s)/i;

/**
 * Builds, in memory, the indexes the file lists as left out (the file itself is read-only to everything else);
 * anything but a lone CREATE INDEX is passed over, and one that fails costs only its speed.
 */
function rebuildIndexes(db: Database): void {
  try {
    const listed = db.exec(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${REBUILD_TABLE}'`);
    if (listed.length === 0) return;
    db.exec('PRAGMA query_only = 0');
    for (const [sql] of db.exec(`SELECT sql FROM ${REBUILD_TABLE}`)[0]?.values ?? []) {
      if (typeof sql !== 'string' || sql.includes(';') || !CREATE_INDEX.test(sql)) continue;
      try {
        db.exec(sql.replace(CREATE_INDEX, (head) => `${head}IF NOT EXISTS `));
      } catch {
        // searches run without it, by a scan
      }
    }
  } catch {
    // as above
  } finally {
    db.exec('PRAGMA query_only = 1');
  }
}
