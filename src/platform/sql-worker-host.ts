import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { isSqliteFile, type CheckedRead, type DatabaseStorage, type SqlValue } from './sql';
import { FoldedColumn, likeShape, scannable, scannablePattern, type LikeShape } from './sql-scan';
import type { CompactRows, FromWorker, Outcome, ScanColumns, StatementRequest, ToWorker, WorkerStats } from './sql-worker-protocol';

export interface LoadedEngine {
  SQL: SqlJsStatic;
  /** The engine's WebAssembly memory, when the loader could see it. */
  memory?: WebAssembly.Memory;
}

export interface HostOptions {
  load: () => Promise<LoadedEngine>;
  storage: DatabaseStorage;
  post: (message: FromWorker) => void;
  /** Runs `fn` as a later task, after messages already waiting: the columns are built in slices between them. */
  later?: (fn: () => void) => void;
}

const MAX_PREPARED = 64;
/** The longest a slice of the column build holds the worker before a waiting statement gets its turn. */
const SLICE_MS = 8;

interface Open {
  db: Database;
  fileBytes: number;
  /** Folded columns by "table\0column", lower-cased. */
  columns: Map<string, FoldedColumn>;
  /** The output columns of SELECT * per table (lower-cased name). */
  selectAll: Map<string, string[]>;
}

/**
 * The SQL worker's side: holds the whole read-only database, read from the database storage, and answers batches of
 * statements with compact rows. LIKE statements on the columns named at the open are answered by a scan of those
 * columns held folded in memory (see sql-scan.ts), the rows then fetched from SQLite by rowid; everything else, and
 * whatever the scan cannot answer exactly, runs in SQLite. Independent of the thread it runs on, so tests drive it
 * in-process.
 */
export class SqlWorkerHost {
  private readonly engine: Promise<LoadedEngine>;
  private loaded: LoadedEngine | undefined;
  private db: Promise<Open> | undefined;
  private current: Open | undefined;
  private generation = 0;
  private statements = 0;
  private scanned = 0;
  private openAskedAt = 0;
  private readMs = 0;
  private openMs = 0;
  private checkMs = 0;
  private scanMs = 0;
  /** Set once a statement could have changed how LIKE compares: from then on SQLite answers every LIKE. */
  private scanOff = false;
  private readonly prepared = new Map<string, { stmt: Statement; columns: string[] }>();
  private readonly shapes = new Map<string, LikeShape | null>();
  private readonly later: (fn: () => void) => void;

  constructor(private readonly opts: HostOptions) {
    // Started at once: the engine loads while the file is read.
    this.engine = opts.load();
    this.engine.then(
      (l) => (this.loaded = l),
      () => undefined,
    );
    this.later = opts.later ?? ((fn) => setTimeout(fn, 0));
  }

