import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { cacheWholeFile, type SqlValue } from './sql';
import type { FromWorker, Outcome, StatementRequest, ToWorker, WorkerStats } from './sql-worker-protocol';

export interface LoadedEngine {
  SQL: SqlJsStatic;
  /** The engine's WebAssembly memory, when the loader could see it. */
  memory?: WebAssembly.Memory;
}

export type EngineLoader = (wasm?: WebAssembly.Module) => Promise<LoadedEngine>;

/** sql.js keeps each database in a file of its in-memory file system, under this name. */
type NamedDatabase = Database & { filename: string };

const MAX_PREPARED = 64;

/**
 * One worker's side of the pool: holds one part of the read-only database (or all of it) and answers batches of
 * statements with compact rows. Independent of the thread it runs on, so tests drive it in-process.
 */
export class SqlWorkerHost {
  private engine: Promise<LoadedEngine> | undefined;
  private db: Promise<Database> | undefined;
  private current: Database | undefined;
  private loaded: LoadedEngine | undefined;
  private shard = 0;
  private shards = 1;
  private rows: number | null = null;
  private statements = 0;
  private openMs = 0;
  private openAsked = false;
  private readonly prepared = new Map<string, { stmt: Statement; columns: string[] }>();
  private readonly splittable = new Map<string, boolean>();

  constructor(
    private readonly load: EngineLoader,
    private readonly post: (message: FromWorker) => void,
  ) {}