  handle(message: ToWorker): void {
    switch (message.type) {
      case 'open':
        this.open(message);
        return;
      case 'run':
        void this.run(message.batch);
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
      statements: this.statements,
      scanned: this.scanned,
      openAskedAt: this.openAskedAt,
      readMs: this.readMs,
      openMs: this.openMs,
      checkMs: this.checkMs,
      scanMs: this.scanMs,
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
        if (m.scan) this.buildColumns(open, generation, m.scan);
      },
      (err: unknown) =>
        this.post({ type: 'open-failed', id: m.id, error: message(err), ...(err instanceof Missing ? { missing: true } : {}) }),
    );
  }

  private closeCurrent(): void {
    for (const { stmt } of this.prepared.values()) stmt.free();
    this.prepared.clear();
    this.current?.db.close();
    this.current = undefined;
  }

  /**
   * Reads the named columns of each table in rowid order, in slices between which waiting statements run (LIKE on a
   * column still being read goes to SQLite), and keeps each column that a scan can answer exactly.
   */
  private buildColumns(open: Open, generation: number, scan: ScanColumns): void {
    let busy = 0;
    const tables = Object.entries(scan);
    const next = (): void => {
      const entry = tables.shift();
      if (!entry || generation !== this.generation) {
        this.scanMs = busy;
        if (generation !== this.generation) return;
        this.warmUp(open);
        this.post({ type: 'scan-ready', stats: this.stats() });
        return;
      }
      const [table, wanted] = entry;
      let reader: ColumnReader | null = null;
      try {
        reader = ColumnReader.start(open.db, table, wanted);
      } catch {
        reader = null;
      }
      if (!reader) {
        next();
        return;
      }
      const r = reader;
      const slice = (): void => {
        if (generation !== this.generation) {
          r.stop();
          next();
          return;
        }
        const t = performance.now();
        let done = true;
        try {
          done = r.read(t + SLICE_MS);
        } catch {
          r.stop();
          done = true;
        }
        busy += performance.now() - t;
        if (!done) {
          this.later(slice);
          return;
        }
        for (const [column, folded] of r.finish()) open.columns.set(columnKey(table, column), folded);
        next();
      };
      this.later(slice);
    };
    this.later(next);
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
    let outcomes: Outcome[];
    try {
      outcomes = this.answer(open, batch);
    } catch (err) {
      if (err instanceof WebAssembly.RuntimeError) {
        this.post({ type: 'fatal', error: message(err) });
        return;
      }
      throw err;
    }
    this.post({ type: 'ran', outcomes, ms: performance.now() - started });
  }

  /** The outcome of each statement of a batch, in order. Throws only what leaves the engine unusable. */
  private answer(open: Open, batch: StatementRequest[]): Outcome[] {
    const outcomes: Outcome[] = [];
    const scans: Scan[] = [];
    for (const req of batch) {
      if (/case_sensitive_like/i.test(req.sql)) this.scanOff = true;
      let scan: Scan | null = null;
      try {
        scan = this.scanOff ? null : this.scanFor(open, req, outcomes.length);
      } catch {
        scan = null;
      }
      if (scan) {
        scans.push(scan);
        outcomes.push({ id: req.id, error: 'pending' });
        this.scanned++;
        this.statements++;
      } else {
        outcomes.push(this.runSql(open.db, req));
      }
    }
    this.matchScans(scans);
    this.fetchScanned(open, scans, outcomes);
    return outcomes;
  }

  /**
   * Runs once, with nothing waiting, what a search runs (an exact, a whole-word and an anywhere statement on each
   * scanned column), so that the first real search finds the code compiled and its statements prepared.
   */
  private warmUp(open: Open): void {
    const { statements, scanned } = this;
    try {
      const batch: StatementRequest[] = [];
      for (const [key, column] of open.columns) {
        const [table, name] = key.split('\u0000') as [string, string];
        const word = column.length > 0 ? column.joined.slice(column.starts[0], column.starts[1]! - 1).slice(0, 3) : 'a';
        if (!scannablePattern(word)) continue;
        const t = sqlName(table);
        const c = sqlName(name);
        batch.push(
          { id: 0, sql: `SELECT * FROM ${t} WHERE ${c} = ? COLLATE NOCASE`, params: [word] },
          { id: 0, sql: `SELECT * FROM ${t} WHERE ${c} LIKE ? OR ${c} LIKE ? OR ${c} LIKE ? COLLATE NOCASE`, params: ['% ' + word, word + ' %', '% ' + word + ' %'] },
          { id: 0, sql: `SELECT * FROM ${t} WHERE ${c} LIKE ? COLLATE NOCASE`, params: ['%' + word + '%'] },
        );
      }
      this.answer(open, batch);
    } catch {
      // Only a head start.
    }
    this.statements = statements;
    this.scanned = scanned;
  }

  /** Every scanned statement of a batch on one column found in one pass per text over it. */
  private matchScans(scans: Scan[]): void {
    const byColumn = new Map<FoldedColumn, Scan[]>();
    for (const s of scans) {
      const list = byColumn.get(s.column);
      if (list) list.push(s);
      else byColumn.set(s.column, [s]);
    }
    for (const [column, list] of byColumn) {
      const rows = column.matchEach(list.map((s) => s.patterns));
      list.forEach((s, i) => (s.rowids = rows[i]!.map((r) => column.rowids[r]!)));
    }
  }

  private runSql(db: Database, { id, sql, params }: StatementRequest): Outcome {
    try {
      const { stmt, columns } = this.statement(db, sql);
      try {
        stmt.bind(params);
        const values: SqlValue[][] = [];
        while (stmt.step()) values.push(stmt.get() as SqlValue[]);
        this.statements++;
        return { id, rows: { columns, values } };
      } finally {
        stmt.reset();
      }
    } catch (err) {
      if (err instanceof WebAssembly.RuntimeError) throw err;
      return { id, error: message(err) };
    }
  }

  /** How a scan answers the statement, when it can answer it exactly; null when SQLite must. */
  private scanFor(open: Open, { id, sql, params }: StatementRequest, at: number): Scan | null {
    let shape = this.shapes.get(sql);
    if (shape === undefined) {
      shape = likeShape(sql);
      this.shapes.set(sql, shape);
    }
    if (!shape || params.length !== shape.patterns) return null;
    const column = open.columns.get(columnKey(shape.table, shape.column));
    if (!column) return null;
    const patterns: string[] = [];
    for (const p of params) {
      if (typeof p !== 'string' || !scannablePattern(p)) return null;
      patterns.push(p);
    }
    // The rows come in rowid order only from a plain scan of the table; the plan depends on the patterns (one
    // without a leading wildcard may walk an index), so SQLite is asked each time, never from a cache.
    if (!this.plainScan(open.db, sql, params, shape.table)) return null;
    return { at, id, table: shape.table, column, patterns, rowids: [] };
  }

  private plainScan(db: Database, sql: string, params: SqlValue[], table: string): boolean {
    const { stmt } = this.statement(db, 'EXPLAIN QUERY PLAN ' + sql);
    try {
      stmt.bind(params);
      const details: string[] = [];
      while (stmt.step()) details.push(String(stmt.get()[3]));
      return details.length === 1 && details[0]?.toLowerCase() === `scan ${table.toLowerCase()}`;
    } finally {
      stmt.reset();
    }
  }

  /** The rows of every scanned statement of the batch, in one statement per table, each row fetched once. */
  private fetchScanned(open: Open, scans: Scan[], outcomes: Outcome[]): void {
    const byTable = new Map<string, typeof scans>();
    for (const s of scans) {
      const key = s.table.toLowerCase();
      const list = byTable.get(key);
      if (list) list.push(s);
      else byTable.set(key, [s]);
    }
    for (const [key, list] of byTable) {
      const table = list[0]!.table;
      const wanted = new Set<number>();
      for (const s of list) for (const r of s.rowids) wanted.add(r);
      let rows: Map<number, SqlValue[]>;
      let columns: string[];
      try {
        ({ rows, columns } = this.rowsById(open, key, table, [...wanted].sort((a, b) => a - b)));
      } catch (err) {
        if (err instanceof WebAssembly.RuntimeError) throw err;
        for (const s of list) outcomes[s.at] = { id: s.id, error: message(err) };
        continue;
      }
      for (const s of list) {
        const out: CompactRows = { columns, values: [] };
        for (const r of s.rowids) {
          const row = rows.get(r);
          if (row) out.values.push(row);
        }
        outcomes[s.at] = { id: s.id, rows: out };
      }
    }
  }

  private rowsById(open: Open, key: string, table: string, rowids: number[]): { rows: Map<number, SqlValue[]>; columns: string[] } {
    const rows = new Map<number, SqlValue[]>();
    const sql = `SELECT *, rowid FROM ${quoteName(table)} WHERE rowid IN (SELECT value FROM json_each(?)) ORDER BY rowid`;
    const { stmt, columns } = this.statement(open.db, sql);
    let names = open.selectAll.get(key);
    if (!names) {
      names = columns.slice(0, -1);
      open.selectAll.set(key, names);
    }
    if (rowids.length === 0) return { rows, columns: names };
    try {
      stmt.bind([JSON.stringify(rowids)]);
      while (stmt.step()) {
        const v = stmt.get() as SqlValue[];
        const rowid = Number(v.pop());
        rows.set(rowid, v);
      }
    } finally {
      stmt.reset();
    }
    return { rows, columns: names };
  }

  private statement(db: Database, sql: string): { stmt: Statement; columns: string[] } {
    let entry = this.prepared.get(sql);
    if (entry) {
      // Most recently used last, so the oldest is the one let go.
      this.prepared.delete(sql);
    } else {
      const stmt = db.prepare(sql);
      entry = { stmt, columns: stmt.getColumnNames() };
      if (this.prepared.size >= MAX_PREPARED) {
        const [oldest, old] = this.prepared.entries().next().value ?? [];
        if (oldest !== undefined && old) {
          old.stmt.free();
          this.prepared.delete(oldest);
        }
      }
    }
    this.prepared.set(sql, entry);
    return entry;
  }
}

class Missing extends Error {}

/** A statement a scan answers: where its outcome goes, its column and patterns, then the rowids found. */
interface Scan {
  at: number;
  id: number;
  table: string;
  column: FoldedColumn;
  patterns: string[];
  rowids: number[];
}

/** Reads the wanted text columns of one table in rowid order, a slice at a time. */
class ColumnReader {
  private readonly rowids: number[] = [];
  private readonly values: (string | null)[][];
  /** Columns found unfit for a scan (a number, a blob, NUL or text SQLite reads differently). */
  private readonly unfit: boolean[];

  private constructor(
    private readonly stmt: Statement,
    private readonly columns: string[],
  ) {
    this.values = columns.map(() => []);
    this.unfit = columns.map(() => false);
  }

  /** Null where the table cannot be scanned by rowid: no such table, a view, virtual or WITHOUT ROWID table. */
  static start(db: Database, table: string, wanted: readonly string[]): ColumnReader | null {
    const def = db.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE", [table])[0]?.values[0]?.[0];
    if (typeof def !== 'string' || /^\s*CREATE\s+VIRTUAL/i.test(def) || /WITHOUT\s+ROWID/i.test(def)) return null;
    const names = (db.exec(`SELECT name FROM pragma_table_info(${quoteText(table)})`)[0]?.values ?? []).map((r) => String(r[0]));
    // A column of that name would stand in for the rowid.
    if (names.some((n) => /^(?:rowid|oid|_rowid_)$/i.test(n))) return null;
    const columns = wanted.filter((w) => names.some((n) => n.toLowerCase() === w.toLowerCase()));
    if (columns.length === 0) return null;
    const stmt = db.prepare(`SELECT rowid, ${columns.map(quoteName).join(', ')} FROM ${quoteName(table)} ORDER BY rowid`);
    return new ColumnReader(stmt, columns);
  }