  handle(message: ToWorker): void {
    switch (message.type) {
      case 'init':
        // The warm-up waits one turn, so that an open already sent is seen first and the engine goes straight to it.
        this.engine ??= this.load(message.wasm).then(
          (loaded) => new Promise<LoadedEngine>((resolve) => setTimeout(() => resolve(this.openAsked ? loaded : warmUp(loaded)), 0)),
        );
        return;
      case 'open':
        this.open(message.bytes, message.shard, message.shards);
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
    const fileBytes = this.current ? fileSize(this.current) : 0;
    return {
      shard: this.shard,
      shards: this.shards,
      heapBytes: this.loaded?.memory?.buffer.byteLength ?? 0,
      fileBytes,
      rows: this.rows ?? 0,
      statements: this.statements,
      openMs: this.openMs,
    };
  }

  private open(bytes: Uint8Array, shard: number, shards: number): void {
    this.openAsked = true;
    this.shard = shard;
    this.shards = shards;
    const engine = (this.engine ??= this.load());
    this.db = engine.then((loaded) => {
      this.loaded = loaded;
      const started = performance.now();
      const db = shards > 1 ? this.carve(loaded.SQL, bytes, shard, shards) : openWhole(loaded.SQL, bytes);
      this.openMs = performance.now() - started;
      this.current = db;
      return db;
    });
    this.db.then(
      () => this.post({ type: 'opened', stats: this.stats() }),
      (err: unknown) => this.post({ type: 'open-failed', error: message(err) }),
    );
  }

  /**
   * A database holding the part `shard` of `shards` of every table: the same schema and indexes, the rows of one
   * contiguous range of rowids, so a scan of every part in turn meets the rows in the order one scan of the whole
   * file does.
   */
  private carve(SQL: SqlJsStatic, bytes: Uint8Array, shard: number, shards: number): Database {
    const src = new SQL.Database(bytes) as NamedDatabase;
    const db = new SQL.Database();
    let rows = 0;
    try {
      // The source is read once: a page cache for it would only grow this worker's memory, which never shrinks.
      src.exec('PRAGMA cache_size = 16');
      db.exec('PRAGMA journal_mode = OFF; PRAGMA synchronous = OFF');
      db.exec(`ATTACH ${quoteText(src.filename)} AS src`);
      db.exec('PRAGMA src.cache_size = 16');
      const schema = (src.exec("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")[0]
        ?.values ?? []) as [string, string, string][];
      if (schema.some(([type, , sql]) => type === 'table' && /^\s*CREATE\s+VIRTUAL/i.test(sql))) {
        throw new Error('a database with virtual tables cannot be split');
      }
      db.exec('BEGIN');
      for (const [type, , sql] of schema) if (type === 'table') db.exec(sql);
      for (const [type, name] of schema) {
        if (type === 'table') rows += copyPart(src, db, name, shard, shards);
      }
      // Indexes after the rows: building one at the end is cheaper than keeping it up to date row by row.
      for (const [type, , sql] of schema) if (type !== 'table') db.exec(sql);
      db.exec('COMMIT');
      db.exec('DETACH src');
      db.exec('PRAGMA query_only = 1');
    } catch (err) {
      db.close();
      throw err;
    } finally {
      src.close();
    }
    this.rows = rows;
    cacheWholeFile(db, fileSize(db));
    return db;
  }

  private async run(batch: StatementRequest[]): Promise<void> {
    let db: Database;
    try {
      if (!this.db) throw new Error('database not open');
      db = await this.db;
    } catch (err) {
      const error = message(err);
      this.post({ type: 'ran', outcomes: batch.map(({ id }) => ({ id, error })) });
      return;
    }
    const outcomes: Outcome[] = [];
    const started = performance.now();
    for (const { id, sql, params } of batch) {
      try {
        if (this.shards > 1 && !this.isSplittable(db, sql, params)) {
          outcomes.push({ id, whole: true });
          continue;
        }
        const { stmt, columns } = this.statement(db, sql);
        try {
          stmt.bind(params);
          const values: SqlValue[][] = [];
          while (stmt.step()) values.push(stmt.get() as SqlValue[]);
          outcomes.push({ id, rows: { columns, values } });
        } finally {
          stmt.reset();
        }
        this.statements++;
      } catch (err) {
        outcomes.push({ id, error: message(err) });
      }
    }
    this.post({ type: 'ran', outcomes, ms: performance.now() - started });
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

  /**
   * Whether the rows of the whole file are the rows of the parts one after another: a plain SELECT * of one table
   * (no order, grouping, limit, join or subquery) that SQLite answers by scanning the table in rowid order or by
   * looking up one key of an index, where equal keys come in rowid order. A LIKE whose pattern does not start with a
   * wildcard may walk an index range instead, so the decision is taken per pattern shape.
   */
  private isSplittable(db: Database, sql: string, params: SqlValue[]): boolean {
    const key = sql + '\u0000' + params.map(paramShape).join('');
    let ok = this.splittable.get(key);
    if (ok === undefined) {
      ok = plainSelect(sql) && plannedInRowidOrder(db, sql, params);
      this.splittable.set(key, ok);
    }
    return ok;
  }
}

/**
 * Runs, on an empty database, the statements an open runs, while the worker waits for the file: the engine's code
 * is compiled on its first use, which costs more than the open itself. Pointless once the file is there.
 */
function warmUp(loaded: LoadedEngine): LoadedEngine {
  try {
    const db = new loaded.SQL.Database();
    db.exec('SELECT count(*) FROM sqlite_master; PRAGMA query_only = 1');
    db.close();
  } catch {
    // Only a head start: the open does the same work anyway.
  }
  return loaded;
}

function openWhole(SQL: SqlJsStatic, bytes: Uint8Array): Database {
  const db = new SQL.Database(bytes);
  try {
    // Reads the schema, so a damaged file fails here rather than on the first search.
    db.exec('SELECT count(*) FROM sqlite_master');
    db.exec('PRAGMA query_only = 1');
    cacheWholeFile(db, bytes.length);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Copies the rows of `table` whose rowid falls in part `shard` of its range of rowids; returns how many. The range
 * is cut evenly by value, not by count: that takes two index look-ups instead of a walk through the table, and the
 * parts stay even where rowids are dense, as an INTEGER PRIMARY KEY numbered from 1 is.
 */
function copyPart(src: Database, db: Database, table: string, shard: number, shards: number): number {
  const t = quoteName(table);
  const [low, high] = (src.exec(`SELECT min(rowid), max(rowid) FROM ${t}`)[0]?.values[0] ?? []) as (number | null)[];
  if (low === null || low === undefined || high === null || high === undefined) return 0;
  const span = high - low + 1;
  const from = low + Math.floor((span * shard) / shards);
  const to = low + Math.floor((span * (shard + 1)) / shards);
  if (to <= from) return 0;
  const where = `rowid >= ${from} AND rowid < ${to}`;
  // A table whose INTEGER PRIMARY KEY is its rowid carries it in SELECT *; any other keeps its rowids explicitly.
  const columns = (src.exec(`SELECT name, type, pk FROM pragma_table_info(${quoteText(table)})`)[0]?.values ?? []) as [string, string, number][];
  const keys = columns.filter(([, , pk]) => pk > 0);
  const aliased = keys.length === 1 && /^INTEGER$/i.test(keys[0]?.[1] ?? '');
  if (aliased) {
    db.exec(`INSERT INTO main.${t} SELECT * FROM src.${t} WHERE ${where}`);
  } else {
    const names = columns.map(([name]) => quoteName(name)).join(', ');
    db.exec(`INSERT INTO main.${t} (rowid, ${names}) SELECT rowid, ${names} FROM src.${t} WHERE ${where}`);
  }
  return Number(db.exec('SELECT changes()')[0]?.values[0]?.[0] ?? 0);
}

const fileSize = (db: Database): number =>
  Number(db.exec('PRAGMA page_count')[0]?.values[0]?.[0] ?? 0) * Number(db.exec('PRAGMA page_size')[0]?.values[0]?.[0] ?? 0);

const PLAIN_SELECT = /^\s*SELECT\s+\*\s+FROM\s+(?:"[^"]+"|\w+)\s+WHERE\s+[^;()]*$/i;
const OTHER_CLAUSES = /\b(?:ORDER|GROUP|LIMIT|HAVING|UNION|INTERSECT|EXCEPT|JOIN|SELECT|OFFSET|WINDOW|INDEXED)\b/gi;

function plainSelect(sql: string): boolean {
  const text = sql.replace(/'(?:[^']|'')*'/g, "''");
  if (!PLAIN_SELECT.test(text)) return false;
  // The leading SELECT is the only clause keyword allowed.
  return (text.match(OTHER_CLAUSES) ?? []).length === 1;
}

function plannedInRowidOrder(db: Database, sql: string, params: SqlValue[]): boolean {
  const plan = db.exec('EXPLAIN QUERY PLAN ' + sql, params)[0]?.values ?? [];
  if (plan.length !== 1) return false;
  const detail = String(plan[0]?.[3] ?? '');
  if (/^SCAN \S+$/.test(detail)) return true;
  if (/^SEARCH \S+ USING INTEGER PRIMARY KEY \(rowid=\?\)$/.test(detail)) return true;
  const m = /^SEARCH \S+ USING (?:COVERING )?INDEX (\S+) \(([^)]*)\)$/.exec(detail);
  if (!m || !m[1] || !m[2]) return false;
  const terms = m[2].split(' AND ');
  if (!terms.every((term) => /^\w+=\?$/.test(term))) return false;
  // Every column of the index fixed: all entries looked at have one key, and equal keys are in rowid order.
  const indexColumns = db.exec(`SELECT count(*) FROM pragma_index_info(${quoteText(m[1])})`)[0]?.values[0]?.[0];
  return Number(indexColumns) === terms.length;
}

/** What of a parameter can change the plan: its type and, for text, whether it starts with a wildcard. */
function paramShape(v: SqlValue): string {
  if (typeof v === 'string') return v === '' ? 'e' : /^[%_*?[]/.test(v) ? 'w' : 't';
  if (v === null) return 'n';
  return typeof v === 'number' ? 'i' : 'b';
}

const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;
const quoteText = (text: string): string => `'${text.replaceAll("'", "''")}'`;
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