  /** Reads rows until `deadline` (a performance.now() time); true once every row is read. */
  read(deadline: number): boolean {
    const { stmt, rowids, values, unfit } = this;
    const width = this.columns.length;
    for (let n = 0; ; n++) {
      if ((n & 255) === 255 && performance.now() > deadline) return false;
      if (!stmt.step()) {
        this.stop();
        return true;
      }
      const row = stmt.get();
      const rowid = row[0];
      if (typeof rowid !== 'number' || !Number.isSafeInteger(rowid)) {
        unfit.fill(true);
        this.stop();
        return true;
      }
      rowids.push(rowid);
      for (let c = 0; c < width; c++) {
        const v = row[c + 1];
        if (v === null) values[c]!.push(null);
        else if (typeof v === 'string' && scannable(v)) values[c]!.push(v);
        else {
          unfit[c] = true;
          values[c]!.push(null);
        }
      }
    }
  }

  stop(): void {
    try {
      this.stmt.free();
    } catch {
      // already freed
    }
  }

  finish(): [string, FoldedColumn][] {
    const ids = Float64Array.from(this.rowids);
    const out: [string, FoldedColumn][] = [];
    this.columns.forEach((column, c) => {
      if (!this.unfit[c]) out.push([column, new FoldedColumn(ids, this.values[c]!)]);
    });
    return out;
  }
}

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

const columnKey = (table: string, column: string): string => `${table.toLowerCase()}\u0000${column.toLowerCase()}`;
/** A name as the app would write it: bare when it can be. */
const sqlName = (name: string): string => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : quoteName(name));
const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;
const quoteText = (text: string): string => `'${text.replaceAll("'", "''")}'`;
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
